/*
 * Checks how the hub and a conversation share the window when it is narrow or wide, and what the
 * browser's back does in each layout. The tests compare the whole list given by screens, in
 * document order: narrow, an open conversation gives 'home:window' and 'chat:window*', the hub
 * lying inert beneath; wide, 'home:side*' and 'chat:pane*', both usable. Layout changes are mostly
 * polled, as they may settle after the action that causes them.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './harness/session';

const EMPTY_PANE = 'Sélectionnez une discussion pour l’afficher ici.';
/**
 * When unset, shot does nothing and the tests run the same.
 */
const SHOTS = process.env.PANES_SHOTS_DIR;

/** The stacked screens as name:area, a star on those drawn. */
const screens = (page: Page) =>
  page
    .locator('[data-screen]')
    .evaluateAll((list) =>
      list.map((e) => `${(e as HTMLElement).dataset.screen}:${(e as HTMLElement).dataset.area}${(e as HTMLElement).inert ? '' : '*'}`),
    );

/**
 * Limited to the hub because an open conversation shows the same name; first() is needed as a
 * click refuses a locator with several matches.
 */
const hubRow = (page: Page, name: string) => page.locator('[data-screen="home"]').getByText(name, { exact: true }).first();
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

test.describe('two panes', () => {
  test('a conversation and its draft survive resizes between the phone and the two-pane layouts', async ({ page }) => {
    await signIn(page);
    await shot(page, 'hub-412');
    await hubRow(page, 'Julien Moreau').click();
    const draft = page.getByRole('textbox', { name: 'Message' });
    await draft.fill('Brouillon gardé');
    expect(await screens(page)).toEqual(['home:window', 'chat:window*']);

    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => screens(page)).toEqual(['home:side*', 'chat:pane*']);
    // Read after the new layout has been seen, so that the value is the one that came through the
    // resize and not the one before it.
    await expect(draft).toHaveValue('Brouillon gardé');
    await shot(page, 'chat-1280');

    await page.setViewportSize({ width: 412, height: 860 });
    await expect.poll(() => screens(page)).toEqual(['home:window', 'chat:window*']);
    await expect(draft).toHaveValue('Brouillon gardé');
  });

  test('wide: the hub column opens conversations in the pane one at a time; back empties the pane and stays in the app', async ({ page }) => {
    // Set before sign-in, so that the hub is first drawn wide, with its empty pane.
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page);
    await expect(page.getByText(EMPTY_PANE)).toBeVisible();
    await shot(page, 'hub-1280');

    await hubRow(page, 'Julien Moreau').click();
    await expect(page.locator('[data-screen="chat"]').getByText('Julien Moreau').first()).toBeVisible();
    await expect(page.getByText(EMPTY_PANE)).toBeHidden();
    // The column stays usable beside the open conversation.
    await hubRow(page, 'Léa Rousseau').click();
    // Still two screens, not three: the second conversation takes the place of the first.
    await expect.poll(() => screens(page)).toEqual(['home:side*', 'chat:pane*']);
    await expect(page.locator('[data-screen="chat"]').getByText('Léa Rousseau').first()).toBeVisible();

    await page.goBack();
    // One step back is enough after two conversations: it leads to the empty pane, not to Julien
    // Moreau again.
    await expect.poll(() => screens(page)).toEqual(['home:side*']);
    await expect(page.getByText(EMPTY_PANE)).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');

    // The pane's back arrow closes it the same way.
    await hubRow(page, 'Julien Moreau').click();
    await page.locator('[data-screen="chat"]').getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText(EMPTY_PANE)).toBeVisible();
  });

  test('narrow: the browser back closes the conversation and the hub stays', async ({ page }) => {
    await signIn(page);
    await hubRow(page, 'Julien Moreau').click();
    await expect.poll(() => screens(page)).toEqual(['home:window', 'chat:window*']);
    await page.goBack();
    await expect.poll(() => screens(page)).toEqual(['home:window*']);
    await expect(page.getByRole('button', { name: 'Show menu' })).toBeVisible();
  });

  test('the browser back dismisses an open sheet first, on the hub as over a conversation', async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Nouvelle discussion' }).click();
    // A locator is looked up anew at each use, so this one also serves for the second opening
    // below.
    const sheet = page.getByRole('dialog', { name: 'Nouvelle discussion' });
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toBeHidden();
    // Back closed only the sheet: the hub is still there and usable.
    await expect.poll(() => screens(page)).toEqual(['home:window*']);
    expect(new URL(page.url()).pathname).toBe('/');

    // Chosen from the sheet, the conversation opens with its own way back.
    await page.getByRole('button', { name: 'Nouvelle discussion' }).click();
    await sheet.getByText('Julien Moreau').click();
    await expect.poll(() => screens(page)).toEqual(['home:window', 'chat:window*']);
    // The sheet leaves no step of its own in between: a single back goes from the conversation to
    // the hub.
    await page.goBack();
    await expect.poll(() => screens(page)).toEqual(['home:window*']);
    expect(new URL(page.url()).pathname).toBe('/');
  });
});
