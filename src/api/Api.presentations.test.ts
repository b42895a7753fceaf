// @vitest-environment node
import { setTimeout as sleep } from 'node:timers/promises';
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { recordingServer, type Received, type TestServer } from '../testing/recordingServer';
import { Api, CONVERSION_FAILED, PAGE_UNAVAILABLE, TIME_LIMITS } from './Api';
import { ApiException, TimeoutFailure, TransportFailure } from './errors';

let server: TestServer;
let base: string;
let received: Received[];
/**
 * The server's callback looks this variable up at each request, so a test may replace it at any
 * time before the request it concerns.
 */
let handler: (request: Received, response: ServerResponse) => void;
let api: Api;

const answer =
  (status: number, body: string | Uint8Array, headers: Record<string, string> = { 'Content-Type': 'application/json' }) =>
  (_: Received, response: ServerResponse) => {
    response.writeHead(status, headers);
    response.end(body);
  };

/**
 * Must be called before the request is sent. It swaps in a handler that answers nothing and hands
 * the open response to the test, which then decides when headers, body and end go out.
 */
function holdNext(): Promise<ServerResponse> {
  return new Promise((resolve) => {
    handler = (_, response) => resolve(response);
  });
}

beforeAll(async () => {
  server = await recordingServer((record, response) => {
    received.push(record);
    handler(record, response);
  });
  base = server.base;
});

afterAll(() => server.close());

beforeEach(() => {
  // A new array for each test works because the server's callback pushes to whatever `received`
  // holds at that moment.
  received = [];
  handler = answer(200, '{}');
  api = new Api({ baseUrl: base, store: { read: async () => null, write: async () => {}, remove: async () => {} } });
  // The space inside the token shows that it reaches the Authorization header unencoded, whereas a
  // space in a query value becomes "+".
  api.token = 'tok en';
});

afterEach(() => vi.useRealTimers());

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * Turns a rejection into a value to inspect. The final throw stands outside the try, so a promise
 * that unexpectedly resolves fails the test instead of having 'no failure' returned as its error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('no failure');
}

describe('page image', () => {
  test('query in order, only the bearer of our own, the bytes as they came', async () => {
    handler = answer(200, JPEG, { 'Content-Type': 'image/jpeg' });
    expect(await api.presentationPage('r 1', '5', '2')).toEqual(JPEG);
    const [request] = received;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/pages/connect_api.php?action=presentation_page&room_id=r+1&presentation_id=5&page=2');
    expect(request.headers.authorization).toBe('Bearer tok en');
    expect(request.headers.cookie).toBeUndefined();
  });

  test('a sharper picture is asked for after the page', async () => {
    handler = answer(200, JPEG, { 'Content-Type': 'image/jpeg' });
    await api.presentationPage('r1', '5', '2', 2560);
    expect(received[0].url).toBe('/pages/connect_api.php?action=presentation_page&room_id=r1&presentation_id=5&page=2&size=2560');
  });

  // 201 is in the list because a success status other than 200 must fail too, even with a JPEG
  // body and type.
  test.each([404, 201, 500])('status %i fails', async (status) => {
    handler = answer(status, JPEG, { 'Content-Type': 'image/jpeg' });
    const error = await failure(api.presentationPage('r1', '5', '2'));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).error).toBe(PAGE_UNAVAILABLE);
  });

  test('a closed port is a transport failure', async () => {
    const offline = new Api({ baseUrl: 'http://127.0.0.1:9', store: { read: async () => null, write: async () => {}, remove: async () => {} } });
    expect(await failure(offline.presentationPage('r1', '5', '1'))).toBeInstanceOf(TransportFailure);
  });
});

describe('upload', () => {
  test('multipart to the action: the room field, then the document under its own name with no declared type', async () => {
    // The four bytes are the ASCII codes of "%PDF", which is how they appear in the expected body
    // below.
    await api.presentationUpload('r1', 'Rapport final.PDF', new Uint8Array([37, 80, 68, 70]));
    const [request] = received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/pages/connect_api.php?action=presentation_upload');
    expect(request.headers.authorization).toBe('Bearer tok en');
    // The boundary is chosen by the client, so it is read from the header and the expected body is
    // built around it.
    const boundary = /boundary=(.+)$/.exec(request.headers['content-type'] ?? '')?.[1];
    expect(boundary).toBeTruthy();
    // Latin-1 maps each byte to one character, so this string comparison is exact to the byte,
    // line breaks included. It also proves that the document part has no Content-Type line.
    expect(request.body.toString('latin1')).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="room_id"\r\n\r\nr1\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="document"; filename="Rapport final.PDF"\r\n\r\n%PDF\r\n` +
        `--${boundary}--\r\n`,
    );
  });

  test.each([
    { name: 'a text error', status: 400, body: '{"error":"Document illisible."}', shown: 'Document illisible.' },
    { name: 'an error that is no text', status: 400, body: '{"error":12}', shown: CONVERSION_FAILED },
    { name: 'no error key', status: 500, body: '{"ok":false}', shown: CONVERSION_FAILED },
    { name: 'an HTML page', status: 502, body: '<html>Bad gateway</html>', shown: CONVERSION_FAILED },
    { name: 'an empty body', status: 413, body: '', shown: CONVERSION_FAILED },
    { name: 'a 2xx other than 200', status: 204, body: '', shown: CONVERSION_FAILED },
  ])('refused with $name: "$shown"', async ({ status, body, shown }) => {
    handler = answer(status, body);
    const error = await failure(api.presentationUpload('r1', 'a.pdf', new Uint8Array(3)));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).error).toBe(shown);
  });

  test('a 200 is a success whatever its body', async () => {
    handler = answer(200, 'not json');
    await expect(api.presentationUpload('r1', 'a.pdf', new Uint8Array(3))).resolves.toBeUndefined();
  });
});

describe('time limits', () => {
  // Only these two functions are faked, so the sockets between client and server keep working in
  // real time while the limits run on the fake clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  test.each([
    { name: 'page image, body stalled', limit: TIME_LIMITS.presentationPage, call: () => api.presentationPage('r1', '5', '1') },
    { name: 'upload, slow conversion', limit: TIME_LIMITS.presentationUpload, call: () => api.presentationUpload('r1', 'a.pdf', new Uint8Array(3)) },
  ])('$name: times out at its limit, covering the whole answer', async ({ limit, call }) => {
    const held = holdNext();
    let settled = false;
    const pending = call().finally(() => (settled = true));
    // The promise rejects while the clock is being advanced, before `failure` listens to it. This
    // empty handler keeps that from being reported as an unhandled rejection; `pending` itself
    // still rejects.
    pending.catch(() => {});
    const response = await held;
    response.writeHead(200, { 'Content-Type': 'image/jpeg' });
    response.write('12');
    // This sleep comes from node:timers/promises, not from the faked global, so it waits 50 ms of
    // real time for the headers and the first two bytes to reach the client.
    await sleep(50);
    // With the page limit of 20,000 ms the clock stops at 19,999 with the call still open, and the
    // next millisecond ends it. A limit lifted on arrival of the headers would leave it pending.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failure(pending)).toBeInstanceOf(TimeoutFailure);
    response.end();
  });
});
