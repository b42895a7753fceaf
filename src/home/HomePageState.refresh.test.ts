/*
 * Checks how a hub loads its data from a fake service and when it does so again. A refresh sends
 * six requests together, waits for the answers and then stores them, keeping the old objects
 * wherever nothing changed. One refresh runs at a time: a pull during it is dropped, while a
 * changed query or a service event leads to one follow-up. Refreshes are started by start, by a
 * timer in the foreground, by the return to it and by events, and dispose ends them all. Tests
 * count the 'me' requests to know how many refreshes ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, SessionExpiredException, TransportFailure } from '../api/errors';
import { GENERIC_ERROR, NO_CONNECTION } from '../ui/userError';
import { ALICE, BRUNO, GROUP, ME, makeHub, serviceWith, settle } from './testing/hubTestKit';
import { account, callHistoryEntry, conversation, group, user } from '../contract/records';
import { odd } from '../testing/fakeService';
import { REFRESH_PERIOD_MS } from './HomePageState';

/**
 * In sending order. The start test compares it as a list, so it also fixes that each request goes
 * out once and in this order.
 */
const REFRESHED = ['me', 'users', 'groups', 'rooms', 'conversations', 'call_history'];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('refresh', () => {
  it('loads the user and the five lists together at start', async () => {
    const api = serviceWith({ conversations: [{ id_user: 11 }], call_history: [{ result: 'missed' }] });
    const { hub } = makeHub({ api });
    expect(hub.state.initialLoading).toBe(true);

    hub.start();
    // Checked before anything settles: all six leave during start itself, none waiting for
    // another's answer.
    expect(api.actions().filter((a) => REFRESHED.includes(a))).toEqual(REFRESHED);
    await settle();

    expect(hub.state).toMatchObject({
      me: account.read(ME),
      users: [user.read(ALICE), user.read(BRUNO), expect.anything()],
      groups: [group.read(GROUP)],
      conversations: [conversation.read({ id_user: 11 })],
      callHistory: [callHistoryEntry.read({ result: 'missed' })],
      initialLoading: false,
      refreshError: null,
    });
  });

  it('stores nothing when one request fails and reports the failure that arrived first', async () => {
    const api = serviceWith();
    const { hub } = makeHub({ api });
    hub.start();
    await settle();
    // Kept for its references: the toBe checks below fail even if an equal copy was stored.
    const before = hub.state;

    // This request succeeds with a new name, so a hub that stored answers one by one would show
    // it.
    api.reply('me', { ...ME, name: 'Changed' });
    const users = api.hold('users');
    const rooms = api.hold('rooms');
    const done = hub.refresh();
    // rooms comes later in the list but fails first.
    rooms.reject(new ApiException('Salles indisponibles.'));
    // Lets the failure of rooms arrive before users is rejected. Without this pause the order of
    // the two failures would not be settled by the test.
    await settle();
    users.reject(new TransportFailure());
    await done;

    expect(hub.state.refreshError).toBe('Salles indisponibles.');
    expect(hub.state.me).toBe(before.me);
    expect(hub.state.users).toBe(before.users);
    expect(hub.state.groups).toBe(before.groups);
  });

  it('stores the answers up to the first one of the wrong type, then fails', async () => {
    // A request that succeeds with the wrong type differs from one that fails. The answers are
    // stored in order: me and users are kept, groups breaks the run, and the valid room r-9 behind
    // it is never stored.
    const api = serviceWith({ groups: odd({ not: 'a list' }), rooms: [{ room_id: 'r-9' }] });
    const { hub } = makeHub({ api });
    hub.start();
    await settle();

    expect(hub.state.me).toEqual(account.read(ME));
    expect(hub.state.users).toHaveLength(3);
    expect(hub.state.groups).toEqual([]);
    expect(hub.state.rooms).toEqual([]);
    expect(hub.state.refreshError).toBe(GENERIC_ERROR);
  });

  it('drops a refresh asked while one runs, ending it at once, and ends the first when its answers are in', async () => {
    const api = serviceWith();
    const { hub } = makeHub({ api });
    const me = api.hold('me');
    let firstEnded = false;
    // Not awaited, since its 'me' is held. The flag tells when this first refresh ends, apart from
    // the dropped one below.
    void hub.refresh().then(() => (firstEnded = true));

    // A pull while the refresh runs ends at once without sending the six requests again.
    await hub.refresh();
    expect(api.of('me')).toHaveLength(1);
    expect(firstEnded).toBe(false);

    me.resolve(ME);
    await settle();
    expect(firstEnded).toBe(true);
    // Ended: the next pull refreshes again.
    await hub.refresh();
    expect(api.of('me')).toHaveLength(2);
  });

  it('refreshes once more when the query changed while it ran', async () => {
    const api = serviceWith();
    const { hub } = makeHub({ api });
    hub.start();
    // Placed after start has sent its own 'me', so it holds the one of the next refresh.
    const me = api.hold('me');
    await settle(); // the start's refresh has ended
    expect(api.of('me')).toHaveLength(1);

    void hub.refresh();
    hub.setQuery('ali');
    hub.setQuery('alic');
    me.resolve(ME);
    await settle();
    // One for the start, one for the held refresh and one follow-up: two query changes during a
    // run still cost a single extra refresh.
    expect(api.of('me')).toHaveLength(3);

    // Same query afterwards: no follow-up.
    await hub.refresh();
    await settle();
    expect(api.of('me')).toHaveLength(4);
  });

  it('ends the loading phase on a failed first refresh and keeps the lists empty', async () => {
    const api = serviceWith();
    api.fail('users', new TransportFailure());
    const { hub } = makeHub({ api });
    hub.start();
    await settle();

    // A failed first load must still end the loading phase, or the hub would stay in it until some
    // later refresh succeeded.
    expect(hub.state).toMatchObject({ initialLoading: false, me: {}, users: [], refreshError: NO_CONNECTION });
  });

  it('keeps the hub on screen with an expired session and keeps trying', async () => {
    const api = serviceWith();
    api.fail('me', new SessionExpiredException());
    const { hub, stack } = makeHub({ api });
    hub.start();
    await settle();
    expect(hub.state.refreshError).toBe('Session expirée. Reconnectez-vous.');
    expect(stack.depth).toBe(0);

    // The expired session does not stop the timer: one period later a second 'me' goes out, and no
    // page has been pushed over the hub.
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    expect(api.of('me')).toHaveLength(2);
    expect(hub.mounted).toBe(true);
  });

  it('clears the banner at the first success that the timer brings', async () => {
    const api = serviceWith();
    api.fail('rooms', new TransportFailure());
    const { hub } = makeHub({ api });
    hub.start();
    await settle();
    expect(hub.state.refreshError).toBe(NO_CONNECTION);

    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    // The timer's refresh failed as well, so the banner stays. Only a success clears it.
    expect(hub.state.refreshError).toBe(NO_CONNECTION);

    api.reply('rooms', []);
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    expect(hub.state.refreshError).toBeNull();
  });

  it('keeps the same state, lists and records through a refresh that changes nothing, and draws nothing', async () => {
    const api = serviceWith({
      rooms: [{ room_id: 'm-1', kind: 'meeting', title: 'Point' }],
      conversations: [{ id_user: 11, nom_complet: 'Alice Martin' }],
    });
    const { hub } = makeHub({ api });
    hub.start();
    await settle();
    const before = hub.state;
    const redraw = vi.fn();
    hub.subscribe(redraw);

    await hub.refresh();
    // Proves that the second refresh really ran, so the silence checked next comes from equal
    // answers and not from a skipped refresh.
    expect(api.of('me')).toHaveLength(2);
    expect(redraw).not.toHaveBeenCalled();
    expect(hub.state).toStrictEqual(before);
    // Equal content is not enough: each list must be the same object, since a new one would look
    // like a change to whoever compares by reference.
    for (const key of ['me', 'users', 'groups', 'rooms', 'conversations', 'callHistory', 'items'] as const) expect(hub.state[key]).toBe(before[key]);
  });

  it('replaces only what changed: the other records and rows stay the same objects', async () => {
    const api = serviceWith({
      conversations: [
        { id_user: 11, nom_complet: 'Alice Martin', non_lus: 0 },
        { id_user: 12, nom_complet: 'Bruno Keller', non_lus: 0 },
      ],
    });
    const { hub } = makeHub({ api });
    hub.start();
    await settle();
    const before = hub.state;
    const redraw = vi.fn();
    hub.subscribe(redraw);

    // Same two people in reverse order, with Alice's unread count going from 0 to 3.
    api.reply('conversations', [
      { id_user: 12, nom_complet: 'Bruno Keller', non_lus: 0 },
      { id_user: 11, nom_complet: 'Alice Martin', non_lus: 3 },
    ]);
    await hub.refresh();
    // Six answers come in, but subscribers are told once, after the whole result is stored.
    expect(redraw).toHaveBeenCalledOnce();
    const [bruno, alice] = hub.state.conversations;
    // Bruno moved from index 1 to index 0 and is still the same object, so records are matched by
    // who they are and not by their position.
    expect(bruno).toBe(before.conversations[1]);
    expect(alice).not.toBe(before.conversations[0]);
    expect(hub.state.users).toBe(before.users);
    const row = (state: typeof before, key: string) => state.items.find((item) => item.key === key);
    // The row built from an unchanged record is reused too, although the list around it was
    // reordered.
    expect(row(hub.state, 'u:12')).toBe(row(before, 'u:12'));
    expect(row(hub.state, 'u:11')).toMatchObject({ unread: 3 });
  });

  it('labels the rows with the hub’s clock, and again when its day has changed', async () => {
    // Months count from 0, so this is 3 April 2025, the day of the conversation's last message.
    let now = new Date(2025, 3, 3, 14, 0);
    const api = serviceWith({ conversations: [{ id_user: 11, nom_complet: 'Alice Martin', date_dernier: '2025-04-03 09:05:00' }] });
    const { hub } = makeHub({ api, deps: { now: () => now } });
    hub.start();
    await settle();
    const label = () => hub.state.items.find((item) => item.key === 'u:11');
    expect(label()).toMatchObject({ time: '09:05' });

    // The service still gives the same answer; only the clock moves to 4 April. The label must
    // therefore be computed again even when the records are unchanged: '09:05' on the same day,
    // '03/04' as day and month on the next.
    now = new Date(2025, 3, 4, 8, 0);
    await hub.refresh();
    expect(label()).toMatchObject({ time: '03/04' });
  });

  it('drops answers that arrive after the hub has gone', async () => {
    const api = serviceWith();
    const { hub } = makeHub({ api });
    hub.start();
    const me = api.hold('me');
    await settle();
    void hub.refresh();
    // A query change during a run would normally call for a follow-up refresh; dispose has to
    // cancel that as well.
    hub.setQuery('x');
    hub.dispose();
    me.resolve({ ...ME, name: 'Late' });
    await settle();

    expect(hub.state.me).toEqual(account.read(ME));
    // The start's request and the held one. A third would be the follow-up sent by a hub that has
    // gone.
    expect(api.of('me')).toHaveLength(2);
  });
});

