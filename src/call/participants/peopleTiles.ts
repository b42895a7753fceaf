import { textOf, textOrEmpty, type JsonRecord } from '../../api/json';
import { participantsOf } from './participantRows';

/** One face of the panel's empty area. */
export interface PersonTile {
  key: string;
  idUser: string;
  name: string;
  speaking: boolean;
}

/** The faces shown while nothing is presented, and whether the call is one-to-one (one large face). */
export interface PeopleTiles {
  tiles: PersonTile[];
  oneToOne: boolean;
}

/** Everyone of the meeting but the local user, in the service's order; one other person makes a one-to-one. */
export function peopleTiles(meeting: JsonRecord | null, myId: string, speakingIds: ReadonlySet<string>): PeopleTiles {
  const participants = participantsOf(meeting);
  const tiles = participants
    .map((participant, index) => ({ participant, index, id: textOf(participant.id_user) }))
    .filter(({ id }) => id !== null && id !== myId)
    .map(({ participant, index, id }) => ({
      key: `${index}:${id}`,
      idUser: id!,
      name: textOrEmpty(participant.name),
      speaking: speakingIds.has(id!),
    }));
  return { tiles, oneToOne: participants.length === 2 && tiles.length === 1 };
}
