// @vitest-environment node
process.env.TZ = 'Europe/Paris';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/errors';
import { NOT_YET_AVAILABLE } from '../screens/openScreen';
import { RELOAD_PERIOD_MS } from './SchedulesPageState';
import { room, schedule } from '../contract/records';
import { FakeApi, odd, settle } from '../testing/fakeService';
import { makeList, MEETING } from './testing/schedulesTestKit';

/**
 * Turns a raw meeting into the record the page holds, for comparing with its items and for passing
 * to its methods.
 */
const read = schedule.read;

// The timers are faked before each page is made, so the reload period and the card boundaries pass
// without real waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading the list', () => {
  it('loads at once, then every 15 s only in the foreground, and at once on return', async () => {
    const { page, api, lifecycle } = makeList();
    page.start();
    await settle();
    expect(page.state).toMatchObject({ loading: false, message: null, items: [read(MEETING)] });
    expect(page.state.cards.map((c) => [c.label, c.call])).toEqual([['Planifiée', 'Démarrer']]);
    await vi.advanceTimersByTimeAsync(RELOAD_PERIOD_MS);
    expect(api.actions()).toEqual(['schedules', 'schedules']);

    lifecycle.set('hidden');
    // Four periods would bring four reloads in the foreground; hidden, the count stays at 2.
    await vi.advanceTimersByTimeAsync(4 * RELOAD_PERIOD_MS);
    expect(api.actions()).toHaveLength(2);
    lifecycle.set('resumed');
    await settle();
    expect(api.actions()).toHaveLength(3);
    // Disposing has to stop the periodic reload as well, or the page would go on calling the
    // service after it is closed.
    page.dispose();
    await vi.advanceTimersByTimeAsync(4 * RELOAD_PERIOD_MS);
    expect(api.actions()).toHaveLength(3);
  });

  // The load begun by start() is held, so two direct calls and one tick of the period all find it
  // in flight. They are dropped, not queued: one call in total, and the next comes only when asked
  // for after the answer.
  it('drops a load asked for while one is in flight', async () => {
    const { page, api } = makeList();
    const held = api.hold('schedules');
    page.start();
    void page.load();
    void page.load();
    await vi.advanceTimersByTimeAsync(RELOAD_PERIOD_MS);
    expect(api.actions()).toEqual(['schedules']);
    held.resolve([]);
    await settle();
    expect(page.state).toMatchObject({ loading: false, items: [] });
    await page.load();
    expect(api.actions()).toHaveLength(2);
  });

  it('shows a failed load in red, keeps the last list, and clears the message on the next success', async () => {
    const { page, api } = makeList();
    page.start();
    await settle();
    api.fail('schedules', new ApiException('Service indisponible. Réessayez.'));
    await page.load();
    expect(page.state).toMatchObject({ message: 'Service indisponible. Réessayez.', items: [read(MEETING)], loading: false });
    // An answer that is an object and not a list counts as a failure too; having no message of its
    // own to show, it gives the general sentence.
    api.reply('schedules', odd({ error: null }));
    await page.load();
    expect(page.state.message).toBe('Impossible de terminer cette action. Réessayez.');
    api.reply('schedules', []);
    await page.load();
    expect(page.state).toMatchObject({ message: null, items: [] });
  });

  // Loading must end on failure as well, otherwise the spinner would hide the message for good.
  it('ends loading after a first load that failed', async () => {
    const { page, api } = makeList({ api: new FakeApi() });
    api.fail('schedules', new ApiException('Session expirée. Reconnectez-vous.'));
    page.start();
    await settle();
    expect(page.state).toMatchObject({ loading: false, items: [], message: 'Session expirée. Reconnectez-vous.' });
  });

  // At 09:50 the meeting cannot be started yet and at 09:56 it can, with the same list both times.
  // The items keep their identity throughout, while the cards are rebuilt because they also depend
  // on the clock.
  it('redraws nothing for an equal list at a time that changes no card, and rebuilds the cards when time does', async () => {
    const fixture = makeList();
    fixture.setNow(Date.parse('2025-04-03T09:50:00+02:00'));
    fixture.page.start();
    await settle();
    const { items, cards } = fixture.page.state;
    // Counted after the first load, so that only redraws caused by the second one would show.
    const redraws = fixture.redraws();
    await fixture.page.load();
    expect(fixture.redraws()).toBe(redraws);
    expect(fixture.page.state.items).toBe(items);
    fixture.setNow(Date.parse('2025-04-03T09:56:00+02:00'));
    await fixture.page.load();
    expect(fixture.page.state.items).toBe(items);
    expect(fixture.page.state.cards).not.toBe(cards);
    expect(fixture.page.state.cards[0].call).toBe('Démarrer');
  });
});

