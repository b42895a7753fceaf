import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const TOOLS_DIR = fileURLToPath(new URL('../../tools/media-server/', import.meta.url));

/** The built media server; another one can be named with CONNECT_MEDIA_SERVER_BIN (and is then never built). */
export function mediaServerBinary(env: NodeJS.ProcessEnv = process.env): { path: string; ours: boolean } {
  const named = env.CONNECT_MEDIA_SERVER_BIN;
  return named ? { path: named, ours: false } : { path: `${TOOLS_DIR}bin/livekit-server`, ours: true };
}

export function isBuilt(binary: string): boolean {
  return existsSync(binary);
}

export function goAvailable(): Promise<boolean> {
  return new Promise((resolve) => execFile('go', ['version'], (error) => resolve(!error)));
}

export interface Build {
  /** Settles when the binary is in place; fails with the build's last lines. */
  done: Promise<void>;
  cancel(): void;
}

/** Builds the pinned release from its Go module (the build script keeps a cut-short build from counting). */
export function buildMediaServer(): Build {
  const child = spawn('sh', [`${TOOLS_DIR}build.sh`], { stdio: ['ignore', 'ignore', 'pipe'] });
  let output = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output = (output + chunk).slice(-4000)));
  const done = new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(signal ? `stopped by ${signal}` : output.trim().split('\n').slice(-5).join('\n') || `exit code ${code}`));
    });
  });
  return { done, cancel: () => child.exitCode === null && child.kill('SIGTERM') };
}
