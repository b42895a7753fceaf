import type { ServiceContext } from '../context';
import { Refusal, refuse, Sentence } from '../errors';
import { scheduleNotice } from '../events';
import { id, idList, oneOf, text, type Field, type Infer } from '../params';
import { SEND_LIMITS } from '../rateLimit';
import { form, query, type ActionRegistry } from '../registry';
import { roomById, roomRecord } from '../rooms/store';
import { checkGuests, createRoom } from '../rooms/transitions';
import { accountOf } from '../users/actions';
import {
  concerns,
  insertSchedule,
  inviteesOf,
  markReminded,
  moveState,
  runningMeetingOf,
  scheduleById,
  schedulesFor,
  type ScheduleRow,
} from './store';
import { dropTimers, planTimers, REMINDER_LEAD_MS, reminderNotice, resumeSchedules, tellSchedule } from './timers';

const MAX_TITLE = 100;
export const DURATIONS = ['15', '30', '45', '60', '90', '120'] as const;

// A start to the minute, in UTC, as the form sends it: one instant whatever the zones of both sides.
const INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):00Z$/;

/** Epoch ms of a whole UTC minute written "YYYY-MM-DDTHH:MM:00Z"; null for any other text or an impossible date. */
export function parseInstant(value: string): number | null {
  const m = INSTANT.exec(value);
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const at = Date.UTC(year, month - 1, day, hour, minute);
  const back = new Date(at);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day || hour > 23 || minute > 59) return null;
  return at;
}

/**
 * How far ahead a meeting may be planned: the form offers days up to a year from now, at any
 * time of that day and in any zone.
 */
export const PLAN_AHEAD_MS = 366 * 24 * 3600_000;

function instant(sentence: string): Field<number> {
  const raw = text({ max: 40, sentence });
  return {
    read(fields, key) {
      const at = parseInstant(raw.read(fields, key));
      if (at === null) throw refuse.badRequest(sentence);
      return at;
    },
  };
}

const CREATE_PARAMS = {
  title: text({ max: MAX_TITLE, sentence: Sentence.scheduleTitle, hidden: Sentence.titleHidden }),
  starts_at: instant(Sentence.scheduleTime),
  duration: oneOf(DURATIONS, Sentence.scheduleDuration),
  members: idList(Sentence.memberList),
};

const SCHEDULE_PARAMS = { schedule_id: id(Sentence.scheduleUnavailable) };

function createSchedule(ctx: ServiceContext, me: number, params: Infer<typeof CREATE_PARAMS>): { id: number } {
  const now = ctx.now();
  if (params.starts_at <= now) throw refuse.badRequest(Sentence.scheduleInPast);
  if (params.starts_at > now + PLAN_AHEAD_MS) throw refuse.badRequest(Sentence.scheduleTime);
  const host = checkGuests(ctx.db, me, 'meeting', params.members);
  const { db } = ctx;
  // Kept together: a meeting written without its reminder mark would remind a second time.
  const schedule = db.transaction(() => {
    const scheduleId = insertSchedule(
      db,
      { title: params.title, hostId: me, startsAt: params.starts_at, duration: Number(params.duration), invitees: params.members },
      now,
    );
    // Planned within the reminder's lead: the invitation is the reminder.
    if (params.starts_at - REMINDER_LEAD_MS <= now) markReminded(db, scheduleId, now);
    return scheduleById(db, scheduleId)!;
  })();
  planTimers(ctx, schedule);
  const notice = scheduleNotice(schedule.id, 'Réunion planifiée', `${host.name} vous invite : ${schedule.title}`);
  for (const invitee of params.members) ctx.events.publish(invitee, notice);
  // The invitation reminds the invitees; the organiser is reminded on their own.
  if (schedule.reminded_at !== null) ctx.events.publish(me, reminderNotice(schedule));
  tellSchedule(ctx, schedule.id);
  return { id: schedule.id };
}

