/*
 * Checks that a flow still waiting when the panel is disposed has no effect once its step
 * finishes. Each row's `run` starts a flow, brings it to one awaited step and returns a function
 * that completes that step. The single test at the end records the state and the counts of outside
 * effects, then lets `expectNothingAfterClose` work with the panel, those counts and the finishing
 * function. A row must really be waiting when `run` returns, so the helpers check or settle before
 * handing back.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { ApiException } from '../../api/errors';
import { deferred, FakePanelApi, makePanel, meeting, pageImage, presentation, settle, type PanelFixture } from './testing/panelTestKit';
import type { PickedFile } from './PresentationPanelState';
import { expectNothingAfterClose } from '../../testing/stillShown';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const FAILURE = new ApiException('Refusé.');

/**
 * Each row starts a flow over a started panel and holds one awaited step; the panel is disposed
 * while it waits, then the step finishes. Afterwards nothing may change, show or be sent.
 */
type Run = (f: PanelFixture) => Promise<() => void>;

/** Holds the next call of `op`, started by `flow` (the timer's refresh when there is none). */
function held(op: string, answer: unknown, fails = false, flow?: (f: PanelFixture) => void): Run {
  return async (f) => {
    // The hold must be set before the flow starts, or the request would be answered at once and
    // nothing would be left waiting.
    const step = f.api.hold(op);
    const before = f.api.of(op).length;
    if (flow) flow(f);
    else await vi.advanceTimersByTimeAsync(3000);
    await settle();
    // Proves that the flow reached the request. A flow that stopped earlier would pass the final
    // checks without testing anything.
    expect(f.api.of(op)).toHaveLength(before + 1);
    return () => (fails ? step.reject(FAILURE) : step.resolve(answer));
  };
}

/** `run` once the service shows page 2, so that the next refresh fetches its image. */
const pageTurned =
  (run: Run): Run =>
  async (f) => {
    // While the page stays at 1 the key remains "5:1" and no image is requested, so a held page
    // request would never be reached.
    f.api.reply('presentation_state', presentation({ current_page: 2 }));
    return run(f);
  };

/** Holds the document picker of a share, then gives it a file of that name. */
function picked(name: string): Run {
  // A valid name would normally lead to the dialog and a wrong one to a notification, so the two
  // rows that use it watch different effects.
  return async (f) => {
    const pick = deferred<PickedFile | null>();
    f.picks.next = () => pick.promise;
    share(f);
    await settle();
    return () => pick.resolve({ name, bytes: new Uint8Array(4) });
  };
}

/**
 * The promise is left alone on purpose: awaiting it here would block on the very step that is
 * being held.
 */
const share = (f: PanelFixture) => void f.panel.share();
const turn = (f: PanelFixture) => void f.panel.control(2);
const assign = (f: PanelFixture) => void f.panel.assignPresenter(11);

/**
 * Late answers are chosen to matter. Page 3, for instance, differs from the page 1 on screen, so a
 * live panel would go on to fetch it.
 */
const ROWS: { name: string; run: Run }[] = [
  { name: 'meeting state answered', run: held('meeting_state', meeting({ can_manage: false })) },
  { name: 'meeting state failed', run: held('meeting_state', null, true) },
  { name: 'presentation state answered', run: held('presentation_state', presentation({ current_page: 3 })) },
  { name: 'presentation state failed', run: held('presentation_state', null, true) },
  { name: 'page image answered', run: pageTurned(held('page', pageImage('5:2'))) },
  { name: 'page image failed', run: pageTurned(held('page', null, true)) },
  { name: 'document picked', run: picked('Rapport.pdf') },
  { name: 'wrong document picked', run: picked('notes.docx') },
  {
    name: 'share confirmed',
    run: async (f) => {
      const answer = deferred<boolean>();
      f.answers.next = () => answer.promise;
      share(f);
      await settle();
      // Shows that the share is past the picker and waiting for the answer. A yes would normally
      // start the upload.
      expect(f.dialogs).toHaveLength(1);
      return () => answer.resolve(true);
    },
  },
  { name: 'upload answered', run: held('upload', undefined, false, share) },
  { name: 'upload failed', run: held('upload', undefined, true, share) },
  { name: 'page command answered', run: held('presentation_control', {}, false, turn) },
  { name: 'page command failed', run: held('presentation_control', {}, true, turn) },
  { name: 'presenter assigned', run: held('meeting_presenter', {}, false, assign) },
  { name: 'presenter refused', run: held('meeting_presenter', {}, true, assign) },
  {
    name: 'add-participant chunk loaded',
    // Stops between the request for the screen and its opening, so a late chunk must not push a
    // screen over a call that is gone.
    run: async (f) => {
      const chunk = deferred();
      f.heldChunks.set('AddParticipantPage', chunk);
      void f.panel.addParticipant();
      await settle();
      return () => chunk.resolve(undefined);
    },
  },
  {
    name: 'add-participant screen closed',
    // The screen is open this time. Its closing would normally trigger a refresh, which would show
    // up in the number of requests sent.
    run: async (f) => {
      void f.panel.addParticipant();
      await settle();
      expect(f.pushed).toHaveLength(1);
      return () => f.pushed[0].resolve(true);
    },
  },
];

test.each(ROWS)('$name after the panel is gone: nothing changes, shows or is sent', async ({ run }) => {
  // Starts with an active presentation, because the page command and the page image rows need one.
  const f = makePanel(new FakePanelApi({ presentation_state: presentation() }));
  f.panel.start();
  await settle();
  const finish = await run(f);
  // Taken after `run`, since a share or page command has set busy by then. That value stays in the
  // last state, as even clearing busy must change nothing now.
  const state = f.panel.state;
  const outside = () => ({ sent: f.api.sent.length, notified: f.notified.length, dialogs: f.dialogs.length, pushed: f.pushed.length });
  // Ten seconds cover three periods of 3 s, so a poll left running would also add to the requests
  // sent.
  await expectNothingAfterClose(f.panel, outside, finish, () => vi.advanceTimersByTimeAsync(10_000).then(() => {}));
  expect(f.panel.state).toBe(state);
});
