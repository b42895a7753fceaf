/*
 * Maps short property names to the action strings the service is called with, and derives the
 * union type of those strings from the same table. The two functions turn values into text for
 * request parameters: a boolean becomes '1' or '0', and a list of ids becomes a record of indexed
 * form fields. They are pure and share no state.
 */
import { textOrEmpty } from './json';

/** Every action of the service, by name. */
export const Action = {
  login: 'login',
  logout: 'logout',
  me: 'me',
  users: 'users',
  profile: 'profile',
  conversations: 'conversations',
  groups: 'groups',
  groupContacts: 'group_contacts',
  messages: 'messages',
  groupMessages: 'group_messages',
  send: 'send',
  sendGroup: 'send_group',
  sendDocument: 'send_document',
  attachment: 'attachment',
  avatar: 'avatar',
  avatarUpload: 'avatar_upload',
  callHistory: 'call_history',
  rooms: 'rooms',
  roomCreate: 'room_create',
  roomAccept: 'room_accept',
  roomDecline: 'room_decline',
  roomStatus: 'room_status',
  roomLeave: 'room_leave',
  roomEnd: 'room_end',
  meetingState: 'meeting_state',
  meetingPresenter: 'meeting_presenter',
  participantCandidates: 'participant_candidates',
  participantAdd: 'participant_add',
  presentationState: 'presentation_state',
  presentationPage: 'presentation_page',
  presentationControl: 'presentation_control',
  presentationUpload: 'presentation_upload',
  schedules: 'schedules',
  scheduleCreate: 'schedule_create',
  scheduleStart: 'schedule_start',
  scheduleCancel: 'schedule_cancel',
} as const;

/**
 * Taken from the values, not the property names: 'send_group' belongs to the union, 'sendGroup'
 * does not. It rests on `as const`, without which it would widen to plain string.
 */
export type ActionName = (typeof Action)[keyof typeof Action];

/** A yes/no parameter. */
export function flag(value: boolean): '1' | '0' {
  return value ? '1' : '0';
}

/** One form field per user id, in its text form, members[0], members[1]… numbered without gaps. */
export function membersFields(ids: readonly unknown[]): Record<string, string> {
  const fields: Record<string, string> = {};
  ids.forEach((id, i) => {
    // An id without a text form still takes its index, with the empty text, which keeps the
    // numbering free of gaps. An empty list gives no field at all.
    fields[`members[${i}]`] = textOrEmpty(id);
  });
  return fields;
}
