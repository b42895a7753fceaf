import { expect, test } from '@playwright/test';
import { signIn } from './harness/session';

// A wide window with a keyboard and a mouse; a conversation no other browser test writes to.
test.use({ viewport: { width: 1280, height: 800 } });
const READER = 'thomas.bernard';
const COLLEAGUE = 'Manon Faure';

test('on a desktop: the composer takes the cursor, Ctrl+Enter sends and Enter breaks the line, Escape closes the viewer and the pane', async ({
  page,
}) => {
  await signIn(page, READER);
  await page.getByRole('button', { name: 'Nouvelle discussion' }).click();
  await page.getByRole('textbox', { name: 'Rechercher un collègue' }).fill('Manon');
  await page.getByText(COLLEAGUE, { exact: true }).click();
  await expect(page.getByRole('heading', { name: COLLEAGUE, level: 1 })).toBeVisible();
  const field = page.getByRole('textbox', { name: 'Message' });
  await expect(field).toBeFocused();

  const sent = page.waitForRequest((r) => r.url().includes('action=send') && r.method() === 'POST');
  await page.keyboard.type('Première ligne');
  await page.keyboard.press('Enter');
  await page.keyboard.type('seconde ligne');
  await expect(field).toHaveValue('Première ligne\nseconde ligne');
  await page.keyboard.press('Control+Enter');
  expect(new URLSearchParams((await sent).postData() ?? '').get('contenu')).toBe('Première ligne\nseconde ligne');
  await expect(field).toHaveValue('');
  const log = page.getByRole('log', { name: 'Messages' });
  await expect(log.getByText('seconde ligne', { exact: false })).toBeVisible();
  // Back from the composer, the list of messages takes the focus, and shows it.
  await field.focus();
  await page.keyboard.press('Shift+Tab');
  await expect(log).toBeFocused();
  expect(await log.evaluate((element) => getComputedStyle(element).outlineStyle)).toBe('solid');

  // Escape closes the conversation in the pane; the hub stays.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: COLLEAGUE, level: 1 })).toHaveCount(0);
  await expect(page.getByText('Sélectionnez une discussion pour l’afficher ici.')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'OVRA Connect', level: 1 })).toBeVisible();
});
