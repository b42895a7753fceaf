import { sql, type Db } from '../db';
import { localDateTime } from '../time';

export type MessageType = 'text' | 'image' | 'document' | 'missed_call';

/** One message as the conversation screens read it: a photo adds its address, a document its file's keys. */
export interface MessageRecord {
  id_message: number;
  id_expediteur: number;
  expediteur_nom: string;
  date_envoi: string;
  type_message: MessageType;
  contenu: string;
  image_url?: string;
  attachment_name?: string;
  attachment_size?: number;
  attachment_mime?: string;
}

/** Where a message goes: a colleague or a group. */
export type Target = { user: number } | { group: number };

interface MessageRow {
  id: number;
  sender_id: number;
  sender_name: string;
  type: MessageType;
  content: string;
  file_key: string | null;
  attachment_name: string | null;
  attachment_size: number | null;
  attachment_mime: string | null;
  sent_at: number;
}

const SELECT_MESSAGE = `
  SELECT m.id, m.sender_id, s.full_name AS sender_name, m.type, m.content, f.key AS file_key,
         m.attachment_name, m.attachment_size, m.attachment_mime, m.sent_at
  FROM messages m
  JOIN users s ON s.id = m.sender_id
  LEFT JOIN files f ON f.id = m.file_id`;

/**
 * A photo names only its public address and a document only its file: a record carrying
 * both would be drawn as a document. Keys that a kind has no use for are left out, as the
 * longest conversations are answered whole.
 */
function record(row: MessageRow, photoUrl: (key: string) => string): MessageRecord {
  const message: MessageRecord = {
    id_message: row.id,
    id_expediteur: row.sender_id,
    expediteur_nom: row.sender_name,
    date_envoi: localDateTime(row.sent_at),
    type_message: row.type,
    contenu: row.content,
  };
  if (row.type === 'image' && row.file_key !== null) message.image_url = photoUrl(row.file_key);
  if (row.type === 'document') {
    if (row.attachment_name !== null) message.attachment_name = row.attachment_name;
    if (row.attachment_size !== null) message.attachment_size = row.attachment_size;
    if (row.attachment_mime !== null) message.attachment_mime = row.attachment_mime;
  }
  return message;
}

export function userExists(db: Db, id: number): boolean {
  return sql(db, 'SELECT 1 FROM users WHERE id = ?').get(id) !== undefined;
}

export function isGroupMember(db: Db, groupId: number, userId: number): boolean {
  return sql(db, 'SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?').get(groupId, userId) !== undefined;
}

export function groupById(db: Db, id: number): { id: number; name: string } | undefined {
  return sql(db, 'SELECT id, name FROM chat_groups WHERE id = ?').get(id) as { id: number; name: string } | undefined;
}

/** The members of a group other than `me`, by id. */
export function otherMemberIds(db: Db, groupId: number, me: number): number[] {
  return (sql(db, 'SELECT user_id FROM group_members WHERE group_id = ? AND user_id <> ?').all(groupId, me) as { user_id: number }[]).map(
    (row) => row.user_id,
  );
}

/** The whole conversation of `me` with `peer`, oldest first, as it is answered; nothing is marked read. */
export function directMessages(db: Db, me: number, peer: number, photoUrl: (key: string) => string): MessageRecord[] {
  const rows = sql(
    db,
    // Each direction through its own index: an OR of the two would scan every message.
    `${SELECT_MESSAGE}
     WHERE m.id IN (
       SELECT id FROM messages WHERE group_id IS NULL AND sender_id = :me AND recipient_id = :peer
       UNION ALL
       SELECT id FROM messages WHERE group_id IS NULL AND sender_id = :peer AND recipient_id = :me
     )
     ORDER BY m.sent_at, m.id`,
  ).all({ me, peer }) as MessageRow[];
  return rows.map((row) => record(row, photoUrl));
}

/** What `me` received from `peer` up to the message `last` becomes read. */
export function markDirectRead(db: Db, me: number, peer: number, now: number, last: number): void {
  sql(
    db,
    `UPDATE messages SET read_at = :now
     WHERE group_id IS NULL AND recipient_id = :me AND sender_id = :peer AND read_at IS NULL AND id <= :last`,
  ).run({ me, peer, now, last });
}

/** The whole conversation of a group, oldest first, as it is answered; nothing is marked read. */
export function groupMessages(db: Db, groupId: number, photoUrl: (key: string) => string): MessageRecord[] {
  const rows = sql(db, `${SELECT_MESSAGE} WHERE m.group_id = ? ORDER BY m.sent_at, m.id`).all(groupId) as MessageRow[];
  return rows.map((row) => record(row, photoUrl));
}

/** The member's read pointer moves to the message `last`, never back. */
export function markGroupRead(db: Db, groupId: number, me: number, last: number): void {
  sql(db, 'UPDATE group_members SET last_read_id = ? WHERE group_id = ? AND user_id = ? AND last_read_id < ?').run(last, groupId, me, last);
}

/** The largest message id of a list (a spread of a long list would overflow the stack); 0 for none. */
export function lastMessageId(messages: readonly MessageRecord[]): number {
  return messages.reduce((max, message) => Math.max(max, message.id_message), 0);
}

export interface NewMessage {
  sender: number;
  target: Target;
  type: MessageType;
  content?: string;
  fileId?: number;
  attachment?: { name: string | null; size: number; mime: string };
  roomId?: string;
  sentAt: number;
}

/** Stores a message and answers its id. */
export function insertMessage(db: Db, message: NewMessage): number {
  const { sender, target, type, content = '', fileId = null, attachment, roomId = null, sentAt } = message;
  const result = sql(
    db,
    `INSERT INTO messages (sender_id, recipient_id, group_id, type, content, file_id, attachment_name, attachment_size,
                           attachment_mime, room_id, sent_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    sender,
    'user' in target ? target.user : null,
    'group' in target ? target.group : null,
    type,
    content,
    fileId,
    attachment?.name ?? null,
    attachment?.size ?? null,
    attachment?.mime ?? null,
    roomId,
    sentAt,
  );
  return Number(result.lastInsertRowid);
}

/** Who the message may reach: `me` as its sender or recipient, or as a member of its group. */
export function messageAccess(
  db: Db,
  messageId: number,
  me: number,
): { allowed: boolean; fileId: number | null; name: string | null; mime: string | null } | undefined {
  const row = sql(
    db,
    `SELECT m.file_id, m.attachment_name, m.attachment_mime,
            CASE WHEN m.group_id IS NULL THEN :me IN (m.sender_id, m.recipient_id)
                 ELSE EXISTS (SELECT 1 FROM group_members g WHERE g.group_id = m.group_id AND g.user_id = :me) END AS allowed
     FROM messages m WHERE m.id = :id`,
  ).get({ id: messageId, me }) as
    { file_id: number | null; attachment_name: string | null; attachment_mime: string | null; allowed: number } | undefined;
  if (!row) return undefined;
  return { allowed: row.allowed === 1, fileId: row.file_id, name: row.attachment_name, mime: row.attachment_mime };
}

/** A message photo by its public key; other stored files (documents, profile photos) are not public. */
export function publicPhoto(db: Db, key: string): { mime: string; bytes: Buffer } | undefined {
  return sql(
    db,
    `SELECT f.mime, f.bytes FROM files f
     WHERE f.key = ? AND EXISTS (SELECT 1 FROM messages m WHERE m.file_id = f.id AND m.type = 'image')`,
  ).get(key) as { mime: string; bytes: Buffer } | undefined;
}
