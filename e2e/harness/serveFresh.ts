// The browser tests' shared service, on a fresh database each run.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { E2E_PASSWORD, E2E_PORT } from './ports';

process.env.CONNECT_PORT = String(E2E_PORT);
process.env.CONNECT_DATA_DIR = mkdtempSync(path.join(tmpdir(), 'connect-e2e-'));
process.env.CONNECT_DEMO_PASSWORD = E2E_PASSWORD;
await import('../../service/main');
