// Opening a conversation of 5,000 messages, from the tap on its row to its first rows on screen,
// on the development service with the database of bench/support/bigData.ts, as a phone. The
// floor, measured in the same page: the same answer fetched and parsed, and the rows that fit the
// screen drawn as plain elements. Each open comes after a new message, so that the app's copy of the
// answer is stale and the whole of it travels and is parsed, as for the floor; the service has
// built the new answer before either asks. Then the same on a 4× slower CPU and slow 4G (150 ms
// round trips, 1.6 Mbit/s down). Settings: BENCH_OPENS (5 on each setting), BENCH_DIST,
// BENCH_SERVICE_ROOT (another checkout's service); BENCH_PROFILE=1 with BENCH_MINIFY=0 (where an
// open's time goes).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright';
import { DEMO_IDENTIFIER } from '../service/seed';
import { buildBigData, LONG_CONVERSATION } from './support/bigData';
import { reportGoal } from './support/goals';
import { profiled, summary } from './support/profile';
import {
  allowPageFunctions,
  BENCH_PASSWORD,
  launchChromium,
  machine,
  median,
  privateBuild,
  signIn,
  sleep,
  startDataService,
  table,
  VIEWPORT,
} from './support/harness';

const OPENS = Number(process.env.BENCH_OPENS ?? 5);
const GOAL_RATIO = 2;
const GOAL_SLOW_MS = 1200;
const COLLEAGUE = 'Thomas Bernard';
const API = '/pages/connect_api.php';

interface Probe {
  __openedAt: number;
  __shownAt: number;
}

/**
 * Notes the tap on a conversation row and the end of the first frame whose message rows fill the
 * list from its top to its bottom: the visible rows drawn, not a first probe of one row.
 */
function installProbe(): void {
  const w = window as unknown as Probe;
  w.__openedAt = NaN;
  w.__shownAt = NaN;
  const filled = () => {
    const list = document.querySelector('[role="log"]');
    const rows = document.querySelectorAll('[data-testid="message-row"]');
    if (!list || rows.length === 0) return false;
    const box = list.getBoundingClientRect();
    const tops = [...rows].map((r) => r.getBoundingClientRect());
    return Math.min(...tops.map((r) => r.top)) <= box.top + 1 && Math.max(...tops.map((r) => r.bottom)) >= box.bottom - 1;
  };
  document.addEventListener(
    'click',
    (e) => {
      if (!(e.target as Element | null)?.closest?.('[data-testid="conversation-row"]')) return;
      w.__openedAt = performance.now();
      w.__shownAt = NaN;
      const frame = () => {
        if (!filled()) return void requestAnimationFrame(frame);
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (w.__shownAt = performance.now());
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(frame);
    },
    true,
  );
}

/** The floor in the page: fetch, parse, and draw as many plain rows as the app shows, then the end of that frame. */
function floorInPage([url, token, rows]: [string, string, number]): Promise<number> {
  const started = performance.now();
  return fetch(url, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' }, cache: 'no-store' })
    .then((r) => r.arrayBuffer())
    .then((bytes) => {
      const list = JSON.parse(new TextDecoder().decode(bytes)) as { contenu: string; date_envoi: string }[];
      const box = document.createElement('div');
      box.style.cssText = 'position:fixed;inset:0;background:#fff;z-index:99999;display:flex;flex-direction:column;justify-content:flex-end';
      for (const m of list.slice(-rows)) {
        const row = document.createElement('div');
        row.style.cssText = 'margin:4px 12px;padding:8px 12px;border-radius:16px;background:#D8EDFF;max-width:80%';
        row.textContent = `${m.contenu} ${m.date_envoi.slice(11, 16)}`;
        box.append(row);
      }
      document.body.append(box);
      return new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            box.remove();
            resolve(performance.now() - started);
          };
          channel.port2.postMessage(null);
        }),
      );
    });
}

async function slowDown(cdp: CDPSession, on: boolean): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? 4 : 1 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: on ? 150 : 0,
    downloadThroughput: on ? (1.6 * 1024 * 1024) / 8 : -1,
    uploadThroughput: on ? (750 * 1024) / 8 : -1,
  });
}

