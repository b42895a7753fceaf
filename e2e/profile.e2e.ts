/*
 * Drives the profile page in a browser and checks it against the service's own answers. Two of the
 * tests sign in through signInWithToken and keep the session's token, so that serviceAnswer can
 * fetch the same record directly and expectCards can compare it with the screen. Photos are judged
 * by pixel: greenJpeg makes the file to upload and avatarColour reads one colour back, or null for
 * initials. Waits for responses, requests and file choosers are created before the step that
 * causes them, because an event that has already passed is not caught.
 */
import { createCanvas } from '@napi-rs/canvas';
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './harness/session';
import { jpegSize } from './harness/jpeg';

const API = '/pages/connect_api.php';
// A colleague without a seeded photo, whom no other browser test changes.
const ME = 'lucas.blanc';
const FIELDS = [
  ['Fonction', 'nom_role'],
  ['Entité', 'entite'],
  ['Email', 'email'],
  ['Téléphone', 'telephone'],
] as const;

// The fixture's colour, give or take what JPEG and scaling change (about 15 either way).
const GREEN = [0, 160, 60].map((c) => expect.closeTo(c, -1.5));

/** A plain green JPEG larger than the profile photo's box. */
function greenJpeg(width: number, height: number): Buffer {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = 'rgb(0, 160, 60)';
  // One flat colour over the whole frame keeps the centre pixel comparable after scaling or
  // cropping.
  context.fillRect(0, 0, width, height);
  return canvas.toBuffer('image/jpeg');
}

/** The colour at the centre of the picture inside an avatar, or null when it shows initials. */
async function avatarColour(page: Page, name: string): Promise<number[] | null> {
  // More than one element may carry this name; last() takes the final match in document order,
  // where evaluate on several matches would throw.
  const avatar = page.getByRole('img', { name, exact: true }).last();
  return avatar.evaluate(async (element) => {
    const picture = element.querySelector('img');
    if (!picture) return null;
    // Drawing an image that has not loaded leaves the canvas transparent, which would read as 0,
    // 0, 0 instead of the photo's colour.
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 8;
    const context = canvas.getContext('2d')!;
    // Squeezing the picture into 8 × 8 puts its centre at pixel 4, 4 whatever its real size. The
    // slice then drops alpha and leaves red, green and blue.
    context.drawImage(picture, 0, 0, 8, 8);
    return Array.from(context.getImageData(4, 4, 1, 1).data.slice(0, 3));
  });
}

/**
 * Signs in as usual and picks the token out of the login response the page itself receives, so
 * later direct reads run under the same session as the screen.
 */
async function signInWithToken(page: Page, identifier: string): Promise<string> {
  const login = page.waitForResponse((r) => r.url().includes('action=login'));
  await signIn(page, identifier);
  return ((await (await login).json()) as { token: string }).token;
}

/** The service's answer to an action, read with the session's token. */
async function serviceAnswer<T>(page: Page, token: string, query: string): Promise<T> {
  // The cast to T checks nothing at run time: an error answer in JSON would pass through here and
  // fail only at the caller's expectations.
  return (await (await page.request.get(`${API}?${query}`, { headers: { Authorization: `Bearer ${token}` } })).json()) as T;
}

/** The four cards show the record's values as they came, or "Non renseigné" for a blank. */
async function expectCards(page: Page, profile: Record<string, unknown>): Promise<void> {
  for (const [label, key] of FIELDS) {
    const value = profile[key];
    // Blankness is judged on trimmed text, so null, undefined and a string of spaces all expect
    // the fallback, while a number 0 becomes "0" and is expected as a value.
    const shown = value === null || value === undefined || String(value).trim() === '' ? 'Non renseigné' : String(value);
    const card = page.getByTestId(`profile-${key}`);
    await expect(card).toContainText(label);
    await expect(card).toContainText(shown);
  }
}

