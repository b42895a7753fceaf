import type { Api } from '../api/Api';
import { Action } from '../api/actions';
import { asList, asRecord, keepUnchanged, sameFields, textOf, type JsonRecord } from '../api/json';
import { userError } from '../ui/userError';

/** The signed-in user and the five lists that the hub keeps fresh. */
export interface HubLists {
  /** Empty until the first successful refresh. */
  me: JsonRecord;
  users: readonly JsonRecord[];
  groups: readonly JsonRecord[];
  rooms: readonly JsonRecord[];
  conversations: readonly JsonRecord[];
  callHistory: readonly JsonRecord[];
}

export const NO_LISTS: HubLists = { me: {}, users: [], groups: [], rooms: [], conversations: [], callHistory: [] };

const REFRESHED = [Action.me, Action.users, Action.groups, Action.rooms, Action.conversations, Action.callHistory] as const;

/** A record's place in its list across refreshes: its id, or its position without one. */
const byId =
  (key: string) =>
  (record: JsonRecord, index: number): string =>
    textOf(record[key]) ?? `#${index}`;

/** What one refresh changes: the lists read, and the sentence of its failure (null when none). */
export type ListsPatch = Partial<HubLists> & { refreshError: string | null };

/** The six requests of one refresh, sent together; resolves with their answers. Never fails. */
export async function fetchLists(api: Api): Promise<readonly unknown[] | { failure: unknown }> {
  // Rejection handlers run as the failures arrive: the first one recorded is the earliest.
  const failures: unknown[] = [];
  const answers = await Promise.all(
    REFRESHED.map((action) =>
      (async () => api.request(action))().catch((failure: unknown) => {
        failures.push(failure);
        return undefined;
      }),
    ),
  );
  return failures.length > 0 ? { failure: failures[0] } : answers;
}

/**
 * What the answers of a refresh change in the lists held: nothing on a failure. Records equal to
 * the ones held stay those objects. Read in order: a wrong type stops there and keeps what was
 * read before it.
 */
export function listsPatch(held: HubLists, fetched: readonly unknown[] | { failure: unknown }): ListsPatch {
  if (!Array.isArray(fetched)) return { refreshError: userError((fetched as { failure: unknown }).failure) };
  const answers = fetched as readonly unknown[];
  const patch: Partial<HubLists> = {};
  try {
    const me = asRecord(answers[0], 'me');
    patch.me = sameFields(held.me, me) ? held.me : me;
    patch.users = keepUnchanged(held.users, asList(answers[1], 'users'), byId('id_user'));
    patch.groups = keepUnchanged(held.groups, asList(answers[2], 'groups'), byId('id_groupe'));
    patch.rooms = keepUnchanged(held.rooms, asList(answers[3], 'rooms'), byId('room_id'));
    patch.conversations = keepUnchanged(held.conversations, asList(answers[4], 'conversations'), byId('id_user'));
    patch.callHistory = keepUnchanged(held.callHistory, asList(answers[5], 'call_history'));
    return { ...patch, refreshError: null };
  } catch (failure) {
    return { ...patch, refreshError: userError(failure) };
  }
}
