/*
 * Checks what a refresh reads and draws, how it keeps the image in step with the page, what a
 * failure leaves on screen and when refreshes run at all. A refresh asks for the meeting, then the
 * presentation, then the page image if the key "id:page" differs from the one shown. Tests steer
 * it by changing the fake's replies or holding one request, then advancing the clock by a period
 * or publishing a service event. The state changes only as far as the answers differ, so several
 * tests compare the state object itself. Request counts tell a dropped refresh from one that runs
 * later.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiException } from '../../api/errors';
import { FakePanelApi, makePanel, meeting, pageImage, presentation, ROOM, settle } from './testing/panelTestKit';
import { meetingState } from '../../contract/records';
import { odd } from '../../testing/fakeService';
import { DISPLAY_INTERRUPTED, REFRESH_PERIOD_MS } from './PresentationPanelState';

// Ticks come when a test advances the clock, which makes the exact request counts below possible.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The api is passed in ready, because replies and holds must be set before the first refresh. With
 * a request on hold this still returns, leaving that refresh under way.
 */
async function started(api: FakePanelApi) {
  const f = makePanel(api);
  f.panel.start();
  await settle();
  return f;
}
type Started = Awaited<ReturnType<typeof started>>;

describe('what a refresh reads', () => {
  // The number 1 and the text "1" both mean active, but JSON true does not. The rights of a
  // meeting follow the opposite rule, tested further down.
  test.each([
    { active: 1, on: true },
    { active: '1', on: true },
    { active: '0', on: false },
    { active: undefined, on: false },
    { active: null, on: false },
    { active: true, on: false },
  ])('active given as $active: a presentation is on: $on', async ({ active, on }) => {
    const f = await started(new FakePanelApi({ presentation_state: presentation({ active }) }));
    expect(f.panel.state.presentation !== null).toBe(on);
    expect(f.panel.state.pageKey).toBe(on ? '5:1' : null);
    // When off, the new key is null like the initial one, so the refresh sees no change and asks
    // for no image.
    expect(f.api.of('page')).toEqual(on ? [{ op: 'page', params: { room_id: ROOM, presentation_id: '5', page: '1' }, body: null }] : []);
    expect(f.panel.state.pageBytes).toEqual(on ? pageImage('5:1') : null);
  });

  // Null is a valid answer, not a failure, so no banner appears. The rights are read through the
  // missing meeting and come out false.
  test('a null presentation state is no presentation; a null meeting state holds no rights', async () => {
    const f = await started(new FakePanelApi({ meeting_state: null }));
    expect(f.panel.state).toMatchObject({ presentation: null, meeting: null, banner: null });
    expect([f.panel.canPresent, f.panel.canManage]).toEqual([false, false]);
  });

  // Each request waits for the one before it. The page has to be last, since its id and number
  // come from the presentation's answer.
  test('meeting, then presentation state, both for the room, then the page', async () => {
    const f = await started(new FakePanelApi({ presentation_state: presentation() }));
    expect(f.api.sent.map((s) => [s.op, s.params.room_id])).toEqual([
      ['meeting_state', ROOM],
      ['presentation_state', ROOM],
      ['page', ROOM],
    ]);
  });

  // Only the boolean true grants a right: the text "true" and the number 1 are both refused, as is
  // a missing field.
  test.each([
    { name: 'text flags', extra: { can_present: 'true', can_manage: 1 }, present: false, manage: false },
    { name: 'JSON true', extra: { can_present: true, can_manage: true }, present: true, manage: true },
    { name: 'absent', extra: { can_present: undefined, can_manage: undefined }, present: false, manage: false },
  ])('rights given as $name', async ({ extra, present, manage }) => {
    const f = await started(new FakePanelApi({ meeting_state: meeting(extra) }));
    expect([f.panel.canPresent, f.panel.canManage]).toEqual([present, manage]);
  });

  test('participants and rights are drawn before the presentation state has come', async () => {
    const api = new FakePanelApi();
    // Keeps the refresh between its two state requests. The meeting must already be drawn by then,
    // so a slow presentation does not hold back the participants or the rights.
    const held = api.hold('presentation_state');
    const f = await started(api);
    expect(f.panel.state.meeting).toEqual(meetingState.read(meeting()));
    held.resolve(null);
    await settle();
  });
});

