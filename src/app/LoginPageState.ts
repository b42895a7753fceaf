import { StateObject } from '../platform/StateObject';
import { Api } from '../api/Api';
import { SessionExpiredException } from '../api/errors';
import { userError } from '../ui/userError';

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

  /**
   * Session check at start: a stored token that the service still takes opens the hub; so
   * does any token when the service cannot say. A hub that cannot be shown says why here and
   * keeps the token for the next start.
   */
  async restore(): Promise<void> {
    try {
      if (await this.guard(this.sessionHeld())) await this.guard(this.openHome(this.api));
    } catch (failure) {
      this.setState({ message: userError(failure) });
    } finally {
      this.setState({ busy: false });
    }
  }

  /** Whether a stored token is held that the service did not refuse. */
  private async sessionHeld(): Promise<boolean> {
    try {
      await this.guard(this.api.restore());
      if (this.api.token === null) return false;
      await this.api.call('me');
      return true;
    } catch (failure) {
      if (failure instanceof SessionExpiredException) {
        await this.api.forgetToken().catch(() => {});
        return false;
      }
      // Without network the hub opens all the same and reports its own refresh failures.
      return this.api.token !== null;
    }
  }

  /** Sign-in with the identifier trimmed and the password exactly as typed. */
  async login(): Promise<void> {
    if (this.state.busy) return;
    this.setState({ busy: true, message: null });
    try {
      await this.guard(this.api.login(this.state.identifier.trim(), this.state.password));
      await this.guard(this.openHome(this.api));
    } catch (failure) {
      this.setState({ message: userError(failure) });
    } finally {
      this.setState({ busy: false });
    }
  }
}
