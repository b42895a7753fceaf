// Lighthouse on the login screen as the development service serves it: mobile preset (its
// simulated slow 4G and 4× CPU slowdown), headless Chromium. Prints the category scores and the
// paint and blocking figures of each run and their median. Settings: BENCH_LIGHTHOUSE_RUNS (3).
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { median, privateBuild, startBenchService, table } from './support/harness';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const METRICS = [
  ['FCP', 'first-contentful-paint'],
  ['LCP', 'largest-contentful-paint'],
  ['TBT', 'total-blocking-time'],
  ['CLS', 'cumulative-layout-shift'],
] as const;

interface Run {
  scores: number[];
  metrics: number[];
  failed: string[];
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
  return {
    scores: CATEGORIES.map((c) => Math.round((lhr.categories[c]?.score ?? 0) * 100)),
    metrics: METRICS.map(([, id]) => lhr.audits[id]?.numericValue ?? NaN),
    failed,
  };
}

async function main(): Promise<void> {
  const dist = privateBuild();
  const service = await startBenchService(dist);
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
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await audit(`${service.origin}/`, chrome.port));
  } finally {
    await chrome.kill();
    await service.stop();
  }

  const show = (i: number, v: number) => (METRICS[i][0] === 'CLS' ? v.toFixed(3) : `${(v / 1000).toFixed(2)} s`);
  const row = (name: string, r: Pick<Run, 'scores' | 'metrics'>) => [name, ...r.scores.map(String), ...r.metrics.map((v, i) => show(i, v))];
  const mid: Pick<Run, 'scores' | 'metrics'> = {
    scores: CATEGORIES.map((_, i) => median(runs.map((r) => r.scores[i]))),
    metrics: METRICS.map((_, i) => median(runs.map((r) => r.metrics[i]))),
  };
  console.log('Lighthouse, login screen, mobile preset (simulated slow 4G, 4× CPU), headless Chromium');
  console.log(
    table(
      ['run', 'performance', 'accessibility', 'best practices', ...METRICS.map(([name]) => name)],
      [...runs.map((r, i) => row(String(i + 1), r)), row('median', mid)],
    ),
  );
  const failed = [...new Set(runs.flatMap((r) => r.failed))];
  if (failed.length > 0) console.log(`audits below 0.9 in some run: ${failed.join(', ')}`);
}

await main();
