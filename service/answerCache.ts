import type { FastifyReply } from 'fastify';
import type { Db } from './db';
import { compress, etagOf, sendPrepared, type PreparedAnswer } from './compression';
import type { Encoding } from './staticFiles';
import { sentAs, type Sent } from './registry';

/**
 * Versions of what the cached answers read, moved by triggers on every write that changes them:
 * `users` (names, roles, entities: every list that names someone), and one per conversation
 * (`direct:<lower id>:<higher id>`, `group:<id>`). A message's reading (read_at) moves none: it
 * changes no answer kept here.
 */
const TRIGGERS = `
  CREATE TEMP TABLE IF NOT EXISTS answer_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL);
  CREATE TEMP TRIGGER IF NOT EXISTS answer_users_insert AFTER INSERT ON main.users
    BEGIN INSERT INTO answer_versions VALUES ('users', 1) ON CONFLICT (name) DO UPDATE SET version = version + 1; END;
  CREATE TEMP TRIGGER IF NOT EXISTS answer_users_delete AFTER DELETE ON main.users
    BEGIN INSERT INTO answer_versions VALUES ('users', 1) ON CONFLICT (name) DO UPDATE SET version = version + 1; END;
  CREATE TEMP TRIGGER IF NOT EXISTS answer_users_update AFTER UPDATE OF id, username, full_name, role, entity_id, email, phone ON main.users
    BEGIN INSERT INTO answer_versions VALUES ('users', 1) ON CONFLICT (name) DO UPDATE SET version = version + 1; END;
  CREATE TEMP TRIGGER IF NOT EXISTS answer_entities_insert AFTER INSERT ON main.entities
    BEGIN INSERT INTO answer_versions VALUES ('users', 1) ON CONFLICT (name) DO UPDATE SET version = version + 1; END;
  CREATE TEMP TRIGGER IF NOT EXISTS answer_entities_delete AFTER DELETE ON main.entities
    BEGIN INSERT INTO answer_versions VALUES ('users', 1) ON CONFLICT (name) DO UPDATE SET version = version + 1; END;
  CREATE TEMP TRIGGER IF NOT EXISTS answer_entities_update AFTER UPDATE ON main.entities
    BEGIN INSERT INTO answer_versions VALUES ('users', 1) ON CONFLICT (name) DO UPDATE SET version = version + 1; END;
  CREATE TEMP TRIGGER IF NOT EXISTS answer_messages_insert AFTER INSERT ON main.messages
    BEGIN INSERT INTO answer_versions VALUES (${conversationOf('NEW')}, 1) ON CONFLICT (name) DO UPDATE SET version = version + 1; END;
  CREATE TEMP TRIGGER IF NOT EXISTS answer_messages_delete AFTER DELETE ON main.messages
    BEGIN INSERT INTO answer_versions VALUES (${conversationOf('OLD')}, 1) ON CONFLICT (name) DO UPDATE SET version = version + 1; END;
  CREATE TEMP TRIGGER IF NOT EXISTS answer_messages_update
    AFTER UPDATE OF id, sender_id, recipient_id, group_id, type, content, file_id, attachment_name, attachment_size,
                    attachment_mime, room_id, sent_at ON main.messages
    BEGIN
      INSERT INTO answer_versions VALUES (${conversationOf('OLD')}, 1) ON CONFLICT (name) DO UPDATE SET version = version + 1;
      INSERT INTO answer_versions VALUES (${conversationOf('NEW')}, 1) ON CONFLICT (name) DO UPDATE SET version = version + 1;
    END;
`;

function conversationOf(row: 'NEW' | 'OLD'): string {
  return `CASE WHEN ${row}.group_id IS NULL
    THEN 'direct:' || min(${row}.sender_id, ${row}.recipient_id) || ':' || max(${row}.sender_id, ${row}.recipient_id)
    ELSE 'group:' || ${row}.group_id END`;
}

export const USERS = 'users';
export const directConversation = (a: number, b: number) => `direct:${Math.min(a, b)}:${Math.max(a, b)}`;
export const groupConversation = (group: number) => `group:${group}`;

class CachedAnswer implements PreparedAnswer {
  private readonly forms = new Map<Encoding, Promise<Buffer>>();
  readonly etag: string;
  /** Bytes held: the text (one a character, as V8 keeps most of these texts) or its bytes, and the compressed forms made so far. */
  size: number;

