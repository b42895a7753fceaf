/*
 * Runs the panel's user commands against a fake service and checks what each one sends, shows and
 * leaves in the state. A fixture made by `started` has already finished its first refresh, so the
 * tests compare the tail of the request log or count from a point taken later. Sharing and page
 * control go through one busy gate that turns a second command away, while assigning the presenter
 * and adding a participant do not. A command that succeeds ends with a refresh, which is why its
 * effect is read from the state or from the last requests. Failures are collected in `notified`
 * and compared as the sentences a user would read.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiException } from '../../api/errors';
import { userError } from '../../ui/userError';
import { FakePanelApi, makePanel, meeting, presentation, ROOM, settle, type PanelFixture } from './testing/panelTestKit';
import { WRONG_DOCUMENT } from './PresentationPanelState';

// The fake clock has to be in place before a panel starts, since starting it also starts the 3 s
// poll. On real timers a tick could add requests in the middle of a test and spoil the counts.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * With the default fake no presentation is active, so tests that need one pass their own api or
 * change the reply and refresh.
 */
async function started(api = new FakePanelApi()): Promise<PanelFixture> {
  const f = makePanel(api);
  f.panel.start();
  await settle();
  return f;
}

const messages = (f: PanelFixture) => f.notified.map(userError);

describe('share', () => {
  test.each(['Rapport.PDF', 'slides.pptx', 'deck.ppt', 'chiffres.XLSX', 'budget.xls'])(
    '%s is confirmed, uploaded for the room, then shown',
    async (name) => {
      const f = await started();
      f.picks.next = async () => ({ name, bytes: new Uint8Array(1200) });
      // Set after the start, so the refresh at the end of the share is the first to see a
      // presentation. The key goes from null to "5:1", and that change is what makes the refresh
      // fetch a page.
      f.api.reply('presentation_state', presentation());
      await f.panel.share();
      expect(f.dialogs).toEqual([name]);
      expect(f.api.of('upload')).toEqual([{ op: 'upload', params: { room_id: ROOM, name, size: '1200' }, body: null }]);
      // The last four requests leave out those of the start. The refresh must come after the
      // upload, or it would still read the state without the new document.
      expect(f.api.ops().slice(-4)).toEqual(['upload', 'meeting_state', 'presentation_state', 'page']);
      expect(f.panel.state).toMatchObject({ busy: false, pageKey: '5:1' });
      expect(f.notified).toEqual([]);
    },
  );

  // The extension has to close the name: "Rapport.pdf.exe" ends in another one, "archive.pdfx"
  // runs on past it and "pdf" has no dot. The refusal is thrown inside the busy section, so the
  // same path that reports a failed upload shows the sentence and clears busy.
  test.each(['notes.docx', 'Rapport.pdf.exe', 'pdf', 'archive.pdfx'])('%s is refused before any dialog', async (name) => {
    const f = await started();
    f.picks.next = async () => ({ name, bytes: new Uint8Array(10) });
    await f.panel.share();
    expect(f.dialogs).toEqual([]);
    expect(f.api.of('upload')).toEqual([]);
    expect(messages(f)).toEqual([WRONG_DOCUMENT]);
    expect(f.panel.state.busy).toBe(false);
  });

  // Both cases return early from the busy work without throwing, so nothing is notified and no
  // refresh follows. In the first row the answer is never asked for, because a null pick ends the
  // share before the dialog.
  test.each([
    { name: 'the picker is cancelled', pick: null, answer: true },
    { name: 'the dialog is answered no', pick: { name: 'a.pdf', bytes: new Uint8Array(3) }, answer: false },
  ])('$name: nothing is sent and the button is enabled again', async ({ pick, answer }) => {
    const f = await started();
    const sentBefore = f.api.sent.length;
    f.picks.next = async () => pick;
    f.answers.next = async () => answer;
    await f.panel.share();
    expect(f.api.sent.length).toBe(sentBefore);
    expect(f.panel.state.busy).toBe(false);
    expect(f.notified).toEqual([]);
  });

  test('busy from the tap until the upload and its refresh have ended; a second tap meanwhile does nothing', async () => {
    const f = await started();
    const upload = f.api.hold('upload');
    const sharing = f.panel.share();
    // Lets the pick and the confirmation go through, so that the share is waiting on the upload
    // itself.
    await settle();
    expect(f.panel.state.busy).toBe(true);
    // Resolves at once although the upload is still held: the busy check comes before the picker,
    // so no second dialog opens.
    await f.panel.share();
    expect(f.dialogs).toHaveLength(1);
    upload.resolve(undefined);
    await sharing;
    expect(f.panel.state.busy).toBe(false);
  });

  test.each([
    { name: 'a refusal', failure: new ApiException('Le document dépasse 30 pages.'), shown: 'Le document dépasse 30 pages.' },
    { name: 'a host failure of the picker', failure: new Error('host'), shown: userError(new Error('host')), at: 'pick' },
  ])('$name is shown in a snack bar and clears busy', async ({ failure, shown, at }) => {
    const f = await started();
    // `at` chooses the step that fails. The picker fails before anything is sent and the upload
    // after the confirmation, yet both end in the same catch.
    if (at === 'pick') {
      f.picks.next = async () => {
        throw failure;
      };
    } else f.api.fail('upload', failure);
    await f.panel.share();
    expect(messages(f)).toEqual([shown]);
    expect(f.panel.state.busy).toBe(false);
  });
});

