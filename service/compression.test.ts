// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installCompression, sendPrepared, type PreparedAnswer } from './compression';
import { API_PATH, EVENTS_PATH } from './server';
import { startTestService, type TestService } from './testing/testService';

describe('compressed answers', () => {
  let service: TestService;
  let token: string;

  beforeAll(async () => {
    // The event stream test below calls `fetch` on `service.url`, so the service needs a real
    // port; the `inject` calls would do without one.
    service = await startTestService({ listen: true });
    token = await service.login();
  });
  afterAll(() => service.close());

  // Without `acceptEncoding` the header is left out altogether, not sent empty, which is the case
  // of a client that says nothing about encodings.
  const get = (action: string, acceptEncoding?: string) =>
    service.app.inject({
      method: 'GET',
      url: `${API_PATH}?action=${action}`,
      headers: { authorization: `Bearer ${token}`, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
    });

  // Keyed by the expected encoding of a case; 'none' hands the bytes back, so that plain and
  // compressed answers go through the same check.
  const decode: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (bytes) => bytes };

  // The colleague list is a large answer, and a cached one; the conversations list is built per request.
  it.each<[string, string, string | undefined, string]>([
    ['users', 'Brotli when accepted first', 'gzip, deflate, br', 'br'],
    ['users', 'gzip when Brotli is refused', 'gzip, br;q=0', 'gzip'],
    ['users', 'plain without Accept-Encoding', undefined, 'none'],
    ['users', 'plain for identity only', 'identity', 'none'],
    ['conversations', 'Brotli for an answer built per request', 'br', 'br'],
    ['conversations', 'gzip for an answer built per request', 'gzip', 'gzip'],
  ])('%s: %s, decoding to the same JSON', async (action, _, accept, expected) => {
    // A second read without Accept-Encoding is the reference: `shape` gives it the plain text,
    // whatever the case asks for.
    const plain = await get(action);
    const answer = await get(action, accept);
    expect(answer.statusCode).toBe(200);
    // For a plain answer the header must be missing, not "identity": `shape` sets it only after a
    // body was compressed.
    expect(answer.headers['content-encoding']).toBe(expected === 'none' ? undefined : expected);
    // Expected on plain answers too: a cache between the two must not hand a plain or compressed
    // copy to a client that asked for the other.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    const text = decode[expected](answer.rawPayload).toString('utf8');
    expect(JSON.parse(text)).toEqual(JSON.parse(plain.payload));
    // Two reads giving the same wrong object would pass the comparison above; both actions must
    // answer a list.
    expect(Array.isArray(JSON.parse(text))).toBe(true);
  });

  it.each(['users', 'conversations'])('%s: a read that names the answer it holds gets "not modified" without a body', async (action) => {
    const first = await get(action, 'br');
    const etag = String(first.headers.etag);
    // Weak, as one validator stands for the plain, Brotli and gzip bytes of the same text.
    expect(etag).toMatch(/^W\/".+"$/);
    const again = await service.app.inject({
      method: 'GET',
      url: `${API_PATH}?action=${action}`,
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br', 'if-none-match': etag },
    });
    // The same validator comes back only if the unchanged data gives the same text twice, as it is
    // a hash of the uncompressed body.
    expect([again.statusCode, again.rawPayload.length, again.headers.etag]).toEqual([304, 0, etag]);
    // A validator that does not match must cost the client nothing: it gets the full answer. No
    // encoding is accepted here, so `json()` can read it directly.
    const other = await service.app.inject({
      method: 'GET',
      url: `${API_PATH}?action=${action}`,
      headers: { authorization: `Bearer ${token}`, 'if-none-match': 'W/"something else"' },
    });
    expect(other.statusCode).toBe(200);
    expect(other.json()).toEqual(JSON.parse(decode.br(first.rawPayload).toString('utf8')));
  });

  it('leaves a small answer and an error answer of a few bytes plain', async () => {
    for (const action of ['me', 'no_such_action']) {
      const answer = await get(action, 'br, gzip');
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.json()).toEqual(expect.any(Object));
    }
  });

  it('never compresses the event stream', async () => {
    // The stream stays open after its headers, at which point `fetch` resolves; aborting ends it,
    // so that no connection is left when the service closes.
    const controller = new AbortController();
    const response = await fetch(`${service.url}${EVENTS_PATH}`, {
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' },
      signal: controller.signal,
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBeNull();
    controller.abort();
  });
});

describe('prepared answers', () => {
  // A validator that is not the text's hash shows whether the general hook went over the answer again.
  const prepared = (text: string): PreparedAnswer & { encodings: string[] } => {
    const encodings: string[] = [];
    return {
      text,
      etag: 'W/"prepared"',
      encodings,
      encoded: (encoding) => {
        // The name of the encoding is put before the text instead of compressing it: the body then
        // shows which form was asked for, and `encodings` how many times.
        encodings.push(encoding);
        return Promise.resolve(Buffer.from(`${encoding}:${text}`));
      },
    };
  };
  const small = JSON.stringify({ ok: true });
  // 200 entries of at least 25 bytes each make more than 5000 bytes, well above the floor of 1024;
  // `small` has 11.
  const large = JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, text: 'Bonjour' })));

  it.each<[string, string, string | undefined, string | undefined, string]>([
    ['a large answer, Brotli accepted', large, 'br', 'br', `br:${large}`],
    ['a large answer, gzip only', large, 'gzip', 'gzip', `gzip:${large}`],
    ['a large answer to a client without Accept-Encoding', large, undefined, undefined, large],
    ['a small answer', small, 'br, gzip', undefined, small],
  ])('%s goes out once shaped, with its own validator', async (_, text, accept, encoding, body) => {
    // A bare server with the hook and one route, so that nothing else can set these headers.
    const app = Fastify();
    installCompression(app);
    const answer = prepared(text);
    app.get('/answer', (_request, reply) => sendPrepared(reply, answer));
    const sent = await app.inject({ method: 'GET', url: '/answer', headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    // The plain cases are the telling ones: a compressed answer is passed over by the hook for its
    // Content-Encoding alone, while a plain one keeps its validator only because `sendPrepared`
    // noted the reply.
    expect([sent.statusCode, sent.headers.etag, sent.headers['content-encoding'], sent.rawPayload.toString()]).toEqual([
      200,
      'W/"prepared"',
      encoding,
      body,
    ]);
    expect(sent.headers.vary).toMatch(/accept-encoding/i);
    // One call for a compressed answer, none for a plain one: the kept form is not built for a
    // client that cannot take it.
    expect(answer.encodings).toEqual(encoding === undefined ? [] : [encoding]);
    const held = await app.inject({ method: 'GET', url: '/answer', headers: { 'accept-encoding': 'br', 'if-none-match': 'W/"prepared"' } });
    expect([held.statusCode, held.rawPayload.length, held.headers.etag]).toEqual([304, 0, 'W/"prepared"']);
    await app.close();
  });
});
