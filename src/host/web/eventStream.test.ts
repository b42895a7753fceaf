// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService } from '../../../service/testing/testService';
import { EventStream, type PushEvent } from './eventStream';

/**
 * Taken before any test fakes the timers; `until` needs the real one, since sockets only progress
 * while real time passes.
 */
const realSetTimeout = globalThis.setTimeout;
/**
 * Has to match the stream's own delay, which is not exported: a test below stops the stream
 * halfway through that wait.
 */
const RETRY_MS = 5000;

/** Lets real I/O run while fake time moves on, until `condition` holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // Each turn gives sockets 5 ms of real time and moves fake time on by 100 ms, so a 5000 ms retry
  // fires after about 50 turns, a quarter of a second. The limit allows 301 turns, some 30 s of
  // fake time. Fake timers must be on before this is called.
  for (let turn = 0; !condition(); turn++) {
    if (turn > 300) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => realSetTimeout(resolve, 5));
    await vi.advanceTimersByTimeAsync(100);
  }
}

/**
 * JSON escapes line breaks inside texts, so the data stays on one line; the blank line at the end
 * is what makes the stream deliver the event.
 */
const frame = (event: PushEvent, name = 'notify') => `event: ${name}\ndata: ${JSON.stringify(event)}\n\n`;

describe('EventStream reading', () => {
  const encoder = new TextEncoder();
  // Marks the end of a case's input. No case may deliver an equal event itself, or `read` could
  // return too early.
  const END = { title: 'fin' };
  let stream: EventStream | null = null;

  afterEach(() => {
    stream?.stop();
    vi.unstubAllGlobals();
  });

  /** Reads one response made of exactly these chunks, up to a closing event. */
  async function read(chunks: (string | Uint8Array)[]): Promise<PushEvent[]> {
    // The body is never closed: a close would count as a drop and lead to a retry, which would
    // find this body already used.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of [...chunks, frame(END)]) controller.enqueue(typeof chunk === 'string' ? encoder.encode(chunk) : chunk);
      },
    });
    vi.stubGlobal('fetch', async () => new Response(body, { headers: { 'Content-Type': 'text/event-stream' } }));
    const events: PushEvent[] = [];
    stream = new EventStream('tok', (event) => events.push(event), 'http://service.test/events');
    stream.start();
    // Events come in order, so once END is here every earlier chunk has been parsed, and an event
    // that should have been ignored would show in the list.
    await expect.poll(() => events.at(-1)).toEqual(END);
    return events.slice(0, -1);
  }

  // "é" takes two bytes in UTF-8. Decoding each chunk on its own would garble it; the stream's
  // decoder holds the first byte until the second comes.
  const lea = encoder.encode('event: notify\ndata: {"title":"Léa"}\n\n');
  // One byte into the two bytes of "é".
  const cut = encoder.encode('event: notify\ndata: {"title":"L').length + 1;

  // In the split CRLF case the first chunk ends in CR, which is held back. Were it taken as a full
  // line ending, the LF opening the next chunk would read as a blank line and clear the name
  // `notify` before its data came. The same case has two data lines, joined by a line feed into
  // one JSON text. With bare CRs, the last one is held too, so that event is only delivered when
  // the END chunk follows. The last cases put `ended` or `changed` in the JSON of a `notify`
  // frame, where they must be dropped.
  it.each<[string, (string | Uint8Array)[], PushEvent[]]>([
    ['one event', ['event: notify\ndata: {"title":"Appel entrant","event":"r-1"}\n\n'], [{ title: 'Appel entrant', event: 'r-1' }]],
    ['an event split inside its name, its data and its blank line', ['event: noti', 'fy\ndata: {"title":"Ap', 'pel"}\n', '\n'], [{ title: 'Appel' }]],
    ['CRLF line endings', ['event: notify\r\ndata: {"title":"a"}\r\n\r\n'], [{ title: 'a' }]],
    ['CRLF split between CR and LF', ['event: notify\r', '\ndata: {"title":"a",\r', '\ndata: "body":"b"}\r\n\r', '\n'], [{ title: 'a', body: 'b' }]],
    ['bare CR line endings', ['event: notify\rdata: {"title":"a"}\r\r'], [{ title: 'a' }]],
    ['fields without a space after the colon', ['event:notify\ndata:{"title":"a"}\n\n'], [{ title: 'a' }]],
    ['comments and heartbeats', [': ok\n\n', 'event: notify\n: ping\ndata: {"title":"a"}\n\n', ': ping\n\n'], [{ title: 'a' }]],
    [
      'malformed or non-object data, then a good event',
      [
        'event: notify\ndata: {"title":\n\n',
        'event: notify\ndata: [1]\n\n',
        'event: notify\ndata: null\n\n',
        'event: notify\ndata: "a"\n\n',
        frame({ title: 'b' }),
      ],
      [{ title: 'b' }],
    ],
    ['events of another name', [frame({ title: 'x' }, 'other'), 'data: {"title":"y"}\n\n'], []],
    [
      "a room's end, told by the frame's name alone",
      [frame({ event: 'r-1', end_reason: 'unreachable' }, 'room_ended'), frame({ title: 'a', ended: true } as PushEvent)],
      [{ event: 'r-1', end_reason: 'unreachable', ended: true }, { title: 'a' }],
    ],
    [
      "a change, told by the frame's name alone",
      [frame({ topic: 'presentation', room_id: 'r-1' }, 'changed'), frame({ title: 'a', changed: true } as PushEvent)],
      [{ topic: 'presentation', room_id: 'r-1', changed: true }, { title: 'a' }],
    ],
    ['a character split between chunks', [lea.slice(0, cut), lea.slice(cut)], [{ title: 'Léa' }]],
  ])('%s', async (_, chunks, expected) => {
    expect(await read(chunks)).toEqual(expected);
  });
});

