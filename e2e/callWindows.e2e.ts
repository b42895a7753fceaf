/*
 * Plays calls across two or three signed-in windows and checks how an event in one of them shows
 * in the rest. Each `callUser` has a browser context of its own, so two windows signed in with the
 * same account share no cookies or storage and behave as two devices. Results are read from the
 * screens, except for notifications, which come from the record that `callUser` installs in the
 * page before the app runs.
 */
import { expect, test, type Page } from '@playwright/test';
import { callStatus, callUser, openTab, participantsList, pressInList } from './callUsers';

// Calls whose windows go away or come twice: what the others see.

test.describe.configure({ timeout: 120_000 });

const hub = (page: Page) => page.getByRole('button', { name: 'Show menu' });

test('a callee window closed without "Quitter" ends the caller’s call within 10 s', async ({ browser }, testInfo) => {
  const baseURL = testInfo.project.use.baseURL;
  const a = await callUser(browser, baseURL, 'camille.martin');
  const b = await callUser(browser, baseURL, 'thomas.bernard');
  try {
    await openTab(a.page, 'Appels');
    await pressInList(a.page, 'Appeler Thomas Bernard');
    await openTab(b.page, 'Appels');
    await b.page.getByRole('button', { name: 'Rejoindre' }).click();
    for (const { page } of [a, b]) await expect(callStatus(page)).toHaveText('Appel connecté');
    // Taken before the page closes, so the logged duration includes the closing itself.
    const closed = Date.now();
    await b.page.close();
    await expect(hub(a.page)).toBeVisible({ timeout: 10_000 });
    console.log(`closed callee window → the caller's call over after ${Date.now() - closed} ms`);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test('the host opening the meeting on a second device: the first window says so and closes, the meeting goes on for the others', async ({
  browser,
}, testInfo) => {
  const baseURL = testInfo.project.use.baseURL;
  const host = await callUser(browser, baseURL, 'camille.martin');
  const guest = await callUser(browser, baseURL, 'julien.moreau');
  // Signed in before the meeting exists and never reloaded, so "Rejoindre la réunion" has to reach
  // a hub that is already open.
  const second = await callUser(browser, baseURL, 'camille.martin');
  try {
    await openTab(host.page, 'Réunions');
    await host.page.getByText('Démarrer une réunion audio').click();
    const dialog = host.page.getByRole('dialog', { name: 'Inviter · 9 personnes maximum' });
    await dialog.getByLabel('Julien Moreau').check();
    await dialog.getByRole('button', { name: 'Démarrer' }).click();
    await openTab(guest.page, 'Appels');
    await guest.page.getByRole('button', { name: 'Rejoindre' }).click();
    for (const { page } of [host, guest]) await expect(callStatus(page)).toHaveText('Appel connecté');

    await second.page.getByRole('button', { name: 'Rejoindre la réunion' }).click();
    await expect(callStatus(second.page)).toHaveText('Appel connecté');
    await expect(host.page.getByText('Appel poursuivi sur un autre appareil.')).toBeVisible();
    await expect(hub(host.page)).toBeVisible();
    // The guest was connected before the switch, so an immediate check would pass even if the
    // meeting were about to end. Three seconds leave time for a wrong ending to arrive.
    await guest.page.waitForTimeout(3000);
    await expect(callStatus(guest.page)).toHaveText('Appel connecté');
    const camille = (await participantsList(guest.page)).getByRole('listitem').filter({ hasText: 'Camille Martin' });
    await expect(camille).toContainText('Présent');

    // The second window gets the host's "Terminer", and pressing it must end the meeting for the
    // guest as well, though the first window started it.
    await second.page.getByRole('button', { name: 'Terminer' }).click();
    await expect(hub(guest.page)).toBeVisible({ timeout: 10_000 });
  } finally {
    for (const { context } of [host, guest, second]) await context.close();
  }
});

test('answering in the hub closes the incoming call’s notification', async ({ browser }, testInfo) => {
  const baseURL = testInfo.project.use.baseURL;
  const a = await callUser(browser, baseURL, 'lea.rousseau');
  const b = await callUser(browser, baseURL, 'thomas.bernard');
  // One `closed` flag for each incoming-call notification, in the order shown. The comparisons
  // below therefore check the number too: `[false]` is a single open one, `[true]` the same one
  // closed, and a duplicate would give two flags and fail.
  const incoming = () => b.page.evaluate(() => window.shownNotifications.filter((n) => n.title === 'Appel entrant').map((n) => n.closed));
  try {
    await openTab(a.page, 'Appels');
    await pressInList(a.page, 'Appeler Thomas Bernard');
    await expect.poll(incoming).toEqual([false]);
    // The notification itself is never clicked: answering from the list must be what closes it.
    await openTab(b.page, 'Appels');
    await b.page.getByRole('button', { name: 'Rejoindre' }).click();
    await expect(callStatus(b.page)).toHaveText('Appel connecté');
    await expect.poll(incoming).toEqual([true]);
    await b.page.getByRole('button', { name: 'Quitter' }).click();
  } finally {
    await a.context.close();
    await b.context.close();
  }
});
