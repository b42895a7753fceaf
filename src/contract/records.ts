// The records of the service's answers, one shape each: the keys as the service sends them and as
// the app reads them. `Read<typeof x>` is the app's record, `Wire<…>` the service's.
import {
  flag,
  id,
  json,
  listOf,
  optional,
  recordType,
  requiredListOf,
  text,
  type Field,
  type Read,
  type RecordType,
  type Shape,
  type Wire,
} from './shape';

/** The record of a type as the service sends it. */
export type WireOf<T> = T extends RecordType<infer S extends Shape> ? Wire<S> : never;
/** The record of a type as the app reads it. */
export type ReadOf<T> = T extends RecordType<infer S extends Shape> ? Read<S> : never;

/** A count or number in its text form, as it came: a number on the wire, read with `intOf` where counted. */
const count: Field<number | string | null, string | null> = id;

export { account, loginAnswer, type Account } from './sessionRecords';

export const user = recordType({
  id_user: id,
  nom_complet: text,
  nom_utilisateur: text,
  nom_role: text,
  entite: text,
  email: text,
  telephone: text,
});
export type User = ReadOf<typeof user>;

const lastMessage = {
  non_lus: count,
  dernier_type: text,
  dernier_message: text,
  nom_entite: text,
  date_dernier: text,
  /** Read when `date_dernier` is absent. */
  date_dernier_message: optional(text),
};

export const conversation = recordType({ id_user: id, nom_complet: text, ...lastMessage });
export type Conversation = ReadOf<typeof conversation>;

export const group = recordType({ id_groupe: id, nom_groupe: text, ...lastMessage });
export type Group = ReadOf<typeof group>;

export const message = recordType({
  id_message: id,
  id_expediteur: id,
  expediteur_nom: text,
  date_envoi: text,
  type_message: text,
  contenu: text,
  image_url: text,
  attachment_name: text,
  attachment_size: count,
  attachment_mime: text,
});
export type Message = ReadOf<typeof message>;

export const room = recordType({
  /** Passed on to the room actions as it came: it must be a text. */
  room_id: json<string>(),
  kind: text,
  title: text,
  host_id: id,
  host_name: text,
  membership: text,
});
export type Room = ReadOf<typeof room>;

export const roomCreated = recordType({ room_id: json<string>() });

export const access = recordType({ url: json<string>(), token: json<string>() });
export type Access = ReadOf<typeof access>;

export const roomStatus = recordType({
  state: text,
  expired: flag,
  membership: text,
  elapsed_seconds: json<number | null>(),
  kind: text,
  ring_seconds: json<number>(),
  end_reason: json<string | null>(),
});
export type RoomStatus = ReadOf<typeof roomStatus>;

export const callHistoryEntry = recordType({
  result: text,
  direction: text,
  contact_name: text,
  contact_id: id,
  created_at: text,
});
export type CallHistoryEntry = ReadOf<typeof callHistoryEntry>;

/** A planned meeting; once it can be joined, it carries its room's keys too. */
export const schedule = recordType({
  room_id: optional(json<string | null>()),
  kind: optional(text),
  membership: optional(text),
  title: text,
  host_id: id,
  host_name: text,
  id,
  starts_at: json<string>(),
  ends_at: json<string>(),
  participants: count,
  state: text,
  can_join: flag,
});
export type Schedule = ReadOf<typeof schedule>;

export const participant = recordType({ id_user: id, name: text, membership: text });
export type Participant = ReadOf<typeof participant>;

export const meetingState = recordType({
  participants: listOf(participant),
  host_id: id,
  presenter_id: id,
  can_manage: flag,
  can_present: flag,
});
export type MeetingState = ReadOf<typeof meetingState>;

export const presentation = recordType({
  /** On when its text form is "1". */
  active: count,
  id,
  current_page: count,
  page_count: count,
  name: text,
});
export type Presentation = ReadOf<typeof presentation>;

export const candidates = recordType({
  users: requiredListOf(user, 'participant_candidates users'),
  remaining: count,
});
export type Candidates = ReadOf<typeof candidates>;
