import { HostChannel, type HostArgument } from '../host/HostChannel';
import { PUSH_CHANNEL, PushMethod } from '../host/channels';
import { isRecord, textOrEmpty, type JsonRecord } from '../app/json';
import { hangupHandler, intentHandler } from './callRegistry';

const channel = new HostChannel(PUSH_CHANNEL);

/** Calls from the host: every one is answered empty, unknown ones do nothing. */
async function handleHostCall(method: string, argument: unknown): Promise<void> {
  if (method === PushMethod.intent) {
    if (intentHandler) await intentHandler();
  } else if (method === PushMethod.hangup) {
    if (hangupHandler) await hangupHandler(textOrEmpty(argument));
  }
}

/** The app's side of the push channel; keeps no state of its own. */
export const ConnectNotifications = {
  /** Installs the handler of the host's calls, then hands the session to the host. */
  async bind(token: string): Promise<void> {
    channel.setHandler(handleHostCall);
    await channel.invoke(PushMethod.bind, { token });
  },

  /** The pending intent, or null when there is none. */
  async intent(): Promise<JsonRecord | null> {
    const intent = await channel.invoke(PushMethod.intent);
    if (intent === null || intent === undefined) return null;
    if (!isRecord(intent)) throw new TypeError('intent: a map was expected');
    return { ...intent };
  },

  /** Lets the host ask the user whether the app may show notifications; call it from a click. */
  async requestPermission(): Promise<void> {
    await channel.invoke(PushMethod.permission);
  },

  async invoke(method: string, argument?: HostArgument): Promise<void> {
    await channel.invoke(method, argument ?? null);
  },
};

export type Notifications = typeof ConnectNotifications;
