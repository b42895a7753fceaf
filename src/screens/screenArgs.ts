import type { ConversationRef } from './conversationRef';
import type { MeetingTarget } from '../contract/actions';
import type { Access, Account, Message, Room } from '../contract/records';
import type { Screen } from '../platform/ScreenStack';
import type { TitledRoom } from './roomTitle';
import type { Session } from './session';

/**
 * The room a call screen enters, as its opener holds it: a room of the list, a planned meeting
 * that can be joined, or one just created (its id and title, and the host the app knows it is).
 * Its `room_id` must be a text: the call screen is entered only with one.
 */
export type CallRoom = TitledRoom & Partial<Pick<Room, 'room_id' | 'host_id'>>;

export interface ChatPageArgs {
  session: Session;
  /** With a colleague, or of a group. */
  conversation: ConversationRef;
  /** The signed-in user's record at the time of opening, read again by the conversation: any value of its keys reads. */
  me: { readonly [K in keyof Account]?: unknown };
  /** Unread messages of the conversation as the opener last heard (the hub's `non_lus`); places the "Nouveaux messages" divider. */
  unread?: number;
  /** A load showed new messages from the others, which the service has now marked read: the opener's unread counts changed. */
  onRead?: () => void;
  /** The conversation's messages, asked for with the tap that opens it: they travel while its screen is drawn. */
  messages?: Promise<Message[]>;
}

export interface AudioPageArgs {
  /** Its open call is where the call screen publishes itself (room id, bring to front, leave). */
  session: Session;
  /** Its `room_id` is a text. */
  room: CallRoom;
  /** The `room_accept` answer. */
  access: Access;
  isHost: boolean;
}

export interface ProfilePageArgs {
  session: Session;
  /** User id as text. */
  user: string;
  isMe: boolean;
}

export interface SchedulesPageArgs {
  session: Session;
  myId: string;
  /** The hub's `join`: completes when the call screen it opened has closed. */
  onJoin: (room: CallRoom) => Promise<void>;
}

/** Closes with true after a successful save; any other closing gives no result. */
export interface ScheduleFormArgs {
  session: Session;
}

/** Closes with true when a colleague was added; nothing when the user goes back. */
export interface AddParticipantPageArgs {
  session: Session;
  /** {"room_id": …} for a running meeting, {"schedule_id": …} for a planned one; sent as is. */
  meetingTarget: Readonly<MeetingTarget>;
}

/** Arguments of every screen opened over another one, by screen name. */
export interface ScreenArgs {
  ChatPage: ChatPageArgs;
  AudioPage: AudioPageArgs;
  ProfilePage: ProfilePageArgs;
  SchedulesPage: SchedulesPageArgs;
  ScheduleForm: ScheduleFormArgs;
  AddParticipantPage: AddParticipantPageArgs;
}

export type ScreenName = keyof ScreenArgs;

/**
 * Builds the stack entry of a screen from its opener's arguments. `loaders` is the registry
 * itself, for a screen that opens others in turn: screens never import each other.
 */
export type ScreenFactory<N extends ScreenName> = (args: ScreenArgs[N], loaders: ScreenLoaders) => Screen;

/** Fetches a screen's chunk and gives its factory; null while the screen is not in the build. */
export type ScreenLoaders = { readonly [N in ScreenName]: (() => Promise<ScreenFactory<N>>) | null };
