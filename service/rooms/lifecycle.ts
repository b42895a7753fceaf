import type { ServiceContext } from '../context';
import { sql } from '../db';
import { missedCall } from '../events';
import { insertMessage } from '../messages/store';
import { callGuest, endRoom, recordCallHistory, ringingCalls, roomById, type RoomRow } from './store';

const ringJob = (roomId: string) => `ring:${roomId}`;

/** Lets a new call ring until its ring time is over; then it ends as missed. */
export function startRinging(ctx: ServiceContext, room: Pick<RoomRow, 'id' | 'created_at' | 'ring_seconds'>): void {
  ctx.scheduler.schedule(ringJob(room.id), room.created_at + room.ring_seconds * 1000, () => ringOver(ctx, room.id));
}

/** The call was answered or ended: it no longer rings. */
export function stopRinging(ctx: ServiceContext, roomId: string): void {
  ctx.scheduler.cancel(ringJob(roomId));
}

/** After a restart, calls that were ringing ring on for the rest of their time (or end at once). */
export function resumeRinging(ctx: ServiceContext): void {
  for (const room of ringingCalls(ctx.db)) startRinging(ctx, room);
}

/**
 * Ends a call nobody answered: the caller hears "unreachable", both sides get a missed call
 * in their history, and the callee a missed-call message and notification.
 */
function ringOver(ctx: ServiceContext, roomId: string): void {
  const { db } = ctx;
  const room = roomById(db, roomId);
  if (!room || room.state !== 'open' || room.kind !== 'call' || room.answered_at !== null) return;
  const guest = callGuest(db, roomId);
  const now = ctx.now();
  const ended = db.transaction(() => {
    if (!endRoom(db, roomId, 'unreachable', now)) return false;
    recordCallHistory(db, room, 'missed', null);
    if (guest !== undefined) {
      insertMessage(db, { sender: room.host_id, target: { user: guest }, type: 'missed_call', content: 'Appel manqué', roomId, sentAt: now });
    }
    return true;
  })();
  if (!ended || guest === undefined) return;
  const host = sql(db, 'SELECT id, full_name AS name FROM users WHERE id = ?').get(room.host_id) as { id: number; name: string };
  ctx.events.publish(guest, missedCall(roomId, host));
}
