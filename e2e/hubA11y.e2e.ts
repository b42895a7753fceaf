/*
 * Checks the accessibility of the hub and the screens opened from it: axe scans, landmarks, live
 * regions, focus return and reduced motion. signInWithRooms gives the tests the same two rooms,
 * then they open a screen or make chosen requests fail. A scan judges the page as it stands at
 * that instant, so the tests first wait for something that shows the screen is ready. Several
 * tests run in both a narrow and a wide window, where the landmarks sit in different areas.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations } from './harness/axe';
import { signIn } from './harness/session';

// A meeting and an invitation, so that the card and the call row are checked too.
const ROOMS = [
  { room_id: 'm-1', kind: 'meeting', title: 'Point hebdomadaire', host_name: 'Thomas Bernard', host_id: 2, membership: 'joined' },
  { room_id: 'c-1', kind: 'call', title: 'Appel audio', host_name: 'Léa Rousseau', host_id: 5, membership: 'invited' },
];

/**
 * The two sizes fall on either side of the layout change: at 1280 a pane stands beside the hub, at
 * 412 one screen fills the window. The landmark test switches between the same sizes.
 */
const LAYOUTS = [
  { name: 'phone', width: 412, height: 860 },
  { name: 'wide', width: 1280, height: 800 },
];

const REFRESH_HINT = 'Actualisation automatique au retour de la connexion.';
const hub = (page: Page) => page.locator('[data-screen="home"]');
/**
 * Kept to the navigation bar, because a name given as a string matches any part of a button's
 * name, whatever the case: 'Profil' would also match the button "Mon profil et ma photo".
 */
const tabButton = (page: Page, name: string) => hub(page).getByRole('navigation').getByRole('button', { name });

async function signInWithRooms(page: Page): Promise<void> {
  // Set before sign-in, so that the first request for rooms already gets this answer. The \b keeps
  // longer action names out of the match.
  await page.route(/action=rooms\b/, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(ROOMS) }));
  await signIn(page);
  await expect(page.getByTestId('conversation-row').first()).toBeVisible();
}

for (const layout of LAYOUTS) {
  test.describe(`axe, ${layout.name} layout`, () => {
    // The size applies before the test's page opens, so the app starts in this layout instead of
    // being resized into it.
    test.use({ viewport: { width: layout.width, height: layout.height } });

    test('each hub tab, the menu and the new-conversation sheet', async ({ page }) => {
      await signInWithRooms(page);
      for (const tab of ['Discussions', 'Appels', 'Réunions', 'Profil']) {
        await tabButton(page, tab).click();
        // Confirms that the tab has changed; otherwise the scan could check the previous one
        // again.
        await expect(tabButton(page, tab)).toHaveAttribute('aria-current', 'page');
        await expect(page.getByText('Point hebdomadaire')).toBeVisible();
        await expectNoSeriousViolations(page);
      }

      await page.getByRole('button', { name: 'Show menu' }).click();
      await expect(page.getByRole('menuitem', { name: 'Déconnexion' })).toBeVisible();
      await expectNoSeriousViolations(page);
      await page.keyboard.press('Escape');
      // The menu must be gone before the next click, which aims at the hub behind it.
      await expect(page.getByRole('menu')).toBeHidden();

      await tabButton(page, 'Discussions').click();
      await page.getByRole('button', { name: 'Nouvelle discussion' }).click();
      const sheet = page.getByRole('dialog', { name: 'Nouvelle discussion' });
      // Waits for a colleague's row, so that the scan covers a filled list and not just the
      // sheet's frame.
      await expect(sheet.getByRole('button', { name: /Antoine Fournier/ })).toBeVisible();
      await expectNoSeriousViolations(page);
    });

    test('a conversation, a colleague’s profile, my own profile and its photo sheet', async ({ page }) => {
      await signInWithRooms(page);
      await hub(page).getByText('Thomas Bernard', { exact: true }).first().click();
      await expect(page.getByRole('heading', { name: 'Thomas Bernard', level: 1 })).toBeVisible();
      // A message must be drawn before the scan, or the conversation would be checked without its
      // content.
      await expect(page.getByText('Il faudrait le publier avant 16 h.').last()).toBeVisible();
      await expectNoSeriousViolations(page);

      await page.getByRole('button', { name: 'Options de la conversation' }).click();
      await page.getByRole('menuitem', { name: 'Voir le profil' }).click();
      await expect(page.getByRole('heading', { name: 'Profil du contact' })).toBeVisible();
      await expect(page.getByText('Directeur général')).toBeVisible();
      await expectNoSeriousViolations(page);

      // Two steps back: from the profile to the conversation, then from the conversation to the
      // hub.
      await page.goBack();
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'Profil du contact' })).toBeHidden();
      await tabButton(page, 'Profil').click();
      await page.getByRole('button', { name: /Mon profil et ma photo/ }).click();
      await expect(page.getByRole('button', { name: 'Ajouter / modifier ma photo' })).toBeVisible();
      await expectNoSeriousViolations(page);

      await page.getByRole('button', { name: 'Ajouter / modifier ma photo' }).click();
      await expect(page.getByRole('dialog', { name: 'Photo de profil' }).getByRole('button', { name: 'Prendre une photo' })).toBeVisible();
      await expectNoSeriousViolations(page);
    });
  });
}

