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
import { allowPageFunctions, BENCH_PASSWORD, launchChromium, machine, median, privateBuild, quantile, sleep, startBenchService, table, VIEWPORT } from './support/harness';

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
  __renders: () => { rows: number; avatars: number };
}

function installProbes(): void {
  const w = window as unknown as ProbeWindow & Record<string, unknown>;
  w.__inputToPaint = [];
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

  type Fiber = { tag: number; child: Fiber | null; sibling: Fiber | null; return: Fiber | null; memoizedProps: Record<string, unknown> | null; stateNode: { current: Fiber } };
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
  script: number;
  layout: number;
  style: number;
}

function costBetween(a: Record<string, number>, b: Record<string, number>): Cost {
  return {
    task: b.TaskDuration - a.TaskDuration,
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
    const context = await browser.newContext({ viewport: VIEWPORT });
    await allowPageFunctions(context);
    await context.addInitScript(installProbes);
    await context.route(
      (url) => url.pathname === '/pages/connect_api.php' && (BODIES.has(url.searchParams.get('action') ?? '') || url.searchParams.get('action') === 'avatar'),
      (route: Route) => {
        const action = new URL(route.request().url()).searchParams.get('action')!;
        requests.push({ action, at: performance.now() });
        if (action === 'avatar') return route.fulfill({ status: 404, contentType: 'application/json; charset=utf-8', body: '{"error":"Aucune photo"}' });
        return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: BODIES.get(action)! });
      },
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    if (CPU_SLOWDOWN > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await page.goto(service.origin);
    await page.getByLabel('Identifiant OVRA TARVI').fill(DEMO_IDENTIFIER);
    await page.getByLabel('Mot de passe').fill(BENCH_PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByTestId('conversation-row').first().waitFor();
    await sleep(1500);

    const refreshStarts = () => requests.filter((r) => r.action === 'conversations').map((r) => r.at);
    const refreshNear = (from: number, to: number) => refreshStarts().some((t) => t > from - 600 && t < to);

    // One window: probe, the action, two frames and a quiet pause, probe again.
    const measure = async (action: () => Promise<void>): Promise<{ cost: Cost; from: number; to: number }> => {
      const from = performance.now();
      const before = await taskMs(cdp);
      await action();
      await frames(page);
      await sleep(120);
      const after = await taskMs(cdp);
      return { cost: costBetween(before, after), from, to: performance.now() };
    };

    // (a) Keystrokes: alternately type a letter and delete it, in two places of the word.
    const search = page.getByRole('textbox', { name: 'Rechercher…' });
    const keystrokeRuns: { label: string; prefix: string; letter: string; costs: Cost[]; idle: Cost[]; paint: number[]; dropped: number }[] = [
      { label: `"" ↔ "m" (whole list → a fifth)`, prefix: '', letter: 'm', costs: [], idle: [], paint: [], dropped: 0 },
      { label: `"mar" ↔ "mari"`, prefix: 'mar', letter: 'i', costs: [], idle: [], paint: [], dropped: 0 },
    ];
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
        await page.evaluate(() => ((window as unknown as ProbeWindow).__inputToPaint = []));
        const sample = await measure(() => page.keyboard.press(typed % 2 === 0 ? run.letter : 'Backspace'));
        typed++;
        const paint = await page.evaluate(() => (window as unknown as ProbeWindow).__inputToPaint);
        if (refreshNear(idle.from, sample.to)) {
          run.dropped++;
          continue;
        }
        run.idle.push(idle.cost);
        run.costs.push(sample.cost);
        run.paint.push(...paint);
      }
      if (typed % 2 === 1) await page.keyboard.press('Backspace');
    }

    // (b) Unchanged refreshes from the hub's own 6 s timer, search empty and not focused.
    await search.fill('');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await frames(page);
    const refreshCosts: Cost[] = [];
    const refreshIdle: Cost[] = [];
    const rowRenders: number[] = [];
    const avatarRenders: number[] = [];
    const avatarRequests: number[] = [];
    const firstRefresh = refreshStarts().length;
    for (let k = 0; k < REFRESHES; k++) {
      const last = refreshStarts().at(-1)!;
      // An equal window without refresh, in the quiet part of the period.
      await sleep(Math.max(0, last + 1500 - performance.now()));
      refreshIdle.push((await measure(() => sleep(1400))).cost);
      await page.evaluate(() => (window as unknown as ProbeWindow).__renders());
      // Then a window from shortly before the next timer tick to well after its answers.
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
    const visibleRows = await page.getByTestId('conversation-row').count();
    if (refreshStarts().length - firstRefresh < REFRESHES) throw new Error('the timer refreshes did not come');

    // --- Report ---
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    const net = (costs: Cost[], idle: Cost[], k: keyof Cost) => costs.map((c) => c[k] - median(idle.map((i) => i[k])));
    const verdict = (n: number) => (n <= FRAME_MS ? 'met' : 'MISSED');
    const rows: string[][] = [];
    for (const run of keystrokeRuns) {
      const task = net(run.costs, run.idle, 'task');
      rows.push([
        `keystroke ${run.label}`,
        String(run.costs.length),
        ms(median(task)),
        ms(quantile(task, 0.9)),
        ms(median(net(run.costs, run.idle, 'script'))),
        ms(median(net(run.costs, run.idle, 'style')) + median(net(run.costs, run.idle, 'layout'))),
        run.paint.length ? ms(median(run.paint)) : '–',
        verdict(median(task)),
      ]);
    }
    const refreshTask = net(refreshCosts, refreshIdle, 'task');
    rows.push([
      'unchanged refresh (6 GETs, timer)',
      String(refreshCosts.length),
      ms(median(refreshTask)),
      ms(quantile(refreshTask, 0.9)),
      ms(median(net(refreshCosts, refreshIdle, 'script'))),
      ms(median(net(refreshCosts, refreshIdle, 'style')) + median(net(refreshCosts, refreshIdle, 'layout'))),
      '–',
      verdict(median(refreshTask)),
    ]);
    console.log(
      `Hub with ${CONVERSATIONS} conversations, ${GROUPS} groups, ${COLLEAGUES} colleagues; headless Chromium ${VIEWPORT.width}×${VIEWPORT.height}` +
        `${CPU_SLOWDOWN > 1 ? `, CPU slowed ×${CPU_SLOWDOWN}` : ''}; ${machine()}`,
    );
    console.log('main-thread time = TaskDuration delta of the renderer main thread, idle window subtracted; goal ≤ 16 ms');
    console.log(table(['action', 'n', 'main thread', 'p90', 'script', 'style+layout', 'key→paint', 'goal'], rows));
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
