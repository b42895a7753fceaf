// What the login screen costs: the gzip size of the JavaScript it loads, and the time from
// navigation to a sign-in form that can be used, in headless Chromium against the development
// service. Prints figures; run with `npx tsx bench/loginBundle.ts` (builds the app first).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { loginFiles } from './support/loginChunks';
import { allowPageFunctions, launchChromium, machine, median, privateBuild, quantile, startBenchService, table, VIEWPORT } from './support/harness';

/**
 * In thousands of bytes, as the total is compared with GOAL_KB * 1000, not 1024.
 */
const GOAL_KB = 80;
/**
 * Loads kept for each cache state. Both loops count from 0 through RUNS and drop the first, so the
 * default of 9 makes ten loads and keeps nine.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 9);

// --- Bundle -----------------------------------------------------------------------------------

interface Chunk {
  file: string;
  raw: number;
  gzip9: number;
  gzipDefault: number;
}

/**
 * Measures one built file, its path relative to `dist`, by compressing it here at both levels, so
 * the sizes don't depend on how the service sends it.
 */
function chunk(dist: string, file: string): Chunk {
  const bytes = readFileSync(path.join(dist, file));
  return { file, raw: bytes.length, gzip9: gzipSync(bytes, { level: 9 }).length, gzipDefault: gzipSync(bytes).length };
}

/**
 * Splits the build into what counts towards the goal (`loaded`) and what is just listed in the
 * table (`lazy`, each marked when it is reached by a dynamic import).
 */
function loginBundle(dist: string) {
  const { roots, styles, loaded, lazy, dynamic } = loginFiles(dist);
  return { roots, styles, loaded: loaded.map((f) => chunk(dist, f)), lazy: lazy.map((f) => ({ ...chunk(dist, f), dynamic: dynamic.has(f) })) };
}

// --- Time to an enabled sign-in form ---------------------------------------------------------

// Runs in the page before its own scripts: notes performance.now() (milliseconds since the
// navigation started) at the first DOM change that leaves an enabled "Se connecter" button.
function watchForSignIn(): void {
  const w = window as unknown as { __signInReady?: number };
  // Scans the buttons again after each batch of changes. Disconnecting at the first match keeps
  // the earliest time: a later re-render can't overwrite it. `check` uses `observer`, declared
  // below it, so it must not be called before that line has run.
  const check = () => {
    for (const b of document.querySelectorAll('button')) {
      if (!b.disabled && b.textContent?.trim() === 'Se connecter') {
        w.__signInReady = performance.now();
        observer.disconnect();
        return;
      }
    }
  };
  const observer = new MutationObserver(check);
  // Observes `document` itself because no body exists yet when this runs. The `disabled` filter
  // catches a button that is already drawn and becomes enabled later; `characterData` catches a
  // label whose text changes in place.
  observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['disabled'] });
}

/**
 * `ready` and `fcp` are milliseconds since the navigation started; `scripts` holds URL paths
 * without the leading slash.
 */
interface Load {
  ready: number;
  fcp: number;
  scripts: string[];
}

/**
 * Does one navigation and reads back the time that `watchForSignIn` left on the window. That
 * function must already be an init script of the page's context, or the wait below times out after
 * 30 s.
 */
async function load(page: import('playwright').Page, origin: string): Promise<Load> {
  const scripts: string[] = [];
  const onRequest = (r: import('playwright').Request) => {
    // Dropping the slash turns `/assets/a.js` into `assets/a.js`, the form of the chunk names it
    // is later looked up against.
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname.slice(1));
  };
  // Attached before the navigation so that the earliest script requests are not missed.
  page.on('request', onRequest);
  // Returns once the new document is in place, so in a reused page the wait below can't see the
  // mark of the previous load. The 50 ms polling doesn't blur the figure, since the page took the
  // time itself.
  await page.goto(origin, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __signInReady?: number }).__signInReady !== undefined, null, {
    timeout: 30_000,
    polling: 50,
  });
  const { ready, fcp } = await page.evaluate(() => ({
    ready: (window as unknown as { __signInReady: number }).__signInReady,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  }));
  page.off('request', onRequest);
  return { ready, fcp, scripts };
}

