import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { signIn } from './harness/session';

declare global {
  interface Window {
    /** Notifications the page showed, by title and body. */
    shownNotifications: { title: string; body: string; closed: boolean; click(): void }[];
    /** Starts and stops of looping Web Audio sources: the ringback. */
    toneLog: string[];
  }
}

/** Runs in the page before the app: notifications granted (or as `permission` says) and recorded, looping tones logged. */
export function recordCallSignals(permission: NotificationPermission = 'granted'): void {
  window.shownNotifications = [];
  window.toneLog = [];
  class Recorder {
    static permission = permission;
    static maxActions = 0;
    static requestPermission = async () => permission;
    title: string;
    body: string;
    tag: string;
    closed = false;
    onclick: ((event: Event) => void) | null = null;
    onclose: ((event: Event) => void) | null = null;
    constructor(title: string, options: { body?: string; tag?: string } = {}) {
      this.title = title;
      this.body = options.body ?? '';
      this.tag = options.tag ?? '';
      window.shownNotifications.push(this);
    }
    click(): void {
      this.onclick?.(new Event('click'));
    }
    close(): void {
      this.closed = true;
      this.onclose?.(new Event('close'));
    }
  }
  Object.defineProperty(window, 'Notification', { value: Recorder, configurable: true, writable: true });
  const start = AudioBufferSourceNode.prototype.start;
  const stop = AudioBufferSourceNode.prototype.stop;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<typeof start>) {
    if (this.loop) window.toneLog.push(`start ${this.buffer?.duration ?? 0}`);
    return start.apply(this, args);
  };
  AudioBufferSourceNode.prototype.stop = function (this: AudioBufferSourceNode, ...args: Parameters<typeof stop>) {
    if (this.loop) window.toneLog.push('stop');
    return stop.apply(this, args);
  };
}

export interface CallUser {
  context: BrowserContext;
  page: Page;
}

/** A signed-in user in a browser context of their own; `init` runs in the page before the app, as the recorder does. */
export async function callUser(
  browser: Browser,
  baseURL: string | undefined,
  identifier: string,
  viewport = { width: 412, height: 860 },
  init?: () => void,
  permission: NotificationPermission = 'granted',
): Promise<CallUser> {
  const context = await browser.newContext({ baseURL, viewport });
  const page = await context.newPage();
  await page.addInitScript(recordCallSignals, permission);
  if (init) await page.addInitScript(init);
  await signIn(page, identifier);
  return { context, page };
}

export async function openTab(page: Page, name: 'Discussions' | 'Appels' | 'Réunions' | 'Profil'): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name }).click();
}

/** The call screen's status line. */
export const callStatus = (page: Page) => page.getByTestId('call-status');

export const callDuration = (page: Page) => page.getByTestId('call-duration');

/** The participants of a connected call, their sheet opened first on a narrow window. */
export async function participantsList(page: Page) {
  const list = page.getByRole('complementary', { name: 'Participants' });
  // Hidden from the roles while its sheet is open.
  const open = page.getByRole('button', { name: /^Participants \(\d+\)$/ });
  // The panel is loaded with the connected call: its column, or its button on a narrow window, comes a moment later.
  await expect(list.or(open).first()).toBeVisible();
  if (await open.isVisible()) await open.click();
  return list;
}

/** A participant's row; `speaking` tells whether it shows that they are speaking. */
export async function expectSpeaking(page: Page, name: string, speaking: boolean): Promise<void> {
  const row = (await participantsList(page)).getByRole('listitem').filter({ hasText: name });
  await expect(row).toBeVisible();
  if (speaking) await expect(row.getByLabel('Parle')).toBeVisible({ timeout: 15_000 });
  else await expect(row.getByLabel('Parle')).toHaveCount(0, { timeout: 15_000 });
}

export const toneLog = (page: Page) => page.evaluate(() => window.toneLog);

/** Scrolls the hub's list (drawn as it scrolls) until the button is there, then presses it. */
export async function pressInList(page: Page, name: string | RegExp): Promise<void> {
  const button = page.getByRole('button', { name, exact: typeof name === 'string' }).first();
  const list = page.locator('[data-virtuoso-scroller]').first();
  for (let i = 0; i < 30 && (await button.count()) === 0; i++) {
    await list.evaluate((element) => element.scrollBy(0, 300));
    await page.waitForTimeout(50);
  }
  await button.click();
}

/** The first row of the call history, as text, once the hub's list is back at its top. */
export async function latestCall(page: Page): Promise<string> {
  await openTab(page, 'Appels');
  await page
    .locator('[data-virtuoso-scroller]')
    .first()
    .evaluate((element) => element.scrollTo(0, 0));
  const header = page.getByRole('heading', { name: 'Historique des appels' });
  await expect(header).toBeVisible();
  return (await header.locator('xpath=following::p[1]/..').textContent()) ?? '';
}

/** Today as the hub writes dates, day/month/year. */
export function today(): string {
  const now = new Date();
  return [now.getDate(), now.getMonth() + 1].map((n) => String(n).padStart(2, '0')).join('/') + `/${now.getFullYear()}`;
}
