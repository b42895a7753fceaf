/*
 * Has a second user call the signed-in one, and follows the call from its notification through the
 * click to the connected call screen and out again. The caller has no page of its own: it acts on
 * the service through API requests with its own token. What the page does is gathered in
 * pageErrors, actions and window.shownNotifications, all set up before sign-in so that nothing
 * early is missed.
 */
import { expect, test, type Page } from '@playwright/test';
import { E2E_PASSWORD } from './harness/ports';
import { signIn } from './harness/session';
import { recordCallSignals } from './callUsers';

const API = '/pages/connect_api.php';

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

async function loginThroughApi(page: Page, username: string): Promise<string> {
  const answer = await page.request.post(`${API}?action=login`, { form: { username, password: E2E_PASSWORD } });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { token: string }).token;
}

test('an incoming call is notified and its click answers it', async ({ page }) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const actions: string[] = [];
  page.on('request', (request) => {
    const action = new URL(request.url()).searchParams.get('action');
    if (action) actions.push(action);
  });
  // Init scripts run before the page's own, so the recorder is there when the app first looks for
  // notifications.
  await page.addInitScript(recordCallSignals);

  const login = page.waitForResponse((r) => r.url().includes('action=login'));
  const streamOpen = page.waitForResponse((r) => r.url().includes('/pages/connect_events.php') && r.status() === 200);
  await signIn(page);
  const { token: demoToken } = (await (await login).json()) as { token: string };
  // The response counts as received once its headers arrive, even if the stream stays open. The
  // call is created only after this, when the page is able to hear of it.
  await streamOpen;

  const me = (await (await page.request.get(`${API}?action=me`, { headers: bearer(demoToken) })).json()) as { id: number };
  const callerToken = await loginThroughApi(page, 'thomas.bernard');
  const created = await page.request.post(`${API}?action=room_create`, {
    headers: bearer(callerToken),
    form: { kind: 'call', title: 'Appel audio', 'members[0]': String(me.id) },
  });
  expect(created.ok()).toBe(true);
  const { room_id: roomId } = (await created.json()) as { room_id: string };

  try {
    // Copies just the plain fields, since an entry's click function cannot cross from the page to
    // the test.
    const recorded = () => page.evaluate(() => window.shownNotifications.map(({ title, body, closed }) => ({ title, body, closed })));
    await expect.poll(recorded).toContainEqual({ title: 'Appel entrant', body: 'Thomas Bernard vous appelle', closed: false });

    // Emptied in place, because the listener holds this same array. Without it, requests made
    // during sign-in could satisfy the check on what the click triggers.
    actions.length = 0;
    await page.evaluate(() => window.shownNotifications.find((n) => n.title === 'Appel entrant')!.click());

    // The hub answers the call: the room is accepted and the call screen opens.
    await expect(page.getByTestId('call-status')).toHaveText('Appel connecté');
    expect(actions).toEqual(expect.arrayContaining(['me', 'rooms', 'room_accept']));
    expect(await recorded()).toContainEqual({ title: 'Appel entrant', body: 'Thomas Bernard vous appelle', closed: true });
    await page.getByRole('button', { name: 'Quitter' }).click();
    await expect(page.getByRole('button', { name: 'Show menu' })).toBeVisible();
    await expect(page.getByText('Notifications non connectées', { exact: false })).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  } finally {
    // Ends the call if the test stopped before leaving it.
    await page.request.post(`${API}?action=room_end`, { headers: bearer(callerToken), form: { room_id: roomId } });
  }
});
