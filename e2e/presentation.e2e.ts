import { expect, test, type Browser, type Page } from '@playwright/test';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { expectNoSeriousViolations } from './harness/axe';
import { signIn } from './harness/session';

// A live meeting on the real media server: the host presents, turns pages, gives the right to
// present and adds a colleague; the guest follows through the panel's polls.

interface Recorded {
  title: string;
  body: string;
}
type Recording = Window & { meetingNotifications: Recorded[] };

/** Runs in the page before the app: notifications are granted and recorded instead of shown. */
function recordNotifications(): void {
  const shown: Recorded[] = [];
  class Recorder {
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    onclick: ((event: Event) => void) | null = null;
    onclose: ((event: Event) => void) | null = null;
    constructor(
      readonly title: string,
      options: { body?: string } = {},
      readonly body = options.body ?? '',
    ) {
      shown.push({ title, body: this.body });
    }
    close(): void {}
  }
  (window as unknown as Recording).meetingNotifications = shown;
  Object.defineProperty(window, 'Notification', { value: Recorder, configurable: true, writable: true });
}

/** Three pages told apart by their shape: page 1 upright, page 2 lying, page 3 square. */
async function threePagePdf(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (const [index, [width, height]] of [
    [400, 600],
    [600, 400],
    [500, 500],
  ].entries()) {
    const page = pdf.addPage([width, height]);
    page.drawText(`Page ${index + 1}`, { x: 40, y: height - 80, size: 36, font, color: rgb(0.1, 0.3, 0.6) });
  }
  return Buffer.from(await pdf.save());
}

async function user(browser: Browser, username: string, viewport: { width: number; height: number }): Promise<Page> {
  const page = await (await browser.newContext({ viewport })).newPage();
  await page.addInitScript(recordNotifications);
  await signIn(page, username);
  return page;
}

const panel = (page: Page) => page.getByTestId('presentation-panel');

/** The shape of the page image shown: "upright", "lying" or "square". */
function shownShape(page: Page): Promise<string> {
  return panel(page)
    .getByRole('img', { name: /page \d+$/ })
    .evaluate((img: HTMLImageElement) => {
      if (!img.complete || img.naturalWidth === 0) return 'loading';
      const ratio = img.naturalWidth / img.naturalHeight;
      return ratio < 0.9 ? 'upright' : ratio > 1.1 ? 'lying' : 'square';
    });
}

/** The zoom of the page viewer: 1 when the page is fitted whole. */
function zoomOf(page: Page): Promise<number> {
  return panel(page)
    .locator('.react-transform-component')
    .evaluate((element) => new DOMMatrixReadOnly(getComputedStyle(element).transform).a);
}

