/*
 * Drives the incoming call state through published service events and a fake `rooms` answer, then
 * checks what it rang, silenced, joined or declined. Each test builds its own fixture with
 * `ringing()`, publishes, lets the pending promises run with `settle()`, and compares the recorded
 * calls in order. The `sounds` list matters most: it shows a missing stop as well as a second
 * ring.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonRecord } from '../api/json';
import { room } from '../contract/records';
import { ServiceEvents } from '../screens/ServiceEvents';
import { FakeApi, settle } from '../testing/fakeService';
import { deferred } from '../testing/scriptedService';
import { CHECK_PERIOD_MS, IncomingCallState } from './IncomingCallState';

// A ringing call repeats its check on an interval; under fake timers that check runs only when a
// test moves the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const CALL: JsonRecord = {
  room_id: 'r-1',
  kind: 'call',
  title: 'Appel avec Thomas Bernard',
  host_id: 9,
  host_name: 'Awa Diallo',
  membership: 'invited',
};
/**
 * `event` carries the same id as the `room_id` of `CALL`; the state looks the room up by it, so
 * the two must stay equal.
 */
const INVITATION = { title: 'Appel entrant', body: 'Awa Diallo vous appelle', connect_action: 'answer', event: 'r-1', group: '0', target: '9' };

function ringing(options: { rooms?: JsonRecord[]; held?: boolean; openCall?: string } = {}) {
  const api = new FakeApi({ rooms: options.rooms ?? [CALL] });
  const events = new ServiceEvents();
  const sounds: string[] = [];
  const joined: JsonRecord[] = [];
  const declined: JsonRecord[] = [];
  const touched = deferred<void>();
  const state = new IncomingCallState({
    api: api.asApi(),
    events,
    activeCall: { roomId: options.openCall ?? null },
    // The call is recorded before it is counted, so with `held` the first ring finds one entry and
    // answers true, and the ring after the touch finds two and answers false.
    ring: async () => {
      sounds.push('ring');
      return options.held === true && sounds.filter((s) => s === 'ring').length === 1;
    },
    silence: async () => {
      sounds.push('silence');
    },
    firstInteraction: () => touched.promise,
    join: async (room) => {
      joined.push(room);
    },
    decline: async (room) => {
      declined.push(room);
    },
  });
  // Subscribes to the events, so it comes before anything a test publishes.
  state.start();
  return { state, api, events, sounds, joined, declined, touched };
}

describe('an incoming call', () => {
  it('rings and shows the caller once the invitation is confirmed; « Répondre » stops it and joins the room', async () => {
    const f = ringing();
    f.events.publish(INVITATION);
    await settle();
    expect(f.api.actions()).toEqual(['rooms']);
    expect(f.state.state).toMatchObject({
      call: { roomId: 'r-1', callerName: 'Awa Diallo', title: 'Appel avec Awa Diallo', kind: 'call' },
      soundHeld: false,
    });
    expect(f.sounds).toEqual(['ring']);
    await f.state.answer();
    expect(f.sounds).toEqual(['ring', 'silence']);
    expect(f.state.state.call).toBeNull();
    expect(f.joined).toEqual([room.read(CALL)]);
  });

  it('« Refuser » stops it and declines', async () => {
    const f = ringing();
    f.events.publish(INVITATION);
    await settle();
    await f.state.refuse();
    expect([f.sounds, f.declined, f.state.state.call]).toEqual([['ring', 'silence'], [room.read(CALL)], null]);
  });

  it.each<[string, (f: ReturnType<typeof ringing>) => Promise<void>]>([
    ['the call ends', async (f) => f.events.publish({ ended: true, event: 'r-1', end_reason: 'unreachable' })],
    [
      'it is answered in another window: the room changes and the user is no longer invited',
      async (f) => {
        // The new answer has to be in place before the event: the change makes the state ask for
        // `rooms` again, and only a membership other than `invited` stops the ring.
        f.api.reply('rooms', [{ ...CALL, membership: 'accepted' }]);
        f.events.publish({ changed: true, topic: 'room', room_id: 'r-1' });
      },
    ],
    [
      'the check finds it gone, without any event',
      async (f) => {
        f.api.reply('rooms', []);
        // Exactly one period, enough for the interval's first check, which finds no room and stops
        // the ring.
        await vi.advanceTimersByTimeAsync(CHECK_PERIOD_MS);
      },
    ],
  ])('stops at once when %s', async (_case, happen) => {
    const f = ringing();
    f.events.publish(INVITATION);
    await settle();
    await happen(f);
    await settle();
    expect(f.sounds).toEqual(['ring', 'silence']);
    expect(f.state.state.call).toBeNull();
  });

  it('another room changing leaves it ringing', async () => {
    const f = ringing();
    f.events.publish(INVITATION);
    await settle();
    // Neither id matches the ringing `r-1`, so the change asks for nothing and the end stops
    // nothing.
    f.events.publish({ changed: true, topic: 'room', room_id: 'r-2' });
    f.events.publish({ ended: true, event: 'r-2' });
    await settle();
    expect(f.sounds).toEqual(['ring']);
    expect(f.state.state.call?.roomId).toBe('r-1');
  });

  it('where the browser holds the sound back, says so and rings at the first touch or key', async () => {
    const f = ringing({ held: true });
    f.events.publish(INVITATION);
    await settle();
    expect(f.state.state.soundHeld).toBe(true);
    f.touched.resolve();
    await settle();
    expect(f.sounds).toEqual(['ring', 'ring']);
    expect(f.state.state.soundHeld).toBe(false);
  });

  it.each([
    ['already answered elsewhere', { rooms: [{ ...CALL, membership: 'accepted' }] }],
    ['while another call is open', { openCall: 'r-7' }],
  ])('does not ring for an invitation %s', async (_case, options) => {
    // Both cases do reach the `rooms` check. The first finds no room with membership `invited`;
    // the second finds one but gives way to the open call `r-7`. As nothing was ringing, not even
    // a silence is recorded.
    const f = ringing(options);
    f.events.publish(INVITATION);
    await settle();
    expect([f.sounds, f.state.state.call]).toEqual([[], null]);
  });

  it('falls silent when the session ends', async () => {
    const f = ringing();
    f.events.publish(INVITATION);
    await settle();
    // Nobody answered or refused, so the single silence comes from the cleanup that `start()`
    // added to the scope.
    f.state.dispose();
    await settle();
    expect(f.sounds).toEqual(['ring', 'silence']);
  });
});
