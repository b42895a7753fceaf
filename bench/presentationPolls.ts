// What the presentation panel costs a participant: the gzip size of its lazy chunk, and the bytes
// sent to a participant per minute while a page is shown and does not change (the goal: only the
// 3 s state polls, no image). Prints figures; run with `npx tsx bench/presentationPolls.ts`.
//
// Method. A private build runs on the development service with its own media server (loopback
// only). The host makes a meeting and presents a three-page PDF through the service's actions;
// the guest signs in in headless Chromium, joins from the hub and waits for page 1. Then, for
// BENCH_PRESENTATION_SECONDS (60), every answer the guest's page receives is counted from the
// DevTools protocol's own accounting (Network.loadingFinished: bytes on the wire, headers
// included), by action. The call screen's own room_status polls are shown apart from the panel's.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { allowPageFunctions, machine, privateBuild, sleep, table } from './support/harness';
import { guestJoins, presentingMeeting, startMediaBench } from './support/mediaBench';

const SECONDS = Number(process.env.BENCH_PRESENTATION_SECONDS ?? 60);
const PANEL_ACTIONS = ['meeting_state', 'presentation_state', 'presentation_page'];

const gzipSize = (assets: string, file: string) => gzipSync(readFileSync(path.join(assets, file)), { level: 9 }).length;

/** A chunk and every chunk it imports statically, by file name. */
function closure(assets: string, file: string, seen = new Set<string>()): Set<string> {
  // One set is shared through the whole recursion. It is the result, and it also stops the walk
  // when chunks import each other in a circle or two chunks share a third.
  if (seen.has(file)) return seen;
  seen.add(file);
  const code = readFileSync(path.join(assets, file), 'utf8');
  // The quote must follow the keyword directly, so from"./a.js" and import"./a.js" match while the
  // dynamic import("./a.js") does not. Lazily loaded chunks therefore stay out of the closure.
  for (const m of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) closure(assets, m[1], seen);
  return seen;
}

/** The panel's own chunk, and what else it loads that the call screen had not loaded already. */
function panelChunk(dist: string) {
  const assets = path.join(dist, 'assets');
  // Chunk names carry a build-dependent part, so they are looked up by pattern. A missing chunk
  // throws, so no size is ever printed for a chunk that was not found.
  const find = (re: RegExp) => {
    const file = readdirSync(assets).find((f) => re.test(f));
    if (!file) throw new Error(`no ${re.source} chunk in the build`);
    return file;
  };
  const file = find(/^PresentationPanel-.*\.js$/);
  const call = closure(assets, find(/^audioScreen-.*\.js$/));
  // Suppose the call screen loads A and B, the panel P, B and C, and the page viewer V, C and D.
  // Then extra is C alone, since B is already there and P is reported separately.
  const extra = [...closure(assets, file)].filter((f) => f !== file && !call.has(f));
  // Everything present once the panel shows. Subtracting it leaves only what the viewer adds, its
  // own chunk included: V and D in the same example.
  const shown = new Set([...call, ...closure(assets, file)]);
  const viewer = [...closure(assets, find(/^PageViewer-.*\.js$/))].filter((f) => !shown.has(f));
  return {
    viewer: viewer.map((f) => ({ file: f, gzip: gzipSize(assets, f) })),
    file,
    raw: readFileSync(path.join(assets, file)).length,
    gzip: gzipSize(assets, file),
    extra: extra.map((f) => ({ file: f, gzip: gzipSize(assets, f) })),
  };
}

async function main(): Promise<void> {
  const dist = privateBuild();
  const chunk = panelChunk(dist);
  const bench = await startMediaBench(dist);
  const { origin, browser } = bench;
  try {
    await presentingMeeting(bench);

    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await allowPageFunctions(context);
    const page = await context.newPage();
    await guestJoins(page, origin);
    await page.getByTestId('presentation-panel').getByRole('img').waitFor();
    await sleep(1000);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const actionOf = new Map<string, string>();
    const totals = new Map<string, { requests: number; bytes: number }>();
    let measuring = true;
    cdp.on('Network.requestWillBeSent', (event) => {
      const url = new URL(event.request.url);
      actionOf.set(event.requestId, url.searchParams.get('action') ?? (url.pathname.includes('connect_events') ? 'event stream' : url.pathname));
    });
    cdp.on('Network.loadingFinished', (event) => {
      if (!measuring) return;
      const action = actionOf.get(event.requestId) ?? 'other';
      const total = totals.get(action) ?? { requests: 0, bytes: 0 };
      total.requests++;
      total.bytes += event.encodedDataLength;
      totals.set(action, total);
    });
    await sleep(SECONDS * 1000);
    measuring = false;

    const perMinute = (n: number) => (n * 60) / SECONDS;
    const rows = [...totals.entries()].sort(([a], [b]) => a.localeCompare(b));
    const panelBytes = rows.filter(([a]) => PANEL_ACTIONS.includes(a)).reduce((sum, [, t]) => sum + t.bytes, 0);
    console.log(`Machine: ${machine()}; measured over ${SECONDS} s with page 1 of 3 on screen, app in the foreground.\n`);
    console.log(`Panel chunk ${chunk.file}: ${(chunk.raw / 1024).toFixed(1)} kB, ${(chunk.gzip / 1024).toFixed(1)} kB gzip -9`);
    for (const { file, gzip } of chunk.extra) console.log(`  + ${file}: ${(gzip / 1024).toFixed(1)} kB gzip -9 (not loaded by the call screen)`);
    const kB = (list: { gzip: number }[]) => (list.reduce((n, c) => n + c.gzip, 0) / 1024).toFixed(1);
    console.log(`  loaded when the panel first shows: ${kB([chunk, ...chunk.extra])} kB gzip -9`);
    console.log(`  then with the first page shown (page viewer, zoom library): ${kB(chunk.viewer)} kB gzip -9\n`);
    console.log(
      table(
        ['answers to the guest', 'requests/min', 'bytes/min (wire)'],
        rows.map(([action, t]) => [action, perMinute(t.requests).toFixed(1), perMinute(t.bytes).toFixed(0)]),
      ),
    );
    console.log(`\nPanel (meeting_state + presentation_state + page images): ${perMinute(panelBytes).toFixed(0)} bytes/min`);
    console.log(`Page images fetched while the page did not change: ${totals.get('presentation_page')?.requests ?? 0}`);
  } finally {
    await bench.stop();
  }
}

await main();
