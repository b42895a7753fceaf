// What an idle minute costs a phone, measured on the development service itself with a database at
// an organisation's scale (bench/support/bigData.ts): the hub left open, then a conversation of
// 5,000 messages left open over it. For each: main-thread time a minute (Chrome's TaskDuration,
// Performance.getMetrics) and bytes a minute over the wire (the service's answers as they travel,
// compressed or not: CDP's encodedDataLength). Nothing changes meanwhile, so every poll finds the
// same data. The browser is a phone's (touch, no fine pointer). The floor of the conversation's
// minute: the very requests that the app made in it (addresses, headers, validators), made again
// at the same moments by a blank page of the same origin that reads each answer and does nothing
// else: what the transport of the polls costs. Settings: BENCH_IDLE_SECONDS (60); BENCH_DIST (the
// app), BENCH_SERVICE_ROOT (another checkout's service, to compare); BENCH_PROFILE=1 with
// BENCH_MINIFY=0 (where the time goes).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession } from 'playwright';
import { DEMO_IDENTIFIER } from '../service/seed';
import { reportGoal } from './support/goals';
import { profiled, summary } from './support/profile';
import { buildBigData, LONG_CONVERSATION } from './support/bigData';
import { BENCH_PASSWORD, launchChromium, machine, privateBuild, signIn, sleep, startDataService, table, VIEWPORT } from './support/harness';

const SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 60);
const GOALS = { conversationMs: 100, conversationKB: 100 };

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return 1000 * (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0);
}

