import { randomUUID } from 'node:crypto';
import { transition, type After } from '../afterCommit';
import type { Db } from '../db';
import type { ServiceContext } from '../context';
import { Refusal, refuse, Sentence } from '../errors';
import { callInvitation, missedCall } from '../events';
import { insertMessage, userExists } from '../messages/store';
import { accountOf } from '../users/actions';
import { roomAccess } from './access';
import type { MediaAccess } from './media';
import { MEDIA_BUDGET_MS, type Gone } from './mediaPresence';
import { isRinging, ringTimeOver, startRinging, stopRinging } from './ringing';
import {
  anyoneIn,
  callGuest,
  endRoom,
  inOpenRoom,
  insertRoom,
  inviteGuest,
  markAnswered,
  markSeen,
  MAX_MEETING_INVITEES,
  membersOf,
  membershipOf,
  recordCallHistory,
  ringingCalls,
  roomById,
  setMembership,
  silentMembers,
  type EndReason,
  type Membership,
  type RoomKind,
  type RoomRow,
} from './store';

// Every change of a room's state goes through this module: each transition is one
// transaction, and what others see of it (events, the ring timer, closing the media room)
// happens after the commit, and only if it committed. A refused transition changes nothing.

/** A member as others are told of them (invitations, missed calls, the media room). */
function nameOf(ctx: ServiceContext, userId: number): { id: number; name: string } {
  const { id, name } = accountOf(ctx.db, userId)!;
  return { id, name };
}

/** Every member's screens are told that the room's state has changed. */
function tellMembers(ctx: ServiceContext, roomId: string, members = membersOf(ctx.db, roomId)): void {
  for (const member of members) ctx.events.changed(member.user_id, { topic: 'room', room_id: roomId });
}

/** The same, after the commit. */
function roomChanged(ctx: ServiceContext, after: After, roomId: string): void {
  const members = membersOf(ctx.db, roomId);
  after(() => tellMembers(ctx, roomId, members));
}

const DEFAULT_TITLE: Record<RoomKind, string> = { call: 'Appel audio', meeting: 'Réunion audio' };

export interface NewRoom {
  kind: RoomKind;
  title?: string;
  members: readonly number[];
}

/**
 * Whether `me` may invite `members` to a room of `kind` (a planned meeting too): audio on for
 * `me`, one colleague for a call, 1 to 9 for a meeting, each once, all existing, `me` not among
 * them. Answers `me` as the invitees are told of them.
 */
export function checkGuests(db: Db, me: number, kind: RoomKind, members: readonly number[]): { id: number; name: string } {
  if (kind === 'call' && members.length !== 1) throw refuse.badRequest(Sentence.callOneMember);
  if (kind === 'meeting' && (members.length < 1 || members.length > MAX_MEETING_INVITEES)) {
    throw refuse.badRequest(Sentence.meetingMembers);
  }
  if (new Set(members).size !== members.length) throw refuse.badRequest(Sentence.memberTwice);
  if (members.includes(me)) throw refuse.badRequest(Sentence.memberSelf);
  const host = accountOf(db, me)!;
  if (!host.audio_enabled) throw refuse.forbidden(Sentence.audioDisabled);
  if (members.some((id) => !userExists(db, id))) throw refuse.badRequest(Sentence.memberUnknown);
  return { id: host.id, name: host.name };
}

/**
 * Opens a room hosted by `me` with `members` invited. A call to a colleague who is already in
 * another call or in a meeting ends at once as busy. `inside` runs in the same transaction once the room
 * exists (a planned meeting marks itself started there); if it throws, nothing is kept.
 */
export function createRoom(ctx: ServiceContext, me: number, request: NewRoom, inside?: (roomId: string) => void): { room_id: string } {
  const { kind, members } = request;
  const title = request.title ?? DEFAULT_TITLE[kind];

  return transition(ctx, (after) => {
    const { db } = ctx;
    const host = checkGuests(db, me, kind, members);
    const id = randomUUID();
    const now = ctx.now();
    const busy = kind === 'call' && inOpenRoom(db, members[0]!, id);
    insertRoom(db, { id, kind, title, hostId: me, guests: members, ringSeconds: ctx.ringSeconds }, now);
    inside?.(id);
    const room = roomById(db, id)!;
    if (busy) {
      finish(ctx, after, room, 'busy');
    } else {
      after(() => ctx.media.open(room));
      if (kind === 'call') after(() => startRinging(ctx, room, () => ringOver(ctx, id)));
      const invitation = callInvitation({ id, kind, title }, host);
      after(() => {
        for (const guest of members) ctx.events.publish(guest, invitation);
      });
    }
    return { room_id: id };
  });
}

/**
 * `me` joins the room: an invited guest accepts (the first callee's answer starts the talk),
 * a member already in it joins again, the host joins their own room. Answers the media access.
 */
