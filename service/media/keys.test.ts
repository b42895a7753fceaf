// @vitest-environment node
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { mediaServerConfig } from './config';
import { KEYS_FILE, loadOrCreateKeys } from './keys';

// Runs loadOrCreateKeys against real temporary folders, covering first creation, reuse and
// replacement of an unusable file, then checks the text mediaServerConfig builds from fixed keys
// and ports.
describe('media server keys', () => {
  const dirs: string[] = [];
  // The returned "data" folder does not exist yet, so loadOrCreateKeys also has to cope with a
  // missing folder.
  const dataDir = () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'connect-keys-')), 'data');
    dirs.push(dir);
    return dir;
  };
  // splice(0) empties the list as it hands it over, so no folder is removed twice; ".." reaches
  // the temporary parent that mkdtempSync made.
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(join(dir, '..'), { recursive: true, force: true })));

  it('are made at random on the first start, kept for the owner only, and read back later', () => {
    const [first, other] = [dataDir(), dataDir()];
    const keys = loadOrCreateKeys(first);
    expect(keys.apiSecret.length).toBeGreaterThanOrEqual(32);
    expect(loadOrCreateKeys(other)).not.toEqual(keys);
    // The mask drops the file type bits that statSync reports along with the permissions.
    expect(statSync(join(first, KEYS_FILE)).mode & 0o777).toBe(0o600);
    expect(loadOrCreateKeys(first)).toEqual(keys);
  });

  // Each text fails readKeys at a different point: JSON.parse throws, the 6-character secret is
  // under 32, and the quotes in the key fail \w.
  it.each([
    ['not JSON', 'devkey: secret'],
    ['a short secret', JSON.stringify({ apiKey: 'connect12345678', apiSecret: 'secret' })],
    ['a key that would break the configuration', JSON.stringify({ apiKey: 'a": "b', apiSecret: 'x'.repeat(40) })],
  ])('are made again when the kept file holds %s', (_case, text) => {
    const dir = dataDir();
    loadOrCreateKeys(dir);
    writeFileSync(join(dir, KEYS_FILE), text);
    // The mode given to writeFileSync counts only when it creates a file, so this needs the
    // explicit chmodSync in loadOrCreateKeys to get back to 0600.
    chmodSync(join(dir, KEYS_FILE), 0o644);
    const keys = loadOrCreateKeys(dir);
    expect(keys.apiSecret).toMatch(/^[\w-]{32,}$/);
    expect(JSON.parse(readFileSync(join(dir, KEYS_FILE), 'utf8'))).toEqual(keys);
    expect(statSync(join(dir, KEYS_FILE)).mode & 0o777).toBe(0o600);
  });

  it('go into a configuration that keeps the media server on the loopback interface', () => {
    const config = mediaServerConfig(
      { port: 7880, tcpPort: 0, udpStart: 50000, udpEnd: 50100 },
      { apiKey: 'connectkey1', apiSecret: 'S'.repeat(43) },
      'http://127.0.0.1:7891/media-events',
    );
    expect(config).toContain('bind_addresses:\n  - 127.0.0.1\n');
    // The two leading spaces matter: in YAML, indentation is what puts the setting under rtc.
    expect(config).toMatch(/\n {2}node_ip: 127\.0\.0\.1\n/);
    expect(config).toMatch(/\n {2}use_external_ip: false\n/);
    expect(config).toMatch(/\n {2}interfaces:\n {4}includes: \[lo\]\n/);
    expect(config).toMatch(/\n {2}tcp_port: 0\n/);
    expect(config).toContain('\nroom:\n  auto_create: false\n');
    expect(config).toContain('\nwebhook:\n  api_key: "connectkey1"\n  urls:\n    - "http://127.0.0.1:7891/media-events"\n');
    expect(config).toContain(`keys:\n  "connectkey1": "${'S'.repeat(43)}"\n`);
  });
});
