import { createHash } from 'node:crypto';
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
  readonly text: string;
  readonly etag: string;
  encoded(encoding: Encoding): Promise<Buffer>;
}

/** A validator of a JSON text: the same for its plain and compressed forms, hence weak. */
export function etagOf(text: string | Buffer): string {
  return `W/"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;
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

/** Sends a prepared JSON answer, in the kept compressed form that the client accepts, or "not modified". */
export async function sendPrepared(reply: FastifyReply, answer: PreparedAnswer): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8').header('ETag', answer.etag);
  varyByEncoding(reply);
  if (held(reply.request, answer.etag)) return reply.code(304).send();
  const encoding = Buffer.byteLength(answer.text) < MIN_COMPRESSED_BYTES ? null : acceptedEncoding(reply.request);
  if (encoding === null) return reply.send(answer.text);
  const body = await answer.encoded(encoding);
  return reply.header('Content-Encoding', encoding).send(body);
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
    if (!isJson(reply) || reply.hasHeader('content-encoding') || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) {
      done(null, payload);
      return;
    }
    varyByEncoding(reply);
    // A read answered as before need not travel again: the client names what it holds.
    if (request.method === 'GET' && reply.statusCode === 200) {
      const etag = etagOf(payload);
      reply.header('ETag', etag);
      if (held(request, etag)) {
        reply.code(304);
        done(null, '');
        return;
      }
    }
    const encoding = Buffer.byteLength(payload) < MIN_COMPRESSED_BYTES ? null : acceptedEncoding(request);
    if (encoding === null) {
      done(null, payload);
      return;
    }
    compress(payload, encoding).then(
      (body) => {
        reply.header('Content-Encoding', encoding);
        reply.removeHeader('content-length');
        done(null, body);
      },
      (failure: Error) => done(failure),
    );
  });
}
