import { secureStore, type KeyValueStore } from '../platform/secureStore';
import { flag } from '../contract/entry';
import { callAction, type FieldsArgs } from './calls';
import type { AnswerOf, FieldsOf, JsonAction } from '../contract/actions';
import { ApiException, SessionExpiredException, TransportFailure } from './errors';
import type { User } from '../contract/records';
import { isRecord, textOf } from './json';
import { ENDPOINT_PATH, serviceBaseUrl } from './serviceUrl';
import { AnswerMemo, answerOf, bearer, Exchange, formEncode, multipartBody, readJson, type Answer } from './transport';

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
  /** `presentationPage`: the whole answer. */
  presentationPage: 20_000,
  /** `presentationUpload`: sending and reading the whole answer. */
  presentationUpload: 120_000,
} as const;

/** Where a time limit of the uploads and downloads runs: until the answer's headers, over its body, or over both. */
interface TimeLimit {
  ms: number;
  over: 'send' | 'body' | 'whole';
}

/** An answer whose headers are in; its body is read once, or dropped. */
interface Reply {
  status: number;
  /** The Content-Type as sent. */
  contentType: string | null;
  answer(): Promise<Answer>;
  drop(): void;
}

/** The actions that take a picture. */
export type PhotoAction = 'send' | 'send_group' | 'avatar_upload';

/** Largest document sent or accepted, in bytes ("2 Mo"). */
export const MAX_DOCUMENT_BYTES = 2 * 1024 * 1024;

export const TOKEN_KEY = 'connect_token';

const SERVICE_UNAVAILABLE = 'Service indisponible. Réessayez.';
const SERVER_ERROR = 'Erreur serveur';
const SEND_FAILED = 'Envoi impossible.';
const PHOTO_UNREADABLE = 'Envoi impossible. Réessayez.';
const DOCUMENT_UNREADABLE = 'Envoi impossible. Maximum 2 Mo par fichier.';
export const DOCUMENT_TOO_LARGE = 'Maximum 2 Mo par fichier.';

/** Refuses a document whose size the service would refuse, before anything is sent. */
export function checkDocumentSize(bytes: Uint8Array): void {
  if (bytes.length < 1 || bytes.length > MAX_DOCUMENT_BYTES) throw new ApiException(DOCUMENT_TOO_LARGE);
}
export const FILE_TOO_LARGE = 'Fichier trop volumineux.';
const FILE_INACCESSIBLE = 'Fichier inaccessible. Vérifiez votre connexion et vos droits.';
const NO_CALL = 'Appel indisponible.';
export const PAGE_UNAVAILABLE = 'Page indisponible';
export const CONVERSION_FAILED = 'Conversion impossible. Réessayez.';

type Form = Record<string, string>;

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

/** The service client: frames every call, applies the time limits and turns failures into French sentences. */
export class Api {
  /** Bearer token of the signed-in user; read when each request is built. */
  token: string | null = null;
  /** The service endpoint, for the requests that screens build themselves. */
  readonly endpoint: string;
  private readonly store: KeyValueStore;
  /** The hub's lists, an open conversation, a call's state: enough for every poll that runs at once. */
  private readonly answers = new AnswerMemo(16);

  constructor(options: { baseUrl?: string; store?: KeyValueStore } = {}) {
    this.endpoint = (options.baseUrl?.replace(/\/+$/, '') ?? serviceBaseUrl()) + ENDPOINT_PATH;
    this.store = options.store ?? secureStore;
  }

  private bearer(): Record<string, string> {
    return bearer(this.token);
  }

  /** The general call: GET with the query, or POST with `body` as a form. */
  async request(action: string, params: Form = {}, body: Form | null = null): Promise<unknown> {
    const url = `${this.endpoint}?${formEncode([['action', action], ...Object.entries(params)])}`;
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.token !== null) headers.Authorization = `Bearer ${this.token}`;
    const init: RequestInit = { method: 'GET', headers };
    // The browser clears what the sign-out's answer names (Clear-Site-Data) only for a request
    // that may carry credentials; the service's own origin has no cookies to send.
    if (action === 'logout') init.credentials = 'same-origin';
    if (body !== null) {
      init.method = 'POST';
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
      init.body = formEncode(Object.entries(body));
    }

    // Only reads are repeated (the polls); the token is part of what was asked. A read names the
    // answer it holds, so that an unchanged one need not travel again.
    const key = init.method === 'GET' ? `${this.token ?? ''} ${url}` : null;
    const validator = key === null ? null : this.answers.validator(key);
    if (validator !== null) headers['If-None-Match'] = validator;