test('the meeting dialog: axe, and Escape gives the focus back to its row', async ({ page }) => {
  await signInWithRooms(page);
  await tabButton(page, 'Réunions').click();
  const row = hub(page).getByRole('button', { name: /Démarrer une réunion audio/ });
  await row.click();
  const dialog = page.getByRole('dialog', { name: 'Inviter · 9 personnes maximum' });
  const unavailable = page.getByText('Cette fonction arrive dans une prochaine version.');
  // Waits for whichever of the two comes. isVisible on the next line answers at once without
  // waiting, so asked too early it would say false and the test would not be skipped.
  await expect(dialog.or(unavailable)).toBeVisible();
  test.skip(await unavailable.isVisible(), 'the call screen is not in this build yet, so the dialog does not open');
  await expect(dialog.getByRole('checkbox').first()).toBeVisible();
  await expectNoSeriousViolations(page);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // The locator is looked up again here, so this holds even if the row was redrawn while the
  // dialog was open.
  await expect(row).toBeFocused();
});

// Each landmark as the area of its screen ('none' outside the screens: the empty pane).
const landmarks = (page: Page, role: 'main' | 'banner') =>
  page.getByRole(role).evaluateAll((list) => list.map((e) => e.closest('[data-area]')?.getAttribute('data-area') ?? 'none'));

test('one main landmark and at most one banner in either layout, whatever the pane shows', async ({ page }) => {
  await signInWithRooms(page);
  // At phone width the hub has the whole window, and both landmarks belong to it.
  expect([await landmarks(page, 'main'), await landmarks(page, 'banner')]).toEqual([['window'], ['window']]);
  await page.setViewportSize({ width: 1280, height: 800 });
  // Polled, because the layout follows the resize a little later. 'none' is the main landmark of
  // the empty pane, which lies outside any screen area.
  await expect.poll(() => landmarks(page, 'main')).toEqual(['none']);
  // The empty pane brings no banner, which is why the rule is "at most one" and not "one".
  expect(await landmarks(page, 'banner')).toEqual([]);
  await expect(page.getByRole('region', { name: 'OVRA Connect' })).toBeVisible();

  // Each entry pairs a way to open a screen with the heading it must show. The clicks are wrapped
  // in functions so that they run in their turn and not while the list is built. Nothing is closed
  // in between: the hub stays beside the pane.
  for (const [open, heading] of [
    [() => hub(page).getByText('Thomas Bernard', { exact: true }).first().click(), 'Thomas Bernard'],
    [
      () =>
        tabButton(page, 'Profil')
          .click()
          .then(() =>
            hub(page)
              .getByRole('button', { name: /Mon profil et ma photo/ })
              .click(),
          ),
      'Mon profil',
    ],
  ] as const) {
    await open();
    await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
    expect([await landmarks(page, 'main'), await landmarks(page, 'banner')]).toEqual([['pane'], ['pane']]);
  }
  // Narrowed with the profile still open: that screen moves from the pane to the window and must
  // take its landmarks along.
  await page.setViewportSize({ width: 412, height: 860 });
  await expect.poll(() => landmarks(page, 'main')).toEqual(['window']);
  expect(await landmarks(page, 'banner')).toEqual(['window']);
});

