/*
 * Drives ProfilePageState without any view: a scripted service, sheet and picker feed it, and the
 * tests read its state, its notices, its redraws and the photo revision. makePage builds the page
 * with its fakes, and shownPage also starts it and waits for the record. The photo tests follow
 * one path, from sheet to picker to upload to revision, and break it at one step at a time. The
 * last group closes the page while an upload is held.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiException, TransportFailure } from '../api/errors';
import { user } from '../contract/records';
import { FakeApi, odd, settle } from '../testing/fakeService';
import { deferred, type Deferred } from '../testing/scriptedService';
import { expectNothingAfterClose } from '../testing/stillShown';
import type { ImageRequest, ImageSource } from '../platform/imagePicker';
import { AvatarRevision } from './avatarRevision';
import { fieldValue, NOT_PROVIDED, PHOTO_NOT_SAVED, PROFILE_UNAVAILABLE, ProfilePageState } from './ProfilePageState';

/**
 * The raw answer of the service. Expectations on the page's state compare with user.read(PROFILE),
 * because the page holds the record as read by the contract.
 */
const PROFILE = {
  id_user: 7,
  nom_complet: 'Awa Diallo',
  nom_role: 'Cheffe de projet',
  entite: 'Systèmes d’information',
  email: 'awa.diallo@ovra.test',
  telephone: '01 84 60 30 01',
};
/**
 * Nothing here decodes these bytes; what matters is that the ones the picker returns are the ones
 * uploaded.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

/** The service of the profile page: `photo` uploads recorded, and held when asked. */
class ProfileApi extends FakeApi {
  /**
   * Filled before the gate and the failure are looked at, so a held or refused upload is listed
   * too.
   */
  readonly uploads: { action: string; fields: Record<string, string>; bytes: Uint8Array }[] = [];
  /**
   * Looked at after the gate opens, so a held upload can still be made to fail.
   */
  photoFailure: unknown = null;
  photoGate: Deferred | null = null;

  photo = vi.fn(async (action: string, fields: Record<string, string>, bytes: Uint8Array) => {
    this.uploads.push({ action, fields, bytes });
    if (this.photoGate) await this.photoGate.promise;
    if (this.photoFailure) throw this.photoFailure;
  });
}

interface Page {
  page: ProfilePageState;
  api: ProfileApi;
  sheet: ReturnType<typeof vi.fn<() => Promise<ImageSource | undefined>>>;
  picker: ReturnType<typeof vi.fn<(request: ImageRequest) => Promise<Uint8Array | null>>>;
  notices: string[];
  /** The page's photo revision. */
  avatars: AvatarRevision;
  /** How many times the view was told to redraw. */
  redraws: () => number;
}

/**
 * The defaults lead all the way to a stored photo: own profile, gallery chosen, picture picked. A
 * test therefore changes just the step it is about. The page comes back subscribed but not
 * started.
 */
function makePage(options: { isMe?: boolean; api?: ProfileApi } = {}): Page {
  const api = options.api ?? new ProfileApi({ profile: PROFILE });
  const notices: string[] = [];
  const avatars = new AvatarRevision();
  const sheet = vi.fn(async (): Promise<ImageSource | undefined> => 'gallery');
  const picker = vi.fn(async (_request: ImageRequest): Promise<Uint8Array | null> => JPEG);
  const page = new ProfilePageState(api.asApi(), '7', options.isMe ?? true, {
    choosePhotoSource: sheet,
    pickImage: picker,
    notify: (message) => notices.push(message),
    avatars,
  });
  let redraws = 0;
  page.subscribe(() => redraws++);
  return { page, api, sheet, picker, notices, avatars, redraws: () => redraws };
}

