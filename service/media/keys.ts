import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { privateFolder } from '../dataFolder';

export interface MediaKeys {
  apiKey: string;
  apiSecret: string;
}

export const KEYS_FILE = 'media-server-keys.json';

function readKeys(path: string): MediaKeys | null {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
  const { apiKey, apiSecret } = (value ?? {}) as Record<string, unknown>;
  return typeof apiKey === 'string' && /^\w{8,}$/.test(apiKey) && typeof apiSecret === 'string' && /^[\w-]{32,}$/.test(apiSecret)
    ? { apiKey, apiSecret }
    : null;
}

/**
 * The local media server's key and secret: made at random on the first start and kept in the
 * data folder, readable by the owner only. A file that does not read back is replaced: the
 * only tokens it could have signed were for the previous run's rooms.
 */
export function loadOrCreateKeys(dataDir: string): MediaKeys {
  privateFolder(dataDir);
  const path = join(dataDir, KEYS_FILE);
  const kept = readKeys(path);
  if (kept) {
    chmodSync(path, 0o600);
    return kept;
  }
  const keys = { apiKey: `connect${randomBytes(6).toString('hex')}`, apiSecret: randomBytes(32).toString('base64url') };
  writeFileSync(path, JSON.stringify(keys) + '\n', { mode: 0o600 });
  chmodSync(path, 0o600);
  return keys;
}
