// The call screen's lifecycle as data: its phases and what each one shows.

export const CONNECT_FAILED = 'Connexion audio impossible. Vérifiez le micro et la connexion.';
export const MEDIA_LOST = 'Appel terminé ou connexion interrompue.';
export const OTHER_DEVICE = 'Appel poursuivi sur un autre appareil.';
export const RECONNECTING = 'Reconnexion…';

/**
 * Why the call screen closes: the user (end button, back, the host's hang-up), the service
 * (a poll found the session over), the service through the media server (this participant
 * removed or the room deleted), another device of the same user, or the media connection lost.
 */
export type EndCause = 'user' | 'service' | 'removed' | 'otherDevice' | 'mediaLost';

/** The phases of a session that is still going on. */
export type OpenPhase =
  /** Joining the room; `failed` once the join failed and the service was told. */
  | { name: 'connecting'; failed: boolean }
  /** Joined; the service has not reported the call as started. */
  | { name: 'ringing' }
  /** Joined and started. */
  | { name: 'live' }
  /** Joined, but the media connection is gone or silent for now. */
  | { name: 'reconnecting' };

/** The call screen's lifecycle; every change goes through `transition`. */
export type CallPhase = OpenPhase | { name: 'ending'; from: OpenPhase; cause: EndCause } | { name: 'closed' };

export const CONNECTING: CallPhase = { name: 'connecting', failed: false };

/** The join failed and the service was told: the failure stays on screen with the end button. */
export function joinFailed(phase: CallPhase): boolean {
  return phase.name === 'connecting' && phase.failed;
}

/** Joined to the room with the microphone published (the centre and the controls are live). */
export function isConnected(phase: CallPhase): boolean {
  switch (phase.name) {
    case 'ringing':
    case 'live':
    case 'reconnecting':
      return true;
    case 'ending':
      // The media connection is gone when the media server or its loss closes the screen.
      return (phase.cause === 'user' || phase.cause === 'service') && isConnected(phase.from);
    default:
      return false;
  }
}

/** The failure that replaces the status line, if any. */
export function statusMessageOf(phase: CallPhase): string | null {
  if (joinFailed(phase)) return CONNECT_FAILED;
  if (phase.name === 'ending') return phase.cause === 'mediaLost' || phase.from.name === 'reconnecting' ? MEDIA_LOST : statusMessageOf(phase.from);
  return null;
}

export function phaseLine(phase: CallPhase): string {
  const message = statusMessageOf(phase);
  if (message !== null) return message;
  switch (phase.name) {
    case 'connecting':
      return 'Connexion…';
    case 'ringing':
      return 'Sonnerie…';
    case 'live':
      return 'Appel connecté';
    case 'reconnecting':
      return RECONNECTING;
    case 'ending':
      return phaseLine(phase.from);
    case 'closed':
      return '';
  }
}

/** The snack bar left behind once the screen has closed, if any. */
export function farewell(phase: CallPhase): string | null {
  if (phase.name !== 'ending') return null;
  if (phase.cause === 'otherDevice') return OTHER_DEVICE;
  return statusMessageOf(phase) === MEDIA_LOST ? MEDIA_LOST : null;
}