describe('timer and lifecycle', () => {
  it('refreshes every 6 s in the foreground only, and at once on return with a new bind', async () => {
    const api = serviceWith();
    const { hub, lifecycle, host } = makeHub({ api });
    hub.start();
    await settle();
    expect(host.methods().filter((m) => m === 'bind')).toHaveLength(1);

    // Stops one millisecond short of the period, then takes the last one, which pins the timer to
    // exactly one period after the start.
    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS - 1);
    expect(api.of('me')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.of('me')).toHaveLength(2);

    lifecycle.set('hidden');
    // Five periods pass unseen. They are not made up for later: the return brings a single
    // refresh, and the next comes one period after it.
    await vi.advanceTimersByTimeAsync(5 * REFRESH_PERIOD_MS);
    expect(api.of('me')).toHaveLength(2);

    lifecycle.set('resumed');
    await settle();
    expect(api.of('me')).toHaveLength(3);
    expect(host.methods().filter((m) => m === 'bind')).toHaveLength(2);

    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    expect(api.of('me')).toHaveLength(4);
  });

  it('keeps one timer when resumed twice in a row', async () => {
    const api = serviceWith();
    const { hub, lifecycle } = makeHub({ api });
    hub.start();
    lifecycle.set('resumed');
    lifecycle.set('resumed');
    await settle();
    // The resumes may refresh on their own account, so only what the timer adds is measured. Two
    // timers running side by side could add more than one.
    const afterResumes = api.of('me').length;

    await vi.advanceTimersByTimeAsync(REFRESH_PERIOD_MS);
    expect(api.of('me').length - afterResumes).toBe(1);
  });

  it('stops the timer and the lifecycle observation at the end', async () => {
    const api = serviceWith();
    const { hub, lifecycle } = makeHub({ api });
    hub.start();
    await settle();
    hub.dispose();

    expect(lifecycle.observed).toBe(false);
    // Three periods without a request: the only 'me' left is the one from the start.
    await vi.advanceTimersByTimeAsync(3 * REFRESH_PERIOD_MS);
    expect(api.of('me')).toHaveLength(1);
  });
});

