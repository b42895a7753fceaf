// How an action is sent and its answer read; the helpers that build its fields.
import { textOf } from './read';
import type { Answer } from './shape';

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

export const get = entry('GET', 'json');
export const post = entry('POST', 'json');
export const multipart = entry('POST', 'multipart');
export const download = entry('GET', 'bytes');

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
