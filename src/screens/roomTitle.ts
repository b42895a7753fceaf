import { textOf, textOrEmpty, type JsonRecord } from '../api/json';

/**
 * What a call screen and an invitation row are titled: a one-to-one call the user was invited to
 * is named after its caller (its own title names the one called); anything else keeps its title.
 */
export function roomTitle(room: JsonRecord, isHost: boolean): string {
  const caller = textOrEmpty(room.host_name).trim();
  if (!isHost && textOf(room.kind) === 'call' && caller !== '') return `Appel avec ${caller}`;
  return textOrEmpty(room.title);
}
