/*
 * Answers the two inbox lists of the signed-in user: one-to-one conversations and groups, each
 * with its last message and unread count. Both read the database in a single query, then turn the
 * numeric `sent_at` into local date text and drop it from the row. One-to-one unread counts come
 * ready from `direct_threads`, while group counts are worked out at each read from the member's
 * `last_read_id`.
 */
import { sql, type Db } from '../db';
import { query, type ActionRegistry } from '../registry';
import { localDateTime } from '../time';

export interface ConversationRecord {
  id_user: number;
  nom_complet: string;
  non_lus: number;
  dernier_type: string;
  dernier_message: string;
  nom_entite: string;
  date_dernier: string;
}

/**
 * The `dernier_*` fields and `date_dernier` are null together for a group without messages.
 * `nom_entite` carries the member count as text, such as "2 membres".
 */
export interface GroupRecord {
  id_groupe: number;
  nom_groupe: string;
  non_lus: number;
  dernier_type: string | null;
  dernier_message: string | null;
  dernier_expediteur: string | null;
  nom_entite: string;
  date_dernier: string | null;
}

// The text a list shows for a last message: a photo without caption as "Photo", a document
// by its file name.
const LAST_TEXT = `CASE WHEN m.type = 'image' AND m.content = '' THEN 'Photo'
  ELSE COALESCE(NULLIF(m.content, ''), m.attachment_name, '') END`;

/** One row per colleague with whom `me` has exchanged at least one message, newest first. */
export function conversations(db: Db, me: number): ConversationRecord[] {
  // `direct_threads` has a row per owner and peer, so `owner_id` limits the list to the reader's
  // side. The entity is a left join: a colleague without one stays listed, with an empty name.
  // Equal times are settled by the message id, which keeps the order stable.
  const rows = sql(
    db,
    `SELECT u.id AS id_user, u.full_name AS nom_complet, t.unread AS non_lus,
            m.type AS dernier_type, ${LAST_TEXT} AS dernier_message,
            COALESCE(e.name, '') AS nom_entite, m.sent_at
     FROM direct_threads t
     JOIN messages m ON m.id = t.last_message_id
     JOIN users u ON u.id = t.peer_id
     LEFT JOIN entities e ON e.id = u.entity_id
     WHERE t.owner_id = :me
     ORDER BY t.last_sent_at DESC, t.last_message_id DESC`,
  ).all({ me }) as (Omit<ConversationRecord, 'date_dernier'> & { sent_at: number })[];
  return rows.map(({ sent_at, ...row }) => ({ ...row, date_dernier: localDateTime(sent_at) }));
}

/** The groups `me` belongs to, with their last message and `me`'s unread count. */
export function groups(db: Db, me: number): GroupRecord[] {
  // Unread means an id above the member's pointer and another sender, while the last message is
  // chosen by time, then id. The left joins keep groups without messages, and `m.sent_at IS NULL`
  // puts them last, by name. The CASE on `m.id` keeps their text null, where `LAST_TEXT` alone
  // would give an empty string.
  const rows = sql(
    db,
    `SELECT g.id AS id_groupe, g.name AS nom_groupe,
            (SELECT COUNT(*) FROM messages x
             WHERE x.group_id = g.id AND x.id > gm.last_read_id AND x.sender_id <> :me) AS non_lus,
            (SELECT COUNT(*) FROM group_members c WHERE c.group_id = g.id) AS members,
            m.type AS dernier_type, CASE WHEN m.id IS NULL THEN NULL ELSE ${LAST_TEXT} END AS dernier_message,
            s.full_name AS dernier_expediteur, m.sent_at
     FROM group_members gm
     JOIN chat_groups g ON g.id = gm.group_id
     LEFT JOIN messages m ON m.id = (
       SELECT y.id FROM messages y WHERE y.group_id = g.id ORDER BY y.sent_at DESC, y.id DESC LIMIT 1
     )
     LEFT JOIN users s ON s.id = m.sender_id
     WHERE gm.user_id = :me
     ORDER BY m.sent_at IS NULL, m.sent_at DESC, g.name`,
  ).all({ me }) as (Omit<GroupRecord, 'date_dernier' | 'nom_entite'> & { members: number; sent_at: number | null })[];
  return rows.map(({ sent_at, members, ...row }) => ({
    ...row,
    nom_entite: `${members} membres`,
    date_dernier: sent_at === null ? null : localDateTime(sent_at),
  }));
}

/**
 * Both actions take no parameters: the reader is `me` from the request's context, so a client
 * cannot name someone else's inbox.
 */
export function registerConversationActions(actions: ActionRegistry): void {
  actions.register('conversations', query({ params: {}, handle: ({ ctx, me }) => conversations(ctx.db, me) }));
  actions.register('groups', query({ params: {}, handle: ({ ctx, me }) => groups(ctx.db, me) }));
}
