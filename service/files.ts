/*
 * Keeps file contents as database rows, written once with a random key and read back by row id.
 */
import { randomBytes } from 'node:crypto';
import { sql, type Db } from './db';

/** Keeps `bytes` and answers the new file's id and its random public key. */
export function storeFile(db: Db, bytes: Buffer, mime: string, now: number): { id: number; key: string } {
  // Sixteen random bytes become 22 base64url characters, which need no escaping in a URL.
  const key = randomBytes(16).toString('base64url');
  const result = sql(db, 'INSERT INTO files (key, mime, size, bytes, created_at) VALUES (?, ?, ?, ?, ?)').run(key, mime, bytes.length, bytes, now);
  return { id: Number(result.lastInsertRowid), key };
}

export function fileById(db: Db, id: number): { key: string; mime: string; size: number; bytes: Buffer } | undefined {
  return sql(db, 'SELECT key, mime, size, bytes FROM files WHERE id = ?').get(id) as
    { key: string; mime: string; size: number; bytes: Buffer } | undefined;
}