test('own profile: the four fields as the service has them, and a new photo that the hub shows on return', async ({ page }) => {
  const token = await signInWithToken(page, ME);
  // The profile action takes a numeric user id, which the login identifier does not give, so it is
  // read from the session first.
  const me = await serviceAnswer<{ id: number }>(page, token, 'action=me');
  const profile = await serviceAnswer<Record<string, unknown>>(page, token, `action=profile&user=${me.id}`);

  await page.getByRole('button', { name: 'Profil' }).click();
  // Initials here establish that no photo is shown beforehand; without this, the green found later
  // would not prove that the upload changed anything.
  await expect(page.getByRole('img', { name: 'Lucas Blanc' })).toHaveText('LB');
  await page.getByText('Mon profil et ma photo').click();

  await expect(page.getByRole('heading', { name: 'Mon profil' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Lucas Blanc' })).toBeVisible();
  await expectCards(page, profile);

  const upload = page.waitForRequest((r) => r.url().includes('action=avatar_upload'));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Ajouter / modifier ma photo' }).click();
  await page.getByRole('button', { name: 'Choisir dans la galerie' }).click();
  // The source exceeds the box on both sides and is not square: 1024 / 2000 = 0.512, and 1500 ×
  // 0.512 = 768, so the size expected below shows that the proportions are kept.
  await (await chooser).setFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: greenJpeg(2000, 1500) });

  // The picture travels scaled into 1024 × 1024, as JPEG.
  const sent = await upload;
  expect(jpegSize(sent.postDataBuffer()!)).toEqual({ width: 1024, height: 768 });
  expect((await sent.response())!.status()).toBe(200);

  // The page's avatar shows the new photo at once, the button is back.
  await expect(page.getByRole('button', { name: 'Ajouter / modifier ma photo' })).toBeEnabled();
  // avatarColour takes a single reading, so it is polled until the photo replaces the initials.
  // The precision of -1.5 in GREEN accepts a difference below 10^1.5 / 2, about 15.8 per channel.
  await expect.poll(() => avatarColour(page, 'Lucas Blanc')).toEqual(GREEN);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Mon profil et ma photo')).toBeVisible();
  await expect.poll(() => avatarColour(page, 'Lucas Blanc')).toEqual(GREEN);

  // The menu opens the same page.
  await page.getByRole('button', { name: 'Show menu' }).click();
  await page.getByRole('menuitem', { name: 'Mon profil' }).click();
  await expect(page.getByRole('heading', { name: 'Mon profil' })).toBeVisible();
});

test('a cancelled choice and a refused picture change nothing', async ({ page }) => {
  await signIn(page, 'nicolas.girard');
  await page.getByRole('button', { name: 'Profil' }).click();
  await page.getByText('Mon profil et ma photo').click();
  // A locator is resolved anew at each use, so this one serves all three attempts even if the page
  // redraws the button.
  const button = page.getByRole('button', { name: 'Ajouter / modifier ma photo' });

  // On a desktop the camera is the webcam's capture view: cancelled there.
  await button.click();
  await page.getByRole('button', { name: 'Prendre une photo' }).click();
  await page.getByRole('dialog', { name: 'Prendre une photo' }).getByRole('button', { name: 'Annuler' }).click();
  await expect(button).toBeEnabled();

  // A wait resolves for one chooser only, hence the variable is assigned again for the next
  // attempt.
  let chooser = page.waitForEvent('filechooser');
  await button.click();
  await page.getByRole('button', { name: 'Choisir dans la galerie' }).click();
  // An empty list closes the choice with no file selected, which stands for the user cancelling.
  await (await chooser).setFiles([]);
  await expect(button).toBeEnabled();

  // A file that is no picture cannot be read: the one failure sentence.
  chooser = page.waitForEvent('filechooser');
  await button.click();
  await page.getByRole('button', { name: 'Choisir dans la galerie' }).click();
  // The name and MIME type both claim a JPEG, so only reading the bytes can reveal that this is
  // plain text.
  await (await chooser).setFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('pas une image') });
  await expect(page.getByText('Photo non enregistrée. Réessayez avec une image de moins de 2 Mo.')).toBeVisible();
  await expect(button).toBeEnabled();
  // Initials still in place show that neither cancelling nor the failed file left a photo behind.
  await expect(page.getByRole('img', { name: 'Nicolas Girard' })).toHaveText('NG');
});

test('a colleague’s profile from the conversation: the card and its photo, no photo button', async ({ page }) => {
  const token = await signInWithToken(page, 'camille.martin');
  const users = await serviceAnswer<{ id_user: number; nom_complet: string }[]>(page, token, 'action=users');
  // The id is looked up by full name because it is not fixed in the test; a name absent from the
  // list stops the test at the next line.
  const thomas = users.find((u) => u.nom_complet === 'Thomas Bernard')!;
  const profile = await serviceAnswer<Record<string, unknown>>(page, token, `action=profile&user=${thomas.id_user}`);

  await page.getByTestId('conversation-row').filter({ hasText: 'Thomas Bernard' }).click();
  await page.getByRole('button', { name: 'Options de la conversation' }).click();
  await page.getByRole('menuitem', { name: 'Voir le profil' }).click();

  await expect(page.getByRole('heading', { name: 'Profil du contact' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Thomas Bernard' })).toBeVisible();
  await expectCards(page, profile);
  // Only the presence of a picture matters here, so any colour passes and null, meaning initials,
  // does not.
  await expect.poll(() => avatarColour(page, 'Thomas Bernard')).not.toBeNull();
  // An absence check passes at once on a page that is still loading, so it comes after the
  // heading, cards and photo have been seen.
  await expect(page.getByRole('button', { name: /ma photo/ })).toHaveCount(0);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Options de la conversation' })).toBeVisible();
});