  constructor(
    readonly text: string | Buffer,
    /** What the builder noted beside the answer (the last message's id, for the read marks). */
    readonly note: unknown,
    /** Told of each compressed form once it is made, so that the cache counts it. */
    private readonly grew: (entry: CachedAnswer, bytes: number) => void,
    etag?: string,
  ) {
    this.etag = etag ?? etagOf(text);
    this.size = text.length;
  }

  encoded(encoding: Encoding): Promise<Buffer> {
    let form = this.forms.get(encoding);
    if (!form) {
      form = compress(this.text, encoding, true);
      form.then(
        (bytes) => {
          this.size += bytes.length;
          this.grew(this, bytes.length);
        },
        // A failed compression is tried again next time rather than kept.
        () => this.forms.delete(encoding),
      );
      this.forms.set(encoding, form);
    }
    return form;
  }
}

export interface CacheLimits {
  readonly entries: number;
  readonly bytes: number;
}

/** Kept answers at most: 100 clients' colleague lists and open conversations fit, with room. */
const LIMITS: CacheLimits = { entries: 512, bytes: 256 * 1024 * 1024 };

/**
 * Origins kept per answer, the first to ask after each change of its data: in practice the few
 * addresses the service is reached at (its name, its loopback address). An answer naming another
 * origin is built for its request alone, as an answer that is never cached, so that a client making
 * up Host headers neither fills the cache nor pushes anyone's answer out.
 */
export const ORIGINS_PER_ANSWER = 4;

/** The answers kept under one key, built at one stamp: one per origin they name. */
interface Entry {
  readonly stamp: string;
  readonly answers: Map<string, CachedAnswer>;
}

/** An answer built for one request and not kept. */
interface Unkept {
  readonly text: string | Buffer;
  readonly note: unknown;
}

/** An answer built elsewhere (another thread): its JSON bytes and their validator. */
export interface BuiltAnswer {
  body: Buffer;
  etag: string;
  note?: unknown;
}

/**
 * JSON answers that many clients ask for and that change rarely, built once per change of the
 * data they read rather than once per request. An entry is good while the versions it was built
 * at are still current; the oldest entries go first when the cache is full.
 */
