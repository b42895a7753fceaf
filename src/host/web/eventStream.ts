import type { ChangedEvent, NotifyEvent, RoomEndedEvent, ServiceEventName } from '../../contract/events';

/** One event of the stream as the host hands it over: any key of the contract's events, each a text. */
export type PushEvent = { [K in keyof (NotifyEvent & RoomEndedEvent & ChangedEvent)]?: string } & {
  /** Set on a room's end: `event` is the room id, `end_reason` why it ended. */
  ended?: true;
  /** Set when something screens show changed: `topic` says what, `room_id` where. Never a notification. */
  changed?: true;
};

/** What the push host needs of a session's event stream. */
export interface PushStream {
  start(): void;
  stop(): void;
  /** Stopped, or refused by the service: it will not connect again by itself. */
  readonly ended: boolean;
  /** Resolves once the stream is connected; fails when the next attempt does or time runs out. */
  whenConnected(timeoutMs: number): Promise<void>;
}

interface Waiter {
  resolve(): void;
  reject(reason: unknown): void;
}

const RETRY_MS = 5000;
/** The stream's frame names, which tell the kinds of event apart whatever the JSON says. */
const FRAMES: Readonly<Record<string, 'ended' | 'changed' | null>> = { notify: null, room_ended: 'ended', changed: 'changed' } satisfies Record<
  ServiceEventName,
  'ended' | 'changed' | null
>;

/**
 * The service's event stream for one session, read as server-sent events over fetch
 * (EventSource cannot send the bearer token). Reconnects after a drop until stopped;
 * a refused token ends it.
 */
export class EventStream implements PushStream {
  private controller: AbortController | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private state: 'idle' | 'running' | 'ended' = 'idle';
  private connected = false;
  private waiters = new Set<Waiter>();

  constructor(
    private readonly token: string,
    private readonly onEvent: (event: PushEvent) => void,
    /** The service's event stream address. */
    private readonly url: string,
  ) {}

  get ended(): boolean {
    return this.state === 'ended';
  }

  start(): void {
    if (this.state === 'running') return;
    this.state = 'running';
    void this.run();
  }

  whenConnected(timeoutMs: number): Promise<void> {
    if (this.connected) return Promise.resolve();
    if (this.state === 'ended') return Promise.reject(new Error('stream ended'));
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: (reason) => {
          clearTimeout(timer);
          reject(reason);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error('stream not connected in time'));
      }, timeoutMs);
      this.waiters.add(waiter);
    });
  }

  private settle(failure?: unknown): void {
    const waiters = [...this.waiters];
    this.waiters.clear();
    for (const waiter of waiters) {
      if (failure === undefined) waiter.resolve();
      else waiter.reject(failure);
    }
  }

  stop(): void {
    this.connected = false;
    this.settle(new Error('stream stopped'));
    this.state = 'ended';
    this.controller?.abort();
    this.controller = null;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
  }

  private async run(): Promise<void> {
    const controller = new AbortController();
    this.controller = controller;
    this.retry = null;
    try {
      const response = await fetch(this.url, {
        headers: { Authorization: `Bearer ${this.token}`, Accept: 'text/event-stream' },
        signal: controller.signal,
        cache: 'no-store',
      });
      if (response.status === 401 || response.status === 403) {
        void response.body?.cancel().catch(() => {});
        // The session is gone; only a new bind can bring the stream back.
        if (this.controller === controller) this.stop();
        return;
      }
      if (!response.ok || !response.body) throw new Error(`status ${response.status}`);
      this.connected = true;
      this.settle();
      await this.read(response.body, controller);
    } catch (failure) {
      // Dropped or unreachable: try again below.
      if (!this.connected) this.settle(failure);
    }
    this.connected = false;
    if (this.state === 'running' && this.controller === controller) {
      this.retry = setTimeout(() => void this.run(), RETRY_MS);
    }
  }

  private async read(body: ReadableStream<Uint8Array>, controller: AbortController): Promise<void> {
    const reader = body.pipeThrough(new TextDecoderStream() as unknown as ReadableWritablePair<string, Uint8Array>).getReader();
    let pending = '';
    let name = '';
    let data: string[] = [];
    for (;;) {
      const { value, done } = await reader.read();
      if (done || this.controller !== controller) return;
      const text = pending + value;
      // A CR that ends the chunk may be the first half of a CRLF: keep it until the next one.
      const cut = text.endsWith('\r') ? text.length - 1 : text.length;
      const lines = text.slice(0, cut).split(/\r\n|\r|\n/);
      pending = lines.pop()! + text.slice(cut);
      for (const line of lines) {
        if (line === '') {
          if (this.controller !== controller) return;
          if (Object.hasOwn(FRAMES, name) && data.length > 0) this.dispatch(data.join('\n'), FRAMES[name]!);
          name = '';
          data = [];
          continue;
        }
        if (line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const fieldValue = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'event') name = fieldValue;
        else if (field === 'data') data.push(fieldValue);
      }
    }
  }

  private dispatch(data: string, kind: 'ended' | 'changed' | null): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return; // Not ours to show.
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
    const event = parsed as PushEvent;
    // The stream's own frame name, not the service's JSON, tells an end or a change from a notification.
    delete event.ended;
    delete event.changed;
    if (kind !== null) event[kind] = true;
    this.onEvent(event);
  }
}