export async function acceptRoom(ctx: ServiceContext, me: number, roomId: string): Promise<MediaAccess> {
  const room = transition(ctx, (after) => {
    const { db } = ctx;
    const room = roomById(db, roomId);
    const member = room ? membershipOf(db, roomId, me) : undefined;
    // The caller of a busy colleague learns it here, where the call would have started.
    if (room && member?.role === 'host' && room.end_reason === 'busy') throw new Refusal(409, Sentence.calleeBusy);
    const mayJoin = member?.role === 'host' || member?.membership === 'invited' || member?.membership === 'accepted';
    if (!room || room.state !== 'open' || !member || !mayJoin) throw refuse.notFound(Sentence.roomUnavailable);
    const now = ctx.now();
    setMembership(db, roomId, me, 'accepted', now);
    markSeen(db, roomId, me, now);
    if (member.role === 'guest') {
      markAnswered(db, roomId, now);
      if (room.kind === 'call') after(() => stopRinging(ctx, roomId));
    }
    roomChanged(ctx, after, roomId);
    return room;
  });
  return ctx.media.access(room, nameOf(ctx, me));
}

/** An invited guest refuses; a call ends with it, a meeting goes on. */
export function declineRoom(ctx: ServiceContext, me: number, roomId: string): void {
  transition(ctx, (after) => {
    const { db } = ctx;
    const { room, role, membership } = roomAccess(db, me, roomId, 'member');
    if (room.state !== 'open' || membership === 'declined' || membership === 'left') throw refuse.notFound(Sentence.roomUnavailable);
    if (role === 'host') throw refuse.forbidden(Sentence.hostCannotDecline);
    if (membership !== 'invited') throw refuse.notFound(Sentence.roomUnavailable);
    setMembership(db, roomId, me, 'declined', ctx.now());
    if (room.kind === 'call') finish(ctx, after, room, 'declined');
    else {
      // A device that joined before does not stay in the meeting's media.
      after(() => ctx.media.remove(roomId, String(me)));
      roomChanged(ctx, after, roomId);
    }
  });
}

/** `me` leaves the room: a call ends when either side leaves, a meeting once nobody is left in it. */
export function leaveRoom(ctx: ServiceContext, me: number, roomId: string): void {
  transition(ctx, (after) => leave(ctx, after, roomAccess(ctx.db, me, roomId, 'joined').room, me));
}

function leave(ctx: ServiceContext, after: After, room: RoomRow, userId: number): void {
  setMembership(ctx.db, room.id, userId, 'left', ctx.now());
  after(() => ctx.presence.forget(room.id, userId));
  if (room.kind === 'call' || !anyoneIn(ctx.db, room.id)) finish(ctx, after, room, 'ended');
  else {
    // Out of the media at once: a member who left hears nothing more.
    after(() => ctx.media.remove(room.id, String(userId)));
    roomChanged(ctx, after, room.id);
  }
}

const mediaJob = (gone: { roomId: string; userId: number }) => `media:${gone.roomId}:${gone.userId}`;

/**
 * A member whose media connection is gone gets the app's reconnect budget to come back (or the
 * shorter grace of a connection its client ended); after it they count as left, as if they had pressed "Quitter": the other side of a call learns it
 * within seconds rather than at the presence check, and the callee is free for other calls.
 */
export function mediaLost(ctx: ServiceContext, gone: Gone): void {
  ctx.scheduler.schedule(mediaJob(gone), gone.since + (gone.graceMs ?? MEDIA_BUDGET_MS), () => {
    if (!ctx.presence.isGone(gone.roomId, gone.userId)) return;
    transition(ctx, (after) => {
      const room = roomById(ctx.db, gone.roomId);
      if (room?.state === 'open' && membershipOf(ctx.db, room.id, gone.userId)?.membership === 'accepted') leave(ctx, after, room, gone.userId);
    });
  });
}

/** The member's media connection is up (again): they stay, and every member's screens are told. */
export function mediaJoined(ctx: ServiceContext, roomId: string, userId: number): void {
  ctx.scheduler.cancel(mediaJob({ roomId, userId }));
  tellMembers(ctx, roomId);
}

/** The member's media connection has ended: the budget runs, and every member's screens are told. */
export function mediaLeft(ctx: ServiceContext, gone: Gone): void {
  mediaLost(ctx, gone);
  tellMembers(ctx, gone.roomId);
}

/** How long a member in a room may stay silent (no status asked) before they count as gone. */
export const SILENT_MS = 3 * 60_000;
/** How often silent members are looked for. */
export const PRESENCE_CHECK_MS = 30_000;
const PRESENCE_JOB = 'rooms:presence';

/**
 * Lets members whose call screen has gone (a closed window, a lost phone) leave their rooms, as
 * if they had left them: a call screen asks for the status every few seconds while it is open,
 * also in the background. Time the service was not running does not count.
 */
export function watchPresence(ctx: ServiceContext): void {
  const since = ctx.now();
  const check = () => {
    const now = ctx.now();
    if (now - since >= SILENT_MS) {
      for (const { room_id, user_id } of silentMembers(ctx.db, now - SILENT_MS)) {
        transition(ctx, (after) => {
          const room = roomById(ctx.db, room_id);
          if (room?.state === 'open' && membershipOf(ctx.db, room_id, user_id)?.membership === 'accepted') leave(ctx, after, room, user_id);
        });
      }
    }
    ctx.scheduler.schedule(PRESENCE_JOB, now + PRESENCE_CHECK_MS, check);
  };
  ctx.scheduler.schedule(PRESENCE_JOB, since + PRESENCE_CHECK_MS, check);
}

