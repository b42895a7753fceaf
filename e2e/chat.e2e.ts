/*
 * Plays conversations between signed-in colleagues: texts, photos and documents sent and received,
 * the wide layout, and notifications. Messages come either from a page's own composer or from
 * direct posts to the service, made with the token of a colleague who has no page open. They reach
 * the receiving page through its polling, which is why checks on arrival allow several seconds.
 * `user` gives each person a separate browser context, so two can be signed in side by side.
 * Uploads, file choosers and new tabs are waited for with promises created before the action that
 * triggers them.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { E2E_PASSWORD } from './harness/ports';
import { signIn } from './harness/session';
import { jpegSize } from './harness/jpeg';
import { watchOpening } from './harness/openingFrames';
import { pdf, photoJpeg } from './harness/testFiles';

// Two colleagues whose conversation no other browser test touches.
const A = { identifier: 'hugo.lefevre', name: 'Hugo Lefèvre' };
const B = { identifier: 'nicolas.girard', name: 'Nicolas Girard' };
/**
 * Inserted as markup, this would fail to load its image and run the alert, which the dialog
 * listener in `user` turns into an error. Shown as text, it can be found literally.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
const SHOTS = process.env.CHAT_SHOTS_DIR;

async function shot(page: Page, name: string): Promise<void> {
  // Screenshots are opt-in: nothing is written unless the directory is set.
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A signed-in user in a browser context of their own; any alert() fails the test. */
async function user(browser: Browser, who: typeof A, viewport = { width: 412, height: 860 }): Promise<Page> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  // Without a listener Playwright dismisses dialogs silently, and an alert would go unnoticed. It
  // is attached before sign-in so that it covers the page from its first load.
  page.on('dialog', (dialog) => {
    throw new Error(`a page dialog opened: ${dialog.message()}`);
  });
  await signIn(page, who.identifier);
  return page;
}

const bubbles = (page: Page) => page.getByTestId('message-row');

