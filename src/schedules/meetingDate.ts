import { format } from 'date-fns';
import { parseServiceDate } from '../ui/dates';

/** "dd/MM/yyyy · HH:mm" of an instant, in the device's local time. */
export function meetingDateOf(date: Date): string {
  return format(date, 'dd/MM/yyyy · HH:mm');
}

/** "dd/MM/yyyy · HH:mm" in the device's local time; throws when the text is not a date-time. */
export function meetingDate(text: string): string {
  const date = parseServiceDate(text);
  if (date === null) throw new RangeError(`not a date-time: ${JSON.stringify(text)}`);
  return meetingDateOf(date);
}
