// A call on the real media server, in headless Chromium with a steady tone as microphone: the
// time from a tap on "Rejoindre" to "Appel connecté" (BENCH_RUNS calls, 5, each between two
// users signed in afresh, the callee's hub left idle 2 s before the tap), then, on the last call,
// the main-thread time per second of the callee's idle connected call and its JS heap over
// BENCH_SOAK_SECONDS (120) beside the same page's idle hub before the call, and the size of the
// call's chunks. Prints figures.
// Run: npx tsx bench/callJoin.ts (builds first; BENCH_DIST names an existing build; BENCH_PORT, 8266,
// and the two above it for the media server).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright';
import { launchWithTone, signedIn, startCallService } from './support/callPages';
import { machine, median, privateBuild, sleep, table } from './support/harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SOAK_SECONDS = Number(process.env.BENCH_SOAK_SECONDS ?? 120);
const GOAL_MS = 1000;
const HUB_SECONDS = Math.min(30, SOAK_SECONDS);
// Callers and callees of the runs: each caller opens one room (the service limits rooms per minute).
const PAIRS: [string, string, string][] = [
  ['camille.martin', 'thomas.bernard', 'Thomas Bernard'],
  ['sophie.dubois', 'julien.moreau', 'Julien Moreau'],
  ['lucas.blanc', 'lea.rousseau', 'Léa Rousseau'],
  ['antoine.fournier', 'hugo.lefevre', 'Hugo Lefèvre'],
  ['nicolas.girard', 'camille.martin', 'Camille Martin'],
];

async function openCalls(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Appels' }).click();
}

/** Scrolls the hub's list until the button is drawn, then presses it. */
async function press(page: Page, name: string): Promise<void> {
  const button = page.getByRole('button', { name, exact: true });
  for (let i = 0; i < 30 && (await button.count()) === 0; i++) {
    await page
      .locator('[data-virtuoso-scroller]')
      .first()
      .evaluate((element) => element.scrollBy(0, 300));
    await sleep(50);
  }
  await button.click();
}

/** Taps "Rejoindre" in the page and answers the milliseconds until the status line reads "Appel connecté". */
function tapToConnected(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const button = document.querySelector<HTMLButtonElement>('button[aria-label="Rejoindre"]');
        if (!button) return reject(new Error('no "Rejoindre" button'));
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (document.querySelector('[data-testid="call-status"]')?.textContent === 'Appel connecté') {
            observer.disconnect();
            resolve(performance.now() - start);
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        button.click();
        setTimeout(() => reject(new Error('not connected within 20 s')), 20_000);
      }),
  );
}

const chunkLoaded = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').some((entry) => /\/audioScreen-[^/]+\.js$/.test(entry.name)));

async function mainThreadAndHeap(page: Page, seconds: number): Promise<{ msPerSecond: number; heapStart: number; heapEnd: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metric = async (name: string) =>
    ((await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }).metrics.find((m) => m.name === name)!.value;
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return metric('JSHeapUsedSize');
  };
  const heapStart = await heap();
  const busyStart = await metric('TaskDuration');
  const start = Date.now();
  await sleep(seconds * 1000);
  const busy = (await metric('TaskDuration')) - busyStart;
  const elapsed = (Date.now() - start) / 1000;
  const heapEnd = await heap();
  return { msPerSecond: (busy * 1000) / elapsed, heapStart, heapEnd };
}

function gzipKb(dist: string, pattern: RegExp): { file: string; kb: number }[] {
  const assets = path.join(dist, 'assets');
  return readdirSync(assets)
    .filter((file) => pattern.test(file))
    .map((file) => ({ file, kb: gzipSync(readFileSync(path.join(assets, file)), { level: 9 }).length / 1024 }));
}

const dist = privateBuild();
const port = Number(process.env.BENCH_PORT ?? 8266);
const dataDir = mkdtempSync(path.join(tmpdir(), 'connect-bench-call-'));
const service = await startCallService(port, dataDir, dist);
const origin = `http://localhost:${port}`;
const browser = await launchWithTone();
const times: number[] = [];
const prefetched: boolean[] = [];
let idle: Awaited<ReturnType<typeof mainThreadAndHeap>> | null = null;
let hubIdle: Awaited<ReturnType<typeof mainThreadAndHeap>> | null = null;
try {
  // The media server starts beside the service: wait until a room can be joined.
  await sleep(1500);
  for (let run = 0; run < RUNS; run++) {
    const [caller, callee, calleeName] = PAIRS[run % PAIRS.length];
    const a = await signedIn(browser, origin, caller);
    const b = await signedIn(browser, origin, callee);
    await openCalls(a);
    await press(a, `Appeler ${calleeName}`);
    await a.getByTestId('call-status').getByText('Sonnerie…').waitFor();
    await openCalls(b);
    await b.getByRole('button', { name: 'Rejoindre' }).waitFor();
    await sleep(2000);
    // The same page before the call, as the reference: the hub refreshing under it.
    if (run === RUNS - 1) hubIdle = await mainThreadAndHeap(b, HUB_SECONDS);
    prefetched.push(await chunkLoaded(b));
    times.push(await tapToConnected(b));
    if (run === RUNS - 1) idle = await mainThreadAndHeap(b, SOAK_SECONDS);
    await a.getByRole('button', { name: 'Terminer' }).click();
    await b.getByRole('button', { name: 'Show menu' }).waitFor();
    await a.context().close();
    await b.context().close();
  }
} finally {
  await browser.close();
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

const sorted = [...times].sort((x, y) => x - y);
console.log(`Machine: ${machine()}`);
console.log(
  table(
    ['tap on "Rejoindre" → "Appel connecté"', 'median', 'min', 'max', 'goal'],
    [[`${RUNS} calls`, `${Math.round(median(times))} ms`, `${Math.round(sorted[0])} ms`, `${Math.round(sorted.at(-1)!)} ms`, `≤ ${GOAL_MS} ms`]],
  ),
);
console.log(`Call chunk already fetched at the tap: ${prefetched.filter(Boolean).length} of ${RUNS} calls`);
if (idle) {
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  console.log(`Idle connected call, ${SOAK_SECONDS} s: main thread ${idle.msPerSecond.toFixed(1)} ms per second`);
  if (hubIdle) console.log(`The same page on the idle hub before the call, ${HUB_SECONDS} s: ${hubIdle.msPerSecond.toFixed(1)} ms per second`);
  console.log(`JS heap after GC: ${mb(idle.heapStart)} at the start, ${mb(idle.heapEnd)} after ${SOAK_SECONDS} s`);
}
console.log(
  table(
    ['chunk', 'gzip'],
    gzipKb(dist, /^(audioScreen|PresentationPanel|PresentationSlot)-.*\.js$/).map(({ file, kb }) => [file, `${kb.toFixed(1)} kB`]),
  ),
);
