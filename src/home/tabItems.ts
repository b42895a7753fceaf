/*
 * Turns the hub's records into flat lists of rows for the tabs, in display order. Each row carries
 * a type that decides its other fields and a key that tells it apart within its list. The calls
 * and meetings builders start from the same rows of calls under way and append their own; the
 * profile tab is a constant. The builders read their arguments without changing them, so they can
 * run again on every new state.
 */
import { textOf, textOrEmpty, type JsonRecord } from '../app/json';
import { meetingDate } from '../schedules/meetingDate';

/** One row of the Appels, Réunions or Profil tab, from the hub's state. */
export type TabItem =
  | { type: 'call'; key: string; room: JsonRecord; title: string; subtitle: string; invited: boolean }
  | { type: 'note'; key: string; text: string }
  | { type: 'header'; key: string; text: string }
  | { type: 'history'; key: string; entry: JsonRecord; name: string; subtitle: string; missed: boolean; icon: 'missed' | 'outgoing' | 'incoming' }
  | { type: 'colleague'; key: string; user: JsonRecord; idUser: string; name: string; userName: string }
  | { type: 'startMeeting'; key: string }
  | { type: 'schedules'; key: string }
  | { type: 'myProfile'; key: string };

export const isMeeting = (room: JsonRecord) => textOf(room.kind) === 'meeting';

function callsUnderWay(rooms: readonly JsonRecord[], audio: boolean): TabItem[] {
  // The index counts the rooms left after the filter and keeps keys distinct when two rooms share
  // an id: a second "r-1" right after the first gives "call:r-1:1" beside "call:r-1:0".
  const items: TabItem[] = rooms
    .filter((room) => !isMeeting(room))
    .map((room, i) => {
      // Any membership other than "invited", or none, shows as a call under way.
      const invited = textOf(room.membership) === 'invited';
      return {
        type: 'call' as const,
        key: `call:${textOrEmpty(room.room_id)}:${i}`,
        room,
        title: textOrEmpty(room.title),
        subtitle: `${textOrEmpty(room.host_name)} · ${invited ? 'Invitation' : 'En cours'}`,
        invited,
      };
    });
  // Comes after the calls, and is the only row here when there are none.
  if (!audio) items.push({ type: 'note', key: 'audio', text: 'Audio en préparation.' });
  return items;
}

/**
 * The result is looked at before the direction, so a declined outgoing call reads "Appel refusé".
 * Any direction but "outgoing" counts as incoming.
 */
function historyLabel(entry: JsonRecord): string {
  const result = textOf(entry.result);
  if (result === 'missed') return 'Appel manqué';
  if (result === 'declined') return 'Appel refusé';
  return textOf(entry.direction) === 'outgoing' ? 'Appel sortant' : 'Appel entrant';
}

/**
 * Turns a failure of meetingDate into null, so that one bad date costs its own row the date and
 * not the whole tab its rows.
 */
function historyDate(entry: JsonRecord): string | null {
  try {
    return meetingDate(textOrEmpty(entry.created_at));
  } catch {
    return null;
  }
}

/** `audio`: whether the signed-in user's audio features are on. */
export function callsTabItems(rooms: readonly JsonRecord[], audio: boolean, callHistory: readonly JsonRecord[], users: readonly JsonRecord[]): TabItem[] {
  const items = callsUnderWay(rooms, audio);
  items.push({ type: 'header', key: 'history-header', text: 'Historique des appels' });
  // The header stays above an empty history, with this note in place of the entries.
  if (callHistory.length === 0) items.push({ type: 'note', key: 'history-empty', text: 'Aucun appel pour le moment.' });
  callHistory.forEach((entry, i) => {
    // Drives both the flag and the icon. The icon ignores "declined": a declined outgoing entry
    // keeps the "outgoing" icon beside the label "Appel refusé".
    const missed = textOf(entry.result) === 'missed';
    const date = historyDate(entry);
    items.push({
      type: 'history',
      key: `history:${i}`,
      entry,
      name: textOf(entry.contact_name) ?? 'Collègue',
      // A date the service sent unreadable is left out rather than shown raw.
      subtitle: date === null ? historyLabel(entry) : `${historyLabel(entry)} · ${date}`,
      missed,
      icon: missed ? 'missed' : textOf(entry.direction) === 'outgoing' ? 'outgoing' : 'incoming',
    });
  });
  items.push({ type: 'header', key: 'colleagues-header', text: 'Appeler un collègue' });
  // The position in the key keeps two records with the same id apart, as for the rooms.
  users.forEach((user, i) => {
    items.push({
      type: 'colleague',
      key: `user:${textOrEmpty(user.id_user)}:${i}`,
      user,
      idUser: textOrEmpty(user.id_user),
      name: textOrEmpty(user.nom_complet),
      userName: textOrEmpty(user.nom_utilisateur),
    });
  });
  return items;
}

export function meetingsTabItems(rooms: readonly JsonRecord[], audio: boolean): TabItem[] {
  return [...callsUnderWay(rooms, audio), { type: 'startMeeting', key: 'start-meeting' }, { type: 'schedules', key: 'schedules' }];
}

// The avatar and name stand in the list header; the tab's one row follows them.
export const profileTabItems: TabItem[] = [{ type: 'myProfile', key: 'my-profile' }];
