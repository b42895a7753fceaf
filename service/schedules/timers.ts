import type { ServiceContext } from '../context';
import { scheduleNotice } from '../events';
import { inviteesOf, markReminded, moveState, plannedSchedules, scheduleById, type ScheduleRow } from './store';

/** Everyone concerned hears of a meeting this long before its start. */
export const REMINDER_LEAD_MS = 5 * 60_000;

const reminderJob = (id: number) => `schedule-reminder:${id}`;
const endJob = (id: number) => `schedule-end:${id}`;

/** Tells the host and the invitees of a meeting, on their event streams. */
export function tellEveryone(ctx: ServiceContext, schedule: ScheduleRow, title: string, body: string): void {
  const notice = scheduleNotice(schedule.id, title, body);
  for (const user of [schedule.host_id, ...inviteesOf(ctx.db, schedule.id)]) ctx.events.publish(user, notice);
}

/** The reminder before the start and the end of a planned meeting. */
export function planTimers(ctx: ServiceContext, schedule: Pick<ScheduleRow, 'id' | 'starts_at' | 'ends_at' | 'reminded_at'>): void {
  if (schedule.reminded_at === null)
    ctx.scheduler.schedule(reminderJob(schedule.id), schedule.starts_at - REMINDER_LEAD_MS, () => remind(ctx, schedule.id));
  ctx.scheduler.schedule(endJob(schedule.id), schedule.ends_at, () => expire(ctx, schedule.id));
}

export function dropTimers(ctx: ServiceContext, id: number): void {
  ctx.scheduler.cancel(reminderJob(id));
  ctx.scheduler.cancel(endJob(id));
}

/** After a restart, planned meetings get their timers again; those already over end at once. */
export function resumeSchedules(ctx: ServiceContext): void {
  for (const schedule of plannedSchedules(ctx.db)) planTimers(ctx, schedule);
}

function remind(ctx: ServiceContext, id: number): void {
  const schedule = scheduleById(ctx.db, id);
  // A service that was down at the reminder's time says nothing once the meeting has begun.
  if (!schedule || schedule.state !== 'planned' || ctx.now() >= schedule.starts_at) return;
  if (!markReminded(ctx.db, id, ctx.now())) return;
  tellEveryone(ctx, schedule, 'Réunion dans 5 minutes', schedule.title);
}

/** A meeting never started by its end will not take place any more. */
function expire(ctx: ServiceContext, id: number): void {
  ctx.scheduler.cancel(reminderJob(id));
  moveState(ctx.db, id, 'planned', 'expired');
}
