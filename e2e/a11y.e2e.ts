/*
 * Drives the login page in a browser to check it against axe's rules and for use without a mouse.
 * The tests go through openLogin, which loads the page and waits for its submit button. The first
 * group scans the page at two widths and after a refused password, then signs in by key presses
 * alone. The second reads the theme's transition times under both motion settings.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './harness/axe';
import { E2E_PASSWORD } from './harness/ports';
import { DEMO_IDENTIFIER } from './harness/session';

async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  // Tab skips a disabled button, so the keyboard test's third stop depends on waiting for this one
  // to be enabled.
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
}

/** The accessible name of the focused element: its label, or its text for a button. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLInputElement | HTMLButtonElement | null;
    if (!el || el === document.body) return '';
    // A button without a label has an empty `labels` list, so this gives undefined and its text is
    // used; a field without a label ends as an empty string.
    const label = 'labels' in el && el.labels?.[0]?.textContent;
    return (label || el.textContent || '').trim();
  });
}

test.describe('login page', () => {
  test('axe finds no serious violation, on a phone and a wide window, with or without a sign-in failure', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openLogin(page);
    await expectNoSeriousViolations(page);
    await page.setViewportSize({ width: 412, height: 860 });
    await expectNoSeriousViolations(page);

    await page.getByLabel('Mot de passe').fill('pas le bon');
    await page.getByLabel('Mot de passe').press('Enter');
    await expect(page.getByRole('alert')).toBeVisible();
    await expectNoSeriousViolations(page);
  });

  test('signs in with the keyboard alone, in reading order, with a visible focus ring', async ({ page }) => {
    await openLogin(page);
    const order: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      order.push(await focusedName(page));
    }
    expect(order).toEqual(['Identifiant OVRA TARVI', 'Mot de passe', 'Se connecter']);

    // Each control shows where the focus is: the field's outline thickens, the button gets a ring.
    const button = page.getByRole('button', { name: 'Se connecter' });
    await expect(button).toBeFocused();
    const ring = await button.evaluate((el) => getComputedStyle(el));
    expect(ring.outlineStyle).toBe('solid');
    expect(parseFloat(ring.outlineWidth)).toBeGreaterThanOrEqual(2);
    // The field's border is drawn by a `fieldset` beside the input, so its width is read there:
    // '2px' becomes 2. The focused field is compared with the other one, not with a fixed width.
    const outline = (label: string) =>
      page.getByLabel(label).evaluate((el) => parseFloat(getComputedStyle(el.parentElement!.querySelector('fieldset')!).borderTopWidth));
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByLabel('Mot de passe')).toBeFocused();
    expect(await outline('Mot de passe')).toBeGreaterThan(await outline('Identifiant OVRA TARVI'));

    await page.keyboard.press('Shift+Tab');
    await page.keyboard.type(DEMO_IDENTIFIER);
    await page.keyboard.press('Tab');
    await page.keyboard.type(E2E_PASSWORD);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Show menu' })).toBeVisible();
  });
});

test.describe('reduced motion', () => {
  // The longest transition of the body, the first label and the first button, in seconds: '0.3s,
  // 0.15s' gives 0.3.
  const durations = (page: Page) =>
    page.evaluate(() =>
      [document.body, document.querySelector('label'), document.querySelector('button')].map((el) =>
        Math.max(
          ...getComputedStyle(el!)
            .transitionDuration.split(',')
            .map((d) => parseFloat(d)),
        ),
      ),
    );

  test('the theme animates by default', async ({ page }) => {
    await openLogin(page);
    for (const seconds of await durations(page)) expect(seconds).toBeGreaterThanOrEqual(0.1);
  });

  test('asking the system for less motion turns the transitions off', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openLogin(page);
    // Anything under a millisecond counts as off, so a token duration such as 0.01 ms passes too.
    for (const seconds of await durations(page)) expect(seconds).toBeLessThan(0.001);
  });
});
