/*
 * Drives the conversation's camera button in two layouts, a mouse desktop and a touch phone, and
 * checks both what the page shows and what it sends. Every page comes from `conversation`, which
 * opens a context of its own, signs in and returns once the colleague's conversation is on screen.
 * Tests that judge uploads attach `photoUploads` before they press the button, since it records
 * only requests made after it. All of them use the same account and conversation on the service. A
 * test closes its contexts itself, through the page.
 */
import { mkdirSync } from 'node:fs';
import { createCanvas } from '@napi-rs/canvas';
import { expect, test, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './harness/axe';
import { signIn } from './harness/session';
import { settled } from './harness/motion';

// A conversation no other browser test touches; Chromium runs with its fake camera.
const ME = 'emilie.laurent';
const COLLEAGUE = 'Lucas Blanc';
const SHOTS = process.env.CHAT_SHOTS_DIR;
const DESKTOP = { viewport: { width: 1280, height: 800 } };
const PHONE: BrowserContextOptions = { viewport: { width: 412, height: 860 }, hasTouch: true, isMobile: true };

async function shot(page: Page, name: string): Promise<void> {
  // Screenshots are opt-in: with the variable unset or empty, the call does nothing.
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function conversation(browser: Browser, options: BrowserContextOptions, init?: () => void): Promise<Page> {
  const context = await browser.newContext(options);
  // It has to be registered before the page first loads, so that the app finds the replaced
  // browser functions from its first script on. The function runs inside the page and can't use
  // variables of the test.
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  await signIn(page, ME);
  await page.getByRole('button', { name: 'Nouvelle discussion' }).click();
  await page.getByRole('textbox', { name: 'Rechercher un collègue' }).fill('Lucas');
  // Looked up inside the dialog, because the colleague's name elsewhere on the page would make the
  // locator match twice and fail.
  await page.getByRole('dialog', { name: 'Nouvelle discussion' }).getByText(COLLEAGUE, { exact: true }).click();
  await expect(page.getByRole('heading', { name: COLLEAGUE })).toBeVisible();
  return page;
}

/**
 * The returned array is live: the listener keeps adding to it, so a test reads it again after each
 * action. A request counts when it is issued, whether or not it succeeds.
 */
const photoUploads = (page: Page) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('action=send') && (r.headers()['content-type'] ?? '').startsWith('multipart/')) sent.push(r.url());
  });
  return sent;
};

const photos = (page: Page) => page.getByRole('log', { name: 'Messages' }).getByRole('button', { name: 'Agrandir la photo' });

test('on a desktop the camera button takes a picture with the webcam in a capture view; cancel sends nothing and frees the camera', async ({
  browser,
}) => {
  const page = await conversation(browser, DESKTOP);
  const sent = photoUploads(page);
  // The service keeps photos sent earlier, so the later check is relative: with 2 already there,
  // it expects 3.
  const before = await photos(page).count();

  // The attachment sheet's "Caméra", cancelled: nothing sent, the camera let go.
  await page.getByRole('button', { name: 'Joindre une photo ou un document' }).click();
  await page.getByRole('button', { name: 'Caméra' }).click();
  // A locator is looked up afresh at each use, so this one serves for both openings of the capture
  // view.
  const view = page.getByRole('dialog', { name: 'Prendre une photo' });
  await expect(view.getByLabel('Aperçu de la caméra')).toBeVisible();
  await view.getByRole('button', { name: 'Annuler' }).click();
  await expect(view).toHaveCount(0);
  const live = () => page.evaluate(() => [...document.querySelectorAll('video')].filter((v) => v.srcObject).length);
  expect(await live()).toBe(0);

  // The composer's camera button: the shutter sends the frame as a photo.
  await page.getByRole('button', { name: 'Prendre une photo' }).click();
  // The click would wait for the button by itself; the screenshot and the accessibility check
  // ahead of it would not.
  await expect(view.getByRole('button', { name: 'Prendre la photo' })).toBeEnabled();
  await shot(page, 'camera-1280');
  await expectNoSeriousViolations(page, '[role="dialog"]');
  await view.getByRole('button', { name: 'Prendre la photo' }).click();
  await expect(view).toHaveCount(0);
  await expect(photos(page)).toHaveCount(before + 1, { timeout: 10_000 });
  // The list covers both openings, so exactly one upload also shows that the cancelled one sent
  // nothing.
  expect(sent).toHaveLength(1);
  await page.context().close();
});