describe('page commands', () => {
  test.each([
    { page: 2, stop: undefined, sent: { page: '2', stop: '0' } },
    { page: 3, stop: true, sent: { page: '3', stop: '1' } },
  ])('control($page, $stop) sends the presentation and page, then refreshes', async ({ page, stop, sent }) => {
    // The presentation must be active from the start, since `control` takes the id from the state
    // and returns without sending when there is none.
    const f = await started(new FakePanelApi({ presentation_state: presentation({ id: '5' }) }));
    await f.panel.control(page, stop);
    expect(f.api.of('presentation_control')).toEqual([
      { op: 'presentation_control', params: {}, body: { room_id: ROOM, presentation_id: '5', ...sent } },
    ]);
    // No page request follows, because the fake still answers page 1: the key stays "5:1" and the
    // image already held is kept.
    expect(f.api.ops().slice(-3)).toEqual(['presentation_control', 'meeting_state', 'presentation_state']);
    expect(f.panel.state.busy).toBe(false);
  });

  test('without a presentation, or while busy, a command does nothing', async () => {
    const f = await started();
    await f.panel.control(2);
    expect(f.api.of('presentation_control')).toEqual([]);

    f.api.reply('presentation_state', presentation());
    // Changing the reply alone is not enough. The command looks at the panel's state, so a refresh
    // has to bring the presentation in first.
    await f.panel.refresh();
    const held = f.api.hold('presentation_control');
    const first = f.panel.control(2);
    // The first command set busy before its first wait, so this one is turned away even though
    // nothing has settled in between.
    await f.panel.control(3);
    expect(f.api.of('presentation_control')).toHaveLength(1);
    held.resolve({});
    await first;
  });

  test('a failed command is shown and clears busy', async () => {
    const f = await started(new FakePanelApi({ presentation_state: presentation() }));
    f.api.fail('presentation_control', new ApiException('Action réservée au présentateur.'));
    await f.panel.control(2);
    expect(messages(f)).toEqual(['Action réservée au présentateur.']);
    expect(f.panel.state.busy).toBe(false);
  });

  test("a command's refresh dropped behind the timer's shows the result at the next tick", async () => {
    const f = await started(new FakePanelApi({ presentation_state: presentation() }));
    // Holds the tick's refresh on its first request. The refresh that follows the command then
    // finds one running and is dropped, so `meeting_state` stays at two calls: the start and the
    // tick.
    const tick = f.api.hold('meeting_state');
    await vi.advanceTimersByTimeAsync(3000);
    f.api.reply('presentation_state', presentation({ current_page: 2 }));
    await f.panel.control(2);
    expect(f.api.of('meeting_state')).toHaveLength(2);
    // The waiting tick asks for the presentation only after this answer, by which time the reply
    // is page 2, so it brings in "5:2" itself.
    tick.resolve(meeting());
    await settle();
    expect(f.panel.state.pageKey).toBe('5:2');
  });
});

describe('presenter right', () => {
  // The number travels as text. 0 takes the right back, so it must be sent as "0" and not left out
  // as an empty value.
  test.each([
    { value: 11, sent: '11' },
    { value: 0, sent: '0' },
  ])('assignPresenter($value) sends presenter_id "$sent", then refreshes', async ({ value, sent }) => {
    const f = await started();
    await f.panel.assignPresenter(value);
    expect(f.api.of('meeting_presenter')).toEqual([{ op: 'meeting_presenter', params: {}, body: { room_id: ROOM, presenter_id: sent } }]);
    expect(f.api.ops().slice(-2)).toEqual(['meeting_state', 'presentation_state']);
  });

  test('a refusal is shown; nothing blocks a second request meanwhile', async () => {
    const f = await started();
    const held = f.api.hold('meeting_presenter');
    const first = f.panel.assignPresenter(11);
    // The first request has already taken the hold, so this failure meets the second one. Its
    // refusal is shown while the first is still waiting.
    f.api.fail('meeting_presenter', new ApiException('Réservé à l’organisateur.'));
    await f.panel.assignPresenter(0);
    expect(f.api.of('meeting_presenter')).toHaveLength(2);
    expect(messages(f)).toEqual(['Réservé à l’organisateur.']);
    held.resolve({});
    await first;
  });
});

describe('adding a participant', () => {
  // The refresh depends on the screen having been opened, not on its result, so closing it with
  // undefined counts as much as true.
  test.each([true, undefined])('opens the screen for the room and refreshes once it closed with %s', async (result) => {
    const f = await started();
    const adding = f.panel.addParticipant();
    await settle();
    expect(f.opened).toEqual([{ name: 'AddParticipantPage', args: { session: f.session, meetingTarget: { room_id: ROOM } } }]);
    // Counted while the screen is still open, so the one extra request can come only from its
    // closing.
    const before = f.api.of('meeting_state').length;
    f.pushed[0].resolve(result);
    await adding;
    expect(f.api.of('meeting_state')).toHaveLength(before + 1);
  });
});

describe('the participants sheet', () => {
  test('toggles open and shut; closing a shut sheet draws nothing', async () => {
    const f = await started();
    f.panel.toggleParticipants();
    expect(f.panel.state.participantsOpen).toBe(true);
    f.panel.closeParticipants();
    expect(f.panel.state.participantsOpen).toBe(false);
    // Subscribed once the sheet is shut: the second close finds nothing to change and must not set
    // the state, which would redraw for nothing.
    const spy = vi.fn();
    f.panel.subscribe(spy);
    f.panel.closeParticipants();
    expect(spy).not.toHaveBeenCalled();
  });
});
