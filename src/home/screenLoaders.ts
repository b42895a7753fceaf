import type { Api } from '../app/Api';
import type { JsonRecord } from '../app/json';
import type { Screen } from '../platform/ScreenStack';
import { NOT_YET_AVAILABLE } from './HomePageState';

export interface ChatPageArgs {
  api: Api;
  /** The colleague, conversation or group record, as the hub holds it. */
  conversation: JsonRecord;
  isGroup: boolean;
  /** The signed-in user's record at the time of opening. */
  me: JsonRecord;
}

export interface AudioPageArgs {
  api: Api;
  /** Room record; its `room_id` is a text. */
  room: JsonRecord;
  /** The `room_accept` answer, whole. */
  access: JsonRecord;
  isHost: boolean;
}

export interface ProfilePageArgs {
  api: Api;
  /** User id as text. */
  user: string;
  isMe: boolean;
}

export interface SchedulesPageArgs {
  api: Api;
  myId: string;
  /** The hub's `join`: completes when the call screen it opened has closed. */
  onJoin: (room: JsonRecord) => Promise<void>;
}

/** Arguments of each screen that the hub opens, by screen name. */
export interface ScreenArgs {
  ChatPage: ChatPageArgs;
  AudioPage: AudioPageArgs;
  ProfilePage: ProfilePageArgs;
  SchedulesPage: SchedulesPageArgs;
}

export type ScreenName = keyof ScreenArgs;

/** Builds the stack entry of a screen from its opener's arguments. */
export type ScreenFactory<N extends ScreenName> = (args: ScreenArgs[N]) => Screen;

/** Fetches a screen's chunk and gives its factory; null while the screen is not in the build. */
export type ScreenLoaders = { readonly [N in ScreenName]: (() => Promise<ScreenFactory<N>>) | null };

/**
 * The screens pushed over the hub, each loaded as its own chunk on first use. A screen's own work
 * fills its entry, e.g. `ChatPage: () => import('../chat/ChatPage').then((m) => m.chatScreen)`.
 * Until then the flows that open it say the function is coming and send nothing to the service.
 */
export const screenLoaders: ScreenLoaders = {
  // The conversation opens the colleague's profile (and later calls) through this same registry.
  ChatPage: () =>
    import('../chat/chatScreen').then((m) => (args: ChatPageArgs) => m.chatScreen(args, { loaders: screenLoaders, unavailable: NOT_YET_AVAILABLE })),
  AudioPage: null,
  ProfilePage: () => import('../profile/ProfilePage').then((m) => m.profileScreen),
  SchedulesPage: null,
};
