import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { sql, type Db } from './db';

// --- Passwords -------------------------------------------------------------------------

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

function scryptAsync(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, keylen, options, (error, key) => (error ? reject(error) : resolve(key))));
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url; the parameters travel with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keylen } = SCRYPT;
  const key = await scryptAsync(password, salt, keylen, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(key, expected);
}

// An unknown identifier is checked against this hash so that it costs as much as a known one.
let decoyHash: Promise<string> | null = null;
export function decoyPasswordHash(): Promise<string> {
  return (decoyHash ??= hashPassword(randomBytes(16).toString('base64url')));
}

// --- Bearer tokens ---------------------------------------------------------------------

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new session: 256 random bits for the client, only their hash in the database. */
export function issueToken(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  sql(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now);
  sql(db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    now,
    now + TOKEN_LIFETIME_MS,
  );
  return token;
}

export function revokeToken(db: Db, hash: string): void {
  sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hash);
}

/** The bearer token of an Authorization header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,100})\s*$/.exec(header ?? '');
  return match ? match[1] : null;
}

export interface Session {
  userId: number;
  tokenHash: string;
  expiresAt: number;
}

/** The live session named by the header, or null when it is missing, unknown or expired. */
export function authenticate(db: Db, header: string | undefined, now: number): Session | null {
  const token = bearerToken(header);
  if (!token) return null;
  const hash = tokenHash(token);
  const row = sql(db, 'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').get(hash) as
    { user_id: number; expires_at: number } | undefined;
  if (!row) return null;
  if (row.expires_at <= now) {
    revokeToken(db, hash);
    return null;
  }
  return { userId: row.user_id, tokenHash: hash, expiresAt: row.expires_at };
}

/** Whether the session of `hash` still exists and has not expired. */
export function sessionLive(db: Db, hash: string, now: number): boolean {
  const row = sql(db, 'SELECT expires_at FROM sessions WHERE token_hash = ?').get(hash) as { expires_at: number } | undefined;
  return row !== undefined && row.expires_at > now;
}
