import { readFileSync } from 'node:fs';

/** How a flow names an element, as a user would (see inpage.js). */
export type Query = (
  { role: string; name?: string | RegExp } | { text: string | RegExp } | { label: string | RegExp } | { testId: string } | { css: string }
) & { within?: Query; index?: number; hidden?: boolean };

/** One user's tab in one engine. */
export interface EnginePage {
  goto(path: string): Promise<void>;
  reload(): Promise<void>;
  setViewport(width: number, height: number): Promise<void>;
  /** Runs a script (an expression's text) in the page and answers its JSON value. */
  run<T>(expression: string): Promise<T>;
  click(selector: string): Promise<void>;
  /** Types into a field, with real key events, after emptying it. */
  type(selector: string, text: string): Promise<void>;
  /** Gives a file to the file input `selector`. */
  upload(selector: string, path: string): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Makes this tab the one shown, where the engine shows one tab at a time. */
  bringToFront(): Promise<void>;
  close(): Promise<void>;
}

export interface Engine {
  name: string;
  version: string;
  /** A new user: a browser context (or browser) of its own, so nothing is shared with others. */
  newPage(origin: string): Promise<EnginePage>;
  close(): Promise<void>;
}

const INPAGE = readFileSync(new URL('./inpage.js', import.meta.url), 'utf8');

/** The expression that installs the helper when the page lacks it, then calls one of its methods. */
export function helperCall(method: string, args: unknown[]): string {
  const encoded = JSON.stringify(args, (_key, value: unknown) => (value instanceof RegExp ? { source: value.source, flags: value.flags } : value));
  return `(() => { ${INPAGE}\n return window.__e2e.${method}(...${encoded}); })()`;
}

export class EngineMissing extends Error {}
