/*
 * Checks that steps run one after another in the order asked, that a failed step does not stop the
 * next, and that each caller gets its own step's result or error. Deferred promises hold a step
 * open until the test releases it.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../testing/scriptedService';
import { SerialEffects } from './SerialEffects';

describe('serial effects', () => {
  it('starts a step only once the one before has settled, failed ones included, and passes results through', async () => {
    const serial = new SerialEffects();
    const log: string[] = [];
    const disconnect = deferred<void>();
    const first = serial.run(async () => {
      log.push('disconnect:start');
      await disconnect.promise;
      log.push('disconnect:end');
      throw new Error('already gone');
    });
    const second = serial.run(() => {
      log.push('connect');
      return 'joined';
    });
    // These turns of the microtask queue let the first step start and would give a second step
    // that did not wait time to log 'connect'.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['disconnect:start']);
    disconnect.resolve();
    await expect(first).rejects.toThrow('already gone');
    await expect(second).resolves.toBe('joined');
    expect(log).toEqual(['disconnect:start', 'disconnect:end', 'connect']);
    await serial.idle();
  });

  it('idle waits for every step asked so far', async () => {
    const serial = new SerialEffects();
    const held = deferred<void>();
    let done = false;
    void serial.run(() => held.promise).then(() => (done = true));
    // `done` is read when idle resolves, so an idle that came before the held step would give
    // false.
    const idle = serial.idle().then(() => done);
    held.resolve();
    await expect(idle).resolves.toBe(true);
  });
});
