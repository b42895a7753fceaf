/*
 * Renders the profile page over a fake api with a real ProfilePageState and checks what the user
 * sees while the record loads, after it arrives or fails, and during a photo change. showPage
 * builds the state with photo choices that answer at once and an upload that stays pending until
 * the test resolves it, so that the saving state can be looked at before it ends. The last group
 * feeds in malformed answers, which must still leave a drawn page.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import { FakeApi } from '../testing/fakeService';
import { deferred } from '../testing/scriptedService';
import { AvatarRevision } from './avatarRevision';
import { ProfilePage } from './ProfilePage';
import { ProfilePageState } from './ProfilePageState';

/**
 * entite is blank and email is absent, so two of the four cards fall back to "Non renseigné". The
 * telephone is a number and must appear as its text form.
 */
const PROFILE = { id_user: 12, nom_complet: 'Bruno Keller', nom_role: 'Technicien', entite: '   ', telephone: 184603002 };

function showPage(options: { isMe: boolean; answer?: unknown; failure?: unknown }) {
  const api = new FakeApi(options.failure ? {} : { profile: options.answer ?? PROFILE });
  if (options.failure) api.fail('profile', options.failure);
  const upload = deferred<void>();
  const photo = vi.fn(() => upload.promise);
  Object.assign(api, { photo });
  const onBack = vi.fn();
  const page = new ProfilePageState(api.asApi(), '12', options.isMe, {
    choosePhotoSource: async () => 'gallery',
    pickImage: async () => new Uint8Array([0xff, 0xd8]),
    notify: () => {},
    avatars: new AvatarRevision(),
  });
  render(<ProfilePage api={api.asApi()} create={() => page} onBack={onBack} />);
  return { api, upload, photo, onBack };
}

describe('profile page', () => {
  test('a colleague’s card: title, name, the four fields with "Non renseigné", no photo button', async () => {
    const { onBack } = showPage({ isMe: false });
    expect(screen.getByRole('heading', { name: 'Profil du contact' })).toBeTruthy();
    expect(screen.getByLabelText('Chargement')).toBeTruthy();

    expect(await screen.findByRole('heading', { name: 'Bruno Keller' })).toBeTruthy();
    // The search is kept to one card: "Non renseigné" stands in two of them, so getByText over the
    // whole screen would throw.
    const card = (key: string) => within(screen.getByTestId(`profile-${key}`));
    expect(card('nom_role').getByText('Fonction')).toBeTruthy();
    expect(card('nom_role').getByText('Technicien')).toBeTruthy();
    expect(card('entite').getByText('Entité')).toBeTruthy();
    expect(card('entite').getByText('Non renseigné')).toBeTruthy();
    expect(card('email').getByText('Email')).toBeTruthy();
    expect(card('email').getByText('Non renseigné')).toBeTruthy();
    expect(card('telephone').getByText('Téléphone')).toBeTruthy();
    expect(card('telephone').getByText('184603002')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /ma photo/ })).toBeNull();
    expect(screen.queryByLabelText('Chargement')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledOnce();
  });

  test('a failed request shows the sentence in place of the card', async () => {
    showPage({ isMe: true, failure: new Error('down') });
    expect(await screen.findByText('Profil indisponible. Réessayez.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /ma photo/ })).toBeNull();
  });

  test('the own photo button: "Enregistrement…" and disabled while saving, then the page’s avatar fetches the new photo', async () => {
    const { api, upload, photo } = showPage({ isMe: true });
    expect(screen.getByRole('heading', { name: 'Mon profil' })).toBeTruthy();
    const button = await screen.findByRole('button', { name: 'Ajouter / modifier ma photo' });
    // The avatar belongs to the card, which replaces the spinner only once the record has arrived;
    // hence one request by now.
    expect(api.avatar).toHaveBeenCalledTimes(1);

    await userEvent.click(button);
    const saving = await screen.findByRole('button', { name: 'Enregistrement…' });
    expect((saving as HTMLButtonElement).disabled).toBe(true);
    expect(photo).toHaveBeenCalledOnce();

    // act lets everything behind the upload finish before the checks: the revision is bumped,
    // saving goes back to false, and that redraw hands the avatar its new revision, which causes
    // the second avatar request.
    await act(async () => upload.resolve());
    const again = screen.getByRole('button', { name: 'Ajouter / modifier ma photo' });
    expect((again as HTMLButtonElement).disabled).toBe(false);
    expect(api.avatar).toHaveBeenCalledTimes(2);
    expect(api.avatar).toHaveBeenLastCalledWith('12');
    expect(screen.getByRole('heading', { name: 'Bruno Keller' })).toBeTruthy();
  });
});

describe('odd answers', () => {
  // Answers that are no record, then records whose fields have the wrong types. Either the card or
  // the sentence is accepted, as long as the spinner goes and no alert appears.
  test.each<unknown>([
    true,
    [],
    [PROFILE],
    'x',
    5,
    { id_user: {}, nom_complet: ['Bruno'], nom_role: 7, entite: {}, email: [], telephone: true },
    { nom_complet: { first: 'Bruno' }, email: null, telephone: 0 },
  ])('profile answering %j: the page still draws, a card or the sentence', async (answer) => {
    showPage({ isMe: true, answer });
    await screen.findByRole('heading', { name: 'Mon profil' });
    // The title is drawn while the request is still under way, so finding it does not mean the
    // answer has been handled. This empty act lets the pending promises settle first.
    await act(async () => {});
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    const card = screen.queryByTestId('profile-telephone');
    // Without a card the sentence must be there, so an empty page does not pass.
    if (card === null) expect(screen.getByText('Profil indisponible. Réessayez.')).toBeTruthy();
  });
});
