/*
 * Drives CallProgress with a hand-moved clock and a push function that records host messages. One
 * group checks how the first reported figure and the clock combine into the displayed duration,
 * another which polls produce a start or stop of the tone. Both rest on state kept between
 * updates, so the order of polls and clock moves matters.
 */
import { describe, expect, it } from 'vitest';
import { CallProgress } from './CallProgress';

function progress() {
  const sent: string[] = [];
  // Shared by the clock closure and `advance`, so time moves only when a test says so.
  let now = 0;
  const object = new CallProgress(
    async (method) => {
      sent.push(method);
    },
    () => now,
  );
  return { object, sent, advance: (ms: number) => (now += ms) };
}

describe('CallProgress duration', () => {
  // A negative figure is raised to 0. Minutes are not folded into hours, so 3725 s is 62 × 60 + 5
  // and reads 62:05. Clock time is cut to whole seconds: 1999 ms adds 1.
  it.each([
    { first: -3, after: 0, reads: '00:00' },
    { first: 75, after: 0, reads: '01:15' },
    { first: 59, after: 0, reads: '00:59' },
    { first: 59, after: 1000, reads: '01:00' },
    { first: 3725, after: 0, reads: '62:05' },
    { first: 6000, after: 0, reads: '100:00' },
    { first: 0, after: 1999, reads: '00:01' },
  ])('first report $first, $after ms later: $reads', async ({ first, after, reads }) => {
    const { object, advance } = progress();
    await object.update(first, false);
    advance(after);
    expect(object.started).toBe(true);
    expect(object.duration).toBe(reads);
  });

  it('counts on from the first report alone and freezes when closed', async () => {
    const { object, advance } = progress();
    // A null figure does not start the call, so the count begins at the next update.
    await object.update(null, true);
    expect(object.started).toBe(false);
    await object.update(75, false);
    advance(5000);
    await object.update(200, false);
    // 75 s plus 5 s of clock gives 80 s; the later report of 200 is ignored because the call has
    // already started.
    expect(object.duration).toBe('01:20');
    object.close();
    advance(60_000);
    expect(object.duration).toBe('01:20');
  });
});

describe('CallProgress ringback', () => {
  // A message goes out only when the wanted tone state changes, so repeated polls are silent. Once
  // a figure has started the call, `ringing` no longer counts: [4, true] stops the tone, and
  // [null, true] after [2, false] sends nothing.
  it.each([
    {
      name: 'ringing on every poll starts the tone once',
      polls: [
        [null, true],
        [null, true],
        [null, true],
      ],
      sent: ['ringback_start'],
    },
    {
      name: 'the callee joins before the service reports',
      polls: [
        [null, true],
        [null, false],
        [null, false],
      ],
      sent: ['ringback_start', 'ringback_stop'],
    },
    {
      name: 'the service reports the answer while ringing',
      polls: [
        [null, true],
        [4, true],
      ],
      sent: ['ringback_start', 'ringback_stop'],
    },
    {
      name: 'a participant never rings',
      polls: [
        [null, false],
        [3, false],
      ],
      sent: [],
    },
    {
      name: 'an answered call does not ring again',
      polls: [
        [2, false],
        [null, true],
      ],
      sent: [],
    },
  ] as { name: string; polls: [number | null, boolean][]; sent: string[] }[])('$name', async ({ polls, sent: expected }) => {
    const { object, sent } = progress();
    for (const [elapsed, ringing] of polls) await object.update(elapsed, ringing);
    expect(sent).toEqual(expected);
  });

  it('close always tells the host to stop, and nothing changes afterwards', async () => {
    const { object, sent } = progress();
    object.close();
    object.close();
    // Returns before reading the figure, so 10 neither starts the call nor shows in the duration.
    await object.update(10, true);
    expect(sent).toEqual(['ringback_stop', 'ringback_stop']);
    expect(object.started).toBe(false);
    expect(object.duration).toBe('00:00');
  });

  it('a failed host message reaches the caller and is not repeated', async () => {
    const sent: string[] = [];
    const object = new CallProgress(async (method) => {
      sent.push(method);
      throw new Error('host down');
    });
    await expect(object.update(null, true)).rejects.toThrow('host down');
    await object.update(null, true);
    // The ringing state is recorded before the push, so the second poll sees no change and
    // resolves without sending.
    expect(sent).toEqual(['ringback_start']);
  });
});
