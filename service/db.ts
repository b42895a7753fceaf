import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { privateFile, privateFolder } from './dataFolder';

/**
 * An alias, not a wrapper: whoever holds a `Db` has the whole better-sqlite3 connection, `close`
 * and `exec` included.
 */
export type Db = Database.Database;

// Times are epoch milliseconds (INTEGER); answers format them. Ids of users and groups are
// integers, room ids random texts (they double as LiveKit room names, so they must not be
// guessable). Later changes go in as new entries of MIGRATIONS, never by editing old ones.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE entities (
    id    INTEGER PRIMARY KEY,
    name  TEXT NOT NULL UNIQUE
  );

  -- Uploaded and seeded bytes: photos, message pictures, documents. 'key' is random and
  -- is what a public address of a message picture names.
  CREATE TABLE files (
    id          INTEGER PRIMARY KEY,
    key         TEXT NOT NULL UNIQUE,
    mime        TEXT NOT NULL,
    size        INTEGER NOT NULL,
    bytes       BLOB NOT NULL,
    created_at  INTEGER NOT NULL
  );

  CREATE TABLE users (
    id             INTEGER PRIMARY KEY,
    username       TEXT NOT NULL UNIQUE COLLATE NOCASE,
    full_name      TEXT NOT NULL,
    role           TEXT NOT NULL DEFAULT '',
    entity_id      INTEGER REFERENCES entities(id),
    email          TEXT NOT NULL DEFAULT '',
    phone          TEXT NOT NULL DEFAULT '',
    audio_enabled  INTEGER NOT NULL DEFAULT 1 CHECK (audio_enabled IN (0, 1)),
    password_hash  TEXT NOT NULL,
    photo_file_id  INTEGER REFERENCES files(id) ON DELETE SET NULL,
    created_at     INTEGER NOT NULL
  );

  -- Only the SHA-256 of a bearer token is kept: a copy of the database opens no session.
  CREATE TABLE sessions (
    token_hash  TEXT PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at  INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE chat_groups (
    id          INTEGER PRIMARY KEY,
    name        TEXT NOT NULL,
    entity_id   INTEGER REFERENCES entities(id),
    created_by  INTEGER REFERENCES users(id),
    created_at  INTEGER NOT NULL
  );

  -- A member's read state is one pointer: every group message with a larger id, sent by
  -- someone else, is unread for them.
  CREATE TABLE group_members (
    group_id      INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
    user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    last_read_id  INTEGER NOT NULL DEFAULT 0,
    joined_at     INTEGER NOT NULL,
    PRIMARY KEY (group_id, user_id)
  );
  CREATE INDEX group_members_user ON group_members(user_id);

  -- One table for both kinds of conversation: exactly one of recipient_id and group_id is set.
  -- read_at is the recipient's reading of a one-to-one message.
  CREATE TABLE messages (
    id               INTEGER PRIMARY KEY AUTOINCREMENT,
    sender_id        INTEGER NOT NULL REFERENCES users(id),
    recipient_id     INTEGER REFERENCES users(id),
    group_id         INTEGER REFERENCES chat_groups(id) ON DELETE CASCADE,
    type             TEXT NOT NULL CHECK (type IN ('text', 'image', 'document', 'missed_call')),
    content          TEXT NOT NULL DEFAULT '',
    file_id          INTEGER REFERENCES files(id),
    attachment_name  TEXT,
    attachment_size  INTEGER,
    attachment_mime  TEXT,
    room_id          TEXT,
    sent_at          INTEGER NOT NULL,
    read_at          INTEGER,
    CHECK ((recipient_id IS NULL) <> (group_id IS NULL))
  );
  CREATE INDEX messages_pair ON messages(sender_id, recipient_id, id) WHERE group_id IS NULL;
  CREATE INDEX messages_inbox ON messages(recipient_id, sender_id, id) WHERE group_id IS NULL;
  CREATE INDEX messages_group ON messages(group_id, id) WHERE group_id IS NOT NULL;

  -- A call (one invitee) or a meeting (up to nine). An open call rings until answered_at is
  -- set or ring_seconds pass; end_reason says why a room ended (declined, unreachable, busy,
  -- ended).
  CREATE TABLE rooms (
    id            TEXT PRIMARY KEY,
    kind          TEXT NOT NULL CHECK (kind IN ('call', 'meeting')),
    title         TEXT NOT NULL,
    host_id       INTEGER NOT NULL REFERENCES users(id),
    state         TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'ended')),
    ring_seconds  INTEGER NOT NULL DEFAULT 45,
    created_at    INTEGER NOT NULL,
    answered_at   INTEGER,
    ended_at      INTEGER,
    end_reason    TEXT
  );
  CREATE INDEX rooms_open ON rooms(state) WHERE state = 'open';

  CREATE TABLE room_members (
    room_id       TEXT NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
    user_id       INTEGER NOT NULL REFERENCES users(id),
    role          TEXT NOT NULL CHECK (role IN ('host', 'guest')),
    membership    TEXT NOT NULL CHECK (membership IN ('invited', 'accepted', 'declined', 'left')),
    invited_at    INTEGER NOT NULL,
    responded_at  INTEGER,
    left_at       INTEGER,
    PRIMARY KEY (room_id, user_id)
  );
  CREATE INDEX room_members_user ON room_members(user_id, membership);

  -- One entry per participant and call, from that participant's side.
  CREATE TABLE call_history (
    id                INTEGER PRIMARY KEY,
    user_id           INTEGER NOT NULL REFERENCES users(id),
    room_id           TEXT NOT NULL,
    contact_id        INTEGER REFERENCES users(id),
    direction         TEXT NOT NULL CHECK (direction IN ('outgoing', 'incoming')),
    result            TEXT NOT NULL CHECK (result IN ('missed', 'declined', 'answered')),
    created_at        INTEGER NOT NULL,
    duration_seconds  INTEGER
  );
  CREATE INDEX call_history_user ON call_history(user_id, created_at);
  CREATE INDEX call_history_room ON call_history(room_id);
  `,
  `
  -- Each side of a one-to-one conversation keeps its last message and its unread count, so
  -- that the list of conversations costs one row per colleague, however long the history.
  -- Triggers keep it, whoever writes the messages. One-to-one messages are never deleted.
  CREATE TABLE direct_threads (
    owner_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    peer_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    last_message_id  INTEGER NOT NULL,
    last_sent_at     INTEGER NOT NULL,
    unread           INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (owner_id, peer_id)
  ) WITHOUT ROWID;
  CREATE INDEX direct_threads_recent ON direct_threads(owner_id, last_sent_at, last_message_id);

  INSERT INTO direct_threads (owner_id, peer_id, last_message_id, last_sent_at, unread)
  WITH sides AS (
    SELECT sender_id AS owner_id, recipient_id AS peer_id, id, sent_at, 0 AS unread
    FROM messages WHERE group_id IS NULL AND sender_id <> recipient_id
    UNION ALL
    SELECT recipient_id, sender_id, id, sent_at, read_at IS NULL
    FROM messages WHERE group_id IS NULL AND sender_id <> recipient_id
  ),
  ranked AS (
    SELECT owner_id, peer_id, id, sent_at,
           ROW_NUMBER() OVER (PARTITION BY owner_id, peer_id ORDER BY sent_at DESC, id DESC) AS n,
           SUM(unread) OVER (PARTITION BY owner_id, peer_id) AS unread
    FROM sides
  )
  SELECT owner_id, peer_id, id, sent_at, unread FROM ranked WHERE n = 1;

  -- A message replaces the last one only when it is newer: seeded or imported messages may
  -- arrive out of order.
  CREATE TRIGGER direct_threads_on_insert AFTER INSERT ON messages
  WHEN NEW.group_id IS NULL AND NEW.sender_id <> NEW.recipient_id
  BEGIN
    INSERT INTO direct_threads (owner_id, peer_id, last_message_id, last_sent_at, unread)
    VALUES (NEW.sender_id, NEW.recipient_id, NEW.id, NEW.sent_at, 0),
           (NEW.recipient_id, NEW.sender_id, NEW.id, NEW.sent_at, NEW.read_at IS NULL)
    ON CONFLICT (owner_id, peer_id) DO UPDATE SET
      unread = unread + excluded.unread,
      last_message_id = CASE WHEN (excluded.last_sent_at, excluded.last_message_id) > (last_sent_at, last_message_id)
                             THEN excluded.last_message_id ELSE last_message_id END,
      last_sent_at = MAX(last_sent_at, excluded.last_sent_at);
  END;

  CREATE TRIGGER direct_threads_on_read AFTER UPDATE OF read_at ON messages
  WHEN NEW.group_id IS NULL AND NEW.sender_id <> NEW.recipient_id AND (OLD.read_at IS NULL) <> (NEW.read_at IS NULL)
  BEGIN
    UPDATE direct_threads SET unread = unread + CASE WHEN NEW.read_at IS NULL THEN 1 ELSE -1 END
    WHERE owner_id = NEW.recipient_id AND peer_id = NEW.sender_id;
  END;

  -- Reading a conversation touches only its unread messages.
  CREATE INDEX messages_unread ON messages(recipient_id, sender_id) WHERE group_id IS NULL AND read_at IS NULL;
  -- A group's last message by time.
  CREATE INDEX messages_group_recent ON messages(group_id, sent_at, id) WHERE group_id IS NOT NULL;
  `,
  `
  -- Whether a stored file belongs to a message, e.g. a photo served at its public address.
  CREATE INDEX messages_file ON messages(file_id) WHERE file_id IS NOT NULL;
  `,
  `
  -- Failed sign-ins, by account (the identifier as typed, in lower case) and client address;
  -- kept only as long as the throttle's windows.
  CREATE TABLE login_failures (
    id       INTEGER PRIMARY KEY,
    account  TEXT NOT NULL,
    address  TEXT NOT NULL,
    at       INTEGER NOT NULL
  );
  CREATE INDEX login_failures_account ON login_failures(account, at);
  CREATE INDEX login_failures_address ON login_failures(address, at);

  -- Addresses an account signed in from: the account's own limit does not hold them back.
  CREATE TABLE login_addresses (
    account  TEXT NOT NULL,
    address  TEXT NOT NULL,
    last_at  INTEGER NOT NULL,
    PRIMARY KEY (account, address)
  );
  `,
  `
  -- Meetings planned ahead. The host is host_id, not a member row; members are the invitees.
  -- 'expired': still planned when its end came. room_id: the room schedule_start opened.
  CREATE TABLE schedules (
    id           INTEGER PRIMARY KEY,
    title        TEXT NOT NULL,
    host_id      INTEGER NOT NULL REFERENCES users(id),
    starts_at    INTEGER NOT NULL,
    ends_at      INTEGER NOT NULL,
    duration     INTEGER NOT NULL,
    state        TEXT NOT NULL DEFAULT 'planned' CHECK (state IN ('planned', 'started', 'cancelled', 'expired')),
    room_id      TEXT REFERENCES rooms(id),
    created_at   INTEGER NOT NULL,
    reminded_at  INTEGER
  );
  CREATE INDEX schedules_host ON schedules(host_id, ends_at);
  CREATE INDEX schedules_planned ON schedules(state) WHERE state = 'planned';

  CREATE TABLE schedule_members (
    schedule_id  INTEGER NOT NULL REFERENCES schedules(id) ON DELETE CASCADE,
    user_id      INTEGER NOT NULL REFERENCES users(id),
    added_at     INTEGER NOT NULL,
    PRIMARY KEY (schedule_id, user_id)
  ) WITHOUT ROWID;
  CREATE INDEX schedule_members_user ON schedule_members(user_id, schedule_id);
  `,
  `
  -- Who may present in a room besides its host; no row: the host alone.
  CREATE TABLE meeting_presenters (
    room_id  TEXT PRIMARY KEY REFERENCES rooms(id) ON DELETE CASCADE,
    user_id  INTEGER NOT NULL REFERENCES users(id)
  );

  -- Documents shown in a room, at most one at a time (active = 1). The one a new document
  -- replaces (replaces_id) stays until every page of the new one is drawn, so that a failure
  -- half-way can bring it back.
  CREATE TABLE presentations (
    id            INTEGER PRIMARY KEY,
    room_id       TEXT NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
    name          TEXT NOT NULL,
    page_count    INTEGER NOT NULL CHECK (page_count >= 1),
    current_page  INTEGER NOT NULL DEFAULT 1,
    active        INTEGER NOT NULL CHECK (active IN (0, 1)),
    replaces_id   INTEGER,
    created_by    INTEGER NOT NULL REFERENCES users(id),
    created_at    INTEGER NOT NULL,
    CHECK (current_page BETWEEN 1 AND page_count)
  );
  CREATE UNIQUE INDEX presentations_shown ON presentations(room_id) WHERE active = 1;
  CREATE INDEX presentations_room ON presentations(room_id);

  -- JPEG pictures of the pages, drawn once per document.
  CREATE TABLE presentation_pages (
    presentation_id  INTEGER NOT NULL REFERENCES presentations(id) ON DELETE CASCADE,
    page             INTEGER NOT NULL,
    bytes            BLOB NOT NULL,
    PRIMARY KEY (presentation_id, page)
  );
  `,
  `
  -- When a member in a room last showed they were there (joined, or asked for its status): a
  -- member silent for long is gone, and leaves, so that a closed window never keeps a call open.
  ALTER TABLE room_members ADD COLUMN seen_at INTEGER;
  `,
  `
  -- A meeting never started stays planned past its end (its organiser may still cancel it):
  -- 'expired' is no longer written, and those written before are planned again.
  UPDATE schedules SET state = 'planned' WHERE state = 'expired';
  `,
];

/**
 * The -wal and -shm names are built from this one. With another name here, an existing data folder
 * would open as a new, empty database beside the old file.
 */
export const DATABASE_FILE = 'connect.sqlite';

/** Opens (creating when needed) the database in `dataDir` and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  // Comes first: the file is created inside this folder, which may not exist yet, and the folder
  // is closed to other users before anything is put in it.
  privateFolder(dataDir);
  const file = join(dataDir, DATABASE_FILE);
  // SQLite gives its -wal and -shm files the rights of the database file.
  privateFile(file);
  // The file exists by now, perhaps with no bytes in it; SQLite takes an empty file for a new
  // database, with `user_version` 0.
  const db = new Database(file);
  // With a write-ahead log, readers go on while one connection writes. The mode is stored in the
  // file, and recent changes may sit in the -wal file, so a copy of the database file alone can
  // miss them.
  db.pragma('journal_mode = WAL');
  // Companions left by an earlier run keep the rights they had then, so they are narrowed as well.
  // Missing ones are passed over, since `privateFile` would create them empty; SQLite makes them
  // when it needs them.
  for (const companion of [`${file}-wal`, `${file}-shm`]) if (existsSync(companion)) privateFile(companion);
  db.pragma('foreign_keys = ON');
  // When another connection holds the lock, a statement waits up to 5 seconds before it fails as
  // busy. Calls of better-sqlite3 are synchronous, so such a wait holds up the whole process.
  db.pragma('busy_timeout = 5000');
  // Last, so that the scripts run under the settings above. If one fails, the error leaves
  // `openDatabase` and the caller gets no connection to a half-updated schema.
  migrate(db);
  return db;
}

/**
 * Brings the file from its own version to the length of MIGRATIONS, one script at a time. A new
 * file runs all eight; a file at version 6 runs the scripts at index 6 (`seen_at`) and 7 (expired
 * schedules planned again) and ends at 8. As foreign keys are on, a script that drops a table
 * others refer to also deletes its rows first, with the effects of their ON DELETE rules.
 */
function migrate(db: Db): void {
  // `simple` gives the bare number instead of a list of rows. The number counts the scripts
  // already applied.
  const current = db.pragma('user_version', { simple: true }) as number;
  // A file with a version equal to the length, or above it, skips the loop: nothing is undone or
  // refused.
  for (let version = current; version < MIGRATIONS.length; version++) {
    // One transaction per script, run at once by the call at the end. If the third of three fails,
    // the first two stay committed and the next opening starts again at the third.
    db.transaction(() => {
      // `exec` takes a text of many statements, triggers included, where `prepare` accepts a
      // single one.
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/**
 * A statement belongs to the connection that prepared it, so each connection has its own map. The
 * weak key lets a connection that is no longer used be collected along with its statements.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, prepared once per database. */
export function sql(db: Db, text: string): Database.Statement {
  // Missing at the first statement of a connection; the map is then made and stored in one step.
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  // The exact text is the key: a different space makes another statement. Entries are not dropped
  // while the connection is in use, so values belong in bound parameters; a text with an id
  // written into it would add one entry per id.
  let statement = cache.get(text);
  // `prepare` throws on a wrong text or an unknown table before anything is stored, so a later
  // call with the same text tries again.
  if (!statement) cache.set(text, (statement = db.prepare(text)));
  // Callers with the same text share this object. A mode set on it, such as `pluck()` or `raw()`,
  // stays for the next caller, who would then get rows of another shape.
  return statement;
}
