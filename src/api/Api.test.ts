// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Server as NetServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerHost } from '../host/HostChannel';
import { PUSH_CHANNEL } from '../host/channels';
import { HostError } from '../host/hostErrors';
import type { KeyValueStore } from '../platform/secureStore';
import { user } from '../contract/records';
import { Api, MAX_DOCUMENT_BYTES, TIME_LIMITS, TOKEN_KEY } from './Api';
import { ApiException, SessionExpiredException, TimeoutFailure, TransportFailure } from './errors';

// ---- a recording service --------------------------------------------------------------------

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

type Handler = (request: Received, response: ServerResponse) => void;

const ENDPOINT = '/pages/connect_api.php';
const JSON_TYPE = { 'Content-Type': 'application/json' };

let server: Server;
let base: string;
let unreachableBase: string;
let dropping: NetServer;
let received: Received[];
let handler: Handler;

/**
 * A caller that passes undefined for the headers gets the JSON type, which the failure table below
 * relies on; sending no Content-Type takes an explicit empty object.
 */
function reply(status: number, body: string | Uint8Array, headers: Record<string, string> = JSON_TYPE): Handler {
  return (_, response) => {
    response.writeHead(status, headers);
    response.end(body);
  };
}

const json = (status: number, value: unknown) => reply(status, JSON.stringify(value));

/** The next request is held: the test answers it, or not, through the response. */
function holdNext(): Promise<{ request: Received; response: ServerResponse }> {
  return new Promise((resolve) => {
    // This handler stays in place after the first request. A second one would be held as well, but
    // its response is lost because the promise has already resolved, so set another handler before
    // sending it.
    handler = (request, response) => resolve({ request, response });
  });
}

/** Resolves once the client has taken the headers of its next fetch's answer and begins to read the body. */
function headersOfNextFetch(): Promise<void> {
  // Taken before the spy replaces the global, so that the wrapper can pass the call on to the real
  // fetch.
  const real = globalThis.fetch;
  return new Promise((resolve) => {
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      // The spy removes itself on its first call, so one fetch is observed and later ones are
      // untouched. It must therefore be installed just before the call under test.
      spy.mockRestore();
      const response = await real(...args);
      // arrayBuffer must run with its Response as `this`; called unbound it would throw.
      const read = response.arrayBuffer.bind(response);
      // The client's call to arrayBuffer is the signal that it has the headers and has turned to
      // the body. If it read the body by another method, this promise would never resolve and the
      // waiting test would hang.
      response.arrayBuffer = () => {
        resolve();
        return read();
      };
      return response;
    });
  });
}

/**
 * Fake time past every limit that stops waiting here, yet short of the 300 s after which Node's
 * fetch itself gives up on headers or a silent body: its timers run on the same fake clock.
 */
const LONG_WAIT_MS = 200_000;

/** Resolves once the answer is over: sent whole, or its connection gone. */
const answerClosed = (response: ServerResponse) =>
  new Promise<void>((resolve) => (response.closed ? resolve() : response.once('close', () => resolve())));

/** Headers sent at once, then only part of the body, and the rest never unless the test writes it. */
function headersThenStall(response: ServerResponse, headers: Record<string, string> = JSON_TYPE): void {
  response.writeHead(200, headers);
  // The text is the start of valid JSON: a later '1}' completes it to {"a":1}, so a late answer
  // would be a good one if the client still took it.
  response.write('{"a":');
}

