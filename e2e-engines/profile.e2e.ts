/*
 * Follows one user who changes their profile photo, then opens a colleague's profile from a
 * conversation. The same check of the loaded picture runs first on the profile page and then on
 * the hub, which shows that the change reached both.
 */
import { tab, type Flow } from './flow';

export const profileFlows: Flow[] = [
  {
    name: 'a profile, and a photo change that the hub shows',
    async run({ signedIn, fixtures, shot }) {
      const user = await signedIn('lucas.blanc');
      await tab(user, 'Profil');
      // The flow starts from an avatar without a photo, which reads as initials: Lucas Blanc gives
      // LB.
      await user.expectText({ role: 'img', name: 'Lucas Blanc' }, 'LB');
      await user.click({ text: 'Mon profil et ma photo' });
      await user.see({ role: 'heading', name: 'Mon profil' });
      await user.see({ role: 'heading', name: 'Lucas Blanc' });
      await shot(user, 'profile');

      await user.click({ role: 'button', name: 'Ajouter / modifier ma photo' });
      await user.click({ role: 'button', name: 'Choisir dans la galerie' });
      await user.chooseFile(fixtures.portrait);
      // The avatar is looked up again on each attempt, since the app may redraw it. The picture is
      // an img inside the element with the img role; while only initials are shown there is none,
      // and the answer is false.
      const photoShown = async () => {
        const avatar = await user.find({ role: 'img', name: 'Lucas Blanc', index: 0 });
        return user.page.run<boolean>(
          `(() => { const i = document.querySelector('${avatar} img'); return !!i && i.complete && i.naturalWidth > 0; })()`,
        );
      };
      await user.until('the new photo is not shown', photoShown, 15_000);
      await shot(user, 'profile-photo');
      await user.click({ role: 'button', name: 'Back' });
      // The hub must be on screen before the check is repeated, or the profile page's avatar could
      // satisfy it.
      await user.see({ text: 'Mon profil et ma photo' });
      await user.until('the hub does not show the new photo', photoShown);

      // A colleague's profile, from a conversation's menu.
      await tab(user, 'Discussions');
      await user.click({ role: 'button', name: 'Nouvelle discussion' });
      await user.fill({ role: 'textbox', name: 'Rechercher un collègue' }, 'Léa');
      await user.click({ text: 'Léa Rousseau' });
      await user.click({ role: 'button', name: 'Options de la conversation' });
      await user.click({ role: 'menuitem', name: 'Voir le profil' });
      await user.see({ role: 'heading', name: 'Profil du contact' });
      await shot(user, 'contact-profile');
      await user.page.close();
    },
  },
];
