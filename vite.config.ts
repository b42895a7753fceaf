import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { firstScreen } from './build/firstScreen.ts';
import { precompress } from './build/precompress.ts';
import { schemeAtBuild } from './build/scheme.ts';
import { serviceWorker } from './build/serviceWorker.ts';

// The service base URL; empty means the app talks to the origin that serves it.
const serviceUrl = process.env.CONNECT_SERVICE_URL ?? '';
const scheme = schemeAtBuild();

export default defineConfig({
  plugins: [react(), firstScreen(scheme), serviceWorker(), precompress()],
  define: {
    __CONNECT_SERVICE_URL__: JSON.stringify(serviceUrl),
    __CONNECT_TARVI_URL__: JSON.stringify(process.env.CONNECT_TARVI_URL ?? ''),
    __M3_SCHEME__: scheme,
  },
  build: {
    // The folder the development service serves (`npm start` builds, then serves it).
    outDir: process.env.CONNECT_DIST_DIR || 'dist',
    emptyOutDir: true,
    sourcemap: false,
    // Every browser the app serves preloads modules itself: the polyfill would only weigh on the first screen.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: { '/pages': 'http://localhost:8080' },
  },
});
