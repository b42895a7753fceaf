// A conversation of 5,000 messages in headless Chromium: time to the first rows shown, rows in
// the DOM, main-thread cost of a poll that changes nothing and of one that appends a message, of a
// keystroke in the composer, and JS heap growth over 500 polls. Prints figures; run with `npx tsx bench/chatRender.ts` (builds first).
//
// Method. The built app runs on the development service and signs in for real; the conversation's
// "messages" answer is served by page.route with generated data, the same bytes at every poll
// unless a message is appended. Cost is Chrome's TaskDuration (Performance.getMetrics) over a
// window holding one poll of the chat's own 4 s timer and its aftermath, minus the median of the
// same window without a poll. The reference, measured side by side, is the page fetching and
// parsing the very same answer with no app code: what the screen cannot take away. Windows that a
// refresh of the hub (still mounted under the chat) overlapped are dropped. The 500 polls of the
// heap figure are the chat's own loads, started by a return to the foreground (the page's
// visibility is switched by a probe), which run the same load as the timer; the heap is read
// after a forced garbage collection before and after them.
import { performance } from 'node:perf_hooks';
import type { CDPSession, Page, Route } from 'playwright';
import { DEMO_IDENTIFIER } from '../service/seed';
import type { WireOf } from '../src/contract/actions';
import { profiled, summary } from './support/profile';
import {
  allowPageFunctions,
  launchChromium,
  machine,
  median,
  privateBuild,
  quantile,
  signIn,
  sleep,
  startBenchService,
  table,
  VIEWPORT,
} from './support/harness';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 5000);
const POLLS = Number(process.env.BENCH_POLLS ?? 10);
const APPENDS = Number(process.env.BENCH_APPENDS ?? 5);
const HEAP_POLLS = Number(process.env.BENCH_HEAP_POLLS ?? 500);
const OPENS = Number(process.env.BENCH_OPENS ?? 5);
const KEYSTROKES = Number(process.env.BENCH_KEYSTROKES ?? 20);
const POLL_PERIOD_MS = 4000;
const GOAL_BEYOND_REFERENCE_MS = 4;
const COLLEAGUE = 'Thomas Bernard';

// --- Generated conversation -------------------------------------------------------------------

const pad = (n: number) => String(n).padStart(2, '0');
const WORDS = ['dossier', 'réunion', 'budget', 'planning', 'livraison', 'équipe', 'rapport', 'client', 'version', 'serveur'];

function conversation(count: number, me: string, other: string): unknown[] {
  const start = new Date();
  start.setDate(start.getDate() - 60);
  return Array.from({ length: count }, (_, i) => {
    const at = new Date(start.getTime() + i * ((60 * 24 * 3600 * 1000) / count));
    const base = {
      id_message: String(100_000 + i),
      id_expediteur: i % 3 === 0 ? me : other,
      expediteur_nom: i % 3 === 0 ? 'Camille Martin' : COLLEAGUE,
      date_envoi: `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`,
      type_message: 'text',
      contenu: `Message ${i} : le ${WORDS[i % 10]} du ${WORDS[(i * 7) % 10]} ${i % 5 === 0 ? 'demande encore une relecture attentive avant vendredi, merci de confirmer.' : 'est prêt.'}`,
    };
    if (i % 40 === 7) return { ...base, type_message: 'image', contenu: null, image_url: `/bench-photo/${i}.jpg` };
    if (i % 40 === 19)
      return {
        ...base,
        type_message: 'document',
        contenu: null,
        attachment_name: `Rapport ${i}.pdf`,
        attachment_size: String(20_000 + i),
        attachment_mime: 'application/pdf',
      };
    if (i % 97 === 3) return { ...base, type_message: 'missed_call', contenu: 'Appel vocal manqué' };
    return base;
  });
}

// A 1×1 JPEG for the photos.
const PIXEL = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
  'base64',
);

// --- In-page probes ---------------------------------------------------------------------------

interface ProbeWindow {
  __openedAt: number;
  __rowsShownAt: number;
  __hidden: boolean;
  __rowRenders: () => number;
}

