import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { bumpAvatarRevision } from '../profile/avatarRevision';
import { HomePage } from './HomePage';
import { makeHub, resetShared } from './hubTestKit';

afterEach(resetShared);

describe('hub view', () => {
  it('fetches the profile photo again after a photo change, not after a refresh that changes nothing', async () => {
    const { hub, api, stack } = makeHub();
    render(<HomePage api={api.asApi()} create={() => hub} />);
    await act(async () => {
      await hub.refresh();
      hub.setTab(3);
    });
    await screen.findByRole('img', { name: 'Awa Diallo' });
    const photoRequests = () => api.avatar.mock.calls.filter(([user]) => user === '7').length;
    expect(photoRequests()).toBe(1);

    await act(() => hub.refresh());
    expect(photoRequests()).toBe(1);

    let closed!: Promise<void>;
    await act(async () => {
      closed = hub.myProfile();
    });
    await act(async () => {
      bumpAvatarRevision();
      stack.pop();
      await closed;
    });
    expect(photoRequests()).toBe(2);
    hub.dispose();
  });
});
