import { AUDIO_CHANNEL, AudioMethod, PUSH_CHANNEL } from '../host/channels';
import { HostChannel, type HostArgument } from '../host/HostChannel';

const push = new HostChannel(PUSH_CHANNEL);
const audio = new HostChannel(AUDIO_CHANNEL);

/** A method of the push channel; the result is not used. */
export async function pushToHost(method: string, argument?: HostArgument): Promise<void> {
  await push.invoke(method, argument ?? null);
}

/** Asks the host for the route; gives the route in effect, or null when the host has no answer. */
export async function selectRoute(speaker: boolean): Promise<boolean | null> {
  const inEffect = await audio.invoke(AudioMethod.select, { speaker });
  return typeof inEffect === 'boolean' ? inEffect : null;
}
