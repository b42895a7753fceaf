import { parseServiceDate } from '../ui/dates';
import { sameFields, textOrEmpty } from '../api/json';
import type { Schedule } from '../contract/records';
import { meetingDate } from './meetingDate';

/** The organiser may start a meeting this long before its start. */
export const START_LEAD_MS = 5 * 60_000;

export type StateLabel = 'Annulée' | 'En cours' | 'Terminée' | 'Horaire passé' | 'Planifiée';
export type CallButton = 'Rejoindre' | 'Démarrer';

/** What one card draws, all decided here from the record, the user and the time. */
export interface ScheduleCard {
  key: string;
  /** The schedule's id as text, sent as `schedule_id`. */
  id: string;
  title: string;
  /** `meetingDate` of the start; "Horaire inconnu" when the start does not read. */
  when: string;
  organiser: string;
  label: StateLabel;
  /** "Ajouter un participant". */
  canAdd: boolean;
  call: CallButton | null;
  canCancel: boolean;
}

export const UNKNOWN_TIME = 'Horaire inconnu';

/** The host test compares texts: a numeric `host_id` matches a `myId` of the same digits. */
export function isHost(schedule: Schedule, myId: string): boolean {
  return (schedule.host_id ?? '') === myId && myId !== '';
}

/** Epoch ms of a record's date-time; null when absent or unreadable, which makes every test on it fail. */
function instant(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  return parseServiceDate(value)?.getTime() ?? null;
}

function beforeEnd(schedule: Schedule, now: number): boolean {
  const end = instant(schedule.ends_at);
  return end !== null && now < end;
}

export function stateLabel(schedule: Schedule, now: number): StateLabel {
  if (schedule.state === 'cancelled') return 'Annulée';
  if (schedule.can_join) return 'En cours';
  if (schedule.state === 'started') return 'Terminée';
  const end = instant(schedule.ends_at);
  if (end !== null && end < now) return 'Horaire passé';
  return 'Planifiée';
}

export function canAddParticipant(schedule: Schedule, myId: string, now: number): boolean {
  return isHost(schedule, myId) && (schedule.state === 'planned' || schedule.can_join) && beforeEnd(schedule, now);
}

export function callButton(schedule: Schedule, myId: string, now: number): CallButton | null {
  if (schedule.can_join) return 'Rejoindre';
  const start = instant(schedule.starts_at);
  const startable =
    isHost(schedule, myId) && schedule.state === 'planned' && start !== null && now > start - START_LEAD_MS && beforeEnd(schedule, now);
  return startable ? 'Démarrer' : null;
}

export function canCancel(schedule: Schedule, myId: string): boolean {
  return isHost(schedule, myId) && schedule.state === 'planned';
}

function when(schedule: Schedule): string {
  try {
    return meetingDate(textOrEmpty(schedule.starts_at));
  } catch {
    return UNKNOWN_TIME;
  }
}

export function scheduleCard(schedule: Schedule, index: number, myId: string, now: number): ScheduleCard {
  const id = schedule.id ?? '';
  return {
    key: `${index}:${id}`,
    id,
    title: schedule.title ?? '',
    when: when(schedule),
    organiser: `Organisateur : ${schedule.host_name ?? ''} · ${schedule.participants ?? ''} participants`,
    label: stateLabel(schedule, now),
    canAdd: canAddParticipant(schedule, myId, now),
    call: callButton(schedule, myId, now),
    canCancel: canCancel(schedule, myId),
  };
}

/** Far-off boundaries are looked at again after this long: a timer cannot wait for months. */
const LONGEST_WAIT_MS = 24 * 3600_000;

/**
 * The first instant after `now` at which a card may change (a start's lead has begun, an end has
 * come), or null when none will: the list redraws its cards then, not at its next reload.
 */
export function nextBoundary(schedules: readonly Schedule[], now: number): number | null {
  let next: number | null = null;
  for (const schedule of schedules) {
    const start = instant(schedule.starts_at);
    const end = instant(schedule.ends_at);
    // "Démarrer" shows once now is past the lead's first instant; the buttons go at the end, the label just after it.
    for (const at of [start === null ? null : start - START_LEAD_MS + 1, end, end === null ? null : end + 1]) {
      if (at !== null && at > now && (next === null || at < next)) next = at;
    }
  }
  return next === null ? null : Math.min(next, now + LONGEST_WAIT_MS);
}

/** The cards of a list; equal cards stay the objects drawn before, and an equal list the same array. */
export function scheduleCards(schedules: readonly Schedule[], myId: string, now: number, previous: readonly ScheduleCard[]): readonly ScheduleCard[] {
  let changed = schedules.length !== previous.length;
  const cards = schedules.map((schedule, i) => {
    const card = scheduleCard(schedule, i, myId, now);
    if (i < previous.length && sameFields(previous[i], card)) return previous[i];
    changed = true;
    return card;
  });
  return changed ? cards : previous;
}
