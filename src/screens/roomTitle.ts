import type { Room } from '../contract/records';

/** What a room's title is made of; a room made by the app itself may lack some. */
export type TitledRoom = Partial<Pick<Room, 'kind' | 'title' | 'host_name'>>;

/**
 * What a call screen and an invitation row are titled: a one-to-one call the user was invited to
 * is named after its caller (its own title names the one called); anything else keeps its title.
 */
export function roomTitle(room: TitledRoom, isHost: boolean): string {
  const caller = (room.host_name ?? '').trim();
  if (!isHost && room.kind === 'call' && caller !== '') return `Appel avec ${caller}`;
  return room.title ?? '';
}
