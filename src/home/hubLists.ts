import type { Api } from '../api/Api';
import { keepUnchanged, sameFields, textOf } from '../api/json';
import { readAnswer } from '../contract/actions';
import { account, type Account, type CallHistoryEntry, type Conversation, type Group, type Room, type User } from '../contract/records';
import { userError } from '../ui/userError';

/** The signed-in user and the five lists that the hub keeps fresh. */
export interface HubLists {
  /** Empty until the first successful refresh. */
  me: Account;
  users: readonly User[];
  groups: readonly Group[];
  rooms: readonly Room[];
  conversations: readonly Conversation[];
  callHistory: readonly CallHistoryEntry[];
}

export const NO_LISTS: HubLists = { me: account.read({}), users: [], groups: [], rooms: [], conversations: [], callHistory: [] };

const REFRESHED = ['me', 'users', 'groups', 'rooms', 'conversations', 'call_history'] as const;

/** A record's place in its list across refreshes: its id, or its position without one. */
const byId =
  <K extends string>(key: K) =>
  <T extends Record<K, unknown>>(record: T, index: number): string =>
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
    const me = readAnswer('me', answers[0]);
    patch.me = sameFields(held.me, me) ? held.me : me;
    patch.users = keepUnchanged(held.users, readAnswer('users', answers[1]), byId('id_user'));
    patch.groups = keepUnchanged(held.groups, readAnswer('groups', answers[2]), byId('id_groupe'));
    patch.rooms = keepUnchanged(held.rooms, readAnswer('rooms', answers[3]), byId('room_id'));
    patch.conversations = keepUnchanged(held.conversations, readAnswer('conversations', answers[4]), byId('id_user'));
    patch.callHistory = keepUnchanged(held.callHistory, readAnswer('call_history', answers[5]));
    return { ...patch, refreshError: null };
  } catch (failure) {
    return { ...patch, refreshError: userError(failure) };
  }
}
