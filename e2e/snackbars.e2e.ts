import { expect, test, type Browser, type Page } from '@playwright/test';
import { signIn } from './harness/session';
import { settled } from './harness/motion';

const FAILURE = 'Impossible de terminer cette action. Réessayez.';

/** The hub of the demo account, whose conversation screen cannot be fetched: opening one fails in the hub. */
async function hubWithoutConversations(browser: Browser, viewport: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
  await context.route(/\/assets\/chatScreen-[^/]*\.js$/, (route) => route.abort());
  const page = await context.newPage();
  await signIn(page);
  await page.getByTestId('conversation-row').first().click();
  await expect(page.getByText(FAILURE)).toBeVisible();
  // The snack bar slides in: measure once it has settled.
  await settled(page.locator('.MuiSnackbar-root'));
  return page;
}

const box = async (page: Page, name: string) => (await page.getByRole('button', { name, exact: true }).boundingBox())!;

test('a snack bar of the hub never hides its floating button, on a phone and in its column on a wide window', async ({ browser }) => {
  for (const viewport of [
    { width: 412, height: 860 },
    { width: 1280, height: 800 },
  ]) {
    const page = await hubWithoutConversations(browser, viewport);
    const snack = (await page.locator('.MuiSnackbar-root').boundingBox())!;
    const fab = await box(page, 'Nouvelle discussion');
    expect(snack.y + snack.height, `${viewport.width}: above the floating button`).toBeLessThanOrEqual(fab.y);
    // In the wide layout the hub is the 380 px column on the left: its message stays there.
    if (viewport.width >= 1024) expect(snack.x + snack.width).toBeLessThanOrEqual(380);
    await page.context().close();
  }
});
