import type { WebhookEvent } from 'livekit-server-sdk';
import type { ServiceContext } from '../context';
import { LEFT_GRACE_MS } from './mediaPresence';
import { membershipOf, roomById } from './store';
import { mediaJoined, mediaLeft, mediaLost } from './transitions';

/** The LiveKit protocol's `DisconnectReason.CLIENT_INITIATED`, which the server SDK does not export. */
const CLIENT_INITIATED = 1;

/** A participant's identity is the member's user id as text; anything else is nobody the service knows. */
function memberId(identity: string): number | null {
  return /^[1-9]\d{0,15}$/.test(identity) ? Number(identity) : null;
}

/**
 * What the media server reports about a room (signature already checked), turned into the
 * room's state: a member's connection up or gone, and anyone who may not be in the room put
 * out of it at once (a token kept after leaving, a member who declined). Rooms the service
 * does not know are left alone: an external media server may serve others too. `node` is the
 * index of the cluster's node that sent it: the room's own.
 */
export function onMediaEvent(ctx: ServiceContext, event: WebhookEvent, node: number | null = null): void {
  const roomId = event.room?.name;
  if (!roomId) return;
  const room = roomById(ctx.db, roomId);
  if (!room) return;
  const nodeUrl = node === null ? undefined : ctx.media.nodes[node];
  if (nodeUrl && room.state === 'open') ctx.presence.place(roomId, nodeUrl);
  const identity = event.participant?.identity ?? '';
  const sid = event.participant?.sid ?? '';
  const userId = memberId(identity);
  switch (event.event) {
    case 'participant_joined': {
      if (room.state !== 'open') return ctx.media.close(roomId);
      if (userId === null || membershipOf(ctx.db, roomId, userId)?.membership !== 'accepted') return ctx.media.remove(roomId, identity);
      ctx.media.admit(roomId, identity);
      ctx.presence.joined(roomId, userId, sid);
      return mediaJoined(ctx, roomId, userId);
    }
    case 'participant_left':
    case 'participant_connection_aborted': {
      if (room.state !== 'open' || userId === null) return;
      const gone = ctx.presence.left(roomId, userId, sid, ctx.now());
      const ended = (event.participant?.disconnectReason as number | undefined) === CLIENT_INITIATED;
      if (gone) mediaLeft(ctx, ended ? { ...gone, graceMs: LEFT_GRACE_MS } : gone);
      return;
    }
    case 'room_finished':
      // Emptied, or dropped by the media server: nobody is connected to it any more.
      if (room.state === 'open') for (const gone of ctx.presence.allGone(ctx.now(), [roomId])) mediaLost(ctx, gone);
      return;
  }
}
