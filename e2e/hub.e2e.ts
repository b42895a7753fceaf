/*
 * Drives the home hub in a real browser: list order and search, the profile tab, the notification
 * question, the card of a running meeting, a deep link, and the banner shown during an outage. The
 * grouped tests sign in to the service the browser tests share; the list test asks that service
 * for its own rows and compares them with the screen, while the permission and meeting tests
 * replace a browser or service answer before signing in. The outage test stands apart with a
 * service of its own, which it stops and starts again on the same data folder.
 */
import { expect, test, type Page } from '@playwright/test';
import { removeDataDir, startService } from './harness/devService';
import { signIn } from './harness/session';
import { E2E_OWN_PORT, E2E_PASSWORD } from './harness/ports';

/**
 * A row of either list: groups are named by `nom_groupe`, one-to-one conversations by
 * `nom_complet`, so every field is optional.
 */
type Row = { nom_complet?: string; nom_groupe?: string; date_dernier?: string };

async function serviceList(page: Page, token: string, action: string): Promise<Row[]> {
  const answer = await page.request.get(`/pages/connect_api.php?action=${action}`, { headers: { Authorization: `Bearer ${token}` } });
  return (await answer.json()) as Row[];
}

/**
 * Reads the names at once, without waiting for rows: the caller must first see one on screen, or
 * it may get an empty array.
 */
const rowNames = (page: Page) => page.locator('[data-testid="conversation-row"] .MuiListItemText-primary').allTextContents();

