// The pages of the call benchmarks: headless Chromium with a steady tone as its fake microphone,
// on the loopback interface, and the app signed in as one of the seeded users.
import { chromium, type Browser, type Page } from 'playwright';
import { startService, type RunningService } from '../../e2e/harness/devService';
import { E2E_PASSWORD } from '../../e2e/harness/ports';
import { writeToneFile } from '../../e2e/harness/tone';
import { allowPageFunctions, VIEWPORT } from './harness';

export function launchWithTone(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--allow-loopback-in-peer-connection',
      '--disable-features=WebRtcHideLocalIpsWithMdns',
      `--use-file-for-fake-audio-capture=${writeToneFile()}`,
      ...extraArgs,
    ],
  });
}

/** The app in a context of its own, signed in as `identifier`, its hub shown; `init` runs in the page before the app. */
export async function signedIn(browser: Browser, origin: string, identifier: string, init?: () => void): Promise<Page> {
  const context = await browser.newContext({ baseURL: origin, viewport: VIEWPORT });
  await allowPageFunctions(context);
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  await page.goto('/');
  await page.getByLabel('Identifiant OVRA TARVI').fill(identifier);
  await page.getByLabel('Mot de passe').fill(E2E_PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('button', { name: 'Show menu' }).waitFor();
  return page;
}

/** The development service with its media server on `port` and the two above it, serving the build `dist`; its UDP range apart from everyone's. */
export function startCallService(port: number, dataDir: string, dist: string): Promise<RunningService> {
  const udp = 30000 + (port % 1000) * 16;
  return startService(port, dataDir, {
    CONNECT_DIST_DIR: dist,
    CONNECT_MEDIA_PORT: String(port + 2),
    CONNECT_MEDIA_UDP_PORTS: `${udp}-${udp + 15}`,
  });
}
