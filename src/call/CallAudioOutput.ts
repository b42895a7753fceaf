import { ApiException } from '../api/errors';

export const CALL_OVER = 'Appel terminé';
export const ROUTE_NOT_CONFIRMED = 'Sortie audio non confirmée';

export interface AudioRouteSteps {
  /** Asks the room client's audio layer for the route (true = loudspeaker). */
  preferRoute(speaker: boolean): Promise<void>;
  /** Asks the host to select the route; gives the route in effect, or null when it has no answer. */
  confirmRoute(speaker: boolean): Promise<boolean | null>;
}

/**
 * The call's audio route, changed through the room client and the host: a change counts only
 * when the host confirms it, and the previous route is asked for again when anything fails.
 */
export class CallAudioOutput {
  /** The last confirmed route. */
  current = false;
  private closed = false;

  constructor(private readonly steps: AudioRouteSteps) {}

  private checkOpen(): void {
    if (this.closed) throw new ApiException(CALL_OVER);
  }

  /** Gives the confirmed route (equal to `speaker`) or fails; `current` changes only on success. */
  async apply(speaker: boolean): Promise<boolean> {
    this.checkOpen();
    const previous = this.current;
    try {
      await this.steps.preferRoute(speaker);
      this.checkOpen();
      const inEffect = await this.steps.confirmRoute(speaker);
      this.checkOpen();
      if (inEffect !== speaker) throw new ApiException(ROUTE_NOT_CONFIRMED);
      this.current = inEffect;
      return inEffect;
    } catch (failure) {
      await this.restore(previous);
      throw failure;
    }
  }

  private async restore(previous: boolean): Promise<void> {
    if (this.closed) return;
    try {
      await this.steps.preferRoute(previous);
      if (!this.closed) await this.steps.confirmRoute(previous);
    } catch {
      // The first failure is the one reported.
    }
  }

  close(): void {
    this.closed = true;
  }
}