test('two colleagues: a text, a photo and a PDF reach the other within one poll; the photo viewer and the document open', async ({ browser }) => {
  test.setTimeout(120_000);
  const a = await user(browser, A);
  const b = await user(browser, B);

  // A starts the conversation from the hub's new-conversation picker.
  await a.getByRole('button', { name: 'Nouvelle discussion' }).click();
  await a.getByRole('textbox', { name: 'Rechercher un collègue' }).fill('Nicolas');
  await a.getByText(B.name, { exact: true }).click();
  await expect(a.getByRole('heading', { name: B.name })).toBeVisible();
  await expect(a.getByRole('banner').filter({ hasText: B.name }).getByText('OVRA Connect', { exact: true })).toBeVisible();
  // The empty state also shows that the conversation starts without messages, which the count of
  // four on B's side relies on.
  await expect(a.getByText('Commencez la conversation avec un message, une photo ou un document.')).toBeVisible();

  const composer = a.getByRole('textbox', { name: 'Message' });
  await expect(composer).toHaveAttribute('maxlength', '5000');
  // `fill` sets the value without key presses, so the line break ends up in the text whatever the
  // Enter key does in the composer.
  await composer.fill('  Bonjour Nicolas,\nle point de 15 h tient toujours ?  ');
  await a.getByRole('button', { name: 'Envoyer' }).click();
  await expect(a.getByText('le point de 15 h tient toujours ?', { exact: false })).toBeVisible();
  await expect(composer).toHaveValue('');
  await composer.fill(HOSTILE);
  await a.getByRole('button', { name: 'Envoyer' }).click();
  await expect(a.getByText(HOSTILE, { exact: true })).toBeVisible();

  // A photo from the gallery, through the attachment sheet.
  await a.getByRole('button', { name: 'Joindre une photo ou un document' }).click();
  await expect(a.getByText('Ajouter à la conversation')).toBeVisible();
  await expect(a.getByText('PDF, DOCX, XLSX, PPTX, TXT · 2 Mo maximum')).toBeVisible();
  const photoChooser = a.waitForEvent('filechooser');
  await a.getByRole('button', { name: 'Photos' }).click();
  // Created before the file is handed over, because the upload may start as soon as the chooser
  // has it.
  const photoUpload = a.waitForRequest((r) => r.url().includes('action=send') && r.method() === 'POST');
  await (await photoChooser).setFiles({ name: 'tableau.jpg', mimeType: 'image/jpeg', buffer: photoJpeg() });
  await photoUpload;
  await expect(a.getByRole('button', { name: 'Agrandir la photo' })).toBeVisible();

  // A document refused for its format before any dialog, then a PDF confirmed and sent.
  await a.getByRole('button', { name: 'Joindre une photo ou un document' }).click();
  // Reassigned further down: a wait resolves once, so each opening of the chooser needs a new one.
  let docChooser = a.waitForEvent('filechooser');
  // Anchored at the start, the pattern passes over the button named "Joindre une photo ou un
  // document" and still allows further text after the word.
  await a.getByRole('button', { name: /^Document/ }).click();
  // The chooser offers the accepted formats only; a name outside them is still refused.
  expect(await (await docChooser).element().getAttribute('accept')).toBe('.pdf,.docx,.xlsx,.pptx,.txt');
  await (await docChooser).setFiles({ name: 'Rapport.doc', mimeType: 'application/msword', buffer: Buffer.from('doc') });
  await expect(a.getByText('Formats acceptés : PDF, DOCX, XLSX, PPTX et TXT.')).toBeVisible();
  // Checked once the refusal is on screen, so the dialog had its chance to appear.
  await expect(a.getByText('Envoyer ce document ?')).toHaveCount(0);

  await a.getByRole('button', { name: 'Joindre une photo ou un document' }).click();
  docChooser = a.waitForEvent('filechooser');
  await a.getByRole('button', { name: /^Document/ }).click();
  const report = pdf();
  // The capital extension is deliberate input: the format check must accept it, and the name must
  // be shown as it was given.
  await (await docChooser).setFiles({ name: 'Rapport.PDF', mimeType: 'application/pdf', buffer: report });
  const dialog = a.getByRole('dialog', { name: 'Envoyer ce document ?' });
  await expect(dialog).toContainText('Rapport.PDF');
  // Sizes are rounded up to whole units of 1024 bytes: 1500 bytes give 1.46 and show as 2 Ko.
  await expect(dialog).toContainText(`${Math.ceil(report.length / 1024)} Ko`);
  await dialog.getByRole('button', { name: 'Envoyer' }).click();
  await expect(a.getByText('Rapport.PDF', { exact: true })).toBeVisible();
  await expect(a.getByText(`${Math.ceil(report.length / 1024)} Ko · Ouvrir`)).toBeVisible();
  await shot(a, 'chat-sender-412');

  // B: the conversation in the hub, its preview the hostile text as plain text.
  const row = b.getByTestId('conversation-row').filter({ hasText: A.name });
  // B signed in before the conversation existed, so the row has to appear in the hub without a
  // reload.
  await expect(row).toBeVisible({ timeout: 15_000 });
  await row.click();
  await expect(b.getByRole('heading', { name: A.name })).toBeVisible();
  // Everything within one poll of the chat (4 s), plus the request itself.
  await expect(b.getByText(HOSTILE, { exact: true })).toBeVisible({ timeout: 6000 });
  await expect(b.getByText('Rapport.PDF', { exact: true })).toBeVisible({ timeout: 6000 });
  await expect(b.getByRole('button', { name: 'Agrandir la photo' })).toBeVisible();
  // Two texts, the photo and the PDF; the refused Rapport.doc must not have left a row.
  await expect(bubbles(b)).toHaveCount(4);
  // One day heading for the whole group, not one for each message.
  await expect(b.getByText('Aujourd’hui')).toHaveCount(1);

  // A new message from A shows on B's open conversation at once (the hub under it has it too).
  await composer.fill('Et un dernier mot.');
  await a.getByRole('button', { name: 'Envoyer' }).click();
  await expect(b.getByRole('log', { name: 'Messages' }).getByText('Et un dernier mot.')).toBeVisible({ timeout: 6000 });
  await shot(b, 'chat-receiver-412');

  // The photo viewer: black, titled, the picture loaded without the token.
  await b.getByRole('button', { name: 'Agrandir la photo' }).click();
  await expect(b.getByRole('heading', { name: 'Photo' })).toBeVisible();
  const picture = b.getByRole('img', { name: 'Photo' });
  await expect(picture).toBeVisible();
  // `complete` is also true for an image that failed to load; only a natural width above zero
  // shows that it was decoded.
  expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await shot(b, 'photo-viewer-412');
  await b.getByRole('button', { name: 'Back' }).click();
  await expect(b.getByRole('heading', { name: A.name })).toBeVisible();

  // The document opens in a new tab, from a blob of its type.
  const tab = b.context().waitForEvent('page');
  await b.getByText('Rapport.PDF', { exact: true }).click();
  const opened = await tab;
  // A tab opened by the page belongs to the same context, which is why the wait was set on the
  // context and not on the page.
  expect(opened.url()).toMatch(/^blob:/);
  // Titled by the file's name, not by the blob's address.
  await expect(opened).toHaveTitle('Rapport.PDF');
  await opened.close();

  // Back on the hub, B's preview of the conversation is the last text, literal.
  await b.getByRole('button', { name: 'Back' }).click();
  // The locator was made while the hub was first open; it is looked up again here and so reads the
  // current preview.
  await expect(row).toContainText('Et un dernier mot.');
  await a.context().close();
  await b.context().close();
});

