import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { schemeAtBuild } from './build/scheme.ts';

export default defineConfig({
  plugins: [react()],
  define: { __CONNECT_SERVICE_URL__: JSON.stringify(''), __CONNECT_TARVI_URL__: JSON.stringify(''), __M3_SCHEME__: schemeAtBuild() },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'service/**/*.test.ts'],
    environment: 'jsdom',
    setupFiles: ['src/testSetup.ts'],
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    // Files and tests in a new order at each run; the seed is printed, `--sequence.seed=<seed>` replays it.
    sequence: { shuffle: true },
    // Bounds for a test that hangs, not waits: a loaded machine (CI beside other checks, two cores)
    // runs the same steps several times slower, and a wait for a condition may take seconds.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 10_000 } },
    // Node 25 and later give each process a localStorage that warns when read without a file; the tests use jsdom's.
    execArgv: process.allowedNodeEnvironmentFlags.has('--no-experimental-webstorage') ? ['--no-experimental-webstorage'] : [],
  },
});
