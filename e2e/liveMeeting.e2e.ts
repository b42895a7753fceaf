import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { callStatus } from './callUsers';
import { expectNoSeriousViolations } from './harness/axe';
import { E2E_PASSWORD } from './harness/ports';
import { signIn } from './harness/session';

// A planned meeting of three on the real media server, with what each member does reaching the
// others' screens through the service's events: the start on an open schedules list, the first
// page, two page turns by a keyboard-only presenter, the right to present. Each delay is reported
// and fails past 1 s (its goal, 300 ms, is the benchmark's).

test.describe.configure({ timeout: 150_000 });

const API = '/pages/connect_api.php';
const LIVE_BOUND_MS = 1_000;
const TITLE = 'Revue d’exploitation';

/** Three pages told apart by their shape: page 1 upright (A4), page 2 lying, page 3 square. */
async function threePagePdf(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (const [index, [width, height]] of [
    [595, 842],
    [842, 595],
    [600, 600],
  ].entries()) {
    const page = pdf.addPage([width, height]);
    page.drawText(`Page ${index + 1}`, { x: 40, y: height - 80, size: 36, font, color: rgb(0.1, 0.3, 0.6) });
  }
  return Buffer.from(await pdf.save());
}

async function member(browser: Browser, testInfo: TestInfo, username: string, viewport: { width: number; height: number }, deviceScaleFactor = 1) {
  const context = await browser.newContext({ baseURL: testInfo.project.use.baseURL, viewport, deviceScaleFactor });
  const page = await context.newPage();
  await signIn(page, username);
  return page;
}

/** Plans the meeting as its organiser through the service, starting at the next whole minute but one: it may start now. */
async function planMeeting(page: Page, organiser: string, invitees: string[]): Promise<void> {
  const login = await page.request.post(`${API}?action=login`, { form: { username: organiser, password: E2E_PASSWORD } });
  const headers = { Authorization: `Bearer ${((await login.json()) as { token: string }).token}` };
  const users = (await (await page.request.get(`${API}?action=users`, { headers })).json()) as { id_user: number; nom_utilisateur: string }[];
  const start = new Date(Math.ceil(Date.now() / 60_000) * 60_000 + 60_000).toISOString().replace('.000Z', 'Z');
  const form: Record<string, string> = { title: TITLE, starts_at: start, duration: '30' };
  invitees.forEach((username, i) => (form[`members[${i}]`] = String(users.find((u) => u.nom_utilisateur === username)!.id_user)));
  const answer = await page.request.post(`${API}?action=schedule_create`, { form, headers });
  expect(answer.status(), await answer.text()).toBe(200);
}

