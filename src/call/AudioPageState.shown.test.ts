/*
 * Each entry of FLOWS becomes one test: its `hold` drives a call screen to an unfinished await,
 * the page is disposed, and only then is that await settled. Counts and the state taken between
 * disposal and settling must still hold a minute of fake time later. `routeAnswer` and `frame` are
 * shared by the table and the test body, which renews them before building each screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PushMethod } from '../host/channels';
import { callScreen, deferred, RINGING, TALKING } from './testing/callTestKit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Screen = ReturnType<typeof callScreen>;

interface Flow {
  name: string;
  options?: Parameters<typeof callScreen>[0];
  /** Requests still due after the removal: the service must hear that this user is not in the call. */
  allowed?: string[];
  /** Runs the flow up to its held step; gives the function that lets the step finish. */
  hold: (screen: Screen) => Promise<() => void>;
}

/**
 * For each flow: the screen is removed while an awaited step is held, then the step finishes.
 * Nothing may happen afterwards: no redraw, no message, no pop, nothing sent, no host call.
 */
const FLOWS: Flow[] = [
  {
    name: 'connect, while joining',
    options: { start: false },
    hold: async ({ page, room, settle }) => {
      // Held before `start()`, which launches `connect()` at once; the settle lets it pass
      // `preferSpeakerOutput` and reach the join.
      room.holdConnect();
      page.start();
      await settle();
      return () => room.finishConnect();
    },
  },
  {
    name: 'connect, failing while joining',
    options: { start: false },
    allowed: ['room_leave'],
    hold: async ({ page, room, settle }) => {
      room.holdConnect();
      page.start();
      await settle();
      return () => room.failConnect();
    },
  },
  {
    name: 'connect, while the microphone is published',
    options: { start: false },
    hold: async ({ page, room, settle }) => {
      // In `connect()` the microphone step comes just before the host is told "active", so a late
      // finish here must not send that message.
      const finish = room.holdMicrophone();
      page.start();
      await settle();
      return finish;
    },
  },
  {
    name: 'connect, while the first route is confirmed',
    options: { route: () => routeAnswer.promise },
    hold: async ({ settle }) => {
      await settle();
      return () => routeAnswer.resolve(null);
    },
  },
  {
    name: 'connect, while the first route is confirmed, then refused',
    options: { route: () => routeAnswer.promise },
    hold: async ({ settle }) => {
      await settle();
      // `connect()` asked for the route with speaker false, so true is the opposite of the
      // request.
      return () => routeAnswer.resolve(true);
    },
  },
  {
    name: 'a poll reporting the end',
    hold: async ({ api, settle, advance }) => {
      await settle();
      const held = api.hold('room_status');
      // One poll period, so the interval's own `room_status` request is the one held.
      await advance(2000);
      // A state other than "open" counts as over, which on a mounted screen leads to
      // `finish('service')`.
      return () => held.resolve({ ...RINGING, state: 'ended', end_reason: 'unreachable' });
    },
  },
  {
    name: 'a poll reporting the answer',
    hold: async ({ api, settle, advance }) => {
      await settle();
      const held = api.hold('room_status');
      await advance(2000);
      return () => held.resolve(TALKING);
    },
  },
  {
    name: 'the status asked after a media loss',
    hold: async ({ api, room, settle }) => {
      await settle();
      const held = api.hold('room_status');
      room.end();
      return () => held.resolve(RINGING);
    },
  },
  {
    name: 'leave, while the service answers room_end',
    hold: async ({ api, page, settle }) => {
      await settle();
      const held = api.hold('room_end');
      page.end();
      // `tellLeaving` awaits the host's "ended" before calling `room_end`, so the request is not
      // yet out when `end()` returns.
      await settle();
      return () => held.reject(new Error('Panne.'));
    },
  },
  {
    name: 'the microphone button',
    hold: async ({ page, room, settle }) => {
      await settle();
      const finish = room.holdMicrophone();
      void page.toggleMicrophone();
      return finish;
    },
  },
  {
    name: 'leave, while the closing frame is drawn',
    options: { frame: () => frame.promise },
    hold: async ({ page, settle }) => {
      await settle();
      page.end();
      await settle();
      // The pop directly follows this frame in `finish`, so the check on `place.popped` matters
      // most here.
      return () => frame.resolve();
    },
  },
  {
    name: 'the loudspeaker chip, confirmed',
    options: { route: (speaker) => (speaker ? routeAnswer.promise : Promise.resolve(false)) },
    hold: async ({ page, settle }) => {
      await settle();
      // Only the speaker route is held; were the first route held too, `connect()` would not
      // complete and this call would return early.
      void page.toggleSpeaker();
      return () => routeAnswer.resolve(true);
    },
  },
  {
    name: 'the loudspeaker chip',
    options: { route: (speaker) => (speaker ? routeAnswer.promise : Promise.resolve(false)) },
    hold: async ({ page, settle }) => {
      await settle();
      void page.toggleSpeaker();
      return () => routeAnswer.reject(new Error('host'));
    },
  },
];

let routeAnswer = deferred<boolean | null>();
let frame = deferred<void>();

describe('nothing happens once the call screen is removed', () => {
  it.each(FLOWS)('$name', async ({ options, allowed = [], hold }) => {
    routeAnswer = deferred<boolean | null>();
    frame = deferred<void>();
    const screen = callScreen(options);
    const finish = await hold(screen);
    const { page, api, pushed, notified, place, room, settle } = screen;
    // Disposal itself tells the host "ended" and closes the room client, so the counts start after
    // it.
    page.dispose();
    const snapshot = page.state;
    const requests = () => api.actions(true).filter((action) => !allowed.includes(action));
    const sent = requests().length;
    const hostCalls = pushed.filter((m) => m !== PushMethod.ended && m !== PushMethod.ringbackStop).length;
    const notices = notified.length;
    // Leaving the room is the one step allowed after a join that completes late.
    const roomCalls = () => room.calls.filter((c) => c !== 'disconnect');
    // `filter` copies the list, so calls recorded later cannot slip into this snapshot.
    const roomBefore = roomCalls();
    finish();
    await settle();
    // Outlasts every timer of the page: the longest, the ring timer, is at most 45 × 1000 + 100 =
    // 45,100 ms.
    await vi.advanceTimersByTimeAsync(60_000);
    // Compares identity, so even a redraw with equal values would fail.
    expect(page.state).toBe(snapshot);
    expect(requests().length).toBe(sent);
    expect(pushed.filter((m) => m !== PushMethod.ended && m !== PushMethod.ringbackStop).length).toBe(hostCalls);
    expect(notified.length).toBe(notices);
    expect(place.popped).toBe(0);
    expect(roomCalls()).toEqual(roomBefore);
  });
});
