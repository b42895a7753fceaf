import { decodeBody } from './charset';
import { TimeoutFailure, TransportFailure } from './errors';

/** A whole answer: status, the Content-Type as sent, the body's bytes. */
export interface Answer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

/**
 * One exchange with the service under one abort controller. A time limit runs over the steps
 * that follow `limit` until `unlimit`; past it the exchange is aborted and the pending step
 * fails with TimeoutFailure, even if the fetch implementation ignores the abort. Any other
 * failure of a step is a TransportFailure.
 */
export class Exchange {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private expired = false;
  private expire: () => void = () => {};
  private readonly expiry = new Promise<never>((_, reject) => {
    this.expire = () => reject(new TimeoutFailure());
  });

  constructor() {
    this.expiry.catch(() => {});
  }

  limit(ms: number): void {
    this.unlimit();
    this.timer = setTimeout(() => {
      this.expired = true;
      this.expire();
      this.controller.abort();
    }, ms);
  }

  unlimit(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  send(url: string, init: RequestInit): Promise<Response> {
    // No cookies (unless a call asks) and no HTTP cache: every call reaches the service and carries only our token.
    return this.step(() => fetch(url, { credentials: 'omit', ...init, cache: 'no-store', signal: this.controller.signal }));
  }

  async bytes(response: Response): Promise<Uint8Array> {
    const buffer = await this.step(() => response.arrayBuffer());
    this.unlimit();
    return new Uint8Array(buffer);
  }

  /** Drops the rest of the answer unread. */
  close(): void {
    this.unlimit();
    this.controller.abort();
  }

  private async step<T>(run: () => Promise<T>): Promise<T> {
    if (this.expired) throw new TimeoutFailure();
    try {
      return await Promise.race([run(), this.expiry]);
    } catch (failure) {
      this.unlimit();
      if (this.expired) throw new TimeoutFailure();
      throw new TransportFailure(failure);
    }
  }
}

export function answerOf(response: Response, bytes: Uint8Array): Answer {
  return { status: response.status, contentType: response.headers.get('content-type'), bytes };
}

/** The body as JSON, read with the answer's charset; undefined when it is no valid text or no valid JSON. */
export function readJson(answer: Answer): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(decodeBody(answer.bytes, answer.contentType)) as unknown };
  } catch {
    return undefined;
  }
}

/** The one header of the uploads and downloads: the token, even when there is none. */
export function bearer(token: string | null): Record<string, string> {
  return { Authorization: `Bearer ${token ?? ''}` };
}

/** Form encoding in UTF-8, entries in order, a space as "+". */
export function formEncode(entries: Iterable<[string, string]>): string {
  return new URLSearchParams([...entries]).toString();
}

// Names and file names are escaped as browsers do, so that a quote or a line break cannot end the header.
function quoted(text: string): string {
  return text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function randomBoundary(): string {
  const random = crypto.getRandomValues(new Uint8Array(16));
  return `----OvraConnect${Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export interface FilePart {
  name: string;
  filename: string;
  bytes: Uint8Array;
  /** The part's declared media type; null declares none. */
  type?: string | null;
}

/** A multipart/form-data body: the text fields in order, then the one file part. */
export function multipartBody(
  fields: Record<string, string>,
  file: FilePart,
  boundary = randomBoundary(),
): { contentType: string; body: Uint8Array<ArrayBuffer> } {
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(encoder.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`));
  }
  const type = file.type === undefined ? 'application/octet-stream' : file.type;
  chunks.push(
    encoder.encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(file.name)}"; filename="${quoted(file.filename)}"\r\n` +
        (type === null ? '' : `Content-Type: ${type}\r\n`) +
        '\r\n',
    ),
  );
  chunks.push(file.bytes);
  chunks.push(encoder.encode(`\r\n--${boundary}--\r\n`));
  const body = new Uint8Array(chunks.reduce((size, chunk) => size + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return { contentType: `multipart/form-data; boundary=${boundary}`, body };
}

/** Whether two byte arrays hold the same bytes; word by word where both are aligned. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  if (a === b) return true;
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >>> 2;
    const wa = new Uint32Array(a.buffer, a.byteOffset, words);
    const wb = new Uint32Array(b.buffer, b.byteOffset, words);
    for (; i < words; i++) if (wa[i] !== wb[i]) return false;
    i = words << 2;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The last successful answer of each recent request, its validator and the value read from it. A
 * poll whose answer has the same bytes, or that the service answers "not modified" for the
 * validator sent, gets the same value back: nothing is decoded or parsed again, and readers that
 * keep what did not change find it unchanged at once.
 */
export class AnswerMemo {
  private readonly entries = new Map<string, { answer: Answer; etag: string | null; value: unknown }>();

  constructor(private readonly capacity: number) {}

  /** The validator of the answer kept for `key`, to send with the next request. */
  validator(key: string): string | null {
    return this.entries.get(key)?.etag ?? null;
  }

  /** The value kept for `key`, for an answer the service says has not changed. */
  unchanged(key: string): { value: unknown } | undefined {
    return this.touch(key);
  }

  /** The value already read from an answer equal to this one, or undefined. */
  recall(key: string, answer: Answer): { value: unknown } | undefined {
    const known = this.entries.get(key);
    if (!known) return undefined;
    const same =
      known.answer.status === answer.status && known.answer.contentType === answer.contentType && sameBytes(known.answer.bytes, answer.bytes);
    return same ? this.touch(key) : undefined;
  }

  keep(key: string, answer: Answer, etag: string | null, value: unknown): void {
    this.entries.delete(key);
    this.entries.set(key, { answer, etag, value });
    if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value!);
  }

  /** Forgets an answer that no longer holds, so that it is read again next time. */
  forget(key: string): void {
    this.entries.delete(key);
  }

  private touch(key: string): { value: unknown } | undefined {
    const known = this.entries.get(key);
    if (!known) return undefined;
    // Most recently used last: the oldest goes first when the memo is full.
    this.entries.delete(key);
    this.entries.set(key, known);
    return { value: known.value };
  }
}
