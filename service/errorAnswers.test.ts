// @vitest-environment node
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HEARTBEAT_MS, STREAM_CHECK_MS } from './events';
import { API_PATH, DEFAULT_TIMEOUTS } from './server';
import { startTestService, type TestService } from './testing/testService';

/**
 * Resolves as soon as the TCP connection stands, before anything is sent, so a caller can leave
 * the service facing a silent connection. Raw sockets are used because `fetch` would not send
 * requests that break HTTP.
 */
function open(service: TestService): Promise<Socket> {
  const { port } = new URL(service.url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1', () => resolve(socket));
  });
}

/** Sends raw bytes and reads until the service closes the connection. */
async function exchange(service: TestService, request: string | Buffer): Promise<{ status: number; headers: string; body: string }> {
  const socket = await open(service);
  const chunks: Buffer[] = [];
  // Buffers are joined before decoding, so an accented letter split between two chunks still comes
  // out whole.
  socket.on('data', (chunk) => chunks.push(chunk));
  // Listening for `close` before writing means that even an immediate refusal cannot be missed.
  const closed = new Promise((resolve) => socket.on('close', resolve));
  socket.write(request);
  await closed;
  const text = Buffer.concat(chunks).toString('utf8');
  // The first blank line ends the head. If the service closes without answering, the status
  // becomes NaN and the caller's status check fails.
  const [head = '', body = ''] = text.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), headers: head.toLowerCase(), body };
}

/**
 * `Connection: close` makes the service hang up after its answer, which `exchange` waits for.
 * `extra` must be whole header lines, each ending in CRLF, because the blank line that closes the
 * head follows it directly.
 */
const post = (action: string, type: string, body: string, extra = '') =>
  `POST ${API_PATH}?action=${action} HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${extra}\r\n${body}`;

describe('framework errors', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ listen: true });
  });
  afterAll(() => service.close());

  // Requests the HTTP parser rejects are answered on the socket, others through Fastify; both must
  // look alike to a client. Rows without `Connection: close` rely on the parser's refusal to end
  // the connection. The oversized form is 9 + 70,000 = 70,009 bytes.
  it.each([
    ['an address that does not decode', 'GET /%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, 'Requête invalide.'],
    [
      'an action path that does not decode',
      `GET ${API_PATH}/%E0%A4%A?action=me HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      400,
      'Requête invalide.',
    ],
    ['a request line that is not HTTP', 'BONJOUR\r\n\r\n', 400, 'Requête invalide.'],
    ['a request without Host', `GET ${API_PATH}?action=me HTTP/1.1\r\nConnection: close\r\n\r\n`, 400, 'Requête invalide.'],
    ['a request for a file without Host', 'GET / HTTP/1.1\r\nConnection: close\r\n\r\n', 400, 'Requête invalide.'],
    ['headers beyond their size limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Long: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'Requête invalide.'],
    ['a JSON body', post('login', 'application/json', '{"username":"x"}'), 415, 'Format d’envoi non pris en charge.'],
    ['a body of unknown type', post('login', 'text/plain', 'x'), 415, 'Format d’envoi non pris en charge.'],
    [
      'a form beyond its size limit',
      post('login', 'application/x-www-form-urlencoded', `username=${'x'.repeat(70_000)}`),
      413,
      'Formulaire trop volumineux. Raccourcissez votre saisie puis réessayez.',
    ],
    [
      'an unread multipart body',
      post('room_accept', 'multipart/form-data; boundary=zz', '--zz\r\nContent-Disposition: form-data; name="room_id"\r\n\r\nr\r\n--zz--\r\n'),
      400,
      'Requête invalide.',
    ],
    ['a malformed multipart body', post('room_accept', 'multipart/form-data; boundary=zz', '--zz\r\nbroken'), 400, 'Requête invalide.'],
    ['a multipart body without boundary', post('room_accept', 'multipart/form-data', 'x'), 400, 'Requête invalide.'],
  ])('answers %s with the French JSON error', async (_case, request, status, error) => {
    const answer = await exchange(service, request);
    expect(answer.status).toBe(status);
    expect(answer.headers).toMatch(/content-type: application\/json/);
    // Rows that ask for `/` must get these API headers too, not those of a page.
    expect(answer.headers).toMatch(/content-security-policy: default-src 'none'; frame-ancestors 'none'/);
    // An exact match, so an additional field such as the framework's own message would fail.
    expect(JSON.parse(answer.body)).toEqual({ error });
  });
});

describe('connection time limits', () => {
  let service: TestService;
  beforeAll(async () => {
    // Real timers run here, so the limits are cut to fractions of a second.
    service = await startTestService({ listen: true, timeouts: { idleMs: 300, keepAliveMs: 200 } });
  });
  afterAll(() => service.close());

  it('closes a connection on which nothing is sent', async () => {
    const socket = await open(service);
    // There is no explicit deadline: if the service never closed the connection, the test would
    // fail by its own timeout.
    await new Promise((resolve) => socket.on('close', resolve));
    expect(socket.destroyed).toBe(true);
  });

  it('closes a kept-alive connection once it has been idle after an answer', async () => {
    const socket = await open(service);
    let received = '';
    socket.on('data', (chunk) => (received += chunk));
    // Without a `Connection` header HTTP/1.1 keeps the connection open, so what closes it is the
    // idle limit. The request has no token, hence the 401; it only serves to get an answer.
    socket.write(`GET ${API_PATH}?action=me HTTP/1.1\r\nHost: x\r\n\r\n`);
    await new Promise((resolve) => socket.on('close', resolve));
    expect(received).toMatch(/^HTTP\/1.1 401/);
  });

  it('lets event streams send a heartbeat well before an idle connection is cut', () => {
    // A silence that is just short of 20 s at one check gets its heartbeat at the next, so up to
    // 20,000 + 5,000 = 25,000 ms can pass. The idle limit must therefore stay above 50,000 ms.
    expect(HEARTBEAT_MS + STREAM_CHECK_MS).toBeLessThan(DEFAULT_TIMEOUTS.idleMs / 2);
  });
});
