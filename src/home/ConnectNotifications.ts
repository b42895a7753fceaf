import { HostChannel, type HostArgument } from '../host/HostChannel';
import { PUSH_CHANNEL, PushMethod } from '../host/channels';
import { isRecord, textOrEmpty } from '../api/json';
import type { NotifyIntent } from '../contract/events';
import type { ActiveCall } from '../screens/ActiveCall';
import type { ServiceEvents } from '../screens/ServiceEvents';
import type { Notifications } from '../screens/session';

/**
 * The app's side of the push channel. The host's "hangup" reaches the open call through the
 * session's active call; its "intent" reaches the hub through the handler the hub set; its
 * "event" goes to the session's service events.
 */
export class ConnectNotifications implements Notifications {
  private intentHandler: (() => Promise<void>) | null = null;

  constructor(
    private readonly activeCall: ActiveCall,
    /** Where the host's "event" goes. */
    private readonly events: ServiceEvents | null = null,
    private readonly channel = new HostChannel(PUSH_CHANNEL),
  ) {}

  setIntentHandler(handler: () => Promise<void>): () => void {
    this.intentHandler = handler;
    return () => {
      if (this.intentHandler === handler) this.intentHandler = null;
    };
  }

  /** Calls from the host: every one is answered empty, unknown ones do nothing. */
  private readonly handleHostCall = async (method: string, argument: unknown): Promise<void> => {
    if (method === PushMethod.intent) {
      if (this.intentHandler) await this.intentHandler();
    } else if (method === PushMethod.hangup) {
      await this.activeCall.hangUp(textOrEmpty(argument));
    } else if (method === PushMethod.event) {
      if (isRecord(argument)) this.events?.publish({ ...argument });
    }
  };

  async bind(token: string): Promise<void> {
    this.channel.setHandler(this.handleHostCall);
    await this.channel.invoke(PushMethod.bind, { token });
  }

  async intent(): Promise<NotifyIntent | null> {
    const intent = await this.channel.invoke(PushMethod.intent);
    if (intent === null || intent === undefined) return null;
    if (!isRecord(intent)) throw new TypeError('intent: a map was expected');
    return { ...intent };
  }

  async requestPermission(): Promise<void> {
    await this.channel.invoke(PushMethod.permission);
  }

  async permissionGranted(): Promise<boolean> {
    return (await this.channel.invoke(PushMethod.notificationPermission)) === 'granted';
  }

  async invoke(method: string, argument?: HostArgument): Promise<void> {
    await this.channel.invoke(method, argument ?? null);
  }
}
