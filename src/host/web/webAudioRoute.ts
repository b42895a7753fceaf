import { AUDIO_CHANNEL, AudioMethod } from '../channels';
import type { HostArgument, HostImplementation } from '../HostChannel';
import { HostError, MissingHostImplementation } from '../hostErrors';

/**
 * The audio route of the web host. A page chooses its output device itself (the room client
 * does, where the browser lets it), so the route in effect is the one last selected.
 */
export class WebAudioRoute implements HostImplementation {
  private speaker = false;

  get route(): boolean {
    return this.speaker;
  }

  async invoke(method: string, argument: HostArgument): Promise<unknown> {
    if (method !== AudioMethod.select) throw new MissingHostImplementation(AUDIO_CHANNEL, method);
    const speaker = typeof argument === 'object' && argument !== null ? argument.speaker : undefined;
    if (typeof speaker !== 'boolean') throw new HostError();
    this.speaker = speaker;
    return this.speaker;
  }
}