const dist = privateBuild();
const dataDir = mkdtempSync(path.join(tmpdir(), 'connect-idle-'));
let stopService = () => {};
try {
  await buildBigData(dataDir, BENCH_PASSWORD);
  const service = await startDataService(dataDir, dist);
  stopService = () => service.stop();
  const origin = service.origin;

  const browser = await launchChromium();
  // Service workers blocked: their share of a start is the installable app's, not the poll's.
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block', isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Network.enable');
  let serviceBytes = 0;
  const serviceRequests = new Set<string>();
  cdp.on('Network.requestWillBeSent', (e) => e.request.url.includes('/pages/connect_api.php') && serviceRequests.add(e.requestId));
  // What came over the wire: the headers, rebuilt from the response (a "not modified" has nothing
  // else, and the app drops its exchange at once), and the body as it came, compressed or not.
  cdp.on('Network.responseReceived', (e) => {
    if (!serviceRequests.has(e.requestId)) return;
    const lines = Object.entries(e.response.headers).map(([name, value]) => `${name}: ${value}\r\n`);
    serviceBytes += `HTTP/1.1 ${e.response.status} ${e.response.statusText}\r\n${lines.join('')}\r\n`.length;
  });
  cdp.on('Network.dataReceived', (e) => serviceRequests.has(e.requestId) && (serviceBytes += e.encodedDataLength));
  // The requests of the service, as sent, for the floor.
  let recording: { at: number; url: string; headers: Record<string, string> }[] | null = null;
  page.on('request', (r) => {
    if (!recording || !r.url().includes('/pages/connect_api.php')) return;
    const at = Date.now();
    // Only the headers the app set: those the browser adds itself it adds again.
    void r.allHeaders().then((all) => {
      const headers = Object.fromEntries(Object.entries(all).filter(([name]) => ['authorization', 'accept', 'if-none-match'].includes(name)));
      recording?.push({ at, url: r.url(), headers });
    });
  });

  await signIn(page, origin, DEMO_IDENTIFIER);
  await page.getByRole('button', { name: 'Show menu' }).waitFor();

  const profiles: string[] = [];
  const minute = async (name: string): Promise<[number, number]> => {
    // Past the first loads and the fetches done when the browser is idle.
    await sleep(15_000);
    const [t0, b0] = [await taskMs(cdp), serviceBytes];
    if (process.env.BENCH_PROFILE === '1') profiles.push(`${name}\n${summary(await profiled(cdp, () => sleep(SECONDS * 1000)))}`);
    else await sleep(SECONDS * 1000);
    const scale = 60 / SECONDS;
    return [(await taskMs(cdp)) - t0, serviceBytes - b0].map((v) => v * scale) as [number, number];
  };
  const [hubMs, hubBytes] = await minute('hub');
  await page.getByTestId('conversation-row').filter({ hasText: 'Thomas Bernard' }).first().click();
  await page.getByTestId('message-row').first().waitFor({ timeout: 60_000 });
  recording = [];
  const recordedFrom = Date.now() + 15_000;
  const [chatMs, chatBytes] = await minute('conversation');
  const made = recording.filter((r) => r.at >= recordedFrom).map((r) => ({ ...r, at: r.at - recordedFrom }));
  recording = null;
  await page.close();

  // The floor: the same requests from a blank page, which reads each answer and keeps nothing.
  const blank = await context.newPage();
  await blank.route(`${origin}/bench-blank`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>floor</title>' }),
  );
  await blank.goto(`${origin}/bench-blank`);
  const blankCdp = await context.newCDPSession(blank);
  await blankCdp.send('Performance.enable');
  await sleep(2000);
  // The same requests, as the page would make them: the first ten seconds of them once unmeasured, so that
  // the page's first requests (its own first-use costs) are not counted, then all of them.
  const replay = (requests: typeof made) =>
    blank.evaluate(async (list) => {
      const started = performance.now();
      const statuses = await Promise.all(
        list.map(
          ({ at, url, headers }) =>
            new Promise<number>((resolve) =>
              setTimeout(
                () =>
                  void fetch(url, { headers, cache: 'no-store', credentials: 'omit' })
                    .then(async (r) => (await r.arrayBuffer(), r.status))
                    .catch(() => 0)
                    .then(resolve),
                Math.max(0, at - (performance.now() - started)),
              ),
            ),
        ),
      );
      return statuses.filter((status) => status === 304).length;
    }, requests);
  await replay(made.filter((r) => r.at < 10_000));
  const floor0 = await taskMs(blankCdp);
  const notModified = await replay(made);
  const floorMs = ((await taskMs(blankCdp)) - floor0) * (60 / SECONDS);
  await browser.close();

  console.log(`An idle minute (${machine()}, ${VIEWPORT.width}×${VIEWPORT.height}, ${SECONDS} s measured, scaled to a minute)\n`);
  console.log(
    table(
      ['screen left open', 'main thread', 'service bytes'],
      [
        ['hub (999+ colleagues)', `${hubMs.toFixed(0)} ms/min`, `${(hubBytes / 1e3).toFixed(1)} kB/min`],
        [`conversation of ${LONG_CONVERSATION} messages, hub under it`, `${chatMs.toFixed(0)} ms/min`, `${(chatBytes / 1e3).toFixed(1)} kB/min`],
        [`  floor: its ${made.length} requests from a blank page (${notModified} not modified)`, `${floorMs.toFixed(0)} ms/min`, '–'],
      ],
    ),
  );
  for (const profile of profiles) console.log(`\n${profile}`);
  reportGoal({
    goal: `idle conversation of ${LONG_CONVERSATION} messages, main thread a minute`,
    figure: chatMs,
    floor: floorMs,
    unit: 'ms',
    target: `≤ ${GOALS.conversationMs} ms`,
    met: chatMs <= GOALS.conversationMs,
  });
  reportGoal({
    goal: `idle conversation of ${LONG_CONVERSATION} messages, service bytes a minute`,
    figure: chatBytes / 1e3,
    floor: null,
    unit: 'kB',
    target: `≤ ${GOALS.conversationKB} kB`,
    met: chatBytes / 1e3 <= GOALS.conversationKB,
  });
} finally {
  stopService();
  await sleep(300);
  rmSync(dataDir, { recursive: true, force: true });
}