describe('live changes', () => {
  // The periodic reloads fall 15 s apart from 09:54:59, so none lands on 09:55:00.001 or
  // 11:00:00.001. A card that changes there must do so by a timer of its own.
  it('changes its cards at their boundary instants, whenever the reloads come', async () => {
    const fixture = makeList();
    const start = Date.parse('2025-04-03T09:54:59+02:00');
    fixture.setNow(start);
    fixture.page.start();
    await settle();
    const seen = [];
    // Each number is the step from the row before: from 09:55:00.001, 65 minutes less 2 ms leads
    // to 10:59:59.999.
    for (const [time, ms] of [
      ['09:55:00.000', 1000],
      ['09:55:00.001', 1],
      ['10:59:59.999', 65 * 60_000 - 2],
      ['11:00:00.000', 1],
      ['11:00:00.001', 1],
    ] as const) {
      await vi.advanceTimersByTimeAsync(ms);
      const [card] = fixture.page.state.cards;
      seen.push([time, card.label, card.call, card.canAdd, card.canCancel]);
    }
    // The edges differ by a millisecond. Starting is offered just after 09:55:00.000, not at it;
    // at 11:00:00.000 starting and adding are already gone, yet the label turns to "Horaire passé"
    // only 1 ms later. Cancelling stays possible throughout.
    expect(seen).toEqual([
      ['09:55:00.000', 'Planifiée', null, true, true],
      ['09:55:00.001', 'Planifiée', 'Démarrer', true, true],
      ['10:59:59.999', 'Planifiée', 'Démarrer', true, true],
      ['11:00:00.000', 'Planifiée', null, false, true],
      ['11:00:00.001', 'Horaire passé', null, false, true],
    ]);
  });

  it('reloads at once for a change of the meetings or of a room, or a meeting’s notice; once more for one told during a load', async () => {
    const { page, api, events } = makeList();
    page.start();
    await settle();
    // One load from start() and one for each of these three events make the four calls expected
    // below.
    for (const event of [
      { changed: true, topic: 'schedules' },
      { changed: true, topic: 'room', room_id: 'r-1' },
      { connect_action: 'schedule', target: '5' },
    ]) {
      events.publish(event);
      await settle();
    }
    expect(api.actions()).toHaveLength(4);
    // Neither another topic, even for the same room, nor another connect_action, even for the same
    // target, causes a reload.
    events.publish({ changed: true, topic: 'presentation', room_id: 'r-1' });
    events.publish({ connect_action: 'message', target: '5' });
    await settle();
    expect(api.actions()).toHaveLength(4);

    // Unlike a plain load() call, an event during a load is remembered, because the answer on its
    // way may predate the change. Two events still make a single extra load: 4 + 1 held + 1 more =
    // 6.
    const held = api.hold('schedules');
    void page.load();
    events.publish({ changed: true, topic: 'schedules' });
    events.publish({ changed: true, topic: 'schedules' });
    // The held call answers with the planned meeting and the follow-up with the cancelled one, so
    // the final label shows that the second answer was used.
    api.reply('schedules', [{ ...MEETING, state: 'cancelled' }]);
    held.resolve([MEETING]);
    await settle();
    expect(api.actions()).toHaveLength(6);
    expect(page.state.cards[0].label).toBe('Annulée');
  });
});

