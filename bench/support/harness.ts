// Shared pieces of the browser benchmarks: a private build, the development service on a fresh
// database, headless Chromium, and small statistics.
import type { WireOf } from '../../src/contract/actions';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const BENCH_PASSWORD = 'bench-demo-password';

/**
 * Builds the app into a folder of its own. Others build and test in the same tree: a build into
 * dist/ could empty it under their running tests, and theirs could change ours mid-run.
 * BENCH_DIST names an existing build to reuse (bench/run.ts builds once for all).
 */
export function privateBuild(): string {
  const given = process.env.BENCH_DIST;
  if (given && existsSync(path.join(given, 'index.html'))) return given;
  const outDir = mkdtempSync(path.join(tmpdir(), 'connect-bench-dist-'));
  // The build lock guards one output folder; this one is ours alone, and others build beside it.
  const args = [
    path.join(ROOT, 'node_modules/vite/bin/vite.js'),
    'build',
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--bypass-lock',
    '--logLevel',
    'warn',
  ];
  // Readable function names for profiles; the figures are for the minified build.
  if (process.env.BENCH_MINIFY === '0') args.push('--minify', 'false');
  const result = spawnSync(process.execPath, args, {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) throw new Error('vite build failed');
  if (!process.env.BENCH_KEEP_DIST) process.on('exit', () => rmSync(outDir, { recursive: true, force: true }));
  return outDir;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, 'localhost', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface BenchService {
  origin: string;
  stop(): Promise<void>;
}

/** The development service, in its own process, on a fresh data folder, serving `distDir`. */
export async function startBenchService(distDir: string): Promise<BenchService> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'connect-bench-data-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'bench/support/serve.ts')], {
    cwd: ROOT,
    env: { ...process.env, CONNECT_PORT: String(port), CONNECT_DATA_DIR: dataDir, CONNECT_DEMO_PASSWORD: BENCH_PASSWORD, BENCH_SERVE_DIST: distDir },
    stdio: ['pipe', 'ignore', 'inherit'],
  });
  const origin = `http://localhost:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`development service exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${origin}/`)).status === 200) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('development service did not start');
    await sleep(100);
  }
  return {
    origin,
    stop: () =>
      new Promise<void>((resolve) => {
        const done = () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGTERM');
      }),
  };
}

/**
 * The development service on a prepared data folder (bench/support/serveData.ts: BENCH_SERVICE_ROOT
 * picks another checkout's service), serving the build `dist` when given. Stopped by `stop`.
 */
export async function startDataService(dataDir: string, dist?: string): Promise<{ origin: string; stop(): void }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'bench/support/serveData.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      CONNECT_PORT: String(port),
      CONNECT_DATA_DIR: dataDir,
      CONNECT_DEMO_PASSWORD: BENCH_PASSWORD,
      ...(dist ? { BENCH_SERVE_DIST: dist } : {}),
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve());
    child.once('exit', (code) => reject(new Error(`development service exited with ${code}`)));
  });
  return { origin: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export const VIEWPORT = { width: 412, height: 860 };

/**
 * tsx compiles functions handed to the page with `__name(...)` wrappers; the page has no such
 * helper. Give it one before any other init script or evaluate runs.
 */
export async function allowPageFunctions(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
}

/** Opens the app at `origin` on `page` and signs in as `identifier`; resolves with the session's token. */
export async function signIn(page: Page, origin: string, identifier: string): Promise<string> {
  await page.goto(origin);
  const login = page.waitForResponse((r) => r.url().includes('action=login'));
  await page.getByLabel('Identifiant OVRA TARVI').fill(identifier);
  await page.getByLabel('Mot de passe').fill(BENCH_PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  const { token } = (await (await login).json()) as WireOf<'login'>;
  return String(token);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function quantile(samples: readonly number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.round(q * (sorted.length - 1)))];
}

export function machine(): string {
  const list = cpus();
  return `${list.length} cores (${list[0]?.model.trim() ?? 'unknown CPU'}), Node ${process.version}`;
}

/** Prints rows as an aligned text table; `align` has one letter per column, l or r (default: first left). */
export function table(head: string[], rows: string[][], align = 'l' + 'r'.repeat(head.length - 1)): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (align[i] === 'l' ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}
