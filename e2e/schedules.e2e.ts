/*
 * Takes a planned meeting through the browser and the service: the first test follows it from the
 * form to a finished call between an organiser and an invitee, the second scans the screens for
 * accessibility and submits an incomplete form. `plan` fills the form and returns once the card
 * shows, and `card` finds that meeting again by title. Locators are looked up afresh at every use,
 * so one card variable follows its meeting from planned to ended. Requests with a bearer token
 * cover what no open window shows: a third person's list, and meetings prepared in a given state.
 */
import { expect, test, type Page } from '@playwright/test';
import { callStatus, callUser, expectSpeaking, openTab } from './callUsers';
import { expectNoSeriousViolations } from './harness/axe';
import { E2E_PASSWORD } from './harness/ports';

// The two waits of ONE_REFRESH can take 40 s by themselves, more than Playwright's default of 30 s
// for a whole test.
test.describe.configure({ timeout: 150_000 });

const API = '/pages/connect_api.php';
/** One reload period of the list, and some room. */
const ONE_REFRESH = 20_000;

/**
 * Pads 7 to "07". `written` needs it because getDate, getMonth and the others return plain
 * numbers: 3 April, 9:05 must read 03/04 and 09:05.
 */
const two = (n: number) => String(n).padStart(2, '0');
/** How the list and the form write a local date-time. */
const written = (d: Date) => `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} · ${two(d.getHours())}:${two(d.getMinutes())}`;

/**
 * Returns once the list's heading shows, so a caller can press in the list straight away.
 */
