import { DESKTOP, tab, type Flow } from './flow';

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
      await a.see({ role: 'button', name: 'Agrandir la photo' }, 15_000);

      await a.click({ role: 'button', name: 'Joindre une photo ou un document' });
      await a.click({ role: 'button', name: /^Document/ });
      await a.chooseFile(fixtures.document);
      await a.see({ role: 'dialog', name: 'Envoyer ce document ?' });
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
      const picture = await b.find({ role: 'img', name: 'Photo' });
      await b.until('the photo did not load', () =>
        b.page.run<boolean>(`(() => { const i = document.querySelector('${picture}'); return i.complete && i.naturalWidth > 0; })()`),
      );
      await shot(b, 'photo-viewer');
      await b.click({ role: 'button', name: 'Back' });

      // The document opens in a new tab, from a blob of its own.
      await b.click({ text: 'Rapport.pdf' });
      await b.until('the document did not open', async () => (await b.opened()).some((url) => url.startsWith('blob:')));
      await a.page.close();
      await b.page.close();
    },
  },
  {
    name: 'the two-pane layout on a wide window',
    async run({ signedIn, shot }) {
      const user = await signedIn('sophie.dubois', DESKTOP);
      await shot(user, 'hub-wide');
      await user.click({ text: 'Comité de direction', within: { testId: 'conversation-row' } });
      await user.see({ role: 'heading', name: 'Comité de direction' });
      await user.see({ role: 'textbox', name: 'Message' });
      // The hub stays beside the conversation.
      await user.see({ testId: 'conversation-row' });
      await user.see({ role: 'navigation' });
      await shot(user, 'conversation-wide');
      await tab(user, 'Appels');
      await user.see({ role: 'heading', name: 'Historique des appels' });
      await user.page.close();
    },
  },
];
