import { sql, type Db } from '../db';

export type RoomKind = 'call' | 'meeting';
export type Membership = 'invited' | 'accepted' | 'declined' | 'left';
export type Role = 'host' | 'guest';
/** Why a room ended: nobody answered, the callee was in another call, the callee refused, or someone ended it. */
export type EndReason = 'unreachable' | 'busy' | 'declined' | 'ended';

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
  end_reason: EndReason | null;
}

export interface MemberRow {
  user_id: number;
  role: Role;
  membership: Membership;
}

/** The ring time of a call when nothing else is configured. */
export const RING_SECONDS = 45;
/** A meeting holds at most this many people, host included. */
export const MEETING_CAPACITY = 10;
export const MAX_MEETING_INVITEES = MEETING_CAPACITY - 1;

export function roomById(db: Db, id: string): RoomRow | undefined {
  return sql(db, 'SELECT * FROM rooms WHERE id = ?').get(id) as RoomRow | undefined;
}

export function membershipOf(db: Db, roomId: string, userId: number): { role: Role; membership: Membership } | undefined {
  return sql(db, 'SELECT role, membership FROM room_members WHERE room_id = ? AND user_id = ?').get(roomId, userId) as
    { role: Role; membership: Membership } | undefined;
}

export function membersOf(db: Db, roomId: string): MemberRow[] {
  return sql(db, 'SELECT user_id, role, membership FROM room_members WHERE room_id = ? ORDER BY role = ? DESC, invited_at, user_id').all(
    roomId,
    'host',
  ) as MemberRow[];
}

/** A new open room with its host (accepted) and its guests (invited). */
export function insertRoom(
  db: Db,
  room: { id: string; kind: RoomKind; title: string; hostId: number; guests: readonly number[]; ringSeconds: number },
  now: number,
): void {
  sql(db, 'INSERT INTO rooms (id, kind, title, host_id, ring_seconds, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    room.id,
    room.kind,
    room.title,
    room.hostId,
    room.ringSeconds,
    now,
  );
  const member = sql(
    db,
    'INSERT INTO room_members (room_id, user_id, role, membership, invited_at, responded_at, seen_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  member.run(room.id, room.hostId, 'host', 'accepted', now, now, now);
  for (const guest of room.guests) member.run(room.id, guest, 'guest', 'invited', now, null, null);
}

/** Invites a guest, or invites again one who declined or left; answers whether anything changed. */
export function inviteGuest(db: Db, roomId: string, userId: number, now: number): boolean {
  return (
    sql(
      db,
      `INSERT INTO room_members (room_id, user_id, role, membership, invited_at) VALUES (?, ?, 'guest', 'invited', ?)
     ON CONFLICT (room_id, user_id) DO UPDATE SET membership = 'invited', invited_at = excluded.invited_at, responded_at = NULL, left_at = NULL
     WHERE membership IN ('declined', 'left')`,
    ).run(roomId, userId, now).changes > 0
  );
}

/** Sets a member's answer; the first answer's time is kept. */
export function setMembership(db: Db, roomId: string, userId: number, membership: Membership, now: number): void {
  sql(
    db,
    `UPDATE room_members SET membership = :membership, responded_at = COALESCE(responded_at, :now),
            left_at = CASE :membership WHEN 'left' THEN :now WHEN 'accepted' THEN NULL ELSE left_at END
     WHERE room_id = :room AND user_id = :user`,
  ).run({ membership, now, room: roomId, user: userId });
}

/** `userId` showed they are in the room: they joined it, or asked for its status. */
export function markSeen(db: Db, roomId: string, userId: number, now: number): void {
  sql(db, 'UPDATE room_members SET seen_at = ? WHERE room_id = ? AND user_id = ?').run(now, roomId, userId);
}

/** Members in open rooms who have not shown they are there since `before`. */
export function silentMembers(db: Db, before: number): { room_id: string; user_id: number }[] {
  return sql(
    db,
    `SELECT m.room_id, m.user_id FROM room_members m JOIN rooms r ON r.id = m.room_id
     WHERE r.state = 'open' AND m.membership = 'accepted' AND COALESCE(m.seen_at, m.responded_at, m.invited_at) < ?`,
  ).all(before) as { room_id: string; user_id: number }[];
}

/** The talk starts at the first guest's answer; later answers keep that time. */
export function markAnswered(db: Db, roomId: string, now: number): void {
  sql(db, 'UPDATE rooms SET answered_at = COALESCE(answered_at, ?) WHERE id = ?').run(now, roomId);
}

/** Whether anyone is still in the room (has accepted and not left). */
export function anyoneIn(db: Db, roomId: string): boolean {
  return sql(db, "SELECT 1 FROM room_members WHERE room_id = ? AND membership = 'accepted' LIMIT 1").get(roomId) !== undefined;
}

/** Whether `userId` takes part in an open call or meeting (its host, or a guest who answered), other than `exceptRoom`. */
export function inOpenRoom(db: Db, userId: number, exceptRoom: string): boolean {
  return (
    sql(
      db,
      `SELECT 1 FROM room_members m JOIN rooms r ON r.id = m.room_id
       WHERE m.user_id = ? AND m.membership = 'accepted' AND r.state = 'open' AND r.id <> ? LIMIT 1`,
    ).get(userId, exceptRoom) !== undefined
  );
}

/** One room as the hub's lists and schedule_start hand it on, from `me`'s side. */
export interface RoomRecord {
  room_id: string;
  kind: RoomKind;
  title: string;
  host_id: number;
  host_name: string;
  membership: Membership;
}

const ROOM_RECORD = `SELECT r.id AS room_id, r.kind, r.title, r.host_id, h.full_name AS host_name, m.membership
  FROM room_members m
  JOIN rooms r ON r.id = m.room_id
  JOIN users h ON h.id = r.host_id`;

/** Open rooms that concern `me`: invitations not yet answered first, then running rooms, newest first. */
export function roomsFor(db: Db, me: number): RoomRecord[] {
  return sql(
    db,
    `${ROOM_RECORD}
     WHERE m.user_id = ? AND r.state = 'open' AND m.membership IN ('invited', 'accepted')
     ORDER BY m.membership = 'invited' DESC, r.created_at DESC`,
  ).all(me) as RoomRecord[];
}

export function roomRecord(db: Db, roomId: string, me: number): RoomRecord | undefined {
  return sql(db, `${ROOM_RECORD} WHERE m.room_id = ? AND m.user_id = ?`).get(roomId, me) as RoomRecord | undefined;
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
export function endRoom(db: Db, roomId: string, reason: EndReason, now: number): boolean {
  return (
    sql(db, "UPDATE rooms SET state = 'ended', ended_at = ?, end_reason = ? WHERE id = ? AND state = 'open'").run(now, reason, roomId).changes > 0
  );
}
