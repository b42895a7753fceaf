/*
 * Checks on real temporary folders that opening the database and the media keys leaves rights for
 * the owner alone. Each case prepares a folder, opens it through `openAndWrite` and reads the
 * modes back while the database is still open. Folders and open handles go into two shared lists
 * that are emptied after each test.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase, type Db } from './db';
import { KEYS_FILE, loadOrCreateKeys } from './media/keys';

const folders: string[] = [];
const open: Db[] = [];
afterEach(() => {
  // Databases are closed before their folders are removed; `splice(0)` also empties the list, so
  // no handle is closed twice.
  open.splice(0).forEach((db) => db.close());
  folders.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true }));
});

const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);
const databaseFiles = (dir: string) => ['', '-wal', '-shm'].map((end) => join(dir, DATABASE_FILE + end));

/** Opens the data folder as the service does and writes, so that the -wal and -shm files exist while it stays open. */
function openAndWrite(dir: string): Db {
  const db = openDatabase(dir);
  db.exec('CREATE TABLE IF NOT EXISTS probe (x); INSERT INTO probe VALUES (1)');
  loadOrCreateKeys(dir);
  return db;
}

describe('data folder rights', () => {
  it.each([
    ['a new folder', (root: string) => join(root, 'data')],
    [
      'a folder left with wide rights by an earlier start',
      (root: string) => {
        // Kept open: closing the last connection would delete the -wal and -shm files whose wide
        // rights are to be narrowed.
        const db = openAndWrite(root);
        chmodSync(root, 0o755);
        for (const path of [...databaseFiles(root), join(root, KEYS_FILE)]) chmodSync(path, 0o644);
        open.push(db);
        return root;
      },
    ],
  ])('%s: the folder is 0700; the database, its -wal and -shm and the media keys 0600', (_case, prepare) => {
    const root = mkdtempSync(join(tmpdir(), 'connect-rights-'));
    folders.push(root);
    const dir = prepare(root);
    open.push(openAndWrite(dir));
    expect(modeOf(dir)).toBe('700');
    const files = [...databaseFiles(dir), join(dir, KEYS_FILE)];
    expect(files.every(existsSync)).toBe(true);
    expect(files.map((path) => [path.slice(dir.length + 1), modeOf(path)])).toEqual(files.map((path) => [path.slice(dir.length + 1), '600']));
  });
});