/** A started page whose profile has arrived. */
async function shownPage(options: Parameters<typeof makePage>[0] = {}): Promise<Page> {
  const made = makePage(options);
  made.page.start();
  await settle();
  return made;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('fieldValue', () => {
  test.each([
    [undefined, NOT_PROVIDED],
    [null, NOT_PROVIDED],
    ['', NOT_PROVIDED],
    ['   \t\n', NOT_PROVIDED],
    ['  01 84 60 30 01 ', '  01 84 60 30 01 '], // shown as it came
    [184603001, '184603001'],
    [0, '0'],
    ['Direction générale', 'Direction générale'],
  ])('%j shows %j', (value, shown) => {
    expect(fieldValue(value)).toBe(shown);
  });
});

describe('the profile request', () => {
  test('asks once for the user, with a spinner until the record arrives', async () => {
    const api = new ProfileApi();
    // The held answer keeps the request open, so that the loading state can be seen before the
    // record arrives.
    const answer = api.hold('profile');
    const { page } = makePage({ api });
    page.start();
    expect(page.state).toMatchObject({ loading: true, profile: null, failed: false });
    expect(api.of('profile')).toEqual([{ action: 'profile', params: { user: '7' }, body: null }]);

    answer.resolve(PROFILE);
    await settle();
    expect(page.state).toMatchObject({ loading: false, profile: user.read(PROFILE), failed: false });
    // A second start, even after a successful answer, must not send the request again.
    page.start();
    await settle();
    expect(api.of('profile')).toHaveLength(1);
  });

  test.each([
    ['a network failure', new TransportFailure()],
    ['a refusal', new ApiException('Utilisateur introuvable.')],
    ['an answer that is no record', ['not', 'a', 'record']],
  ])('after %s the page says the profile is unavailable', async (_case, outcome) => {
    const api = new ProfileApi();
    // An array stands for an answer that arrives but cannot be read as a record; the other
    // outcomes are errors of the call itself. Both must end in the same failed state.
    if (Array.isArray(outcome)) api.reply('profile', odd(outcome));
    else api.fail('profile', outcome);
    const { page } = await shownPage({ api });
    expect(page.state).toMatchObject({ loading: false, profile: null, failed: true });
    expect(PROFILE_UNAVAILABLE).toBe('Profil indisponible. Réessayez.');
  });
});

describe('changePhoto', () => {
  test('picks 1024 × 1024 at 85 from the chosen source, uploads it, counts a new revision and redraws', async () => {
    const { page, api, sheet, picker, notices, redraws, avatars } = await shownPage();
    // Different from the default 'gallery', so the picker's request proves that the choice was
    // passed on.
    sheet.mockResolvedValueOnce('camera');
    // Set before the tap: without a gate the upload would finish during settle, and `saving` could
    // not be seen as true.
    api.photoGate = deferred();
    const revision = avatars.current;
    const before = redraws();

    void page.changePhoto();
    await settle();
    expect(picker.mock.calls).toEqual([[{ source: 'camera', maxWidth: 1024, maxHeight: 1024, quality: 85 }]]);
    expect(page.state.saving).toBe(true);
    expect(api.uploads).toEqual([{ action: 'avatar_upload', fields: {}, bytes: JPEG }]);

    // A second tap while saving does nothing.
    await page.changePhoto();
    expect(sheet).toHaveBeenCalledTimes(1);

    api.photoGate.resolve(undefined);
    await settle();
    expect(avatars.current).toBe(revision + 1);
    expect(page.state).toMatchObject({ saving: false, profile: user.read(PROFILE) });
    // At least two redraws: one when saving begins and one when it ends. The second comes after
    // the revision has moved, which lets the page's own avatar ask for the new photo.
    expect(redraws()).toBeGreaterThan(before + 1);
    expect(notices).toEqual([]);
    // The record is not asked for again.
    expect(api.of('profile')).toHaveLength(1);
  });

  test.each([
    ['the sheet is closed without a choice', (p: Page) => p.sheet.mockResolvedValueOnce(undefined)],
    ['the picker is cancelled', (p: Page) => p.picker.mockResolvedValueOnce(null)],
  ])('nothing happens when %s', async (_case, arrange) => {
    const made = await shownPage();
    arrange(made);
    const revision = made.avatars.current;
    await made.page.changePhoto();
    expect(made.api.uploads).toEqual([]);
    expect(made.notices).toEqual([]);
    // Both cases return before `saving` is set, so the button is not disabled while the sheet or
    // the picker is open.
    expect(made.page.state.saving).toBe(false);
    expect(made.avatars.current).toBe(revision);
  });

  // The picker fails before `saving` is set, the other two after it, so both ways through the
  // clean-up are covered.
  test.each([
    ['the picker fails', (p: Page) => p.picker.mockRejectedValueOnce(new Error('not an image'))],
    ['the network fails', (p: Page) => (p.api.photoFailure = new TransportFailure())],
    ['the service refuses', (p: Page) => (p.api.photoFailure = new ApiException('Image trop volumineuse.'))],
  ])('when %s, one fixed sentence and the button back', async (_case, arrange) => {
    const made = await shownPage();
    arrange(made);
    const revision = made.avatars.current;
    await made.page.changePhoto();
    // The service's own text, 'Image trop volumineuse.', must not reach the user.
    expect(made.notices).toEqual([PHOTO_NOT_SAVED]);
    expect(made.page.state.saving).toBe(false);
    expect(made.avatars.current).toBe(revision);
  });

  test('a colleague’s profile has no photo change', async () => {
    const { page, sheet } = await shownPage({ isMe: false });
    await page.changePhoto();
    expect(sheet).not.toHaveBeenCalled();
  });
});

describe('closed while the photo is stored', () => {
  type Release = () => void;
  // The hub's avatars fetch again on return: a photo stored after the page closed is still counted,
  // and nothing else follows.
  test.each<{ step: string; hold: (p: Page) => Release; counted: number }>([
    {
      step: 'the upload',
      hold: (p) => {
        const gate = (p.api.photoGate = deferred());
        return () => gate.resolve(undefined);
      },
      counted: 1,
    },
    {
      step: 'a failing upload',
      hold: (p) => {
        const gate = (p.api.photoGate = deferred());
        p.api.photoFailure = new ApiException('Image trop volumineuse.');
        return () => gate.resolve(undefined);
      },
      counted: 0,
    },
  ])('during $step', async ({ hold, counted }) => {
    const made = makePage();
    made.page.start();
    await settle();
    const release = hold(made);
    void made.page.changePhoto();
    await settle();
    // Read while the upload is held, so any later move comes from its release.
    const revision = made.avatars.current;
    const state = made.page.state;
    // The notices are copied because the array grows in place: a reading that kept the array
    // itself would change along with later notices.
    await expectNothingAfterClose(made.page, () => ({ redraws: made.redraws(), state: made.page.state, notices: [...made.notices] }), release);
    // Compared by identity: the state object from before the close, with `saving` still true, must
    // not have been replaced.
    expect(made.page.state).toBe(state);
    expect(made.notices).toEqual([]);
    expect(made.picker).toHaveBeenCalledTimes(1);
    expect(made.api.uploads).toHaveLength(1);
    expect(made.avatars.current).toBe(revision + counted);
  });
});
