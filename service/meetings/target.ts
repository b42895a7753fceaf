import type { ServiceContext } from '../context';
import { Refusal, refuse, Sentence } from '../errors';
import { id, optional } from '../params';
import { roomAccess, ROOM_ID } from '../rooms/access';
import { transition } from '../afterCommit';
import { inviteToRoom } from '../rooms/transitions';
import { addScheduleInvitee, scheduleTarget } from '../schedules/target';
import { MEETING_CAPACITY } from '../rooms/store';
import { tellSchedule } from '../schedules/timers';
import { tellRoom } from './changes';
import { participantsOf } from './store';

/** The meeting people are added to, named by the client as {room_id} or {schedule_id}. */
export const TARGET_PARAMS = { room_id: optional(ROOM_ID), schedule_id: optional(id()) };

export interface MeetingTarget {
  /** Everyone who takes one of the places, host included. */
  people: ReadonlySet<number>;
  /** Places in all; a one-to-one call has none to give. */
  capacity: number;
  /** Adds one colleague (checked by the caller) and tells them. */
  add(userId: number): void;
  /** Tells everyone concerned that the participants changed, once an addition is stored. */
  told(): void;
}

/**
 * Resolves the target of the participant actions for its host: an open room `me` hosts, or a
 * planned (or running) meeting `me` organises. Exactly one of the two must be given.
 */
export function meetingTarget(ctx: ServiceContext, me: number, params: { room_id?: string; schedule_id?: number }): MeetingTarget {
  const { db } = ctx;
  if ((params.room_id === undefined) === (params.schedule_id === undefined)) throw refuse.badRequest();
  if (params.room_id !== undefined) {
    const roomId = params.room_id;
    const { room } = roomAccess(db, me, roomId, 'host');
    return {
      people: new Set(participantsOf(db, roomId).map((p) => p.id_user)),
      capacity: room.kind === 'meeting' ? MEETING_CAPACITY : 2,
      add: (userId) => inviteToRoom(ctx, roomId, userId, me),
      told: () => tellRoom(ctx, roomId, 'participants'),
    };
  }
  const schedule = scheduleTarget(db, me, params.schedule_id!, ctx.now());
  const people = new Set(schedule.people);
  // A meeting under way also counts whoever was added to its room.
  if (schedule.roomId !== null) for (const p of participantsOf(db, schedule.roomId)) people.add(p.id_user);
  return {
    people,
    capacity: MEETING_CAPACITY,
    add: (userId) => {
      const { roomId } = schedule;
      if (roomId === null) addScheduleInvitee(ctx, schedule, userId);
      else {
        // Invited to the planned meeting and to its room at once; the room's invitation tells them, after the commit.
        transition(ctx, () => {
          addScheduleInvitee(ctx, schedule, userId);
          inviteToRoom(ctx, roomId, userId, me);
        });
      }
    },
    told: () => {
      tellSchedule(ctx, schedule.scheduleId);
      if (schedule.roomId !== null) tellRoom(ctx, schedule.roomId, 'participants');
    },
  };
}

export function placesLeft(target: MeetingTarget): number {
  return Math.max(0, target.capacity - target.people.size);
}

export function checkNewParticipant(target: MeetingTarget, userId: number, me: number): void {
  if (userId === me || target.people.has(userId)) throw new Refusal(409, Sentence.alreadyInMeeting);
  if (placesLeft(target) === 0) throw new Refusal(409, Sentence.meetingFull);
}
