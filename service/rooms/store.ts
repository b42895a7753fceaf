import { sql, type Db } from '../db';

export type RoomKind = 'call' | 'meeting';
export type Membership = 'invited' | 'accepted' | 'declined' | 'left';

export interface RoomRow {
  id: string;
  kind: RoomKind;
  title: string;
  host_id: number;
  state: 'open' | 'ended';
  ring_seconds: number;
  created_at: number;
  answered_at: number | null;
  ended_at: number | null;
  end_reason: string | null;
}

export const RING_SECONDS = 45;
export const MAX_MEETING_INVITEES = 9;

export function roomById(db: Db, id: string): RoomRow | undefined {
  return sql(db, 'SELECT * FROM rooms WHERE id = ?').get(id) as RoomRow | undefined;
}

export function membershipOf(db: Db, roomId: string, userId: number): { role: 'host' | 'guest'; membership: Membership } | undefined {
  return sql(db, 'SELECT role, membership FROM room_members WHERE room_id = ? AND user_id = ?').get(roomId, userId) as
    { role: 'host' | 'guest'; membership: Membership } | undefined;
}

/** A new open room with its host (accepted) and its guests (invited). */
export function insertRoom(
  db: Db,
  room: { id: string; kind: RoomKind; title: string; hostId: number; guests: readonly number[] },
  now: number,
): void {
  db.transaction(() => {
    sql(db, 'INSERT INTO rooms (id, kind, title, host_id, ring_seconds, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      room.id,
      room.kind,
      room.title,
      room.hostId,
      RING_SECONDS,
      now,
    );
    const member = sql(db, 'INSERT INTO room_members (room_id, user_id, role, membership, invited_at, responded_at) VALUES (?, ?, ?, ?, ?, ?)');
    member.run(room.id, room.hostId, 'host', 'accepted', now, now);
    for (const guest of room.guests) member.run(room.id, guest, 'guest', 'invited', now, null);
  })();
}

/** Open rooms that concern `me`: invitations not yet answered first, then running rooms, newest first. */
export function roomsFor(db: Db, me: number) {
  return sql(
    db,
    `SELECT r.id AS room_id, r.kind, r.title, r.host_id, h.full_name AS host_name, m.membership
     FROM room_members m
     JOIN rooms r ON r.id = m.room_id
     JOIN users h ON h.id = r.host_id
     WHERE m.user_id = ? AND r.state = 'open' AND m.membership IN ('invited', 'accepted')
     ORDER BY m.membership = 'invited' DESC, r.created_at DESC`,
  ).all(me) as { room_id: string; kind: RoomKind; title: string; host_id: number; host_name: string; membership: Membership }[];
}

/** Open calls that nobody has answered yet. */
export function ringingCalls(db: Db): RoomRow[] {
  return sql(db, "SELECT * FROM rooms WHERE state = 'open' AND kind = 'call' AND answered_at IS NULL").all() as RoomRow[];
}

/** The one guest of a call. */
export function callGuest(db: Db, roomId: string): number | undefined {
  const row = sql(db, "SELECT user_id FROM room_members WHERE room_id = ? AND role = 'guest'").get(roomId) as { user_id: number } | undefined;
  return row?.user_id;
}

/**
 * Writes one call's history for both sides: the host's entry is outgoing, the other
 * party's incoming. Meetings keep no call history.
 */
export function recordCallHistory(db: Db, room: RoomRow, result: 'missed' | 'declined' | 'answered', durationSeconds: number | null): void {
  if (room.kind !== 'call') return;
  const guest = callGuest(db, room.id);
  if (guest === undefined) return;
  const insert = sql(
    db,
    `INSERT INTO call_history (user_id, room_id, contact_id, direction, result, created_at, duration_seconds)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  insert.run(room.host_id, room.id, guest, 'outgoing', result, room.created_at, durationSeconds);
  insert.run(guest, room.id, room.host_id, 'incoming', result, room.created_at, durationSeconds);
}

/** Ends an open room; answers whether it was still open. */
export function endRoom(db: Db, roomId: string, reason: string, now: number): boolean {
  return (
    sql(db, "UPDATE rooms SET state = 'ended', ended_at = ?, end_reason = ? WHERE id = ? AND state = 'open'").run(now, reason, roomId).changes > 0
  );
}
