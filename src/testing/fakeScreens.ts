import type { ScreenArgs, ScreenLoaders, ScreenName } from '../screens/screenArgs';
import type { Deferred } from './scriptedService';

export interface Opened<N extends ScreenName = ScreenName> {
  name: N;
  args: ScreenArgs[N];
}

export const SCREEN_NAMES: readonly ScreenName[] = ['ChatPage', 'AudioPage', 'ProfilePage', 'SchedulesPage', 'ScheduleForm', 'AddParticipantPage'];

/**
 * Loaders whose screens record their arguments in `opened` and draw nothing; `absent` names
 * leave the screen out of the build, and a chunk whose name is in `held` loads when the test
 * settles that promise.
 */
export function fakeLoaders(opened: Opened[], absent: readonly ScreenName[] = [], held = new Map<ScreenName, Deferred>()): ScreenLoaders {
  const loader =
    <N extends ScreenName>(name: N) =>
    async () => {
      const gate = held.get(name);
      held.delete(name);
      if (gate) await gate.promise;
      return (args: ScreenArgs[N]) => {
        opened.push({ name, args } as Opened);
        return { name, render: () => null };
      };
    };
  return Object.fromEntries(SCREEN_NAMES.map((name) => [name, absent.includes(name) ? null : loader(name)])) as unknown as ScreenLoaders;
}