test('a desktop without a camera says so like a picker that failed, and sends nothing', async ({ browser }) => {
  const page = await conversation(browser, DESKTOP, () => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
  });
  const sent = photoUploads(page);
  await page.getByRole('button', { name: 'Prendre une photo' }).click();
  await expect(page.getByText('Impossible de terminer cette action. Réessayez.')).toBeVisible();
  // The error message is awaited first, so these absences are judged after the failure was
  // handled, not before the app had reacted.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Prendre une photo' })).toBeEnabled();
  expect(sent).toEqual([]);
  await page.context().close();
});

test('on a phone the camera button opens the file input that asks for the camera', async ({ browser }) => {
  const page = await conversation(browser, PHONE);
  const sent = photoUploads(page);
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Prendre une photo' }).click();
  const picker = await chooser;
  expect(await picker.element().getAttribute('capture')).toBe('environment');
  expect(await picker.element().getAttribute('accept')).toBe('image/*');
  // The file has to be a picture that decodes: one that doesn't ends in an error message, as the
  // last test shows.
  const canvas = createCanvas(800, 600);
  const context = canvas.getContext('2d');
  context.fillStyle = '#3a7';
  context.fillRect(0, 0, 800, 600);
  await picker.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: canvas.toBuffer('image/jpeg') });
  // `setFiles` returns before the upload goes out, hence the polling.
  await expect.poll(() => sent.length, { timeout: 10_000 }).toBe(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.context().close();
});

/** The snack bar's box beside the composer's: it must lie in `pane` and end above the composer. */
async function snackBeside(page: Page, text: string) {
  const snack = page.getByText(text);
  await expect(snack).toBeVisible();
  // The snack bar slides in: measure once it has settled.
  await settled(page.locator('.MuiSnackbar-root'));
  const box = (await page.locator('.MuiSnackbar-root').boundingBox())!;
  const composer = (await page.getByRole('region', { name: 'Écrire un message' }).boundingBox())!;
  return { box, composer };
}

test('the conversation’s snack bars sit in its pane on a wide window and never over the composer', async ({ browser }) => {
  const failure = 'Impossible de terminer cette action. Réessayez.';
  const wide = await conversation(browser, DESKTOP, () => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
  });
  await wide.getByRole('button', { name: 'Prendre une photo' }).click();
  const inPane = await snackBeside(wide, failure);
  await shot(wide, 'snack-1280');
  // The hub's column is 380 px wide: the message is in the pane, above the composer.
  expect(inPane.box.x).toBeGreaterThanOrEqual(380);
  expect(inPane.box.x + inPane.box.width).toBeLessThanOrEqual(1280);
  // Vertical positions grow downwards: a bar at 660 with a height of 48 ends at 708 and clears a
  // composer that starts at 720.
  expect(inPane.box.y + inPane.box.height).toBeLessThanOrEqual(inPane.composer.y);
  await wide.context().close();

  // A phone: a file that is no picture fails like any picker, and the message stays above the composer.
  const phone = await conversation(browser, PHONE);
  const chooser = phone.waitForEvent('filechooser');
  await phone.getByRole('button', { name: 'Prendre une photo' }).click();
  // Name and type both claim a JPEG, so only the content can give the file away.
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('pas une image') });
  const above = await snackBeside(phone, failure);
  await shot(phone, 'snack-412');
  expect(above.box.y + above.box.height).toBeLessThanOrEqual(above.composer.y);
  await phone.context().close();
});
