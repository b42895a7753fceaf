import { twoDigits, writtenDateTime } from '../ui/dates';
import { intOf, isTrue, sameId, textOf, textOrEmpty } from '../api/json';
import type { Account, Message } from '../contract/records';
import type { ConversationKind } from '../screens/conversationRef';

export const TODAY_LABEL = 'Aujourd’hui';
export const MISSED_CALL_TEXT = 'Appel vocal manqué';

export type MessageKind = 'missedCall' | 'document' | 'photo' | 'text';

/** A key counts as present when it holds a value other than null. */
function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** How a message is drawn; the first rule that applies wins. */
export function messageKind(message: Message, conversation: ConversationKind): MessageKind {
  if (conversation === 'direct' && textOf(message.type_message) === 'missed_call') return 'missedCall';
  if (present(message.attachment_name)) return 'document';
  if (present(message.image_url)) return 'photo';
  return 'text';
}

/** The date part of `date_envoi`: its text before the first blank. */
export function day(message: Message): string {
  const text = textOrEmpty(message.date_envoi);
  const blank = text.indexOf(' ');
  return blank < 0 ? text : text.slice(0, blank);
}

/** The separator label of a day text; `today` is the phone's local date. */
export function dayLabel(dayText: string, today: Date): string {
  const written = writtenDateTime(dayText);
  if (written === null) return dayText;
  if (written.year === today.getFullYear() && written.month === today.getMonth() + 1 && written.day === today.getDate()) return TODAY_LABEL;
  return `${twoDigits(written.day)}/${twoDigits(written.month)}/${written.year}`;
}

/** Whether message `index` of the list starts a day and carries a separator. */
export function startsDay(messages: readonly Message[], index: number): boolean {
  return index === 0 || day(messages[index - 1]) !== day(messages[index]);
}

/** HH:MM of `date_envoi` as written, or empty when the text is too short. */
export function messageTime(message: Message): string {
  const text = textOrEmpty(message.date_envoi);
  return text.length >= 16 ? text.slice(11, 16) : '';
}

/** Whole kibibytes, rounded up; 0 when the size does not read as a whole number. */
export function sizeKo(size: unknown): number {
  const bytes = intOf(textOf(size));
  return bytes === null ? 0 : Math.max(0, Math.ceil(bytes / 1024));
}

export function documentSizeLine(message: Message): string {
  return `${sizeKo(message.attachment_size)} Ko · Ouvrir`;
}

/** Ids compare in their text form; a missing id is nobody's. */
export function isMine(message: Message, me: Pick<Account, 'id'>): boolean {
  return sameId(message.id_expediteur, me.id);
}

export function callsAllowed(me: Pick<Account, 'audio_enabled'>): boolean {
  return isTrue(me.audio_enabled);
}

/** The document formats a conversation takes, by extension; the file chooser offers only these. */
export const DOCUMENT_EXTENSIONS = ['pdf', 'docx', 'xlsx', 'pptx', 'txt'] as const;

const ACCEPTED_DOCUMENT = new RegExp(`\\.(${DOCUMENT_EXTENSIONS.join('|')})$`, 'i');

export function isAcceptedDocument(name: string): boolean {
  return ACCEPTED_DOCUMENT.test(name);
}
