/*
 * Drives the login page through a refused password, then through a whole session: sign-in, reload,
 * sign-out, reload, second sign-in. The second test reads the token from the login answer and
 * keeps it to the end, to look for it in the browser's storage and to present it again after
 * sign-out. Its steps build on one another's state, so their order matters.
 */
import { expect, test } from '@playwright/test';
import { DEMO_IDENTIFIER, dumpStorage, signIn } from './harness/session';

test.describe('sign-in', () => {
  test('a wrong password shows the service sentence in red and keeps the fields', async ({ page }) => {
    await page.goto('/');
    const button = page.getByRole('button', { name: 'Se connecter' });
    await expect(button).toBeEnabled();
    await page.getByLabel('Identifiant OVRA TARVI').fill(`  ${DEMO_IDENTIFIER} `);
    await page.getByLabel('Mot de passe').fill('pas le bon');
    await page.getByLabel('Mot de passe').press('Enter');
    const message = page.getByRole('alert');
    await expect(message).toHaveText('Identifiant ou mot de passe incorrect.');
    const color = await message.evaluate((el) => getComputedStyle(el).color);
    // The computed colour reads like rgb(198, 40, 40); its digits give 198, 40 and 40, which pass
    // as red: above 150, below 80, below 80.
    const [r, g, b] = color.match(/\d+/g)!.map(Number);
    expect(r).toBeGreaterThan(150);
    expect(g).toBeLessThan(80);
    expect(b).toBeLessThan(80);
    await expect(page.getByLabel('Mot de passe')).toHaveValue('pas le bon');
    await expect(button).toBeEnabled();
  });

  test('a session survives a reload; sign-out returns to the login page for good', async ({ page }) => {
    // Listening starts before signIn, since waitForResponse misses an answer that came before it
    // was called.
    const login = page.waitForResponse((r) => r.url().includes('action=login'));
    await signIn(page);
    const { token } = (await (await login).json()) as { token: string };
    expect(token.length).toBeGreaterThan(20);

    const stored = await dumpStorage(page);
    expect(stored).toContain('connect_token');
    // The entry exists, yet the token must not be readable in it.
    expect(stored).not.toContain(token);

    await page.reload();
    await expect(page.getByRole('button', { name: 'Show menu' })).toBeVisible();
    await expect(page.getByLabel('Identifiant OVRA TARVI')).toHaveCount(0);

    await page.getByRole('button', { name: 'Show menu' }).click();
    await page.getByRole('menuitem', { name: 'Déconnexion' }).click();
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    expect(await dumpStorage(page)).not.toContain('connect_token');

    await page.reload();
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
    // The revoked token no longer opens anything.
    const me = await page.request.get('/pages/connect_api.php?action=me', { headers: { Authorization: `Bearer ${token}` } });
    expect(me.status()).toBe(401);

    // A new sign-in works with the new session only: the hub loads without a refresh failure.
    await signIn(page);
    await expect(page.getByTestId('conversation-row').first()).toBeVisible();
    // A count of 0 passes at once on a page still loading, so the visible row has to come first.
    await expect(page.getByText('Actualisation automatique au retour de la connexion.')).toHaveCount(0);
  });
});
