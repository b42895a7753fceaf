// The toolkit's date and time pickers, in US English as the toolkit ships them. Loaded on the
// first "choose the start", so that neither the login screen nor the hub carries them.
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { enUS } from 'date-fns/locale/en-US';
import type { ReactNode } from 'react';
import type { OverlayOpener } from '../platform/overlays';
import type { PickedTime } from './ScheduleFormState';

function InEnglish({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      {children}
    </LocalizationProvider>
  );
}

/** The day, between `first` and `last`; undefined when cancelled or dismissed. */
export function pickDate(overlays: OverlayOpener, request: { initial: Date; first: Date; last: Date }): Promise<Date | undefined> {
  return overlays.dialog<Date>(
    (close) => (
      <InEnglish>
        <StaticDatePicker
          defaultValue={request.initial}
          minDate={request.first}
          maxDate={request.last}
          onAccept={(day) => close(day ?? undefined)}
          onClose={() => close()}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </InEnglish>
    ),
    { label: 'Select date' },
  );
}

/** The hour and minute; undefined when cancelled or dismissed. */
export function pickTime(overlays: OverlayOpener, initial: Date): Promise<PickedTime | undefined> {
  return overlays.dialog<PickedTime>(
    (close) => (
      <InEnglish>
        <StaticTimePicker
          defaultValue={initial}
          onAccept={(time) => close(time ? { hour: time.getHours(), minute: time.getMinutes() } : undefined)}
          onClose={() => close()}
          slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
        />
      </InEnglish>
    ),
    { label: 'Select time' },
  );
}
