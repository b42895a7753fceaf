import { AccessToken, RoomServiceClient, TrackSource } from 'livekit-server-sdk';
import type { LiveKitSettings, MediaRooms } from '../context';
import { MEETING_CAPACITY, type RoomKind } from './store';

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
/** How many connections a media room takes: a second device of a member replaces the first one. */
export const MEDIA_CAPACITY: Record<RoomKind, number> = { call: 2, meeting: MEETING_CAPACITY };
/**
 * How long a media room waits for its first connection before the media server drops it; a
 * member who joins later has it made again.
 */
export const EMPTY_TIMEOUT_SECONDS = 120;
/** How long one request to the media server's room API may take before it is given up. */
const REQUEST_TIMEOUT_SECONDS = 5;
/** How long the media server may take to answer its health check. */
const HEALTH_TIMEOUT_MS = 1_500;

/** What a member may do in a media room: calls are audio only, the microphone and no data messages. */
const MEMBER_PERMISSION = { canPublish: true, canPublishSources: [TrackSource.MICROPHONE], canPublishData: false };

/**
 * A LiveKit access token for one room; the identity is the user id as text. It hears nothing
 * until the service has seen the connection and found a member of the room behind it
 * (`admit`): a token kept after leaving, or one that somebody else got hold of, hears nobody
 * before it is put out.
 */
export async function mediaAccess(
  livekit: LiveKitSettings,
  roomId: string,
  user: { id: number; name: string },
  url = livekit.url,
): Promise<MediaAccess> {
  const token = new AccessToken(livekit.apiKey, livekit.apiSecret, {
    identity: String(user.id),
    name: user.name,
    ttl: TOKEN_TTL_SECONDS,
  });
  token.addGrant({ room: roomId, roomJoin: true, ...MEMBER_PERMISSION, canSubscribe: false });
  return { url, token: await token.toJwt() };
}

/**
 * The media rooms of one server (or of the nodes of a cluster), governed by the service: the media server makes no room by
 * itself, so a room exists there only between its opening and its end here. Requests for one
 * room reach the media server in the order they were asked (made, a member removed, ended),
 * so that a join answered just before an end can never make the ended room again. Best
 * effort: a media server that is down changes nothing for the service, whose state is the
 * truth. The server's close waits for the requests under way. Members are handed the nodes of
 * a cluster in turn, never one known to be down or draining while another one serves; the
 * room API is that of any node up.
 */
export class RoomMedia implements MediaRooms {
  private readonly pending = new Set<Promise<void>>();
  /** Per room, the last request asked for. */
  private readonly queues = new Map<string, Promise<void>>();
  readonly nodes: readonly string[];
  private readonly down = new Set<string>();
  private readonly clients = new Map<string, RoomServiceClient>();
  private turn = 0;

  constructor(
    private readonly livekit: LiveKitSettings,
    /** Whether a node has begun to drain (known to the service for the nodes it runs). */
    private readonly draining: (url: string) => boolean = () => false,
  ) {
    this.nodes = livekit.nodes?.length ? livekit.nodes : [livekit.url];
  }

  /** The nodes to use now: up and not draining; when none is, any up; at worst every one. */
  private usable(): readonly string[] {
    const up = this.nodes.filter((url) => !this.down.has(url));
    const serving = up.filter((url) => !this.draining(url));
    return serving.length > 0 ? serving : up.length > 0 ? up : this.nodes;
  }

  /** The node the next member joins through. */
  private nextNode(): string {
    const usable = this.usable();
    return usable[this.turn++ % usable.length]!;
  }

  private roomApi(url = this.usable()[0]!): RoomServiceClient {
    let client = this.clients.get(url);
    if (!client) {
      client = new RoomServiceClient(url, this.livekit.apiKey, this.livekit.apiSecret, { requestTimeout: REQUEST_TIMEOUT_SECONDS });
      this.clients.set(url, client);
    }
    return client;
  }

  /** What the watch found of a node: down (no answer) or up. */
  setDown(url: string, down: boolean): void {
    if (down) this.down.add(url);
    else this.down.delete(url);
  }

  /** Runs `request` after the room's earlier ones; settles true when it went through. */
  private send(roomId: string, request: (rooms: RoomServiceClient) => Promise<unknown>): Promise<boolean> {
    const previous = this.queues.get(roomId) ?? Promise.resolve();
    const result = previous
      .then(() => request(this.roomApi()))
      .then(
        () => true,
        // Unreachable, too slow, or the room or member already gone there.
        () => false,
      );
    const done = result.then(() => {
      this.pending.delete(done);
      if (this.queues.get(roomId) === done) this.queues.delete(roomId);
    });
    this.pending.add(done);
    this.queues.set(roomId, done);
    return result;
  }

  private create(room: { id: string; kind: RoomKind }): Promise<boolean> {
    return this.send(room.id, (rooms) =>
      rooms.createRoom({ name: room.id, maxParticipants: MEDIA_CAPACITY[room.kind], emptyTimeout: EMPTY_TIMEOUT_SECONDS }),
    );
  }

  open(room: { id: string; kind: RoomKind }): void {
    void this.create(room);
  }

  /**
   * Makes sure the media room is there (it may have been dropped while empty, or the media
   * server restarted), then answers a token for it.
   */
  async access(room: { id: string; kind: RoomKind }, user: { id: number; name: string }): Promise<MediaAccess> {
    await this.create(room);
    return mediaAccess(this.livekit, room.id, user, this.nextNode());
  }

  admit(roomId: string, identity: string): void {
    void this.send(roomId, (rooms) => rooms.updateParticipant(roomId, identity, { permission: { ...MEMBER_PERMISSION, canSubscribe: true } }));
  }

  remove(roomId: string, identity: string): void {
    void this.send(roomId, (rooms) => rooms.removeParticipant(roomId, identity));
  }

  close(roomId: string): void {
    void this.send(roomId, (rooms) => rooms.deleteRoom(roomId));
  }

  /** Whether a node answers its health check (plain "OK" on its signalling address). */
  async reachable(url = this.nodes[0]!): Promise<boolean> {
    try {
      const response = await fetch(url.replace(/^ws/, 'http'), { signal: AbortSignal.timeout(HEALTH_TIMEOUT_MS) });
      await response.body?.cancel();
      return response.ok;
    } catch {
      return false;
    }
  }

  /** Who is connected to a media room now; null when the media server does not say. */
  async participants(roomId: string): Promise<{ identity: string; sid: string }[] | null> {
    try {
      return (await this.roomApi().listParticipants(roomId)).map(({ identity, sid }) => ({ identity, sid }));
    } catch {
      return null;
    }
  }

  /** Resolves once every request asked so far has been answered or given up. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}
