/*
 * Keeps audio calls and meetings as rows in the database and lets users list, create, accept and
 * decline them. Creating a room writes it with its members in one transaction, then publishes an
 * invitation to each guest. Accepting and declining both start from an open room and the caller's
 * own membership: the first hands back a LiveKit token, the second ends a call but leaves a
 * meeting open for the others.
 */
import { randomUUID } from 'node:crypto';
import { AccessToken } from 'livekit-server-sdk';
import type { LiveKitSettings, ServiceContext } from '../context';
import { sql, type Db } from '../db';
import { refuse, Sentence } from '../errors';
import { callInvitation } from '../events';
import { idList, oneOf, optional, text, type Infer } from '../params';
import { form, query, type ActionRegistry } from '../registry';

export type RoomKind = 'call' | 'meeting';
export type Membership = 'invited' | 'accepted' | 'declined' | 'left';

/**
 * `answered_at` stays null until a guest accepts; `ended_at` and `end_reason` are filled together
 * by `endRoom`.
 */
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

/**
 * Copied into each room at creation, so a new value here leaves existing rooms as they are.
 */
export const RING_SECONDS = 45;
/**
 * The host is not counted: a full meeting has ten members.
 */
export const MAX_MEETING_INVITEES = 9;
const MAX_TITLE = 100;
const DEFAULT_TITLE: Record<RoomKind, string> = { call: 'Appel audio', meeting: 'Réunion audio' };

export function roomById(db: Db, id: string): RoomRow | undefined {
  return sql(db, 'SELECT * FROM rooms WHERE id = ?').get(id) as RoomRow | undefined;
}

/**
 * Undefined means the user has no part in the room; accept and decline then answer as if the room
 * did not exist.
 */
export function membershipOf(db: Db, roomId: string, userId: number): { role: 'host' | 'guest'; membership: Membership } | undefined {
  return sql(db, 'SELECT role, membership FROM room_members WHERE room_id = ? AND user_id = ?').get(roomId, userId) as
    | { role: 'host' | 'guest'; membership: Membership }
    | undefined;
}

