// Main-thread cost of the hub on a large account (2,000 conversations, 300 groups, 1,000
// colleagues) in headless Chromium: one keystroke in the search field, and one refresh whose
// answers change nothing. Prints figures; run with `npx tsx bench/hubRender.ts` (builds first).
//
// Method. The built app runs on the development service and signs in for real; the six lists the
// hub refreshes, and avatars, are answered by page.route with generated data, the same bytes
// every time. Cost is read from Chrome's own accounting of the renderer main thread:
// Performance.getMetrics (DevTools protocol) gives TaskDuration, the summed wall time of every
// task the main thread ran — event dispatch, React render and commit, style, layout, paint —
// whatever spreads it over tasks or frames. A sample is the TaskDuration delta over a window
// holding one keystroke (or one refresh) and its aftermath, waited out with two animation frames
// and a quiet pause; the same window without the action is measured too and its median
// subtracted, so the probes' own work does not count. Keystroke samples that a timer refresh
// overlapped are dropped. The keystroke also has a latency figure taken in the page: from the
// keydown's timestamp to the end of the frame that follows the input event (a message posted
// from that frame's animation callback runs once style, layout and paint are done).
// Row renders are counted from React's fiber tree: a ConversationRow that rendered holds a props
// object not seen before (a memo bail-out keeps the old one).
import { performance } from 'node:perf_hooks';
import type { CDPSession, Page, Route } from 'playwright';
import { DEMO_IDENTIFIER } from '../service/seed';
import { longestTask, profiled, summary, traceSummary } from './support/profile';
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

const CONVERSATIONS = 2000;
const GROUPS = 300;
const COLLEAGUES = 1000;
const KEYSTROKES = Number(process.env.BENCH_KEYSTROKES ?? 20);
const REFRESHES = Number(process.env.BENCH_REFRESHES ?? 10);
const REFRESH_PERIOD_MS = 6000;
const FRAME_MS = 16;
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1);

// --- Generated account ------------------------------------------------------------------------

const FIRST = ['Marie', 'Jean', 'Hélène', 'Émile', 'Paul', 'Anne', 'Luc', 'Sophie', 'Karim', 'Inès'];
const LAST = ['Curie', 'Dubois', 'Martin', 'Zola', 'Durand', 'Leroy', 'Moreau', 'Fournier', 'Benali', 'Roux'];
const TYPES = ['text', 'text', 'text', 'image', 'document', 'missed_call'];
const ENTITIES = ['Direction des systèmes', 'Siège', 'Ressources humaines', 'Communication'];
const pad = (n: number) => String(n).padStart(2, '0');

