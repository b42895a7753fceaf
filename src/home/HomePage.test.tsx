import { act, render, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, describe, expect, it } from 'vitest';
import { bumpAvatarRevision } from '../profile/avatarRevision';
import { HomePage } from './HomePage';
import { makeHub, resetShared, type Hub } from './hubTestKit';

afterEach(resetShared);

/** The hub's view; the list draws its first rows as if 860 px high (jsdom lays nothing out). */
function renderHub(made: Hub) {
  return render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 860, itemHeight: 72 }}>
      <HomePage api={made.api.asApi()} create={() => made.hub} />
    </VirtuosoMockContext.Provider>,
  );
}

describe('hub view', () => {
  it('fetches the profile photo again after a photo change, not after a refresh that changes nothing', async () => {
    const made = makeHub();
    const { hub, api, stack } = made;
    renderHub(made);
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