/** The meeting, when `me` may see it: its host or an invitee. Others learn nothing of it. */
function visibleSchedule(ctx: ServiceContext, me: number, scheduleId: number): ScheduleRow {
  const schedule = scheduleById(ctx.db, scheduleId);
  if (!schedule || !concerns(ctx.db, schedule, me)) throw refuse.notFound(Sentence.scheduleUnavailable);
  return schedule;
}

function hostedSchedule(ctx: ServiceContext, me: number, scheduleId: number): ScheduleRow {
  const schedule = visibleSchedule(ctx, me, scheduleId);
  if (schedule.host_id !== me) throw refuse.forbidden(Sentence.roomHostOnly);
  return schedule;
}

/** Opens the meeting's room, every invitee invited to it, and answers the room for the host to join. */
function startSchedule(ctx: ServiceContext, me: number, scheduleId: number) {
  const { db } = ctx;
  const schedule = hostedSchedule(ctx, me, scheduleId);
  const now = ctx.now();
  if (schedule.state === 'started') {
    // A second start (another device, a double tap) gives the running room back.
    const room = schedule.room_id === null ? undefined : roomById(db, schedule.room_id);
    if (room?.state === 'open') return roomRecord(db, room.id, me)!;
    throw refuse.notFound(Sentence.scheduleEnded);
  }
  if (schedule.state !== 'planned') throw refuse.badRequest(Sentence.scheduleNotPlanned);
  if (now >= schedule.ends_at) throw refuse.badRequest(Sentence.scheduleOver);
  if (now < schedule.starts_at - REMINDER_LEAD_MS) throw refuse.badRequest(Sentence.scheduleTooEarly);

  // The room's one writer opens it; the schedule turns started in the same transaction, or neither happens.
  const { room_id: roomId } = createRoom(ctx, me, { kind: 'meeting', title: schedule.title, members: inviteesOf(db, scheduleId) }, (id) => {
    if (runningMeetingOf(db, me)) throw new Refusal(409, Sentence.scheduleOneAtATime);
    if (!moveState(db, scheduleId, 'planned', 'started', id)) throw refuse.badRequest(Sentence.scheduleNotPlanned);
  });
  dropTimers(ctx, scheduleId);
  tellSchedule(ctx, scheduleId);
  return roomRecord(db, roomId, me)!;
}

function cancelSchedule(ctx: ServiceContext, me: number, scheduleId: number): { ok: true } {
  const schedule = hostedSchedule(ctx, me, scheduleId);
  if (!moveState(ctx.db, scheduleId, 'planned', 'cancelled')) throw refuse.badRequest(Sentence.scheduleNotPlanned);
  dropTimers(ctx, scheduleId);
  const notice = scheduleNotice(scheduleId, 'Réunion annulée', `${accountOf(ctx.db, me)!.name} a annulé : ${schedule.title}`);
  for (const invitee of inviteesOf(ctx.db, scheduleId)) ctx.events.publish(invitee, notice);
  tellSchedule(ctx, scheduleId);
  return { ok: true };
}

export function registerScheduleActions(actions: ActionRegistry): void {
  actions.onStart(resumeSchedules);
  actions.register('schedules', query({ params: {}, handle: ({ ctx, me }) => schedulesFor(ctx.db, me, ctx.now()) }));
  // Every meeting planned tells up to nine people: it counts against the account's send allowance.
  actions.register(
    'schedule_create',
    form({ params: CREATE_PARAMS, rate: SEND_LIMITS, handle: ({ ctx, me, params }) => createSchedule(ctx, me, params) }),
  );
  actions.register('schedule_start', form({ params: SCHEDULE_PARAMS, handle: ({ ctx, me, params }) => startSchedule(ctx, me, params.schedule_id) }));
  actions.register(
    'schedule_cancel',
    form({ params: SCHEDULE_PARAMS, handle: ({ ctx, me, params }) => cancelSchedule(ctx, me, params.schedule_id) }),
  );
}
