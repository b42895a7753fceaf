import type { Db } from '../db';
import { refuse, Sentence } from '../errors';
import { text } from '../params';
import { membershipOf, roomById, type Membership, type Role, type RoomRow } from './store';

/** A room id as the client sends it back; ids are random texts, so no more is checked. */
export const ROOM_ID = text({ max: 100 });
/** The parameters of an action on one room. */
export const ROOM_PARAMS = { room_id: ROOM_ID };

/** A room as one of its members sees it. */
export interface RoomAccess {
  room: RoomRow;
  role: Role;
  membership: Membership;
}

/**
 * What an action needs of `me` in a room: `member`, any member of the room, open or ended
 * (status, history); `joined`, in the open room (accepted, not left); `host`, the host of the
 * open room. A room that does not exist and one that `me` is no member of get the same
 * answer, so that room ids cannot be probed.
 */
export type RoomNeed = 'member' | 'joined' | 'host';

export function roomAccess(db: Db, me: number, roomId: string, need: RoomNeed = 'member'): RoomAccess {
  const room = roomById(db, roomId);
  const member = room ? membershipOf(db, roomId, me) : undefined;
  if (!room || !member) throw refuse.notFound(Sentence.roomUnavailable);
  const access = { room, ...member };
  if (need === 'member') return access;
  if (room.state !== 'open') throw refuse.notFound(Sentence.roomUnavailable);
  if (need === 'host') {
    if (member.role !== 'host') throw refuse.forbidden(Sentence.roomHostOnly);
  } else if (member.membership !== 'accepted') {
    throw refuse.notFound(Sentence.roomUnavailable);
  }
  return access;
}