describe('the one page image', () => {
  test('the same id and page fetch no image again, and an unchanged answer draws nothing', async () => {
    const f = await started(new FakePanelApi({ presentation_state: presentation() }));
    let redraws = 0;
    f.panel.subscribe(() => redraws++);
    // Kept to compare by identity later: setting the state even with equal values would show up as
    // another object or as a redraw.
    const before = f.panel.state;
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS * 3);
    // Proves that the ticks really ran. Without it the test would also pass with a stopped poll.
    expect(f.api.of('presentation_state').length).toBeGreaterThan(1);
    expect(f.api.of('page')).toHaveLength(1);
    expect(f.panel.state).toBe(before);
    expect(redraws).toBe(0);
  });

  test('another page keeps the old image and page until the new image has arrived, then both change', async () => {
    const api = new FakePanelApi({ presentation_state: presentation() });
    const f = await started(api);
    api.reply('presentation_state', presentation({ current_page: 2 }));
    // Holds the new image after the presentation has already answered page 2. Drawing that answer
    // straight away would put the number 2 beside the picture of page 1.
    const image = api.hold('page');
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    expect(f.panel.state).toMatchObject({ pageKey: '5:1', pageBytes: pageImage('5:1') });
    expect(f.panel.state.presentation?.current_page).toBe('1');
    image.resolve(pageImage('5:2'));
    await settle();
    expect(f.panel.state).toMatchObject({ pageKey: '5:2', pageBytes: pageImage('5:2') });
    // Presentation, image and key are set in one go. The page was given as the number 2 and is
    // read as the text "2".
    expect(f.panel.state.presentation?.current_page).toBe('2');
  });

  test('a presentation that starts shows no presentation until its first image has arrived', async () => {
    const api = new FakePanelApi();
    const f = await started(api);
    api.reply('presentation_state', presentation());
    const image = api.hold('page');
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    // The service already says the presentation is on, but the panel waits for the image, so there
    // is never a presentation without a page to show.
    expect(f.panel.state.presentation).toBeNull();
    image.resolve(pageImage('5:1'));
    await settle();
    expect(f.panel.state.pageKey).toBe('5:1');
  });

  // The page "02" is neither parsed nor trimmed. Turning it into 2 would change both the key and
  // the page asked for.
  test('the key is the id and page as the service wrote them', async () => {
    const f = await started(new FakePanelApi({ presentation_state: presentation({ id: 'p-9', current_page: '02' }) }));
    expect(f.panel.state.pageKey).toBe('p-9:02');
    expect(f.api.of('page')[0].params).toMatchObject({ presentation_id: 'p-9', page: '02' });
  });

  test('a presentation that ends drops its image', async () => {
    const api = new FakePanelApi({ presentation_state: presentation() });
    const f = await started(api);
    // An inactive answer gives a null key, which differs from "5:1", so the image is dropped
    // without any page request.
    api.reply('presentation_state', presentation({ active: 0 }));
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    expect(f.panel.state).toMatchObject({ presentation: null, pageBytes: null, pageKey: null });
  });
});

describe('a failed refresh', () => {
  test('a page answered 404 gives the banner, keeps the old image and is retried on the next tick; success clears the banner', async () => {
    const api = new FakePanelApi({ presentation_state: presentation() });
    const f = await started(api);
    api.reply('presentation_state', presentation({ current_page: 2 }));
    // The failure comes before the state is set, so the key stays "5:1". The next tick compares
    // "5:2" with it, sees a difference and asks for page 2 again.
    api.fail('page', new ApiException('Page indisponible'));
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    expect(f.panel.state).toMatchObject({ banner: DISPLAY_INTERRUPTED, pageKey: '5:1', pageBytes: pageImage('5:1') });
    expect(f.panel.state.presentation?.current_page).toBe('1');

    api.reply('page', pageImage('5:2'));
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    // One request at the start, one that failed and one retry. Had the key moved on with the
    // failed attempt, the third would be missing and the old image would stay.
    expect(f.api.of('page').map((s) => s.params.page)).toEqual(['1', '2', '2']);
    expect(f.panel.state).toMatchObject({ banner: null, pageKey: '5:2' });
  });

  test.each(['meeting_state', 'presentation_state'])('a failed %s gives the banner and keeps what was shown', async (op) => {
    const api = new FakePanelApi({ presentation_state: presentation() });
    const f = await started(api);
    const before = f.panel.state;
    api.fail(op, new Error('offline'));
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    // Equality with the earlier state plus the banner shows that no field was cleared, whichever
    // of the two requests failed.
    expect(f.panel.state).toEqual({ ...before, banner: DISPLAY_INTERRUPTED });
  });

  // An array ends up in the same catch as a failed request, unlike null, which is taken as no
  // meeting.
  test('a meeting state that is no object is a failure', async () => {
    const f = await started(new FakePanelApi({ meeting_state: odd([1, 2]) }));
    expect(f.panel.state.banner).toBe(DISPLAY_INTERRUPTED);
  });
});

