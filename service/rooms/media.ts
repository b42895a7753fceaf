import { AccessToken, RoomServiceClient, TrackSource } from 'livekit-server-sdk';
import type { LiveKitSettings, MediaRooms } from '../context';

/** What a member needs to join a room's media: the server's address and a token for that room. */
export interface MediaAccess {
  url: string;
  token: string;
}

/**
 * A token is only needed to join (the media server renews it for a running session), so it
 * is short-lived: a token kept after its call cannot open the room again later.
 */
export const TOKEN_TTL_SECONDS = 2 * 60;
/** How long closing a media room may take before it is given up. */
const CLOSE_TIMEOUT_SECONDS = 5;

/**
 * A LiveKit access token for one room; the identity is the user id as text. Calls are audio
 * only: the microphone is all it may publish, and no data messages.
 */
export async function mediaAccess(livekit: LiveKitSettings, roomId: string, user: { id: number; name: string }): Promise<MediaAccess> {
  const token = new AccessToken(livekit.apiKey, livekit.apiSecret, {
    identity: String(user.id),
    name: user.name,
    ttl: TOKEN_TTL_SECONDS,
  });
  token.addGrant({
    room: roomId,
    roomJoin: true,
    canPublish: true,
    canPublishSources: [TrackSource.MICROPHONE],
    canSubscribe: true,
    canPublishData: false,
  });
  return { url: livekit.url, token: await token.toJwt() };
}

/**
 * The media rooms of one server. Closing an ended room's media room makes sure nobody stays
 * connected to it. Best effort and never awaited by an action: a media server that is down
 * or never saw the room changes nothing for the service. The server's close waits for the
 * closes under way.
 */
export class RoomMedia implements MediaRooms {
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly livekit: LiveKitSettings) {}

  access(roomId: string, user: { id: number; name: string }): Promise<MediaAccess> {
    return mediaAccess(this.livekit, roomId, user);
  }

  close(roomId: string): void {
    const { url, apiKey, apiSecret } = this.livekit;
    const done = Promise.resolve()
      .then(() => new RoomServiceClient(url, apiKey, apiSecret, { requestTimeout: CLOSE_TIMEOUT_SECONDS }).deleteRoom(roomId))
      .catch(() => {
        // Not found, unreachable or too slow: the room is over for the service either way.
      })
      .finally(() => this.pending.delete(done));
    this.pending.add(done);
  }

  /** Resolves once every close started so far has finished. */
  async settled(): Promise<void> {
    await Promise.all([...this.pending]);
  }
}
