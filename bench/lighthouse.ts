// Lighthouse on the login screen as the development service serves it: mobile preset (its
// simulated slow 4G and 4× CPU slowdown), headless Chromium. Prints the category scores and the
// paint and blocking figures of each run and their median, beside the floor: the same page without
// its scripts, measured in the same run. Then the requests of the login screen: those before the
// first one at the lowest priority must be what it draws with (the page, its starter and script,
// the font, the manifest's icon), and every chunk the page lists for later must come at the lowest
// priority, after the font. Settings: BENCH_LIGHTHOUSE_RUNS (5).
import { mkdtempSync, readFileSync, cpSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { reportGoal } from './support/goals';
import { loginFiles } from './support/loginChunks';
import { median, privateBuild, startBenchService, table } from './support/harness';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);
const GOAL_LCP_MS = 1000;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const METRICS = [
  ['FCP', 'first-contentful-paint'],
  ['LCP', 'largest-contentful-paint'],
  ['TBT', 'total-blocking-time'],
  ['CLS', 'cumulative-layout-shift'],
] as const;

interface Request {
  path: string;
  priority: string;
  start: number;
  bytes: number;
}

interface Run {
  scores: number[];
  metrics: number[];
  failed: string[];
  requests: Request[];
}

async function audit(url: string, port: number): Promise<Run> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  // Audits that cost points, to know what to mend.
  const failed = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable')
    .map((a) => {
      // The console's own lines say what went wrong.
      const items =
        a.id === 'errors-in-console' ? ((a.details as { items?: { description?: string; url?: string }[] } | undefined)?.items ?? []) : [];
      return [a.id, ...items.map((item) => `${item.description ?? ''} ${item.url ?? ''}`.trim())].join(': ');
    });
  const items =
    (lhr.audits['network-requests']?.details as { items?: { url: string; priority: string; networkRequestTime: number; transferSize: number }[] })
      ?.items ?? [];
  return {
    scores: CATEGORIES.map((c) => Math.round((lhr.categories[c]?.score ?? 0) * 100)),
    metrics: METRICS.map(([, id]) => lhr.audits[id]?.numericValue ?? NaN),
    failed,
    requests: items.map((r) => ({ path: new URL(r.url).pathname, priority: r.priority, start: r.networkRequestTime, bytes: r.transferSize })),
  };
}

/** The login screen as the page draws it before any script: the floor of its paints. */
function withoutScripts(dist: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'connect-bench-static-'));
  cpSync(dist, dir, { recursive: true });
  const page = path.join(dir, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace(/<script\b[^>]*><\/script>/g, ''));
  // The service would send the precompressed page, which still has them.
  for (const suffix of ['.br', '.gz']) rmSync(`${page}${suffix}`, { force: true });
  return dir;
}

/** What the page requests beyond what it draws with, and the later chunks not fetched at the lowest priority after the font. */
function requestFaults(run: Run, later: Set<string>, login: Set<string>): string[] {
  const sorted = [...run.requests].sort((a, b) => a.start - b.start);
  const firstLowest = sorted.findIndex((r) => r.priority === 'VeryLow');
  const before = firstLowest < 0 ? sorted : sorted.slice(0, firstLowest);
  const drawnWith = (p: string) =>
    p === '/' ||
    login.has(p) ||
    /^\/assets\/font-[^/]+\.css$/.test(p) ||
    /\.woff2$/.test(p) ||
    p.startsWith('/icons/') ||
    p === '/manifest.webmanifest';
  const faults = before.filter((r) => !drawnWith(r.path)).map((r) => `${r.path} (${r.priority}, before the prefetches)`);
  const fontAt = Math.max(...sorted.filter((r) => r.path.endsWith('.woff2')).map((r) => r.start));
  for (const file of later) {
    const first = sorted.find((r) => r.path === file);
    if (!first) continue;
    if (first.priority !== 'VeryLow') faults.push(`${file} at ${first.priority}`);
    else if (first.start < fontAt) faults.push(`${file} before the font`);
  }
  return faults;
}

async function main(): Promise<void> {
  const dist = privateBuild();
  const staticDist = withoutScripts(dist);
  const later = new Set(
    (/<meta name="connect-later" content="([^"]*)"/.exec(readFileSync(path.join(dist, 'index.html'), 'utf8'))?.[1] ?? '')
      .split(/\s+/)
      .filter(Boolean),
  );
  const service = await startBenchService(dist);
  const floorService = await startBenchService(staticDist);
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    // No sandbox, as Playwright launches it: the sandbox refuses to start under root.
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const runs: Run[] = [];
  const floors: Run[] = [];
  try {
    // Turn about, so that a change of the machine's load weighs on both alike.
    for (let i = 0; i < RUNS; i++) {
      runs.push(await audit(`${service.origin}/`, chrome.port));
      floors.push(await audit(`${floorService.origin}/`, chrome.port));
    }
  } finally {
    await chrome.kill();
    await service.stop();
    await floorService.stop();
    rmSync(staticDist, { recursive: true, force: true });
  }

  const show = (i: number, v: number) => (METRICS[i][0] === 'CLS' ? v.toFixed(3) : `${(v / 1000).toFixed(2)} s`);
  const row = (name: string, r: Pick<Run, 'scores' | 'metrics'>) => [name, ...r.scores.map(String), ...r.metrics.map((v, i) => show(i, v))];
  const mid = (list: Run[]): Pick<Run, 'scores' | 'metrics'> => ({
    scores: CATEGORIES.map((_, i) => median(list.map((r) => r.scores[i]))),
    metrics: METRICS.map((_, i) => median(list.map((r) => r.metrics[i]))),
  });
  console.log('Lighthouse, login screen, mobile preset (simulated slow 4G, 4× CPU), headless Chromium');
  console.log(
    table(
      ['run', 'performance', 'accessibility', 'best practices', ...METRICS.map(([name]) => name)],
      [...runs.map((r, i) => row(String(i + 1), r)), row('median', mid(runs)), row('floor: the page without scripts, median', mid(floors))],
    ),
  );
  const failed = [...new Set(runs.flatMap((r) => r.failed))];
  if (failed.length > 0) console.log(`audits below 0.9 in some run: ${failed.join(', ')}`);

  const last = runs.at(-1)!;
  console.log(
    `\nrequests of the login screen (last run): ${last.requests.length}, ${(last.requests.reduce((n, r) => n + r.bytes, 0) / 1000).toFixed(1)} kB; ` +
      `at the lowest priority: ${last.requests.filter((r) => r.priority === 'VeryLow').length}`,
  );
  // The login screen's script and what it imports: the page draws with them.
  const login = new Set(loginFiles(dist).loaded.map((file) => `/${file}`));
  const faults = [...new Set(runs.flatMap((r) => requestFaults(r, later, login)))];
  if (faults.length > 0) console.log(`requests out of place in some run: ${faults.join(', ')}`);
  const lcp = median(runs.map((r) => r.metrics[1]));
  reportGoal({
    goal: 'Lighthouse mobile LCP of the login screen, median',
    figure: lcp,
    floor: median(floors.map((r) => r.metrics[1])),
    unit: 'ms',
    target: `≤ ${GOAL_LCP_MS} ms`,
    met: lcp <= GOAL_LCP_MS,
  });
  reportGoal({
    goal: 'login screen requests out of place (not drawn with, or later chunks above the lowest priority or before the font)',
    figure: faults.length,
    floor: null,
    unit: '',
    target: '0',
    met: faults.length === 0,
  });
}

await main();