async function main(): Promise<void> {
  const dist = privateBuild();
  const bundle = loginBundle(dist);
  const service = await startBenchService(dist);
  const browser = await launchChromium();
  const cold: Load[] = [];
  const warm: Load[] = [];
  try {
    // One throwaway load: the browser process's own first-use costs are not the app's.
    for (let i = 0; i <= RUNS; i++) {
      // A new context starts with an empty HTTP cache, which is what makes these loads cold.
      const context = await browser.newContext({ viewport: VIEWPORT });
      await allowPageFunctions(context);
      await context.addInitScript(watchForSignIn);
      const page = await context.newPage();
      const run = await load(page, service.origin);
      if (i > 0) cold.push(run);
      await context.close();
    }
    // Warm: the same context loads again; the hashed assets come from its HTTP cache.
    const context = await browser.newContext({ viewport: VIEWPORT });
    await allowPageFunctions(context);
    await context.addInitScript(watchForSignIn);
    const page = await context.newPage();
    // Load 0 fills the cache and is dropped; the later ones reuse the same page and context.
    for (let i = 0; i <= RUNS; i++) {
      const run = await load(page, service.origin);
      if (i > 0) warm.push(run);
    }
    await context.close();
  } finally {
    await browser.close();
    await service.stop();
  }

  const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;
  const sum = (list: Chunk[], k: 'raw' | 'gzip9' | 'gzipDefault') => list.reduce((s, c) => s + c[k], 0);
  // Union over the kept cold runs: a lazy chunk requested in a single run is already marked as
  // prefetched.
  const fetchedOnLogin = new Set(cold.flatMap((r) => r.scripts));
  console.log(`Login screen bundle (kB = 1000 bytes; gzip by node:zlib at level 9, default level 6 for comparison)`);
  console.log(`entry: ${bundle.roots.join(', ')}${bundle.styles.length ? `; stylesheets: ${bundle.styles.join(', ')}` : ''}`);
  console.log(
    table(
      ['chunk', 'raw', 'gzip -9', 'gzip -6', 'kind'],
      [
        ...bundle.loaded.map((c) => [c.file, kb(c.raw), kb(c.gzip9), kb(c.gzipDefault), 'static']),
        [
          'total loaded by the login screen',
          kb(sum(bundle.loaded, 'raw')),
          kb(sum(bundle.loaded, 'gzip9')),
          kb(sum(bundle.loaded, 'gzipDefault')),
          '',
        ],
        ...bundle.lazy.map((c) => [
          c.file,
          kb(c.raw),
          kb(c.gzip9),
          kb(c.gzipDefault),
          `lazy${c.dynamic ? ' (dynamic import)' : ''}${fetchedOnLogin.has(c.file) ? ', prefetched on the login screen' : ''}`,
        ]),
      ],
      'lrrrl',
    ),
  );
  // The goal is judged on exact bytes, not the rounded figure: 79,960 and 80,040 both print as
  // 80.0 kB, but the first is met and the second missed.
  const total = sum(bundle.loaded, 'gzip9');
  // Brotli at Node's default quality, for information; the verdict doesn't use it.
  const brotli = bundle.loaded.reduce((n, c) => n + brotliCompressSync(readFileSync(path.join(dist, c.file))).length, 0);
  console.log(
    `login screen JavaScript: ${kb(total)} gzip, ${kb(brotli)} Brotli (goal ≤ ${GOAL_KB} kB gzip) → ${total <= GOAL_KB * 1000 ? 'met' : 'MISSED'}`,
  );
  console.log('');
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const row = (name: string, runs: Load[]) => {
    const ready = runs.map((r) => r.ready);
    return [name, String(runs.length), ms(median(ready)), ms(Math.min(...ready)), ms(quantile(ready, 0.9)), ms(median(runs.map((r) => r.fcp)))];
  };
  console.log(`Navigation → enabled "Se connecter" (headless Chromium, fresh data dir, ${machine()})`);
  console.log(
    table(
      ['cache', 'runs', 'median', 'min', 'p90', 'FCP median'],
      [row('cold (new context each run)', cold), row('warm (same context, reload)', warm)],
    ),
  );
}

await main();
