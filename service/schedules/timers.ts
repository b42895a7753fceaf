import type { ServiceContext } from '../context';
import { scheduleNotice } from '../events';
import { inviteesOf, markReminded, plannedSchedules, scheduleById, type ScheduleRow } from './store';

/** Everyone concerned hears of a meeting this long before its start. */
export const REMINDER_LEAD_MS = 5 * 60_000;

const reminderJob = (id: number) => `schedule-reminder:${id}`;

/** Tells the host and the invitees that the meeting's card changed, for their lists to reload. */
export function tellSchedule(ctx: ServiceContext, scheduleId: number): void {
  const schedule = scheduleById(ctx.db, scheduleId);
  if (!schedule) return;
  for (const user of [schedule.host_id, ...inviteesOf(ctx.db, scheduleId)]) ctx.events.changed(user, { topic: 'schedules' });
}

export function reminderNotice(schedule: Pick<ScheduleRow, 'id' | 'title'>) {
  return scheduleNotice(schedule.id, 'Réunion dans 5 minutes', schedule.title);
}

/**
 * The reminder before the start of a planned meeting. Nothing happens at its end: a meeting
 * never started stays planned, and its organiser may still cancel it.
 */
export function planTimers(ctx: ServiceContext, schedule: Pick<ScheduleRow, 'id' | 'starts_at' | 'reminded_at'>): void {
  if (schedule.reminded_at === null)
    ctx.scheduler.schedule(reminderJob(schedule.id), schedule.starts_at - REMINDER_LEAD_MS, () => remind(ctx, schedule.id));
}

export function dropTimers(ctx: ServiceContext, id: number): void {
  ctx.scheduler.cancel(reminderJob(id));
}

/** After a restart, planned meetings get their reminders again. */
export function resumeSchedules(ctx: ServiceContext): void {
  for (const schedule of plannedSchedules(ctx.db)) planTimers(ctx, schedule);
}

function remind(ctx: ServiceContext, id: number): void {
  const schedule = scheduleById(ctx.db, id);
  // A service that was down at the reminder's time says nothing once the meeting has begun.
  if (!schedule || schedule.state !== 'planned' || ctx.now() >= schedule.starts_at) return;
  if (!markReminded(ctx.db, id, ctx.now())) return;
  const notice = reminderNotice(schedule);
  for (const user of [schedule.host_id, ...inviteesOf(ctx.db, schedule.id)]) ctx.events.publish(user, notice);
}
