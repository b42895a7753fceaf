import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { createHash } from 'node:crypto';
import type { OutputBundle } from 'rolldown';
import type { Plugin } from 'vite';
import type { M3Scheme } from '../src/ui/colorScheme.ts';
import { LoginPageView } from '../src/app/LoginPageView.tsx';
import { PREDRAWN_ID } from '../src/app/predrawn.ts';
import { LATER_FILES_META } from '../src/platform/prefetch.ts';
import { tokenCss } from '../src/ui/themeTokens.ts';

const ignore = () => {};

/**
 * The login screen as the script first draws it: the session check running, the fields empty
 * and editable, the button disabled with "Connexion…". It sits in a box like the screen
 * stack's, beside the script's root, until the script's own page takes it over.
 */
export function predrawnLogin(): string {
  const view = renderToStaticMarkup(
    createElement(LoginPageView, {
      state: { identifier: '', password: '', busy: true, message: null },
      onIdentifier: ignore,
      onPassword: ignore,
      onSubmit: ignore,
      idPrefix: `${PREDRAWN_ID}-`,
    }),
  );
  return `<div id="${PREDRAWN_ID}" style="position:fixed;inset:0;overflow:hidden;contain:layout paint">${view}</div>`;
}

/**
 * Moves the style sheets that the page links into the page. The files stay: the loader of the
 * lazy chunks asks for them too, and finds them applied already.
 */
function inlineStyles(html: string, bundle: OutputBundle): { html: string; css: string } {
  let css = '';
  const rest = html.replace(/<link rel="stylesheet"[^>]*?href="\/([^"]+\.css)"[^>]*>\s*/g, (tag, file: string) => {
    const asset = bundle[file];
    if (!asset || asset.type !== 'asset') return tag;
    css += typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
    return '';
  });
  return { html: rest, css };
}

/**
 * The app's script is asked for once the page has painted its first screen, by a starter of a
 * few bytes: the first paint waits for nothing but the page, even where the network is slow and
 * the script would compete with it. The paint is the browser's own record of it, which comes once
 * the page is on screen: frames alone can run ahead of the screen on a busy machine. A hidden page,
 * which paints nothing, starts at once; a browser that records no paints, after two frames.
 */
function starter(entry: string): { fileName: string; source: string } {
  const source =
    `let started = false;\n` +
    `const start = () => started || ((started = true), import(${JSON.stringify(entry)}));\n` +
    `if (document.visibilityState === 'hidden') start();\n` +
    `else if (PerformanceObserver.supportedEntryTypes?.includes('paint'))\n` +
    `  new PerformanceObserver((list) => list.getEntriesByName('first-contentful-paint').length > 0 && start()).observe({ type: 'paint', buffered: true });\n` +
    'else requestAnimationFrame(() => requestAnimationFrame(start));\n' +
    // A page hidden before it painted starts then.
    `document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && start());\n`;
  return { fileName: `assets/start-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`, source };
}

/**
 * What the entry loads only later, through its dynamic imports (the hub, the theme, the web host,
 * the overlays, the service worker's registration): their chunks and everything those import,
 * without what the entry has loaded already. The page lists them so that they can be fetched at
 * the lowest priority once the first screen is drawn, before they are needed.
 */
function laterFiles(bundle: OutputBundle, entry: string): string[] {
  const chunkOf = (file: string) => {
    const output = bundle[file];
    return output?.type === 'chunk' ? output : undefined;
  };
  const loaded = new Set<string>();
  const walk = (file: string, into: Set<string>) => {
    const chunk = chunkOf(file);
    if (!chunk || into.has(file) || loaded.has(file)) return;
    into.add(file);
    for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css);
    for (const imported of chunk.imports) walk(imported, into);
  };
  walk(entry, loaded);
  const later = new Set<string>();
  for (const dynamic of chunkOf(entry)?.dynamicImports ?? []) walk(dynamic, later);
  // The entry's styles are in the page itself, yet the loader of the lazy chunks asks for their file.
  for (const file of loaded) if (file.endsWith('.css')) later.add(file);
  return [...later].sort().map((file) => `/${file}`);
}

/**
 * Makes the first screen draw before any script: the theme's tokens and the first screen's
 * styles in the page itself, and in a build the login screen's markup too. Nothing but the
 * page is fetched before the first paint.
 */
export function firstScreen(schemeJson: string): Plugin {
  const tokens = tokenCss(JSON.parse(schemeJson) as M3Scheme);
  let start: { fileName: string; source: string } | null = null;
  return {
    name: 'connect-first-screen',
    // After the page is emitted, so that its starter can be; before the service worker's list.
    enforce: 'post',
    generateBundle() {
      if (start) this.emitFile({ type: 'asset', fileName: start.fileName, source: start.source });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html.replace('</head>', `<style>${tokens}</style></head>`);
        const { html: inlined, css } = inlineStyles(html, ctx.bundle);
        const bundle = ctx.bundle;
        const page = inlined.replace(/<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"><\/script>/, (_, entry: string) => {
          start = starter(entry);
          const later = laterFiles(bundle, entry.slice(1)).join(' ');
          return `<meta name="${LATER_FILES_META}" content="${later}">\n    <script type="module" src="/${start.fileName}"></script>`;
        });
        return page
          .replace('</head>', `<style>${tokens}${css}</style></head>`)
          .replace('<div id="root"></div>', `${predrawnLogin()}<div id="root"></div>`);
      },
    },
  };
}