function installProbes(): void {
  const w = window as unknown as ProbeWindow;
  w.__openedAt = NaN;
  w.__rowsShownAt = NaN;
  // Opening: the click on the conversation row; shown: the end of the frame that first holds a message row.
  document.addEventListener(
    'click',
    (e) => {
      if ((e.target as Element | null)?.closest?.('[data-testid="conversation-row"]')) {
        w.__openedAt = performance.now();
        w.__rowsShownAt = NaN;
        const observer = new MutationObserver(() => {
          if (!document.querySelector('[data-testid="message-row"]')) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => (w.__rowsShownAt = performance.now());
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }
    },
    true,
  );

  // A switch for the page's visibility: the app's lifecycle reads it and hears its change.
  w.__hidden = false;
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (w.__hidden ? 'hidden' : 'visible') });

  type Fiber = {
    tag: number;
    child: Fiber | null;
    sibling: Fiber | null;
    memoizedProps: Record<string, unknown> | null;
    stateNode: { current: Fiber };
  };
  const seen = new WeakSet<object>();
  // MessageRow renders since the last call: row components whose props object is new.
  w.__rowRenders = () => {
    const container = document.getElementById('root') as unknown as Record<string, Fiber>;
    const key = Object.keys(container).find((k) => k.startsWith('__reactContainer$'));
    if (!key) return 0;
    let count = 0;
    const stack: Fiber[] = [container[key].stateNode.current];
    while (stack.length > 0) {
      const fiber = stack.pop()!;
      const props = fiber.memoizedProps;
      if ((fiber.tag === 0 || fiber.tag === 15 || fiber.tag === 14) && props && 'row' in props && 'onOpenDocument' in props && !seen.has(props)) {
        seen.add(props);
        count++;
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    return count;
  };
}

async function frames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return 1000 * (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0);
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / (1024 * 1024);
}

// --- Benchmark --------------------------------------------------------------------------------

async function main(): Promise<void> {
  const dist = privateBuild();
  const service = await startBenchService(dist);
  const browser = await launchChromium();
  const chatPolls: number[] = [];
  const hubRefreshes: number[] = [];
  let body = '[]';
  try {
    const context = await browser.newContext({ viewport: VIEWPORT });
    await allowPageFunctions(context);
    await context.addInitScript(installProbes);
    await context.route(
      (url) => url.pathname.startsWith('/bench-photo/'),
      (route: Route) => route.fulfill({ status: 200, contentType: 'image/jpeg', body: PIXEL }),
    );
    await context.route(
      (url) => url.pathname === '/pages/connect_api.php' && url.searchParams.get('action') === 'messages',
      (route: Route) => {
        if (!route.request().url().includes('bench=reference')) chatPolls.push(performance.now());
        return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });
      },
    );
    const page = await context.newPage();
    page.on('request', (r) => {
      if (r.url().includes('action=conversations')) hubRefreshes.push(performance.now());
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    const token = await signIn(page, service.origin, DEMO_IDENTIFIER);
    const auth = { Authorization: `Bearer ${token}` };
    const me = (await (await page.request.get(`${service.origin}/pages/connect_api.php?action=me`, { headers: auth })).json()) as WireOf<'me'>;
    const users = (await (
      await page.request.get(`${service.origin}/pages/connect_api.php?action=users`, { headers: auth })
    ).json()) as WireOf<'users'>;
    const other = String(users.find((u) => u.nom_complet === COLLEAGUE)!.id_user);
    let messages = conversation(MESSAGES, String(me.id), other);
    body = JSON.stringify(messages);
    const row = page.getByTestId('conversation-row').filter({ hasText: COLLEAGUE });
    await row.waitFor();
    await sleep(1000);

    // (a) Time from the tap on the conversation to its first rows on screen: the first open loads
    // the screen's chunk too.
    const opens: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      await row.click();
      await page.waitForFunction(() => !Number.isNaN((window as unknown as ProbeWindow).__rowsShownAt));
      opens.push(await page.evaluate(() => (window as unknown as ProbeWindow).__rowsShownAt - (window as unknown as ProbeWindow).__openedAt));
      if (i < OPENS - 1) {
        await page.getByRole('button', { name: 'Back' }).click();
        await page.getByRole('heading', { name: COLLEAGUE }).waitFor({ state: 'detached' });
        await sleep(300);
      }
    }
    await sleep(1500);
    const rowsInDom = await page.getByTestId('message-row').count();
    const scroller = page.getByRole('log', { name: 'Messages' });
    const atBottom = await scroller.evaluate((el) => Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) < 2);

    const hubNear = (from: number, to: number) => hubRefreshes.some((t) => t > from - 600 && t < to);
    const measure = async (action: () => Promise<void>) => {
      const from = performance.now();
      const before = await taskMs(cdp);
      await action();
      await frames(page);
      await sleep(120);
      return { cost: (await taskMs(cdp)) - before, from, to: performance.now() };
    };
    const nextTick = async () => {
      const last = chatPolls.at(-1)!;
      await sleep(Math.max(0, last + POLL_PERIOD_MS - 500 - performance.now()));
      const count = chatPolls.length;
      return async () => {
        while (chatPolls.length === count) await sleep(10);
        await sleep(700);
      };
    };

    // (b0) Typing in the composer over the long conversation: the list must not take part.
    const keystrokes: number[] = [];
    const keystrokeIdle: number[] = [];
    const field = page.getByRole('textbox', { name: 'Message' });
    await field.click();
    await page.evaluate(() => (window as unknown as ProbeWindow).__rowRenders());
    for (let typed = 0, attempt = 0; keystrokes.length < KEYSTROKES && attempt < KEYSTROKES * 3; attempt++) {
      const idle = await measure(async () => {});
      const sample = await measure(() => page.keyboard.press(typed % 2 === 0 ? 'a' : 'Backspace'));
      typed++;
      if (hubNear(idle.from, sample.to) || chatPolls.some((t) => t > idle.from - 600 && t < sample.to)) continue;
      keystrokeIdle.push(idle.cost);
      keystrokes.push(sample.cost);
    }
    const typingRenders = await page.evaluate(() => (window as unknown as ProbeWindow).__rowRenders());
    await field.fill('');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

    // (b) Polls that change nothing; in the quiet part of the same periods, an idle window of the
    // same length and the reference. Each window counts only if no hub refresh came near it.
    const unchanged: number[] = [];
    const unchangedIdle: number[] = [];
    const reference: number[] = [];
    const referenceIdle: number[] = [];
    const rowRenders: number[] = [];
    let dropped = 0;
    await page.evaluate(() => (window as unknown as ProbeWindow).__rowRenders());
    for (let attempt = 0; (unchanged.length < POLLS || unchangedIdle.length < POLLS) && attempt < POLLS * 4; attempt++) {
      const last = chatPolls.at(-1)!;
      await sleep(Math.max(0, last + 1000 - performance.now()));
      const idle = await measure(() => sleep(1300));
      const floorIdle = await measure(() => sleep(150));
      const floor = await measure(async () => {
        await page.evaluate(async () => {
          const bytes = await (await fetch('/pages/connect_api.php?action=messages&bench=reference')).arrayBuffer();
          JSON.parse(new TextDecoder().decode(bytes));
        });
      });
      if (!hubNear(idle.from, floor.to)) {
        unchangedIdle.push(idle.cost);
        referenceIdle.push(floorIdle.cost);
        reference.push(floor.cost);
      }
      const wait = await nextTick();
      const sample = await measure(wait);
      const renders = await page.evaluate(() => (window as unknown as ProbeWindow).__rowRenders());
      if (hubNear(sample.from, sample.to)) {
        dropped++;
        continue;
      }
      unchanged.push(sample.cost);
      rowRenders.push(renders);
    }

    // BENCH_PROFILE=1 (with BENCH_MINIFY=0): where an unchanged and an appending poll spend their time.
    if (process.env.BENCH_PROFILE === '1') {
      await field.click();
      const typing = await profiled(cdp, async () => {
        await page.keyboard.press('a');
        await frames(page);
      });
      console.log(`profile of one keystroke:\n${summary(typing)}`);
      await field.fill('');
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      console.log(`profile of one unchanged poll:\n${summary(await profiled(cdp, await nextTick()))}`);
      const wait = await nextTick();
      messages = [...messages, conversation(messages.length + 1, String(me.id), other).at(-1)!];
      body = JSON.stringify(messages);
      console.log(`profile of one appending poll:\n${summary(await profiled(cdp, wait))}`);
    }

    // (c) Polls that bring one more message.
    const appended: number[] = [];
    const appendedRenders: number[] = [];
    for (let attempt = 0; appended.length < APPENDS && attempt < APPENDS * 4; attempt++) {
      const wait = await nextTick();
      const next = conversation(messages.length + 1, String(me.id), other).at(-1)!;
      messages = [...messages, next];
      body = JSON.stringify(messages);
      const sample = await measure(wait);
      const renders = await page.evaluate(() => (window as unknown as ProbeWindow).__rowRenders());
      if (hubNear(sample.from, sample.to)) {
        dropped++;
        continue;
      }
      appended.push(sample.cost);
      appendedRenders.push(renders);
    }
    const stillAtBottom = await scroller.evaluate((el) => Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) < 2);

    if (process.env.BENCH_VERBOSE) {
      const t0 = chatPolls[0];
      console.log(`chat polls: ${chatPolls.map((t) => ((t - t0) / 1000).toFixed(1)).join(' ')}`);
      console.log(`hub refreshes: ${hubRefreshes.map((t) => ((t - t0) / 1000).toFixed(1)).join(' ')}`);
    }

    // (d) Heap over many polls: a return to the foreground loads at once.
    const heapBefore = await heapMb(cdp);
    const started = performance.now();
    for (let done = 0; done < HEAP_POLLS;) {
      const count = chatPolls.length;
      await page.evaluate(() => {
        const w = window as unknown as ProbeWindow;
        w.__hidden = true;
        document.dispatchEvent(new Event('visibilitychange'));
        w.__hidden = false;
        document.dispatchEvent(new Event('visibilitychange'));
      });
      // A return while a load runs is dropped, as it should be: then try again.
      const until = performance.now() + 500;
      while (chatPolls.length === count && performance.now() < until) await sleep(2);
      if (chatPolls.length > count) done++;
      await frames(page);
    }
    await sleep(500);
    const heapAfter = await heapMb(cdp);
    const heapSeconds = (performance.now() - started) / 1000;

    // --- Report ---
    const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : '–');
    const net = (costs: number[], idle: number[]) => costs.map((c) => c - median(idle));
    const unchangedNet = net(unchanged, unchangedIdle);
    const referenceNet = net(reference, referenceIdle);
    const appendedNet = net(appended, unchangedIdle);
    const beyond = median(unchangedNet) - median(referenceNet);
    const lines = [
      `Conversation of ${MESSAGES} messages (${(Buffer.byteLength(body) / 1024).toFixed(0)} kB of JSON); headless Chromium ${VIEWPORT.width}×${VIEWPORT.height}; ${machine()}`,
      `time from the tap to the first rows shown: first open ${ms(opens[0])} (loads the screen's chunk), then median ${ms(median(opens.slice(1)))} over ${opens.length - 1}`,
      `message rows in the DOM: ${rowsInDom} of ${MESSAGES} (opened at the bottom: ${atBottom ? 'yes' : 'NO'})`,
      'main-thread time per poll and keystroke (TaskDuration over the window, idle window subtracted; medians):',
      table(
        ['poll', 'n', 'all tasks', 'p90', 'row renders'],
        [
          ['unchanged list (timer)', String(unchanged.length), ms(median(unchangedNet)), ms(quantile(unchangedNet, 0.9)), String(median(rowRenders))],
          ['  reference: fetch + JSON.parse alone', String(reference.length), ms(median(referenceNet)), ms(quantile(referenceNet, 0.9)), '–'],
          [
            'one message appended (timer)',
            String(appended.length),
            ms(median(appendedNet)),
            ms(quantile(appendedNet, 0.9)),
            String(median(appendedRenders)),
          ],
          [
            'keystroke in the composer',
            String(keystrokes.length),
            ms(median(net(keystrokes, keystrokeIdle))),
            ms(quantile(net(keystrokes, keystrokeIdle), 0.9)),
            `${typingRenders} in all`,
          ],
        ],
      ),
      `unchanged poll beyond the reference: ${ms(beyond)} (goal ≤ ${GOAL_BEYOND_REFERENCE_MS} ms: ${beyond <= GOAL_BEYOND_REFERENCE_MS ? 'met' : 'MISSED'})` +
        (dropped > 0 ? `; ${dropped} poll windows dropped (a hub refresh overlapped them)` : ''),
      `after the appends the list is still at the bottom: ${stillAtBottom ? 'yes' : 'NO'}`,
      `JS heap after a forced GC: ${heapBefore.toFixed(2)} MB before ${HEAP_POLLS} polls, ${heapAfter.toFixed(2)} MB after (${heapSeconds.toFixed(0)} s): ` +
        `growth ${(heapAfter - heapBefore).toFixed(2)} MB (goal < 2 MB: ${heapAfter - heapBefore < 2 ? 'met' : 'MISSED'})`,
    ];
    console.log(lines.join('\n'));
    await context.close();
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