test('a meeting: the host presents and turns pages, gives the right to present and adds a colleague', async ({ browser }) => {
  test.setTimeout(90_000);
  const host = await user(browser, 'camille.martin', { width: 412, height: 860 });
  const guest = await user(browser, 'thomas.bernard', { width: 1280, height: 800 });
  const third = await user(browser, 'sophie.dubois', { width: 412, height: 860 });

  // The host starts a meeting with the guest.
  await host.getByRole('button', { name: 'Réunions' }).click();
  await host.getByRole('button', { name: /Démarrer une réunion audio/ }).click();
  const invitees = host.getByRole('dialog', { name: 'Inviter · 9 personnes maximum' });
  await invitees.getByLabel('Thomas Bernard').check();
  await invitees.getByRole('button', { name: 'Démarrer' }).click();
  await expect(panel(host).getByRole('button', { name: 'Présenter un document' })).toBeVisible({ timeout: 20_000 });

  // The guest joins from the hub and sees the placeholder, without the presenter's buttons.
  await guest.getByRole('button', { name: 'Rejoindre la réunion' }).click({ timeout: 20_000 });
  await expect(panel(guest).getByText('Le document présenté par l’organisateur apparaîtra ici.')).toBeVisible({ timeout: 20_000 });
  await expect(panel(guest).getByRole('button', { name: 'Présenter un document' })).toHaveCount(0);
  // The host's steady tone makes the host a speaker in the guest's list, drawn from the live room.
  const hostRow = panel(guest).getByRole('complementary', { name: 'Participants' }).getByRole('listitem').filter({ hasText: 'Camille Martin' });
  await expect(hostRow).toHaveAttribute('data-speaking', 'true', { timeout: 10_000 });

  // A Word file is refused before any dialog.
  const wrong = host.waitForEvent('filechooser');
  await panel(host).getByRole('button', { name: 'Présenter un document' }).click();
  await (await wrong).setFiles({ name: 'notes.docx', mimeType: 'application/octet-stream', buffer: Buffer.from('PK') });
  await expect(host.getByText('Choisissez un PDF, PowerPoint ou Excel.')).toBeVisible();
  await expect(host.getByRole('dialog')).toHaveCount(0);
  await expect(panel(host).getByRole('button', { name: 'Présenter un document' })).toBeEnabled();

  // The host presents a PDF; the guest sees page 1.
  const chooser = host.waitForEvent('filechooser');
  await panel(host).getByRole('button', { name: 'Présenter un document' }).click();
  await (await chooser).setFiles({ name: 'Rapport.PDF', mimeType: 'application/pdf', buffer: await threePagePdf() });
  const confirm = host.getByRole('dialog', { name: 'Afficher pour tous ?' });
  await expect(confirm).toContainText('Maximum 2 Mo et 30 pages. Tous les participants verront le document.');
  // Held for a moment on its way, so that the work under way can be seen.
  await host.route('**/pages/connect_api.php?action=presentation_upload', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 700));
    await route.continue();
  });
  await confirm.getByRole('button', { name: 'Partager' }).click();
  await expect(panel(host).getByRole('button', { name: 'Préparation…' })).toHaveAttribute('aria-disabled', 'true');
  await expect(panel(host).getByRole('progressbar', { name: 'Préparation…' })).toBeVisible();
  await expect(panel(host).getByText('Page 1 / 3')).toBeVisible({ timeout: 20_000 });
  await expect(panel(guest).getByText('Page 1 / 3')).toBeVisible({ timeout: 4_000 });
  await expect.poll(() => shownShape(guest)).toBe('upright');
  await expect(panel(guest).getByText('Rapport.PDF')).toBeVisible();
  await expect(panel(guest).getByRole('button', { name: 'Page suivante' })).toHaveCount(0);
  await expectNoSeriousViolations(guest, '[data-testid="presentation-panel"]');

  // The host turns to page 2; the guest follows within one refresh.
  await panel(host).getByRole('button', { name: 'Page suivante' }).click();
  await expect(panel(host).getByText('Page 2 / 3')).toBeVisible();
  const turned = Date.now();
  await expect(panel(guest).getByText('Page 2 / 3')).toBeVisible({ timeout: 4_000 });
  await expect.poll(() => shownShape(guest), { timeout: 4_000 }).toBe('lying');
  expect(Date.now() - turned).toBeLessThan(4_000);

  // The host gives the guest the right to present; the guest's buttons appear.
  await panel(host)
    .getByRole('button', { name: /^Participants \(2\)$/ })
    .click();
  const sheet = panel(host).getByRole('complementary', { name: 'Participants' });
  await expect(sheet.getByText('Organisateur · Présent')).toBeVisible();
  await expectNoSeriousViolations(host, '[data-testid="presentation-panel"]');
  await sheet.getByRole('button', { name: 'Droit de présentation : Thomas Bernard' }).click();
  await host.getByRole('menuitem', { name: 'Autoriser à présenter' }).click();
  await expect(sheet.getByText('Présentateur · Présent')).toBeVisible();
  await expect(panel(guest).getByRole('button', { name: 'Présenter un document' })).toBeVisible({ timeout: 4_000 });
  // Zoomed in on page 2, the guest turns to page 3, which starts fitted whole.
  const area = await panel(guest)
    .getByRole('img', { name: /page 2$/ })
    .boundingBox();
  await guest.mouse.move(area!.x + area!.width / 2, area!.y + area!.height / 2);
  await guest.keyboard.down('Control');
  await guest.mouse.wheel(0, -400);
  await guest.keyboard.up('Control');
  await expect.poll(() => zoomOf(guest)).toBeGreaterThan(1);
  await panel(guest).getByRole('button', { name: 'Page suivante' }).click();
  await expect(panel(host).getByText('Page 3 / 3')).toBeVisible({ timeout: 4_000 });
  await expect.poll(() => shownShape(guest)).toBe('square');
  expect(await zoomOf(guest)).toBe(1);

  // The host adds a third colleague, who is then invited and notified.
  await sheet.getByText('Ajouter un participant').click();
  await expect(host.getByText(/^\d+ place\(s\) disponible\(s\) · 10 personnes maximum$/)).toBeVisible();
  await expectNoSeriousViolations(host);
  await host.getByRole('textbox', { name: 'Rechercher un collègue' }).fill('  SOPHIE ');
  await host.getByRole('button', { name: 'Ajouter Sophie Dubois' }).click();
  const adding = host.getByRole('dialog', { name: 'Ajouter ce participant ?' });
  await expect(adding).toContainText('Sophie Dubois pourra rejoindre la réunion.');
  await adding.getByRole('button', { name: 'Ajouter' }).click();
  // Back on the call, the sheet is as it was left, and the panel has refreshed.
  await expect(sheet.getByRole('heading', { name: 'Participants (3)' })).toBeVisible();
  await expect(sheet.getByRole('listitem').filter({ hasText: 'Sophie Dubois' })).toContainText('Invité');
  await expect
    .poll(() => third.evaluate(() => (window as unknown as Recording).meetingNotifications), { timeout: 10_000 })
    .toContainEqual({ title: 'Invitation à une réunion', body: 'Camille Martin vous invite : Réunion audio' });
  await expect(third.getByText('Organisée par Camille Martin')).toBeVisible({ timeout: 10_000 });

  // The host ends the meeting for all, and nobody stays in a room for the tests that follow.
  await host.getByRole('button', { name: 'Terminer' }).click();
  for (const page of [host, guest]) await expect(page.getByRole('button', { name: /^(Terminer|Quitter)$/ })).toHaveCount(0, { timeout: 10_000 });
  for (const page of [host, guest, third]) await page.context().close();
});
