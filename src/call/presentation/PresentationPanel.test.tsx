/*
 * Mounts the whole panel against a fake service and checks what a user meets: the layout for a
 * given width, the participant list and the requests sent. `drawn` sets the width, renders and
 * lets the first answers arrive, so each test starts from a settled screen. The service answers
 * with the meeting and no presentation, which leaves the column on its faces and placeholder.
 * Connected and speaking identities bypass the service and come in as props, as they do from the
 * call screen.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeApi } from '../../testing/fakeService';
import { fakeSession } from '../../testing/fakeSession';
import type { JsonRecord } from '../../api/json';
import { fakeLoaders } from '../../testing/fakeScreens';
import { PresentationPanel } from './PresentationPanel';

/**
 * The local user, 7, is organiser and presenter at once and holds both rights. That leaves Alice
 * as the only one with a presenter menu, since Bruno is merely invited.
 */
const MEETING = {
  participants: [
    { id_user: 7, name: 'Awa Diallo', membership: 'accepted' },
    { id_user: 11, name: 'Alice Martin', membership: 'accepted' },
    { id_user: 12, name: 'Bruno Keller', membership: 'invited' },
  ],
  host_id: 7,
  presenter_id: 7,
  can_manage: true,
  can_present: true,
};

/**
 * Read by the mocked measurement when it is called, so it must be set before rendering: the panel
 * measures itself as it mounts.
 */
let panelWidth = 0;

beforeEach(() => {
  // The panel creates an observer on mount. This one never calls back, so the width stays as first
  // measured for the whole test.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
  // jsdom does no layout and would report a width of zero. The mock sits on the prototype, so
  // every element, not just the panel, reports the same size.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ width: panelWidth, height: 600 }) as DOMRect);
});
// Both calls are needed: the first takes back the global observer, the second the spy on the
// prototype.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Connected to the media room, microphone on. */
const connected = (...ids: string[]) => new Map(ids.map((id) => [id, { name: '', microphoneOff: false }]));

/**
 * By default 7 and 11 are connected and 11 speaks. Both are listed by the service, so the count
 * stays at the meeting's three.
 */
async function drawn(width: number, meeting: JsonRecord = MEETING, ids = { present: connected('7', '11'), speaking: new Set(['11']) }) {
  panelWidth = width;
  const service = new FakeApi({ meeting_state: meeting, presentation_state: null });
  const session = fakeSession(service.asApi());
  const view = render(
    <PresentationPanel
      session={session}
      roomId="r-1"
      myId="7"
      present={ids.present}
      speakingIds={ids.speaking}
      screens={{ push: async () => undefined }}
      loaders={fakeLoaders([])}
    />,
  );
  // Gives the pending promises of the fake service a turn inside `act`, so that the meeting is in
  // the state before a test queries the rows.
  await act(async () => {});
  return { view, session, service };
}

