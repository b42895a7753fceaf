/*
 * Checks that a change of route takes effect only when both steps succeed and the host answers
 * with the route asked for. Each case runs `apply` over steps that log their calls, then compares
 * `current` with the ordered log, which shows whether a restoration followed the failure.
 */
import { describe, expect, it } from 'vitest';
import { CALL_OVER, CallAudioOutput, ROUTE_NOT_CONFIRMED } from './CallAudioOutput';

/** Steps that record what was asked; the host answers from `answers` (the route asked when empty). */
function output(options: { answers?: (boolean | null)[]; preferFails?: boolean; closeDuringConfirm?: boolean } = {}) {
  const asked: string[] = [];
  const answers = [...(options.answers ?? [])];
  const object: CallAudioOutput = new CallAudioOutput({
    preferRoute: async (speaker) => {
      asked.push(`prefer ${speaker}`);
      // Fails for the loudspeaker alone, so the restoration to false can still run both of its
      // steps.
      if (options.preferFails && speaker) throw new Error('audio layer');
    },
    confirmRoute: async (speaker) => {
      asked.push(`confirm ${speaker}`);
      if (options.closeDuringConfirm) object.close();
      // Tests the length rather than using `??`, because null is itself a scripted answer. With
      // [false], the first confirm gets false and the one made by the restoration echoes its
      // argument.
      return answers.length > 0 ? answers.shift()! : speaker;
    },
  });
  return { object, asked };
}

describe('CallAudioOutput.apply', () => {
  it('takes the route the host confirms', async () => {
    const { object, asked } = output();
    await expect(object.apply(true)).resolves.toBe(true);
    expect(object.current).toBe(true);
    expect(asked).toEqual(['prefer true', 'confirm true']);
  });

  it.each([
    { name: 'the host answers the other route', options: { answers: [false] }, message: ROUTE_NOT_CONFIRMED },
    { name: 'the host has no answer', options: { answers: [null] }, message: ROUTE_NOT_CONFIRMED },
    { name: 'the audio layer fails', options: { preferFails: true }, message: 'audio layer' },
  ])('$name: fails and asks for the previous route on both sides', async ({ options, message }) => {
    const { object, asked } = output(options);
    await expect(object.apply(true)).rejects.toThrow(message);
    expect(object.current).toBe(false);
    // Only the last two entries are compared: a failing prefer step never reaches `confirm true`,
    // so that log has three entries where the others have four.
    expect(asked.slice(-2)).toEqual(['prefer false', 'confirm false']);
  });

  it('a call closed while the host answers fails with no restoration', async () => {
    const { object, asked } = output({ closeDuringConfirm: true });
    await expect(object.apply(true)).rejects.toThrow(CALL_OVER);
    expect(object.current).toBe(false);
    // The check after the confirm step throws, and `restore` returns at once because the call is
    // closed.
    expect(asked).toEqual(['prefer true', 'confirm true']);
  });

  it('after close nothing is asked', async () => {
    const { object, asked } = output();
    object.close();
    await expect(object.apply(true)).rejects.toThrow(CALL_OVER);
    expect(asked).toEqual([]);
  });
});
