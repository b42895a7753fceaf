import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { Session } from './auth';
import type { Scheduler } from './scheduler';
import type { ChangedEvent, NotifyEvent, RoomEndedEvent, ServiceEventData, ServiceEventName } from '../src/contract/events';

/** A comment line after this much silence keeps proxies and the client's idle checks from cutting a stream. */
export const HEARTBEAT_MS = 20_000;
/** How often open streams are checked against their sessions. */
export const STREAM_CHECK_MS = 5_000;
/** Streams one session may hold open; a new one closes the oldest. */
export const MAX_STREAMS_PER_SESSION = 3;
/** Streams one account may hold open, whatever its sessions: a phone and a few windows. */
export const MAX_STREAMS_PER_ACCOUNT = 6;

interface Stream {
  userId: number;
  tokenHash: string;
  expiresAt: number;
  res: ServerResponse;
  lastWrite: number;
}

/**
 * Open event streams by user. One bus per server, so that servers started side by side
 * (tests, browser tests) never see each other's events. A stream lives only as long as its
 * session: one whose session expired or was revoked gets no further event and is closed, at
 * the next event or check, whichever comes first.
 */
export class EventBus {
  private streams = new Map<number, Set<Stream>>();

  constructor(
    private readonly now: () => number,
    /** Whether a session still exists (not revoked). */
    private readonly isLive: (tokenHash: string) => boolean = () => true,
  ) {}

  /** Sends `payload` as a notification to every open stream of `userId`; answers how many got it. */
  publish(userId: number, payload: NotifyEvent): number {
    return this.send(userId, 'notify', payload);
  }

  /** Tells `userId`'s streams that a room is over, so that a ringing invitation to it goes away. */
  roomEnded(userId: number, payload: RoomEndedEvent): number {
    return this.send(userId, 'room_ended', payload);
  }

  /** Tells `userId`'s streams that what `payload` names has changed. */
  changed(userId: number, payload: ChangedEvent): number {
    return this.send(userId, 'changed', payload);
  }

  private send<E extends ServiceEventName>(userId: number, name: E, data: ServiceEventData[E]): number {
    const streams = this.streams.get(userId);
    if (!streams) return 0;
    const frame = `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
    const now = this.now();
    let sent = 0;
    for (const stream of [...streams]) {
      if (stream.expiresAt <= now || !this.isLive(stream.tokenHash)) {
        this.end(stream);
        continue;
      }
      this.write(stream, frame, now);
      sent++;
    }
    return sent;
  }

  /** Takes over `res` as an event stream for the session until either side ends it. */
  attach(session: Session, res: ServerResponse, headers: OutgoingHttpHeaders = {}): void {
    // Oldest first, as a set keeps the order in which streams came: within the session, then the account.
    const open = () => [...(this.streams.get(session.userId) ?? [])];
    const own = open().filter((s) => s.tokenHash === session.tokenHash);
    for (const old of own.slice(0, Math.max(0, own.length - MAX_STREAMS_PER_SESSION + 1))) this.end(old);
    const account = open();
    for (const old of account.slice(0, Math.max(0, account.length - MAX_STREAMS_PER_ACCOUNT + 1))) this.end(old);

    res.writeHead(200, {
      ...headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store, no-transform',
      Connection: 'keep-alive',
      // Proxies that buffer would hold a ringing call back until the buffer fills.
      'X-Accel-Buffering': 'no',
    });
    res.socket?.setNoDelay(true);
    const stream: Stream = { userId: session.userId, tokenHash: session.tokenHash, expiresAt: session.expiresAt, res, lastWrite: 0 };
    this.write(stream, ': ok\n\n', this.now());
    let set = this.streams.get(session.userId);
    if (!set) this.streams.set(session.userId, (set = new Set()));
    set.add(stream);
    res.on('close', () => this.detach(stream));
  }

  /**
   * Checks every open stream every few seconds through `scheduler`: a stream whose session
   * is over (revoked, or expired) is closed; a silent one gets a heartbeat.
   */
  watch(scheduler: Scheduler): void {
    const check = () => {
      const now = this.now();
      for (const set of [...this.streams.values()]) {
        for (const stream of [...set]) {
          if (stream.expiresAt <= now || !this.isLive(stream.tokenHash)) this.end(stream);
          else if (now - stream.lastWrite >= HEARTBEAT_MS) this.write(stream, ': ping\n\n', now);
        }
      }
      scheduler.schedule('event-streams', now + STREAM_CHECK_MS, check);
    };
    scheduler.schedule('event-streams', this.now() + STREAM_CHECK_MS, check);
  }

  /** Ends the streams of one session, after sign-out. */
  endSession(tokenHash: string): void {
    for (const set of [...this.streams.values()]) {
      for (const stream of [...set]) if (stream.tokenHash === tokenHash) this.end(stream);
    }
  }

  /** Ends every stream, so that the server can close. */
  endAll(): void {
    for (const set of [...this.streams.values()]) for (const stream of [...set]) this.end(stream);
  }

  connectedCount(userId: number): number {
    return this.streams.get(userId)?.size ?? 0;
  }

  private write(stream: Stream, text: string, now: number): void {
    stream.res.write(text);
    stream.lastWrite = now;
  }

  private end(stream: Stream): void {
    this.detach(stream);
    stream.res.end();
  }

  private detach(stream: Stream): void {
    const set = this.streams.get(stream.userId);
    if (!set) return;
    set.delete(stream);
    if (set.size === 0) this.streams.delete(stream.userId);
  }
}

// Payload builders, so that every area words its notifications the same way.

export function callInvitation(room: { id: string; kind: 'call' | 'meeting'; title: string }, host: { id: number; name: string }): NotifyEvent {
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

export function missedCall(roomId: string, caller: { id: number; name: string }): NotifyEvent {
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
export function newMessage(sender: { id: number; name: string }, preview: string, group?: { id: number; name: string }): NotifyEvent {
  return {
    title: group ? group.name : sender.name,
    body: preview,
    connect_action: 'message',
    group: group ? '1' : '0',
    target: String(group ? group.id : sender.id),
  };
}

export function scheduleNotice(scheduleId: number, title: string, body: string): NotifyEvent {
  return { title, body, connect_action: 'schedule', group: '0', target: String(scheduleId) };
}
