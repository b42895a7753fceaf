import { expect, test, type Page } from '@playwright/test';
import { removeDataDir, startService } from './harness/devService';
import { E2E_OWN_PORT, E2E_PASSWORD } from './harness/ports';
import { DEMO_IDENTIFIER, signIn } from './harness/session';

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Waits until the service worker is active, then reloads so that it answers this page. */
async function underServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (registration.active?.state !== 'activated') {
      await new Promise<void>((resolve) => registration.active!.addEventListener('statechange', () => resolve()));
    }
  });
  await page.reload();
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
    expect(icons.filter((i) => i.purpose === purpose).map((i) => i.sizes)).toEqual(['192x192', '512x512']);
  }
  for (const icon of icons) {
    const image = await page.request.get(icon.src);
    expect(image.headers()['content-type']).toBe(icon.type);
    const [width, height] = pngSize(await image.body());
    expect(`${width}x${height}`).toBe(icon.sizes);
  }
});

test('the service worker answers the built files and never a service request', async ({ page }) => {
  await page.goto('/');
  await underServiceWorker(page);
  const answers: { path: string; fromCache: boolean }[] = [];
  page.on('response', (r) => answers.push({ path: new URL(r.url()).pathname, fromCache: r.fromServiceWorker() }));

  await page.reload();
  await signIn(page);
  await expect(page.getByTestId('conversation-row').first()).toBeVisible();

  const service = answers.filter((a) => a.path.startsWith('/pages/'));
  expect(service.map((a) => a.path)).toContain('/pages/connect_api.php');
  expect(service.filter((a) => a.fromCache)).toEqual([]);
  const assets = answers.filter((a) => a.path.startsWith('/assets/') && a.path.endsWith('.js'));
  expect(assets.length).toBeGreaterThan(0);
  expect(assets.filter((a) => !a.fromCache)).toEqual([]);

  // Nothing of the service is ever stored either.
  const stored = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });
  expect(stored).toContain('/index.html');
  expect(stored.filter((p) => p.startsWith('/pages/'))).toEqual([]);
});

test('after a first visit the app starts with no service: the login page, or the hub with its banner for a stored session', async ({ page }) => {
  let service = await startService(E2E_OWN_PORT);
  const { dataDir } = service;
  const origin = `http://localhost:${E2E_OWN_PORT}`;
  try {
    await page.goto(`${origin}/`);
    await underServiceWorker(page);

    await service.stop();
    await page.reload();
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
    await expect(page.getByLabel('Identifiant OVRA TARVI')).toBeVisible();

    service = await startService(E2E_OWN_PORT, dataDir);
    await page.getByLabel('Identifiant OVRA TARVI').fill(DEMO_IDENTIFIER);
    await page.getByLabel('Mot de passe').fill(E2E_PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByRole('button', { name: 'Show menu' })).toBeVisible();
    await service.stop();
    await page.reload();
    await expect(page.getByRole('button', { name: 'Show menu' })).toBeVisible();
    await expect(page.getByText('Connexion indisponible. Vérifiez le Wi-Fi ou les données mobiles.')).toBeVisible({ timeout: 15_000 });
  } finally {
    await service.stop();
    removeDataDir(dataDir);
  }
});
