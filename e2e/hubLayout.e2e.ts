/*
 * Measures the hub as the browser draws it: where rows and the floating button lie, and which
 * colours and sizes the styles end up with. Each test picks its own rooms through signInWithRooms,
 * since the cards take height above the list.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './harness/session';

/**
 * The number keeps rooms apart: meeting(2) has the id m-2 and the title "Réunion 2".
 */
const meeting = (n: number) => ({
  room_id: `m-${n}`,
  kind: 'meeting',
  title: `Réunion ${n}`,
  host_name: 'Thomas Bernard',
  host_id: 2,
  membership: 'joined',
});

const hub = (page: Page) => page.locator('[data-screen="home"]');

async function signInWithRooms(page: Page, rooms: object[]): Promise<void> {
  await page.route(/action=rooms\b/, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(rooms) }));
  await signIn(page);
  await expect(hub(page).getByTestId('conversation-row').first()).toBeVisible();
}

test('on a phone, the first conversation starts in the upper half of the screen below two meetings in progress', async ({ page }) => {
  await signInWithRooms(page, [meeting(1), meeting(2)]);
  // Both cards must be drawn before measuring; with one missing, the row would sit higher and pass
  // too easily.
  await expect(hub(page).getByText('Réunion 2')).toBeVisible();
  const row = await hub(page).getByTestId('conversation-row').first().boundingBox();
  // The box is measured from the top of the viewport, so a row at 429 passes and one at 430 fails.
  // The 860 has to stay equal to the height the test runs at.
  expect(row!.y).toBeLessThan(860 / 2);
});

test('scrolled to the end, the last conversation is clear of the floating button', async ({ page }) => {
  await signInWithRooms(page, []);
  const scroller = hub(page).getByTestId('virtuoso-scroller');
  // Looked up again at each use: after the scrolling it means the true last row, not the last one
  // drawn at first.
  const last = hub(page).getByTestId('conversation-row').last();
  // Scrolled until the list stops growing: the virtual list draws rows as they come into view.
  await expect
    .poll(async () => {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // scrollTop can be fractional: 599.4 + 400 is rounded up to 1000, which reaches a
      // scrollHeight of 1000.
      return scroller.evaluate((el) => Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight);
    })
    .toBe(true);
  const fab = await hub(page).getByRole('button', { name: 'Nouvelle discussion' }).boundingBox();
  const row = await last.boundingBox();
  expect(row!.y + row!.height).toBeLessThanOrEqual(fab!.y);
});

test('one primary blue: the filled button, the unread time and the navigation’s pill agree with the seed', async ({ page }) => {
  await signInWithRooms(page, [meeting(1)]);
  const join = await hub(page)
    .getByRole('button', { name: 'Rejoindre la réunion' })
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  const unread = await hub(page)
    .getByTestId('conversation-row')
    .filter({ has: page.locator('.MuiBadge-badge') })
    .first()
    .locator('.MuiTypography-caption')
    .evaluate((el) => getComputedStyle(el).color);
  expect(join).toBe('rgb(10, 110, 209)');
  // Compared with the button's computed colour, so the two cannot drift apart.
  expect(unread).toBe(join);

  // The selected tab draws its 64 × 32 pill; the others none.
  const pills = await hub(page)
    .locator('nav button')
    .evaluateAll((list) =>
      list.map((el) => {
        // Unselected tabs have a pill of the same size at opacity 0, so the opacity is what tells
        // them apart.
        const pill = getComputedStyle(el, '::before');
        return `${el.textContent} ${pill.width} ${pill.height} ${pill.opacity}`;
      }),
    );
  expect(pills).toEqual(['Discussions 64px 32px 1', 'Appels 64px 32px 0', 'Réunions 64px 32px 0', 'Profil 64px 32px 0']);
});
