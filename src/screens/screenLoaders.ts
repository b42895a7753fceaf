import type { ScreenLoaders } from './screenArgs';

/**
 * A loaded chunk's factory, kept: after a tap the browser runs its frame before the module
 * loader's answer to a new `import()`, so asking again would open the screen a frame late. A
 * failed load is tried again on the next open.
 */
export function kept<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () =>
    (loaded ??= load().catch((failure: unknown) => {
      loaded = undefined;
      throw failure;
    }));
}

/**
 * The screens opened over others, each loaded as its own chunk on first use. A screen's own
 * work fills its entry with a function that loads its factory, e.g.
 * `AudioPage: () => import('../call/audioScreen').then((m) => m.audioScreen)`.
 * Until then the flows that open it say the function is coming and send nothing to the service.
 */
export const screenLoaders: ScreenLoaders = {
  ChatPage: kept(() => import('../chat/chatScreen').then((m) => m.chatScreen)),
  AudioPage: kept(() => import('../call/audioScreen').then((m) => m.audioScreen)),
  ProfilePage: kept(() => import('../profile/profileScreen').then((m) => m.profileScreen)),
  SchedulesPage: kept(() => import('../schedules/schedulesScreen').then((m) => m.schedulesScreen)),
  ScheduleForm: kept(() => import('../schedules/scheduleFormScreen').then((m) => m.scheduleFormScreen)),
  AddParticipantPage: kept(() => import('../call/AddParticipantPageScreen').then((m) => m.addParticipantScreen)),
};