describe('what the service tells', () => {
  it('refreshes at once; during a refresh one more follows it; nothing in the background or once the hub has gone', async () => {
    const made = makeHub();
    made.hub.start();
    await settle();
    const refreshes = () => made.api.of('me').length;
    const told = { connect_action: 'message', group: '0', target: '11' };

    made.events.publish(told);
    await settle();
    expect(refreshes()).toBe(2);

    // Keeps the third refresh running while two events arrive. Both are merged into one follow-up,
    // so the count goes from 3 to 4 and not to 5.
    const held = made.api.hold('me');
    void made.hub.refresh();
    made.events.publish(told);
    made.events.publish({ connect_action: 'answer', event: 'r-1' });
    await settle();
    expect(refreshes()).toBe(3);
    held.resolve(ME);
    await settle();
    expect(refreshes()).toBe(4);

    made.lifecycle.set('hidden');
    made.events.publish(told);
    await settle();
    // An event in the background is not acted upon; the return to the foreground refreshes anyway.
    expect(refreshes()).toBe(4);

    made.lifecycle.set('resumed');
    await settle();
    // A fresh count after the return, so the last check concerns only the event published after
    // dispose.
    const afterReturn = refreshes();
    made.hub.dispose();
    made.events.publish(told);
    await settle();
    expect(refreshes()).toBe(afterReturn);
  });

  // The number is how many refreshes the change adds to the one from the start. Changes to rooms
  // and schedules count; those inside a room, its presentation or participants, are ignored even
  // though they carry a room id.
  it.each([
    [{ changed: true, topic: 'room', room_id: 'r-1' }, 1],
    [{ changed: true, topic: 'schedules' }, 1],
    [{ changed: true, topic: 'presentation', room_id: 'r-1' }, 0],
    [{ changed: true, topic: 'participants', room_id: 'r-1' }, 0],
  ])('a change %j refreshes it %i time', async (change, times) => {
    const made = makeHub();
    made.hub.start();
    await settle();
    made.events.publish(change);
    await settle();
    expect(made.api.of('me')).toHaveLength(1 + times);
  });
});
