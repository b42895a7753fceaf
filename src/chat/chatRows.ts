import { sameFields, textOf, textOrEmpty, type JsonRecord } from '../app/json';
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
  isGroup: boolean;
  me: JsonRecord;
  today: Date;
}

function rowOf(messages: readonly JsonRecord[], index: number, key: string, context: RowContext): ChatRow {
  const message = messages[index];
  const kind = messageKind(message, context.isGroup);
  const mine = isMine(message, context.me);
  return {
    key,
    id: textOrEmpty(message.id_message),
    chip: startsDay(messages, index) ? dayLabel(day(message), context.today) : null,
    kind,
    mine,
    sender: context.isGroup && !mine ? textOrEmpty(message.expediteur_nom) : null,
    text: kind === 'missedCall' ? (textOf(message.contenu) ?? MISSED_CALL_TEXT) : kind === 'text' ? textOrEmpty(message.contenu) : '',
    time: messageTime(message),
    imageUrl: kind === 'photo' ? textOrEmpty(message.image_url) : '',
    documentName: kind === 'document' ? textOrEmpty(message.attachment_name) : '',
    sizeLine: kind === 'document' ? documentSizeLine(message) : '',
  };
}

/**
 * The rows of a message list, oldest first. A row equal to the previous build's row of the same
 * key is that same object, so a memoised row view draws only what changed.
 */
export function chatRows(messages: readonly JsonRecord[], context: RowContext, previous: readonly ChatRow[] = []): ChatRow[] {
  const before = new Map(previous.map((row) => [row.key, row]));
  const seen = new Set<string>();
  return messages.map((message, index) => {
    const id = textOf(message.id_message);
    let key = id ?? `#${index}`;
    if (seen.has(key)) key = `${key}#${index}`;
    seen.add(key);
    const row = rowOf(messages, index, key, context);
    const kept = before.get(key);
    return kept !== undefined && sameFields(kept, row) ? kept : row;
  });
}
