import type { Api } from '../api/Api';
import type { NotifyIntent } from '../contract/events';
import type { HostArgument } from '../host/HostChannel';
import type { ActiveCall } from './ActiveCall';
import type { ServiceEvents } from './ServiceEvents';

/** The app's side of the push channel, as the session's screens use it. */
export interface Notifications {
  /** Installs the handler of the host's calls, then hands the session to the host. */
  bind(token: string): Promise<void>;
  /** The pending intent, or null when there is none. */
  intent(): Promise<NotifyIntent | null>;
  /** Lets the host ask the user whether the app may show notifications; call it from a click. */
  requestPermission(): Promise<void>;
  /** Whether the host may show notifications now; false when it cannot tell. */
  permissionGranted(): Promise<boolean>;
  invoke(method: string, argument?: HostArgument): Promise<void>;
  /** What the host's "intent" runs: the hub's intents. The returned release clears it, unless another was set since. */
  setIntentHandler(handler: () => Promise<void>): () => void;
}

/** One signed-in session: made at sign-in, handed to the screens, ended by `signOut`. */
export interface Session {
  readonly api: Api;
  /** The one open call, shared by the hub, the conversations, the notifications and the call screen. */
  readonly activeCall: ActiveCall;
  /** What the service tells as it happens: screens reload what it concerns at once. */
  readonly events: ServiceEvents;
  readonly notifications: Notifications;
  /** Ends the session on the service and on the host; it ends here even when either cannot be reached. */
  signOut(): Promise<void>;
}
