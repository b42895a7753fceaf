import { randomUUID } from 'node:crypto';
import { AccessToken } from 'livekit-server-sdk';
import type { LiveKitSettings, ServiceContext } from '../context';
import { sql } from '../db';
import { refuse, Sentence } from '../errors';
import { callInvitation } from '../events';
import { idList, oneOf, optional, text, type Infer } from '../params';
import { form, query, type ActionRegistry } from '../registry';
import { resumeRinging, startRinging, stopRinging } from './lifecycle';
import { endRoom, insertRoom, MAX_MEETING_INVITEES, membershipOf, recordCallHistory, roomById, roomsFor, type RoomKind } from './store';

const MAX_TITLE = 100;
/** Rooms one user may open per minute: enough to call back a few times, too few to flood colleagues with invitations. */
export const ROOMS_PER_MINUTE = 5;
const DEFAULT_TITLE: Record<RoomKind, string> = { call: 'Appel audio', meeting: 'Réunion audio' };

/** A LiveKit access token for one room; the identity is the user id as text. */
export async function liveKitAccess(livekit: LiveKitSettings, roomId: string, user: { id: number; name: string }) {
  const token = new AccessToken(livekit.apiKey, livekit.apiSecret, {
    identity: String(user.id),
    name: user.name,
    ttl: '6h',
  });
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

function createRoom(ctx: ServiceContext, me: number, params: Infer<typeof CREATE_PARAMS>): { room_id: string } {
  const { kind, members } = params;
  const title = params.title ?? DEFAULT_TITLE[kind];
  if (kind === 'call' && members.length !== 1) throw refuse.badRequest(Sentence.callOneMember);
  if (kind === 'meeting' && (members.length < 1 || members.length > MAX_MEETING_INVITEES)) {
    throw refuse.badRequest(Sentence.meetingMembers);
  }
  if (new Set(members).size !== members.length) throw refuse.badRequest(Sentence.memberTwice);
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
  insertRoom(db, { id, kind, title, hostId: me, guests: members }, ctx.now());
  if (kind === 'call') startRinging(ctx, roomById(db, id)!);

  const invitation = callInvitation({ id, kind, title }, { id: me, name: host.full_name });
  for (const guest of members) ctx.events.publish(guest, invitation);
  return { room_id: id };
}

async function acceptRoom(ctx: ServiceContext, me: number, roomId: string) {
  const { db } = ctx;
  const room = roomById(db, roomId);
  const member = room && room.state === 'open' ? membershipOf(db, roomId, me) : undefined;
  if (!room || !member || (member.membership !== 'invited' && member.membership !== 'accepted')) {
    throw refuse.notFound(Sentence.roomUnavailable);
  }
  const now = ctx.now();
  db.transaction(() => {
    sql(db, "UPDATE room_members SET membership = 'accepted', responded_at = COALESCE(responded_at, ?) WHERE room_id = ? AND user_id = ?").run(
      now,
      roomId,
      me,
    );
    // The talk starts when the first guest picks up.
    if (member.role === 'guest') sql(db, 'UPDATE rooms SET answered_at = COALESCE(answered_at, ?) WHERE id = ?').run(now, roomId);
  })();
  if (member.role === 'guest') stopRinging(ctx, roomId);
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
  if (member.role === 'host') throw refuse.forbidden(Sentence.hostCannotDecline);
  const now = ctx.now();
  db.transaction(() => {
    sql(db, "UPDATE room_members SET membership = 'declined', responded_at = ? WHERE room_id = ? AND user_id = ?").run(now, roomId, me);
    if (room.kind === 'call') {
      endRoom(db, roomId, 'declined', now);
      recordCallHistory(db, room, 'declined', null);
    }
  })();
  if (room.kind === 'call') stopRinging(ctx, roomId);
  return { ok: true };
}

export function registerRoomActions(actions: ActionRegistry): void {
  actions.onStart(resumeRinging);
  actions.register('rooms', query({ params: {}, handle: ({ ctx, me }) => roomsFor(ctx.db, me) }));
  actions.register(
    'room_create',
    form({
      params: CREATE_PARAMS,
      rate: { limit: ROOMS_PER_MINUTE, windowMs: 60_000, sentence: Sentence.tooManyCalls },
      handle: ({ ctx, me, params }) => createRoom(ctx, me, params),
    }),
  );
  actions.register('room_accept', form({ params: ROOM_PARAMS, handle: ({ ctx, me, params }) => acceptRoom(ctx, me, params.room_id) }));
  actions.register('room_decline', form({ params: ROOM_PARAMS, handle: ({ ctx, me, params }) => declineRoom(ctx, me, params.room_id) }));
}
