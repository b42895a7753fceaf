import { twoDigits, writtenDateTime } from '../ui/dates';
import { intOf } from '../api/json';
import type { Conversation, Group } from '../contract/records';
import { directWith, groupOf, type ConversationRef } from '../screens/conversationRef';

/** What a row tells of a conversation's last message, the same keys for a colleague and a group. */
export type LastMessage = Pick<Conversation, 'non_lus' | 'dernier_type' | 'dernier_message' | 'nom_entite' | 'date_dernier' | 'date_dernier_message'>;

/** One row of the Discussions list: a one-to-one conversation or a group, and the record it was read from. */
export interface ConversationEntry {
  record: Conversation | Group;
  conversation: ConversationRef;
}

/** One-to-one conversations first, then groups, each in list order. */
export function conversationEntries(conversations: readonly Conversation[], groups: readonly Group[]): ConversationEntry[] {
  const entries: ConversationEntry[] = new Array(conversations.length + groups.length);
  let i = 0;
  for (const record of conversations) entries[i++] = { record, conversation: directWith(record) };
  for (const record of groups) entries[i++] = { record, conversation: groupOf(record) };
  return entries;
}

/**
 * Newest first by the text of `date_dernier`, compared code unit by code unit (year-first texts
 * sort by date; no locale collation, which would reorder digits and punctuation). Records without
 * it come last. Returns a new list.
 */
export function sortEntries(entries: readonly ConversationEntry[]): ConversationEntry[] {
  const keyed = entries.map((entry) => ({ entry, key: entry.record.date_dernier ?? '' }));
  keyed.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
  return keyed.map((k) => k.entry);
}

// Records are held as the service sent them and never changed in place, and every refresh brings
// new objects; so the lower-cased search text can be kept per record object and needs no invalidation.
const searchTexts = new WeakMap<Conversation | Group, string>();

function searchText({ record, conversation }: ConversationEntry): string {
  let text = searchTexts.get(record);
  if (text === undefined) {
    text = `${conversation.name} ${preview(record)}`.toLowerCase();
    searchTexts.set(record, text);
  }
  return text;
}

/**
 * The entries whose name and preview contain the query, ignoring case (locale-independent lower
 * case, accents kept, query not trimmed). Order is kept.
 */
export function filterEntries(entries: readonly ConversationEntry[], query: string): ConversationEntry[] {
  if (query === '') return entries.slice();
  const needle = query.toLowerCase();
  return entries.filter((entry) => searchText(entry).includes(needle));
}

/**
 * The row's time label: "HH:mm" for today, "dd/MM" for any other day, empty without a readable
 * date. The date is taken as written, without zone conversion, and compared with the local date.
 */
export function conversationTime(record: LastMessage, now: Date = new Date()): string {
  const text = record.date_dernier ?? record.date_dernier_message ?? '';
  const written = writtenDateTime(text);
  if (written === null) return '';
  if (written.year === now.getFullYear() && written.month === now.getMonth() + 1 && written.day === now.getDate()) {
    return `${twoDigits(written.hour)}:${twoDigits(written.minute)}`;
  }
  return `${twoDigits(written.day)}/${twoDigits(written.month)}`;
}

/** The row's second line. */
export function preview(record: LastMessage): string {
  const type = record.dernier_type;
  if (type === 'image') return '📷 Photo';
  if (type === 'document') return '📎 Document';
  const message = (record.dernier_message ?? '').trim();
  if (message !== '') return message;
  return record.nom_entite ?? 'Commencer la discussion';
}

/** Unread messages: the text of `non_lus` read as a decimal integer; 0 when missing or unreadable. */
export function unreadCount(record: Pick<LastMessage, 'non_lus'>): number {
  return intOf(record.non_lus ?? '0') ?? 0;
}

/** The badge's text, or null when no badge is shown (fewer than one unread message). */
/** What screen readers hear for the badge: "1 non lu", "3 non lus". */
export function unreadLabel(count: number): string {
  return `${count} non ${count === 1 ? 'lu' : 'lus'}`;
}

export function badgeText(count: number): string | null {
  if (count < 1) return null;
  return count >= 100 ? '99+' : String(count);
}
