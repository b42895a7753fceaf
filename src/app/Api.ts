import { HostChannel } from '../host/HostChannel';
import { PUSH_CHANNEL, PushMethod } from '../host/channels';
import { secureStore, type KeyValueStore } from '../platform/secureStore';
import { Action, flag } from './actions';
import { decodeBody } from './charset';
import { ApiException, SessionExpiredException, TimeoutFailure, TransportFailure } from './errors';
import { asList, asRecord, isRecord, textOf, textOrEmpty, type JsonRecord } from './json';
import { ENDPOINT_PATH, serviceBaseUrl } from './serviceUrl';

/** Time limits of the service calls, in milliseconds. */
export const TIME_LIMITS = {
  /** `request`: the whole answer. */
  request: 20_000,
  /** `photo`: from the start of the send until the answer's headers. */
  photoHeaders: 45_000,
  /** `document`: reading the body once the headers are in. */
  documentBody: 60_000,
  /** `downloadDocument`: the whole answer. */
  download: 45_000,
  /** `avatar`: the whole answer. */
  avatar: 15_000,
} as const;

/** Largest document sent or accepted, in bytes ("2 Mo"). */
export const MAX_DOCUMENT_BYTES = 2 * 1024 * 1024;

export const TOKEN_KEY = 'connect_token';

const SERVICE_UNAVAILABLE = 'Service indisponible. Réessayez.';
const SERVER_ERROR = 'Erreur serveur';
const SEND_FAILED = 'Envoi impossible.';
const PHOTO_UNREADABLE = 'Envoi impossible. Réessayez.';
const DOCUMENT_UNREADABLE = 'Envoi impossible. Maximum 2 Mo par fichier.';
const DOCUMENT_TOO_LARGE = 'Maximum 2 Mo par fichier.';
const FILE_TOO_LARGE = 'Fichier trop volumineux.';
const FILE_INACCESSIBLE = 'Fichier inaccessible. Vérifiez votre connexion et vos droits.';
const NO_CALL = 'Appel indisponible.';

type Form = Record<string, string>;

interface Answer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

/**
 * One exchange with the service under one abort controller. A time limit runs over the steps
 * that follow `limit` until `unlimit`; past it the exchange is aborted and the pending step
 * fails with TimeoutFailure, even if the fetch implementation ignores the abort.
 */
class Exchange {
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
    // No cookies and no HTTP cache: every call reaches the service and carries only our token.
    return this.step(() => fetch(url, { ...init, credentials: 'omit', cache: 'no-store', signal: this.controller.signal }));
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

function answerOf(response: Response, bytes: Uint8Array): Answer {
  return { status: response.status, contentType: response.headers.get('content-type'), bytes };
}

/** The body as JSON; undefined when it is no valid text or no valid JSON. */
function parseJson(answer: Answer): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(decodeBody(answer.bytes, answer.contentType)) as unknown };
  } catch {
    return undefined;
  }
}

/** The non-null "error" of an object answer, or undefined. */
function errorValue(value: unknown): unknown {
  if (!isRecord(value)) return undefined;
  const error = value.error;
  return error === null ? undefined : error;
}

function errorText(error: unknown): string {
  if (typeof error !== 'string') throw new TypeError('the "error" of the answer is not a text');
  return error;
}

/** The JSON error rules shared by `request` and `document`: "error" must be a text. */
function checkAnswer(status: number, value: unknown, fallback: string): unknown {
  const error = errorValue(value);
  if (error !== undefined) throw new ApiException(errorText(error));
  if (status >= 400) throw new ApiException(fallback);
  return value;
}

