import type { ServiceContext } from '../context';
import type { Db } from '../db';
import { refuse, Sentence } from '../errors';
import { scheduleNotice } from '../events';
import { roomById } from '../rooms/store';
import { accountOf } from '../users/actions';
import { concerns, insertInvitee, inviteesOf, scheduleById } from './store';

/** A planned or running meeting that its host adds people to. */
export interface ScheduleTarget {
  scheduleId: number;
  title: string;
  hostId: number;
  /** The host, then the invitees: everyone who counts towards the ten places. */
  people: number[];
  /** The meeting's open room once it has started, else null. */
  roomId: string | null;
}

/**
 * The meeting `me` may add people to: its host, while it is planned or its room is open, and
 * before its end. Refuses as the schedules actions do; others learn nothing of the meeting.
 */
export function scheduleTarget(db: Db, me: number, scheduleId: number, now: number): ScheduleTarget {
  const schedule = scheduleById(db, scheduleId);
  if (!schedule || !concerns(db, schedule, me)) throw refuse.notFound(Sentence.scheduleUnavailable);
  if (schedule.host_id !== me) throw refuse.forbidden(Sentence.roomHostOnly);
  const room = schedule.state === 'started' && schedule.room_id !== null ? roomById(db, schedule.room_id) : undefined;
  const open = room?.state === 'open';
  if (schedule.state !== 'planned' && !open) throw refuse.badRequest(Sentence.scheduleNotPlanned);
  if (now >= schedule.ends_at) throw refuse.badRequest(Sentence.scheduleOver);
  return { scheduleId, title: schedule.title, hostId: me, people: [me, ...inviteesOf(db, scheduleId)], roomId: open ? room!.id : null };
}

/** Invites one more colleague (checked by the caller) and tells them; nothing when already invited. */
export function addScheduleInvitee(ctx: ServiceContext, target: ScheduleTarget, userId: number): void {
  if (!insertInvitee(ctx.db, target.scheduleId, userId, ctx.now())) return;
  // Once the room is open, the room's own invitation says it.
  if (target.roomId !== null) return;
  ctx.events.publish(
    userId,
    scheduleNotice(target.scheduleId, 'Réunion planifiée', `${accountOf(ctx.db, target.hostId)!.name} vous invite : ${target.title}`),
  );
}