test('the hostile text stays text in the hub preview', async ({ browser }) => {
  // A separate pair, whose last message stays the hostile one. In the test above a later text
  // replaces it in the preview.
  const a = await user(browser, { identifier: 'antoine.fournier', name: 'Antoine Fournier' });
  await a.getByRole('button', { name: 'Nouvelle discussion' }).click();
  await a.getByRole('textbox', { name: 'Rechercher un collègue' }).fill('Manon');
  await a.getByText('Manon Faure', { exact: true }).click();
  await a.getByRole('textbox', { name: 'Message' }).fill(HOSTILE);
  await a.getByRole('button', { name: 'Envoyer' }).click();
  await expect(a.getByText(HOSTILE, { exact: true })).toBeVisible();
  await a.getByRole('button', { name: 'Back' }).click();
  const row = a.getByTestId('conversation-row').filter({ hasText: 'Manon Faure' });
  await expect(row).toContainText(HOSTILE, { timeout: 15_000 });
  // Runs after the preview has shown the text, so an image built from it would be in the document
  // by now.
  expect(await a.locator('img[src="x"]').count()).toBe(0);
  await a.context().close();
});

test('wide window: the conversation beside the hub, a steady scroll on unchanged polls, a dropped file and a pasted picture', async ({ browser }) => {
  test.setTimeout(120_000);
  const me = { identifier: 'sophie.dubois', name: 'Sophie Dubois' };
  const page = await user(browser, me, { width: 1280, height: 800 });
  // Julien has no page here: his messages are posted straight to the service with a token from his
  // own login.
  const login = await page.request.post('/pages/connect_api.php?action=login', { form: { username: 'julien.moreau', password: E2E_PASSWORD } });
  const { token } = (await login.json()) as { token: string };
  // Sending needs the recipient's numeric id, while the test knows only the name, so the id is
  // looked up in the user list.
  const users = (await (await page.request.get('/pages/connect_api.php?action=users', { headers: { Authorization: `Bearer ${token}` } })).json()) as {
    id_user: number;
    nom_complet: string;
  }[];
  const sophie = users.find((u) => u.nom_complet === me.name)!;
  // Twenty: what the service lets one account send in a burst.
  for (let i = 1; i <= 20; i++) {
    // Each post is awaited before the next, which keeps the points in order and makes "Point 20"
    // the last message.
    await page.request.post('/pages/connect_api.php?action=send', {
      headers: { Authorization: `Bearer ${token}` },
      form: { destinataire: String(sophie.id_user), contenu: `Point ${i} de l’ordre du jour` },
    });
  }

  const row = page.getByTestId('conversation-row').filter({ hasText: 'Julien Moreau' });
  await expect(row).toBeVisible({ timeout: 15_000 });
  // Set up before the click so that the opening is watched from its start; the returned function
  // is called once the last message is visible.
  const opened = await watchOpening(page);
  await row.click();
  await expect(page.getByRole('heading', { name: 'Julien Moreau' })).toBeVisible();
  // This button belongs to the hub. Seeing it together with the conversation's heading shows that
  // both are on screen.
  await expect(page.getByRole('button', { name: 'Nouvelle discussion' })).toBeVisible();
  const list = page.getByRole('log', { name: 'Messages' });
  await expect(list.getByText('Point 20 de l’ordre du jour')).toBeVisible();
  await opened('Point 20 de l’ordre du jour');
  await shot(page, 'chat-wide-1280');

  // Opened at the bottom; scrolled up, a poll with the same answer leaves the list where it is.
  expect(await list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(2);
  await list.evaluate((el) => el.scrollTo({ top: 200 }));
  await page.waitForTimeout(200);
  // Read back rather than taken to be 200, because the browser limits the position to what the
  // content allows.
  const before = await list.evaluate((el) => el.scrollTop);
  await page.waitForResponse((r) => r.url().includes('action=messages'));
  // An unchanged answer leaves no visible sign to wait for, so a short pause gives the page time
  // to render before the position is compared.
  await page.waitForTimeout(300);
  expect(await list.evaluate((el) => el.scrollTop)).toBe(before);

  // A file dropped on the conversation goes through the document checks and dialog.
  const drop = async (name: string, type: string, bytes: number[]) => {
    // A `DataTransfer` can be built only inside the page. The handle keeps it there, and the
    // dispatched event receives that same object.
    const dataTransfer = await page.evaluateHandle(
      ([n, t, b]) => {
        const transfer = new DataTransfer();
        // The bytes cross into the page as plain numbers and become a typed array again here.
        transfer.items.add(new File([new Uint8Array(b as number[])], n as string, { type: t as string }));
        return transfer;
      },
      [name, type, bytes] as const,
    );
    await list.dispatchEvent('drop', { dataTransfer });
  };
  // The refusal comes from the name's format; the three bytes have no meaning.
  await drop('setup.exe', 'application/octet-stream', [1, 2, 3]);
  await expect(page.getByText('Formats acceptés : PDF, DOCX, XLSX, PPTX et TXT.')).toBeVisible();
  await drop('Compte rendu.txt', 'text/plain', [...Buffer.from('Compte rendu de la réunion')]);
  const dialog = page.getByRole('dialog', { name: 'Envoyer ce document ?' });
  await expect(dialog).toContainText('Compte rendu.txt');
  const upload = page.waitForRequest((r) => r.url().includes('action=send_document'));
  await dialog.getByRole('button', { name: 'Envoyer' }).click();
  await upload;
  // Scrolled up, the reader stays where they were; back at the bottom, the new message is there.
  await page.waitForResponse((r) => r.url().includes('action=messages'));
  await page.waitForTimeout(300);
  // The same position as before the upload: a message that arrives below must not move a reader
  // who has scrolled up.
  expect(await list.evaluate((el) => el.scrollTop)).toBe(before);
  // Zero elements, not just out of sight: the new row is absent from the document until the list
  // is scrolled to its end.
  await expect(list.getByText('Compte rendu.txt', { exact: true })).toHaveCount(0);
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(list.getByText('Compte rendu.txt', { exact: true })).toBeVisible();

  // A picture pasted alone into the composer is asked about, then sent as a photo, scaled down to 1600 px at most.
  const picture = [...photoJpeg(2400, 1200)];
  // The document upload was already awaited above, so this catches the next one. The content type
  // skips sends that carry no multipart body.
  const photo = page.waitForRequest(
    (r) => r.url().includes('action=send') && r.method() === 'POST' && (r.headers()['content-type'] ?? '').startsWith('multipart/'),
  );
  await page.getByRole('textbox', { name: 'Message' }).evaluate((field, bytes) => {
    const transfer = new DataTransfer();
    transfer.items.add(new File([new Uint8Array(bytes)], 'capture.jpg', { type: 'image/jpeg' }));
    // Bubbling lets a listener on a parent of the field see the paste, and a cancelable event lets
    // a handler suppress the default insertion.
    field.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }));
  }, picture);
  const asked = page.getByRole('dialog', { name: 'Envoyer cette image ?' });
  await expect(asked.getByRole('img', { name: 'Image collée' })).toBeVisible();
  await asked.getByRole('button', { name: 'Envoyer' }).click();
  // This is the whole multipart body, not the image alone; `jpegSize` finds the picture's
  // dimensions within it.
  const sent = (await photo).postDataBuffer()!;
  // The long side goes from 2400 to 1600, a factor of two thirds, so 1200 becomes 800 and the
  // proportions hold.
  expect(jpegSize(sent)).toEqual({ width: 1600, height: 800 });
  // At the bottom, the new message scrolls into view by itself.
  await expect(list.getByRole('button', { name: 'Agrandir la photo' })).toBeVisible();
  // The expression is the distance left below the view: 1500 of content, 600 visible and scrolled
  // to 900 leave 0. Under 2 allows for fractional positions, and polling gives the scroll time to
  // finish.
  await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(2);

  // The photo viewer covers the window, and keeps its zoom between half and five times.
  await page.getByRole('button', { name: 'Agrandir la photo' }).last().click();
  const viewed = page.getByRole('img', { name: 'Photo' });
  await expect(viewed).toBeVisible();
  // The bounding box includes CSS transforms, so this width divided by the fitted one gives the
  // zoom factor.
  const width = async () => (await viewed.boundingBox())!.width;
  const fitted = await width();
  const box = (await viewed.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is placed on the picture's centre
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Control stays down for both loops, since the wheel zooms only as a Control gesture here and
  // must do so in both directions.
  await page.keyboard.down('Control');
  for (let i = 0; i < 15; i++) await page.mouse.wheel(0, 400);
  await page.waitForTimeout(400);
  const smallest = (await width()) / fitted;
  // More steps than on the way out, because this starts from the smallest size: from half to five
  // times is a factor of ten.
  for (let i = 0; i < 40; i++) await page.mouse.wheel(0, -400);
  await page.keyboard.up('Control');
  await page.waitForTimeout(400);
  const largest = (await width()) / fitted;
  // Each limit is checked from both sides. One bound shows that the zoom did not pass it, allowing
  // 0.01 for rounding; the other shows that the wheel really got there, so the first check means
  // something.
  expect(smallest).toBeGreaterThanOrEqual(0.49);
  expect(smallest).toBeLessThan(0.6);
  expect(largest).toBeLessThanOrEqual(5.01);
  expect(largest).toBeGreaterThan(4.5);
  await shot(page, 'photo-viewer-1280');
  await page.context().close();
});