function formEncode(entries: Iterable<[string, string]>): string {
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

interface FilePart {
  name: string;
  filename: string;
  bytes: Uint8Array;
}

/** A multipart/form-data body: the text fields in order, then the one file part. */
export function multipartBody(fields: Form, file: FilePart, boundary = randomBoundary()): { contentType: string; body: Uint8Array<ArrayBuffer> } {
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(encoder.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`));
  }
  chunks.push(
    encoder.encode(
      `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(file.name)}"; filename="${quoted(file.filename)}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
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

/** The service client: frames every call, applies the time limits and turns failures into French sentences. */
export class Api {
  /** Bearer token of the signed-in user; read when each request is built. */
  token: string | null = null;
  private readonly endpoint: string;
  private readonly store: KeyValueStore;

  constructor(options: { baseUrl?: string; store?: KeyValueStore } = {}) {
    this.endpoint = (options.baseUrl?.replace(/\/+$/, '') ?? serviceBaseUrl()) + ENDPOINT_PATH;
    this.store = options.store ?? secureStore;
  }

  private bearer(): Record<string, string> {
    return { Authorization: `Bearer ${this.token ?? ''}` };
  }

  /** The general call: GET with the query, or POST with `body` as a form. */
  async request(action: string, params: Form = {}, body: Form | null = null): Promise<unknown> {
    const url = `${this.endpoint}?${formEncode([['action', action], ...Object.entries(params)])}`;
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    const init: RequestInit = { method: 'GET', headers };
    if (body !== null) {
      init.method = 'POST';
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
      init.body = formEncode(Object.entries(body));
    }

    const exchange = new Exchange();
    exchange.limit(TIME_LIMITS.request);
    const response = await exchange.send(url, init);
    if (response.status === 401 && action !== Action.login) {
      exchange.close();
      throw new SessionExpiredException();
    }
    const answer = answerOf(response, await exchange.bytes(response));
    const parsed = parseJson(answer);
    if (!parsed) throw new ApiException(SERVICE_UNAVAILABLE);
    return checkAnswer(answer.status, parsed.value, SERVER_ERROR);
  }

  /** Uploads one picture, as the file part "image", after the given fields. */
  async photo(action: string, fields: Form, bytes: Uint8Array): Promise<void> {
    const { contentType, body } = multipartBody(fields, { name: 'image', filename: 'photo.jpg', bytes });
    const exchange = new Exchange();
    exchange.limit(TIME_LIMITS.photoHeaders);
    const response = await exchange.send(`${this.endpoint}?action=${action}`, {
      method: 'POST',
      headers: { ...this.bearer(), 'Content-Type': contentType },
      body,
    });
    // The limit covers the send; a slow answer body is waited for.
    exchange.unlimit();
    const answer = answerOf(response, await exchange.bytes(response));
    const parsed = parseJson(answer);
    if (!parsed) throw new ApiException(PHOTO_UNREADABLE);
    const error = errorValue(parsed.value);
    if (error !== undefined) throw new ApiException(textOf(error) ?? SEND_FAILED);
    if (answer.status >= 400) throw new ApiException(SEND_FAILED);
  }

  /** Uploads one document to a conversation (a user's, or a group's when `group`). */
  async document(target: string, group: boolean, name: string, bytes: Uint8Array): Promise<void> {
    if (bytes.length < 1 || bytes.length > MAX_DOCUMENT_BYTES) throw new ApiException(DOCUMENT_TOO_LARGE);
    const { contentType, body } = multipartBody({ target, group: flag(group) }, { name: 'document', filename: name, bytes });
    const exchange = new Exchange();
    // A large upload on a slow line may take its time; only the answer's body is limited.
    const response = await exchange.send(`${this.endpoint}?action=${Action.sendDocument}`, {
      method: 'POST',
      headers: { ...this.bearer(), 'Content-Type': contentType },
      body,
    });
    exchange.limit(TIME_LIMITS.documentBody);
    const answer = answerOf(response, await exchange.bytes(response));
    const parsed = parseJson(answer);
    if (!parsed) throw new ApiException(DOCUMENT_UNREADABLE);
    checkAnswer(answer.status, parsed.value, SEND_FAILED);
  }

  /** The attachment of a message, as bytes. */
  async downloadDocument(message: string): Promise<Uint8Array> {
    const exchange = new Exchange();
    exchange.limit(TIME_LIMITS.download);
    const response = await exchange.send(
      `${this.endpoint}?${formEncode([
        ['action', Action.attachment],
        ['message', message],
      ])}`,
      {
        headers: this.bearer(),
      },
    );
    if (response.status !== 200) {
      exchange.close();
      throw new ApiException(FILE_INACCESSIBLE);
    }
    const bytes = await exchange.bytes(response);
    if (bytes.length > MAX_DOCUMENT_BYTES) throw new ApiException(FILE_TOO_LARGE);
    return bytes;
  }

  /** A user's JPEG photo, or null when there is none or it cannot be had; never fails. */
  async avatar(user: string): Promise<Uint8Array | null> {
    const exchange = new Exchange();
    try {
      exchange.limit(TIME_LIMITS.avatar);
      const response = await exchange.send(
        `${this.endpoint}?${formEncode([
          ['action', Action.avatar],
          ['user', user],
        ])}`,
        {
          headers: this.bearer(),
        },
      );
      // Case-sensitive on purpose: the service sends exactly this type for a photo.
      if (response.status !== 200 || !(response.headers.get('content-type') ?? '').startsWith('image/jpeg')) {
        exchange.close();
        return null;
      }
      return await exchange.bytes(response);
    } catch {
      exchange.close();
      return null;
    }
  }

  /** The profile of the other party of the call held in `room`. */
  async contactForCall(room: string): Promise<JsonRecord> {
    const calls = asList(await this.request(Action.callHistory, { room }), 'call_history');
    const contact = calls.length > 0 ? asRecord(calls[0], 'call_history entry').contact_id : null;
    if (contact === null || contact === undefined) throw new ApiException(NO_CALL);
    return asRecord(await this.request(Action.profile, { user: textOrEmpty(contact) }), 'profile');
  }

  /** Signs in; the token is kept in memory first, then in the store. */
  async login(username: string, password: string): Promise<void> {
    const answer = asRecord(await this.request(Action.login, {}, { username, password }), 'login');
    const token = answer.token ?? null;
    if (token !== null && typeof token !== 'string') throw new TypeError('login: the token is not a text');
    this.token = token;
    if (token === null) await this.store.remove(TOKEN_KEY);
    else await this.store.write(TOKEN_KEY, token);
  }

  /** Takes up the stored token, if any. */
  async restore(): Promise<void> {
    this.token = await this.store.read(TOKEN_KEY);
  }

  /** Drops a token that the service rejected, from memory and from the store. */
  async forgetToken(): Promise<void> {
    this.token = null;
    await this.store.remove(TOKEN_KEY);
  }

  /** Signs out: the local session ends even when the service or the host cannot be reached. */
  async logout(): Promise<void> {
    let failure: { error: unknown } | null = null;
    try {
      await this.request(Action.logout, {}, {});
    } catch (error) {
      failure = { error };
    }
    try {
      await new HostChannel(PUSH_CHANNEL).invoke(PushMethod.clear);
    } catch {
      // Notifications may stay bound on the host; the session ends all the same.
    }
    this.token = null;
    await this.store.remove(TOKEN_KEY);
    if (failure) throw failure.error;
  }
}
