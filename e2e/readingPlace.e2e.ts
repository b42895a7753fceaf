import { mkdirSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './harness/axe';
import { watchOpening } from './harness/openingFrames';
import { E2E_PASSWORD } from './harness/ports';
import { signIn } from './harness/session';

// Two colleagues whose conversation no other browser test touches.
const READER = { identifier: 'emilie.laurent', name: 'Émilie Laurent' };
const WRITER = { identifier: 'manon.faure', name: 'Manon Faure' };
const SHOTS = process.env.CHAT_SHOTS_DIR;

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Sends texts to the reader as the writer, through the service's own actions. */
async function writer(request: APIRequestContext): Promise<(texts: string[]) => Promise<void>> {
  const login = await request.post('/pages/connect_api.php?action=login', { form: { username: WRITER.identifier, password: E2E_PASSWORD } });
  const { token } = (await login.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}` };
  const users = (await (await request.get('/pages/connect_api.php?action=users', { headers })).json()) as { id_user: number; nom_complet: string }[];
  const reader = users.find((u) => u.nom_complet === READER.name)!;
  return async (texts) => {
    for (const contenu of texts) {
      const sent = await request.post('/pages/connect_api.php?action=send', { headers, form: { destinataire: String(reader.id_user), contenu } });
      expect(sent.ok()).toBe(true);
    }
  };
}

const points = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `Point n° ${from + i} de la tournée`);

test('a conversation opens on a "Nouveaux messages" divider above the first unread one; scrolled up, a new message brings a button back to the latest', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // At most twenty texts in all: what the service lets one account send in a burst.
  const send = await writer(page.request);
  await send(points(1, 14));
  await signIn(page, READER.identifier);
  const row = page.getByRole('button', { name: new RegExp(WRITER.name) });
  const log = page.getByRole('log', { name: 'Messages' });
  const divider = page.getByRole('separator', { name: 'Nouveaux messages' });

  // Read once: the next opening has nothing unread and no divider.
  await row.click();
  await expect(log.getByText('Point n° 14 de la tournée')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(row.getByLabel(/non lus?$/)).toHaveCount(0, { timeout: 10_000 });
  await row.click();
  await expect(log.getByText('Point n° 14 de la tournée')).toBeVisible();
  await expect(divider).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();

  // Four new ones, seen by the hub, then the conversation opens on them.
  await send(points(15, 18));
  await expect(row.getByLabel('4 non lus')).toBeVisible({ timeout: 10_000 });
  const opened = await watchOpening(page);
  await row.click();
  await expect(divider).toBeVisible();
  // From its first frame the list shows the newest message at its bottom, and nothing moves.
  await opened('Point n° 18 de la tournée');
  // The divider stands right above the first unread message, in the same row of the list.
  const dividerRow = log.locator('[data-index]').filter({ has: divider });
  await expect(dividerRow.getByTestId('message-row')).toContainText('Point n° 15 de la tournée');
  await expect(log.getByText('Point n° 18 de la tournée')).toBeVisible();
  await shot(page, 'divider-412');

  // Scrolled up to the start, a new message does not pull the reader down: the button shows instead.
  const jump = page.getByRole('button', { name: 'Aller au dernier message' });
  await expect(jump).toHaveCount(0);
  await log.hover();
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -2000);
  await expect(log.getByText('Point n° 1 de la tournée')).toBeVisible();
  await send(['Dernière remarque avant la réunion']);
  await expect(jump).toBeVisible({ timeout: 10_000 });
  await expect(log.getByText('Point n° 1 de la tournée')).toBeVisible();
  await expect(log.getByText('Dernière remarque avant la réunion')).not.toBeInViewport();
  await shot(page, 'jump-412');
  await expectNoSeriousViolations(page);
  await jump.click();
  await expect(log.getByText('Dernière remarque avant la réunion')).toBeInViewport();
  await expect(jump).toHaveCount(0);
  // The button has gone: the keyboard's focus is in the list, not lost on the page.
  expect(await page.evaluate(() => document.activeElement?.closest('[role="log"]') !== null)).toBe(true);

  // At the bottom, the next message scrolls into view with no button.
  await send(['Et une dernière chose']);
  await expect(log.getByText('Et une dernière chose')).toBeInViewport({ timeout: 10_000 });
  await expect(jump).toHaveCount(0);
});
