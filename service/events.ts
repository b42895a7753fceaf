import type { ServerResponse } from 'node:http';

/** What the web host shows as a notification and keeps as the intent when it is tapped. */
export interface NotifyPayload {
  title: string;
  body: string;
  connect_action: 'answer' | 'message' | 'schedule' | 'missed';
  /** The room id, for "answer" and "missed". */
  event?: string;
  group: '1' | '0';
  /** The group id or the sender's user id, as text. */
  target: string;
}

export const HEARTBEAT_MS = 20_000;

interface Stream {
  userId: number;
  tokenHash: string;
  res: ServerResponse;
  heartbeat: NodeJS.Timeout;
}

/**
 * Open event streams by user. One bus per server, so that servers started side by side
 * (tests, browser tests) never see each other's events.
 */
export class EventBus {
  private streams = new Map<number, Set<Stream>>();

  /** Sends `payload` to every open stream of `userId`; answers how many got it. */
  publish(userId: number, payload: NotifyPayload): number {
    const streams = this.streams.get(userId);
    if (!streams) return 0;
    const frame = `event: notify\ndata: ${JSON.stringify(payload)}\n\n`;
    for (const stream of streams) stream.res.write(frame);
    return streams.size;
  }

  /** Takes over `res` as an event stream for the session until either side ends it. */
  attach(userId: number, tokenHash: string, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store, no-transform',
      Connection: 'keep-alive',
      // Proxies that buffer would hold a ringing call back until the buffer fills.
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
    });
    res.socket?.setNoDelay(true);
    res.write(': ok\n\n');
    const stream: Stream = {
      userId,
      tokenHash,
      res,
      heartbeat: setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS),
    };
    let set = this.streams.get(userId);
    if (!set) this.streams.set(userId, (set = new Set()));
    set.add(stream);
    res.on('close', () => this.detach(stream));
  }

  /** Ends the streams of one session, after sign-out. */
  endSession(tokenHash: string): void {
    for (const set of this.streams.values()) {
      for (const stream of set) if (stream.tokenHash === tokenHash) this.end(stream);
    }
  }

  /** Ends every stream, so that the server can close. */
  endAll(): void {
    for (const set of this.streams.values()) for (const stream of set) this.end(stream);
  }

  connectedCount(userId: number): number {
    return this.streams.get(userId)?.size ?? 0;
  }

  private end(stream: Stream): void {
    this.detach(stream);
    stream.res.end();
  }

  private detach(stream: Stream): void {
    clearInterval(stream.heartbeat);
    const set = this.streams.get(stream.userId);
    if (!set) return;
    set.delete(stream);
    if (set.size === 0) this.streams.delete(stream.userId);
  }
}

// Payload builders, so that every area words its notifications the same way.

export function callInvitation(room: { id: string; kind: 'call' | 'meeting'; title: string }, host: { id: number; name: string }): NotifyPayload {
  return room.kind === 'call'
    ? {
        title: 'Appel entrant',
        body: `${host.name} vous appelle`,
        connect_action: 'answer',
        event: room.id,
        group: '0',
        target: String(host.id),
      }
    : {
        title: 'Invitation à une réunion',
        body: `${host.name} vous invite : ${room.title}`,
        connect_action: 'answer',
        event: room.id,
        group: '0',
        target: String(host.id),
      };
}

export function missedCall(roomId: string, caller: { id: number; name: string }): NotifyPayload {
  return {
    title: 'Appel manqué',
    body: `Appel manqué de ${caller.name}`,
    connect_action: 'missed',
    event: roomId,
    group: '0',
    target: String(caller.id),
  };
}

/** A new message, titled with its conversation; `group` is the group's id and name for a group conversation. */
export function newMessage(sender: { id: number; name: string }, preview: string, group?: { id: number; name: string }): NotifyPayload {
  return {
    title: group ? group.name : sender.name,
    body: preview,
    connect_action: 'message',
    group: group ? '1' : '0',
    target: String(group ? group.id : sender.id),
  };
}

export function scheduleNotice(scheduleId: number, title: string, body: string): NotifyPayload {
  return { title, body, connect_action: 'schedule', group: '0', target: String(scheduleId) };
}
