// A development service with its own media server (loopback only) on a private build, and a
// headless Chromium whose fake microphone can join its rooms: what the meeting benchmarks run on.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { chromium, type Browser, type Page } from 'playwright';
import { BENCH_PASSWORD, freePort, ROOT, signIn, sleep } from './harness';

const API = '/pages/connect_api.php';

export interface MediaBench {
  origin: string;
  browser: Browser;
  /** An action of the service: a GET without `body`, a form or multipart POST with it; fails on any status but 200. */
  call(action: string, token: string | null, body?: Record<string, string> | FormData): Promise<Record<string, unknown>>;
  stop(): Promise<void>;
}

export async function startMediaBench(dist: string): Promise<MediaBench> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'connect-bench-data-'));
  const udp = 32000 + (port % 500) * 16;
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
  const stop = async () => {
    await browser.close();
    await new Promise<void>((resolve) => {
      if (service.exitCode !== null) return resolve();
      service.once('exit', () => resolve());
      service.kill('SIGTERM');
    });
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    for (let tries = 0; ; tries++) {
      try {
        if ((await fetch(`${origin}/`)).status === 200) break;
      } catch {
        // not listening yet
      }
      if (tries > 300) throw new Error('development service did not start');
      await sleep(100);
    }
  } catch (failure) {
    await stop();
    throw failure;
  }
  const call = async (action: string, token: string | null, body?: Record<string, string> | FormData) => {
    const answer = await fetch(`${origin}${API}?action=${action}`, {
      method: body ? 'POST' : 'GET',
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      body: body instanceof FormData ? body : body ? new URLSearchParams(body) : undefined,
    });
    if (answer.status !== 200) throw new Error(`${action}: ${answer.status} ${await answer.text()}`);
    return (await answer.json()) as Record<string, unknown>;
  };
  return { origin, browser, call, stop };
}

/** A PDF of `pages` upright pages, each titled with its number. */
export async function numberedPdf(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) doc.addPage([595, 842]).drawText(`Page ${i + 1}`, { x: 50, y: 760, size: 40 });
  return Buffer.from(await doc.save());
}

/** Camille hosts a meeting with Thomas and presents a three-page PDF; answers the room, the presentation and Thomas's id. */
export async function presentingMeeting(bench: MediaBench) {
  const host = String((await bench.call('login', null, { username: 'camille.martin', password: BENCH_PASSWORD })).token);
  const guestToken = String((await bench.call('login', null, { username: 'thomas.bernard', password: BENCH_PASSWORD })).token);
  const guestId = String((await bench.call('me', guestToken)).id);
  const { room_id } = (await bench.call('room_create', host, { kind: 'meeting', title: 'Point projet', 'members[0]': guestId })) as {
    room_id: string;
  };
  await bench.call('room_accept', host, { room_id });
  const form = new FormData();
  form.append('room_id', room_id);
  form.append('document', new Blob([new Uint8Array(await numberedPdf(3))]), 'Rapport.pdf');
  const { id } = (await bench.call('presentation_upload', host, form)) as { id: number };
  return { host, roomId: room_id, presentationId: String(id), guestId };
}

/** Thomas signs in on `page` and joins the meeting from the hub, until its first page shows. */
export async function guestJoins(page: Page, origin: string): Promise<void> {
  await signIn(page, origin, 'thomas.bernard');
  await page.getByRole('button', { name: 'Rejoindre la réunion' }).click({ timeout: 30_000 });
  await page.getByTestId('presentation-panel').getByText('Page 1 / 3').waitFor({ timeout: 30_000 });
}