interface Arrival {
  headers: IncomingHttpHeaders;
  res: ServerResponse;
  closed: boolean;
}

/** A bare event-stream server: each test answers the requests itself. */
async function startSseServer() {
  const arrivals: Arrival[] = [];
  const server = createServer((req, res) => {
    const arrival: Arrival = { headers: req.headers, res, closed: false };
    // Fires when the answer is finished as well as when the client goes away, so `closed` covers
    // both a completed 503 and an aborted stream.
    res.on('close', () => (arrival.closed = true));
    arrivals.push(arrival);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/events`;
  return {
    url,
    arrivals,
    /** Waits for request number `n` (from 0), letting fake time run so that retries happen. */
    async request(n: number): Promise<Arrival> {
      await until(() => arrivals.length > n, `request ${n}`);
      return arrivals[n];
    },
    /** Sends one request of the test's own and waits for it: whatever the stream sent earlier has landed by then. */
    async settle(): Promise<void> {
      // Twelve times the retry delay: a retry still pending would fire here and reach the server.
      await vi.advanceTimersByTimeAsync(60_000);
      const before = arrivals.length;
      const probe = fetch(url).catch(() => {});
      await until(() => arrivals.length > before, 'the probe');
      // Takes the probe back out, so that `arrivals` counts the stream's requests alone.
      const [own] = arrivals.splice(arrivals.length - 1, 1);
      own.res.end();
      await probe;
    },
    open(arrival: Arrival): void {
      arrival.res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // Node holds the headers back until the first write, so this comment line is what lets the
      // client's fetch resolve; the parser skips it.
      arrival.res.write(': ok\n\n');
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections, and an event stream left open would keep it
        // waiting.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('EventStream connection', () => {
  let server: Awaited<ReturnType<typeof startSseServer>>;
  let stream: EventStream;
  let events: PushEvent[];

  beforeEach(async () => {
    // Only these two are faked, which leaves the rest of Node's scheduling to the real sockets.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server = await startSseServer();
    events = [];
    stream = new EventStream('tok-1', (event) => events.push(event), server.url);
  });

  afterEach(async () => {
    // Stopped before the server closes, or the broken connection would count as a drop and set
    // another retry.
    stream.stop();
    await server.close();
    vi.useRealTimers();
  });

  // The three drops leave by different ways: a normal end of the body, a read that throws, and a
  // status that throws before any reading. All must reach the same retry. `opened` is false for
  // the 503 because headers can be sent only once per answer.
  it.each<[string, boolean, (res: ServerResponse) => void]>([
    ['the server ends the stream', true, (res) => res.end()],
    ['the connection breaks', true, (res) => res.destroy()],
    ['the server fails', false, (res) => res.writeHead(503).end()],
  ])('sends the bearer token and connects again after a drop: %s', async (_, opened, drop) => {
    stream.start();
    const first = await server.request(0);
    expect(first.headers).toMatchObject({ authorization: 'Bearer tok-1', accept: 'text/event-stream' });
    if (opened) {
      server.open(first);
      first.res.write(frame({ title: 'avant' }));
      await until(() => events.length === 1, 'the first event');
    }
    drop(first.res);

    const second = await server.request(1);
    expect(second.headers.authorization).toBe('Bearer tok-1');
    server.open(second);
    second.res.write(frame({ title: 'après' }));
    await until(() => events.at(-1)?.title === 'après', 'the event after the drop');
  });

  // Each moment leaves `stop` something else to undo: a pending fetch, a body being read, or only
  // a retry timer, with no connection left.
  it.each<[string, (first: Arrival) => Promise<void>]>([
    ['before the server answers', async () => {}],
    ['while connected', async (first) => server.open(first)],
    [
      'while waiting to connect again',
      async (first) => {
        first.res.writeHead(503).end();
        await until(() => first.closed, 'the failed answer');
        await vi.advanceTimersByTimeAsync(RETRY_MS / 2);
      },
    ],
  ])('stays closed once stopped %s', async (_, before) => {
    stream.start();
    const first = await server.request(0);
    await before(first);
    stream.stop();
    await until(() => first.closed, 'the connection to close');
    await server.settle();
    expect(server.arrivals).toHaveLength(1);
    expect(stream.ended).toBe(true);
  });

  it('tells when it is connected, and when an attempt failed or it was stopped', async () => {
    stream.start();
    // Asked for while the first request is pending, so the 503 rejects it at once rather than
    // after its 10 s.
    const failing = stream.whenConnected(10_000);
    (await server.request(0)).res.writeHead(503).end();
    await expect(failing).rejects.toThrow();

    // Joins during the wait between attempts; its limit of 10 s of fake time outlasts the 5 s
    // retry.
    const connecting = stream.whenConnected(10_000);
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    server.open(await server.request(1));
    await expect(connecting).resolves.toBeUndefined();
    await expect(stream.whenConnected(10_000)).resolves.toBeUndefined();

    stream.stop();
    await expect(stream.whenConnected(10_000)).rejects.toThrow();
  });

  // Unlike a 503, these end the stream from within, without a call to `stop`.
  it.each([401, 403])('gives up on a refused token (%i)', async (status) => {
    stream.start();
    (await server.request(0)).res.writeHead(status).end();
    await until(() => stream.ended, 'the refusal');
    await server.settle();
    expect(server.arrivals).toHaveLength(1);
  });
});

describe('EventStream with the development service', () => {
  afterEach(() => vi.useRealTimers());

  it('delivers a call invitation, then ends when the session is signed out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const service = await startTestService({ listen: true });
    const events: PushEvent[] = [];
    const camille = await service.login('camille.martin');
    const stream = new EventStream(camille, (event) => events.push(event), service.url + '/pages/connect_events.php');
    try {
      stream.start();
      const bus = service.app.service.events;
      // The service must count the invited user's stream before the call is created, so that the
      // invitation has a stream to arrive on.
      await until(() => bus.connectedCount(service.userId('camille.martin')) === 1, 'the stream');
      const thomas = await service.login('thomas.bernard');
      const room = await service.post(
        'room_create',
        { kind: 'call', title: 'Appel audio', 'members[0]': String(service.userId('camille.martin')) },
        thomas,
      );
      await until(() => events.length === 1, 'the invitation');
      expect(events[0]).toMatchObject({ title: 'Appel entrant', connect_action: 'answer', event: room.json.room_id });

      // Sign-out ends the stream; the next attempt is refused and the stream gives up.
      await service.post('logout', {}, camille);
      await until(() => stream.ended, 'the refusal');
    } finally {
      // Runs even when an expectation fails; stopping a stream that has already ended does no
      // harm.
      stream.stop();
      await service.close();
    }
  });
});
