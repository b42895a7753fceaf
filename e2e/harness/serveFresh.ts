// The browser tests' shared service, on a fresh database each run, with its media server.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureMediaServerBuilt } from './mediaBuild';
import { E2E_PASSWORD, E2E_PORT, mediaEnv } from './ports';

process.env.CONNECT_PORT = String(E2E_PORT);
process.env.CONNECT_DATA_DIR = mkdtempSync(path.join(tmpdir(), 'connect-e2e-'));
process.env.CONNECT_DEMO_PASSWORD = E2E_PASSWORD;
Object.assign(process.env, mediaEnv(E2E_PORT));
// Calls are part of the tests: the first run waits for the build rather than failing them.
await ensureMediaServerBuilt();
await import('../../service/main');
