import { overlays } from '../platform/overlays';
import type { Screen } from '../platform/ScreenStack';
import type { ScreenFactory } from '../screens/screenArgs';
import { ScheduleForm } from './ScheduleForm';
import { ScheduleFormState } from './ScheduleFormState';

// The pickers are their own chunk, fetched when the start is first chosen.
const pickers = () => import('./startPickers');

/** The form over the schedules list; closes with true after a saved meeting. */
export const scheduleFormScreen: ScreenFactory<'ScheduleForm'> = (args): Screen => ({
  name: 'schedule-form',
  render: (handle) => (
    <ScheduleForm
      create={() =>
        new ScheduleFormState(args, {
          pickDate: async (request) => (await pickers()).pickDate(overlays, request),
          pickTime: async (initial) => (await pickers()).pickTime(overlays, initial),
          close: (saved) => handle.pop(saved),
          now: () => Date.now(),
        })
      }
      onBack={() => handle.pop()}
    />
  ),
});
