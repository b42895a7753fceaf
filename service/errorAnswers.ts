import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal, Sentence } from './errors';
import { API_HEADERS, applyHeaders } from './securityHeaders';

/** The status and French sentence of any failure of a request. */
export function errorAnswer(error: unknown): { status: number; sentence: string } {
  if (error instanceof Refusal) return { status: error.status, sentence: error.sentence };
  const status = (error as FastifyError | undefined)?.statusCode ?? 500;
  // Files over their limit are refused where the upload is read; what is left here is a form body.
  if (status === 413) return { status: 413, sentence: Sentence.formTooLarge };
  if (status === 415) return { status: 415, sentence: Sentence.unsupportedFormat };
  if (status === 408) return { status: 408, sentence: Sentence.requestTimeout };
  if (status >= 400 && status < 500) return { status: 400, sentence: Sentence.badRequest };
  return { status: 500, sentence: Sentence.unavailable };
}

/**
 * Every failure answers the protocol's JSON error with a French sentence, never the
 * framework's own text: errors of handlers and body parsers, addresses that do not decode,
 * and requests that break HTTP itself (answered on the socket, before any routing).
 */
export function installErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((error, _request, reply) => {
    const { status, sentence } = errorAnswer(error);
    if (status === 500) console.error('Request failed:', error);
    // An error is never a document, whatever address it answers.
    applyHeaders(reply, API_HEADERS);
    return reply.code(status).send({ error: sentence });
  });
}

export function frameworkErrorAnswer(headers: Readonly<Record<string, string>>) {
  return (_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    applyHeaders(reply, headers);
    return reply.code(400).send({ error: Sentence.badRequest });
  };
}

export function clientErrorAnswer(headers: Readonly<Record<string, string>>) {
  return (error: Error & { code?: string }, socket: Socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const body = JSON.stringify({ error: status === 408 ? Sentence.requestTimeout : Sentence.badRequest });
    if (socket.writable) {
      const lines = [
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
        'Content-Type: application/json; charset=utf-8',
        `Content-Length: ${Buffer.byteLength(body)}`,
        'Connection: close',
        ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
      ];
      socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
    }
    socket.destroy();
  };
}