describe('when refreshes run', () => {
  test('every 3 s in the foreground; none in the background; one at once on resume', async () => {
    const f = await started(new FakePanelApi());
    expect(f.api.of('meeting_state')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    expect(f.api.of('meeting_state')).toHaveLength(2);
    f.lifecycle.set('hidden');
    // Four periods pass without a request, so the poll is really paused and not just late.
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS * 4);
    expect(f.api.of('meeting_state')).toHaveLength(2);
    f.lifecycle.set('resumed');
    // No period is advanced here, so the third request comes from the return to the foreground.
    await settle();
    expect(f.api.of('meeting_state')).toHaveLength(3);
  });

  test('a refresh asked for while one runs is dropped, not queued', async () => {
    const api = new FakePanelApi();
    // The first refresh stays open across a direct call and two ticks. All three are dropped, and
    // the count is still 1 after the release because nothing was queued.
    const held = api.hold('meeting_state');
    const f = await started(api);
    await f.panel.refresh();
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS * 2);
    expect(f.api.of('meeting_state')).toHaveLength(1);
    held.resolve(meeting());
    await settle();
    expect(f.api.of('meeting_state')).toHaveLength(1);
    // The poll itself has gone on, so the next tick refreshes as usual.
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    expect(f.api.of('meeting_state')).toHaveLength(2);
  });

  test('disposed: the timer stops and the lifecycle is let go', async () => {
    const f = await started(new FakePanelApi());
    f.panel.dispose();
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS * 3);
    // Leaving and coming back would refresh a live panel at once, so this checks the lifecycle
    // subscription as well as the timer.
    f.lifecycle.set('hidden');
    f.lifecycle.set('resumed');
    await settle();
    expect(f.api.of('meeting_state')).toHaveLength(1);
    expect(f.lifecycle.observed).toBe(false);
  });
});

describe('changes told by the service', () => {
  // Builds an event in the form the panel takes as a change, for its own room unless another is
  // given.
  const change = (topic: string, room_id = ROOM) => ({ changed: true, topic, room_id });

  test.each(['presentation', 'participants', 'room'])('a %s change in this room refreshes at once', async (topic) => {
    const f = await started(new FakePanelApi());
    f.api.reply('presentation_state', presentation({ current_page: 2 }));
    f.events.publish(change(topic));
    // Settling without advancing a period shows that the event caused the refresh, not the poll.
    await settle();
    expect(f.panel.state.pageKey).toBe('5:2');
  });

  // The rows miss for different reasons: the first has the wrong room, the second a topic the
  // panel does not follow, and the third is no change at all although it names the room.
  test.each([
    ['another room', change('presentation', 'r-9')],
    ['a change of the schedules', { changed: true, topic: 'schedules' }],
    ['a notification of the room', { connect_action: 'answer', event: ROOM }],
  ])('%s refreshes nothing', async (_case, event) => {
    const f = await started(new FakePanelApi());
    const before = f.api.sent.length;
    f.events.publish(event);
    await settle();
    expect(f.api.sent.length).toBe(before);
  });

  test('told during a refresh: one more refresh once it has ended, which shows the change', async () => {
    const api = new FakePanelApi();
    // The running refresh has already sent this request when the changes arrive, so its answer may
    // be older than they are. That is why a told change gets one more run, where a tick would be
    // dropped.
    const held = api.hold('presentation_state');
    const f = await started(api);
    f.events.publish(change('presentation'));
    // Told twice to show that waiting changes merge: the total is two requests, not three.
    f.events.publish(change('presentation'));
    api.reply('presentation_state', presentation({ current_page: 3 }));
    held.resolve(null);
    await settle();
    expect(api.of('presentation_state')).toHaveLength(2);
    expect(f.panel.state.pageKey).toBe('5:3');
  });

  // A guest's own leave is told as a change of the room, which no longer answers them.
  test.each([
    ['the room has ended', (f: Started) => f.events.publish({ ended: true, event: ROOM, end_reason: 'ended' })],
    ['the call screen is closing', (f: Started) => f.panel.stopAsking()],
  ])('once %s, neither its changes nor the poll ask anything more', async (_case, over) => {
    const f = await started(new FakePanelApi());
    const before = f.api.sent.length;
    // Both ways set the same flag, which a refresh checks before it asks for anything. The poll
    // may go on ticking, but its refreshes end there.
    over(f);
    f.events.publish(change('participants'));
    f.events.publish(change('room'));
    // Three periods, so the poll is covered as well as the two changes.
    await vi.advanceTimersByTimeAsync(3 * REFRESH_PERIOD_MS);
    expect(f.api.sent.length).toBe(before);
  });

  test('in the background nothing is refreshed; the return to the foreground does it', async () => {
    const f = await started(new FakePanelApi());
    // A change told now is not stored. Coming back refreshes anyway and reads whatever the service
    // then answers.
    f.lifecycle.set('hidden');
    const before = f.api.sent.length;
    f.events.publish(change('presentation'));
    await settle();
    expect(f.api.sent.length).toBe(before);
  });
});
