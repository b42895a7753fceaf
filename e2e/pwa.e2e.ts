/*
 * Checks the installable side of the app: its manifest and icons, what its service worker answers
 * from cache, how it starts without a service, and how a new version takes over. The first two
 * tests use the shared service; the last two start their own on a separate port because they stop
 * it or alter its files. underServiceWorker is the common first step, since a page is answered by
 * the worker only once it is active and controls that page. The tests with their own service clean
 * up in a finally block, so a failure leaves no process or folder behind.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { removeDataDir, startService } from './harness/devService';
import { E2E_OWN_PORT, E2E_PASSWORD } from './harness/ports';
import { DEMO_IDENTIFIER, signIn } from './harness/session';

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // Byte 0 of a PNG is not text, so the check reads bytes 1 to 3. The signature takes 8 bytes and
  // the first chunk's length and type 8 more, which puts the big-endian width at offset 16 and the
  // height at 20.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Waits until the service worker is active, then reloads so that it answers this page. */
async function underServiceWorker(page: Page): Promise<void> {
  // ready resolves as soon as a worker is active, which includes the "activating" state, so the
  // state is polled until activation has finished.
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toBe('activated');
  await page.reload();
  // The page loaded before the worker existed may have no controller; the reload gives it one, and
  // the poll confirms it before a test relies on cached answers.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('the manifest names the app in French with its colours and loadable icons', async ({ page }) => {
  await page.goto('/');
  const head = page.locator('head');
  await expect(head.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
  await expect(head.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0A6ED1');
  const touchIcon = await head.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect(pngSize(await (await page.request.get(touchIcon!)).body())).toEqual([180, 180]);

  const response = await page.request.get('/manifest.webmanifest');
  expect(response.headers()['content-type']).toContain('application/manifest+json');
  const manifest = await response.json();
  expect(manifest).toMatchObject({
    name: 'OVRA Connect',
    short_name: 'OVRA Connect',
    lang: 'fr',
    display: 'standalone',
    start_url: '/',
    scope: '/',
    theme_color: '#0A6ED1',
    background_color: '#F3F6FA',
  });
  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
  for (const purpose of ['any', 'maskable']) {
    // The comparison covers order as well as content: each purpose must list 192 before 512, with
    // nothing else. An icon declared as "any maskable" would match neither filter.
    expect(icons.filter((i) => i.purpose === purpose).map((i) => i.sizes)).toEqual(['192x192', '512x512']);
  }
  for (const icon of icons) {
    const image = await page.request.get(icon.src);
    expect(image.headers()['content-type']).toBe(icon.type);
    const [width, height] = pngSize(await image.body());
    // The declared size is compared with the pixels in the file, for example "192x192" with a
    // header that gives 192 and 192.
    expect(`${width}x${height}`).toBe(icon.sizes);
  }
});

test('the service worker answers the built files and never a service request', async ({ page }) => {
  await page.goto('/');
  await underServiceWorker(page);
  const answers: { path: string; fromCache: boolean }[] = [];
  // The listener is attached after the worker has taken control, so the list holds only answers to
  // the reload and sign-in that follow, not the first visit's network loads.
  page.on('response', (r) => answers.push({ path: new URL(r.url()).pathname, fromCache: r.fromServiceWorker() }));

  await page.reload();
  await signIn(page);
  await expect(page.getByTestId('conversation-row').first()).toBeVisible();

  const service = answers.filter((a) => a.path.startsWith('/pages/'));
  // This shows that service requests were recorded at all; otherwise the empty list expected next
  // would prove nothing. The count of scripts below plays the same part for the assets.
  expect(service.map((a) => a.path)).toContain('/pages/connect_api.php');
  expect(service.filter((a) => a.fromCache)).toEqual([]);
  const assets = answers.filter((a) => a.path.startsWith('/assets/') && a.path.endsWith('.js'));
  expect(assets.length).toBeGreaterThan(0);
  expect(assets.filter((a) => !a.fromCache)).toEqual([]);

  // Nothing of the service is ever stored either.
  const stored = await page.evaluate(async () => {
    const urls: string[] = [];
    // Walks every cache of the origin, whatever its name, and keeps only paths so that they
    // compare directly with the prefixes below.
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });
  expect(stored).toContain('/index.html');
  expect(stored.filter((p) => p.startsWith('/pages/'))).toEqual([]);
});

test('after a first visit the app starts with no service: the login page, or the hub with its banner for a stored session', async ({ page }) => {
  let service = await startService(E2E_OWN_PORT);
  // The data folder outlives the first service: the second one starts on it, and it is removed
  // only at the end.
  const { dataDir } = service;
  // Both services use this one port, because the worker, its caches and the stored session belong
  // to the origin and would be lost to the page on another.
  const origin = `http://localhost:${E2E_OWN_PORT}`;
  try {
    await page.goto(`${origin}/`);
    await underServiceWorker(page);

    await service.stop();
    // Nothing listens on the port now, so a page that appears after this reload can only have come
    // from the service worker.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
    await expect(page.getByLabel('Identifiant OVRA TARVI')).toBeVisible();

    // Signing in needs a live service, so one is started again for the login and stopped before
    // the second offline start.
    service = await startService(E2E_OWN_PORT, dataDir);
    await page.getByLabel('Identifiant OVRA TARVI').fill(DEMO_IDENTIFIER);
    await page.getByLabel('Mot de passe').fill(E2E_PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('button', { name: 'Show menu' })).toBeVisible();
    await service.stop();
    await page.reload();
    await expect(page.getByRole('button', { name: 'Show menu' })).toBeVisible();
    await expect(page.getByText('Connexion indisponible. Vérifiez le Wi-Fi ou les données mobiles.', { exact: true })).toBeVisible({
      timeout: 15_000,
    });
  } finally {
    // The variable points to the latest service. When the test passes, that one has already been
    // stopped above, so stop must tolerate a second call.
    await service.stop();
    removeDataDir(dataDir);
  }
});

test('a new version is told by a snack bar and runs only at the next start', async ({ context, page }) => {
  // A copy of the build, served by a service of its own, whose service worker the test can change.
  const dist = mkdtempSync(path.join(tmpdir(), 'connect-pwa-dist-'));
  cpSync(path.resolve(process.env.CONNECT_DIST_DIR ?? 'dist'), dist, { recursive: true });
  const shownDist = process.env.CONNECT_DIST_DIR;
  // startService takes no folder argument, so the copy is handed over through the environment. The
  // variable must stay set until the service has started.
  process.env.CONNECT_DIST_DIR = dist;
  const service = await startService(E2E_OWN_PORT);
  // An unset variable has to be deleted: assigning undefined to process.env would store the text
  // "undefined" and mislead later starts in this process.
  if (shownDist === undefined) delete process.env.CONNECT_DIST_DIR;
  else process.env.CONNECT_DIST_DIR = shownDist;
  const cacheNames = (p: Page) => p.evaluate(() => caches.keys());
  try {
    await page.goto(`http://localhost:${E2E_OWN_PORT}/`);
    await underServiceWorker(page);
    // The cache name serves as the mark of the running version: it must survive the reload and be
    // gone after the next start.
    const [first] = await cacheNames(page);
    await expect(page.getByText('Nouvelle version disponible.')).toHaveCount(0);

    // The next build: another version in the worker's script (its compressed copies dropped).
    const script = path.join(dist, 'sw.js');
    const code = readFileSync(script, 'utf8');
    // Finds the first string of exactly 16 hexadecimal digits between matching quotes. Without
    // such a string in the worker's script, the test stops here.
    const version = /([`"'])([0-9a-f]{16})\1/.exec(code)![2];
    // Reversing keeps the length and alphabet, as in 0123456789abcdef becoming fedcba9876543210,
    // so the script stays valid while its bytes differ, which is what makes the browser install it
    // as a new worker.
    writeFileSync(script, code.replace(version, [...version].reverse().join('')));
    rmSync(`${script}.br`, { force: true });
    rmSync(`${script}.gz`, { force: true });
    // Asks for the update check directly instead of waiting for the browser to make one on its own
    // schedule.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.update()));
    await expect(page.getByText('Nouvelle version disponible.')).toBeVisible();

    // Not in the middle of anything: a reload keeps the running version, the new one waits.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
    // A worker in the waiting state is installed but answers nothing yet; the old cache must
    // therefore still exist for the running one.
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.waiting !== null))).toBe(true);
    expect(await cacheNames(page)).toContain(first);

    // The next start, once every window of the old version has closed, runs the new one.
    await page.close();
    // A new page in the same context keeps the registration and caches. The old page had to close
    // first, because a waiting worker activates only when no page is still controlled by the old
    // one.
    const next = await context.newPage();
    await next.goto(`http://localhost:${E2E_OWN_PORT}/`);
    await expect.poll(() => cacheNames(next)).not.toContain(first);
    // Exactly one cache left means the old version's files were removed and not merely joined by
    // the new ones.
    expect(await cacheNames(next)).toHaveLength(1);
  } finally {
    await service.stop();
    removeDataDir(service.dataDir);
    rmSync(dist, { recursive: true, force: true });
  }
});