test.describe('home hub', () => {
  test('conversations come newest first and the search narrows them', async ({ page }) => {
    // The wait is set up before signing in, as a login answer that arrived earlier would be
    // missed.
    const login = page.waitForResponse((r) => r.url().includes('action=login'));
    await signIn(page);
    const { token } = (await (await login).json()) as { token: string };
    const rows = [...(await serviceList(page, token, 'conversations')), ...(await serviceList(page, token, 'groups'))];
    // Dates are compared as text, newest first. A row without one counts as '' and goes last;
    // equal dates keep their order, conversations before groups.
    const expected = rows
      .map((r) => ({ name: r.nom_groupe ?? r.nom_complet ?? '', date: r.date_dernier ?? '' }))
      .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))
      .map((r) => r.name);

    await expect(page.getByTestId('conversation-row').first()).toBeVisible();
    const shown = await rowNames(page);
    // Without this minimum, an empty screen would pass the next check, since `slice(0, 0)` equals
    // an empty list. With 8 rows drawn, the first 8 expected names are compared.
    expect(shown.length).toBeGreaterThan(3);
    expect(shown).toEqual(expected.slice(0, shown.length));

    const search = page.getByRole('textbox', { name: 'Rechercher…' });
    await search.fill('photo');
    // The loop below checks nothing when there are no rows, so at least one must match.
    await expect(page.getByTestId('conversation-row')).not.toHaveCount(0);
    for (const preview of await page.locator('[data-testid="conversation-row"] .MuiListItemText-secondary').allTextContents()) {
      expect(preview).toBe('📷 Photo');
    }
    // The lower-case form of a displayed name must still find its row: the search ignores case.
    await search.fill(expected[0].toLowerCase());
    await expect(page.getByTestId('conversation-row')).toHaveCount(1);
    await search.fill('aucun nom pareil');
    await expect(page.getByText('Aucune discussion. Appuyez sur + pour choisir un collègue.')).toBeVisible();

    // The search stays when the user comes back to the tab; the floating button only shows here.
    await page.getByRole('button', { name: 'Appels' }).click();
    await expect(page.getByRole('heading', { name: 'Historique des appels' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Nouvelle discussion' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Réunions' }).click();
    await expect(page.getByText('Démarrer une réunion audio')).toBeVisible();
    await page.getByRole('button', { name: 'Discussions' }).click();
    await expect(page.getByRole('textbox', { name: 'Rechercher…' })).toHaveValue('aucun nom pareil');
    await expect(page.getByRole('button', { name: 'Nouvelle discussion' })).toBeVisible();
  });

  test('the profile tab shows the name and the initials', async ({ page }) => {
    await signIn(page, 'antoine.fournier');
    await page.getByRole('button', { name: 'Profil' }).click();
    await expect(page.getByRole('img', { name: 'Antoine Fournier' })).toHaveText('AF');
    await expect(page.getByText('Antoine Fournier', { exact: true }).last()).toBeVisible();
    await expect(page.getByText('Mon profil et ma photo')).toBeVisible();
  });

  test('notification permission is asked from the Profil tab, not on returning to the window', async ({ page }) => {
    // The browser's question, counted instead of shown.
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so the app only meets this replaced
      // `Notification`. The permission stays 'default' even after a request, as if the user had
      // never chosen.
      const w = window as unknown as { __asked: number };
      w.__asked = 0;
      Object.defineProperty(Notification, 'permission', { get: () => 'default' });
      Notification.requestPermission = async () => {
        w.__asked++;
        return 'default';
      };
    });
    await signIn(page);
    const asked = () => page.evaluate(() => (window as unknown as { __asked: number }).__asked);
    await page.evaluate(() => {
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
    });
    await page.getByRole('button', { name: 'Profil' }).click();
    await expect(page.getByRole('img', { name: 'Camille Martin' })).toBeVisible();
    // A plain read, not a poll: it comes after the return to the window and the drawn Profil tab,
    // so a question asked by either has been counted.
    expect(await asked()).toBe(0);

    await page.getByRole('button', { name: /Activer les notifications/ }).click();
    await expect.poll(asked).toBe(1);
  });

  test('a meeting in progress is a card on every tab, and its button joins that room', async ({ page }) => {
    const rooms = [
      { room_id: 'm-1', kind: 'meeting', title: 'Point hebdomadaire', host_name: 'Thomas Bernard', host_id: 2, membership: 'joined' },
      { room_id: 'c-1', kind: 'call', title: 'Appel audio', host_name: 'Léa Rousseau', host_id: 5, membership: 'invited' },
    ];
    // Set before signing in, so that the first list of rooms is already this one. The pattern does
    // not catch `action=room_accept`, which has an underscore where this has an "s".
    await page.route(/action=rooms/, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(rooms) }));
    const accepted: string[] = [];
    await page.route(/action=room_accept/, async (route) => {
      accepted.push(route.request().postData() ?? '');
      await route.fulfill({ contentType: 'application/json', body: '{"error":"Réunion terminée."}', status: 400 });
    });
    await signIn(page);
    for (const tab of ['Discussions', 'Appels', 'Réunions', 'Profil']) {
      await page.getByRole('button', { name: tab }).click();
      await expect(page.getByText('Point hebdomadaire')).toBeVisible();
      // With `visible: false` the check passes when the text is hidden or absent. So the call
      // invitation must show on two tabs and be missing from the other two, while the meeting
      // shows on all four.
      await expect(page.getByText('Léa Rousseau · Invitation')).toBeVisible({ visible: tab === 'Appels' || tab === 'Réunions' });
    }
    await page.getByRole('button', { name: 'Rejoindre la réunion' }).click();
    // That room is accepted; the service's refusal is said, and the hub stays.
    await expect(page.getByText('Réunion terminée.')).toBeVisible();
    // The body is recorded before the refusal is sent, so it is there once the message shows. One
    // entry means one request, for m-1 and not for the call c-1.
    expect(accepted).toEqual(['room_id=m-1']);
    await expect(page.getByRole('button', { name: 'Rejoindre la réunion' })).toBeVisible();
  });

  test('a deep-link intent is taken once from the address', async ({ page }) => {
    await signIn(page);
    await page.goto('/?connect_action=message&group=0&target=2');
    // The one-to-one conversation with the colleague whose profile the service gives for the target;
    // on a phone it may cover the hub before the hub has ever been seen.
    await expect(page.getByRole('heading', { name: 'Thomas Bernard', level: 1 })).toBeVisible();
    // Polled because the address may change after the heading appears.
    await expect.poll(() => page.url()).not.toContain('connect_action');
    // Taken once: back on the hub, the address no longer opens it again.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Show menu' })).toBeVisible();
    await page.reload();
    // Wait for the hub first: the absence check below would pass at once on a page still loading.
    await expect(page.getByRole('button', { name: 'Show menu' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Thomas Bernard', level: 1 })).toHaveCount(0);
  });
});

test('the refresh banner comes with a service outage and goes by itself', async ({ page }) => {
  const port = E2E_OWN_PORT;
  let service = await startService(port);
  // Kept for the restart: a new folder would mean a fresh database, without the session this page
  // signed in to.
  const dataDir = service.dataDir;
  try {
    await page.goto(`http://localhost:${port}/`);
    await page.getByLabel('Identifiant OVRA TARVI').fill('camille.martin');
    await page.getByLabel('Mot de passe').fill(E2E_PASSWORD);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByTestId('conversation-row').first()).toBeVisible();

    await service.stop();
    const banner = page.getByText('Connexion indisponible. Vérifiez le Wi-Fi ou les données mobiles.', { exact: true });
    await expect(banner).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Actualisation automatique au retour de la connexion.', { exact: true })).toBeVisible();
    // The rows already loaded stay on screen while the service is down.
    await expect(page.getByTestId('conversation-row').first()).toBeVisible();

    // Same port, as the open page keeps calling that address; it is not reloaded, so the banner
    // must go by itself.
    service = await startService(port, dataDir);
    await expect(banner).toBeHidden({ timeout: 15_000 });
  } finally {
    // `service` is whichever instance was started last. It stops before its folder is deleted, so
    // that no running process still uses the database.
    await service.stop();
    removeDataDir(dataDir);
  }
});