function stamp(i: number): string | undefined {
  if (i % 50 === 0) return undefined;
  const today = new Date();
  // A tenth of the rows are today's, so both time label forms show.
  const d = i % 10 === 0 ? today : new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1 - (i % 200));
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(i % 24)}:${pad(i % 60)}:${pad((i * 7) % 60)}`;
}

function account() {
  const name = (i: number) => `${FIRST[i % 10]} ${LAST[Math.floor(i / 10) % 10]}`;
  const users = Array.from({ length: COLLEAGUES }, (_, i) => ({
    id_user: String(2 + i),
    nom_complet: `${name(i)} ${i}`,
    nom_utilisateur: `${FIRST[i % 10].toLowerCase()}.${LAST[Math.floor(i / 10) % 10].toLowerCase()}${i}`,
  }));
  const conversations = Array.from({ length: CONVERSATIONS }, (_, i) => ({
    id_user: String(2 + i),
    nom_complet: `${name(i)} ${i}`,
    non_lus: String(i % 9 === 0 ? i % 120 : 0),
    dernier_type: TYPES[i % TYPES.length],
    dernier_message: `Message ${i} à propos du dossier ${i % 97}`,
    nom_entite: ENTITIES[i % ENTITIES.length],
    date_dernier: stamp(i),
  }));
  const groups = Array.from({ length: GROUPS }, (_, i) => ({
    id_groupe: String(1 + i),
    nom_groupe: `Équipe ${LAST[i % 10]} ${i}`,
    non_lus: i % 4 === 0 ? String(i % 7) : '0',
    dernier_type: TYPES[(i + 1) % TYPES.length],
    dernier_message: i % 5 === 0 ? '' : `Réunion ${i}`,
    nom_entite: ENTITIES[i % ENTITIES.length],
    date_dernier: stamp(i + 7),
  }));
  const callHistory = Array.from({ length: 40 }, (_, i) => ({
    contact_id: String(2 + i),
    contact_name: `${name(i)} ${i}`,
    direction: i % 2 === 0 ? 'outgoing' : 'incoming',
    result: i % 3 === 0 ? 'missed' : 'answered',
    created_at: stamp(i + 3) ?? '2025-01-01 10:00:00',
  }));
  return {
    me: { id: '1', name: 'Camille Martin', audio_enabled: true },
    users,
    groups,
    rooms: [],
    conversations,
    call_history: callHistory,
  };
}

// The same bytes every time: an unchanged refresh.
const BODIES = new Map(Object.entries(account()).map(([action, value]) => [action, JSON.stringify(value)]));

// --- In-page probes ---------------------------------------------------------------------------

interface ProbeWindow {
  __inputToPaint: number[];
  __inputToLayout: number[];
  __renders: () => { rows: number; avatars: number };
}

function installProbes(): void {
  const w = window as unknown as ProbeWindow & Record<string, unknown>;
  w.__inputToPaint = [];
  w.__inputToLayout = [];
  // React handles the input at its root and commits the update before the event reaches the
  // window again; a layout forced there ends the work the keystroke caused in that task.
  let inputAt = NaN;
  window.addEventListener('input', () => (inputAt = performance.now()), true);
  window.addEventListener('input', () => {
    document.documentElement.getBoundingClientRect();
    w.__inputToLayout.push(performance.now() - inputAt);
  });
  let keyDownAt = NaN;
  document.addEventListener('keydown', (e) => (keyDownAt = e.timeStamp), true);
  document.addEventListener(
    'input',
    () => {
      const from = keyDownAt;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => w.__inputToPaint.push(performance.now() - from);
        channel.port2.postMessage(null);
      });
    },
    true,
  );

  type Fiber = {
    tag: number;
    child: Fiber | null;
    sibling: Fiber | null;
    return: Fiber | null;
    memoizedProps: Record<string, unknown> | null;
    stateNode: { current: Fiber };
  };
  const seen = new WeakSet<object>();
  // Renders since the last call: components of the current tree whose props object is new.
  w.__renders = () => {
    const container = document.getElementById('root') as unknown as Record<string, Fiber>;
    const key = Object.keys(container).find((k) => k.startsWith('__reactContainer$'));
    const counts = { rows: 0, avatars: 0 };
    if (!key) return counts;
    const owner = (host: Fiber, prop: string) => {
      for (let f = host.return; f; f = f.return) if ((f.tag === 0 || f.tag === 15) && f.memoizedProps && prop in f.memoizedProps) return f;
      return null;
    };
    const stack: Fiber[] = [container[key].stateNode.current];
    while (stack.length > 0) {
      const fiber = stack.pop()!;
      const props = fiber.memoizedProps;
      if (fiber.tag === 5 && props) {
        const kind = props['data-testid'] === 'conversation-row' ? 'rows' : props.role === 'img' ? 'avatars' : null;
        const component = kind && owner(fiber, kind === 'rows' ? 'onOpen' : 'revision');
        if (kind && component && !seen.has(component.memoizedProps!)) {
          seen.add(component.memoizedProps!);
          counts[kind]++;
        }
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    return counts;
  };
}

async function frames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

async function taskMs(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const out: Record<string, number> = {};
  for (const { name, value } of metrics) out[name] = value * (name.endsWith('Duration') ? 1000 : 1);
  return out;
}

interface Cost {
  task: number;
  /** Longest single main-thread task of the window. */
  longest: number;
  script: number;
  layout: number;
  style: number;
}

function costBetween(a: Record<string, number>, b: Record<string, number>, longest: number): Cost {
  return {
    task: b.TaskDuration - a.TaskDuration,
    longest,
    script: b.ScriptDuration - a.ScriptDuration,
    layout: b.LayoutDuration - a.LayoutDuration,
    style: b.RecalcStyleDuration - a.RecalcStyleDuration,
  };
}

// --- Benchmark --------------------------------------------------------------------------------

async function main(): Promise<void> {
  const dist = privateBuild();
  const service = await startBenchService(dist);
  const browser = await launchChromium();
  const requests: { action: string; at: number }[] = [];
  try {
    // The hub's own cost: the service worker sits on every request of a refresh and its share
    // belongs to the installability figures (Lighthouse), not to the hub's.
    const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
    await allowPageFunctions(context);
    await context.addInitScript(installProbes);
    await context.route(
      (url) =>
        url.pathname === '/pages/connect_api.php' &&
        (BODIES.has(url.searchParams.get('action') ?? '') || url.searchParams.get('action') === 'avatar'),
      (route: Route) => {
        const action = new URL(route.request().url()).searchParams.get('action')!;
        requests.push({ action, at: performance.now() });
        if (action === 'avatar')
          return route.fulfill({ status: 404, contentType: 'application/json; charset=utf-8', body: '{"error":"Aucune photo"}' });
        return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: BODIES.get(action)! });
      },
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    if (CPU_SLOWDOWN > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await signIn(page, service.origin, DEMO_IDENTIFIER);
    await page.getByTestId('conversation-row').first().waitFor();
    await sleep(1500);

    const refreshStarts = () => requests.filter((r) => r.action === 'conversations').map((r) => r.at);
    const refreshNear = (from: number, to: number) => refreshStarts().some((t) => t > from - 600 && t < to);

    // One window: probe, the action, two frames and a quiet pause, probe again.
    const measure = async (action: () => Promise<void>): Promise<{ cost: Cost; from: number; to: number }> => {
      const from = performance.now();
      await browser.startTracing(page, { categories: ['toplevel'] });
      const before = await taskMs(cdp);
      await action();
      await frames(page);
      await sleep(120);
      const after = await taskMs(cdp);
      const longest = longestTask(await browser.stopTracing());
      return { cost: costBetween(before, after, longest), from, to: performance.now() };
    };

    // (a) Keystrokes: alternately type a letter and delete it, in two places of the word.
    const search = page.getByRole('textbox', { name: 'Rechercher…' });
    type KeystrokeRun = {
      label: string;
      prefix: string;
      letter: string;
      costs: Cost[];
      idle: Cost[];
      paint: number[];
      layout: number[];
      dropped: number;
    };
    const keystrokeRun = (label: string, prefix: string, letter: string): KeystrokeRun => ({
      label,
      prefix,
      letter,
      costs: [],
      idle: [],
      paint: [],
      layout: [],
      dropped: 0,
    });
    const keystrokeRuns = [keystrokeRun(`"" ↔ "m" (whole list → a fifth)`, '', 'm'), keystrokeRun(`"mar" ↔ "mari"`, 'mar', 'i')];
    for (const run of keystrokeRuns) {
      await search.click();
      await search.fill(run.prefix);
      await frames(page);
      await sleep(300);
      for (let i = 0; i < 4; i++) await page.keyboard.press(i % 2 === 0 ? run.letter : 'Backspace'); // warm-up
      await sleep(300);
      let typed = 0;
      for (let attempt = 0; run.costs.length < KEYSTROKES && attempt < KEYSTROKES * 3; attempt++) {
        const idle = await measure(async () => {});
        await page.evaluate(() => {
          const w = window as unknown as ProbeWindow;
          w.__inputToPaint = [];
          w.__inputToLayout = [];
        });
        const sample = await measure(() => page.keyboard.press(typed % 2 === 0 ? run.letter : 'Backspace'));
        typed++;
        const { paint, layout } = await page.evaluate(() => {
          const w = window as unknown as ProbeWindow;
          return { paint: w.__inputToPaint, layout: w.__inputToLayout };
        });
        if (refreshNear(idle.from, sample.to)) {
          run.dropped++;
          continue;
        }
        run.idle.push(idle.cost);
        run.costs.push(sample.cost);
        run.paint.push(...paint);
        run.layout.push(...layout);
      }
      if (typed % 2 === 1) await page.keyboard.press('Backspace');
    }

    // (b) Unchanged refreshes from the hub's own 6 s timer, search empty and not focused. In the
    // quiet part of each period: a window without refresh, and a reference, the same six answers
    // fetched and parsed by the page with no app code at all (what the view cannot take away).
    await search.fill('');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await frames(page);
    const refreshCosts: Cost[] = [];
    const refreshIdle: Cost[] = [];
    const floorCosts: Cost[] = [];
    const floorIdle: Cost[] = [];
    const rowRenders: number[] = [];
    const avatarRenders: number[] = [];
    const avatarRequests: number[] = [];
    const firstRefresh = refreshStarts().length;
    for (let k = 0; k < REFRESHES; k++) {
      const last = refreshStarts().at(-1)!;
      await sleep(Math.max(0, last + 1500 - performance.now()));
      refreshIdle.push((await measure(() => sleep(1400))).cost);
      floorIdle.push((await measure(() => sleep(300))).cost);
      const floor = await measure(async () => {
        await page.evaluate(
          async (actions) => {
            const get = async (action: string) =>
              JSON.parse(new TextDecoder().decode(await (await fetch(`/pages/connect_api.php?action=${action}`)).arrayBuffer())) as unknown;
            await Promise.all(actions.map(get));
          },
          [...BODIES.keys()],
        );
        await sleep(250);
      });
      floorCosts.push(floor.cost);
      await page.evaluate(() => (window as unknown as ProbeWindow).__renders());
      // From shortly before the next timer tick to well after its answers.
      await sleep(Math.max(0, last + REFRESH_PERIOD_MS - 500 - performance.now()));
      const avatarsBefore = requests.filter((r) => r.action === 'avatar').length;
      const count = refreshStarts().length;
      const sample = await measure(async () => {
        while (refreshStarts().length === count) await sleep(20);
        await sleep(900);
      });
      refreshCosts.push(sample.cost);
      avatarRequests.push(requests.filter((r) => r.action === 'avatar').length - avatarsBefore);
      const renders = await page.evaluate(() => (window as unknown as ProbeWindow).__renders());
      rowRenders.push(renders.rows);
      avatarRenders.push(renders.avatars);
    }
    if (process.env.BENCH_VERBOSE) {
      const list = (costs: Cost[]) => costs.map((c) => c.task.toFixed(1)).join(' ');
      console.log(`refresh windows: ${list(refreshCosts)}; idle: ${list(refreshIdle)}; reference: ${list(floorCosts)}; idle: ${list(floorIdle)}`);
    }
    const visibleRows = await page.getByTestId('conversation-row').count();

    // BENCH_PROFILE=1: where one keystroke's and one refresh's time goes.
    if (process.env.BENCH_PROFILE === '1') {
      await search.click();
      await sleep(300);
      const keystroke = await profiled(cdp, async () => {
        await page.keyboard.press('m');
        await frames(page);
      });
      console.log(`profile of one keystroke ("" → "m"):\n${summary(keystroke)}`);
      await page.keyboard.press('Backspace');
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      const last = refreshStarts().at(-1)!;
      await sleep(Math.max(0, last + REFRESH_PERIOD_MS - 500 - performance.now()));
      const count = refreshStarts().length;
      const refresh = await profiled(cdp, async () => {
        while (refreshStarts().length === count) await sleep(20);
        await sleep(900);
      });
      console.log(`profile of one unchanged refresh:\n${summary(refresh)}`);
      const traced = async (action: () => Promise<void>) => {
        await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8'] });
        await action();
        return traceSummary(await browser.stopTracing());
      };
      await search.click();
      await sleep(300);
      console.log(
        `trace of one keystroke ("" → "m"):\n${await traced(async () => {
          await page.keyboard.press('m');
          await frames(page);
          await sleep(120);
        })}`,
      );
      await page.keyboard.press('Backspace');
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      const lastTick = refreshStarts().at(-1)!;
      await sleep(Math.max(0, lastTick + REFRESH_PERIOD_MS - 500 - performance.now()));
      const ticks = refreshStarts().length;
      console.log(
        `trace of one unchanged refresh:\n${await traced(async () => {
          while (refreshStarts().length === ticks) await sleep(20);
          await sleep(900);
        })}`,
      );
    }
    if (refreshStarts().length - firstRefresh < REFRESHES) throw new Error('the timer refreshes did not come');

    // --- Report ---
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    const net = (costs: Cost[], idle: Cost[], k: keyof Cost) => costs.map((c) => c[k] - median(idle.map((i) => i[k])));
    const verdict = (n: number) => (n <= FRAME_MS ? 'met' : 'MISSED');
    // The goal figure: for a keystroke, input event → React commit + layout; for a refresh, all of
    // its main-thread time.
    const row = (label: string, costs: Cost[], idle: Cost[], keystroke: KeystrokeRun | null, goal: boolean, script = true) => {
      const task = net(costs, idle, 'task');
      const figure = keystroke ? median(keystroke.layout) : median(task);
      return [
        label,
        String(costs.length),
        keystroke ? ms(median(keystroke.layout)) : '–',
        ms(median(task)),
        ms(quantile(task, 0.9)),
        script ? ms(median(net(costs, idle, 'script'))) : '–',
        ms(median(net(costs, idle, 'style')) + median(net(costs, idle, 'layout'))),
        ms(median(costs.map((c) => c.longest))),
        keystroke ? ms(median(keystroke.paint)) : '–',
        goal ? verdict(figure) : '',
      ];
    };
    const rows = [
      ...keystrokeRuns.map((run) => row(`keystroke ${run.label}`, run.costs, run.idle, run, true)),
      row('unchanged refresh (6 GETs, timer)', refreshCosts, refreshIdle, null, true),
      // The page's own evaluate is not counted as script by Chrome, hence no script figure.
      row('  reference: the 6 GETs + JSON.parse alone', floorCosts, floorIdle, null, false, false),
    ];
    console.log(
      `Hub with ${CONVERSATIONS} conversations, ${GROUPS} groups, ${COLLEAGUES} colleagues; headless Chromium ${VIEWPORT.width}×${VIEWPORT.height}` +
        `${CPU_SLOWDOWN > 1 ? `, CPU slowed ×${CPU_SLOWDOWN}` : ''}; ${machine()}`,
    );
    console.log('medians; "all tasks" = TaskDuration delta of the renderer main thread over the window, idle window subtracted');
    console.log('goal ≤ 16 ms: keystroke on input → commit + layout, refresh on all tasks');
    console.log(
      table(['action', 'n', 'input→commit+layout', 'all tasks', 'p90', 'script', 'style+layout', 'longest task', 'key→paint', 'goal'], rows),
    );
    const dropped = keystrokeRuns.reduce((s, r) => s + r.dropped, 0);
    if (dropped > 0) console.log(`(${dropped} keystroke samples dropped: a timer refresh overlapped them)`);
    console.log(
      `per unchanged refresh (${visibleRows} rows mounted): ConversationRow renders median ${median(rowRenders)} (max ${Math.max(...rowRenders)}), ` +
        `avatar renders median ${median(avatarRenders)}, avatar requests total ${avatarRequests.reduce((s, n) => s + n, 0)}` +
        `${avatarRequests.some((n) => n > 0) ? ' — goal 0 MISSED' : ' (goal 0: met)'}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
