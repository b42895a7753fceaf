import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './harness/axe';
import { callStatus, callUser, openTab, pressInList, recordCallSignals, toneLog } from './callUsers';

test.describe.configure({ timeout: 120_000 });

/**
 * Runs in the page before the app: the page reads as never touched until its first touch or key,
 * as a browser that holds sound back sees a page opened without a gesture (a driven page always
 * reads as touched).
 */
function holdSoundUntilTouched(): void {
  let touched = false;
  for (const type of ['pointerdown', 'keydown']) window.addEventListener(type, () => (touched = true), { capture: true });
  Object.defineProperty(Navigator.prototype, 'userActivation', {
    configurable: true,
    get: () => ({ hasBeenActive: touched, isActive: touched }),
  });
}

const banner = (page: Page) => page.getByRole('region', { name: 'Appel entrant' });
/** The ringtone's loops (3 s each) started and stopped, the ringback's (5 s) left out. */
const rings = async (page: Page) =>
  (await toneLog(page)).filter((entry, i, all) => entry === 'start 3' || (entry === 'stop' && all[i - 1] === 'start 3'));

test('an incoming call rings in every open window with notifications refused, and stops in all once answered in one', async ({
  browser,
}, testInfo) => {
  const baseURL = testInfo.project.use.baseURL;
  const caller = await callUser(browser, baseURL, 'camille.martin');
  const here = await callUser(browser, baseURL, 'thomas.bernard', undefined, undefined, 'denied');
  const there = await callUser(browser, baseURL, 'thomas.bernard', { width: 1280, height: 800 }, undefined, 'denied');
  try {
    // Opened again in a new tab, its session restored and nothing touched since, in a browser that holds sound back until then.
    await there.page.close();
    there.page = await there.context.newPage();
    await there.page.addInitScript(holdSoundUntilTouched);
    await there.page.addInitScript(recordCallSignals, 'denied' as NotificationPermission);
    await there.page.goto('/');
    await expect(there.page.getByRole('button', { name: 'Show menu' })).toBeVisible();

    await openTab(caller.page, 'Appels');
    await pressInList(caller.page, 'Appeler Thomas Bernard');
    await expect(callStatus(caller.page)).toHaveText('Sonnerie…');

    // No notification may show, yet both windows ring with the caller's name.
    await expect(banner(here.page)).toContainText('Camille Martin', { timeout: 5_000 });
    await expect(banner(here.page)).toHaveAttribute('data-ringing', 'playing');
    await expect.poll(() => rings(here.page)).toEqual(['start 3']);
    expect(await here.page.evaluate(() => window.shownNotifications.length)).toBe(0);
    await expectNoSeriousViolations(here.page, 'section[aria-label="Appel entrant"]');

    await expect(banner(there.page)).toHaveAttribute('data-ringing', 'held');
    await expect(banner(there.page)).toContainText('Rien n’est perdu : la sonnerie démarre dès que vous touchez l’écran ou une touche.');
    await expectNoSeriousViolations(there.page, 'section[aria-label="Appel entrant"]');
    await there.page.keyboard.press('Shift');
    await expect(banner(there.page)).toHaveAttribute('data-ringing', 'playing');
    await expect.poll(() => rings(there.page)).toContain('start 3');

    // Answered here: this window joins; the other stops ringing at once.
    await banner(here.page).getByRole('button', { name: 'Répondre' }).click();
    await expect(banner(here.page)).toHaveCount(0);
    const answered = Date.now();
    await expect(banner(there.page)).toHaveCount(0, { timeout: 1_000 });
    expect(Date.now() - answered).toBeLessThan(1_000);
    await expect.poll(() => rings(there.page)).toEqual(expect.arrayContaining(['start 3', 'stop']));
    expect((await rings(there.page)).at(-1)).toBe('stop');
    for (const page of [caller.page, here.page]) await expect(callStatus(page)).toHaveText('Appel connecté', { timeout: 15_000 });
    expect((await rings(here.page)).at(-1)).toBe('stop');
    // Each side's call screen names the other person.
    await expect(here.page.getByRole('heading', { level: 1 })).toHaveText('Appel avec Camille Martin');
    await expect(caller.page.getByRole('heading', { level: 1 })).toHaveText('Appel avec Thomas Bernard');

    await caller.page.getByRole('button', { name: 'Terminer' }).click();
    for (const page of [caller.page, here.page]) await expect(page.getByRole('button', { name: 'Show menu' })).toBeVisible({ timeout: 10_000 });
  } finally {
    for (const user of [caller, here, there]) await user.context.close();
  }
});

test('« Refuser » stops the ring and tells the caller', async ({ browser }, testInfo) => {
  const baseURL = testInfo.project.use.baseURL;
  // A caller of its own: the service lets one person open five rooms a minute, and the call tests
  // run just before this one call as Camille.
  const caller = await callUser(browser, baseURL, 'nicolas.girard');
  const callee = await callUser(browser, baseURL, 'thomas.bernard', undefined, undefined, 'denied');
  try {
    await openTab(caller.page, 'Appels');
    await pressInList(caller.page, 'Appeler Thomas Bernard');
    await banner(callee.page).getByRole('button', { name: 'Refuser' }).click({ timeout: 5_000 });
    await expect(banner(callee.page)).toHaveCount(0);
    expect((await rings(callee.page)).at(-1)).toBe('stop');
    await expect(caller.page.getByRole('button', { name: 'Show menu' })).toBeVisible({ timeout: 15_000 });
  } finally {
    for (const user of [caller, callee]) await user.context.close();
  }
});
