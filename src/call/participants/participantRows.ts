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

export interface ParticipantRow {
  key: string;
  name: string;
  speaking: boolean;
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

/** One row per participant: who they are to the meeting, whether they are connected and speaking, and the manager's menu. */
export function participantRows(meeting: JsonRecord | null, presentIds: ReadonlySet<string>, speakingIds: ReadonlySet<string>): ParticipantRow[] {
  if (meeting === null) return [];
  return participantsOf(meeting).map((participant, index) => {
    const id = textOf(participant.id_user);
    const labels: string[] = [];
    if (sameId(id, meeting.host_id)) labels.push(ORGANISER);
    if (sameId(id, meeting.presenter_id)) labels.push(PRESENTER);
    if (id !== null && presentIds.has(id)) labels.push(PRESENT);
    else labels.push(textOf(participant.membership) === 'invited' ? INVITED : INTERRUPTED);
    return {
      key: `${index}:${id ?? ''}`,
      name: textOrEmpty(participant.name),
      speaking: id !== null && speakingIds.has(id),
      subtitle: labels.join(' · '),
      menu: presenterChoice(meeting, participant),
    };
  });
}
