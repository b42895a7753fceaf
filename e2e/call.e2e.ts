/*
 * Plays audio calls and a meeting between several users at once, and checks on each user's page
 * how the call rings, connects, ends and is listed afterwards. Each test opens its users first,
 * drives them in turn through the hub's tabs, and closes their contexts in a finally block, so a
 * failed check leaves no user behind in a call. The steps depend on their order, because one
 * user's press is what the next check waits for on another user's page. The unanswered call runs
 * against a service of its own; the other tests use the project's base URL.
 */
import { expect, test } from '@playwright/test';
import { removeDataDir, startService, type RunningService } from './harness/devService';
import { E2E_OWN_PORT } from './harness/ports';
import { callDuration, callStatus, callUser, expectSpeaking, latestCall, openTab, pressInList, today, toneLog } from './callUsers';

// Applies to each test here, since one test signs in several users and waits through many stages
// in sequence.
test.describe.configure({ timeout: 120_000 });

test('A calls B from the hub: ringing, answer, both talking and speaking, mute, end, history on both sides', async ({ browser }, testInfo) => {
  const baseURL = testInfo.project.use.baseURL;
  const a = await callUser(browser, baseURL, 'camille.martin');
  const b = await callUser(browser, baseURL, 'thomas.bernard');
  const errors: string[] = [];
  // Collects uncaught exceptions from both pages for the check at the end of the test; the
  // listeners start once both users are open, so anything thrown earlier is not counted.
  for (const { page } of [a, b]) page.on('pageerror', (error) => errors.push(error.message));
  try {
    await openTab(a.page, 'Appels');
    await pressInList(a.page, 'Appeler Thomas Bernard');
    await expect(callStatus(a.page)).toHaveText('Sonnerie…');
    await expect(callDuration(a.page)).toHaveText('En attente de réponse');
    await expect(a.page.getByRole('button', { name: 'Terminer' })).toBeEnabled();
    // The whole log is compared, not just its last entry, so a tone started twice would fail here.
    await expect.poll(() => toneLog(a.page)).toEqual(['start 5']);
    await expect(a.page).toHaveTitle(/^● Appel avec Thomas Bernard · /);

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
    // The callee gets "Quitter" where the caller has "Terminer".
    await expect(b.page.getByRole('button', { name: 'Quitter' })).toBeVisible();
    // The clock must move, not just be drawn: if it reads 00:04 here, the next line waits up to 3
    // s for any other text, such as 00:05.
    const before = await callDuration(a.page).textContent();
    await expect(callDuration(a.page)).not.toHaveText(before!, { timeout: 3000 });

    // Both directions are seen speaking before the mute, so the later silence of A on B's page is
    // a real change and not a mark that had yet to appear.
    await expectSpeaking(a.page, 'Thomas Bernard', true);
    await expectSpeaking(b.page, 'Camille Martin', true);

    await a.page.getByRole('button', { name: 'Couper' }).click();
    // The button changes its name once the mute has taken hold on A's side; only then is B's view
    // checked.
    await expect(a.page.getByRole('button', { name: 'Activer' })).toBeVisible();
    await expectSpeaking(b.page, 'Camille Martin', false);

    await a.page.getByRole('button', { name: 'Terminer' }).click();
    // B presses nothing: A's ending must bring both back to the hub.
    for (const { page } of [a, b]) await expect(page.getByRole('button', { name: 'Show menu' })).toBeVisible({ timeout: 10_000 });
    await expect(a.page).not.toHaveTitle(/^●/);
    // The same call reads as outgoing for A and incoming for B. Name and direction touch because
    // the entry's text is joined without a space, and polling allows for an entry that arrives
    // late.
    await expect.poll(() => latestCall(a.page)).toContain(`Thomas BernardAppel sortant · ${today()}`);
    await expect.poll(() => latestCall(b.page)).toContain(`Camille MartinAppel entrant · ${today()}`);
    // Checked last so that errors thrown while the call closes count too; comparing with an empty
    // list prints the messages on failure.
    expect(errors).toEqual([]);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test('a meeting of three from the hub: everyone in, the host ends it for all', async ({ browser }, testInfo) => {
  const baseURL = testInfo.project.use.baseURL;
  const host = await callUser(browser, baseURL, 'camille.martin');
  const guests = [await callUser(browser, baseURL, 'julien.moreau'), await callUser(browser, baseURL, 'lea.rousseau')];
  try {
    await openTab(host.page, 'Réunions');
    await host.page.getByText('Démarrer une réunion audio').click();
    const dialog = host.page.getByRole('dialog', { name: 'Inviter · 9 personnes maximum' });
    await dialog.getByLabel('Julien Moreau').check();
    await dialog.getByLabel('Léa Rousseau').check();
    // Looked up inside the dialog because a string name also matches part of a longer one, and the
    // hub's "Démarrer une réunion audio" begins with the same word.
    await dialog.getByRole('button', { name: 'Démarrer' }).click();
    await expect(callStatus(host.page)).toHaveText('Sonnerie…');
    await expect(host.page.getByRole('heading', { name: 'Réunion audio' })).toBeVisible();

    // Guests join one by one, each connected before the next tries.
    for (const guest of guests) {
      await openTab(guest.page, 'Appels');
      await guest.page.getByRole('button', { name: 'Rejoindre' }).click();
      await expect(callStatus(guest.page)).toHaveText('Appel connecté');
    }
    await expect(callStatus(host.page)).toHaveText('Appel connecté');
    for (const { page } of [host, ...guests]) {
      // Three pages times three names gives nine checks, each user's own row among them.
      for (const name of ['Camille Martin', 'Julien Moreau', 'Léa Rousseau']) await expectSpeaking(page, name, true);
    }
    // The ringback stopped when the first guest came in.
    await expect.poll(() => toneLog(host.page)).toEqual(['start 5', 'stop']);

    await host.page.getByRole('button', { name: 'Terminer' }).click();
    for (const { page } of [host, ...guests]) await expect(page.getByRole('button', { name: 'Show menu' })).toBeVisible({ timeout: 10_000 });
  } finally {
    for (const { context } of [host, ...guests]) await context.close();
  }
});

test.describe('with a ring time of 3 s', () => {
  let service: RunningService;
  test.beforeAll(async () => {
    // The ring time is set through the service's environment, so this group needs a service of its
    // own on another port.
    service = await startService(E2E_OWN_PORT, undefined, { CONNECT_RING_SECONDS: '3' });
  });
  test.afterAll(async () => {
    // Stopped before its data folder is removed, so the service is not still using the files.
    await service.stop();
    removeDataDir(service.dataDir);
  });

  test('an unanswered call tells the caller, closes, and the callee has a missed call', async ({ browser }) => {
    const baseURL = `http://localhost:${E2E_OWN_PORT}`;
    const a = await callUser(browser, baseURL, 'camille.martin');
    const b = await callUser(browser, baseURL, 'thomas.bernard');
    try {
      await openTab(a.page, 'Appels');
      await pressInList(a.page, 'Appeler Thomas Bernard');
      await expect(callStatus(a.page)).toHaveText('Sonnerie…');
      // Ten seconds leave room for the 3 s ring to run out. The sentence is matched with its 45
      // whatever ring time is set here.
      await expect(a.page.getByText('Utilisateur injoignable — aucune réponse après 45 secondes.')).toBeVisible({ timeout: 10_000 });
      await expect(a.page.getByRole('button', { name: 'Show menu' })).toBeVisible();
      await expect.poll(() => toneLog(a.page)).toEqual(['start 5', 'stop']);
      // B never touched the call, so the missed entry has to reach the page without any action
      // there.
      await expect.poll(() => latestCall(b.page), { timeout: 15_000 }).toContain(`Camille MartinAppel manqué · ${today()}`);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });
});

test('a call placed from a conversation on a wide window: over the whole window, the conversation kept as it was', async ({ browser }, testInfo) => {
  const baseURL = testInfo.project.use.baseURL;
  const a = await callUser(browser, baseURL, 'julien.moreau', { width: 1280, height: 800 });
  const b = await callUser(browser, baseURL, 'camille.martin');
  try {
    // The pattern is anchored and ends in a space, so it picks an entry whose name starts with the
    // contact's and goes on with more text.
    await pressInList(a.page, /^Camille Martin /);
    // Left unsent on purpose: finding this draft again after the call shows that the conversation
    // was kept.
    await a.page.getByRole('textbox', { name: 'Message' }).fill('Brouillon gardé');
    // A locator is resolved anew at each use, so this one also finds the button after the call,
    // even if it was redrawn.
    const call = a.page.getByRole('button', { name: 'Appel audio' });
    await call.click();
    await expect(callStatus(a.page)).toHaveText('Sonnerie…');
    // The call covers the window: neither the hub's column nor the conversation is drawn beside it.
    await expect(a.page.getByRole('button', { name: 'Show menu' })).toBeHidden();
    // Passes whether the field is absent or merely not visible, so the draft is checked separately
    // once the call is over.
    await expect(a.page.getByRole('textbox', { name: 'Message' })).toBeHidden();
    await expect(a.page.getByRole('heading', { name: 'Appel avec Camille Martin' })).toBeVisible();
    await openTab(b.page, 'Appels');
    await b.page.getByRole('button', { name: 'Rejoindre' }).click();
    for (const { page } of [a, b]) await expect(callStatus(page)).toHaveText('Appel connecté');
    await a.page.getByRole('button', { name: 'Terminer' }).click();
    // Back in the conversation as it was, whose call button works again, with the hub beside it.
    await expect(call).toBeEnabled();
    await expect(a.page.getByRole('textbox', { name: 'Message' })).toHaveValue('Brouillon gardé');
    await expect(a.page.getByRole('button', { name: 'Show menu' })).toBeVisible();
    await expect(b.page.getByRole('button', { name: 'Show menu' })).toBeVisible();
  } finally {
    await a.context.close();
    await b.context.close();
  }
});
