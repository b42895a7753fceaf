/**
 * The app's reconnect budget: a call screen without its media connection for this long gives
 * up, and so does the service for the member whose connection it was.
 */
export const MEDIA_BUDGET_MS = 15_000;
/**
 * A connection that its client ended itself (a window closing says so as it goes) gets a
 * short grace only: time for a client that starts its connection anew to be back.
 */
export const LEFT_GRACE_MS = 3_000;

interface Connection {
  /** The media server's id of the member's latest connection. */
  sid: string;
  /** When that connection was seen gone; null while it is up. */
  goneSince: number | null;
}

/** A member whose media connection is newly gone, and since when. */
export interface Gone {
  roomId: string;
  userId: number;
  since: number;
  /** How long they may take to come back; the reconnect budget when absent. */
  graceMs?: number;
}

/**
 * Which members of open rooms are connected to their room's media, as the media server
 * reports it. Only the latest connection of a member counts: a second device replaces the
 * first one, whose end says nothing about the member.
 */
export class MediaPresence {
  private readonly rooms = new Map<string, Map<number, Connection>>();
  /** The node each room lives on, as its events tell. */
  private readonly nodes = new Map<string, string>();

  /** The room lives on node `url`. */
  place(roomId: string, url: string): void {
    this.nodes.set(roomId, url);
  }

  nodeOf(roomId: string): string | undefined {
    return this.nodes.get(roomId);
  }

  /** The rooms that live on node `url`; those of unknown place too when `url` is the only node. */
  roomsOn(url: string, onlyNode: boolean): string[] {
    return [...this.rooms.keys()].filter((roomId) => {
      const node = this.nodes.get(roomId);
      return node === url || (node === undefined && onlyNode);
    });
  }

  /** `sid` is the member's connection now; answers whether they were gone until then. */
  joined(roomId: string, userId: number, sid: string): boolean {
    let members = this.rooms.get(roomId);
    if (!members) this.rooms.set(roomId, (members = new Map()));
    const before = members.get(userId);
    members.set(userId, { sid, goneSince: null });
    return before?.goneSince != null;
  }

  /** The connection `sid` ended at `at`; answers the member as newly gone when it was their latest one. */
  left(roomId: string, userId: number, sid: string, at: number): Gone | null {
    const connection = this.rooms.get(roomId)?.get(userId);
    if (!connection || connection.sid !== sid || connection.goneSince !== null) return null;
    connection.goneSince = at;
    return { roomId, userId, since: at };
  }

  /** Every connection still up in `roomIds` (all rooms when absent) counts as gone since `at`. */
  allGone(at: number, roomIds?: readonly string[]): Gone[] {
    const gone: Gone[] = [];
    for (const roomId of roomIds ?? [...this.rooms.keys()]) {
      for (const [userId, connection] of this.rooms.get(roomId) ?? []) {
        if (connection.goneSince !== null) continue;
        connection.goneSince = at;
        gone.push({ roomId, userId, since: at });
      }
    }
    return gone;
  }

  isGone(roomId: string, userId: number): boolean {
    return this.rooms.get(roomId)?.get(userId)?.goneSince != null;
  }

  /** The rooms with a member connected or counted as gone, and their connections. */
  connections(): [roomId: string, members: [userId: number, sid: string][]][] {
    return [...this.rooms].map(([roomId, members]) => [roomId, [...members].map(([userId, { sid }]) => [userId, sid] as [number, string])]);
  }

  /** Whether any member is connected, or gone and not yet out: what is worth watching the media server for. */
  tracking(): boolean {
    return this.rooms.size > 0;
  }

  /** Forgets a member who left the room, or the whole room at its end. */
  forget(roomId: string, userId?: number): void {
    if (userId === undefined) {
      this.rooms.delete(roomId);
      this.nodes.delete(roomId);
      return;
    }
    const members = this.rooms.get(roomId);
    members?.delete(userId);
    if (members?.size === 0) this.rooms.delete(roomId);
  }
}
