import { keepUnchanged, sameFields, textOrEmpty } from '../api/json';
import type { Account, CallHistoryEntry, Conversation, Group, Room, User } from '../contract/records';
import type { HubLists } from './hubLists';
import { meetingDate } from '../schedules/meetingDate';
import { roomTitle } from '../screens/roomTitle';
import type { ConversationKind } from '../screens/conversationRef';
import { conversationEntries, conversationTime, filterEntries, preview, sortEntries, unreadCount, type ConversationEntry } from './conversationRules';

/**
 * One row of the hub's list, in plain values only: a row whose values did not change stays the
 * same object from one build to the next, so its view is not drawn again.
 */
export type HubItem =
  | { type: 'meeting'; key: string; title: string; hostName: string }
  | { type: 'refreshBanner'; key: string; message: string }
  | { type: 'notificationBanner'; key: string; message: string }
  | { type: 'search'; key: string; query: string }
  | ConversationItem
  | { type: 'empty'; key: string; text: string }
  | { type: 'call'; key: string; title: string; subtitle: string; invited: boolean }
  | { type: 'note'; key: string; text: string }
  | { type: 'header'; key: string; text: string }
  | { type: 'history'; key: string; name: string; subtitle: string; missed: boolean; icon: 'missed' | 'outgoing' | 'incoming' }
  | { type: 'colleague'; key: string; idUser: string; name: string; userName: string; callEnabled: boolean }
  | { type: 'startMeeting'; key: string; enabled: boolean }
  | { type: 'schedules'; key: string }
  | { type: 'profile'; key: string; idUser: string; name: string }
  | { type: 'myProfile'; key: string }
  | { type: 'allowNotifications'; key: string };

export interface ConversationItem {
  type: 'conversation';
  key: string;
  kind: ConversationKind;
  idUser: string;
  name: string;
  preview: string;
  missed: boolean;
  time: string;
  unread: number;
}

export type HubItemType = HubItem['type'];

/** The hub's four tabs, in the order of the navigation bar. */
export const HUB_TABS = ['discussions', 'calls', 'meetings', 'profile'] as const;
export type HubTab = (typeof HUB_TABS)[number];

/** What the list is built from: the hub's fields and the clock. */
export interface HubItemsInput extends HubLists {
  tab: HubTab;
  query: string;
  refreshError: string | null;
  notificationError: string | null;
  /** The host may show notifications; not known counts as not allowed. */
  notificationsAllowed?: boolean;
  now: Date;
}

/** The record behind a row that acts on one, looked up by the row's key when it is tapped: a Discussions row's entry, a room, a call of the history or a colleague. */
export type ItemTarget = ConversationEntry | { room: Room } | { call: CallHistoryEntry } | { colleague: User };

export const EMPTY_DISCUSSIONS = 'Aucune discussion. Appuyez sur + pour choisir un collègue.';

export const isMeeting = (room: Room) => room.kind === 'meeting';

/** Keys unique within one build: a repeated id gets its position appended. */
class Keys {
  private readonly seen = new Set<string>();
  take(key: string, index: number): string {
    const unique = this.seen.has(key) ? `${key}#${index}` : key;
    this.seen.add(unique);
    return unique;
  }
}

