// Every action of the service: how it is sent, its fields, and how its answer is read.
import { textOf } from './read';
import * as records from './records';
import { bytes, list, one, oneOrNone, recordIfAny, unread, type Answer } from './shape';

/** A list of user ids as form fields: members[0], members[1]… */
export type MembersFields = Record<`members[${number}]`, string>;
/** The meeting that people are added to: a running one by its room, or a planned one. */
export type MeetingTarget = { room_id: string } | { schedule_id: string };

type Body = 'json' | 'multipart' | 'bytes';

export interface Entry<F, W, R, B extends Body = Body> {
  /** GET carries the fields in the query, POST as a form; multipart and bytes go through the client's own operations. */
  readonly method: 'GET' | 'POST';
  readonly body: B;
  readonly answer: Answer<W, R>;
  /** Only a type: the fields the action takes. */
  readonly fields?: F;
}

const entry =
  <B extends Body>(method: 'GET' | 'POST', body: B) =>
  <F extends object = Record<never, string>>() =>
  <W, R>(answer: Answer<W, R>): Entry<F, W, R, B> => ({ method, body, answer });

const get = entry('GET', 'json');
const post = entry('POST', 'json');
const multipart = entry('POST', 'multipart');
const download = entry('GET', 'bytes');

type RoomField = { room_id: string };
type PageFields = RoomField & { presentation_id: string; page: string };

export const ACTIONS = {
  login: post<{ username: string; password: string }>()(one(records.loginAnswer)),
  logout: post()(unread),
  me: get()(one(records.account)),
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
export type ActionName = keyof Actions;
/** The actions answered in JSON through the general request. */
export type JsonAction = { [N in ActionName]: Actions[N]['body'] extends 'json' ? N : never }[ActionName];

export type FieldsOf<N extends ActionName> = Actions[N] extends Entry<infer F, unknown, unknown> ? F : never;
/** What the service's handler of the action returns. */
export type WireOf<N extends ActionName> = Actions[N] extends Entry<object, infer W, unknown> ? W : never;
/** The answer as the app reads it. */
export type AnswerOf<N extends ActionName> = Actions[N] extends Entry<object, unknown, infer R> ? R : never;

/** An answer of the action as the app reads it; a value of the wrong JSON type is a type failure. */
export function readAnswer<N extends JsonAction>(action: N, value: unknown): AnswerOf<N> {
  return ACTIONS[action].answer.read(value, action) as AnswerOf<N>;
}

/** A yes/no field. */
export function flag(value: boolean): '1' | '0' {
  return value ? '1' : '0';
}

/** One form field per user id, in its text form, members[0], members[1]… numbered without gaps. */
export function membersFields(ids: readonly unknown[]): MembersFields {
  const fields: MembersFields = {};
  ids.forEach((id, i) => {
    fields[`members[${i}]`] = textOf(id) ?? '';
  });
  return fields;
}
