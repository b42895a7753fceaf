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

/** A list and the rows built from it, handed to the next build. */
export interface BuiltRows {
  messages: readonly Message[];
  rows: readonly ChatRow[];
  /** The local day the rows were labelled on. */
  day: string;
}

/** The phone's local day, to tell when "today" labels must be built again. */
export function localDay(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

/**
 * The rows of a message list, oldest first. A message that is the same record object as in the
 * previous build, after the same previous message, keeps its row without any work; any other row
 * equal to the previous build's row of the same key is that same object, so a memoised row view
 * draws only what changed.
 */
export function chatRows(messages: readonly Message[], context: RowContext, previous?: BuiltRows): ChatRow[] {
  const sameDay = previous !== undefined && previous.day === localDay(context.today);
  const old = previous?.messages ?? [];
  const oldRows = previous?.rows ?? [];
  let before: Map<string, ChatRow> | null = null;
  const seen = new Set<string>();
  return messages.map((message, index) => {
    const reused = sameDay && message === old[index] && (index === 0 || messages[index - 1] === old[index - 1]) ? oldRows[index] : undefined;
    if (reused !== undefined && !seen.has(reused.key)) {
      seen.add(reused.key);
      return reused;
    }
    const id = textOf(message.id_message);
    let key = id ?? `#${index}`;
    if (seen.has(key)) key = `${key}#${index}`;
    seen.add(key);
    const row = rowOf(messages, index, key, context);
    before ??= new Map(oldRows.map((r) => [r.key, r]));
    const kept = before.get(key);
    return kept !== undefined && sameFields(kept, row) ? kept : row;
  });
}
