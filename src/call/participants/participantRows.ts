import { intOf, isRecord, isTrue, sameId, textOf, textOrEmpty, type JsonRecord } from '../../api/json';

export const ORGANISER = 'Organisateur';
export const PRESENTER = 'Présentateur';
export const PRESENT = 'Présent';
export const INVITED = 'Invité';
export const INTERRUPTED = 'Connexion interrompue';
export const GRANT = 'Autoriser à présenter';
export const REVOKE = 'Retirer la présentation';

/** The one entry of a participant's presenter menu: its label and the `presenter_id` it sends. */
export interface PresenterChoice {
  label: string;
  value: number;
}

/** Someone connected to the media room, as the media server gives them. */
export interface PresentParticipant {
  name: string;
  microphoneOff: boolean;
}

export interface ParticipantRow {
  key: string;
  name: string;
  speaking: boolean;
  /** Connected with the microphone off. */
  microphoneOff: boolean;
  subtitle: string;
  menu: PresenterChoice | null;
}

/** The meeting's participants, records only, in the service's order. */
export function participantsOf(meeting: JsonRecord | null): JsonRecord[] {
  const list = meeting?.participants;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

function presenterChoice(meeting: JsonRecord, participant: JsonRecord): PresenterChoice | null {
  const id = participant.id_user;
  if (!isTrue(meeting.can_manage) || sameId(id, meeting.host_id) || textOf(participant.membership) !== 'accepted') return null;
  if (sameId(id, meeting.presenter_id)) return { label: REVOKE, value: 0 };
  const value = intOf(textOf(id));
  return value === null ? null : { label: GRANT, value };
}

/**
 * One row per participant, in the service's order: who they are to the meeting, whether they are
 * connected and speaking, and the manager's menu; then everyone connected to the media room whom
 * the service does not list, under the name the media server gives them.
 */
export function participantRows(
  meeting: JsonRecord | null,
  present: ReadonlyMap<string, PresentParticipant>,
  speakingIds: ReadonlySet<string>,
): ParticipantRow[] {
  if (meeting === null) return [];
  const listed = new Set<string>();
  const rows = participantsOf(meeting).map((participant, index) => {
    const id = textOf(participant.id_user);
    if (id !== null) listed.add(id);
    const connected = id === null ? undefined : present.get(id);
    const labels: string[] = [];
    if (sameId(id, meeting.host_id)) labels.push(ORGANISER);
    if (sameId(id, meeting.presenter_id)) labels.push(PRESENTER);
    if (connected) labels.push(PRESENT);
    else labels.push(textOf(participant.membership) === 'invited' ? INVITED : INTERRUPTED);
    return {
      key: `${index}:${id ?? ''}`,
      name: textOrEmpty(participant.name),
      speaking: id !== null && speakingIds.has(id),
      microphoneOff: connected?.microphoneOff ?? false,
      subtitle: labels.join(' · '),
      menu: presenterChoice(meeting, participant),
    };
  });
  for (const [identity, connected] of present) {
    if (listed.has(identity)) continue;
    rows.push({
      key: `media:${identity}`,
      name: connected.name || identity,
      speaking: speakingIds.has(identity),
      microphoneOff: connected.microphoneOff,
      subtitle: PRESENT,
      menu: null,
    });
  }
  return rows;
}