async function openSchedules(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Réunions' }).click();
  await page.getByText('Réunions planifiées', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Réunions et conférences audio' })).toBeVisible();
}

const panel = (page: Page) => page.getByTestId('presentation-panel');
const card = (page: Page) => page.getByRole('article', { name: TITLE });

/** How long it took, from `since`, until `shown` held; fails past the bound. */
async function timed(times: Record<string, number>, what: string, since: number, shown: Promise<void>): Promise<void> {
  await shown;
  const ms = Date.now() - since;
  times[what] = ms;
  expect(ms, `${what}: ${ms} ms`).toBeLessThan(LIVE_BOUND_MS);
}

/** The share of the window's height that the page area takes. */
async function areaShare(page: Page): Promise<number> {
  const box = await panel(page).getByTestId('page-area').boundingBox();
  return box!.height / page.viewportSize()!.height;
}

/** The page picture: its long side in its own pixels, and in the CSS pixels it is drawn at, fitted whole into its area. */
function picture(page: Page): Promise<{ natural: number; drawn: number; areaFilled: number }> {
  return panel(page)
    .getByRole('img', { name: /page \d+$/ })
    .evaluate((img: HTMLImageElement) => {
      const fit = Math.min(img.clientWidth / img.naturalWidth, img.clientHeight / img.naturalHeight);
      const natural = Math.max(img.naturalWidth, img.naturalHeight);
      const areaFilled = (img.naturalWidth * fit * img.naturalHeight * fit) / (img.clientWidth * img.clientHeight);
      return { natural, drawn: natural * fit, areaFilled };
    });
}

const zoomOf = (page: Page) =>
  panel(page)
    .locator('.react-transform-component')
    .evaluate((element) => new DOMMatrixReadOnly(getComputedStyle(element).transform).a);

/** What the keyboard's focus is on: its accessible label or its text. */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');
const focusInSheet = (page: Page) => page.evaluate(() => document.activeElement?.closest('.MuiDrawer-root') !== null);

test('a planned meeting of three: its start, its pages and the right to present reach the others at once', async ({ browser }, testInfo) => {
  const times: Record<string, number> = {};
  const host = await member(browser, testInfo, 'hugo.lefevre', { width: 412, height: 860 });
  const desk = await member(browser, testInfo, 'antoine.fournier', { width: 1280, height: 800 });
  const phone = await member(browser, testInfo, 'nicolas.girard', { width: 412, height: 860 }, 2.625);
  try {
    await planMeeting(host, 'hugo.lefevre', ['antoine.fournier', 'nicolas.girard']);
    await openSchedules(host);
    await openSchedules(phone);
    await expect(card(phone)).toContainText('Planifiée');
    await expect(card(phone).getByRole('button', { name: 'Rejoindre' })).toHaveCount(0);

    // The host starts: the invitee's open list offers « Rejoindre » at once, not at its next reload.
    const started = Date.now();
    await card(host).getByRole('button', { name: 'Démarrer' }).click();
    await timed(times, 'Rejoindre on an open schedules list', started, expect(card(phone).getByRole('button', { name: 'Rejoindre' })).toBeVisible());
    await expect(card(phone)).toContainText('En cours');
    await expectNoSeriousViolations(phone);
    await card(phone).getByRole('button', { name: 'Rejoindre' }).click();
    await desk.getByRole('button', { name: 'Rejoindre la réunion' }).click({ timeout: 10_000 });
    for (const page of [host, desk, phone]) await expect(callStatus(page)).toBeVisible({ timeout: 20_000 });

    // Nothing shown yet: the desk sees the faces of the others above the sentence.
    const faces = panel(desk).getByRole('list', { name: 'Participants de l’appel' });
    await expect(faces.getByRole('listitem')).toHaveText([/Hugo Lefèvre/, /Nicolas Girard/], { timeout: 20_000 });
    await expect(panel(desk).getByText('Le document présenté par l’organisateur apparaîtra ici.')).toBeVisible();
    await expectNoSeriousViolations(desk, '[data-testid="presentation-panel"]');
    // The three controls keep to one row of the phone.
    const [couper, terminer] = [
      await host.getByRole('button', { name: 'Couper' }).boundingBox(),
      await host.getByRole('button', { name: 'Terminer' }).boundingBox(),
    ];
    expect(terminer!.y).toBe(couper!.y);
    expect(terminer!.height).toBeLessThan(48);
    await host.screenshot({ path: testInfo.outputPath('host-faces.png') });
    await desk.screenshot({ path: testInfo.outputPath('desk-faces.png') });

    // Keyboard only, the host shares a document: the focus stays on its button through the dialog.
    const share = panel(host).getByRole('button', { name: 'Présenter un document' });
    await expect(share).toBeEnabled();
    await share.focus();
    const chooser = host.waitForEvent('filechooser', { timeout: 10_000 });
    await host.keyboard.press('Enter');
    await (await chooser).setFiles({ name: 'Exploitation.pdf', mimeType: 'application/pdf', buffer: await threePagePdf() });
    const confirm = host.getByRole('dialog', { name: 'Afficher pour tous ?' });
    await expect(confirm).toBeVisible();
    await confirm.getByRole('button', { name: 'Partager' }).focus();
    await host.keyboard.press('Enter');
    await expect(confirm).toHaveCount(0);
    expect(await focused(host)).toMatch(/^(Préparation…|Présenter un document)$/);
    await expect(panel(host).getByText('Page 1 / 3')).toBeVisible({ timeout: 20_000 });
    const firstShown = Date.now();
    await timed(times, 'first page on another screen', firstShown, expect(panel(desk).getByText('Page 1 / 3')).toBeVisible());
    await timed(times, 'first page on a third screen', firstShown, expect(panel(phone).getByText('Page 1 / 3')).toBeVisible());

    // The page gets the room on a phone; the header is one line.
    await expect(host.getByTestId('call-header-line')).toBeVisible();
    await expect(panel(phone).getByRole('img', { name: /page 1$/ })).toBeVisible();
    const shares = { host: await areaShare(host), phone: await areaShare(phone), desk: await areaShare(desk) };
    expect(shares.host).toBeGreaterThanOrEqual(0.6);
    expect(shares.phone).toBeGreaterThanOrEqual(0.6);
    // Sharp at the phone's pixel ratio; on the desk, the usual picture only where its screen's pixels need no more.
    const phonePicture = await picture(phone);
    const deskPicture = await picture(desk);
    expect(phonePicture.natural).toBe(2560);
    const deskScreen = await desk.evaluate(() => Math.max(screen.width, screen.height) * devicePixelRatio);
    expect(deskPicture.natural).toBe(deskScreen > 1280 ? 2560 : 1280);
    await host.screenshot({ path: testInfo.outputPath('host-page.png') });
    await phone.screenshot({ path: testInfo.outputPath('phone-page.png') });
    await desk.screenshot({ path: testInfo.outputPath('desk-page.png') });
    await expectNoSeriousViolations(host, '[data-testid="presentation-panel"]');

    // Zoom: ×1.25 a wheel notch, never past the picture's own pixels.
    const area = await panel(desk).getByTestId('page-area').boundingBox();
    await desk.mouse.move(area!.x + area!.width / 2, area!.y + area!.height / 2);
    await desk.keyboard.down('Control');
    await desk.mouse.wheel(0, -100);
    await expect.poll(() => zoomOf(desk)).toBeCloseTo(1.25, 2);
    for (let i = 0; i < 10; i++) await desk.mouse.wheel(0, -100);
    await desk.keyboard.up('Control');
    const limit = deskPicture.natural / deskPicture.drawn;
    await expect.poll(() => zoomOf(desk)).toBeCloseTo(limit, 1);
    const zoomed = { scale: await zoomOf(desk), devicePixels: deskPicture.drawn * (await zoomOf(desk)), natural: deskPicture.natural };
    expect(zoomed.devicePixels).toBeLessThanOrEqual(deskPicture.natural + 1);

    // Two page turns with Enter, the focus kept on « Page suivante »; each reaches the others at once.
    await panel(host).getByRole('button', { name: 'Page suivante' }).focus();
    for (const page of [2, 3]) {
      const turned = Date.now();
      await host.keyboard.press('Enter');
      await timed(times, `page ${page} on another screen`, turned, expect(panel(desk).getByText(`Page ${page} / 3`)).toBeVisible());
      await expect(panel(phone).getByText(`Page ${page} / 3`)).toBeVisible({ timeout: LIVE_BOUND_MS });
      await expect(panel(host).getByText(`Page ${page} / 3`)).toBeVisible();
      expect(await focused(host)).toBe('Page suivante');
    }

    // The phone's participants sheet is modal: the focus moves in and stays, Escape closes it and gives the focus back.
    const opener = panel(host).getByRole('button', { name: 'Participants (3)' });
    await opener.focus();
    await host.keyboard.press('Enter');
    const sheet = host.getByRole('complementary', { name: 'Participants' });
    await expect(sheet).toBeVisible();
    await expect.poll(() => focusInSheet(host)).toBe(true);
    for (let i = 0; i < 6; i++) {
      await host.keyboard.press('Tab');
      expect(await focusInSheet(host)).toBe(true);
    }
    await expectNoSeriousViolations(host);
    await host.screenshot({ path: testInfo.outputPath('host-sheet.png') });
    await host.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    expect(await focused(host)).toBe('Participants (3)');

    // The right to present reaches the desk at once.
    await opener.click();
    await sheet.getByRole('button', { name: 'Droit de présentation : Antoine Fournier' }).click();
    const granted = Date.now();
    await host.getByRole('menuitem', { name: 'Autoriser à présenter' }).click();
    await timed(
      times,
      'presenter rights on another screen',
      granted,
      expect(panel(desk).getByRole('button', { name: 'Présenter un document' })).toBeVisible(),
    );

    testInfo.annotations.push({ type: 'measures', description: JSON.stringify({ times, shares, phonePicture, deskPicture, zoomed }) });
    console.log('measures', JSON.stringify({ times, shares, phonePicture, deskPicture, zoomed }));

    await host.keyboard.press('Escape');
    await host.getByRole('button', { name: 'Terminer' }).click();
    for (const page of [host, desk, phone])
      await expect(page.getByRole('button', { name: /^(Terminer|Quitter)$/ })).toHaveCount(0, { timeout: 10_000 });
  } finally {
    for (const page of [host, desk, phone]) await page.context().close();
  }
});
