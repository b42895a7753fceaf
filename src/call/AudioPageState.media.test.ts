/*
 * Drives the page state through what reaches a call from outside: the media connection ending or
 * stalling, the service reporting a change, the window going away. The kit's room, service and
 * host are scripted and record what goes out, while fake timers step the 2 s status polls and the
 * reconnect budget to the millisecond. The usual order is to settle the join, change what the room
 * or service says, move time, then compare the requests sent and the log of messages and closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PushMethod } from '../host/channels';
import { RECONNECT_BUDGET_MS, statusLine, UNREACHABLE } from './AudioPageState';
import { MEDIA_LOST, OTHER_DEVICE, RECONNECTING } from './callPhase';
import { callScreen, ENDED, RINGING, TALKING } from './testing/callTestKit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('why the media connection ended', () => {
  // `status` is what the service answers once the media has ended, and it decides whether the
  // service is told anything. With the room still open for the host, `room_status` is followed by
  // `room_end`; with membership "left", the question alone is sent.
  it.each([
    {
      name: 'another device of the same user took this place: nothing told to the service, the snack bar after the close',
      cause: 'otherDevice' as const,
      isHost: true,
      status: TALKING,
      sent: [],
      snacks: [OTHER_DEVICE],
    },
    {
      name: 'the service removed this participant: closed as the service ended it, nothing sent',
      cause: 'removed' as const,
      isHost: false,
      status: { ...TALKING, membership: 'left' },
      sent: ['room_status'],
      snacks: [],
    },
    {
      name: 'the room deleted: the host sees the outcome the service gives',
      cause: 'roomDeleted' as const,
      isHost: true,
      status: { ...ENDED, end_reason: 'unreachable' },
      sent: ['room_status'],
      snacks: [UNREACHABLE],
    },
    {
      name: 'lost while the service still counts the user in: the host ends the room, and the sentence stays after the close',
      cause: 'lost' as const,
      isHost: true,
      status: TALKING,
      sent: ['room_status', 'room_end'],
      snacks: [MEDIA_LOST],
    },
  ])('$name', async ({ cause, isHost, status, sent, snacks }) => {
    const { page, room, api, pushed, log, settle } = callScreen({ isHost, status: TALKING });
    await settle();
    // Requests made by the join are counted here and sliced off below, so `sent` holds what the
    // media end itself caused. `actions(true)` includes `room_status`, which plain `actions()`
    // leaves out.
    const polls = api.actions(true).length;
    api.reply('room_status', status);
    room.end(cause);
    // Checked before `settle`: closing must not wait for the service's answer.
    expect(page.state).toMatchObject({ closing: true, connected: false });
    await settle();
    expect(api.actions(true).slice(polls)).toEqual(sent);
    // A sentence about the end itself comes after the close, so that it stays its whole time.
    const farewell = snacks.filter((s) => s !== UNREACHABLE);
    // The log keeps snack bars and the pop in one sequence. For the deleted room it reads
    // UNREACHABLE, pop; for the lost connection it reads pop, MEDIA_LOST.
    expect(log).toEqual([...snacks.filter((s) => s === UNREACHABLE), 'pop', ...farewell]);
    expect(pushed.filter((m) => m === PushMethod.ended)).toEqual(['ended']);
  });
});

describe('reconnecting', () => {
  it('a stall says "Reconnexion…" with the duration counting, and the call is back without a tap', async () => {
    const { page, room, api, advance, settle } = callScreen({ status: TALKING });
    await settle();
    room.setRemote('7', { name: 'Thomas Bernard', speaking: true });
    expect([...page.state.speakingIds]).toEqual(['7']);
    room.stall(true);
    expect(statusLine(page.state)).toBe(RECONNECTING);
    expect(page.state).toMatchObject({ connected: true, closing: false, statusMessage: null });
    // Nobody is heard meanwhile, whoever the room last saw speaking.
    expect(page.state.speakingIds.size).toBe(0);
    const duration = page.state.duration;
    await advance(5000);
    expect(page.state.duration).not.toBe(duration);
    room.stall(false);
    expect(statusLine(page.state)).toBe('Appel connecté');
    expect([...page.state.speakingIds]).toEqual(['7']);
    // The budget was cancelled with the stall: a later one starts from zero.
    await advance(RECONNECT_BUDGET_MS);
    // This second stall must get a full budget of its own. If the 5 s of the first one still
    // counted, the call would already be closing at the check 100 ms before the limit.
    room.stall(true);
    await advance(RECONNECT_BUDGET_MS - 100);
    expect(page.state.closing).toBe(false);
    expect(api.actions()).toEqual([]);
  });

  it.each([
    { name: 'the host, room still open: ends it', isHost: true, status: TALKING, sent: ['room_end'] },
    { name: 'a participant, room still open: leaves it', isHost: false, status: TALKING, sent: ['room_leave'] },
    { name: 'the service out of reach: the host ends it all the same', isHost: true, status: null, sent: ['room_end'] },
  ])('15 s without the media connection: left as after a media loss ($name), the sentence after the close', async ({ isHost, status, sent }) => {
    const { page, room, api, log, advance, settle } = callScreen({ isHost, status: TALKING });
    await settle();
    room.stall(true);
    // A null status stands for a request that fails. No answer says the room is over, so the user
    // still has to be taken out of it.
    if (status === null) api.fail('room_status', new Error('unreachable'));
    else api.reply('room_status', status);
    // One millisecond short of the budget the call must still be open; the next one ends it.
    await advance(RECONNECT_BUDGET_MS - 1);
    expect(page.state.closing).toBe(false);
    await advance(1);
    await settle();
    expect(api.actions()).toEqual(sent);
    expect(log).toEqual(['pop', MEDIA_LOST]);
  });

  it('the service ending the call while reconnecting closes with the sentence of a lost connection', async () => {
    const { page, room, api, log, advance, settle } = callScreen({ isHost: false, status: TALKING });
    await settle();
    room.stall(true);
    api.reply('room_status', ENDED);
    // One status poll falls within these 2 s, long before the budget runs out. The service already
    // counts the call as over, so neither `room_end` nor `room_leave` is due.
    await advance(2000);
    await settle();
    expect(statusLine(page.state)).toBe(MEDIA_LOST);
    expect(log).toEqual(['pop', MEDIA_LOST]);
    expect(api.actions()).toEqual([]);
  });
});

describe('the service decides when the call has started', () => {
  it('someone in the media room neither stops the ringback nor connects the call; the answer does', async () => {
    const { page, room, api, pushed, settle, advance } = callScreen({ isHost: true, status: RINGING });
    await settle();
    room.setRemote('11', { name: 'Alice Martin' });
    // The poll in these 2 s still gets RINGING although a second person is in the media room. The
    // label and the ringback have to follow that answer, not the presence.
    await advance(2000);
    expect(statusLine(page.state)).toBe('Sonnerie…');
    expect(pushed.filter((m) => m.startsWith('ringback'))).toEqual(['ringback_start']);
    api.reply('room_status', TALKING);
    await advance(2000);
    expect(statusLine(page.state)).toBe('Appel connecté');
    expect(pushed.filter((m) => m.startsWith('ringback'))).toEqual(['ringback_start', 'ringback_stop']);
  });

  // A `changed` event names its room in `room_id`, an `ended` event in `event`. Either has to be
  // matched against this call's own r-1, or news of other rooms would cost a request each.
  it.each([
    { name: 'a change of this room', event: { changed: true, topic: 'room', room_id: 'r-1' }, polled: 1 },
    { name: 'the end of this room', event: { ended: true, event: 'r-1', end_reason: 'ended' }, polled: 1 },
    { name: 'a change of another room', event: { changed: true, topic: 'room', room_id: 'r-2' }, polled: 0 },
    { name: 'a message', event: { connect_action: 'message', target: '11', group: '0' }, polled: 0 },
  ])('the service telling of $name: asked at once, not at the next period', async ({ event, polled }) => {
    const { api, events, settle } = callScreen({ status: RINGING });
    await settle();
    const before = api.of('room_status').length;
    events.publish(event);
    await settle();
    expect(api.of('room_status').length - before).toBe(polled);
  });

  it('a change told while a status request is under way is asked again right after it', async () => {
    const { page, api, events, settle, advance } = callScreen({ status: RINGING });
    await settle();
    // The periodic request is left hanging and later answered with RINGING, which is out of date
    // by then. Without a second request the page would go on showing the ringing until the next
    // period.
    const held = api.hold('room_status');
    await advance(2000);
    api.reply('room_status', TALKING);
    events.publish({ changed: true, topic: 'room', room_id: 'r-1' });
    held.resolve(RINGING);
    await settle();
    expect(statusLine(page.state)).toBe('Appel connecté');
  });
});

describe('the window going away', () => {
  // A host whose window goes away leaves the room and does not end it, unlike with the end button.
  // Once leaving has begun, its `room_end` stands and nothing is added.
  it.each([
    { name: 'during the call, the host of a call', isHost: true, before: async () => {}, sent: ['room_leave as going'] },
    { name: 'during the call, a participant', isHost: false, before: async () => {}, sent: ['room_leave as going'] },
    {
      name: 'once leaving has begun',
      isHost: true,
      before: async (s: ReturnType<typeof callScreen>) => s.page.end(),
      sent: ['room_end'],
    },
  ])('$name', async ({ isHost, before, sent }) => {
    const screen = callScreen({ isHost, status: TALKING });
    await screen.settle();
    await before(screen);
    screen.hidePage();
    await screen.settle();
    expect(screen.api.actions()).toEqual(sent);
    for (const { body } of screen.api.sent) expect(body).toEqual({ room_id: 'r-1' });
  });

  it('after a failed connect, which told the service already, it sends nothing more', async () => {
    const { room, api, hidePage, settle } = callScreen();
    // Set before `settle`, because the connect is still to come when `callScreen` returns.
    room.failNext.connect = new Error('no media');
    await settle();
    hidePage();
    expect(api.actions()).toEqual(['room_leave']);
  });
});

describe('the lifecycle', () => {
  it('goes through one phase at a time and tells the host "ended" once, however many ends come', async () => {
    const { page, room, api, pushed, settle, advance } = callScreen({ status: RINGING });
    const phases: string[] = [page.state.phase.name];
    page.subscribe(() => {
      // A name is noted when it differs from the last one, so updates within a phase, such as the
      // duration, do not repeat it.
      if (phases.at(-1) !== page.state.phase.name) phases.push(page.state.phase.name);
    });
    await settle();
    api.reply('room_status', TALKING);
    await advance(2000);
    room.stall(true);
    room.stall(false);
    // Three ends follow each other without a wait: the end button, a media loss and a direct
    // `leave`. The first settles the matter, so one `room_end` goes out, and `dispose` after the
    // close must not tell the host "ended" again.
    page.end();
    room.end('lost');
    void page.leave(true);
    await settle();
    page.dispose();
    expect(phases).toEqual(['connecting', 'ringing', 'live', 'reconnecting', 'live', 'ending', 'closed']);
    expect(pushed.filter((m) => m === PushMethod.ended)).toEqual(['ended']);
    expect(api.actions()).toEqual(['room_end']);
  });
});
