// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing/testService';

// A small file system of its own, filled up by the test: only root can mount one, and only where the system lets it.
const mountPoint = mkdtempSync(join(tmpdir(), 'connect-full-'));
/**
 * Stays false when the mount throws, and describe.runIf then skips the whole suite. It is settled
 * while the module loads because runIf reads it as the tests are collected, before beforeAll runs.
 */
let mounted = false;
try {
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', mountPoint], { stdio: 'ignore' });
  mounted = true;
} catch {
  console.log('Full disk not tried: a small tmpfs cannot be mounted here (it takes root and a system that allows mounts).');
}

/** Writes zeros until the file system has no byte left. */
function fill(dir: string): string {
  const path = join(dir, 'fill');
  const fd = openSync(path, 'w');
  const chunk = Buffer.alloc(256 * 1024);
  try {
    // Ends only by an exception: a 16 MiB file system holds at most 64 chunks of 256 KiB, fewer
    // once the database has its share.
    for (;;) writeSync(fd, chunk);
  } catch (error) {
    // Running out of space is the expected end. Another error would leave the disk with room, and
    // the test would prove nothing, so it is thrown on.
    if ((error as { code?: string }).code !== 'ENOSPC') throw error;
    // What is left is less than a chunk: fill it byte by byte.
    try {
      for (;;) writeSync(fd, chunk, 0, 1);
    } catch {
      // full
    }
  } finally {
    closeSync(fd);
  }
  return path;
}

describe.runIf(mounted)('reading on a full disk', () => {
  let service: TestService;
  const token: Record<string, string> = {};
  beforeAll(async () => {
    // The data directory lies on the small file system, so filling that also stops the database
    // from growing.
    service = await startTestService({ dataDir: join(mountPoint, 'data') });
    for (const user of ['camille.martin', 'lea.rousseau']) token[user] = await service.login(user);
  });
  afterAll(async () => {
    // The service closes first, as a file system with open files refuses to be unmounted.
    await service.close();
    execFileSync('umount', [mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
  });

  const unread = async (list: 'conversations' | 'groups', key: string, id: number) =>
    ((await service.get(list, {}, token['lea.rousseau'])).json as Record<string, unknown>[]).find((row) => row[key] === id)?.non_lus;

  // The targets are functions because this table is read at collection, when the service has not
  // started and no user has an id yet.
  it.each([
    ['a conversation', 'messages', 'conversations', 'id_user', () => ({ key: 'user', id: service.userId('camille.martin') }), 'destinataire', 'send'],
    ['a group', 'group_messages', 'groups', 'id_groupe', () => ({ key: 'group', id: groupOfLea() }), 'groupe', 'send_group'],
  ] as const)(
    '%s answers its messages; its read marks wait for space and are written at the next read',
    async (_case, read, list, listKey, target, field, send) => {
      const { key, id } = target();
      // Léa is the one who reads. In the direct case `id` is Camille, the peer whose messages she
      // opens, while the message itself is addressed to Léa; a group has the same id for both
      // uses.
      const toLea = key === 'user' ? service.userId('lea.rousseau') : id;
      const text = `Message écrit avant que le disque soit plein (${read})`;
      expect((await service.post(send, { [field]: String(toLea), contenu: text }, token['camille.martin'])).status).toBe(200);
      expect(await unread(list, listKey, id)).toBeGreaterThan(0);

      // A write now has to grow the database's files.
      service.app.service.db.pragma('wal_checkpoint(TRUNCATE)');
      // Filled only after the message is stored, since storing it needs space too.
      const filler = fill(mountPoint);
      try {
        const answer = await service.get(read, { [key]: String(id) }, token['lea.rousseau']);
        expect(answer.status).toBe(200);
        expect((answer.json as { contenu: string }[]).map((m) => m.contenu)).toContain(text);
        // Still unread although the read was answered, which also shows that the disk was really
        // full.
        expect(await unread(list, listKey, id)).toBeGreaterThan(0);
      } finally {
        // Gives the space back even when an expectation failed, so that the next case can store
        // its message.
        rmSync(filler);
      }
      // Any read that can write marks what waited.
      expect((await service.get('messages', { user: String(service.userId('hugo.lefevre')) }, token['lea.rousseau'])).status).toBe(200);
      // The read just made was of another conversation: ReadMarks flushes every mark that waits,
      // not only that of the key it is given.
      expect(await unread(list, listKey, id)).toBe(0);
    },
  );

  function groupOfLea(): number {
    const row = service.app.service.db
      .prepare('SELECT group_id FROM group_members WHERE user_id = ? ORDER BY group_id LIMIT 1')
      .get(service.userId('lea.rousseau')) as { group_id: number };
    return row.group_id;
  }
});
