import type { ServiceContext } from '../context';
import { participantsOf } from './store';

/** Tells everyone on a meeting's participant list that `topic` changed in its room, for their screens to reload. */
export function tellRoom(ctx: ServiceContext, roomId: string, topic: 'presentation' | 'participants'): void {
  for (const { id_user } of participantsOf(ctx.db, roomId)) ctx.events.changed(id_user, { topic, room_id: roomId });
}
