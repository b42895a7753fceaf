/*
 * Goes through the app by keyboard, apart from a few browser back steps, in both layouts. The
 * usual step is tabTo to reach a control, expectRing to check that its focus is visible, then a
 * key to activate it. Each step starts from where the last one left the focus, so the order
 * counts: a focus that is not given back breaks the checks and can send the following Tab presses
 * astray. The tests send a message to the shared service, which keeps it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { E2E_PASSWORD } from './harness/ports';
import { DEMO_IDENTIFIER } from './harness/session';

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails after a screenful of stops. */
async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  for (let i = 0; i < 40; i++) {
    // Checked before pressing, so a target that already has the focus costs no key. One that
    // cannot be read counts as not focused yet, and the walk goes on.
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${target} never took the focus`);
}

/** The focused control draws a ring of at least 2 px, so that the user sees where the keyboard is. */
async function expectRing(target: Locator): Promise<void> {
  // Comes first, because the outline is expected just while the control has the focus.
  await expect(target).toBeFocused();
  const ring = await target.evaluate((el) => {
    const style = getComputedStyle(el);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
  });
  expect(ring.style).toBe('solid');
  expect(ring.width).toBeGreaterThanOrEqual(2);
}

const hub = (page: Page) => page.locator('[data-screen="home"]');
const chat = (page: Page) => page.locator('[data-screen="chat"]');
/**
 * Kept to the navigation bar, as other buttons of the hub also have "profil" in their names.
 */
const tabButton = (page: Page, name: string) => hub(page).getByRole('navigation').getByRole('button', { name });

async function signInByKeyboard(page: Page): Promise<void> {
  await page.goto('/');
  // An enabled button shows that the form is ready; keys typed earlier could be lost.
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
  await tabTo(page, page.getByLabel('Identifiant OVRA TARVI'));
  await page.keyboard.type(DEMO_IDENTIFIER);
  // A single Tab, not tabTo: the password field has to be the very next stop, or the password
  // would be typed elsewhere.
  await page.keyboard.press('Tab');
  await page.keyboard.type(E2E_PASSWORD);
  await page.keyboard.press('Enter');
  await expect(hub(page).getByTestId('conversation-row').first()).toBeVisible();
}

// The layout goes into the test's title and also into the text it sends. Both runs write to the
// same conversation of the shared service, so with one text the second run could find the first
// run's message and pass without sending.
for (const [layout, width, height] of [
  ['phone', 412, 860],
  ['wide', 1280, 800],
] as const) {
  test(`${layout} layout: the hub with the keyboard alone, a conversation, the tabs, the menu and the new-conversation sheet`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await signInByKeyboard(page);

    // A conversation opened with Enter, a text sent with Space on the send button, and back.
    const row = hub(page).getByTestId('conversation-row').filter({ hasText: 'Thomas Bernard' });
    await tabTo(page, row);
    await expectRing(row);
    await page.keyboard.press('Enter');
    await expect(chat(page).getByRole('heading', { name: 'Thomas Bernard', level: 1 })).toBeVisible();
    const field = chat(page).getByRole('textbox', { name: 'Message' });
    await tabTo(page, field);
    await page.keyboard.type(`Envoyé au clavier, ${layout}`);
    const send = chat(page).getByRole('button', { name: 'Envoyer' });
    await tabTo(page, send);
    await expectRing(send);
    await page.keyboard.press(' ');
    await expect(chat(page).getByRole('log').getByText(`Envoyé au clavier, ${layout}`)).toBeVisible();
    // An emptied field shows that the text was taken as sent and not merely copied into the log.
    await expect(field).toHaveValue('');
    const back = chat(page).getByRole('button', { name: 'Back' });
    // The back button comes before the message field in the tab order, so the walk goes backwards.
    await tabTo(page, back, 'Shift+Tab');
    await expectRing(back);
    await page.keyboard.press('Enter');
    await expect(chat(page)).toHaveCount(0);
    // The focus is back on the row that opened the conversation.
    await expect(row).toBeFocused();
    // The preview in the list must follow the message just sent, without a reload.
    await expect(row).toContainText(`Envoyé au clavier, ${layout}`);

    // The navigation bar is one stop of the Tab key; the arrows, Home and End choose the tab.
    await tabTo(page, tabButton(page, 'Discussions'));
    await expectRing(tabButton(page, 'Discussions'));
    // Each step starts on the tab where the previous one ended, the first on Discussions. The
    // steps also cover wrapping: ArrowRight on Profil, the last tab, leads to Discussions, and
    // ArrowLeft from there leads back to Profil.
    const steps: [string, string][] = [
      ['ArrowRight', 'Appels'],
      ['ArrowRight', 'Réunions'],
      ['ArrowLeft', 'Appels'],
      ['End', 'Profil'],
      ['ArrowRight', 'Discussions'],
      ['ArrowLeft', 'Profil'],
      ['Home', 'Discussions'],
    ];
    for (const [key, tab] of steps) {
      await page.keyboard.press(key);
      await expect(tabButton(page, tab)).toBeFocused();
      // The tab is selected as soon as it has the focus; neither Enter nor Space is pressed.
      await expect(tabButton(page, tab)).toHaveAttribute('aria-current', 'page');
    }
    // The steps above looked at the bar alone; here the content must change with the tab as well.
    await page.keyboard.press('ArrowRight');
    await expect(hub(page).getByRole('heading', { name: 'Historique des appels' })).toBeVisible();
    await page.keyboard.press('Home');
    await expect(hub(page).getByTestId('conversation-row').first()).toBeVisible();
    // One Tab has to leave the whole bar. If its buttons were separate stops, the next one would
    // now have the focus.
    await page.keyboard.press('Tab');
    await expect(page.locator('[data-screen="home"] nav button:focus')).toHaveCount(0);

    // The menu: opened with Enter on its button, walked with the arrows, closed by Escape.
    const menuButton = hub(page).getByRole('button', { name: 'Show menu' });
    await tabTo(page, menuButton, 'Shift+Tab');
    await expectRing(menuButton);
    await page.keyboard.press('Enter');
    // Opening the menu puts the focus on its first entry, so the arrow key below needs no Tab
    // before it.
    await expect(page.getByRole('menuitem', { name: 'Mon profil' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('menuitem', { name: 'Actualiser' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toBeHidden();
    await expect(menuButton).toBeFocused();

    // The new-conversation sheet: opened from the floating button, closed by Escape.
    const fab = hub(page).getByRole('button', { name: 'Nouvelle discussion' });
    await tabTo(page, fab);
    await expectRing(fab);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Nouvelle discussion' });
    await expect(sheet.getByRole('button', { name: /Antoine Fournier/ })).toBeVisible();
    // The focus has to be moved to the search field first, or the typed letters would not reach
    // it.
    await tabTo(page, sheet.getByRole('textbox', { name: 'Rechercher un collègue' }));
    await page.keyboard.type('chlo');
    // One colleague left in the list (the field's clear button aside).
    await expect(sheet.getByRole('list').getByRole('button')).toHaveCount(1);
    await expect(sheet.getByRole('button', { name: 'Effacer la recherche' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    // Closing the sheet must give the focus back, or a keyboard user would have to start again
    // from elsewhere on the page.
    await expect(fab).toBeFocused();
  });
}

test('by keyboard: a colleague chosen in the new-conversation sheet, the conversation’s menu, my profile and its photo sheet', async ({ page }) => {
  await signInByKeyboard(page);
  const fab = hub(page).getByRole('button', { name: 'Nouvelle discussion' });
  await tabTo(page, fab);
  // Space here, where the layout tests use Enter on the same button: both keys must open the
  // sheet.
  await page.keyboard.press(' ');
  const sheet = page.getByRole('dialog', { name: 'Nouvelle discussion' });
  const colleague = sheet.getByRole('button', { name: /Chloé Mercier/ });
  await tabTo(page, colleague);
  await expectRing(colleague);
  await page.keyboard.press('Enter');
  // Choosing a colleague closes the sheet as well as opening the conversation.
  await expect(sheet).toBeHidden();
  await expect(chat(page).getByRole('heading', { name: 'Chloé Mercier', level: 1 })).toBeVisible();

  // The conversation's menu by the keyboard: Escape closes it, Enter on its entry opens the profile.
  const options = chat(page).getByRole('button', { name: 'Options de la conversation' });
  await tabTo(page, options, 'Shift+Tab');
  await expectRing(options);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: 'Voir le profil' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(options).toBeFocused();
  // Space opens the menu again. Its first entry takes the focus, as checked above, so the Enter
  // that follows opens the profile without an arrow key.
  await page.keyboard.press(' ');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Profil du contact', level: 1 })).toBeVisible();
  // The first step back returns to the conversation, with the focus on the button whose menu led
  // to the profile; the second closes the conversation.
  await page.goBack();
  await expect(options).toBeFocused();
  await page.goBack();
  await expect(chat(page)).toHaveCount(0);

  await tabTo(page, tabButton(page, 'Discussions'));
  // End selects the last tab, Profil, and leaves the focus in the bar. The profile button comes
  // before the bar, hence Shift+Tab below.
  await page.keyboard.press('End');
  const myProfile = hub(page).getByRole('button', { name: /Mon profil et ma photo/ });
  await tabTo(page, myProfile, 'Shift+Tab');
  await expectRing(myProfile);
  await page.keyboard.press(' ');
  await expect(page.getByRole('heading', { name: 'Mon profil' })).toBeVisible();

  // The photo sheet: opened with Enter, closed by Escape, the focus back on its button.
  const photo = page.getByRole('button', { name: 'Ajouter / modifier ma photo' });
  await tabTo(page, photo);
  await expectRing(photo);
  await page.keyboard.press('Enter');
  const photoSheet = page.getByRole('dialog', { name: 'Photo de profil' });
  // Waits for the sheet's content, so that Escape is not pressed before the sheet is there to
  // receive it.
  await expect(photoSheet.getByRole('button', { name: 'Choisir dans la galerie' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(photoSheet).toBeHidden();
  await expect(photo).toBeFocused();
});