describe('layout by the width given', () => {
  test('699 wide: the list behind a "Participants (3)" button, opened over a dark layer that closes it', async () => {
    await drawn(699);
    expect(screen.queryByRole('complementary', { name: 'Participants' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Participants (3)' }));
    const sheet = screen.getByRole('complementary', { name: 'Participants' });
    // At 699 the sheet takes 300px and leaves the rest of the panel visible; at 310, in a later
    // test, it fills the panel.
    expect(getComputedStyle(sheet).width).toBe('300px');
    expect(within(sheet).getByText('Alice Martin')).toBeTruthy();
    fireEvent.click(screen.getByTestId('participants-scrim'));
    // The drawer leaves the document only after its closing transition, hence the wait.
    await waitFor(() => expect(screen.queryByRole('complementary', { name: 'Participants' })).toBeNull());
  });

  test('the sheet is modal: the focus moves in, the rest is out of reach, Escape closes it and the focus goes back to its button', async () => {
    await drawn(400);
    const opener = screen.getByRole('button', { name: 'Participants (3)' });
    // `fireEvent.click` does not move the focus as a real click would. Without this line the modal
    // would have no button to give the focus back to.
    opener.focus();
    fireEvent.click(opener);
    const sheet = await screen.findByRole('complementary', { name: 'Participants' });
    // The focus may land on a wrapper of the drawer outside the `aside`, so the check climbs to
    // the modal's root and looks inside that.
    await waitFor(() => expect(sheet.closest('[role="presentation"]')?.contains(document.activeElement)).toBe(true));
    // What lies under the layer is hidden from screen readers while the sheet is open.
    expect(screen.queryByRole('button', { name: 'Participants (3)' })).toBeNull();
    // Sent from the focused element, so that the key bubbles up to the modal that listens for it.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('complementary', { name: 'Participants' })).toBeNull());
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Participants (3)' }));
  });

  test('the sheet of a narrow panel closes from its own button', async () => {
    await drawn(310);
    fireEvent.click(screen.getByRole('button', { name: 'Participants (3)' }));
    const sheet = screen.getByRole('complementary', { name: 'Participants' });
    expect(getComputedStyle(sheet).width).toBe('310px');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Fermer les participants' }));
    await waitFor(() => expect(screen.queryByRole('complementary', { name: 'Participants' })).toBeNull());
  });

  test('700 wide: the list always beside the document, without a close button', async () => {
    // One pixel more than the first test: 699 and 700 pin the boundary between the two layouts.
    // Beside the document the list gets no close callback, hence no close button.
    await drawn(700);
    const column = screen.getByRole('complementary', { name: 'Participants' });
    expect(within(column).getByText('Participants (3)')).toBeTruthy();
    expect(within(column).queryByRole('button', { name: 'Fermer les participants' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Participants (3)' })).toBeNull();
  });
});

describe('what the list shows', () => {
  test('labels, the speaking mark from the live room, the add row and the menus where they apply', async () => {
    await drawn(1000);
    const column = screen.getByRole('complementary', { name: 'Participants' });
    expect(within(column).getByText('Organisateur · Présentateur · Présent')).toBeTruthy();
    expect(within(column).getByText('Invité')).toBeTruthy();
    expect(within(column).getByText('Ajouter un participant')).toBeTruthy();
    // A single menu is expected: Awa is the organiser and Bruno has not accepted.
    expect(
      within(column)
        .getAllByRole('button', { name: /^Droit de présentation/ })
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Droit de présentation : Alice Martin']);
    expect(within(column).getByText('Alice Martin').closest('li')?.dataset.speaking).toBe('true');
  });

  test('someone starts speaking: the mark follows the next repaint, with no request', async () => {
    const present = connected('7', '11');
    // Starts with nobody speaking, so the mark seen later can only come from the new props.
    const { view, session, service } = await drawn(1000, MEETING, { present, speaking: new Set() });
    // A function, so that the row is looked up afresh after the repaint.
    const row = () => screen.getByText('Awa Diallo').closest('li')!;
    expect(row().dataset.speaking).toBeUndefined();
    const requests = service.sent.length;
    // The speaking set is a new object: the rows are memoised on its identity, and adding '7' to
    // the old set would leave them unchanged.
    view.rerender(
      <PresentationPanel
        session={session}
        roomId="r-1"
        myId="7"
        present={present}
        speakingIds={new Set(['7'])}
        screens={{ push: async () => undefined }}
        loaders={fakeLoaders([])}
      />,
    );
    expect(row().dataset.speaking).toBe('true');
    expect(service.sent.length).toBe(requests);
  });

  test('the presenter menu sends the right and refreshes', async () => {
    const { service } = await drawn(1000);
    fireEvent.click(screen.getByRole('button', { name: 'Droit de présentation : Alice Martin' }));
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Autoriser à présenter' })));
    // The menu entry carries the number 11, while the request body holds the text '11'.
    expect(service.of('meeting_presenter').map((sent) => sent.body)).toEqual([{ room_id: 'r-1', presenter_id: '11' }]);
  });

  test('someone the service does not list is in the list and its count; a microphone off is crossed out', async () => {
    // Identity '99' is unknown to the service and gets a row of its own. Bruno stays listed though
    // not connected, so the count is 3 + 1 = 4.
    const present = new Map([
      ['7', { name: 'Awa Diallo', microphoneOff: false }],
      ['11', { name: 'Alice Martin', microphoneOff: true }],
      ['99', { name: 'Zoé Petit', microphoneOff: false }],
    ]);
    await drawn(1000, MEETING, { present, speaking: new Set() });
    const column = screen.getByRole('complementary', { name: 'Participants' });
    expect(within(column).getByText('Participants (4)')).toBeTruthy();
    const row = (name: string) => within(column).getByText(name).closest('li')!;
    expect(within(row('Zoé Petit')).getByText('Présent')).toBeTruthy();
    expect(within(row('Alice Martin')).getByRole('img', { name: 'Micro coupé' })).toBeTruthy();
    expect(within(row('Awa Diallo')).queryByRole('img', { name: 'Micro coupé' })).toBeNull();
  });

  test('participants absent: the header counts 0 and a manager has only the add row', async () => {
    // Nobody is connected either; a connected identity would still get a row and be counted
    // without any participants.
    await drawn(1000, { ...MEETING, participants: undefined }, { present: connected(), speaking: new Set() });
    const column = screen.getByRole('complementary', { name: 'Participants' });
    expect(within(column).getByText('Participants (0)')).toBeTruthy();
    // The add row is a list item too, but it is not among the rows counted in the heading, which
    // is why one item stands under a count of 0.
    expect(
      within(column)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Ajouter un participant']);
  });

  test('a user who may not present sees the placeholder and no share button', async () => {
    // Only the two rights change. The people and the organiser stay the same, so the missing
    // buttons follow from the rights and not from an empty meeting.
    await drawn(1000, { ...MEETING, can_present: false, can_manage: false });
    expect(screen.getByText('Le document présenté par l’organisateur apparaîtra ici.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Présenter un document' })).toBeNull();
    expect(screen.queryByText('Ajouter un participant')).toBeNull();
  });
});
