import { tab, type Flow } from './flow';
import type { User } from './user';

/** Scrolls the hub's lists (drawn as they scroll) until the button is there, and presses it at once. */
async function pressInList(user: User, name: string): Promise<void> {
  // Finding and pressing share one attempt: the selector points at a mark on the drawn element,
  // and a virtualised list may drop that element at the next scroll.
  await user.until(
    `no button "${name}" in the list`,
    async () => {
      const selector = await user.call<string | null>('mark', { role: 'button', name });
      if (selector) {
        await user.page.click(selector);
        return true;
      }
      // Rows far from the scroll position are not in the page yet, so each miss moves the lists
      // 200 px down and waits 200 ms for new rows to be drawn before the next attempt.
      await user.page.run(`void document.querySelectorAll('[data-virtuoso-scroller]').forEach((list) => list.scrollBy(0, 200))`);
      await new Promise((r) => setTimeout(r, 200));
      return false;
    },
    20_000,
  );
}

/** Whether the participant's row shows them speaking, the participants' sheet opened first on a narrow window. */
async function expectSpeaking(user: User, name: string, speaking: boolean): Promise<void> {
  const sheet = { role: 'button', name: /^Participants \(\d+\)$/ };
  // A count of 0 means there is no such button to press. When aria-expanded is already true the
  // press is skipped, so a second check on the same window, as B makes after the mute, leaves the
  // sheet open.
  if ((await user.call<number>('count', sheet)) > 0 && (await user.call<string | null>('attributeOf', sheet, 'aria-expanded')) !== 'true') {
    await user.click(sheet);
  }
  const row = { role: 'listitem', name: new RegExp(name), within: { role: 'complementary', name: 'Participants' } };
  // The row must be there before the marks are counted: a missing row also counts 0, which would
  // pass for silence when speaking is false.
  await user.see(row);
  const marked = () => user.call<number>('count', { css: '[aria-label="Parle"]', within: row });
  await user.until(`${name} is ${speaking ? 'not ' : ''}seen speaking`, async () => (await marked()) > 0 === speaking, 15_000);
}

export const callFlows: Flow[] = [
  {
    name: 'a call between two users through the media server: ringing, answer, both speaking, mute, end',
    needs: 'webrtc',
    async run({ signedIn, shot }) {
      const a = await signedIn('camille.martin');
      const b = await signedIn('thomas.bernard');
      await tab(a, 'Appels');
      await pressInList(a, 'Appeler Thomas Bernard');
      await a.expectText({ testId: 'call-status' }, 'Sonnerie…');
      await shot(a, 'call-ringing');

      await tab(b, 'Appels');
      await b.click({ role: 'button', name: 'Rejoindre' });
      for (const user of [a, b]) {
        await user.expectText({ testId: 'call-status' }, 'Appel connecté', 15_000);
        await user.expectText({ testId: 'call-duration' }, /^\d\d:\d\d$/);
      }
      await expectSpeaking(a, 'Thomas Bernard', true);
      await shot(a, 'call-connected');

      // A mutes: B sees A silent; A speaks again: B sees A speaking. The media server tells only
      // changes of who speaks, and may have told B nothing of A's steady test tone when B joined:
      // A's own row shows when the server has counted A silent, so B's next sight is a change.
      await a.click({ role: 'button', name: 'Couper' });
      await a.see({ role: 'button', name: 'Activer' });
      await expectSpeaking(a, 'Camille Martin', false);
      await expectSpeaking(b, 'Camille Martin', false);
      await a.click({ role: 'button', name: 'Activer' });
      await expectSpeaking(b, 'Camille Martin', true);

      await a.click({ role: 'button', name: 'Terminer' });
      for (const user of [a, b]) await user.see({ role: 'button', name: 'Show menu' }, 15_000);
      await a.page.close();
      await b.page.close();
    },
  },
  {
    name: 'a call where the engine has no WebRTC: the connect failure in French, and a way out',
    needs: 'no-webrtc',
    async run({ signedIn, shot }) {
      const a = await signedIn('camille.martin');
      await tab(a, 'Appels');
      await pressInList(a, 'Appeler Thomas Bernard');
      await a.see({ text: 'Connexion audio impossible. Vérifiez le micro et la connexion.' }, 15_000);
      await shot(a, 'call-failed');
      // Any one of the three labels will do as the way out, but it must be the button's whole
      // name.
      await a.click({ role: 'button', name: /^(Terminer|Quitter|Fermer)$/ });
      await a.see({ role: 'button', name: 'Show menu' });
      await a.page.close();
    },
  },
];