/** Time labels only tell today from other days: a label built earlier the same day still holds. */
function dayOf(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

function historyLabel(entry: CallHistoryEntry): string {
  if (entry.result === 'missed') return 'Appel manqué';
  if (entry.result === 'declined') return 'Appel refusé';
  return entry.direction === 'outgoing' ? 'Appel sortant' : 'Appel entrant';
}

function historyDate(entry: CallHistoryEntry): string | null {
  try {
    return meetingDate(entry.created_at ?? '');
  } catch {
    return null;
  }
}

/** Rows being built, with the record behind each row that acts on one. */
class Rows {
  readonly items: HubItem[] = [];
  readonly targets: (ItemTarget | undefined)[] = [];
  add(item: HubItem, target?: ItemTarget): void {
    this.items.push(item);
    this.targets.push(target);
  }
}

/**
 * Builds the hub's list and keeps what did not change: the sorted entries while the two lists are
 * the same, one row model per record object and day, and the previous item of the same key when
 * equal. A build from the same input answers the same list.
 */
export class HubItemsBuilder {
  private input: HubItemsInput | null = null;
  private day = '';
  private items: readonly HubItem[] = [];
  private targets: readonly (ItemTarget | undefined)[] = [];
  private sortedFrom: { conversations: readonly Conversation[]; groups: readonly Group[]; sorted: ConversationEntry[] } | null = null;
  private readonly models = new WeakMap<Conversation | Group, { day: string; base: string; item: ConversationItem }>();
  /** The last model made for each conversation key: a new but equal record keeps its row. */
  private readonly modelOfKey = new Map<string, ConversationItem>();

  /** The list for this input; the previous list itself when nothing drawn changed. */
  build(input: HubItemsInput): readonly HubItem[] {
    const day = dayOf(input.now);
    const previous = this.input;
    if (previous !== null && day === this.day && sameInput(previous, input)) {
      this.input = input;
      return this.items;
    }
    this.input = input;
    this.day = day;
    const rows = new Rows();
    this.assemble(input, day, rows);
    this.targets = rows.targets;
    this.items = keepRows(this.items, rows.items);
    return this.items;
  }

  /** The record behind the row of this key in the last build. */
  target(key: string): ItemTarget | undefined {
    return this.targets[this.items.findIndex((item) => item.key === key)];
  }

  private assemble(input: HubItemsInput, day: string, rows: Rows): void {
    const keys = new Keys();
    input.rooms.forEach((room, i) => {
      if (!isMeeting(room)) return;
      const key = keys.take(`meeting:${textOrEmpty(room.room_id)}`, i);
      rows.add({ type: 'meeting', key, title: room.title ?? '', hostName: room.host_name ?? '' }, { room });
    });
    if (input.refreshError !== null) rows.add({ type: 'refreshBanner', key: 'refresh-banner', message: input.refreshError });
    else if (input.notificationError !== null) rows.add({ type: 'notificationBanner', key: 'notification-banner', message: input.notificationError });
    const audio = input.me.audio_enabled;
    switch (input.tab) {
      case 'discussions':
        this.discussions(input, day, rows);
        break;
      case 'calls':
        this.callsUnderWay(input.rooms, input.me, audio, rows);
        this.history(input, audio, rows);
        break;
      case 'meetings':
        this.callsUnderWay(input.rooms, input.me, audio, rows);
        rows.add({ type: 'startMeeting', key: 'start-meeting', enabled: audio });
        rows.add({ type: 'schedules', key: 'schedules' });
        break;
      case 'profile':
        rows.add({ type: 'profile', key: 'profile', idUser: input.me.id ?? '', name: input.me.name ?? '' });
        rows.add({ type: 'myProfile', key: 'my-profile' });
        if (!input.notificationsAllowed) rows.add({ type: 'allowNotifications', key: 'allow-notifications' });
    }
  }

  private discussions(input: HubItemsInput, day: string, rows: Rows): void {
    rows.add({ type: 'search', key: 'search', query: input.query });
    const shown = filterEntries(this.sorted(input), input.query);
    if (shown.length === 0) {
      rows.add({ type: 'empty', key: 'empty', text: EMPTY_DISCUSSIONS });
      return;
    }
    const seen = new Set<string>();
    shown.forEach((entry, i) => {
      const item = this.conversationItem(entry, i, seen, day, input.now);
      seen.add(item.key);
      rows.add(item, entry);
    });
  }

  private sorted(input: HubItemsInput): ConversationEntry[] {
    const from = this.sortedFrom;
    if (from && from.conversations === input.conversations && from.groups === input.groups) return from.sorted;
    const sorted = sortEntries(conversationEntries(input.conversations, input.groups));
    this.sortedFrom = { conversations: input.conversations, groups: input.groups, sorted };
    return sorted;
  }

  // The time label costs most of a row; records are kept across unchanged refreshes, so it is
  // computed once per record and day.
  private conversationItem(
    { record, conversation }: ConversationEntry,
    index: number,
    seen: ReadonlySet<string>,
    day: string,
    now: Date,
  ): ConversationItem {
    const cached = this.models.get(record);
    const base = cached?.base ?? (conversation.kind === 'group' ? `g:${conversation.groupId}` : `u:${conversation.userId}`);
    // A repeated id gets its position appended, as Keys does.
    const key = seen.has(base) ? `${base}#${index}` : base;
    if (cached && cached.day === day && cached.item.key === key) return cached.item;
    let item: ConversationItem = {
      type: 'conversation',
      key,
      kind: conversation.kind,
      idUser: conversation.kind === 'direct' ? conversation.userId : '',
      name: conversation.name,
      preview: preview(record),
      missed: record.dernier_type === 'missed_call',
      time: conversationTime(record, now),
      unread: unreadCount(record),
    };
    const before = this.modelOfKey.get(key);
    if (before && sameFields(before, item)) item = before;
    this.modelOfKey.set(key, item);
    this.models.set(record, { day, base, item });
    return item;
  }

  private callsUnderWay(rooms: readonly Room[], me: Account, audio: boolean, rows: Rows): void {
    const keys = new Keys();
    rooms.forEach((room, i) => {
      if (isMeeting(room)) return;
      const invited = room.membership === 'invited';
      const key = keys.take(`call:${textOrEmpty(room.room_id)}`, i);
      rows.add(
        {
          type: 'call',
          key,
          title: roomTitle(room, room.host_id === me.id),
          subtitle: `${room.host_name ?? ''} · ${invited ? 'Invitation' : 'En cours'}`,
          invited,
        },
        { room },
      );
    });
    if (!audio) rows.add({ type: 'note', key: 'audio', text: 'Audio en préparation.' });
  }

  private history(input: HubItemsInput, audio: boolean, rows: Rows): void {
    rows.add({ type: 'header', key: 'history-header', text: 'Historique des appels' });
    if (input.callHistory.length === 0) rows.add({ type: 'note', key: 'history-empty', text: 'Aucun appel pour le moment.' });
    input.callHistory.forEach((entry, i) => {
      const missed = entry.result === 'missed';
      const date = historyDate(entry);
      rows.add(
        {
          type: 'history',
          key: `history:${i}`,
          name: entry.contact_name ?? 'Collègue',
          // A date the service sent unreadable is left out rather than shown raw.
          subtitle: date === null ? historyLabel(entry) : `${historyLabel(entry)} · ${date}`,
          missed,
          icon: missed ? 'missed' : entry.direction === 'outgoing' ? 'outgoing' : 'incoming',
        },
        { call: entry },
      );
    });
    rows.add({ type: 'header', key: 'colleagues-header', text: 'Appeler un collègue' });
    const keys = new Keys();
    input.users.forEach((user, i) => {
      rows.add(
        {
          type: 'colleague',
          key: keys.take(`user:${user.id_user ?? ''}`, i),
          idUser: user.id_user ?? '',
          name: user.nom_complet ?? '',
          userName: user.nom_utilisateur ?? '',
          callEnabled: audio,
        },
        { colleague: user },
      );
    });
  }
}

/**
 * The new rows with each row equal to the previous one of its key kept as that object, or the
 * previous list itself when nothing changed. Conversation rows come kept already, from the
 * per-record models, and are not looked up again on every keystroke.
 */
function keepRows(previous: readonly HubItem[], next: readonly HubItem[]): readonly HubItem[] {
  const others = keepUnchanged(
    previous.filter((item) => item.type !== 'conversation'),
    next.filter((item) => item.type !== 'conversation'),
    (item) => item.key,
  );
  let changed = previous.length !== next.length;
  let j = 0;
  const rows = next.map((item, index) => {
    const row = item.type === 'conversation' ? item : others[j++];
    if (row !== previous[index]) changed = true;
    return row;
  });
  return changed ? rows : previous;
}

/** Whether two inputs draw the same: every field the same value (lists are kept by identity while unchanged), the same day. */
function sameInput(a: HubItemsInput, b: HubItemsInput): boolean {
  return (Object.keys(a) as (keyof HubItemsInput)[]).every((key) => key === 'now' || a[key] === b[key]);
}
