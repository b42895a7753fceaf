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
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { PDFDocument } from 'pdf-lib';
import { allowPageFunctions, BENCH_PASSWORD, machine, privateBuild, ROOT, sleep, table } from './support/harness';
import { chromium } from 'playwright';

/**
 * This is both the length of the counting window and the divisor in perMinute, so it has to be a
 * positive number.
 */
const SECONDS = Number(process.env.BENCH_PRESENTATION_SECONDS ?? 60);
const API = '/pages/connect_api.php';
/**
 * These must match the action query parameter exactly, because answers are grouped by it. Any
 * other action still gets its row in the table but stays out of the panel's sum.
 */
const PANEL_ACTIONS = ['meeting_state', 'presentation_state', 'presentation_page'];

/**
 * Listening on port 0 makes the system pick an unused port. The number is read while the server is
 * still open, and the promise resolves only once it has closed, so that another process can bind
 * the port.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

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

async function pdf(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) doc.addPage([595, 842]).drawText(`Page ${i + 1}`, { x: 50, y: 760, size: 40 });
  return Buffer.from(await doc.save());
}

async function main(): Promise<void> {
  const dist = privateBuild();
  // Measured before the service and browser start, so a build without the expected chunks fails
  // while there is nothing to shut down.
  const chunk = panelChunk(dist);
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'connect-bench-data-'));
  // Maps the port to one of 500 separate blocks of 16 UDP ports between 32000 and 39999. Port
  // 45123 gives 45123 % 500 = 123, so the block is 33968 to 33983.
  const udp = 32000 + (port % 500) * 16;
  // The settings come after the inherited environment so that they win over variables already set
  // in the shell. Standard output is dropped to keep the printed figures clean, while errors still
  // reach the terminal.
  const service = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'service/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      CONNECT_PORT: String(port),
      CONNECT_HOST: '127.0.0.1',
      CONNECT_DATA_DIR: dataDir,
      CONNECT_DEMO_PASSWORD: BENCH_PASSWORD,
      CONNECT_DIST_DIR: dist,
      CONNECT_MEDIA_PORT: String(await freePort()),
      CONNECT_MEDIA_UDP_PORTS: `${udp}-${udp + 15}`,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  // The fake device and fake prompt flags let the page join a call with no microphone, camera or
  // person to grant access. Loopback peer connections are allowed because the media server is
  // reached on this machine.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--allow-loopback-in-peer-connection',
      '--disable-background-networking',
    ],
  });
  try {
    // A refused connection makes fetch throw, which only means another try. The give-up error is
    // thrown outside the inner try, so it is not swallowed, and comes after roughly 30 seconds of
    // waiting.
    for (let tries = 0; ; tries++) {
      try {
        if ((await fetch(`${origin}/`)).status === 200) break;
      } catch {
        // not listening yet
      }
      if (tries > 300) throw new Error('development service did not start');
      await sleep(100);
    }
    // Sends a GET without a body and a POST with one. No content type is set by hand, because
    // fetch derives it from the body, including the boundary that multipart form data needs. An
    // answer other than 200 throws, so a failed setup step ends the run.
    const call = async (action: string, token: string | null, body?: Record<string, string> | FormData) => {
      const answer = await fetch(`${origin}${API}?action=${action}`, {
        method: body ? 'POST' : 'GET',
        headers: token ? { Authorization: `Bearer ${token}` } : {},
        body: body instanceof FormData ? body : body ? new URLSearchParams(body) : undefined,
      });
      if (answer.status !== 200) throw new Error(`${action}: ${answer.status} ${await answer.text()}`);
      return (await answer.json()) as Record<string, unknown>;
    };
    const host = String((await call('login', null, { username: 'camille.martin', password: BENCH_PASSWORD })).token);
    const guestToken = String((await call('login', null, { username: 'thomas.bernard', password: BENCH_PASSWORD })).token);
    const guestId = String((await call('me', guestToken)).id);
    // The guest is made a member here, and the document is uploaded before the browser opens, so
    // the page has only to sign in and join.
    const { room_id } = (await call('room_create', host, { kind: 'meeting', title: 'Point projet', 'members[0]': guestId })) as { room_id: string };
    await call('room_accept', host, { room_id });
    const form = new FormData();
    form.append('room_id', room_id);
    form.append('document', new Blob([new Uint8Array(await pdf(3))]), 'Rapport.pdf');
    await call('presentation_upload', host, form);

    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await allowPageFunctions(context);
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.getByLabel('Identifiant OVRA TARVI').fill('thomas.bernard');
    await page.getByLabel('Mot de passe').fill(BENCH_PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByRole('button', { name: 'Rejoindre la réunion' }).click({ timeout: 30_000 });
    // Both the page label and the picture must be there, followed by a second to settle, so that
    // the first picture's download falls before the counting starts.
    await page.getByTestId('presentation-panel').getByText('Page 1 / 3').waitFor({ timeout: 30_000 });
    await page.getByTestId('presentation-panel').getByRole('img').waitFor();
    await sleep(1000);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // The finished event carries a request id and a size but no URL, so the label is noted when
    // the request is sent and looked up later. A request already under way when the listener was
    // attached has no label and counts as 'other'.
    const actionOf = new Map<string, string>();
    const totals = new Map<string, { requests: number; bytes: number }>();
    let measuring = true;
    cdp.on('Network.requestWillBeSent', (event) => {
      const url = new URL(event.request.url);
      actionOf.set(event.requestId, url.searchParams.get('action') ?? (url.pathname.includes('connect_events') ? 'event stream' : url.pathname));
    });
    // This event comes when an answer is complete, so an event stream that stays open through the
    // whole window adds nothing to the totals.
    cdp.on('Network.loadingFinished', (event) => {
      // The session stays attached after the window, and answers that finish later must not enter
      // the totals while the report is being made.
      if (!measuring) return;
      const action = actionOf.get(event.requestId) ?? 'other';
      const total = totals.get(action) ?? { requests: 0, bytes: 0 };
      total.requests++;
      total.bytes += event.encodedDataLength;
      totals.set(action, total);
    });
    await sleep(SECONDS * 1000);
    measuring = false;

    // With a 30-second window, 10 requests become 20 per minute.
    const perMinute = (n: number) => (n * 60) / SECONDS;
    const rows = [...totals.entries()].sort(([a], [b]) => a.localeCompare(b));
    const panelBytes = rows.filter(([a]) => PANEL_ACTIONS.includes(a)).reduce((sum, [, t]) => sum + t.bytes, 0);
    console.log(`Machine: ${machine()}; measured over ${SECONDS} s with page 1 of 3 on screen, app in the foreground.\n`);
    console.log(`Panel chunk ${chunk.file}: ${(chunk.raw / 1024).toFixed(1)} kB, ${(chunk.gzip / 1024).toFixed(1)} kB gzip -9`);
    for (const { file, gzip } of chunk.extra) console.log(`  + ${file}: ${(gzip / 1024).toFixed(1)} kB gzip -9 (not loaded by the call screen)`);
    // Adds sizes of chunks compressed one by one, as each is a separate file: 10240 and 5120 bytes
    // give 15.0.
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
    // An action that never answered has no entry in totals, hence the fallback to 0, which is the
    // result hoped for here.
    console.log(`Page images fetched while the page did not change: ${totals.get('presentation_page')?.requests ?? 0}`);
  } finally {
    await browser.close();
    // An exit event that has already happened does not come again, so a service that has exited
    // resolves at once. Otherwise the listener is attached before the signal is sent, and the data
    // folder is removed only after the process has gone.
    await new Promise<void>((resolve) => {
      if (service.exitCode !== null) return resolve();
      service.once('exit', () => resolve());
      service.kill('SIGTERM');
    });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
