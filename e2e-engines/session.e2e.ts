/*
 * Checks how a session lives across page loads, on a phone-sized window. The first flow signs in,
 * reloads and expects the hub again, then visits each tab; the second signs out, reloads and
 * expects the login screen. In both, the reload stands for the next start, because it drops the
 * page's memory and keeps what the browser stored.
 */
import { signIn, tab, type Flow } from './flow';

export const sessionFlows: Flow[] = [
  {
    name: 'sign-in, the stored session at the next start, every hub tab',
    async run({ newUser, shot }) {
      const user = await newUser();
      await user.page.goto('/');
      await user.see({ label: 'Identifiant OVRA TARVI' });
      await shot(user, 'login');
      // signIn opens the start page itself, so the visit above serves only the check and picture
      // of the login screen.
      await signIn(user, 'julien.moreau');
      await user.see({ testId: 'conversation-row' });
      await shot(user, 'hub-discussions');

      // The next start finds the stored session: the hub, with no login screen on the way.
      await user.page.reload();
      await user.see({ role: 'button', name: 'Show menu' }, 15_000);
      // The absence is checked after the hub is seen, since a page still blank would have no
      // password field either.
      await user.gone({ label: 'Mot de passe' });

      await tab(user, 'Appels');
      await user.see({ role: 'heading', name: 'Historique des appels' });
      // The new-conversation button belongs to the Discussions tab, so its absence shows that the
      // tab's content was replaced and not just added to.
      await user.gone({ role: 'button', name: 'Nouvelle discussion' });
      await shot(user, 'hub-calls');
      await tab(user, 'Réunions');
      await user.see({ text: 'Démarrer une réunion audio' });
      await shot(user, 'hub-meetings');
      await tab(user, 'Profil');
      await user.see({ text: 'Mon profil et ma photo' });
      await shot(user, 'hub-profile');
      await tab(user, 'Discussions');
      await user.see({ role: 'button', name: 'Nouvelle discussion' });
      await user.page.close();
    },
  },
  {
    name: 'sign-out, and no session at the next start',
    async run({ signedIn }) {
      const user = await signedIn('emilie.laurent');
      await user.click({ role: 'button', name: 'Show menu' });
      await user.click({ role: 'menuitem', name: 'Déconnexion' });
      await user.see({ label: 'Identifiant OVRA TARVI' });
      await user.page.reload();
      // The login screen has to appear before the menu's absence means anything: right after the
      // reload neither may be drawn.
      await user.see({ label: 'Identifiant OVRA TARVI' }, 15_000);
      await user.gone({ role: 'button', name: 'Show menu' });
      await user.page.close();
    },
  },
];