test('a failed refresh is announced by a live region that was there before it', async ({ page }) => {
  await signInWithRooms(page);
  // Found by being empty, so this locator stops matching once the banner's text arrives.
  const region = hub(page).locator('[role="status"][aria-live="polite"]').filter({ hasText: /^$/ });
  await expect(region).toHaveCount(1);
  // The handle holds this very element, which the checks below need: a region replaced by a new
  // one would leave it disconnected, and a region inserted together with its text may not be
  // announced.
  const handle = await region.elementHandle();

  // The \b matters for the short names: "me" must not catch "messages". Requests for rooms still
  // get their fixed answer.
  await page.route(/action=(conversations|groups|users|me|call_history)\b/, (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Show menu' }).click();
  await page.getByRole('menuitem', { name: 'Actualiser' }).click();
  await expect(hub(page).getByText(REFRESH_HINT, { exact: true })).toBeVisible();
  // The same element, now holding the banner's sentences.
  expect(await handle!.evaluate((e) => e.isConnected)).toBe(true);
  // Polled, since the visible hint does not prove that the region already holds the text.
  await expect.poll(() => handle!.evaluate((e) => e.textContent)).toContain('Connexion indisponible');
  // axe must not catch the menu half-faded on its way out: its fading items fail the contrast rule.
  await expect(page.getByRole('menu')).toBeHidden();
  await expectNoSeriousViolations(page);

  // Lets requests reach the service again, those for rooms included, since this removes the route
  // of signInWithRooms too. Errors from handlers still running are ignored.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await expect(hub(page).getByText(REFRESH_HINT, { exact: true })).toBeHidden();
  // The same element is empty again, ready to announce a later failure.
  await expect.poll(() => handle!.evaluate((e) => e.textContent)).toBe('');
});

test('a failed load of the conversation is announced by its live region, there before the banner', async ({ page }) => {
  await signInWithRooms(page);
  await hub(page).getByText('Thomas Bernard', { exact: true }).first().click();
  const chat = page.locator('[data-screen="chat"]');
  await expect(chat.getByRole('log')).toBeVisible();
  const region = chat.getByRole('status');
  // The region must exist and be empty before the failure; its first text is then a change that
  // screen readers can announce.
  await expect(region).toHaveText('');
  const handle = await region.elementHandle();

  // Nothing is clicked after this: the conversation's own refresh has to run into the failure
  // within the 10 seconds allowed below.
  await page.route(/action=messages\b/, (route) => route.abort('internetdisconnected'));
  await expect(chat.getByText('Connexion interrompue. Actualisation automatique…')).toBeVisible({ timeout: 10_000 });
  // Gives false instead of the text if the element was replaced, so one comparison checks both the
  // node and its words.
  expect(await handle!.evaluate((e) => e.isConnected && e.textContent)).toBe('Connexion interrompue. Actualisation automatique…');
  await expectNoSeriousViolations(page);
});

test('the notification banner: axe', async ({ page }) => {
  // Set before sign-in, so that even the first connection for events is refused.
  await page.route(/connect_events\.php/, (route) => route.abort('connectionrefused'));
  await signInWithRooms(page);
  await expect(hub(page).getByText('Notifications non connectées', { exact: false })).toBeVisible({ timeout: 20_000 });
  await expectNoSeriousViolations(page);
});

test.describe('reduced motion', () => {
  // Answers the longest transition or animation of the ::before pseudo-element, in seconds.
  // Computed durations can be lists: "0.25s, 0.1s" gives 0.25.
  const motion = (page: Page, selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el, pseudo) => {
        const style = getComputedStyle(el, pseudo);
        const longest = (list: string) => Math.max(...list.split(',').map((d) => parseFloat(d)));
        return Math.max(longest(style.transitionDuration), longest(style.animationDuration));
      }, '::before');

  test('the navigation indicator slides by default and not when the system asks for less motion', async ({ page }) => {
    await signInWithRooms(page);
    expect(await motion(page, '.MuiBottomNavigationAction-root')).toBeGreaterThanOrEqual(0.1);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The bound is just under a millisecond and not zero, so a token duration such as 0.01 ms also
    // counts as no motion. The setting changes without a reload, so the styles must follow it
    // live.
    expect(await motion(page, '.MuiBottomNavigationAction-root')).toBeLessThan(0.001);
  });
});
