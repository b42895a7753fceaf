// Every action of the service: how it is sent, its fields, and how its answer is read.
import { download, get, multipart, post, type Entry, type MeetingTarget, type MembersFields } from './entry';
import * as records from './records';
import { SESSION_ACTIONS } from './sessionActions';
import { bytes, list, one, oneOrNone, recordIfAny, unread } from './shape';

export { flag, membersFields, type MeetingTarget, type MembersFields } from './entry';

/**
 * Form and query fields are texts, so ids, page numbers and durations are typed as strings here.
 */
type RoomField = { room_id: string };
type PageFields = RoomField & { presentation_id: string; page: string };

/**
 * The single table from which the types below are derived. An entry is built in three calls: the
 * helper fixes method and body kind, the second call takes the field type, and the third takes the
 * reader, whose types are inferred. Separate calls are needed because TypeScript can't infer some
 * type arguments of a call while others are given. The key is the action's name and also labels
 * type failures.
 */
export const ACTIONS = {
  ...SESSION_ACTIONS,
  users: get()(list(records.user)),
  profile: get<{ user: string }>()(one(records.user)),
  conversations: get()(list(records.conversation)),
  groups: get()(list(records.group)),
  group_contacts: get<{ group: string }>()(list(records.user)),
  messages: get<{ user: string }>()(list(records.message)),
  group_messages: get<{ group: string }>()(list(records.message)),
  send: post<{ destinataire: string; contenu: string }>()(unread),
  send_group: post<{ groupe: string; contenu: string }>()(unread),
  send_document: multipart<{ target: string; group: '1' | '0' }>()(unread),
  attachment: download<{ message: string }>()(bytes),
  avatar: download<{ user: string }>()(bytes),
  avatar_upload: multipart()(unread),
  call_history: get<{ room?: string }>()(list(records.callHistoryEntry)),
  rooms: get()(list(records.room)),
  room_create: post<{ kind: string; title: string } & MembersFields>()(one(records.roomCreated)),
  room_accept: post<RoomField>()(one(records.access)),
  room_decline: post<RoomField>()(unread),
  room_status: post<RoomField>()(one(records.roomStatus)),
  room_leave: post<RoomField>()(unread),
  room_end: post<RoomField>()(unread),
  meeting_state: get<RoomField>()(oneOrNone(records.meetingState)),
  meeting_presenter: post<RoomField & { presenter_id: string }>()(unread),
  participant_candidates: get<MeetingTarget>()(one(records.candidates)),
  participant_add: post<MeetingTarget & { participant_id: string }>()(unread),
  presentation_state: get<RoomField>()(recordIfAny(records.presentation)),
  presentation_page: download<PageFields>()(bytes),
  presentation_control: post<PageFields & { stop: '1' | '0' }>()(unread),
  presentation_upload: multipart<RoomField>()(unread),
  schedules: get()(list(records.schedule)),
  schedule_create: post<{ title: string; starts_at: string; duration: string } & MembersFields>()(unread),
  schedule_start: post<{ schedule_id: string }>()(one(records.room)),
  schedule_cancel: post<{ schedule_id: string }>()(unread),
} as const;

type Actions = typeof ACTIONS;
/**
 * Adding an entry to the table extends this union; `JsonAction` then keeps it only if its body is
 * "json", which leaves out uploads and byte downloads such as `send_document` and `avatar`.
 */
export type ActionName = keyof Actions;
/** The actions answered in JSON through the general request. */
export type JsonAction = { [N in ActionName]: Actions[N]['body'] extends 'json' ? N : never }[ActionName];

/**
 * Recovers the field type from the entry's optional `fields` member, which exists for typing and
 * is never filled by the helpers.
 */
export type FieldsOf<N extends ActionName> = Actions[N] extends Entry<infer F, unknown, unknown> ? F : never;
/** What the service's handler of the action returns. */
export type WireOf<N extends ActionName> = Actions[N] extends Entry<object, infer W, unknown> ? W : never;
/** The answer as the app reads it. */
export type AnswerOf<N extends ActionName> = Actions[N] extends Entry<object, unknown, infer R> ? R : never;

/** An answer of the action as the app reads it; a value of the wrong JSON type is a type failure. */
export function readAnswer<N extends JsonAction>(action: N, value: unknown): AnswerOf<N> {
  // The name is passed along for the error text: `readAnswer('rooms', {})` throws "rooms: a list
  // was expected". Actions declared `unread` give undefined for any value. The cast restores the
  // link between `N` and its reader's result, which indexing by a generic key loses.
  return ACTIONS[action].answer.read(value, action) as AnswerOf<N>;
}
