import type { Screen, ScreenStack } from '../platform/ScreenStack';
import type { Api } from '../api/Api';
import { TransportFailure } from '../api/errors';

/** What the login screen is handed: where a session goes once it exists. */
export interface LoginNavigation {
  onSignedIn(api: Api): Promise<void>;
}

/** What the hub is handed: where the app goes once the session has ended. */
export interface HubNavigation {
  onSignedOut(): void;
}

export type HubFactory = (api: Api, nav: HubNavigation) => Screen;

export interface NavigationDeps {
  stack: Pick<ScreenStack, 'replaceAll'>;
  loginScreen: (nav: LoginNavigation) => Screen;
  /** Fetches the hub's code. */
  loadHub: () => Promise<HubFactory>;
  /** Schedules work for when the first screen has been drawn and the browser is idle. */
  whenIdle: (work: () => void) => void;
}

/**
 * Owns which screen is at the bottom of the stack: the login screen or the hub, each handed
 * the callbacks that lead to the other. Nothing of one session is kept for the next.
 */
export class NavigationRoot {
  constructor(private readonly deps: NavigationDeps) {}

  /** The app's first screen; the hub's code is fetched once the browser is idle. */
  start(): void {
    this.showLogin();
    this.deps.whenIdle(() => void this.deps.loadHub().catch(() => {}));
  }

  showLogin(): void {
    this.deps.stack.replaceAll(this.deps.loginScreen({ onSignedIn: (api) => this.showHub(api) }));
  }

  /** Replaces everything by the hub; its code failing to load is a lost connection. */
  async showHub(api: Api): Promise<void> {
    let hub: HubFactory;
    try {
      hub = await this.deps.loadHub();
    } catch (failure) {
      throw new TransportFailure(failure);
    }
    this.deps.stack.replaceAll(hub(api, { onSignedOut: () => this.showLogin() }));
  }
}
