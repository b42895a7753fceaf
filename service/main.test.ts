// @vitest-environment node
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isBuilt, mediaServerBinary } from './media/binary';
import { KEYS_FILE } from './media/keys';

const ROOT = new URL('..', import.meta.url).pathname;

/**
 * A port free on the loopback interface now, for the media server, which takes a number; the
 * service itself is given port 0 and takes a free one from the system.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function startMain(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], { cwd: ROOT, env: { ...process.env, ...env }, stdio: 'pipe' });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // What has been printed once `text` is among it, or once the service has stopped.
  const printed = (text: string) =>
    new Promise<string>((resolve) => {
      const check = () => output.includes(text) && resolve(output);
      for (const stream of [child.stdout, child.stderr]) stream.on('data', check);
      void exited.then(() => resolve(output));
      check();
    });
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  return { child, exited, printed, output: () => output };
}

describe('the development service start', () => {
  const dirs: string[] = [];
  const dataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'connect-main-'));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it.each([
    ['a media server address without key or secret', { LIVEKIT_URL: 'wss://media.example.test' }],
    ['a media server address without secret', { LIVEKIT_URL: 'wss://media.example.test', LIVEKIT_API_KEY: 'key' }],
  ])('is refused with %s, before anything is stored', async (_case, env) => {
    const dir = dataDir();
    const main = startMain({ ...env, CONNECT_PORT: '0', CONNECT_DATA_DIR: dir });
    expect(await main.exited).toBe(1);
    expect(main.output()).toMatch(/LIVEKIT_URL is set, so .*LIVEKIT_API_SECRET must be set too/);
    expect(existsSync(join(dir, 'connect.sqlite'))).toBe(false);
  });

  it.runIf(isBuilt(mediaServerBinary().path))(
    'starts its media server beside itself and stops it with itself',
    async () => {
      const mediaPort = await freePort();
      const dir = dataDir();
      const main = startMain({
        CONNECT_PORT: '0',
        CONNECT_DATA_DIR: dir,
        CONNECT_MEDIA_PORT: String(mediaPort),
        CONNECT_MEDIA_UDP_PORTS: '51900-51910',
      });
      const printed = await main.printed('OVRA Connect:');
      expect(printed).toContain(`media server: ready (ws://127.0.0.1:${mediaPort})`);
      expect(printed).toMatch(/OVRA Connect: http:\/\/localhost:[1-9]\d*\n/);
      expect(existsSync(join(dir, KEYS_FILE))).toBe(true);
      const health = await fetch(`http://127.0.0.1:${mediaPort}/`);
      expect(await health.text()).toBe('OK');
      main.child.kill('SIGTERM');
      expect(await main.exited).toBe(0);
      await expect(fetch(`http://127.0.0.1:${mediaPort}/`)).rejects.toThrow();
    },
    30_000,
  );
});
