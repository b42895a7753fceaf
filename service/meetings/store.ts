import { sql, type Db } from '../db';
import type { Membership } from '../rooms/store';

export interface Participant {
  id_user: number;
  name: string;
  membership: Membership;
}

/**
 * The people of a room as its participant list shows them: the host first, then the guests in
 * the order they were invited. Guests who declined or left are out of it (they may be invited
 * again); the host stays, since the host may come back.
 */
export function participantsOf(db: Db, roomId: string): Participant[] {
  return sql(
    db,
    `SELECT m.user_id AS id_user, u.full_name AS name, m.membership
     FROM room_members m JOIN users u ON u.id = m.user_id
     WHERE m.room_id = ? AND (m.role = 'host' OR m.membership IN ('invited', 'accepted'))
     ORDER BY m.role = 'host' DESC, m.invited_at, m.rowid`,
  ).all(roomId) as Participant[];
}

/** The guest given the right to present, or null. */
export function presenterOf(db: Db, roomId: string): number | null {
  const row = sql(db, 'SELECT user_id FROM meeting_presenters WHERE room_id = ?').get(roomId) as { user_id: number } | undefined;
  return row?.user_id ?? null;
}

export function setPresenter(db: Db, roomId: string, userId: number | null): void {
  if (userId === null) sql(db, 'DELETE FROM meeting_presenters WHERE room_id = ?').run(roomId);
  else
    sql(db, 'INSERT INTO meeting_presenters (room_id, user_id) VALUES (?, ?) ON CONFLICT (room_id) DO UPDATE SET user_id = excluded.user_id').run(
      roomId,
      userId,
    );
}