/** Open rooms that concern `me`: invitations not yet answered first, then running rooms, newest first. */
export function roomsFor(db: Db, me: number) {
  // The comparison in ORDER BY gives 1 for an invitation and 0 for an accepted room, so DESC puts
  // invitations on top.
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

/**
 * Writes one call's history for both sides: the host's entry is outgoing, the other
 * party's incoming. Meetings keep no call history.
 */
export function recordCallHistory(db: Db, room: RoomRow, result: 'missed' | 'declined' | 'answered', durationSeconds: number | null): void {
  if (room.kind !== 'call') return;
  // A call has exactly one guest, which `createRoom` enforces, so a single row is enough here.
  const guest = sql(db, "SELECT user_id FROM room_members WHERE room_id = ? AND role = 'guest'").get(room.id) as
    | { user_id: number }
    | undefined;
  if (!guest) return;
  const insert = sql(
    db,
    `INSERT INTO call_history (user_id, room_id, contact_id, direction, result, created_at, duration_seconds)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Both entries carry the room's creation time, not the moment the call was answered or ended.
  insert.run(room.host_id, room.id, guest.user_id, 'outgoing', result, room.created_at, durationSeconds);
  insert.run(guest.user_id, room.id, room.host_id, 'incoming', result, room.created_at, durationSeconds);
}

/**
 * The condition on `state` lets the first ending win: a second call matches no row and keeps the
 * earlier time and reason.
 */
export function endRoom(db: Db, roomId: string, reason: string, now: number): void {
  sql(db, "UPDATE rooms SET state = 'ended', ended_at = ?, end_reason = ? WHERE id = ? AND state = 'open'").run(now, reason, roomId);
}

/** A LiveKit access token for one room; the identity is the user id as text. */
export async function liveKitAccess(livekit: LiveKitSettings, roomId: string, user: { id: number; name: string }) {
  const token = new AccessToken(livekit.apiKey, livekit.apiSecret, {
    identity: String(user.id),
    name: user.name,
    ttl: '6h',
  });
  // The grant names this one room, so the token does not open another.
  token.addGrant({ room: roomId, roomJoin: true, canPublish: true, canSubscribe: true, canPublishData: true });
  return { url: livekit.url, token: await token.toJwt() };
}

const CREATE_PARAMS = {
  kind: oneOf(['call', 'meeting'], Sentence.roomKind),
  title: optional(text({ max: MAX_TITLE, sentence: Sentence.roomTitle })),
  members: idList(Sentence.memberList),
};

/** A room id as the client sends it back; ids are random texts, so no more is checked. */
const ROOM_PARAMS = { room_id: text({ max: 100 }) };

/**
 * Checks everything before the first write, so a refused request leaves no room behind and invites
 * nobody.
 */
function createRoom(ctx: ServiceContext, me: number, params: Infer<typeof CREATE_PARAMS>): { room_id: string } {
  const { kind, members } = params;
  const title = params.title ?? DEFAULT_TITLE[kind];
  if (kind === 'call' && members.length !== 1) throw refuse.badRequest(Sentence.callOneMember);
  if (kind === 'meeting' && (members.length < 1 || members.length > MAX_MEETING_INVITEES)) {
    throw refuse.badRequest(Sentence.meetingMembers);
  }
  // A list such as [4, 4] has length 2 but a set of size 1. Let through, it would give one user
  // two member rows and two invitations.
  if (new Set(members).size !== members.length) throw refuse.badRequest(Sentence.memberTwice);
  // The host gets a member row of their own below, so they may not be listed as a guest too.
  if (members.includes(me)) throw refuse.badRequest(Sentence.memberSelf);

  const { db } = ctx;
  const host = sql(db, 'SELECT id, full_name, audio_enabled FROM users WHERE id = ?').get(me) as {
    id: number;
    full_name: string;
    audio_enabled: number;
  };
  if (host.audio_enabled !== 1) throw refuse.forbidden(Sentence.audioDisabled);
  const known = sql(db, 'SELECT id FROM users WHERE id = ?');
  if (members.some((id) => known.get(id) === undefined)) throw refuse.badRequest(Sentence.memberUnknown);

  const id = randomUUID();
  const now = ctx.now();
  // Room and members are written together, so a failed insert cannot leave a room with part of its
  // guests.
  db.transaction(() => {
    sql(db, 'INSERT INTO rooms (id, kind, title, host_id, ring_seconds, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      id,
      kind,
      title,
      me,
      RING_SECONDS,
      now,
    );
    const member = sql(
      db,
      'INSERT INTO room_members (room_id, user_id, role, membership, invited_at, responded_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The host counts as accepted from the start, with the creation time as response time; guests
    // have none until they answer.
    member.run(id, me, 'host', 'accepted', now, now);
    for (const guest of members) member.run(id, guest, 'guest', 'invited', now, null);
  })();

  const invitation = callInvitation({ id, kind, title }, { id: me, name: host.full_name });
  // Published after the transaction, so a guest who reacts at once finds the room and their
  // membership in place.
  for (const guest of members) ctx.events.publish(guest, invitation);
  return { room_id: id };
}

async function acceptRoom(ctx: ServiceContext, me: number, roomId: string) {
  const { db } = ctx;
  const room = roomById(db, roomId);
  // A member who has already accepted may accept again and gets a fresh token, for instance to
  // rejoin. Unknown rooms, ended rooms, strangers and members who declined or left all get the
  // same refusal.
  const member = room && room.state === 'open' ? membershipOf(db, roomId, me) : undefined;
  if (!room || !member || (member.membership !== 'invited' && member.membership !== 'accepted')) {
    throw refuse.notFound(Sentence.roomUnavailable);
  }
  const now = ctx.now();
  db.transaction(() => {
    // COALESCE keeps the first response time: if a guest accepts at 100 and again at 250, the
    // column still reads 100.
    sql(db, "UPDATE room_members SET membership = 'accepted', responded_at = COALESCE(responded_at, ?) WHERE room_id = ? AND user_id = ?").run(
      now,
      roomId,
      me,
    );
    // The talk starts when the first guest picks up.
    if (member.role === 'guest') sql(db, 'UPDATE rooms SET answered_at = COALESCE(answered_at, ?) WHERE id = ?').run(now, roomId);
  })();
  const user = sql(db, 'SELECT id, full_name AS name FROM users WHERE id = ?').get(me) as { id: number; name: string };
  return liveKitAccess(ctx.livekit, roomId, user);
}

function declineRoom(ctx: ServiceContext, me: number, roomId: string): { ok: true } {
  const { db } = ctx;
  const room = roomById(db, roomId);
  const member = room && room.state === 'open' ? membershipOf(db, roomId, me) : undefined;
  if (!room || !member || member.membership === 'declined' || member.membership === 'left') {
    throw refuse.notFound(Sentence.roomUnavailable);
  }
  // The host's membership is 'accepted', so they pass the check above and need this refusal of
  // their own.
  if (member.role === 'host') throw refuse.forbidden(Sentence.hostCannotDecline);
  const now = ctx.now();
  db.transaction(() => {
    sql(db, "UPDATE room_members SET membership = 'declined', responded_at = ? WHERE room_id = ? AND user_id = ?").run(now, roomId, me);
    // A call has no other guest to wait for, so declining ends it and writes its history in the
    // same transaction. A meeting goes on.
    if (room.kind === 'call') {
      endRoom(db, roomId, 'declined', now);
      // `room` was read before it ended, which does no harm: the history uses only its kind, id,
      // host and creation time. No talk took place, hence the null duration.
      recordCallHistory(db, room, 'declined', null);
    }
  })();
  return { ok: true };
}

export function registerRoomActions(actions: ActionRegistry): void {
  actions.register('rooms', query({ params: {}, handle: ({ ctx, me }) => roomsFor(ctx.db, me) }));
  actions.register('room_create', form({ params: CREATE_PARAMS, handle: ({ ctx, me, params }) => createRoom(ctx, me, params) }));
  actions.register('room_accept', form({ params: ROOM_PARAMS, handle: ({ ctx, me, params }) => acceptRoom(ctx, me, params.room_id) }));
  actions.register('room_decline', form({ params: ROOM_PARAMS, handle: ({ ctx, me, params }) => declineRoom(ctx, me, params.room_id) }));
}
