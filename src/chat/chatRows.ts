import { sameFields, textOf, textOrEmpty } from '../api/json';
import type { Account, Message } from '../contract/records';
import type { ConversationKind } from '../screens/conversationRef';
import { dayLabel, day, documentSizeLine, isMine, MISSED_CALL_TEXT, messageKind, messageTime, startsDay, type MessageKind } from './messageRules';

/** What one row of the conversation draws: plain values, so that equal rows compare equal. */
export interface ChatRow {
  /** Unique in the list: the message id, made unique when the service repeats or omits one. */
  key: string;
  /** `id_message` in its text form. */
  id: string;
  /** Label of the day separator above the message, or null when it continues a day. */
  chip: string | null;
  kind: MessageKind;
  mine: boolean;
  /** Sender's name above a colleague's bubble in a group; null otherwise. */
  sender: string | null;
  /** Text of a text bubble or of a missed-call card. */
  text: string;
  time: string;
  imageUrl: string;
  documentName: string;
  sizeLine: string;
}

export interface RowContext {
  conversation: ConversationKind;
  me: Pick<Account, 'id'>;
  today: Date;
}

function rowOf(messages: readonly Message[], index: number, key: string, context: RowContext): ChatRow {
  const message = messages[index];
  const kind = messageKind(message, context.conversation);
  const mine = isMine(message, context.me);
  return {
    key,
    id: textOrEmpty(message.id_message),
    chip: startsDay(messages, index) ? dayLabel(day(message), context.today) : null,
    kind,
    mine,
    sender: context.conversation === 'group' && !mine ? textOrEmpty(message.expediteur_nom) : null,
    text: kind === 'missedCall' ? (textOf(message.contenu) ?? MISSED_CALL_TEXT) : kind === 'text' ? textOrEmpty(message.contenu) : '',
    time: messageTime(message),
    imageUrl: kind === 'photo' ? textOrEmpty(message.image_url) : '',
    documentName: kind === 'document' ? textOrEmpty(message.attachment_name) : '',
    sizeLine: kind === 'document' ? documentSizeLine(message) : '',
  };
}

/** The phone's local day, to tell when "today" labels must be built again. */
export function localDay(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

/**
 * The rows of a message list, oldest first, each built when it is first read: a long
 * conversation draws a screenful of them, not the thousands it holds. Keys are all known at once.
 * A message that is the same record object as in the previous list, after the same previous
 * message, keeps the row that list built; any other row equal to the previous list's row of the
 * same key is that same object, so a memoised row view draws only what changed.
 */
export class ChatRows {
  readonly length: number;
  /** The local day the rows are labelled on. */
  readonly day: string;
  private readonly keys: string[];
  private readonly indexes = new Map<string, number>();
  private readonly built: (ChatRow | undefined)[];
  /** The previous list's rows by key, for those built here anew. */
  private readonly before: { indexes: ReadonlyMap<string, number>; built: readonly (ChatRow | undefined)[] } | null;

  constructor(
    readonly messages: readonly Message[],
    private readonly context: RowContext,
    previous?: ChatRows,
  ) {
    this.length = messages.length;
    this.day = localDay(context.today);
    this.keys = new Array<string>(messages.length);
    this.built = new Array<ChatRow | undefined>(messages.length);
    this.before = previous ? { indexes: previous.indexes, built: previous.built } : null;
    const sameDay = previous !== undefined && previous.day === this.day;
    const old = previous?.messages ?? [];
    for (let index = 0; index < messages.length; index++) {
      const id = textOf(messages[index].id_message);
      let key = id ?? `#${index}`;
      if (this.indexes.has(key)) key = `${key}#${index}`;
      this.keys[index] = key;
      this.indexes.set(key, index);
      if (sameDay && messages[index] === old[index] && (index === 0 || messages[index - 1] === old[index - 1]) && previous.keys[index] === key) {
        this.built[index] = previous.built[index];
      }
    }
  }

  key(index: number): string {
    return this.keys[index];
  }

  /** Where the row of this key is, if the list holds it. */
  indexOf(key: string): number | undefined {
    return this.indexes.get(key);
  }

  at(index: number): ChatRow {
    const done = this.built[index];
    if (done !== undefined) return done;
    const key = this.keys[index];
    const row = rowOf(this.messages, index, key, this.context);
    const oldIndex = this.before?.indexes.get(key);
    const kept = oldIndex === undefined ? undefined : this.before?.built[oldIndex];
    return (this.built[index] = kept !== undefined && sameFields(kept, row) ? kept : row);
  }

  /** The rows from `start` up to `end` (excluded), as Array.slice takes them. */
  slice(start = 0, end = this.length): ChatRow[] {
    const from = start < 0 ? Math.max(0, this.length + start) : Math.min(start, this.length);
    const to = end < 0 ? Math.max(0, this.length + end) : Math.min(end, this.length);
    const rows: ChatRow[] = [];
    for (let index = from; index < to; index++) rows.push(this.at(index));
    return rows;
  }
}