/** The host ends the room for everyone. */
export function endRoomByHost(ctx: ServiceContext, me: number, roomId: string): void {
  transition(ctx, (after) => {
    const { db } = ctx;
    const { room, membership } = roomAccess(db, me, roomId, 'host');
    if (membership === 'accepted') setMembership(db, roomId, me, 'left', ctx.now());
    finish(ctx, after, room, 'ended');
  });
}

/** Invites `userId` to an open meeting, or again after they declined or left; the caller checks rights and room size. */
export function inviteToRoom(ctx: ServiceContext, roomId: string, userId: number, by: number): void {
  transition(ctx, (after) => {
    const { db } = ctx;
    const room = roomById(db, roomId);
    if (!room || room.state !== 'open' || room.kind !== 'meeting') throw refuse.notFound(Sentence.roomUnavailable);
    if (membershipOf(db, roomId, userId)?.role === 'host') throw refuse.badRequest(Sentence.memberSelf);
    if (!inviteGuest(db, roomId, userId, ctx.now())) return;
    const invitation = callInvitation(room, nameOf(ctx, by));
    after(() => ctx.events.publish(userId, invitation));
  });
}

export interface RoomStatus {
  room_id: string;
  state: RoomRow['state'];
  /** The session is over for this member: the room ended, or they declined or left it. */
  expired: boolean;
  membership: Membership;
  /** Seconds since the first answer; null while it rings. */
  elapsed_seconds: number | null;
  kind: RoomKind;
  ring_seconds: number;
  end_reason: EndReason | null;
}

/** The room as a member's call screen follows it. A call found past its ring time ends first. */
export function roomStatus(ctx: ServiceContext, me: number, roomId: string): RoomStatus {
  let access = roomAccess(ctx.db, me, roomId, 'member');
  const now = ctx.now();
  if (access.room.state === 'open' && access.membership === 'accepted') markSeen(ctx.db, roomId, me, now);
  if (ringTimeOver(access.room, now)) {
    ringOver(ctx, roomId);
    access = roomAccess(ctx.db, me, roomId, 'member');
  }
  const { room, membership } = access;
  const until = room.ended_at ?? now;
  return {
    room_id: room.id,
    state: room.state,
    expired: room.state !== 'open' || membership === 'left' || membership === 'declined',
    membership,
    elapsed_seconds: room.answered_at === null ? null : Math.max(0, Math.floor((until - room.answered_at) / 1000)),
    kind: room.kind,
    ring_seconds: room.ring_seconds,
    end_reason: room.end_reason,
  };
}

/** Ends a call that nobody answered within its ring time. */
function ringOver(ctx: ServiceContext, roomId: string): void {
  transition(ctx, (after) => {
    const room = roomById(ctx.db, roomId);
    if (room && isRinging(room)) finish(ctx, after, room, 'unreachable');
  });
}

/** After a restart, calls that were ringing ring on for the rest of their time (or end at once). */
export function resumeRinging(ctx: ServiceContext): void {
  for (const room of ringingCalls(ctx.db)) startRinging(ctx, room, () => ringOver(ctx, room.id));
}

/**
 * Ends an open room, inside the caller's transaction: a call leaves its history on both sides
 * (answered with its length, declined, or missed when nobody answered, with a missed-call
 * message and notice for the callee). After the commit: no more ringing, every member's
 * streams told, the media room closed.
 */
function finish(ctx: ServiceContext, after: After, room: RoomRow, reason: EndReason): void {
  const { db } = ctx;
  const now = ctx.now();
  if (!endRoom(db, room.id, reason, now)) return;
  if (room.kind === 'call') {
    const answered = room.answered_at !== null;
    const result = reason === 'declined' ? 'declined' : answered ? 'answered' : 'missed';
    recordCallHistory(db, room, result, answered ? Math.max(0, Math.round((now - room.answered_at!) / 1000)) : null);
    const guest = callGuest(db, room.id);
    if (result === 'missed' && guest !== undefined) {
      insertMessage(db, {
        sender: room.host_id,
        target: { user: guest },
        type: 'missed_call',
        content: 'Appel manqué',
        roomId: room.id,
        sentAt: now,
      });
      const notice = missedCall(room.id, nameOf(ctx, room.host_id));
      after(() => ctx.events.publish(guest, notice));
    }
    after(() => stopRinging(ctx, room.id));
  }
  const members = membersOf(db, room.id);
  after(() => {
    for (const member of members) ctx.events.roomEnded(member.user_id, { event: room.id, end_reason: reason });
  });
  roomChanged(ctx, after, room.id);
  after(() => {
    ctx.presence.forget(room.id);
    ctx.media.close(room.id);
  });
}
