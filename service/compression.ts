import { hash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding, type Encoding } from './staticFiles';

// Below this, the headers of a compressed answer outweigh what it saves.
export const MIN_COMPRESSED_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Compresses at a fast level, off the event loop. Answers built once and sent many times take a
 * better level (`thorough`), paid once per change of their data.
 */
export function compress(body: string | Buffer, encoding: Encoding, thorough = false): Promise<Buffer> {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  if (encoding === 'gzip') return gzipAsync(bytes, { level: thorough ? 6 : 1 });
  return brotli(bytes, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: thorough ? 6 : 4,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

/** An answer whose validator and compressed forms are kept with it (see answerCache.ts). */
export interface PreparedAnswer {
  readonly text: string | Buffer;
  readonly etag: string;
  encoded(encoding: Encoding): Promise<Buffer>;
}

/** A validator of a JSON text: the same for its plain and compressed forms, hence weak. */
export function etagOf(text: string | Buffer): string {
  // The one-shot hash: no hash object per answer.
  return `W/"${hash('sha256', text, 'base64url').slice(0, 27)}"`;
}

/** Whether the client holds this answer already: a read that names it by its validator. */
function held(request: FastifyRequest, etag: string): boolean {
  const named = request.headers['if-none-match'];
  if (request.method !== 'GET' || !named) return false;
  return named.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*');
}

function acceptedEncoding(request: FastifyRequest): Encoding | null {
  return chooseEncoding(request.headers['accept-encoding'], ['br', 'gzip']);
}

function varyByEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (!vary) reply.header('Vary', 'Accept-Encoding');
  else if (!/accept-encoding/i.test(String(vary))) reply.header('Vary', `${String(vary)}, Accept-Encoding`);
}

/** Replies whose JSON body was shaped by `sendPrepared`: the hook lets them pass as they are. */
const prepared = new WeakSet<FastifyReply>();

/**
 * The steps every JSON answer goes through: its validator (when it has one) and "not modified" for
 * a client that holds it, then the compressed form the client accepts above the size floor. Sets
 * the headers on `reply` and gives the body, at once when nothing needs compressing.
 */
function shape(
  reply: FastifyReply,
  text: string | Buffer,
  etag: string | null,
  encoded: (encoding: Encoding) => Promise<Buffer>,
): string | Buffer | Promise<Buffer> {
  varyByEncoding(reply);
  if (etag !== null) {
    reply.header('ETag', etag);
    if (held(reply.request, etag)) {
      reply.code(304);
      return '';
    }
  }
  const encoding = Buffer.byteLength(text) < MIN_COMPRESSED_BYTES ? null : acceptedEncoding(reply.request);
  if (encoding === null) return text;
  return encoded(encoding).then((body) => {
    reply.header('Content-Encoding', encoding);
    reply.removeHeader('content-length');
    return body;
  });
}

/** Sends a prepared JSON answer, in the kept compressed form that the client accepts, or "not modified". */
export async function sendPrepared(reply: FastifyReply, answer: PreparedAnswer): Promise<FastifyReply> {
  prepared.add(reply);
  reply.type('application/json; charset=utf-8');
  return reply.send(await shape(reply, answer.text, answer.etag, (encoding) => answer.encoded(encoding)));
}

function isJson(reply: FastifyReply): boolean {
  return /^application\/json\b/i.test(String(reply.getHeader('content-type') ?? ''));
}

/**
 * Reads answered 200 carry a validator, and a read that names the answer it holds gets "not
 * modified" without a body. JSON answers above a small size go compressed to clients that accept Brotli or gzip, as a
 * web server in front of the service would compress them. Event streams are hijacked replies
 * and never pass here; files and pictures keep their own encoding.
 */
export function installCompression(app: FastifyInstance): void {
  // A callback rather than a promise: an answer that needs no work here leaves at once, so a
  // handler that sent its own answer finds it sent when it returns.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (prepared.has(reply) || !isJson(reply) || reply.hasHeader('content-encoding') || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) {
      done(null, payload);
      return;
    }
    // A read answered as before need not travel again: the client names what it holds.
    const etag = request.method === 'GET' && reply.statusCode === 200 ? etagOf(payload) : null;
    const body = shape(reply, payload, etag, (encoding) => compress(payload, encoding));
    if (body instanceof Promise)
      body.then(
        (bytes) => done(null, bytes),
        (failure: Error) => done(failure),
      );
    else done(null, body);
  });
}
