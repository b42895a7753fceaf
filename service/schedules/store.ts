import { sql, type Db } from '../db';
import { isoWithOffset } from '../time';

export type ScheduleState = 'planned' | 'started' | 'cancelled';

export interface ScheduleRow {
  id: number;
  title: string;
  host_id: number;
  starts_at: number;
  ends_at: number;
  state: ScheduleState;
  room_id: string | null;
  created_at: number;
  reminded_at: number | null;
}

/** Past meetings stay in the list this long after their end. */
export const KEPT_AFTER_END_MS = 30 * 24 * 3600_000;

const MINUTE = 60_000;

export function scheduleById(db: Db, id: number): ScheduleRow | undefined {
  return sql(db, 'SELECT * FROM schedules WHERE id = ?').get(id) as ScheduleRow | undefined;
}

/** The invitees' ids, in the order they were added. */
export function inviteesOf(db: Db, scheduleId: number): number[] {
  return (sql(db, 'SELECT user_id FROM schedule_members WHERE schedule_id = ? ORDER BY added_at, user_id').raw().all(scheduleId) as [number][]).map(
    ([id]) => id,
  );
}

/** Whether `userId` organises the meeting or is invited to it. */
export function concerns(db: Db, schedule: ScheduleRow, userId: number): boolean {
  return (
    schedule.host_id === userId ||
    sql(db, 'SELECT 1 FROM schedule_members WHERE schedule_id = ? AND user_id = ?').get(schedule.id, userId) !== undefined
  );
}

/**
 * ends_at is stored because the list, the end timer and the start checks all ask by end time (the
 * host's index is on it); the duration is read back as ends_at - starts_at. The table still
 * requires its duration column, so it is filled with the same minutes and never read.
 */
export function insertSchedule(
  db: Db,
  schedule: { title: string; hostId: number; startsAt: number; duration: number; invitees: readonly number[] },
  now: number,
): number {
  return db.transaction(() => {
    const { lastInsertRowid } = sql(
      db,
      'INSERT INTO schedules (title, host_id, starts_at, ends_at, duration, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(schedule.title, schedule.hostId, schedule.startsAt, schedule.startsAt + schedule.duration * MINUTE, schedule.duration, now);
    const id = Number(lastInsertRowid);
    // Invitees keep their tick order through added_at: each one a millisecond after the previous.
    const member = sql(db, 'INSERT INTO schedule_members (schedule_id, user_id, added_at) VALUES (?, ?, ?)');
    schedule.invitees.forEach((user, i) => member.run(id, user, now + i));
    return id;
  })();
}

/** Adds one invitee; false when they were invited already. */
export function insertInvitee(db: Db, scheduleId: number, userId: number, now: number): boolean {
  const last = sql(db, 'SELECT MAX(added_at) AS at FROM schedule_members WHERE schedule_id = ?').get(scheduleId) as { at: number | null };
  const addedAt = Math.max(now, (last.at ?? 0) + 1);
  return (
    sql(db, 'INSERT OR IGNORE INTO schedule_members (schedule_id, user_id, added_at) VALUES (?, ?, ?)').run(scheduleId, userId, addedAt).changes > 0
  );
}

/** Moves a meeting from `from` to `to`; false when it was no longer in `from`. */
export function moveState(db: Db, id: number, from: ScheduleState, to: ScheduleState, roomId: string | null = null): boolean {
  return sql(db, 'UPDATE schedules SET state = ?, room_id = COALESCE(?, room_id) WHERE id = ? AND state = ?').run(to, roomId, id, from).changes > 0;
}

/** The planned meeting `hostId` started whose room is still open, if any. */
export function runningMeetingOf(db: Db, hostId: number): number | undefined {
  const row = sql(
    db,
    "SELECT s.id FROM schedules s JOIN rooms r ON r.id = s.room_id WHERE s.host_id = ? AND s.state = 'started' AND r.state = 'open' LIMIT 1",
  ).get(hostId) as { id: number } | undefined;
  return row?.id;
}

export function markReminded(db: Db, id: number, now: number): boolean {
  return sql(db, "UPDATE schedules SET reminded_at = ? WHERE id = ? AND state = 'planned' AND reminded_at IS NULL").run(now, id).changes > 0;
}

export function plannedSchedules(db: Db): ScheduleRow[] {
  return sql(db, "SELECT * FROM schedules WHERE state = 'planned'").all() as ScheduleRow[];
}

interface ListedRow {
  id: number;
  title: string;
  starts_at: number;
  ends_at: number;
  duration: number;
  host_id: number;
  host_name: string;
  participants: number;
  state: ScheduleState;
  room_id: string | null;
  membership: string | null;
}

/**
 * The meetings `me` organises or is invited to, ended at most KEPT_AFTER_END_MS ago: those still
 * to come (planned, before their end) or running (their room open) first, soonest first, then the others, latest first. `can_join` is true while
 * the meeting's room is open and `me` may still enter it; the room's keys come with it then.
 */
export function schedulesFor(db: Db, me: number, now: number) {
  const rows = sql(
    db,
    `WITH mine(id) AS (
       SELECT id FROM schedules WHERE host_id = @me AND ends_at > @since
       UNION
       SELECT s.id FROM schedule_members m JOIN schedules s ON s.id = m.schedule_id WHERE m.user_id = @me AND s.ends_at > @since
     )
     SELECT s.id, s.title, s.starts_at, s.ends_at, (s.ends_at - s.starts_at) / @minute AS duration, s.host_id, h.full_name AS host_name,
            1 + (SELECT COUNT(*) FROM schedule_members c WHERE c.schedule_id = s.id) AS participants,
            s.state, r.id AS room_id, rm.membership,
            ((s.state = 'planned' AND s.ends_at > @now) OR (s.state = 'started' AND r.id IS NOT NULL)) AS upcoming
     FROM mine JOIN schedules s ON s.id = mine.id
     JOIN users h ON h.id = s.host_id
     LEFT JOIN rooms r ON r.id = s.room_id AND r.state = 'open'
     LEFT JOIN room_members rm ON rm.room_id = r.id AND rm.user_id = @me
     ORDER BY upcoming DESC, CASE WHEN upcoming THEN s.starts_at ELSE -s.starts_at END, s.id`,
  ).all({ me, now, since: now - KEPT_AFTER_END_MS, minute: MINUTE }) as ListedRow[];
  return rows.map((row) => {
    const canJoin = row.state === 'started' && row.room_id !== null && (row.membership === 'invited' || row.membership === 'accepted');
    const record = {
      id: row.id,
      title: row.title,
      starts_at: isoWithOffset(row.starts_at),
      ends_at: isoWithOffset(row.ends_at),
      duration: row.duration,
      host_id: row.host_id,
      host_name: row.host_name,
      participants: row.participants,
      state: row.state,
      can_join: canJoin,
    };
    return canJoin ? { ...record, room_id: row.room_id, kind: 'meeting', membership: row.membership } : record;
  });
}