describe('acting on a card', () => {
  it('asks before cancelling: anything but yes sends nothing and leaves busy false', async () => {
    // Both values must count as a refusal; a check for false alone would let undefined cancel the
    // meeting.
    for (const answer of [false, undefined]) {
      const fixture = makeList();
      fixture.page.start();
      await settle();
      fixture.dialogAnswer = answer;
      await fixture.page.act(read(MEETING), true);
      expect(fixture.dialogs).toEqual(['Revue de sécurité']);
      expect(fixture.api.actions()).toEqual(['schedules']);
      expect(fixture.page.state.busy).toBe(false);
    }
  });

  it('cancels after yes, then reloads', async () => {
    const { page, api } = makeList();
    page.start();
    await settle();
    await page.act(read(MEETING), true);
    // The slice skips the load made by start(). What remains also fixes the order: the list is
    // fetched after the cancellation, so that it can show its effect.
    expect(api.sent.slice(1)).toEqual([
      { action: 'schedule_cancel', params: {}, body: { schedule_id: '5' } },
      { action: 'schedules', params: {}, body: null },
    ]);
    expect(page.state.busy).toBe(false);
  });

  // Joining is held open to stand for a call in progress, and act() must not finish before it
  // ends.
  it('starts a meeting, joins the room the service answers, stays busy until the call closes, then reloads', async () => {
    const fixture = makeList({ holdJoin: true });
    fixture.page.start();
    await settle();
    const acting = fixture.page.act(read(MEETING), false);
    await settle();
    expect(fixture.api.sent[1]).toEqual({ action: 'schedule_start', params: {}, body: { schedule_id: '5' } });
    expect(fixture.joined).toEqual([room.read({ room_id: 'r-1', kind: 'meeting' })]);
    expect(fixture.page.state.busy).toBe(true);
    // A second action while busy returns before the question is asked, hence no dialog.
    await fixture.page.act(read(MEETING), true);
    expect(fixture.dialogs).toEqual([]);
    // Busy blocks actions but not the periodic reload, which accounts for the second `schedules`
    // call; the third follows the end of the call.
    await vi.advanceTimersByTimeAsync(RELOAD_PERIOD_MS);
    expect(fixture.api.actions()).toEqual(['schedules', 'schedule_start', 'schedules']);
    fixture.join!.resolve();
    await acting;
    expect(fixture.api.actions()).toEqual(['schedules', 'schedule_start', 'schedules', 'schedules']);
    expect(fixture.page.state.busy).toBe(false);
  });

  // With can_join true the record already names its room, r-9, so it is handed to the join as it
  // is. The two loads are the one from start() and the one after the call.
  it('joins a joinable meeting with its own record, without schedule_start', async () => {
    const { page, api, joined } = makeList();
    const running = { ...MEETING, state: 'started', can_join: true, room_id: 'r-9' };
    page.start();
    await settle();
    await page.act(read(running), false);
    expect(joined).toEqual([read(running)]);
    expect(api.actions()).toEqual(['schedules', 'schedules']);
  });

  // The flag is the second argument of act(): true leads to the cancel action, false to the start
  // action.
  it.each([
    ['schedule_cancel', true],
    ['schedule_start', false],
  ])('shows a failed %s in a snack bar, skips the reload and clears busy', async (action, cancel) => {
    const fixture = makeList();
    fixture.page.start();
    await settle();
    const failure = new ApiException('Cette réunion n’est plus planifiée.');
    fixture.api.fail(action, failure);
    await fixture.page.act(read(MEETING), cancel);
    // The failure itself is passed on to be shown, and the page's action list ends at the failed
    // call: no join, no reload.
    expect(fixture.notified).toEqual([failure]);
    expect(fixture.api.actions()).toEqual(['schedules', action]);
    expect(fixture.joined).toEqual([]);
    expect(fixture.page.state.busy).toBe(false);
  });

  // The result must be exactly true; the text 'true' does not count. The load counts include the
  // one from start(), so 1 means no reload.
  it('opens the form and reloads only after a saved meeting', async () => {
    for (const [result, loads] of [
      [true, 2],
      [undefined, 1],
      ['true', 1],
    ] as const) {
      const fixture = makeList();
      fixture.page.start();
      await settle();
      const planning = fixture.page.plan();
      // The form opens asynchronously, so pushed[0] does not exist until this has settled.
      await settle();
      expect(fixture.opened.map((o) => o.name)).toEqual(['ScheduleForm']);
      fixture.pushed[0].close.resolve(result);
      await planning;
      expect(fixture.api.actions().filter((a) => a === 'schedules')).toHaveLength(loads);
    }
  });

  // Here the result plays no part: closing with undefined still reloads, unlike the planning form.
  it('opens the add-participant screen with the schedule as target and reloads when it closes', async () => {
    const fixture = makeList();
    fixture.page.start();
    await settle();
    const adding = fixture.page.addParticipant(read(MEETING));
    await settle();
    expect(fixture.opened).toEqual([{ name: 'AddParticipantPage', args: { session: fixture.page.session, meetingTarget: { schedule_id: '5' } } }]);
    fixture.pushed[0].close.resolve(undefined);
    await adding;
    expect(fixture.api.actions()).toEqual(['schedules', 'schedules']);
  });

  // plan() has to finish by itself in this case, since no screen was opened that could be closed.
  it('says a screen missing from the build is coming', async () => {
    const fixture = makeList({ absent: ['ScheduleForm'] });
    fixture.page.start();
    await settle();
    await fixture.page.plan();
    expect(fixture.notified).toEqual([NOT_YET_AVAILABLE]);
  });
});
