// The service's event stream: one frame name per kind of event, with its JSON data.

/** A notification: what the host shows, and keeps as the intent when it is tapped. */
export interface NotifyEvent {
  title: string;
  body: string;
  connect_action: 'answer' | 'message' | 'schedule' | 'missed';
  /** The room id, for "answer" and "missed". */
  event?: string;
  group: '1' | '0';
  /** The group id or the sender's user id, as text. */
  target: string;
}

/**
 * A notification's intent as the host keeps it once tapped: the keys of the notification, each
 * read as tolerantly as an answer's. The host adds "active" of its own, for the open call.
 */
export type NotifyIntent = { readonly [K in keyof NotifyEvent]?: unknown };

/** A room has just ended, told to its members. */
export interface RoomEndedEvent {
  /** The room id, as in the invitation's `event`. */
  event: string;
  end_reason: string;
}

export const CHANGE_TOPICS = ['room', 'presentation', 'participants', 'schedules'] as const;
export type ChangeTopic = (typeof CHANGE_TOPICS)[number];

/** Something that screens show changed: they reload what `topic` names at once instead of at their next poll. */
export interface ChangedEvent {
  topic: ChangeTopic;
  room_id?: string;
}

/** The data of each frame name of the stream. */
export interface ServiceEventData {
  notify: NotifyEvent;
  room_ended: RoomEndedEvent;
  changed: ChangedEvent;
}

export type ServiceEventName = keyof ServiceEventData;

/**
 * One event as the host hands it to the app's screens: the keys of the stream's events, each read
 * as tolerantly as an answer's; `ended` marks a room's end and `changed` a change, as the stream's
 * frame names said. A notification has neither.
 */
export type ServiceEvent = { readonly [K in keyof (NotifyEvent & RoomEndedEvent & ChangedEvent)]?: unknown } & {
  readonly ended?: unknown;
  readonly changed?: unknown;
};
