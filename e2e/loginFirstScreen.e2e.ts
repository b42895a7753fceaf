/*
 * Compares the login form held in index.html with the one the script draws, and checks that the
 * passage from one to the other loses nothing typed. The first test, run at two widths, takes
 * positions and a screenshot in a context without JavaScript, then takes them again in a second
 * context whose session check never gets an answer. The second test holds the script back, types
 * into the early form, then lets the script run and signs in.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { DEMO_IDENTIFIER, signIn } from './harness/session';
import { E2E_PASSWORD } from './harness/ports';

/** What the login screen shows: its texts, fields and button, each with its place on the screen. */
function drawnLogin(page: Page) {
  // The callback runs in the page and its result is copied back, so it returns plain strings,
  // booleans and numbers that toEqual can compare between two pages.
  return page.evaluate(() => {
    const mains = document.querySelectorAll('main.login');
    if (mains.length !== 1) throw new Error(`${mains.length} login screens drawn`);
    const box = (e: Element) => {
      const r = e.getBoundingClientRect();
      // Kept to a tenth of a pixel: 20.04 becomes 20 and 20.06 becomes 20.1.
      return [r.x, r.y, r.width, r.height].map((n) => Math.round(n * 10) / 10);
    };
    const main = mains[0];
    return {
      texts: [...main.querySelectorAll('h1, p, label')].map((e) => [e.tagName, e.textContent, box(e)]),
      fields: [...main.querySelectorAll('input')].map((input) => ({
        label: input.labels?.[0]?.textContent,
        type: input.type,
        value: input.value,
        disabled: input.disabled,
        readOnly: input.readOnly,
        attributes: ['autocomplete', 'autocapitalize', 'autocorrect', 'spellcheck'].map((a) => input.getAttribute(a)),
        box: box(input),
      })),
      buttons: [...main.querySelectorAll('button')].map((b) => ({ text: b.textContent, disabled: b.disabled, box: box(b) })),
      icon: box(main.querySelector('svg')!),
    };
  });
}

/**
 * Pixels of two screenshots that differ by more than the smoothing of an edge (a rounded corner
 * can be drawn a shade apart from one paint to the next).
 */
function differingPixels(page: Page, a: Buffer, b: Buffer) {
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (base64: string) => {
        // As an image: the page's policy lets pictures, not requests, read data addresses.
        const bitmap = new Image();
        bitmap.src = `data:image/png;base64,${base64}`;
        // Until the image is decoded its size and pixels are not there to be drawn.
        await bitmap.decode();
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return { width: bitmap.width, data: context.getImageData(0, 0, bitmap.width, bitmap.height).data };
      };
      // One index walks both images, so the shots need the same size; the caller gives both
      // contexts the same viewport.
      const [x, y] = await Promise.all([pixels(first), pixels(second)]);
      const differing: string[] = [];
      // Four bytes a pixel: red, green and blue are compared, the fourth (alpha) is skipped.
      for (let i = 0; i < x.data.length; i += 4) {
        const delta = Math.max(...[0, 1, 2].map((c) => Math.abs(x.data[i + c] - y.data[i + c])));
        // At a width of 412, i = 3304 is pixel 826, reported as "2,2". Colours 100,100,100 and
        // 100,130,90 differ by 30 and are listed; a difference of exactly 24 is not.
        if (delta > 24) differing.push(`${(i / 4) % x.width},${Math.floor(i / 4 / x.width)}: ${delta}`);
      }
      return differing.slice(0, 20);
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

// The web font would come at its own time in each page; both pages draw in the local face here.
async function withoutWebFont(context: BrowserContext): Promise<void> {
  // Has to be in place before the page is opened, or the font may already be on its way.
  await context.route(/\.woff2?$/, (route) => route.abort());
}

test.describe('the first screen before its script', () => {
  for (const viewport of [
    { width: 412, height: 860 },
    { width: 1280, height: 800 },
  ]) {
    test(`the page drawn from index.html is the one the script draws while the session is checked (${viewport.width} px)`, async ({ browser }) => {
      const before = await browser.newContext({ viewport, javaScriptEnabled: false });
      await withoutWebFont(before);
      const predrawn = await before.newPage();
      await predrawn.goto('/');
      const drawnBefore = await drawnLogin(predrawn);
      expect(drawnBefore.buttons).toEqual([expect.objectContaining({ text: 'Connexion…', disabled: true })]);
      expect(drawnBefore.fields.map((f) => [f.label, f.type, f.disabled, f.readOnly])).toEqual([
        ['Identifiant OVRA TARVI', 'text', false, false],
        ['Mot de passe', 'password', false, false],
      ]);
      const shotBefore = await predrawn.screenshot();
      await before.close();

      // A stored session whose check the service holds: the script's page stays in its checking state.
      const after = await browser.newContext({ viewport });
      await withoutWebFont(after);
      const page = await after.newPage();
      await signIn(page);
      // A handler that neither continues, fulfils nor aborts leaves the request pending. It is set
      // after signIn, so that the sign-in itself is not held; the \b keeps it off longer action
      // names such as "members".
      await page.route(/action=me\b/, () => {});
      await page.goto('/');
      // The early form must be gone before drawnLogin runs, as that throws unless exactly one
      // login screen is drawn.
      await expect(page.locator('#predrawn')).toHaveCount(0);
      await expect(page.locator('[data-screen="login"] main.login')).toBeVisible();
      expect(await drawnLogin(page)).toEqual(drawnBefore);
      expect(await differingPixels(page, shotBefore, await page.screenshot())).toEqual([]);
      await after.close();
    });
  }

  test('what was typed before the script ran is kept, focus and caret included, and signs in', async ({ page }) => {
    let release!: () => void;
    // The promise runs its callback at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The default wait is for the load event, which the held script would delay; release() comes
    // further down, so the test would block itself here.
    await page.goto('/', { waitUntil: 'commit' });
    const identifier = page.getByLabel('Identifiant OVRA TARVI');
    await identifier.fill(`  ${DEMO_IDENTIFIER} `);
    const password = page.getByLabel('Mot de passe');
    await password.fill(E2E_PASSWORD);
    await password.press('ArrowLeft');
    await password.press('ArrowLeft');
    // Enter before the script runs: the disabled button lets nothing leave the page.
    await password.press('Enter');
    // A plain GET submit would have put the fields in the address.
    expect(new URL(page.url()).search).toBe('');
    await expect(page.locator('#predrawn')).toHaveCount(1);

    release();
    await expect(page.locator('#predrawn')).toHaveCount(0);
    const taken = await page.evaluate(() => {
      const active = document.activeElement as HTMLInputElement;
      return { name: active.name, start: active.selectionStart, inScreen: !!active.closest('[data-screen="login"]') };
    });
    // Two left arrows from the end: with a 10-character password the caret stands at 8.
    expect(taken).toEqual({ name: 'password', start: E2E_PASSWORD.length - 2, inScreen: true });
    await expect(identifier).toHaveValue(`  ${DEMO_IDENTIFIER} `);
    await expect(password).toHaveValue(E2E_PASSWORD);

    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
    // The identifier still has its spaces here, so this sign-in also shows that they do no harm.
    await password.press('Enter');
    await expect(page.getByRole('button', { name: 'Show menu' })).toBeVisible();
  });
});
