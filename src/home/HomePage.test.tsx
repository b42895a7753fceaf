/*
 * Renders the whole hub page against a fake service and host, and checks what a user or a screen
 * reader would find. A test builds a hub with the kit, renders it, refreshes it inside `act`, then
 * reads the DOM or the calls recorded by the fakes. The cases cover photo reloads, accessible
 * names, malformed answers and the moment when the notification permission is asked. The tests
 * dispose of their hub at the end.
 */
import { act, render, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { describe, expect, it } from 'vitest';
import { appAvatarRevision } from '../profile/avatarRevision';
import { HomePage } from './HomePage';
import { HUB_TABS } from './hubItems';
import { makeHub, serviceWith, type Hub } from './testing/hubTestKit';

/** The hub's view; the list draws its first rows as if 860 px high (jsdom lays nothing out). */
function renderHub(made: Hub) {
  // At 72 px a row, 860 px hold just under 12 rows (860 / 72 ≈ 11.9), so an item far down a long
  // list may not be in the DOM.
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
      hub.setTab('profile');
    });
    await screen.findByRole('img', { name: 'Awa Diallo' });
    // Counts requests for the signed-in user '7' alone, so photos of colleagues do not disturb the
    // number.
    const photoRequests = () => api.avatar.mock.calls.filter(([user]) => user === '7').length;
    expect(photoRequests()).toBe(1);

    // This refresh leaves the photo revision as it was, so the count has to stay at 1.
    await act(() => hub.refresh());
    expect(photoRequests()).toBe(1);

    // The promise ends when the profile screen closes. It is kept for later, since awaiting it
    // here would block the test.
    let closed!: Promise<void>;
    await act(async () => {
      closed = hub.myProfile();
    });
    // The revision is raised while the profile is still open, because the hub picks up the new
    // value when that screen closes.
    await act(async () => {
      appAvatarRevision.bump();
      stack.pop();
      await closed;
    });
    expect(photoRequests()).toBe(2);
    hub.dispose();
  });
});

describe('screen-reader names', () => {
  it('a conversation row names the colleague once, its badge in the singular for one; each call back names its contact', async () => {
    const made = makeHub({
      api: serviceWith({
        conversations: [
          { id_user: 11, nom_complet: 'Alice Martin', non_lus: 1 },
          { id_user: 12, nom_complet: 'Bruno Keller', non_lus: 3 },
        ],
        call_history: [
          { result: 'missed', direction: 'incoming', contact_id: 11, contact_name: 'Alice Martin', created_at: '2025-04-03 09:00:00' },
          { result: 'missed', direction: 'incoming', contact_id: 12, contact_name: 'Bruno Keller', created_at: '2025-04-03 10:00:00' },
        ],
      }),
    });
    renderHub(made);
    await act(() => made.hub.refresh());
    const alice = screen.getAllByTestId('conversation-row').find((row) => row.textContent?.includes('Alice Martin'))!;
    // The row's text already holds the name, so an avatar with the role `img` would have it read a
    // second time.
    expect(alice.querySelectorAll('[role="img"]')).toHaveLength(0);
    expect(screen.getByLabelText('1 non lu')).toBeTruthy();
    expect(screen.getByLabelText('3 non lus')).toBeTruthy();
    // The call-back buttons belong to the calls tab and are not drawn before this switch.
    act(() => made.hub.setTab('calls'));
    expect(screen.getByRole('button', { name: 'Rappeler Alice Martin' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rappeler Bruno Keller' })).toBeTruthy();
    made.hub.dispose();
  });
});

// Answers of the wrong shape, and a record whose every value is of an odd type.
const ODD: unknown[] = [
  [null],
  [5],
  [[]],
  {},
  'x',
  [
    {
      id: [],
      name: {},
      audio_enabled: 'true',
      id_user: {},
      nom_complet: ['x'],
      nom_groupe: 4,
      non_lus: {},
      date_dernier: 12,
      dernier_type: [],
      room_id: [],
      kind: 'meeting',
      title: null,
      host_name: {},
      result: [],
      direction: {},
      contact_name: 3,
      created_at: [],
    },
  ],
];
const REFRESHED = ['me', 'users', 'groups', 'rooms', 'conversations', 'call_history'];

describe('odd answers', () => {
  // Six actions times six odd answers give 36 cases.
  it.each(REFRESHED.flatMap((action) => ODD.map((answer) => [action, answer] as const)))(
    '%s answering %j: every tab still draws',
    async (action, answer) => {
      // The computed key comes last, so when the action is `conversations` the odd answer replaces
      // Alice's row; for the other actions her row stays beside the odd data.
      const made = makeHub({ api: serviceWith({ conversations: [{ id_user: 11, nom_complet: 'Alice Martin' }], [action]: answer }) });
      renderHub(made);
      await act(() => made.hub.refresh());
      for (const tab of HUB_TABS) {
        act(() => made.hub.setTab(tab));
        expect(screen.queryByRole('alert')).toBeNull();
        // The title bar stands outside the boundary around the list, so this checks that the frame
        // has survived too.
        screen.getByRole('heading', { name: 'OVRA Connect' });
      }
      // Looks at the tab on which the loop ended, and so depends on the order of `HUB_TABS`.
      screen.getByText('Mon profil et ma photo');
      made.hub.dispose();
    },
  );
});

describe('notification permission', () => {
  it('is asked from the banner’s "Réessayer" and from the Profil tab, not at start', async () => {
    const made = makeHub();
    // Set before the first refresh, so that connecting to the push channel fails and the banner
    // appears.
    made.host.bindFailure = new Error('host down');
    renderHub(made);
    await act(() => made.hub.refresh());
    await screen.findByText('Notifications non connectées. Vérifiez Internet puis appuyez sur Réessayer.');
    // A failed connection must not raise the permission question by itself.
    expect(made.host.methods()).not.toContain('permission');

    made.host.bindFailure = null;
    // The host works again by now, so one tap both asks for the permission and removes the banner.
    await act(async () => screen.getByRole('button', { name: 'Réessayer' }).click());
    expect(made.host.methods().filter((m) => m === 'permission')).toHaveLength(1);
    expect(screen.queryByText(/Notifications non connectées/)).toBeNull();

    act(() => made.hub.setTab('profile'));
    await act(async () => screen.getByRole('button', { name: /Activer les notifications/ }).click());
    // The record of calls is cumulative: one request from the banner and one from this row.
    expect(made.host.methods().filter((m) => m === 'permission')).toHaveLength(2);
    made.hub.dispose();
  });
});
