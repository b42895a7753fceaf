// The toolkit's date and time pickers, in US English as the toolkit ships them. Loaded on the
// first "choose the start", so that neither the login screen nor the hub carries them.
import { Button, DialogActions } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { usePickerTranslations } from '@mui/x-date-pickers/hooks';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { renderMultiSectionDigitalClockTimeView } from '@mui/x-date-pickers/timeViewRenderers';
import { enUS } from 'date-fns/locale/en-US';
import { useState, type ComponentProps, type ReactNode } from 'react';
import type { OverlayOpener } from '../platform/overlays';
import type { PickedTime } from './ScheduleFormState';

// A mouse or touchpad gets the toolkit's desktop form (a calendar, columns of hours and minutes);
// a finger gets its mobile form (a calendar under a header, a clock dial).
const wrapper = (): 'desktop' | 'mobile' => (window.matchMedia?.('(pointer: fine)').matches ? 'desktop' : 'mobile');

// The desktop time picker's columns, minute by minute. Typed for the views that include the
// meridiem, which the static picker's own typing leaves out, though it renders them alike.
type ColumnsProps = Parameters<typeof renderMultiSectionDigitalClockTimeView>[0];
const columns = (props: ColumnsProps) => renderMultiSectionDigitalClockTimeView({ ...props, timeSteps: { minutes: 1 } });
const DIGITAL = { hours: columns, minutes: columns } as unknown as ComponentProps<typeof StaticTimePicker>['viewRenderers'];

/**
 * The picker with the toolkit's "Cancel" and "OK": OK answers what the picker shows, whether or
 * not it was changed (the toolkit's own bar answers nothing for an unchanged value).
 */
// The picker takes the dialog's surface, as its buttons below do.
const ON_DIALOG = { bgcolor: 'transparent' } as const;

function PickerDialog({
  initial,
  close,
  picker,
}: {
  initial: Date;
  close: (value?: Date) => void;
  picker: (value: Date, change: (value: Date) => void) => ReactNode;
}) {
  const [value, setValue] = useState(initial);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      {picker(value, setValue)}
      <Actions onCancel={() => close()} onOk={() => close(value)} />
    </LocalizationProvider>
  );
}

function Actions({ onCancel, onOk }: { onCancel: () => void; onOk: () => void }) {
  const texts = usePickerTranslations();
  return (
    <DialogActions>
      <Button onClick={onCancel}>{texts.cancelButtonLabel}</Button>
      <Button onClick={onOk}>{texts.okButtonLabel}</Button>
    </DialogActions>
  );
}

/** The day, between `first` and `last`; undefined when cancelled or dismissed. */
export function pickDate(overlays: OverlayOpener, request: { initial: Date; first: Date; last: Date }): Promise<Date | undefined> {
  return overlays.dialog<Date>(
    (close) => (
      <PickerDialog
        initial={request.initial}
        close={close}
        picker={(value, change) => (
          <StaticDatePicker
            displayStaticWrapperAs={wrapper()}
            value={value}
            onChange={(day) => day && change(day)}
            minDate={request.first}
            maxDate={request.last}
            slotProps={{ actionBar: { actions: [] } }}
            sx={ON_DIALOG}
          />
        )}
      />
    ),
    { label: 'Select date' },
  );
}

/** The hour and minute; undefined when cancelled or dismissed. */
export async function pickTime(overlays: OverlayOpener, initial: Date): Promise<PickedTime | undefined> {
  const time = await overlays.dialog<Date>(
    (close) => (
      <PickerDialog
        initial={initial}
        close={close}
        picker={(value, change) => (
          <StaticTimePicker
            displayStaticWrapperAs={wrapper()}
            viewRenderers={wrapper() === 'desktop' ? DIGITAL : undefined}
            value={value}
            onChange={(picked) => picked && change(picked)}
            slotProps={{ actionBar: { actions: [] } }}
            sx={ON_DIALOG}
          />
        )}
      />
    ),
    { label: 'Select time' },
  );
  return time && { hour: time.getHours(), minute: time.getMinutes() };
}
