import { EVENTS_PATH, serviceBaseUrl } from '../../app/serviceUrl';

export interface PushEvent {
  title?: string;
  body?: string;
  connect_action?: string;
  event?: string;
  group?: string;
  target?: string;
}

const RETRY_MS = 5000;

/**
 * The service's event stream for one session, read as server-sent events over fetch
 * (EventSource cannot send the bearer token). Reconnects after a drop until stopped;
 * a refused token ends it.
 */
export class EventStream {
  private controller: AbortController | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(
    private readonly token: string,
    private readonly onEvent: (event: PushEvent) => void,
  ) {}

  start(): void {
    this.stopped = false;
    void this.run();
  }

  stop(): void {
    this.stopped = true;
    this.controller?.abort();
    this.controller = null;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
  }

  private async run(): Promise<void> {
    const controller = new AbortController();
    this.controller = controller;
    try {
      const response = await fetch(serviceBaseUrl() + EVENTS_PATH, {
        headers: { Authorization: `Bearer ${this.token}`, Accept: 'text/event-stream' },
        signal: controller.signal,
        cache: 'no-store',
      });
      if (response.status === 401 || response.status === 403) return;
      if (!response.ok || !response.body) throw new Error(`status ${response.status}`);
      await this.read(response.body);
    } catch {
      // Dropped or unreachable: try again below.
    }
    if (!this.stopped && this.controller === controller) {
      this.retry = setTimeout(() => void this.run(), RETRY_MS);
    }
  }

  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    const reader = body.pipeThrough(new TextDecoderStream() as unknown as ReadableWritablePair<string, Uint8Array>).getReader();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      buffer += value.replace(/\r\n?/g, '\n');
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        this.dispatch(block);
      }
    }
  }

  private dispatch(block: string): void {
    const data = block
      .split('\n')
      .filter((line) => line.startsWith('data:'))
      .map((line) => line.slice(5).replace(/^ /, ''))
      .join('\n');
    if (!data) return;
    try {
      const parsed: unknown = JSON.parse(data);
      if (typeof parsed === 'object' && parsed !== null) this.onEvent(parsed as PushEvent);
    } catch {
      // Not ours to show.
    }
  }
}