async function openSchedules(page: Page): Promise<void> {
  await openTab(page, 'Réunions');
  await page.getByText('Réunions planifiées', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Réunions et conférences audio' })).toBeVisible();
}

/**
 * The name matches as a substring: once "Revue 123 bis" stands beside "Revue 123", the shorter
 * title finds both cards and a strict action on it throws. Finish with the first meeting before
 * planning the second.
 */
const card = (page: Page, title: string) => page.getByRole('article', { name: title });

/** Plans a meeting through the form; `start` is chosen with the pickers, else the form's default stays. */
async function plan(page: Page, title: string, invitees: string[], start?: Date): Promise<void> {
  await page.getByRole('button', { name: 'Planifier' }).click();
  await page.getByLabel('Titre de la réunion / conférence').fill(title);
  for (const name of invitees) await page.getByRole('checkbox', { name }).click();
  // With one invitee this reads "Invités : 1/9". Waiting for it shows that the form has counted
  // the ticks before anything is submitted.
  await expect(page.getByText(`Invités : ${invitees.length}/9 · vous êtes le 10e participant maximum`)).toBeVisible();
  if (start) {
    await page.getByRole('button', { name: /^Début : / }).click();
    const day = page.getByRole('dialog', { name: 'Select date' });
    // Picks a day number in the month the picker opens on, so `start` must fall in that month.
    // Without `exact`, "1" would also match "10" and "21".
    await day.getByRole('gridcell', { name: String(start.getDate()), exact: true }).click();
    await day.getByRole('button', { name: 'OK' }).click();
    const time = page.getByRole('dialog', { name: 'Select time' });
    // The picker has a 12-hour clock: 0 becomes 12 (AM), 12 stays 12 (PM), 13 becomes 1 (PM).
    const hour = start.getHours() % 12 || 12;
    await time.getByRole('option', { name: start.getHours() < 12 ? 'AM' : 'PM' }).click();
    // The option names are singular for 1, and `exact` keeps "2 hours" from matching "12 hours".
    await time.getByRole('option', { name: `${hour} ${hour === 1 ? 'hour' : 'hours'}`, exact: true }).click();
    await time.getByRole('option', { name: `${start.getMinutes()} ${start.getMinutes() === 1 ? 'minute' : 'minutes'}`, exact: true }).click();
    await time.getByRole('button', { name: 'OK' }).click();
    // Reads the choice back from the form, so a wrong pick fails here and not later on the card.
    await expect(page.getByRole('button', { name: `Début : ${written(start)}` })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Planifier et inviter' }).click();
  await expect(card(page, title)).toBeVisible();
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/**
 * Signs a person in without a window; the token says who is asking, so A's page can fetch another
 * person's list.
 */
async function loginThroughApi(page: Page, username: string): Promise<string> {
  const answer = await page.request.post(`${API}?action=login`, { form: { username, password: E2E_PASSWORD } });
  return ((await answer.json()) as { token: string }).token;
}

/**
 * Turned into strings inside the page, since notification objects would lose their methods on the
 * way out of `evaluate`.
 */
async function shown(page: Page): Promise<string[]> {
  return page.evaluate(() => window.shownNotifications.map((n) => `${n.title}: ${n.body}`));
}

test('A plans, B is told, A adds C and starts, B joins the call; a cancelled meeting reads so for B', async ({ browser }, testInfo) => {
  const baseURL = testInfo.project.use.baseURL;
  const a = await callUser(browser, baseURL, 'camille.martin');
  const b = await callUser(browser, baseURL, 'lea.rousseau', { width: 1280, height: 800 });
  const errors: string[] = [];
  for (const { page } of [a, b]) page.on('pageerror', (error) => errors.push(error.message));
  // The last five digits of the clock, 1700000012345 giving "Revue 12345", tell this meeting from
  // one left by an earlier run.
  const title = `Revue ${Date.now() % 100000}`;
  try {
    // Two minutes ahead, on a whole minute: inside the organiser's start window.
    const start = new Date(Math.ceil((Date.now() + 120_000) / 60_000) * 60_000);
    await openSchedules(a.page);
    // Under the pointer (where « Terminer » was, once a call has closed), « Planifier » keeps its label readable.
    const planButton = a.page.getByRole('button', { name: 'Planifier' });
    await planButton.hover();
    // Hovering may start a colour transition; computed styles read before it ends would be
    // intermediate values.
    await expect.poll(() => planButton.evaluate((element) => element.getAnimations().length)).toBe(0);
    const painted = await planButton.evaluate((element) => [getComputedStyle(element).backgroundColor, getComputedStyle(element).color]);
    expect(painted[0]).not.toBe(painted[1]);
    await plan(a.page, title, ['Léa Rousseau'], start);
    const mine = card(a.page, title);
    // `written` uses this process's time zone, so the browser has to run in the same one for the
    // texts to agree.
    await expect(mine).toContainText(written(start));
    await expect(mine).toContainText('Organisateur : Camille Martin · 2 participants');
    await expect(mine).toContainText('Planifiée');
    // An array compares the number and order of the buttons as well as their labels.
    await expect(mine.getByRole('button')).toHaveText(['Ajouter un participant', 'Démarrer', 'Annuler']);

    // B is told; the notification opens B's list, where an invitee has nothing to press yet.
    await expect.poll(() => shown(b.page)).toContain(`Réunion planifiée: Camille Martin vous invite : ${title}`);
    // The click must happen in the page, where the notification object lives. The text goes in as
    // an argument because the function cannot see this file's variables; the poll before it
    // guarantees a match.
    await b.page.evaluate(
      (text) => window.shownNotifications.find((n) => `${n.title}: ${n.body}` === text)!.click(),
      `Réunion planifiée: Camille Martin vous invite : ${title}`,
    );
    const theirs = card(b.page, title);
    await expect(theirs).toContainText('Planifiée');
    await expect(theirs).toContainText(written(start));
    // Checked after the card's texts, since a card not yet on the page would also count zero
    // buttons.
    await expect(theirs.getByRole('button')).toHaveCount(0);

    // A adds C from the card.
    await mine.getByRole('button', { name: 'Ajouter un participant' }).click();
    await a.page.getByRole('button', { name: 'Ajouter Hugo Lefèvre' }).click();
    // Looked up within the dialog because "Ajouter" is also part of the names of the two buttons
    // pressed before it.
    await a.page.getByRole('dialog', { name: 'Ajouter ce participant ?' }).getByRole('button', { name: 'Ajouter' }).click();
    await expect(mine).toContainText('Organisateur : Camille Martin · 3 participants');
    const hugoToken = await loginThroughApi(a.page, 'hugo.lefevre');
    const hugoList = (await (await a.page.request.get(`${API}?action=schedules`, { headers: bearer(hugoToken) })).json()) as { title: string }[];
    expect(hugoList.map((s) => s.title)).toContain(title);

    // A starts it; B sees it running within one refresh and joins the real call.
    await mine.getByRole('button', { name: 'Démarrer' }).click();
    await expect(a.page.getByRole('heading', { name: title })).toBeVisible();
    // B's page is neither reloaded nor touched here: the new state has to arrive through the
    // list's own refresh.
    await expect(theirs).toContainText('En cours', { timeout: ONE_REFRESH });
    await theirs.getByRole('button', { name: 'Rejoindre' }).click();
    for (const { page } of [a, b]) await expect(callStatus(page)).toHaveText('Appel connecté');
    await expectSpeaking(a.page, 'Léa Rousseau', true);
    await expectSpeaking(b.page, 'Camille Martin', true);

    await a.page.getByRole('button', { name: 'Terminer' }).click();
    // A alone hangs up, yet both pages must return to the list: the organiser's end closes the
    // call for B too.
    for (const page of [a.page, b.page])
      await expect(page.getByRole('heading', { name: 'Réunions et conférences audio' })).toBeVisible({ timeout: 10_000 });
    await expect(mine).toContainText('Terminée');

    // Another meeting, cancelled by A, reads "Annulée" for B.
    const other = `${title} bis`;
    // No `start` is given, so this meeting keeps the form's default time.
    await plan(a.page, other, ['Léa Rousseau']);
    await card(a.page, other).getByRole('button', { name: 'Annuler', exact: true }).click();
    const question = a.page.getByRole('dialog', { name: 'Annuler ce rendez-vous ?' });
    await expect(question).toContainText(other);
    await question.getByRole('button', { name: 'Annuler la réunion' }).click();
    await expect(card(a.page, other)).toContainText('Annulée');
    await expect(card(a.page, other).getByRole('button')).toHaveCount(0);
    await expect(card(b.page, other)).toContainText('Annulée', { timeout: ONE_REFRESH });
    await expect.poll(() => shown(b.page)).toContain(`Réunion annulée: Camille Martin a annulé : ${other}`);
    // Compared last, so an uncaught exception on either page at any earlier step fails the test
    // even when the screens looked right.
    expect(errors).toEqual([]);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test('the list, the form and the pickers pass axe; the form refuses an incomplete meeting and keeps what was typed', async ({
  browser,
}, testInfo) => {
  const a = await callUser(browser, testInfo.project.use.baseURL, 'camille.martin', { width: 1280, height: 800 });
  try {
    // A meeting running and one cancelled beside the planned one, so that every kind of card is judged.
    const token = await loginThroughApi(a.page, 'camille.martin');
    const users = (await (await a.page.request.get(`${API}?action=users`, { headers: bearer(token) })).json()) as {
      id_user: number;
      nom_complet: string;
    }[];
    // The create request takes member ids, not names, so the id is looked up by full name first.
    const member = String(users.find((u) => u.nom_complet === 'Thomas Bernard')!.id_user);
    for (const [title, action] of [
      ['Axe en cours', 'schedule_start'],
      ['Axe annulée', 'schedule_cancel'],
    ]) {
      // Rounds up to a whole minute at least two minutes ahead: 10:00:30 gives 10:03:00. Whole
      // minutes end in ".000Z", which is shortened to "Z".
      const startsAt = new Date(Math.ceil((Date.now() + 120_000) / 60_000) * 60_000).toISOString().replace('.000Z', 'Z');
      const form = { title, starts_at: startsAt, duration: '30', 'members[0]': member };
      const created = await a.page.request.post(`${API}?action=schedule_create`, { headers: bearer(token), form });
      const { id } = (await created.json()) as { id: number };
      expect((await a.page.request.post(`${API}?action=${action}`, { headers: bearer(token), form: { schedule_id: String(id) } })).ok()).toBe(true);
    }
    await openSchedules(a.page);
    await plan(a.page, `Axe ${Date.now() % 100000}`, ['Thomas Bernard']);
    // Both states are awaited before the scan, so that axe judges a list already holding the
    // running and cancelled cards.
    await expect(card(a.page, 'Axe en cours')).toContainText('En cours');
    await expect(card(a.page, 'Axe annulée')).toContainText('Annulée');
    await expectNoSeriousViolations(a.page);
    await a.page.getByRole('button', { name: 'Planifier' }).click();
    await a.page.getByLabel('Titre de la réunion / conférence').fill('Sans invité');
    // The title is filled but nobody is ticked, so the missing invitee is enough for a refusal.
    await a.page.getByRole('button', { name: 'Planifier et inviter' }).click();
    await expect(a.page.getByText('Indiquez un titre, un horaire futur et au moins un invité.')).toBeVisible();
    await expect(a.page.getByLabel('Titre de la réunion / conférence')).toHaveValue('Sans invité');
    // "Sans invité" has 11 characters, the space included.
    await expect(a.page.getByText('11/100')).toBeVisible();
    await expectNoSeriousViolations(a.page);
    await a.page.getByRole('button', { name: /^Début : / }).click();
    await expectNoSeriousViolations(a.page, '[role="dialog"]');
    // Confirming the date leads on to the time picker, so the same selector scans a different
    // dialog next.
    await a.page.getByRole('dialog', { name: 'Select date' }).getByRole('button', { name: 'OK' }).click();
    await expectNoSeriousViolations(a.page, '[role="dialog"]');
    await a.page.getByRole('dialog', { name: 'Select time' }).getByRole('button', { name: 'Cancel' }).click();
    // Cancelling the time picker must close the picker alone and leave the form with its title.
    await expect(a.page.getByLabel('Titre de la réunion / conférence')).toHaveValue('Sans invité');
    await a.page.getByRole('button', { name: 'Back' }).click();
    await expect(a.page.getByRole('heading', { name: 'Réunions et conférences audio' })).toBeVisible();
  } finally {
    await a.context.close();
  }
});