/** Runs in the page before the app: notifications are granted and recorded instead of shown. */
function recordNotifications(): void {
  // Declared inside the function because only the function's own source is carried into the page;
  // a class outside it would be undefined there.
  class Recorder {
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    body: string;
    onclick: ((event: Event) => void) | null = null;
    onclose: ((event: Event) => void) | null = null;
    constructor(
      readonly title: string,
      options: { body?: string } = {},
    ) {
      this.body = options.body ?? '';
      // Relies on the array created below, which exists before the page can construct a
      // notification.
      (window as unknown as { notified: Recorder[] }).notified.push(this);
    }
    close(): void {
      // Tells the owner about the closing through `onclose`, as a browser notification would. The
      // entry stays in the array, so closed notifications can still be read.
      this.onclose?.(new Event('close'));
    }
  }
  // Runs again for each document loaded, so a full navigation starts the record afresh.
  (window as unknown as { notified: Recorder[] }).notified = [];
  Object.defineProperty(window, 'Notification', { value: Recorder, configurable: true, writable: true });
}

test('a message of the conversation on screen is not notified; one of another conversation is, and its click opens it', async ({ browser }) => {
  const context = await browser.newContext();
  // Registered on the context before its first page exists, which is why this test doesn't use
  // `user`.
  await context.addInitScript(recordNotifications);
  const page = await context.newPage();
  await signIn(page, 'lea.rousseau');
  // Only the bodies are returned: they are plain strings that can cross from the page to the test,
  // and each call reads the current record.
  const bodies = () => page.evaluate(() => (window as unknown as { notified: { body: string }[] }).notified.map((n) => n.body));
  // Logs in as the sender on each call, finds Léa's id by her name and posts the message, so
  // colleagues can write without a page of their own.
  const sendAs = async (username: string, text: string) => {
    const login = await page.request.post('/pages/connect_api.php?action=login', { form: { username, password: E2E_PASSWORD } });
    const { token } = (await login.json()) as { token: string };
    const headers = { Authorization: `Bearer ${token}` };
    const users = (await (await page.request.get('/pages/connect_api.php?action=users', { headers })).json()) as {
      id_user: number;
      nom_complet: string;
    }[];
    const lea = users.find((u) => u.nom_complet === 'Léa Rousseau')!;
    await page.request.post('/pages/connect_api.php?action=send', { headers, form: { destinataire: String(lea.id_user), contenu: text } });
  };

  await page.getByRole('button', { name: 'Nouvelle discussion' }).click();
  await page.getByRole('textbox', { name: 'Rechercher un collègue' }).fill('Antoine');
  await page.getByText('Antoine Fournier', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Antoine Fournier' })).toBeVisible();

  await sendAs('antoine.fournier', 'Tu as vu le planning ?');
  await expect(page.getByRole('log', { name: 'Messages' }).getByText('Tu as vu le planning ?')).toBeVisible({ timeout: 6000 });
  // Hugo's message goes second on purpose. Once its notification is recorded, one for Antoine's
  // earlier message would have been recorded too, and that makes the negative check below
  // meaningful.
  await sendAs('hugo.lefevre', 'Bonjour Léa, une minute ?');
  // Matches part of the body, so other text around the message doesn't matter.
  await expect.poll(bodies, { timeout: 10_000 }).toContainEqual(expect.stringContaining('Bonjour Léa, une minute ?'));
  expect((await bodies()).some((body) => body.includes('Tu as vu le planning ?'))).toBe(false);

  await page.evaluate(() => {
    const shown = (window as unknown as { notified: { body: string; onclick: ((e: Event) => void) | null }[] }).notified;
    // Nothing is displayed that could be clicked, so the handler the app assigned is called
    // directly. If the app had set none, this would throw and fail the test.
    shown.find((n) => n.body.includes('Bonjour Léa'))!.onclick!(new Event('click'));
  });
  await expect(page.getByRole('heading', { name: 'Hugo Lefèvre' })).toBeVisible();
  await expect(page.getByRole('log', { name: 'Messages' }).getByText('Bonjour Léa, une minute ?')).toBeVisible();
  await context.close();
});
