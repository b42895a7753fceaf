import { PUSH_CHANNEL, PushMethod } from '../host/channels';
import { HostChannel } from '../host/HostChannel';

const push = new HostChannel(PUSH_CHANNEL);

/** Starts the host's ringtone; true while the host holds the sound back until the user's first touch or key. */
export async function ringOnHost(): Promise<boolean> {
  const answer = await push.invoke(PushMethod.ringtoneStart);
  return typeof answer === 'object' && answer !== null && (answer as { held?: unknown }).held === true;
}

export async function silenceOnHost(): Promise<void> {
  await push.invoke(PushMethod.ringtoneStop);
}
