import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { E2E_PORT } from './e2e/harness/ports';
import { writeToneFile } from './e2e/harness/tone';

// Tests drive the system's Chromium; test tools may not download browsers of their own.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    baseURL: `http://localhost:${E2E_PORT}`,
    viewport: { width: 412, height: 860 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        // Calls run through the real media server on 127.0.0.1, with a microphone that is heard.
        '--allow-loopback-in-peer-connection',
        // Host candidates by address, not announced by multicast DNS on the network.
        '--disable-features=WebRtcHideLocalIpsWithMdns',
        `--use-file-for-fake-audio-capture=${writeToneFile()}`,
      ],
    },
    trace: 'off',
  },
  projects: [{ name: 'chromium', use: { ...devices['Desktop Chrome'], viewport: { width: 412, height: 860 } } }],
  webServer: {
    command: `npx tsx e2e/harness/serveFresh.ts`,
    url: `http://localhost:${E2E_PORT}/`,
    reuseExistingServer: false,
    // The first run on a machine may build the media server first.
    timeout: 600_000,
    // The service stops its media server on SIGTERM.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
