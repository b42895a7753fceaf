/*
 * Plays a conversation from both ends in two browsers, then walks the wide layout with one user.
 * In the first flow A sends a text, a photo and a document, and B can only find what A has sent,
 * so the order of the steps matters. B then opens both files, and the photo's address is kept to
 * ask, after sign-out, whether the browser still holds a copy. The second flow checks that the hub
 * and an open conversation share a desktop window.
 */
import { DESKTOP, signIn, tab, type Flow } from './flow';

export const conversationFlows: Flow[] = [
  {
    name: 'a conversation: a text, a photo and a document sent, received and opened; the photo viewer',
    async run({ signedIn, fixtures, shot }) {
      const a = await signedIn('hugo.lefevre');
      const b = await signedIn('nicolas.girard');

      await a.click({ role: 'button', name: 'Nouvelle discussion' });
      await a.fill({ role: 'textbox', name: 'Rechercher un collègue' }, 'Nicolas');
      await a.click({ text: 'Nicolas Girard' });
      await a.see({ role: 'heading', name: 'Nicolas Girard' });
      await a.fill({ role: 'textbox', name: 'Message' }, 'Bonjour Nicolas, le point tient toujours ?');
      await a.click({ role: 'button', name: 'Envoyer' });
      await a.see({ text: 'Bonjour Nicolas, le point tient toujours ?' });

      await a.click({ role: 'button', name: 'Joindre une photo ou un document' });
      await a.click({ role: 'button', name: 'Photos' });
      await a.chooseFile(fixtures.photo);
      // The photo goes out as soon as it is chosen, so its button in the conversation is the sign
      // that it was sent. The document below asks for confirmation first.
      await a.see({ role: 'button', name: 'Agrandir la photo' }, 15_000);

      await a.click({ role: 'button', name: 'Joindre une photo ou un document' });
      // A plain string must equal the whole name, while this pattern accepts a name that goes on
      // after the first word.
      await a.click({ role: 'button', name: /^Document/ });
      await a.chooseFile(fixtures.document);
      await a.see({ role: 'dialog', name: 'Envoyer ce document ?' });
      // The composer's send button has the same name, so the query is held to the dialog.
      await a.click({ role: 'button', name: 'Envoyer', within: { role: 'dialog' } });
      await a.see({ text: 'Rapport.pdf' });
      await shot(a, 'conversation');

      // B finds it in the hub and opens it: everything within a poll.
      await b.click({ text: 'Hugo Lefèvre', within: { testId: 'conversation-row' } });
      await b.see({ role: 'heading', name: 'Hugo Lefèvre' });
      await b.see({ text: 'Bonjour Nicolas, le point tient toujours ?' });
      await b.see({ text: 'Rapport.pdf' });
      await b.click({ role: 'button', name: 'Agrandir la photo' });
      await b.see({ role: 'heading', name: 'Photo' });
      // The selector is placed between single quotes in the scripts below, so it must not contain
      // one itself. The helper's marks use double quotes.
      const picture = await b.find({ role: 'img', name: 'Photo' });
      // An image that failed to load also reports complete, so a natural width above 0 is what
      // proves that the picture was decoded.
      await b.until('the photo did not load', () =>
        b.page.run<boolean>(`(() => { const i = document.querySelector('${picture}'); return i.complete && i.naturalWidth > 0; })()`),
      );
      // The address is read while the viewer is open, because the image is gone from the page by
      // the time the cache is checked.
      const photoUrl = await b.page.run<string>(`document.querySelector('${picture}').currentSrc`);
      await shot(b, 'photo-viewer');
      await b.click({ role: 'button', name: 'Back' });

      // The document opens in a new tab, from a blob of its own.
      await b.click({ text: 'Rapport.pdf' });
      // The addresses come from the helper's wrapper around window.open in B's own tab, so the new
      // tab itself is not inspected.
      await b.until('the document did not open', async () => (await b.opened()).some((url) => url.startsWith('blob:')));

      // After sign-out the photo is no longer in the browser's cache (a copy from the cache has no transfer).
      // Only where the engine shows its cache hits this way while signed in does the check prove anything.
      const photoCached = () =>
        b.page.run<boolean>(`(async () => {
          const url = new URL(${JSON.stringify(photoUrl)}, location.href).href;
          performance.clearResourceTimings();
          await (await fetch(url, { cache: 'force-cache' })).arrayBuffer();
          await new Promise((r) => setTimeout(r, 100));
          const entry = performance.getEntriesByName(url).at(-1);
          return !!entry && entry.transferSize === 0 && entry.decodedBodySize > 0;
        })()`);
      // The document's tab may now be in front, and the remaining steps work in this one.
      await b.page.bringToFront();
      // With force-cache even a stale copy is used, and the network is asked only when there is
      // none. A 50,000-byte photo from the cache gives transferSize 0 and decodedBodySize 50,000,
      // so true; a download gives a transferSize above 0, so false. An entry with both sizes at 0
      // counts as false too.
      const measurable = await photoCached();
      if (!measurable) console.log(`    ${b.engine}: its resource timing shows no cache hit, so the cache after sign-out is not checked`);
      await b.click({ role: 'button', name: 'Back' });
      await b.click({ role: 'button', name: 'Show menu' });
      await b.click({ role: 'menuitem', name: 'Déconnexion' });
      // The login screen must be seen before the second measurement, or it could run while the
      // sign-out is still under way.
      await b.see({ label: 'Identifiant OVRA TARVI' });
      if (measurable && (await photoCached())) throw new Error(`${b.engine}: the photo stayed in the browser's cache after sign-out`);
      await a.page.close();
      await b.page.close();
    },
  },
  {
    name: 'the two-pane layout on a wide window',
    async run({ newUser, shot }) {
      // The user is created without signing in, so that the login screen can be pictured at
      // desktop size first. signIn then loads the start page again by itself.
      const user = await newUser(DESKTOP);
      await user.page.goto('/');
      await user.see({ label: 'Identifiant OVRA TARVI' });
      await shot(user, 'login');
      await signIn(user, 'sophie.dubois');
      await shot(user, 'hub');
      await user.click({ text: 'Comité de direction', within: { testId: 'conversation-row' } });
      await user.see({ role: 'heading', name: 'Comité de direction' });
      await user.see({ role: 'textbox', name: 'Message' });
      // The hub stays beside the conversation.
      await user.see({ testId: 'conversation-row' });
      await user.see({ role: 'navigation' });
      await shot(user, 'conversation');
      // The tabs are pressed with the conversation still open and no step back, which works only
      // while the navigation stays on screen.
      await tab(user, 'Appels');
      await user.see({ role: 'heading', name: 'Historique des appels' });
      await shot(user, 'hub-calls');
      await tab(user, 'Réunions');
      await user.see({ text: 'Démarrer une réunion audio' });
      await shot(user, 'hub-meetings');
      await tab(user, 'Profil');
      await user.click({ text: 'Mon profil et ma photo' });
      await user.see({ role: 'heading', name: 'Mon profil' });
      await shot(user, 'profile');
      await user.page.close();
    },
  },
];
