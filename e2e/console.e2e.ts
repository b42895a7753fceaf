import { expect, test, type BrowserContext, type Page, type Request } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { openTab, recordCallSignals } from './callUsers';
import { signIn } from './harness/session';

// A normal session, as a newcomer has one: sign in, the hub, a conversation with a photo, a
// meeting with a presentation, sign out. Nothing of it reaches the browser's console, and the
// photos seen during the session are no longer served from the browser's cache after it.

/** Errors and warnings of the console, and uncaught errors, from the page's start on. */
function recordConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') lines.push(`${message.type()}: ${message.text()} (${message.location().url})`);
  });
  page.on('pageerror', (error) => lines.push(`uncaught: ${error.message}`));
  return lines;
}

/** Waits until every avatar request made so far has been answered. */
function avatarsSettled(page: Page): () => Promise<boolean> {
  let started = 0;
  let pending = 0;
  const isAvatar = (url: string) => url.includes('action=avatar');
  page.on('request', (request) => {
    if (!isAvatar(request.url())) return;
    started++;
    pending++;
  });
  const answered = (request: Request) => {
    if (isAvatar(request.url())) pending--;
  };
  page.on('requestfinished', answered);
  page.on('requestfailed', answered);
  return async () => started > 0 && pending === 0;
}

/** How many bytes a fetch of the address took from the network now: 0 when the cache answered it. */
function transferredBytes(page: Page, address: string): Promise<number> {
  return page.evaluate(async (url) => {
    // A buffer emptied first has room for this fetch's entry.
    performance.clearResourceTimings();
    const response = await fetch(url);
    await response.arrayBuffer();
    // The entry of a resource appears once its body is in.
    for (;;) {
      const entry = performance.getEntriesByName(response.url).find((e) => (e as PerformanceResourceTiming).initiatorType === 'fetch');
      if (entry) return (entry as PerformanceResourceTiming).transferSize;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }, address);
}

async function onePagePdf(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  pdf.addPage([600, 400]);
  return Buffer.from(await pdf.save());
}

interface Watched {
  page: Page;
  /** What the console received. */
  console: string[];
  avatarsSettled: () => Promise<boolean>;
}

test('a normal session leaves the console quiet, and sign-out takes the photos out of the cache', async ({ browser }, testInfo) => {
  test.setTimeout(90_000);
  const contexts: BrowserContext[] = [];
  /** A user signed in on a page watched from its start. */
  const watched = async (identifier: string): Promise<Watched> => {
    const context = await browser.newContext({ baseURL: testInfo.project.use.baseURL, viewport: { width: 412, height: 860 } });
    contexts.push(context);
    const page = await context.newPage();
    const watching = { page, console: recordConsole(page), avatarsSettled: avatarsSettled(page) };
    await page.addInitScript(recordCallSignals);
    await signIn(page, identifier);
    return watching;
  };
  try {
    const camille = await watched('camille.martin');
    const page = camille.page;

    // The hub, with its colleagues' photos and initials.
    await openTab(page, 'Appels');
    await openTab(page, 'Discussions');
    await expect.poll(camille.avatarsSettled).toBe(true);

    // A conversation whose last message is a photo.
    await page.getByTestId('conversation-row').filter({ hasText: 'Julien Moreau' }).click();
    const photo = page.getByRole('button', { name: 'Agrandir la photo' }).last().locator('img');
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const photoUrl = await photo.evaluate((img: HTMLImageElement) => img.currentSrc);
    // What the test sees: while signed in, the photo comes from the cache.
    expect(await transferredBytes(page, photoUrl)).toBe(0);
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Show menu' })).toBeVisible();

    // A meeting with a colleague, and a document presented in it.
    const thomas = await watched('thomas.bernard');
    await openTab(page, 'Réunions');
    await page.getByRole('button', { name: /Démarrer une réunion audio/ }).click();
    const invitees = page.getByRole('dialog', { name: 'Inviter · 9 personnes maximum' });
    await invitees.getByLabel('Thomas Bernard').check();
    await invitees.getByRole('button', { name: 'Démarrer' }).click();
    const panel = (of: Page) => of.getByTestId('presentation-panel');
    await expect(panel(page).getByRole('button', { name: 'Présenter un document' })).toBeVisible({ timeout: 20_000 });
    await thomas.page.getByRole('button', { name: 'Rejoindre la réunion' }).click({ timeout: 20_000 });
    await expect(panel(thomas.page).getByText('Le document présenté par l’organisateur apparaîtra ici.')).toBeVisible({ timeout: 20_000 });
    const chooser = page.waitForEvent('filechooser');
    await panel(page).getByRole('button', { name: 'Présenter un document' }).click();
    await (await chooser).setFiles({ name: 'Ordre du jour.pdf', mimeType: 'application/pdf', buffer: await onePagePdf() });
    await page.getByRole('dialog', { name: 'Afficher pour tous ?' }).getByRole('button', { name: 'Partager' }).click();
    for (const of of [page, thomas.page]) await expect(panel(of).getByText('Page 1 / 1')).toBeVisible({ timeout: 20_000 });
    // The guest leaves first: their own leave is told to their closing screen too.
    await thomas.page.getByRole('button', { name: 'Quitter' }).click();
    await expect(thomas.page.getByRole('button', { name: 'Show menu' })).toBeVisible({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Terminer' }).click();
    await expect(page.getByRole('button', { name: 'Show menu' })).toBeVisible({ timeout: 10_000 });

    // Sign-out: the login screen, and the photo asked of the service again.
    await page.getByRole('button', { name: 'Show menu' }).click();
    const signedOut = page.waitForResponse((response) => response.url().includes('action=logout'));
    await page.getByRole('menuitem', { name: 'Déconnexion' }).click();
    await signedOut;
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    expect(await transferredBytes(page, photoUrl)).toBeGreaterThan(0);

    expect({ camille: camille.console, thomas: thomas.console }).toEqual({ camille: [], thomas: [] });
  } finally {
    for (const context of contexts) await context.close();
  }
});
