/*
 * Puts the call screen of a one-to-one call through an accessibility pass in two window sizes,
 * then checks what a browser back navigation does to a call that is still ringing. Both tests
 * build on `ringing`, which leaves the page on the call screen with its controls ready. The first
 * then works by focus and key presses alone, and the second watches the requests the page sends.
 * Each browser context is closed in `finally`, so a failed assertion leaves no page behind in a
 * call.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './harness/axe';
import { callStatus, callUser, openTab, pressInList } from './callUsers';

/** The caller's call screen, ringing on the other side. */
async function ringing(page: Page, callee: string): Promise<void> {
  await openTab(page, 'Appels');
  await pressInList(page, `Appeler ${callee}`);
  await expect(callStatus(page)).toHaveText('Sonnerie…');
  // Enabled, not merely present: a disabled button cannot take focus, and the keyboard steps that
  // follow tab onto this one.
  await expect(page.getByRole('button', { name: 'Couper' })).toBeEnabled();
}

test('the call screen passes axe in both layouts and is used by keyboard alone', async ({ browser }, testInfo) => {
  const baseURL = testInfo.project.use.baseURL;
  for (const viewport of [
    { width: 412, height: 860 },
    { width: 1280, height: 800 },
  ]) {
    const { context, page } = await callUser(browser, baseURL, 'sophie.dubois', viewport);
    try {
      await ringing(page, 'Hugo Lefèvre');
      // One main, one banner, whatever the layout: the hub behind is not part of the page now.
      await expect(page.getByRole('main')).toHaveCount(1);
      await expect(page.getByRole('heading', { level: 1, name: 'Appel avec Hugo Lefèvre' })).toBeVisible();
      await expectNoSeriousViolations(page);

      const speaker = page.getByRole('button', { name: 'Haut-parleur' });
      await speaker.focus();
      await page.keyboard.press('Enter');
      await expect(speaker).toHaveAttribute('aria-pressed', 'true');
      await page.keyboard.press('Tab');
      await expect(page.getByRole('button', { name: 'Couper' })).toBeFocused();
      await page.keyboard.press('Space');
      // Space turns "Couper" into "Activer". Focus must stay on the button through that change, or
      // the next Tab would start from somewhere else and miss "Terminer".
      await expect(page.getByRole('button', { name: 'Activer' })).toBeFocused();
      await page.keyboard.press('Tab');
      await expect(page.getByRole('button', { name: 'Terminer' })).toBeFocused();
      await expectNoSeriousViolations(page);
      await page.keyboard.press('Enter');
      await expect(page.getByRole('button', { name: 'Show menu' })).toBeVisible();
    } finally {
      await context.close();
    }
  }
});

test('a back gesture during a call ends it and closes the call screen', async ({ browser }, testInfo) => {
  const { context, page } = await callUser(browser, testInfo.project.use.baseURL, 'lucas.blanc');
  const actions: string[] = [];
  // Attached before the call starts, so no end or leave request of this call can slip by
  // unrecorded.
  page.on('request', (request) => {
    const action = new URL(request.url()).searchParams.get('action');
    if (action === 'room_end' || action === 'room_leave') actions.push(action);
  });
  try {
    await ringing(page, 'Nicolas Girard');
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Show menu' })).toBeVisible();
    // The exact list matters: a repeated `room_end`, or a `room_leave` sent beside it, fails as
    // surely as no request.
    expect(actions).toEqual(['room_end']);
    await expect(page).not.toHaveTitle(/^●/);
  } finally {
    await context.close();
  }
});
