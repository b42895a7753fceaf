import type { ServiceContext } from '../context';
import type { RoomRow } from './store';

const ringJob = (roomId: string) => `ring:${roomId}`;

/** Lets a new call ring until its ring time is over, then runs `over`. */
export function startRinging(ctx: ServiceContext, room: Pick<RoomRow, 'id' | 'created_at' | 'ring_seconds'>, over: () => void): void {
  ctx.scheduler.schedule(ringJob(room.id), room.created_at + room.ring_seconds * 1000, over);
}

/** The call was answered or ended: it no longer rings. */
export function stopRinging(ctx: ServiceContext, roomId: string): void {
  ctx.scheduler.cancel(ringJob(roomId));
}

/** Whether a room is a call still ringing: open, and nobody has answered it. */
export function isRinging(room: RoomRow): boolean {
  return room.state === 'open' && room.kind === 'call' && room.answered_at === null;
}

/** Whether a call that nobody answered is past its ring time at `now`. */
export function ringTimeOver(room: RoomRow, now: number): boolean {
  return isRinging(room) && now >= room.created_at + room.ring_seconds * 1000;
}
