import { StateObject } from '../platform/StateObject';
import { Api } from './Api';
import { Action } from './actions';
import { SessionExpiredException } from './errors';
import { userError } from './userError';

export interface LoginState {
  identifier: string;
  password: string;
  /** A session check or a sign-in is running. */
  busy: boolean;
  /** The last sign-in failure, shown under the fields. */
  message: string | null;
}

/** The first screen: resumes a stored session, or signs in; then hands its Api to the hub. */
export class LoginPageState extends StateObject<LoginState> {
  constructor(
    readonly api: Api,
    /** Replaces the login page by the hub. */
    private readonly openHome: (api: Api) => void | Promise<void>,
  ) {
    super({ identifier: '', password: '', busy: true, message: null });
  }

  override start(): void {
    super.start();
    void this.restore();
  }

  setIdentifier(identifier: string): void {
    this.setState({ identifier });
  }

  setPassword(password: string): void {
    this.setState({ password });
  }

  private async open(): Promise<void> {
    await this.openHome(this.api);
  }

  /** Session check at start: a stored token that the service still takes opens the hub. */
  async restore(): Promise<void> {
    try {
      await this.api.restore();
      if (this.api.token !== null) {
        await this.api.request(Action.me);
        if (this.mounted) await this.open();
      }
    } catch (failure) {
      if (failure instanceof SessionExpiredException) {
        await this.api.forgetToken().catch(() => {});
      } else if (this.api.token !== null && this.mounted) {
        // Without network the hub opens all the same and reports its own refresh failures.
        await this.open();
      }
    } finally {
      if (this.mounted) this.setState({ busy: false });
    }
  }

  /** Sign-in with the identifier trimmed and the password exactly as typed. */
  async login(): Promise<void> {
    if (this.state.busy) return;
    this.setState({ busy: true, message: null });
    try {
      await this.api.login(this.state.identifier.trim(), this.state.password);
      if (this.mounted) await this.open();
    } catch (failure) {
      if (this.mounted) this.setState({ message: userError(failure) });
    } finally {
      if (this.mounted) this.setState({ busy: false });
    }
  }
}
