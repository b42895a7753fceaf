/*
 * Wires the schedules list to the running app: each state object is created with the real
 * lifecycle, dialogs, notifications and clock, and the screen's handle serves both to push further
 * screens and to pop this one.
 */
import { notify } from '../ui/notify';
import { appLifecycle } from '../platform/lifecycle';
import { overlays } from '../platform/overlays';
import type { Screen } from '../platform/ScreenStack';
import type { ScreenFactory } from '../screens/screenArgs';
import { confirmCancel } from './cancelDialog';
import { SchedulesPage } from './SchedulesPage';
import { SchedulesPageState } from './SchedulesPageState';

/** The planned meetings over the screen that opened them; `loaders` opens the form and the add-participant screen. */
export const schedulesScreen: ScreenFactory<'SchedulesPage'> = (args, loaders): Screen => ({
  name: 'schedules',
  render: (handle) => (
    <SchedulesPage
      create={() =>
        new SchedulesPageState(args, {
          lifecycle: appLifecycle,
          screens: handle,
          loaders,
          notify,
          confirmCancel: (title) => confirmCancel(overlays, title),
          // Read afresh at each call, because labels, buttons and the next redraw depend on the
          // current time.
          now: () => Date.now(),
        })
      }
      onBack={() => handle.pop()}
    />
  ),
});
