import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { E2E_PASSWORD, mediaEnv } from './ports';

export interface RunningService {
  port: number;
  dataDir: string;
  /** The service's process, whose media server is one of its children. */
  pid: number;
  stop(): Promise<void>;
}

async function waitForPort(port: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`development service exited with ${child.exitCode}`);
    try {
      const response = await fetch(`http://localhost:${port}/`);
      // A status below 500 counts as ready, even a 404; a 503 is asked again after 150 ms.
      if (response.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`development service did not listen on ${port}`);
}

/**
 * Starts the development service as its own process, with its media server; a new data folder
 * gives a fresh database. `env` adds settings (a short ring time, say).
 */
export async function startService(
  port: number,
  dataDir = mkdtempSync(path.join(tmpdir(), 'connect-e2e-')),
  env: Record<string, string> = {},
): Promise<RunningService> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: { ...process.env, ...mediaEnv(port), CONNECT_PORT: String(port), CONNECT_DATA_DIR: dataDir, CONNECT_DEMO_PASSWORD: E2E_PASSWORD, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitForPort(port, child);
  return {
    port,
    dataDir,
    pid: child.pid!,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export function removeDataDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
