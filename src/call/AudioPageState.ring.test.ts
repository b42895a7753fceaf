/*
 * Checks how status answers steer a call that is ringing or already over: the extra poll when the
 * ring time runs out, and the message and close when the service reports an end. Regular polls
 * come every 2 s, so the timer tests count `room_status` requests on either side of a single
 * millisecond. The outcome tests change the service's answer and expect one close with no leave or
 * end request after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUSY, UNREACHABLE } from './AudioPageState';
import { MEDIA_LOST } from './callPhase';
import { callScreen, RINGING, TALKING } from './testing/callTestKit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** `room_status` requests sent so far. */
const polls = (api: { actions(withStatus: boolean): string[] }) => api.actions(true).filter((a) => a === 'room_status').length;

describe('ring timer', () => {
  // The wait is `ring_seconds` in milliseconds plus 100, with the seconds held between 0 and 45.
  // So '10' gives 10 000 + 100, '-5' gives 100, and '120', like a missing or unreadable value,
  // gives 45 100.
  it.each([
    { ring_seconds: undefined, delay: 45_100 },
    { ring_seconds: 'abc', delay: 45_100 },
    { ring_seconds: '120', delay: 45_100 },
    { ring_seconds: '-5', delay: 100 },
    { ring_seconds: '10', delay: 10_100 },
    { ring_seconds: 10, delay: 10_100 },
  ])('ring_seconds $ring_seconds: an extra poll after $delay ms, once', async ({ ring_seconds, delay }) => {
    const { api, advance, settle } = callScreen({ isHost: true, status: { ...RINGING, ring_seconds } });
    await settle();
    // None of the delays is a multiple of 2000, so the extra poll cannot be mistaken for a regular
    // one falling on the same millisecond.
    await advance(delay - 1);
    const before = polls(api);
    await advance(1);
    expect(polls(api)).toBe(before + 1);
    // Never armed again: the next stretch of the same length only has the 2 s polls.
    const after = polls(api);
    await advance(delay);
    // The regular polls between `delay` and twice `delay`. For 10 100 that is floor(20 200 / 2000)
    // - floor(10 100 / 2000) = 10 - 5 = 5; a sixth would mean the timer had fired again.
    const ticks = Math.floor((2 * delay) / 2000) - Math.floor(delay / 2000);
    expect(polls(api) - after).toBe(ticks);
  });

  it.each([
    { name: 'a participant of a call', isHost: false, status: RINGING },
    { name: 'the host of a meeting', isHost: true, status: { ...RINGING, kind: 'meeting' } },
    { name: 'the host of an answered call', isHost: true, status: TALKING },
  ])('never armed for $name', async ({ isHost, status }) => {
    // '-5' gives the shortest wait, 100 ms, far ahead of the first periodic poll, so a timer armed
    // by mistake would show up at that millisecond.
    const { api, advance, settle } = callScreen({ isHost, status: { ...status, ring_seconds: '-5' } });
    await settle();
    await advance(99);
    const before = polls(api);
    await advance(1);
    expect(polls(api)).toBe(before);
  });

  it('cancelled when the service reports the answer', async () => {
    const { api, advance, settle } = callScreen({ isHost: true, status: { ...RINGING, ring_seconds: '3' } });
    await settle();
    api.reply('room_status', TALKING);
    await advance(2000);
    const before = polls(api);
    // The ring timer would have fired at 3000 + 100 = 3100 ms. The answer came with the poll at
    // 2000, these 1100 ms reach 3100, and the next regular poll is due at 4000, so the count must
    // stand still.
    await advance(1100);
    expect(polls(api)).toBe(before);
  });
});

describe('outcome', () => {
  it.each([
    { name: 'host of a call, unreachable', isHost: true, kind: 'call', reason: 'unreachable', shown: [UNREACHABLE] },
    { name: 'host of a call, busy', isHost: true, kind: 'call', reason: 'busy', shown: [BUSY] },
    { name: 'host of a meeting, unreachable', isHost: true, kind: 'meeting', reason: 'unreachable', shown: [UNREACHABLE] },
    { name: 'host, declined', isHost: true, kind: 'call', reason: 'declined', shown: [] },
    { name: 'host, no reason', isHost: true, kind: 'call', reason: undefined, shown: [] },
    { name: 'participant, unreachable', isHost: false, kind: 'call', reason: 'unreachable', shown: [] },
  ])('$name: shows $shown and closes without telling the service', async ({ isHost, kind, reason, shown }) => {
    const { api, notified, place, settle, advance } = callScreen({ isHost, status: { ...RINGING, kind } });
    await settle();
    api.reply('room_status', { ...RINGING, kind, state: 'ended', end_reason: reason });
    await advance(2000);
    expect(notified).toEqual(shown);
    expect(place.popped).toBe(1);
    expect(api.actions()).toEqual([]);
  });

  it.each([
    { name: 'state not open', status: { state: 'ended' } },
    { name: 'expired', status: { expired: true } },
    { name: 'membership left', status: { membership: 'left' } },
    { name: 'membership declined', status: { membership: 'declined' } },
  ])('the session is over when $name', async ({ status }) => {
    const { api, place, settle } = callScreen({ status: { ...TALKING, ...status } });
    await settle();
    expect(place.popped).toBe(1);
    expect(api.actions()).toEqual([]);
  });

  it('a poll and the media loss both seeing the end: the outcome once, nothing sent', async () => {
    const { api, room, notified, place, settle, advance } = callScreen({ isHost: true });
    await settle();
    // Both requests are under way before either is answered. The first answer handled shows the
    // outcome, and the second must find nothing left to do, or the message and the pop would come
    // twice.
    const lossStatus = api.hold('room_status');
    const pollStatus = api.hold('room_status');
    room.end();
    await advance(2000);
    const over = { ...RINGING, state: 'ended', end_reason: 'unreachable' };
    pollStatus.resolve(over);
    lossStatus.resolve(over);
    await settle();
    expect(notified).toEqual([UNREACHABLE, MEDIA_LOST]);
    expect(api.actions()).toEqual([]);
    expect(place.popped).toBe(1);
  });
});
