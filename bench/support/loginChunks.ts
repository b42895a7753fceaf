// The login screen's files in a build: what its page loads through static imports before the
// screen can run, and what it leaves for later.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

/** Dist-relative path of a URL found in index.html or in a chunk. */
function resolveUrl(from: string, url: string): string {
  return url.startsWith('/') ? url.slice(1) : path.posix.join(path.posix.dirname(from), url);
}

const QUOTED = String.raw`(["'\x60])([^"'\x60]+?\.m?js)\1`;
// Static forms in the bundler's output: `import{a as b}from"./x.js"`, `import"./x.js"`,
// `export{a}from"./x.js"`, `export*from"./x.js"`. Dynamic ones are `import("./x.js")`.
const STATIC_IMPORT = new RegExp(String.raw`(?:^|[;}\s])(?:import|export)\s*(?:[\w$\s{},*]*?\s*from\s*)?${QUOTED}`, 'g');
const DYNAMIC_IMPORT = new RegExp(String.raw`\bimport\(\s*${QUOTED}\s*\)`, 'g');

function imports(dist: string, file: string): { statics: string[]; dynamics: string[] } {
  const code = readFileSync(path.join(dist, file), 'utf8');
  // Only names of files in the build count: a string that merely looks like an import is skipped.
  const found = (re: RegExp) => [...code.matchAll(re)].map((m) => resolveUrl(file, m[2])).filter((f) => existsSync(path.join(dist, f)));
  return { statics: found(STATIC_IMPORT), dynamics: found(DYNAMIC_IMPORT) };
}

/** The files of a build that the login screen loads before it can run (the page's scripts and what they import), and the others. */
export function loginFiles(dist: string) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const tags = [...html.matchAll(/<(script|link)\b[^>]*>/g)].map((m) => m[0]);
  const attr = (tag: string, name: string) => new RegExp(String.raw`\b${name}\s*=\s*["']([^"']*)["']`).exec(tag)?.[1];
  const roots: string[] = [];
  const styles: string[] = [];
  for (const tag of tags) {
    if (tag.startsWith('<script') && attr(tag, 'type') === 'module' && attr(tag, 'src')) roots.push(resolveUrl('index.html', attr(tag, 'src')!));
    if (tag.startsWith('<link') && attr(tag, 'rel') === 'modulepreload' && attr(tag, 'href'))
      roots.push(resolveUrl('index.html', attr(tag, 'href')!));
    if (tag.startsWith('<link') && attr(tag, 'rel') === 'stylesheet' && attr(tag, 'href')) styles.push(resolveUrl('index.html', attr(tag, 'href')!));
  }
  // Everything reachable through static imports loads before the login screen can run.
  const loaded = new Set<string>();
  const dynamic = new Set<string>();
  const queue = [...roots];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (loaded.has(file)) continue;
    loaded.add(file);
    const { statics, dynamics } = imports(dist, file);
    queue.push(...statics);
    // The page's own script only starts the app once the first screen has painted: what it starts loads too.
    if (roots.includes(file) && readFileSync(path.join(dist, file)).length < 1024) queue.push(...dynamics);
    for (const d of dynamics) dynamic.add(d);
  }
  const allJs = readdirSync(path.join(dist, 'assets'))
    .filter((f) => /\.m?js$/.test(f))
    .map((f) => `assets/${f}`);
  const lazy = allJs.filter((f) => !loaded.has(f));
  return { roots, styles, loaded: [...loaded], lazy, dynamic };
}