const dist = privateBuild();
const dataDir = mkdtempSync(path.join(tmpdir(), 'connect-open-'));
let stop = () => {};
try {
  const data = await buildBigData(dataDir, BENCH_PASSWORD);
  const service = await startDataService(dataDir, dist);
  stop = () => service.stop();
  const origin = service.origin;

  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block', isMobile: true, hasTouch: true });
  await allowPageFunctions(context);
  await context.addInitScript(installProbe);
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const token = await signIn(page, origin, DEMO_IDENTIFIER);
  const row = page.getByTestId('conversation-row').filter({ hasText: COLLEAGUE }).first();
  await row.waitFor();
  const url = `${origin}${API}?action=messages&user=${data.longPeer}`;

  // A new message in the conversation, its new answer built by the service before anyone asks.
  let sent = 0;
  const changeConversation = async () => {
    const body = new URLSearchParams({ destinataire: String(data.longPeer), contenu: `Ouverture ${++sent}` });
    const answer = await fetch(`${origin}${API}?action=send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    if (answer.status !== 200) throw new Error(`send answered ${answer.status}`);
    await (await fetch(url, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' } })).arrayBuffer();
  };

  const open = async (): Promise<{ app: number; floor: number }> => {
    await changeConversation();
    await sleep(300);
    const rows = 15;
    const floor = await page.evaluate(floorInPage, [url, token, rows] as [string, string, number]);
    await sleep(300);
    await row.click();
    await page.waitForFunction(() => !Number.isNaN((window as unknown as Probe).__shownAt), null, { timeout: 60_000 });
    const app = await page.evaluate(() => (window as unknown as Probe).__shownAt - (window as unknown as Probe).__openedAt);
    await sleep(500);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: COLLEAGUE }).waitFor({ state: 'detached' });
    await sleep(500);
    return { app, floor };
  };

  // The first open also loads the screen's code: not counted.
  await open();
  if (process.env.BENCH_PROFILE === '1') {
    await changeConversation();
    const profile = await profiled(cdp, async () => {
      await row.click();
      await page.waitForFunction(() => !Number.isNaN((window as unknown as Probe).__shownAt), null, { timeout: 60_000 });
      await sleep(500);
    });
    console.log(`profile of one open:\n${summary(profile)}`);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: COLLEAGUE }).waitFor({ state: 'detached' });
  }
  const normal: { app: number; floor: number }[] = [];
  for (let i = 0; i < OPENS; i++) normal.push(await open());
  const rowsShown = await (async () => {
    await row.click();
    await page.getByTestId('message-row').first().waitFor();
    await sleep(1000);
    const count = await page.getByTestId('message-row').count();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: COLLEAGUE }).waitFor({ state: 'detached' });
    return count;
  })();
  await slowDown(cdp, true);
  const slow: { app: number; floor: number }[] = [];
  for (let i = 0; i < OPENS; i++) slow.push(await open());
  await slowDown(cdp, false);
  await browser.close();

  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const line = (name: string, list: { app: number; floor: number }[]) => {
    const app = median(list.map((o) => o.app));
    const floor = median(list.map((o) => o.floor));
    return [name, String(list.length), ms(app), ms(floor), `${(app / floor).toFixed(2)}×`, list.map((o) => o.app.toFixed(0)).join(' ')];
  };
  console.log(
    `Opening the conversation of ${LONG_CONVERSATION} messages as a phone (${machine()}, ${VIEWPORT.width}×${VIEWPORT.height}); ${rowsShown} message rows in the DOM once open\n`,
  );
  console.log(
    table(
      ['setting', 'opens', 'tap → rows shown', 'floor', 'ratio', 'each open'],
      [line('this machine', normal), line('4× slower CPU, slow 4G', slow)],
      'lrrrrl',
    ),
  );
  const normalApp = median(normal.map((o) => o.app));
  const normalFloor = median(normal.map((o) => o.floor));
  reportGoal({
    goal: `opening a conversation of ${LONG_CONVERSATION} messages`,
    figure: normalApp,
    floor: normalFloor,
    unit: 'ms',
    target: `≤ ${GOAL_RATIO}× the floor`,
    met: normalApp <= GOAL_RATIO * normalFloor,
  });
  const slowApp = median(slow.map((o) => o.app));
  reportGoal({
    goal: `opening it on a 4× slower CPU with slow 4G`,
    figure: slowApp,
    floor: median(slow.map((o) => o.floor)),
    unit: 'ms',
    target: `≤ ${GOAL_SLOW_MS} ms`,
    met: slowApp <= GOAL_SLOW_MS,
  });
} finally {
  stop();
  await sleep(300);
  rmSync(dataDir, { recursive: true, force: true });
}
