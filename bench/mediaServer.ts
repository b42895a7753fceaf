// The media server's costs: its first build on this machine (BENCH_MEDIA_BUILD=1; with an empty
// Go build cache, the modules already downloaded, or with BENCH_MEDIA_COLD=1 also an empty module
// cache, fetched again), and starts that reuse the build: the bare server until it answers, and
// the development service until both it and its media server answer (BENCH_RUNS, 5).
// Run: npx tsx bench/mediaServer.ts
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { isBuilt, mediaServerBinary } from '../service/media/binary';
import { startMediaServer } from '../service/media/mediaServer';
import { ROOT } from './support/harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/**
 * Port 0 lets the system choose. The probe is closed before the promise resolves, so that the
 * caller can bind the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * The check must resolve to false while nothing answers, as answers() does on a refused
 * connection; a rejection would end the wait. The 600 pauses of 20 ms make up the 12 s, and a
 * start may be noticed about one pause late.
 */
async function until(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('no answer within 12 s');
}

// The body is read: the media server's orderly stop waits for answers still being read.
const answers = (url: string) => () =>
  fetch(url).then(
    async (r) => (await r.text(), r.status < 500),
    () => false,
  );

/**
 * Needs at least one sample. With 5 runs, the median is index 2 of the sorted copy.
 */
function summary(name: string, ms: number[]): void {
  const sorted = [...ms].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  console.log(`${name}: median ${median.toFixed(0)} ms (min ${sorted[0]!.toFixed(0)}, max ${sorted.at(-1)!.toFixed(0)}, ${ms.length} runs)`);
}

if (process.env.BENCH_MEDIA_BUILD === '1') {
  const scratch = mkdtempSync(join(tmpdir(), 'connect-media-build-'));
  const env = { ...process.env, GOCACHE: join(scratch, 'cache') };
  // Go makes its module cache read-only by default; -modcacherw keeps it writable, so that the
  // scratch directory can be deleted afterwards.
  if (process.env.BENCH_MEDIA_COLD === '1') Object.assign(env, { GOMODCACHE: join(scratch, 'mod'), GOFLAGS: '-modcacherw' });
  const started = performance.now();
  const build = spawnSync('sh', [join(ROOT, 'tools/media-server/build.sh'), join(scratch, 'livekit-server')], { env, stdio: 'inherit' });
  const seconds = (performance.now() - started) / 1000;
  // Removed before the status is checked, so a failed build leaves no caches behind.
  rmSync(scratch, { recursive: true, force: true });
  if (build.status !== 0) throw new Error('the build failed');
  const what = process.env.BENCH_MEDIA_COLD === '1' ? 'empty module and build caches' : 'modules downloaded, empty build cache';
  console.log(`first build (${what}, ${cpus().length} cores): ${Math.floor(seconds / 60)} min ${Math.round(seconds % 60)} s`);
}

const binary = mediaServerBinary().path;
// Checked before any timing: the starts below must reuse a build, and buildWhenMissing is off so
// that none can slip into a figure.
if (!isBuilt(binary)) throw new Error(`no media server at ${binary}: run tools/media-server/build.sh`);

const bare: number[] = [];
const service: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const dir = mkdtempSync(join(tmpdir(), 'connect-media-bench-'));
  try {
    const port = await freePort();
    let started = performance.now();
    const server = startMediaServer({
      dataDir: dir,
      ports: { port, tcpPort: 0, udpStart: 52000, udpEnd: 52010 },
      keys: { apiKey: 'benchkey1', apiSecret: 'b'.repeat(40) },
      // Nobody listens: its events are dropped, which costs the start nothing.
      webhookUrl: `http://127.0.0.1:${await freePort()}/media-events`,
      binary,
      buildWhenMissing: false,
      log: () => undefined,
    });
    if (!(await server.ready)) throw new Error('the media server did not start');
    bare.push(performance.now() - started);
    await server.stop();

    const [appPort, mediaPort] = [await freePort(), await freePort()];
    started = performance.now();
    const main = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        CONNECT_PORT: String(appPort),
        CONNECT_DATA_DIR: dir,
        CONNECT_MEDIA_PORT: String(mediaPort),
        CONNECT_MEDIA_UDP_PORTS: '52020-52030',
      },
      stdio: 'ignore',
    });
    await until(answers(`http://127.0.0.1:${appPort}/`));
    await until(answers(`http://127.0.0.1:${mediaPort}/`));
    service.push(performance.now() - started);
    main.kill('SIGTERM');
    await new Promise((r) => main.once('exit', r));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
summary('media server start, reusing the build, until it answers', bare);
summary('development service start (fresh database) until it and its media server answer', service);