beforeAll(async () => {
  server = createServer((request, response) => {
    // One connection per request: no test meets a connection that an earlier one left behind.
    response.setHeader('Connection', 'close');
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded and handled once its body is complete, so a test that is given the
    // response can also rely on the whole body being in the record.
    request.on('end', () => {
      const record = { method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) };
      received.push(record);
      handler(record, response);
    });
  });
  // Port 0 lets the system pick a free port, which is read back from the server once it listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // A service that cannot be reached: its port, held for the whole file, resets every connection
  // as a closed port does. A plain close would let the client retry a GET on a new connection.
  dropping = createNetServer((socket) => socket.resetAndDestroy());
  await new Promise<void>((resolve) => dropping.listen(0, '127.0.0.1', resolve));
  unreachableBase = `http://127.0.0.1:${(dropping.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Held or stalled answers can leave connections open, and close() calls back only when none
  // remain, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await new Promise((resolve) => dropping.close(resolve));
});

/**
 * An in-memory store that answers null for a missing key. Its map is public so that tests can
 * plant a token or look at what was kept without going through the Api.
 */
class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

let store: MemoryStore;
let api: Api;

// Each test gets a new Api and a new store, because an Api carries its token and its last answers
// from one request to the next, which would otherwise change what a later test sees.
beforeEach(() => {
  received = [];
  handler = json(200, {});
  store = new MemoryStore();
  api = new Api({ baseUrl: base, store });
});

afterEach(() => {
  vi.useRealTimers();
  // Takes away the host that a session test may have registered, since the registration outlives
  // the test's own Api.
  registerHost(PUSH_CHANNEL, null);
});

/**
 * Gives back what the promise was rejected with, whatever its type. The throw comes after the try,
 * so a call that succeeds fails the test and is not mistaken for the expected failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (failure) {
    return failure;
  }
  throw new Error('the call succeeded');
}

/**
 * Checks the class before reading the text, so a transport or timeout failure cannot pass for a
 * service error. SessionExpiredException passes as well, being read through the same `error` field
 * elsewhere.
 */
async function apiError(promise: Promise<unknown>): Promise<string> {
  const failure = await failureOf(promise);
  expect(failure).toBeInstanceOf(ApiException);
  return (failure as ApiException).error;
}

/** Whether a promise has settled, readable synchronously. */
function track<T>(promise: Promise<T>) {
  const state = { settled: false, promise };
  // Both outcomes have a handler, so a promise that rejects while the clock is advanced is not
  // reported as unhandled. The original promise is kept in the state, and the test can still await
  // its result or failure.
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

// A JSON text value between raw bytes, to see how the body's bytes were read.
const jsonWithBytes = (...bytes: number[]) => Buffer.concat([Buffer.from('{"v":"'), Buffer.from(bytes), Buffer.from('"}')]);

// ---- multipart, read back on the service side -------------------------------------------------

interface Multipart {
  boundary: string;
  /** Each part's header block, as sent. */
  headerBlocks: string[];
  entries: Array<[string, string | { filename: string; type: string; bytes: Uint8Array }]>;
}

/**
 * Reads the body twice: as raw text, for the framing and header blocks exactly as sent, and
 * through the platform's own form parser, which proves that a standard reader recovers the same
 * names, values and bytes.
 */
async function readMultipart(request: Received): Promise<Multipart> {
  const contentType = request.headers['content-type'] ?? '';
  const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(contentType)?.[1];
  if (!boundary) throw new Error(`not multipart: ${contentType}`);
  // One character per byte, so that binary file content cannot disturb the search for boundaries
  // and line breaks.
  const raw = request.body.toString('latin1');
  expect(raw.startsWith(`--${boundary}\r\n`)).toBe(true);
  expect(raw.endsWith(`\r\n--${boundary}--\r\n`)).toBe(true);
  // For two parts the split gives an empty string, the two parts, and the closing "--" with its
  // line break; slice(1, -1) keeps the parts. Each begins with the CR LF that follows the
  // boundary, hence the 2, and its headers end at the first blank line.
  const headerBlocks = raw
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => part.slice(2, part.indexOf('\r\n\r\n')));
  const form = await new Response(new Uint8Array(request.body), { headers: { 'content-type': contentType } }).formData();
  const entries: Multipart['entries'] = [];
  for (const [name, value] of form.entries()) {
    entries.push([
      name,
      typeof value === 'string' ? value : { filename: value.name, type: value.type, bytes: new Uint8Array(await value.arrayBuffer()) },
    ]);
  }
  return { boundary, headerBlocks, entries };
}

// Bytes that would break a careless framing: CR LF, dashes, every byte value.
const awkwardBytes = new Uint8Array([...Buffer.from('\r\n--\r\n\r\n'), ...Array.from({ length: 256 }, (_, i) => i)]);

// ---- request ---------------------------------------------------------------------------------

describe('request framing', () => {
  it('puts the action first in the query, then the parameters in order, form-encoded', async () => {
    // The value covers the characters with a meaning in a query: the space becomes "+", so a real
    // "+" must become %2B, and "é" goes out as its two UTF-8 bytes. The empty parameter is still
    // sent, as "a=".
    await api.request('profile', { user: 'a b&c=d/é+', z: '1', a: '' });
    expect(received[0]).toMatchObject({ method: 'GET', url: `${ENDPOINT}?action=profile&user=a+b%26c%3Dd%2F%C3%A9%2B&z=1&a=` });
    expect(received[0].body.length).toBe(0);
    expect(received[0].headers['content-type']).toBeUndefined();
  });

  it('posts a form in order, UTF-8, with its content type', async () => {
    // The third argument is what makes the request a POST. The spaces around the password must
    // survive, which shows as a "+" at each end of the encoded value.
    await api.request('login', {}, { username: 'jean dupont', password: ' p&ss=é ' });
    expect(received[0]).toMatchObject({ method: 'POST', url: `${ENDPOINT}?action=login` });
    expect(received[0].headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(received[0].body.toString('utf8')).toBe('username=jean+dupont&password=+p%26ss%3D%C3%A9+');
  });

  it('posts an empty form for an empty body', async () => {
    // An empty form object is not the same as none: left out, the request would be a GET, as in
    // the tests above.
    await api.request('logout', {}, {});
    expect(received[0]).toMatchObject({ method: 'POST', url: `${ENDPOINT}?action=logout` });
    expect(received[0].headers['content-length']).toBe('0');
    expect(received[0].headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
  });

  it.each<[string, string | null, string | undefined]>([
    ['without a token', null, undefined],
    ['with a token', 'tok-1', 'Bearer tok-1'],
  ])('sends Authorization only with a token, and always asks for JSON (%s)', async (_, token, authorization) => {
    api.token = token;
    await api.request('me');
    expect(received[0].headers.authorization).toBe(authorization);
    expect(received[0].headers.accept).toBe('application/json');
  });

  it('a request sent as the page goes away is the same form with the token, answered or not', async () => {
    api.token = 'tok-1';
    api.sendAsGoing('room_leave', { room_id: 'r 1' });
    // sendAsGoing gives no promise to await, so the test polls until the request has reached the
    // server.
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toMatchObject({ method: 'POST', url: `${ENDPOINT}?action=room_leave` });
    expect(received[0].headers.authorization).toBe('Bearer tok-1');
    expect(received[0].body.toString('utf8')).toBe('room_id=r+1');
    // This covers a synchronous throw only; the request to the unreachable port fails later, after
    // the call has returned.
    expect(() => new Api({ baseUrl: unreachableBase, store }).sendAsGoing('room_leave', { room_id: 'r' })).not.toThrow();
  });

  it('joins the base URL without doubling its slash', async () => {
    await new Api({ baseUrl: `${base}/`, store }).request('me');
    expect(received[0].url).toBe(`${ENDPOINT}?action=me`);
  });
});

describe('request answers', () => {
  it.each<[string, number, string, unknown]>([
    ['an object', 200, '{"id":7,"name":"Zoé"}', { id: 7, name: 'Zoé' }],
    ['an object whose error is null', 200, '{"error":null,"id":1}', { error: null, id: 1 }],
    ['a list', 200, '[{"id":1},{"id":2}]', [{ id: 1 }, { id: 2 }]],
    ['null', 200, 'null', null],
    ['a number', 201, ' 42 ', 42],
    ['a 3xx status below 400', 399, '"ok"', 'ok'],
  ])('returns %s', async (_, status, body, expected) => {
    // The rows mark the edges of success: 399 is still below the failing range, blanks around the
    // JSON are accepted, and an "error" key counts only when its value is not null.
    handler = reply(status, body);
    expect(await api.request('rooms')).toEqual(expected);
  });

  it.each<[string, number, string, Record<string, string> | undefined, string]>([
    ['an error text with status 200', 200, '{"error":"Salle introuvable."}', undefined, 'Salle introuvable.'],
    ['an error text with status 403', 403, '{"error":"Accès refusé."}', undefined, 'Accès refusé.'],
    ['a list with status 500', 500, '[]', undefined, 'Erreur serveur'],
    ['an object without error with status 400', 400, '{"id":1}', undefined, 'Erreur serveur'],
    ['a null error with status 500', 500, '{"error":null}', undefined, 'Erreur serveur'],
    ['an empty body', 200, '', undefined, 'Service indisponible. Réessayez.'],
    [
      'an HTML page with status 500',
      500,
      '<html><body>Fatal error</body></html>',
      { 'Content-Type': 'text/html' },
      'Service indisponible. Réessayez.',
    ],
    ['truncated JSON', 200, '{"id":', undefined, 'Service indisponible. Réessayez.'],
  ])('fails on %s', async (_, status, body, headers, expected) => {
    // Three rules meet in the table. An error text is shown whatever the status, 200 included;
    // parsed JSON without such a text fails from status 400 on with the general message; and a
    // body that is not JSON means the service is unavailable, whatever the status.
    handler = reply(status, body, headers);
    expect(await apiError(api.request('rooms'))).toBe(expected);
  });

  it.each<[string, number, string]>([
    ['a number', 200, '{"error":12}'],
    ['an object', 500, '{"error":{"code":3}}'],
  ])('fails with a type failure when "error" is %s', async (_, status, body) => {
    // A non-text error is treated as a breach of the contract, not as a message to show, and this
    // holds for a 200 as for a 500.
    handler = reply(status, body);
    expect(await failureOf(api.request('rooms'))).toBeInstanceOf(TypeError);
  });

  it('turns a 401 to an action other than login into the session failure', async () => {
    // The body carries a different text on purpose: the session message must replace it and not
    // pass it on.
    handler = json(401, { error: 'Identifiants incorrects.' });
    const failure = await failureOf(api.request('me'));
    expect(failure).toBeInstanceOf(SessionExpiredException);
    expect((failure as ApiException).error).toBe('Session expirée. Reconnectez-vous.');
  });

  it.each<[string, unknown, string]>([
    ['its error text', { error: 'Identifiants incorrects.' }, 'Identifiants incorrects.'],
    ['no error text', {}, 'Erreur serveur'],
  ])('reads a 401 to login like any error answer: %s', async (_, body, expected) => {
    handler = json(401, body);
    const failure = await failureOf(api.request('login', {}, { username: 'u', password: 'p' }));
    expect(failure).not.toBeInstanceOf(SessionExpiredException);
    expect((failure as ApiException).error).toBe(expected);
  });

  it('turns a 401 into the session failure without waiting for the body', async () => {
    // The headers go out with a body that never ends. A client that read the body before judging
    // the status would still be waiting when the test runner gave up.
    void holdNext().then(({ response }) => {
      response.writeHead(401, JSON_TYPE);
      response.write('{"error":');
    });
    expect(await failureOf(api.request('me'))).toBeInstanceOf(SessionExpiredException);
  });

  // The platform's TextDecoder treats the label iso-8859-1 as windows-1252, where 0x80 is "€" and
  // 0x92 a curly apostrophe. These rows require the plain mapping, byte 0x80 to U+0080, so
  // replacing the decoding by that label would break them. The last row's bytes are the UTF-8
  // forms of "é" and "’".
  it.each<[string, string | undefined, Buffer, string]>([
    ['reads a body without charset as Latin-1, C1 range included', 'text/html', jsonWithBytes(0x80, 0x9f, 0xe9), '\u0080\u009f\u00e9'],
    ['reads a missing Content-Type as Latin-1', undefined, jsonWithBytes(0x80, 0xff), '\u0080\u00ff'],
    ['reads an explicit ISO-8859-1 byte for byte', 'application/json; charset=iso-8859-1', jsonWithBytes(0x85, 0x92), '\u0085\u0092'],
    ['reads JSON without charset as UTF-8', 'application/json', jsonWithBytes(0xc3, 0xa9, 0xe2, 0x80, 0x99), 'é’'],
  ])('%s', async (_, contentType, body, expected) => {
    // The empty object matters: undefined would bring in the default JSON type, and the row would
    // no longer test a missing Content-Type.
    handler = reply(200, body, contentType ? { 'Content-Type': contentType } : {});
    expect(await api.request('me')).toEqual({ v: expected });
  });

  it('fails as unavailable on bytes that are not valid in the named charset', async () => {
    // In UTF-8, 0xe9 announces two continuation bytes, but a quote follows. Decoding must fail
    // here and not put a replacement character into the text.
    handler = reply(200, jsonWithBytes(0xe9), { 'Content-Type': 'application/json; charset=utf-8' });
    expect(await apiError(api.request('me'))).toBe('Service indisponible. Réessayez.');
  });
});

// ---- uploads ---------------------------------------------------------------------------------

describe('repeated answers', () => {
  const first = '{"list":[{"id":"1","text":"bonjour"}]}';
  // Each case: the second request and its answer, and whether the first value may come back.
  it.each<[string, { params: Record<string, string>; body: string; status?: number }, boolean]>([
    ['the same bytes', { params: { user: '4' }, body: first }, true],
    ['one byte changed', { params: { user: '4' }, body: first.replace('bonjour', 'bonjoua') }, false],
    ['another length', { params: { user: '4' }, body: first.replace('bonjour', 'bonjour !') }, false],
    ['another request', { params: { user: '5' }, body: first }, false],
    ['the same bytes with an error status', { params: { user: '4' }, body: first, status: 500 }, false],
  ])('%s', async (_, second, reused) => {
    handler = reply(200, first);
    const a = await api.request('messages', { user: '4' });
    handler = reply(second.status ?? 200, second.body);
    // The catch turns a failure into a value, so the row with the error status goes through the
    // same identity check as the others.
    const b = await api.request('messages', second.params).catch((failure: unknown) => failure);
    // Identity, not equality: an unchanged answer gives back the very object of the first call.
    // The row 'bonjoua' has the same length as 'bonjour', so comparing lengths alone would not
    // pass.
    expect(b === a).toBe(reused);
    if (!reused && second.status === undefined) expect(b).toEqual(JSON.parse(second.body));
    if (second.status !== undefined) expect(b).toBeInstanceOf(ApiException);
  });

  it('names the answer it holds, and gets that value back when the service says it has not changed', async () => {
    handler = reply(200, first, { ...JSON_TYPE, ETag: 'W/"v1"' });
    const a = await api.request('messages', { user: '4' });
    expect(received[0].headers['if-none-match']).toBeUndefined();
    handler = reply(304, '', { ETag: 'W/"v1"' });
    // The 304 has no body, so this object can only come from the answer kept for the same request.
    expect(await api.request('messages', { user: '4' })).toBe(a);
    expect(received[1].headers['if-none-match']).toBe('W/"v1"');
    // Another request, a form and another token name nothing.
    handler = reply(200, first, { ...JSON_TYPE, ETag: 'W/"v2"' });
    await api.request('messages', { user: '5' });
    await api.request('messages', { user: '4' }, {});
    api.token = 'other';
    await api.request('messages', { user: '4' });
    // The first two requests were checked above; the remaining three are the other user, the form
    // and the changed token, none of which may send the kept tag.
    expect(received.slice(2).map((r) => r.headers['if-none-match'])).toEqual([undefined, undefined, undefined]);
  });

  it('takes a "not modified" to a request that named nothing for the broken answer it is', async () => {
    // 304 is below 400 and would count as a success, but with no kept answer to return there is
    // only an empty body, which is no JSON.
    handler = reply(304, '');
    expect(await apiError(api.request('messages'))).toBe('Service indisponible. Réessayez.');
  });

  it('reads again after another token, and a changed answer replaces the one kept', async () => {
    handler = reply(200, first);
    const a = await api.request('messages');
    api.token = 'other';
    // The service sends the same bytes, yet the object must be new: an answer read under one token
    // is not reused under another.
    expect(await api.request('messages')).not.toBe(a);
    handler = reply(200, '{"b":1}');
    const changed = await api.request('messages');
    expect(changed).toEqual({ b: 1 });
    // The handler still sends the same bytes, so getting the same object again shows that the
    // changed answer took the place of the earlier one.
    expect(await api.request('messages')).toBe(changed);
  });
});

describe('typed calls', () => {
  // `call` is given no method: whether the values go into the query or into a form follows from
  // the action's declaration. An action that is a change posts even without values, as logout
  // does.
  it('sends a read in the query and a change as a form, as the action is declared', async () => {
    handler = json(200, []);
    await api.call('group_contacts', { group: '4' });
    handler = json(200, {});
    await api.call('room_leave', { room_id: 'r 1' });
    await api.call('logout');
    expect(received.map((r) => [r.method, r.url, r.body.toString()])).toEqual([
      ['GET', `${ENDPOINT}?action=group_contacts&group=4`, ''],
      ['POST', `${ENDPOINT}?action=room_leave`, 'room_id=r+1'],
      ['POST', `${ENDPOINT}?action=logout`, ''],
    ]);
  });

  it('reads the answer as the contract says: missing keys as none, ids in text form, flags only when true, odd elements left out', async () => {
    // The null and the 5 are dropped from the list, while the element with id 'x' stays because it
    // is an object. Numbers become text (12 to '12', 3 to '3'), the undeclared key disappears and
    // the absent ones read as null.
    handler = json(200, [{ id_user: 12, nom_complet: 'Bruno Keller', extra: 1 }, null, 5, { id_user: 'x', nom_complet: 3 }]);
    const users = await api.call('users');
    expect(users).toEqual([
      { id_user: '12', nom_complet: 'Bruno Keller', nom_utilisateur: null, nom_role: null, entite: null, email: null, telephone: null },
      { id_user: 'x', nom_complet: '3', nom_utilisateur: null, nom_role: null, entite: null, email: null, telephone: null },
    ]);
    // The flag arrives as the text 'true', not as the boolean, and therefore reads as false.
    handler = json(200, { id: 7, name: 'Awa', audio_enabled: 'true' });
    expect(await api.call('me')).toEqual({ id: '7', name: 'Awa', audio_enabled: false });
    // Here the list itself has the wrong type. Unlike an odd element, that cannot be left out, so
    // the whole call fails.
    handler = json(200, { users: 'none' });
    expect(await failureOf(api.call('participant_candidates', { room_id: 'r-1' }))).toBeInstanceOf(TypeError);
  });

  it('gives the same records again for an answer that has not changed, in a list of their own', async () => {
    handler = reply(200, '[{"id_message":1,"contenu":"bonjour"}]', { ...JSON_TYPE, ETag: 'W/"v1"' });
    const a = await api.call('messages', { user: '4' });
    handler = reply(304, '', { ETag: 'W/"v1"' });
    const b = await api.call('messages', { user: '4' });
    // The list is new, so a caller may sort or trim it without touching the next answer. The
    // records inside are shared: changing one would show in the later answer too.
    expect(b).not.toBe(a);
    expect(b[0]).toBe(a[0]);
  });
});

describe('photo', () => {
  it('sends the fields in order, then the picture as "image" named photo.jpg, with only the token', async () => {
    api.token = 'tok';
    await api.photo('send_group', { groupe: '12', note: 'été' }, awkwardBytes);
    const request = received[0];
    expect(request).toMatchObject({ method: 'POST', url: `${ENDPOINT}?action=send_group` });
    expect(request.headers.authorization).toBe('Bearer tok');
    // fetch adds "*/*" when no Accept is given, which means the same as none.
    expect([undefined, '*/*']).toContain(request.headers.accept);
    const multipart = await readMultipart(request);
    expect(multipart.entries).toEqual([
      ['groupe', '12'],
      ['note', 'été'],
      ['image', { filename: 'photo.jpg', type: 'application/octet-stream', bytes: awkwardBytes }],
    ]);
    // The last block is the picture's, since the fields come first. It is compared as sent because
    // the parser above hides the order and spelling of the headers.
    expect(multipart.headerBlocks.at(-1)).toBe(
      'Content-Disposition: form-data; name="image"; filename="photo.jpg"\r\nContent-Type: application/octet-stream',
    );
  });

  it('sends the picture alone when there are no fields, under a new boundary each time', async () => {
    await api.photo('avatar_upload', {}, new Uint8Array([0xff, 0xd8]));
    await api.photo('avatar_upload', {}, new Uint8Array([0xff, 0xd8]));
    const [first, second] = await Promise.all(received.map(readMultipart));
    expect(first.entries.map(([name]) => name)).toEqual(['image']);
    expect(first.boundary).not.toBe(second.boundary);
    // A token-less call still sends the header.
    expect(received[0].headers.authorization).toBe('Bearer');
  });

  // The reading differs from that of `request`: an error that is not text is written out as text
  // instead of raising a TypeError, and a 401 shows its own message and does not end the session.
  // A null expectation means that the call resolves, with no value.
  it.each<[string, number, string, string | null]>([
    ['an object', 200, '{"ok":true}', null],
    ['a null error', 200, '{"error":null}', null],
    ['a list', 200, '[]', null],
    ['an error text', 200, '{"error":"Photo refusée."}', 'Photo refusée.'],
    ['an error number, written as text', 200, '{"error":413}', '413'],
    ['an error flag, written as text', 400, '{"error":true}', 'true'],
    ['a 401 with an error text', 401, '{"error":"Non autorisé."}', 'Non autorisé.'],
    ['a list with status 500', 500, '[]', 'Envoi impossible.'],
    ['a null error with status 413', 413, '{"error":null}', 'Envoi impossible.'],
    ['an empty body', 200, '', 'Envoi impossible. Réessayez.'],
    ['an HTML page', 502, '<h1>Bad gateway</h1>', 'Envoi impossible. Réessayez.'],
  ])('answered with %s', async (_, status, body, expected) => {
    handler = reply(status, body);
    const call = api.photo('send', { destinataire: '3' }, new Uint8Array([1]));
    if (expected === null) await expect(call).resolves.toBeUndefined();
    else expect(await apiError(call)).toBe(expected);
  });
});

describe('document', () => {
  it.each<[boolean, string]>([
    [true, '1'],
    [false, '0'],
  ])('sends target, group and the file under its own name (group %s)', async (group, groupField) => {
    // The group flag travels as text, '1' for true and '0' for false, in the field that sits
    // between the target and the file.
    api.token = 'tok';
    await api.document('17', group, 'Compte rendu été.pdf', awkwardBytes);
    const request = received[0];
    expect(request).toMatchObject({ method: 'POST', url: `${ENDPOINT}?action=send_document` });
    expect(request.headers.authorization).toBe('Bearer tok');
    expect([undefined, '*/*']).toContain(request.headers.accept);
    const multipart = await readMultipart(request);
    expect(multipart.entries).toEqual([
      ['target', '17'],
      ['group', groupField],
      ['document', { filename: 'Compte rendu été.pdf', type: 'application/octet-stream', bytes: awkwardBytes }],
    ]);
  });

  it('escapes quotes and line breaks in the file name so they cannot end the header', async () => {
    // A raw quote would close the filename early, and a raw CR LF would start a new header line.
    // They become %22, %0D and %0A. Index 2 is the document's block, after target and group.
    await api.document('1', false, 'a"b\r\nc.pdf', new Uint8Array([1]));
    const multipart = await readMultipart(received[0]);
    expect(multipart.headerBlocks[2]).toBe(
      'Content-Disposition: form-data; name="document"; filename="a%22b%0D%0Ac.pdf"\r\nContent-Type: application/octet-stream',
    );
  });

  // The two sizes lie just outside the accepted range of 1 to 2,097,152 bytes. An empty file gets
  // the same message as one that is too large, and the empty record shows that nothing was sent.
  it.each([0, MAX_DOCUMENT_BYTES + 1])('refuses %i bytes before any network use', async (size) => {
    expect(await apiError(api.document('1', false, 'f.pdf', new Uint8Array(size)))).toBe('Maximum 2 Mo par fichier.');
    expect(received).toHaveLength(0);
  });

  it('sends exactly 2,097,152 bytes whole', async () => {
    // Each element is stored modulo 256, so the pattern runs through all byte values and repeats
    // every 256 bytes; a changed or lost byte breaks the comparison.
    const bytes = new Uint8Array(MAX_DOCUMENT_BYTES).map((_, i) => i * 7);
    await api.document('1', false, 'f.pdf', bytes);
    const [, , [, file]] = (await readMultipart(received[0])).entries;
    expect(file).toMatchObject({ filename: 'f.pdf' });
    // Buffer.equals compares the two million bytes directly, without the element-by-element walk
    // of a deep equality check.
    expect(Buffer.from((file as { bytes: Uint8Array }).bytes).equals(Buffer.from(bytes))).toBe(true);
  });

  // Only the body that is not JSON gets the message naming the 2 MB limit. A parsed answer without
  // an error text gets the shorter one, even at status 400 or 500.
  it.each<[string, number, string, string | null]>([
    ['an object', 200, '{"id":5}', null],
    ['an error text', 200, '{"error":"Format refusé."}', 'Format refusé.'],
    ['a list with status 500', 500, '[]', 'Envoi impossible.'],
    ['a null error with status 400', 400, '{"error":null}', 'Envoi impossible.'],
    ['a body that is not JSON', 413, '<html>Too large</html>', 'Envoi impossible. Maximum 2 Mo par fichier.'],
  ])('answered with %s', async (_, status, body, expected) => {
    handler = reply(status, body);
    const call = api.document('1', true, 'f.pdf', new Uint8Array([1]));
    if (expected === null) await expect(call).resolves.toBeUndefined();
    else expect(await apiError(call)).toBe(expected);
  });

  it('fails with a type failure when "error" is no text', async () => {
    // The same answer to `photo` would be shown as the text '5'; here it is a failure of type.
    handler = json(200, { error: 5 });
    expect(await failureOf(api.document('1', true, 'f.pdf', new Uint8Array([1])))).toBeInstanceOf(TypeError);
  });
});

// ---- downloads -------------------------------------------------------------------------------

describe('downloadDocument', () => {
  it('asks for the attachment with only the token and returns exactly 2,097,152 bytes', async () => {
    const bytes = new Uint8Array(MAX_DOCUMENT_BYTES).map((_, i) => i);
    handler = reply(200, bytes, { 'Content-Type': 'application/pdf' });
    api.token = 'tok';
    const result = await api.downloadDocument('88');
    expect(Buffer.from(result).equals(Buffer.from(bytes))).toBe(true);
    expect(received[0]).toMatchObject({ method: 'GET', url: `${ENDPOINT}?action=attachment&message=88` });
    expect(received[0].headers.authorization).toBe('Bearer tok');
    expect([undefined, '*/*']).toContain(received[0].headers.accept);
  });

  it('refuses one byte more', async () => {
    // With the previous test this fixes the limit as inclusive: 2,097,152 bytes pass and 2,097,153
    // are refused, after a 200 answer.
    handler = reply(200, new Uint8Array(MAX_DOCUMENT_BYTES + 1), { 'Content-Type': 'application/pdf' });
    expect(await apiError(api.downloadDocument('88'))).toBe('Fichier trop volumineux.');
  });

  it.each([201, 204, 403, 404, 500])('fails as inaccessible on status %i', async (status) => {
    // A 204 cannot carry a body, so it is sent empty. With 201 it shows that nothing but 200
    // counts as a download, and the service's own text is not passed on.
    handler = reply(status, status === 204 ? '' : 'body', { 'Content-Type': 'application/pdf' });
    expect(await apiError(api.downloadDocument('88'))).toBe('Fichier inaccessible. Vérifiez votre connexion et vos droits.');
  });

  it('does not wait for the body of an error answer', async () => {
    // The 403 is followed by a body that never ends, so the status alone must settle the call.
    void holdNext().then(({ response }) => {
      response.writeHead(403, { 'Content-Type': 'text/plain' });
      response.write('no');
    });
    expect(await apiError(api.downloadDocument('88'))).toBe('Fichier inaccessible. Vérifiez votre connexion et vos droits.');
  });
});

describe('avatar', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

  // Anything other than a 200 with a JPEG type gives null and does not throw. Parameters after the
  // type are allowed, but its letters are compared as they stand, so 'Image/JPEG' is refused. The
  // same JPEG bytes are handed to the server in each row, so the bytes never decide.
  it.each<[string, number, Record<string, string>, Uint8Array | null]>([
    ['a JPEG', 200, { 'Content-Type': 'image/jpeg' }, jpeg],
    ['a JPEG type with parameters', 200, { 'Content-Type': 'image/jpeg; charset=binary' }, jpeg],
    ['a PNG', 200, { 'Content-Type': 'image/png' }, null],
    ['a JPEG type in capitals', 200, { 'Content-Type': 'Image/JPEG' }, null],
    ['no Content-Type', 200, {}, null],
    ['no content, as for a colleague without photo', 204, {}, null],
    ['a 404 with a JPEG type', 404, { 'Content-Type': 'image/jpeg' }, null],
    ['a 201 with a JPEG type', 201, { 'Content-Type': 'image/jpeg' }, null],
  ])('answered with %s', async (_, status, headers, expected) => {
    handler = reply(status, jpeg, headers);
    api.token = 'tok';
    expect(await api.avatar('5')).toEqual(expected);
    expect(received[0]).toMatchObject({ method: 'GET', url: `${ENDPOINT}?action=avatar&user=5` });
    expect(received[0].headers.authorization).toBe('Bearer tok');
  });

  it('gives none when the service cannot be reached', async () => {
    expect(await new Api({ baseUrl: unreachableBase, store }).avatar('5')).toBeNull();
  });

  it('gives none when the body breaks off', async () => {
    // The status and type are good here and the connection is cut in the middle of the body, so
    // null must also cover a failure that comes after the headers were accepted.
    void holdNext().then(({ response }) => {
      headersThenStall(response, { 'Content-Type': 'image/jpeg' });
      response.socket?.destroy();
    });
    expect(await api.avatar('5')).toBeNull();
  });
});

describe('contactForCall', () => {
  // contactForCall sends two requests in turn, so one handler answers both and tells them apart by
  // the action. `base` is needed because request.url is a bare path, which URL cannot parse alone.
  function route(history: unknown, profile: unknown = { id_user: 7, nom_complet: 'Zoé Martin' }): Handler {
    return (request, response) => {
      const action = new URL(request.url, base).searchParams.get('action');
      json(200, action === 'call_history' ? history : profile)(request, response);
    };
  }

  it("returns the profile of the first call's contact", async () => {
    handler = route([{ contact_id: 7 }, { contact_id: 8 }]);
    // The expected value goes through the same contract reader, so it holds null for the absent
    // keys and the id as text, '7' for the number 7.
    expect(await api.contactForCall('r-1')).toEqual(user.read({ id_user: 7, nom_complet: 'Zoé Martin' }));
    expect(received.map((r) => r.url)).toEqual([`${ENDPOINT}?action=call_history&room=r-1`, `${ENDPOINT}?action=profile&user=7`]);
  });

  it.each<[string, unknown]>([
    ['an empty list', []],
    ['a null contact_id', [{ contact_id: null }]],
    ['no contact_id', [{ result: 'missed' }]],
  ])('fails as unavailable on %s', async (_, history) => {
    handler = route(history);
    expect(await apiError(api.contactForCall('r-1'))).toBe('Appel indisponible.');
    // The single request is the history: without a contact id, no profile may be asked for.
    expect(received).toHaveLength(1);
  });

  it('fails with a type failure when the history is no list', async () => {
    handler = route({ contact_id: 7 });
    expect(await failureOf(api.contactForCall('r-1'))).toBeInstanceOf(TypeError);
  });

  it('passes the failure of an inner request through', async () => {
    // The history answers with an id, so the call gets as far as the profile request, whose 404
    // must come out with its own text and not as 'Appel indisponible.'.
    handler = (request, response) =>
      new URL(request.url, base).searchParams.get('action') === 'profile'
        ? json(404, { error: 'Profil introuvable.' })(request, response)
        : json(200, [{ contact_id: '7' }])(request, response);
    expect(await apiError(api.contactForCall('r-1'))).toBe('Profil introuvable.');
  });
});

// ---- time limits and transport ---------------------------------------------------------------

describe('time limits', () => {
  beforeEach(() => {
    // The sockets must go on working in real time, so nothing but these two functions is faked.
    // This hook runs after the outer one, and the outer afterEach brings the real timers back.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  // The last column: whether the headers come, then the body stalls; else nothing comes.
  const whole: Array<[string, (api: Api) => Promise<unknown>, number, boolean]> = [
    ['request, body stalled', (a) => a.request('me'), TIME_LIMITS.request, true],
    ['request, no answer', (a) => a.request('me', {}, {}), TIME_LIMITS.request, false],
    ['downloadDocument, body stalled', (a) => a.downloadDocument('1'), TIME_LIMITS.download, true],
    ['photo, no headers', (a) => a.photo('send', {}, new Uint8Array([1])), TIME_LIMITS.photoHeaders, false],
  ];

  it.each(whole)('%s: times out at its limit, and a late answer changes nothing', async (_, call, limit, headers) => {
    // Both watchers must be in place before the call is made: the first replaces the handler and
    // the second wraps fetch, and neither can catch a request already on its way.
    const held = holdNext();
    const headersIn = headersOfNextFetch();
    const pending = track(call(api));
    const { response } = await held;
    if (headers) {
      headersThenStall(response);
      // The clock may move only once the client is reading the body. Otherwise the row would show
      // the limit striking during the wait for headers, not during a stalled body.
      await headersIn;
    }
    // One millisecond short of the limit the call must still be open, and the next one must end
    // it. For `request` that is 19,999 and then 20,000 ms, counted from the start of the call,
    // headers and body together.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(pending.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failureOf(pending.promise)).toBeInstanceOf(TimeoutFailure);
    // Where the headers were sent, this completes valid JSON; where none were, it is the whole
    // late answer. Waiting for the close keeps its arrival inside this test, before the failure is
    // checked again.
    response.end('1}');
    await answerClosed(response);
    expect(await failureOf(pending.promise)).toBeInstanceOf(TimeoutFailure);
  });

  it('avatar gives none at 15 s', async () => {
    const held = holdNext();
    const pending = track(api.avatar('5'));
    await held;
    await vi.advanceTimersByTimeAsync(TIME_LIMITS.avatar - 1);
    expect(pending.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The limit gives null here, not a TimeoutFailure, which is why this call is not in the table
    // above.
    expect(await pending.promise).toBeNull();
  });

  it('photo waits for a slow body once the headers are in', async () => {
    const held = holdNext();
    const headersIn = headersOfNextFetch();
    const pending = track(api.photo('send', {}, new Uint8Array([1])));
    const { response } = await held;
    response.writeHead(200, JSON_TYPE);
    response.write('{"ok":');
    await headersIn;
    // The 200,000 ms are well past the photo limit of 45,000, which therefore has to be lifted as
    // soon as the headers are in.
    await vi.advanceTimersByTimeAsync(LONG_WAIT_MS);
    expect(pending.settled).toBe(false);
    response.end('true}');
    await expect(pending.promise).resolves.toBeUndefined();
  });

  it('document waits for the headers without limit, then gives the body 60 s', async () => {
    const held = holdNext();
    const headersIn = headersOfNextFetch();
    const pending = track(api.document('1', false, 'f.pdf', new Uint8Array([1])));
    const { response } = await held;
    // No header has been sent yet, so 200 s of silence must not end the call, though the body
    // limit is only 60 s.
    await vi.advanceTimersByTimeAsync(LONG_WAIT_MS);
    expect(pending.settled).toBe(false);
    headersThenStall(response);
    await headersIn;
    // The 60 s start with the headers: the 200 s already spent do not count, and the call is still
    // open at 59,999 ms into the body.
    await vi.advanceTimersByTimeAsync(TIME_LIMITS.documentBody - 1);
    expect(pending.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failureOf(pending.promise)).toBeInstanceOf(TimeoutFailure);
  });

  it('keeps production values', () => {
    // The values are written out because the tests above take theirs from TIME_LIMITS and would
    // follow any change. Here a changed, added or removed limit has to be confirmed by hand.
    expect(TIME_LIMITS).toEqual({
      request: 20_000,
      photoHeaders: 45_000,
      documentBody: 60_000,
      download: 45_000,
      avatar: 15_000,
      presentationPage: 20_000,
      presentationUpload: 120_000,
    });
  });
});

describe('transport failures', () => {
  it.each<[string, (api: Api) => Promise<unknown>]>([
    ['request', (a) => a.request('me')],
    ['photo', (a) => a.photo('send', {}, new Uint8Array([1]))],
    ['document', (a) => a.document('1', false, 'f.pdf', new Uint8Array([1]))],
    ['downloadDocument', (a) => a.downloadDocument('1')],
  ])('%s to a closed port fails with the transport failure', async (_, call) => {
    // The address belongs to the server that resets each connection. avatar is missing from the
    // list because it answers null in this case.
    expect(await failureOf(call(new Api({ baseUrl: unreachableBase, store })))).toBeInstanceOf(TransportFailure);
  });

  it.each<[string, (api: Api) => Promise<unknown>]>([
    ['request', (a) => a.request('me')],
    ['photo', (a) => a.photo('send', {}, new Uint8Array([1]))],
    ['document', (a) => a.document('1', false, 'f.pdf', new Uint8Array([1]))],
    ['downloadDocument', (a) => a.downloadDocument('1')],
  ])('%s with an answer that breaks off fails with the transport failure', async (_, call) => {
    void holdNext().then(({ response }) => {
      // The client gets good headers and part of the JSON before the socket is destroyed. The
      // broken body must be reported as a transport failure and not as JSON that could not be
      // read.
      headersThenStall(response);
      response.socket?.destroy();
    });
    expect(await failureOf(call(api))).toBeInstanceOf(TransportFailure);
  });
});

// ---- session ---------------------------------------------------------------------------------

describe('session', () => {
  let hostCalls: Array<[string, unknown]>;

  // Registers a host that notes each call it receives. It also starts a new list, so a test that
  // looks at hostCalls has to call this first.
  function fakeHost(fails = false) {
    hostCalls = [];
    registerHost(PUSH_CHANNEL, {
      invoke: async (method, argument) => {
        hostCalls.push([method, argument]);
        if (fails) throw new HostError('no binding');
        return null;
      },
    });
  }

  it('login keeps the token in memory and in the store, and later requests carry it', async () => {
    handler = json(200, { token: 'abc' });
    await api.login('jdupont', 'mot de passe');
    expect(received[0].body.toString()).toBe('username=jdupont&password=mot+de+passe');
    expect(api.token).toBe('abc');
    expect(store.values.get(TOKEN_KEY)).toBe('abc');
    await api.request('me');
    // The first request is the login itself, so the token it brought is looked for in the second.
    expect(received[1].headers.authorization).toBe('Bearer abc');
  });

  it('login with a null token clears the stored one', async () => {
    store.values.set(TOKEN_KEY, 'old');
    handler = json(200, { token: null });
    await api.login('u', 'p');
    expect(api.token).toBeNull();
    // The key must be gone, not stored with an empty value: has() would still find one.
    expect(store.values.has(TOKEN_KEY)).toBe(false);
  });

  it('a store that cannot write fails the login after the token is set in memory', async () => {
    handler = json(200, { token: 'abc' });
    const broken = new Error('store locked');
    store.write = async () => {
      throw broken;
    };
    // The same error object comes out, neither wrapped nor swallowed. The next check fixes the
    // order: the token is set in memory before the store is written, so it stays usable after the
    // failure.
    expect(await failureOf(api.login('u', 'p'))).toBe(broken);
    expect(api.token).toBe('abc');
  });

  it('a refused login passes the service text and keeps the session as it was', async () => {
    store.values.set(TOKEN_KEY, 'old');
    handler = json(401, { error: 'Mot de passe incorrect.' });
    expect(await apiError(api.login('u', 'p'))).toBe('Mot de passe incorrect.');
    // The new Api never took up the stored token, so null in memory and 'old' in the store are
    // both the state from before the attempt.
    expect([api.token, store.values.get(TOKEN_KEY)]).toEqual([null, 'old']);
  });

  it.each<[string, string | null]>([
    ['a stored token', 'xyz'],
    ['nothing stored', null],
  ])('restore takes up %s', async (_, stored) => {
    if (stored !== null) store.values.set(TOKEN_KEY, stored);
    // A token already in memory gives way to what the store holds, even when that is nothing.
    // Restoring reads the store alone, hence no request below.
    api.token = 'stale';
    await api.restore();
    expect(api.token).toBe(stored);
    expect(received).toHaveLength(0);
  });

  it('logout posts an empty form with the token and forgets the token, leaving the host to the session', async () => {
    fakeHost();
    api.token = 'abc';
    store.values.set(TOKEN_KEY, 'abc');
    await api.logout();
    expect(received[0]).toMatchObject({ method: 'POST', url: `${ENDPOINT}?action=logout` });
    expect(received[0].headers.authorization).toBe('Bearer abc');
    // The host is registered and would have noted a call, so the empty list shows that logout
    // itself does not turn to it.
    expect(hostCalls).toEqual([]);
    expect([api.token, store.values.has(TOKEN_KEY)]).toEqual([null, false]);
  });

  it('logout with the network down still forgets the token, then reports the failure', async () => {
    const offline = new Api({ baseUrl: unreachableBase, store });
    offline.token = 'abc';
    store.values.set(TOKEN_KEY, 'abc');
    // The failure must reach the caller, but only after the token has left both memory and store;
    // the next line would find it there if the request's failure had cut the logout short.
    expect(await failureOf(offline.logout())).toBeInstanceOf(TransportFailure);
    expect([offline.token, store.values.has(TOKEN_KEY)]).toEqual([null, false]);
  });
});
