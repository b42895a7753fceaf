/*
 * Renders the avatar against an api whose answers the test releases by hand, and checks which of
 * the initials or the photo the disc shows. Object URLs are replaced by numbered fakes, so a test
 * can tell the first photo from the second and see which one was released. The cases follow a load
 * from request to answer, then what a new user, a new revision, an unmount or a picture that does
 * not decode does to it.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Api } from '../api/Api';
import { appAvatarRevision } from './avatarRevision';
import { UserAvatar } from './UserAvatar';

interface Deferred {
  user: string;
  resolve(bytes: Uint8Array | null): void;
}

/** An api whose avatar answers are released by the test, in any order. */
function fakeApi() {
  // In the order of the calls: requests[0] is the first load and requests[1] the one after it,
  // whichever is answered first.
  const requests: Deferred[] = [];
  const avatar = vi.fn(
    (user: string) =>
      new Promise<Uint8Array | null>((resolve) => {
        // A promise runs this function at once, so the request is listed as soon as the component
        // calls `avatar`.
        requests.push({ user, resolve });
      }),
  );
  return { api: { avatar } as unknown as Api, avatar, requests };
}

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
/**
 * Restarted for each test, so that the first photo made in a test is 'blob:photo-1'.
 */
let urls = 0;

beforeEach(() => {
  urls = 0;
  URL.createObjectURL = vi.fn(() => `blob:photo-${++urls}`);
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  // jsdom has neither; leave nothing behind for other files.
  delete (URL as { createObjectURL?: unknown }).createObjectURL;
  delete (URL as { revokeObjectURL?: unknown }).revokeObjectURL;
});

async function answer(request: Deferred, bytes: Uint8Array | null) {
  // The awaited act lets the promise's followers run and React apply their state changes before
  // the next expectation.
  await act(async () => request.resolve(bytes));
}

/**
 * The address of the picture inside the disc. Null means no picture, but also no disc named 'Marie
 * Curie', so tests that expect null may check the initials as well.
 */
function photo(): string | null {
  return screen.queryByRole('img', { name: 'Marie Curie' })?.querySelector('img')?.getAttribute('src') ?? null;
}

