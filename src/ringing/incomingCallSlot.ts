import { Store } from '../platform/Store';
import type { IncomingCallState } from './IncomingCallState';

/**
 * Where the session's incoming calls show: the app's root draws the banner of the state held
 * here, over every screen. One session at a time: a new one ends the one before.
 */
export class IncomingCallSlot extends Store<IncomingCallState | null> {
  /** A session began: the banner's code must be there from now on. */
  used = false;

  constructor() {
    super(null);
  }

  begin(state: IncomingCallState): void {
    this.end();
    this.used = true;
    state.start();
    this.set(state);
  }

  /** The session ended: its ring stops and its banner goes. */
  end(): void {
    const current = this.getSnapshot();
    if (current === null) return;
    current.dispose();
    this.set(null);
  }
}

export const incomingCalls = new IncomingCallSlot();