export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  /** Answers being built elsewhere, by key and origin, with the stamp they are built at: those who ask meanwhile wait for the same. */
  private readonly building = new Map<string, { stamp: string; answer: Promise<CachedAnswer> }>();
  private bytes = 0;
  private readonly version;

  constructor(
    db: Db,
    private readonly limits = LIMITS,
  ) {
    db.exec(TRIGGERS);
    this.version = db.prepare('SELECT version FROM temp.answer_versions WHERE name = ?').pluck();
  }

  private stampOf(depends: readonly string[]): string {
    return depends.map((name) => (this.version.get(name) as number | undefined) ?? 0).join(',');
  }

  /**
   * The answer kept under `key` for `origin` (the service's address the answer names, '' for none)
   * when what it depends on is unchanged, else the one `build` gives (its value, and a note kept
   * beside it).
   */
  answer(key: string, depends: readonly string[], build: () => { value: unknown; note?: unknown }, origin = ''): CachedAnswer | Unkept {
    const stamp = this.stampOf(depends);
    let entry = this.current(key, stamp);
    if (entry) {
      const kept = entry.answers.get(origin);
      if (kept) return kept;
      if (entry.answers.size >= ORIGINS_PER_ANSWER) {
        const built = build();
        return { text: JSON.stringify(built.value), note: built.note };
      }
    } else {
      this.drop(key);
      entry = { stamp, answers: new Map() };
      this.entries.set(key, entry);
    }
    const built = build();
    const answer = new CachedAnswer(JSON.stringify(built.value), built.note, this.grower(key, origin));
    entry.answers.set(origin, answer);
    this.bytes += answer.size;
    this.trim();
    return answer;
  }

  /**
   * As `answer`, for an answer whose building does not hold up the event loop: `build` gives its
   * bytes later. Requests that come while it is built get the same answer.
   */
  async answerLater(key: string, depends: readonly string[], build: () => Promise<BuiltAnswer>, origin = ''): Promise<CachedAnswer | Unkept> {
    const stamp = this.stampOf(depends);
    const entry = this.current(key, stamp);
    const kept = entry?.answers.get(origin);
    if (kept) return kept;
    const slot = `${key}\n${origin}`;
    const under = this.building.get(slot);
    if (under?.stamp === stamp) return under.answer;
    if (entry && entry.answers.size >= ORIGINS_PER_ANSWER) {
      const built = await build();
      return { text: built.body, note: built.note };
    }
    const answer = build().then((built) => this.keepBuilt(key, depends, stamp, origin, built));
    this.building.set(slot, { stamp, answer });
    const done = () => {
      if (this.building.get(slot)?.answer === answer) this.building.delete(slot);
    };
    answer.then(done, done);
    return answer;
  }

  /** Keeps an answer built elsewhere when what it read has not changed meanwhile and its origin has room. */
  private keepBuilt(key: string, depends: readonly string[], stamp: string, origin: string, built: BuiltAnswer): CachedAnswer {
    const answer = new CachedAnswer(built.body, built.note, this.grower(key, origin), built.etag);
    // Built from data newer than the stamp: right for this request, but not kept under it.
    if (this.stampOf(depends) !== stamp) return answer;
    let entry = this.current(key, stamp);
    if (!entry) {
      this.drop(key);
      entry = { stamp, answers: new Map() };
      this.entries.set(key, entry);
    }
    if (entry.answers.size >= ORIGINS_PER_ANSWER && !entry.answers.has(origin)) return answer;
    const replaced = entry.answers.get(origin);
    if (replaced) this.bytes -= replaced.size;
    entry.answers.set(origin, answer);
    this.bytes += answer.size;
    this.trim();
    return answer;
  }

  /** The entry of `key` if it was built at `stamp`, now the most recently used. */
  private current(key: string, stamp: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry?.stamp !== stamp) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry;
  }

  /** Counts the compressed forms of the answer kept under `key` for `origin`. */
  private grower(key: string, origin: string): (entry: CachedAnswer, bytes: number) => void {
    return (grown, bytes) => {
      // A form made after its answer left the cache is not counted: it goes with the answer.
      if (this.entries.get(key)?.answers.get(origin) !== grown) return;
      this.bytes += bytes;
      this.trim();
    };
  }

  private trim(): void {
    for (const [oldest] of this.entries) {
      if (this.entries.size <= this.limits.entries && this.bytes <= this.limits.bytes) break;
      this.drop(oldest);
    }
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    for (const answer of entry.answers.values()) this.bytes -= answer.size;
  }
}

const caches = new WeakMap<Db, AnswerCache>();

/** The one cache of a database, made at its first use (after seeding, so that seeding runs no trigger). */
export function answerCacheOf(db: Db): AnswerCache {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new AnswerCache(db)));
  return cache;
}

/**
 * Sends the cached JSON answer of `key` (for `origin`, when the answer names the service's address),
 * built by `build` when the data it depends on changed. Answers the note kept with it at once, and
 * the reply once it is sent (what the handler returns).
 */
export function sendCached<T>(
  db: Db,
  reply: FastifyReply,
  key: string,
  depends: readonly string[],
  build: () => { value: T; note?: unknown },
  origin = '',
): { note: unknown; sent: Sent<T> } {
  const answer = answerCacheOf(db).answer(key, depends, build, origin);
  if (answer instanceof CachedAnswer) return { note: answer.note, sent: sentAs<T>(sendPrepared(reply, answer)) };
  return { note: answer.note, sent: sentAs<T>(sendBuilt(reply, answer.text)) };
}

/** As `sendCached`, for an answer built off the event loop (see `AnswerCache.answerLater`). */
export async function sendCachedLater(
  db: Db,
  reply: FastifyReply,
  key: string,
  depends: readonly string[],
  build: () => Promise<BuiltAnswer>,
  origin = '',
): Promise<{ note: unknown; sent: Promise<FastifyReply> }> {
  const answer = await answerCacheOf(db).answerLater(key, depends, build, origin);
  if (answer instanceof CachedAnswer) return { note: answer.note, sent: sendPrepared(reply, answer) };
  return { note: answer.note, sent: sendBuilt(reply, answer.text) };
}

/** An answer not kept goes out as any JSON answer does: the answer hook gives it its validator and compression. */
async function sendBuilt(reply: FastifyReply, text: string | Buffer): Promise<FastifyReply> {
  return reply.type('application/json; charset=utf-8').send(text);
}
