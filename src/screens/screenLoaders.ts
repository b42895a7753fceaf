import type { ScreenLoaders } from './screenArgs';

/**
 * The screens opened over others, each loaded as its own chunk on first use. A screen's own
 * work fills its entry with a function that loads its factory, e.g.
 * `AudioPage: () => import('../call/audioScreen').then((m) => m.audioScreen)`.
 * Until then the flows that open it say the function is coming and send nothing to the service.
 */
export const screenLoaders: ScreenLoaders = {
  ChatPage: () => import('../chat/chatScreen').then((m) => m.chatScreen),
  AudioPage: () => import('../call/audioScreen').then((m) => m.audioScreen),
  ProfilePage: () => import('../profile/profileScreen').then((m) => m.profileScreen),
  SchedulesPage: () => import('../schedules/schedulesScreen').then((m) => m.schedulesScreen),
  ScheduleForm: () => import('../schedules/scheduleFormScreen').then((m) => m.scheduleFormScreen),
  AddParticipantPage: () => import('../call/AddParticipantPageScreen').then((m) => m.addParticipantScreen),
};
