import { expect, test } from '@playwright/test';
import { callDuration, callStatus, callUser, expectSpeaking, latestCall, openTab, pressInList, today, toneLog } from './callUsers';

test.describe.configure({ timeout: 120_000 });

test('A calls B from the hub: ringing, answer, both talking and speaking, mute, end, history on both sides', async ({ browser }, testInfo) => {
  const baseURL = testInfo.project.use.baseURL;
  const a = await callUser(browser, baseURL, 'camille.martin');
  const b = await callUser(browser, baseURL, 'thomas.bernard');
  const errors: string[] = [];
  for (const { page } of [a, b]) page.on('pageerror', (error) => errors.push(error.message));
  try {
    await openTab(a.page, 'Appels');
    await pressInList(a.page, 'Appeler Thomas Bernard');
    await expect(callStatus(a.page)).toHaveText('Sonnerie…');
    await expect(callDuration(a.page)).toHaveText('En attente de réponse');
    await expect(a.page.getByRole('button', { name: 'Terminer' })).toBeEnabled();
    await expect.poll(() => toneLog(a.page)).toEqual(['start 5']);
    await expect(a.page).toHaveTitle(/^● Appel audio · /);

    // B is told, and finds the invitation under Appels.
    await expect
      .poll(() => b.page.evaluate(() => window.shownNotifications.map((n) => `${n.title}: ${n.body}`)))
      .toContain('Appel entrant: Camille Martin vous appelle');
    await openTab(b.page, 'Appels');
    await b.page.getByRole('button', { name: 'Rejoindre' }).click();

    for (const { page } of [a, b]) {
      await expect(callStatus(page)).toHaveText('Appel connecté');
      await expect(callDuration(page)).toHaveText(/^\d\d:\d\d$/);
    }
    await expect.poll(() => toneLog(a.page)).toEqual(['start 5', 'stop']);
    await expect(b.page.getByRole('button', { name: 'Quitter' })).toBeVisible();
    const before = await callDuration(a.page).textContent();
    await expect(callDuration(a.page)).not.toHaveText(before!, { timeout: 3000 });

    await expectSpeaking(a.page, 'Thomas Bernard', true);
    await expectSpeaking(b.page, 'Camille Martin', true);

    await a.page.getByRole('button', { name: 'Couper' }).click();
    await expect(a.page.getByRole('button', { name: 'Activer' })).toBeVisible();
    await expectSpeaking(b.page, 'Camille Martin', false);

    await a.page.getByRole('button', { name: 'Terminer' }).click();
    for (const { page } of [a, b]) await expect(page.getByRole('button', { name: 'Show menu' })).toBeVisible({ timeout: 10_000 });
    await expect(a.page).toHaveTitle('OVRA Connect');
    await expect.poll(() => latestCall(a.page)).toContain(`Thomas BernardAppel sortant · ${today()}`);
    await expect.poll(() => latestCall(b.page)).toContain(`Camille MartinAppel entrant · ${today()}`);
    expect(errors).toEqual([]);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});
