import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';

export const SERVICE_WORKER_FILE = 'sw.js';

function publicFiles(dir: string, prefix = ''): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((e) =>
    e.isDirectory() ? publicFiles(path.join(dir, e.name), `${prefix}${e.name}/`) : e.isFile() ? [`${prefix}${e.name}`] : [],
  );
}

/**
 * Builds src/pwa/sw.ts into /sw.js, given the list of every file of this build to precache and a
 * version drawn from their contents, so that any change of the app is a new service worker.
 */
export function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'connect-service-worker',
    apply: 'build',
    // After the page itself is emitted, so that it is in the list.
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      const files: string[] = [];
      for (const [name, output] of Object.entries(bundle)) {
        if (name.endsWith('.map')) continue;
        files.push(name);
        hash.update(name).update(output.type === 'chunk' ? output.code : output.source);
      }
      for (const name of config.publicDir ? publicFiles(config.publicDir) : []) {
        files.push(name);
        hash.update(name).update(readFileSync(path.join(config.publicDir, name)));
      }
      const precache = files
        // Every browser that runs a service worker reads the woff2 form of a font.
        .filter((f) => f !== SERVICE_WORKER_FILE && !f.endsWith('.woff'))
        .map((f) => `/${f}`)
        .sort();
      const result = await build({
        configFile: false,
        root: config.root,
        logLevel: 'warn',
        define: {
          __PRECACHE__: JSON.stringify(precache),
          __BUILD_VERSION__: JSON.stringify(hash.digest('hex').slice(0, 16)),
        },
        build: {
          write: false,
          minify: config.build.minify !== false,
          copyPublicDir: false,
          lib: {
            entry: path.resolve(config.root, 'src/pwa/sw.ts'),
            formats: ['iife'],
            name: 'connectServiceWorker',
            fileName: () => SERVICE_WORKER_FILE,
          },
        },
      });
      const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : []));
      const code = outputs.find((o) => o.type === 'chunk');
      if (!code || code.type !== 'chunk') throw new Error('service worker build gave no script');
      this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_FILE, source: code.code });
    },
  };
}