    const exchange = new Exchange();
    exchange.limit(TIME_LIMITS.request);
    const response = await exchange.send(url, init);
    if (response.status === 401 && action !== 'login') {
      exchange.close();
      throw new SessionExpiredException();
    }
    const unchanged = response.status === 304 && key !== null && validator !== null ? this.answers.unchanged(key) : undefined;
    if (unchanged) {
      exchange.close();
      return unchanged.value;
    }
    const answer = answerOf(response, await exchange.bytes(response));
    const known = key === null ? undefined : this.answers.recall(key, answer);
    if (known) return known.value;
    const parsed = readJson(answer);
    if (!parsed) throw new ApiException(SERVICE_UNAVAILABLE);
    if (key !== null) this.answers.forget(key);
    const value = checkAnswer(answer.status, parsed.value, SERVER_ERROR);
    if (key !== null) this.answers.keep(key, answer, response.headers.get('etag'), value);
    return value;
  }

  /**
   * A POST sent as the page goes away (the window closed, say): the browser finishes it after the
   * page has gone, so nobody reads its answer and a failure is no one's to show.
   */
  sendAsGoing<N extends JsonAction>(action: N, body: FieldsOf<N> & Form): void {
    const headers: Record<string, string> = { ...this.bearer(), 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' };
    const url = `${this.endpoint}?${formEncode([['action', action]])}`;
    void fetch(url, { method: 'POST', headers, body: formEncode(Object.entries(body)), keepalive: true }).then(
      (response) => response.body?.cancel(),
      () => {},
    );
  }

  /** The answers already read, by the value they were read from: an unchanged answer reads as the same record. */
  private readonly readAnswers = new WeakMap<object, unknown>();

  /** An action answered in JSON, its answer read by the contract. */
  call<N extends JsonAction>(action: N, ...[fields]: FieldsArgs<N>): Promise<AnswerOf<N>> {
    return callAction((name, params, body) => this.request(name, params, body), this.readAnswers, action, fields);
  }

  /** Uploads one picture, as the file part "image", after the given fields. */
  async photo(action: PhotoAction, fields: Form, bytes: Uint8Array): Promise<void> {
    const reply = await this.exchange(`${this.endpoint}?action=${action}`, {
      upload: multipartBody(fields, { name: 'image', filename: 'photo.jpg', bytes }),
      // The limit covers the send; a slow answer body is waited for.
      limit: { ms: TIME_LIMITS.photoHeaders, over: 'send' },
    });
    const answer = await reply.answer();
    const parsed = readJson(answer);
    if (!parsed) throw new ApiException(PHOTO_UNREADABLE);
    const error = errorValue(parsed.value);
    if (error !== undefined) throw new ApiException(textOf(error) ?? SEND_FAILED);
    if (answer.status >= 400) throw new ApiException(SEND_FAILED);
  }

  /** Uploads one document to a conversation (a user's, or a group's when `group`). */
  async document(target: string, group: boolean, name: string, bytes: Uint8Array): Promise<void> {
    checkDocumentSize(bytes);
    const reply = await this.exchange(`${this.endpoint}?action=${'send_document'}`, {
      upload: multipartBody({ target, group: flag(group) }, { name: 'document', filename: name, bytes }),
      // A large upload on a slow line may take its time; only the answer's body is limited.
      limit: { ms: TIME_LIMITS.documentBody, over: 'body' },
    });
    const answer = await reply.answer();
    const parsed = readJson(answer);
    if (!parsed) throw new ApiException(DOCUMENT_UNREADABLE);
    checkAnswer(answer.status, parsed.value, SEND_FAILED);
  }

  /** The attachment of a message, as bytes. */
  async downloadDocument(message: string): Promise<Uint8Array> {
    const reply = await this.exchange(this.queryUrl('attachment', { message }), { limit: { ms: TIME_LIMITS.download, over: 'whole' } });
    if (reply.status !== 200) {
      reply.drop();
      throw new ApiException(FILE_INACCESSIBLE);
    }
    const { bytes } = await reply.answer();
    if (bytes.length > MAX_DOCUMENT_BYTES) throw new ApiException(FILE_TOO_LARGE);
    return bytes;
  }

  /** A user's JPEG photo, or null when there is none or it cannot be had; never fails. */
  async avatar(user: string): Promise<Uint8Array | null> {
    try {
      const reply = await this.exchange(this.queryUrl('avatar', { user }), { limit: { ms: TIME_LIMITS.avatar, over: 'whole' } });
      // Case-sensitive on purpose: the service sends exactly this type for a photo.
      if (reply.status !== 200 || !(reply.contentType ?? '').startsWith('image/jpeg')) {
        reply.drop();
        return null;
      }
      return (await reply.answer()).bytes;
    } catch {
      return null;
    }
  }

  /**
   * The image of one page of the presentation shown in a room, as bytes; any status but 200 fails.
   * `size` asks for a sharper picture than the service's usual one (its long side in pixels).
   */
  async presentationPage(roomId: string, presentationId: string, page: string, size?: number): Promise<Uint8Array> {
    const fields: Form = { room_id: roomId, presentation_id: presentationId, page };
    if (size !== undefined) fields.size = String(size);
    const reply = await this.exchange(this.queryUrl('presentation_page', fields), { limit: { ms: TIME_LIMITS.presentationPage, over: 'whole' } });
    const answer = await reply.answer();
    if (answer.status !== 200) throw new ApiException(PAGE_UNAVAILABLE);
    return answer.bytes;
  }

  /** Sends a document to present in a room; the service has converted it to pages when it answers. */
  async presentationUpload(roomId: string, name: string, bytes: Uint8Array): Promise<void> {
    const reply = await this.exchange(`${this.endpoint}?action=${'presentation_upload'}`, {
      upload: multipartBody({ room_id: roomId }, { name: 'document', filename: name, bytes, type: null }),
      limit: { ms: TIME_LIMITS.presentationUpload, over: 'whole' },
    });
    if (reply.status === 200) {
      await reply.answer();
      return;
    }
    let error: unknown = null;
    try {
      const parsed = readJson(await reply.answer());
      error = isRecord(parsed?.value) ? parsed.value.error : null;
    } catch (failure) {
      // A refusal whose body breaks off is still a refusal; only the time limit stays what it is.
      if (!(failure instanceof TransportFailure)) throw failure;
    }
    throw new ApiException(typeof error === 'string' ? error : CONVERSION_FAILED);
  }

  /** The endpoint with `action` first in the query, then the fields in order. */
  private queryUrl(action: string, fields: Form): string {
    return `${this.endpoint}?${formEncode([['action', action], ...Object.entries(fields)])}`;
  }

  /**
   * The one exchange of the uploads and downloads: a GET, or a multipart POST, with only the
   * token's header. The time limit runs over the send until the answer's headers, over the
   * reading of the body, or over the whole; the body is read by `answer`, or left by `drop`.
   */
  private async exchange(url: string, options: { upload?: { contentType: string; body: BodyInit }; limit: TimeLimit }): Promise<Reply> {
    const { upload, limit } = options;
    const exchange = new Exchange();
    try {
      if (limit.over !== 'body') exchange.limit(limit.ms);
      const headers = upload ? { ...this.bearer(), 'Content-Type': upload.contentType } : this.bearer();
      const response = await exchange.send(url, upload ? { method: 'POST', headers, body: upload.body } : { headers });
      if (limit.over === 'send') exchange.unlimit();
      return {
        status: response.status,
        contentType: response.headers.get('content-type'),
        answer: async () => {
          if (limit.over === 'body') exchange.limit(limit.ms);
          try {
            return answerOf(response, await exchange.bytes(response));
          } catch (failure) {
            exchange.close();
            throw failure;
          }
        },
        drop: () => exchange.close(),
      };
    } catch (failure) {
      exchange.close();
      throw failure;
    }
  }

  /** The profile of the other party of the call held in `room`. */
  async contactForCall(room: string): Promise<User> {
    const calls = await this.call('call_history', { room });
    const contact = calls.length > 0 ? calls[0].contact_id : null;
    if (contact === null) throw new ApiException(NO_CALL);
    return this.call('profile', { user: contact });
  }

  /** Signs in; the token is kept in memory first, then in the store. */
  async login(username: string, password: string): Promise<void> {
    const { token } = await this.call('login', { username, password });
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

  /** Signs out of the service: the token goes even when the service cannot be reached. */
  async logout(): Promise<void> {
    let failure: { error: unknown } | null = null;
    try {
      await this.request('logout', {}, {});
    } catch (error) {
      failure = { error };
    }
    this.token = null;
    await this.store.remove(TOKEN_KEY);
    if (failure) throw failure.error;
  }
}