describe('UserAvatar', () => {
  it('shows the initials until the photo arrives, then the photo', async () => {
    const { api, avatar, requests } = fakeApi();
    render(<UserAvatar api={api} idUser="7" nomComplet="Marie Curie" size={28} />);
    const disc = screen.getByRole('img', { name: 'Marie Curie' });
    expect(disc).toHaveProperty('textContent', 'MC');
    // `size` is half the width: 28 gives a disc of 56 pixels.
    expect(disc.style.width).toBe('56px');
    expect(avatar).toHaveBeenCalledExactlyOnceWith('7');

    await answer(requests[0], JPEG);
    expect(photo()).toBe('blob:photo-1');
    // The disc already carries the name, so the picture inside has an empty alt and is not
    // announced a second time.
    expect(disc.querySelector('img')?.getAttribute('alt')).toBe('');
    expect(disc.textContent).toBe('');
  });

  it.each(['', '   '])('names a disc without a name in French (%j) and shows "?"', (nomComplet) => {
    const { api } = fakeApi();
    render(<UserAvatar api={api} idUser="7" nomComplet={nomComplet} size={28} />);
    expect(screen.getByRole('img', { name: 'Photo de profil' }).textContent).toBe('?');
  });

  it('keeps the initials when there is no photo (none stored, or not a JPEG)', async () => {
    const { api, requests } = fakeApi();
    render(<UserAvatar api={api} idUser="7" nomComplet="Marie Curie" size={28} />);
    await answer(requests[0], null);
    expect(photo()).toBeNull();
    expect(screen.getByRole('img', { name: 'Marie Curie' }).textContent).toBe('MC');
  });

  it('does not fetch again when rebuilt with the same user, even with another name or size', async () => {
    const { api, avatar, requests } = fakeApi();
    const { rerender } = render(<UserAvatar api={api} idUser="7" nomComplet="Marie Curie" size={28} />);
    await answer(requests[0], null);
    rerender(<UserAvatar api={api} idUser="7" nomComplet="Marie Curie" size={28} />);
    // The new name changes the initials from MC to MS without a request: the name and the size are
    // no reason to load.
    rerender(<UserAvatar api={api} idUser="7" nomComplet="Marie Sklodowska" size={55} />);
    expect(avatar).toHaveBeenCalledOnce();
    expect(screen.getByRole('img', { name: 'Marie Sklodowska' }).textContent).toBe('MS');
  });

  it('fetches the new user when the row is reused for another one', async () => {
    const { api, avatar, requests } = fakeApi();
    const { rerender } = render(<UserAvatar api={api} idUser="7" nomComplet="Marie Curie" size={28} />);
    await answer(requests[0], JPEG);
    rerender(<UserAvatar api={api} idUser="8" nomComplet="Marie Curie" size={28} />);
    expect(avatar).toHaveBeenLastCalledWith('8');
    expect(avatar).toHaveBeenCalledTimes(2);
  });

  it('fetches again after a photo change once rebuilt, keeping the old photo meanwhile', async () => {
    const { api, avatar, requests } = fakeApi();
    const { rerender } = render(<UserAvatar api={api} idUser="7" nomComplet="Marie Curie" size={28} />);
    await answer(requests[0], JPEG);

    // This revision is shared by the whole module and not reset between tests, so the tests count
    // requests and do not rely on its value. The bump alone renders nothing; the component notices
    // it at its next render.
    appAvatarRevision.bump();
    // Not rebuilt yet: nothing happens.
    expect(avatar).toHaveBeenCalledOnce();

    rerender(<UserAvatar api={api} idUser="7" nomComplet="Marie Curie" size={28} />);
    expect(avatar).toHaveBeenCalledTimes(2);
    // The second answer is still held, so the old photo must stay and not give way to the
    // initials.
    expect(photo()).toBe('blob:photo-1');

    await answer(requests[1], JPEG);
    expect(photo()).toBe('blob:photo-2');
    // The first object URL is given back once the second photo has replaced it; otherwise the
    // browser would keep its bytes in memory.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:photo-1');

    // The next rebuilds are plain again.
    rerender(<UserAvatar api={api} idUser="7" nomComplet="Marie Curie" size={28} />);
    expect(avatar).toHaveBeenCalledTimes(2);
  });

  it('falls back to the initials when a reload finds no photo', async () => {
    const { api, requests } = fakeApi();
    const { rerender } = render(<UserAvatar api={api} idUser="7" nomComplet="Marie Curie" size={28} />);
    await answer(requests[0], JPEG);
    appAvatarRevision.bump();
    rerender(<UserAvatar api={api} idUser="7" nomComplet="Marie Curie" size={28} />);
    // Unlike a reload still under way, an answer without a photo removes the old one and releases
    // its URL.
    await answer(requests[1], null);
    expect(photo()).toBeNull();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:photo-1');
  });

  it('ignores the answer of a load that a later one replaced', async () => {
    const { api, requests } = fakeApi();
    const { rerender } = render(<UserAvatar api={api} idUser="7" nomComplet="Marie Curie" size={28} />);
    rerender(<UserAvatar api={api} idUser="8" nomComplet="Marie Curie" size={28} />);
    // Answered out of order: user 8 has no photo, then the late photo of user 7 arrives. Were it
    // accepted, it would show under the wrong user.
    await answer(requests[1], null);
    await answer(requests[0], JPEG);
    expect(photo()).toBeNull();
    // The late answer must be dropped before a URL is made for it, as nobody would release that
    // URL.
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });

  it('ignores an answer after unmount and releases its photo on unmount', async () => {
    const first = fakeApi();
    const shown = render(<UserAvatar api={first.api} idUser="7" nomComplet="Marie Curie" size={28} />);
    await answer(first.requests[0], JPEG);
    shown.unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:photo-1');

    const second = fakeApi();
    render(<UserAvatar api={second.api} idUser="7" nomComplet="Marie Curie" size={28} />).unmount();
    await answer(second.requests[0], JPEG);
    // The one call belongs to the first avatar; the answer that came after the second was
    // unmounted must not add another.
    expect(URL.createObjectURL).toHaveBeenCalledOnce();
  });

  it('shows the initials when the photo bytes do not decode', async () => {
    const { api, requests } = fakeApi();
    render(<UserAvatar api={api} idUser="7" nomComplet="Marie Curie" size={28} />);
    await answer(requests[0], JPEG);
    const img = screen.getByRole('img', { name: 'Marie Curie' }).querySelector('img')!;
    act(() => {
      // The event is sent by hand, and to the picture itself, since a load error does not bubble
      // up from an image.
      img.dispatchEvent(new Event('error'));
    });
    expect(screen.getByRole('img', { name: 'Marie Curie' }).textContent).toBe('MC');
  });
});
