import { expect, test, type Page } from '@playwright/test';
import { E2E_PASSWORD } from './harness/ports';
import { signIn } from './harness/session';

// A conversation no other browser test touches: Lucas writes (through the service), Chloé reads.
const READER = 'chloe.mercier';
const WRITER = { identifier: 'lucas.blanc', name: 'Lucas Blanc' };

/** Runs in the page before the app: notifications granted and recorded; the window's focus set by the test. */
function prepare(): void {
  const shown: string[] = [];
  class Recorder {
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    onclick: ((event: Event) => void) | null = null;
    onclose: ((event: Event) => void) | null = null;
    constructor(_title: string, options: { body?: string } = {}) {
      shown.push(options.body ?? '');
    }
    close(): void {}
  }
  const page = window as unknown as { notified: string[]; focused: boolean; seen: Record<string, number> };
  page.notified = shown;
  page.focused = true;
  page.seen = {};
  Object.defineProperty(window, 'Notification', { value: Recorder, configurable: true, writable: true });
  document.hasFocus = () => page.focused;
  // When each message first shows on the screen, by the same clock as the test's.
  new MutationObserver(() => {
    for (const element of document.querySelectorAll('[data-testid="message-row"]')) {
      const text = element.textContent ?? '';
      const match = /Livraison \d+\./.exec(text);
      if (match && !(match[0] in page.seen)) page.seen[match[0]] = Date.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

async function writer(page: Page) {
  const login = await page.request.post('/pages/connect_api.php?action=login', { form: { username: WRITER.identifier, password: E2E_PASSWORD } });
  const { token } = (await login.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}` };
  const users = (await (await page.request.get('/pages/connect_api.php?action=users', { headers })).json()) as {
    id_user: number;
    nom_complet: string;
  }[];
  const reader = users.find((u) => u.nom_complet === 'Chloé Mercier')!;
  return async (text: string) => {
    const sent = Date.now();
    const answer = await page.request.post('/pages/connect_api.php?action=send', {
      headers,
      form: { destinataire: String(reader.id_user), contenu: text },
    });
    expect(answer.ok()).toBe(true);
    return sent;
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

test('a message reaches a visible window without the focus at once; it is notified unless its conversation is on top and focused', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(prepare);
  const page = await context.newPage();
  await signIn(page, READER);
  const send = await writer(page);
  const notified = () => page.evaluate(() => (window as unknown as { notified: string[] }).notified);
  const setFocused = (focused: boolean) =>
    page.evaluate((value) => {
      (window as unknown as { focused: boolean }).focused = value;
      window.dispatchEvent(new Event(value ? 'focus' : 'blur'));
    }, focused);

  await page.getByRole('button', { name: 'Nouvelle discussion' }).click();
  await page.getByRole('textbox', { name: 'Rechercher un collègue' }).fill('Lucas');
  await page.getByText(WRITER.name, { exact: true }).click();
  const log = page.getByRole('log', { name: 'Messages' });
  await expect(page.getByRole('heading', { name: WRITER.name, level: 1 })).toBeVisible();
  // Let the first poll pass, so that what follows comes by the event stream.
  await page.waitForTimeout(500);

  // Visible, not focused (a window beside another one): each message is shown at once, and notified.
  await setFocused(false);
  const delays: number[] = [];
  for (let i = 1; i <= 5; i++) {
    const text = `Livraison ${i}.`;
    const sent = await send(text);
    await expect(log.getByText(text, { exact: true })).toBeVisible({ timeout: 5000 });
    const seen = await page.evaluate((key) => (window as unknown as { seen: Record<string, number> }).seen[key], text);
    delays.push(seen - sent);
    // Spread over the poll's period, so that a poll cannot stand in for the event.
    await page.waitForTimeout(700);
  }
  console.log(`message delays (ms): ${delays.join(', ')}; median ${median(delays)}`);
  expect(median(delays)).toBeLessThanOrEqual(500);
  await expect.poll(notified).toContain('Livraison 5.');

  // Focused with the conversation on top: shown, not notified.
  await setFocused(true);
  await send('Livraison 6.');
  await expect(log.getByText('Livraison 6.', { exact: true })).toBeVisible({ timeout: 5000 });
  await page.waitForTimeout(500);
  expect(await notified()).not.toContain('Livraison 6.');

  // Focused, but the colleague's profile stacked over the conversation: notified.
  await page.getByRole('button', { name: 'Options de la conversation' }).click();
  await page.getByRole('menuitem', { name: 'Voir le profil' }).click();
  await expect(page.getByRole('heading', { name: 'Profil du contact' })).toBeVisible();
  await send('Livraison 7.');
  await expect.poll(notified).toContain('Livraison 7.');
  await context.close();
});
