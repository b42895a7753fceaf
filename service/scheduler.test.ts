// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { Scheduler } from './scheduler';
import { ManualClock } from './testing/testService';

/**
 * The clock starts at 1,000,000 and each entry records the offset from there, so a job run when
 * the clock reads 1,001,000 logs "a@1000".
 */
function setup() {
  const clock = new ManualClock(1_000_000);
  const scheduler = new Scheduler(clock);
  const ran: string[] = [];
  const job = (name: string) => () => ran.push(`${name}@${clock.now() - 1_000_000}`);
  return { clock, scheduler, ran, job };
}

describe('scheduler', () => {
  it('runs each job once at its time, earliest first, and waits for start', () => {
    const { clock, scheduler, ran, job } = setup();
    scheduler.schedule('b', clock.now() + 2000, job('b'));
    scheduler.schedule('a', clock.now() + 1000, job('a'));
    scheduler.schedule('late', clock.now() + 500, job('late'));
    // At 700 the job due at 500 is overdue, but scheduling arms no timer before start.
    clock.advance(700);
    expect(ran).toEqual([]);
    // A job whose time passed before the start runs at the start.
    scheduler.start();
    expect(ran).toEqual(['late@700']);
    // 700 + 299 = 999, one millisecond before the next job is due.
    clock.advance(299);
    expect(ran).toEqual(['late@700']);
    clock.advance(5000);
    expect(ran).toEqual(['late@700', 'a@1000', 'b@2000']);
    expect(scheduler.has('a')).toBe(false);
  });

  it('replaces a job under the same key and forgets a cancelled one', () => {
    const { clock, scheduler, ran, job } = setup();
    scheduler.start();
    scheduler.schedule('ring', clock.now() + 1000, job('first'));
    // The second entry replaces the first in the map, so nothing may run at 1000.
    scheduler.schedule('ring', clock.now() + 3000, job('second'));
    scheduler.schedule('other', clock.now() + 2000, job('other'));
    scheduler.cancel('other');
    clock.advance(10_000);
    expect(ran).toEqual(['second@3000']);
  });

  it('runs a job scheduled by a job, and goes on after a job that throws', () => {
    const { clock, scheduler, ran, job } = setup();
    // The scheduler reports a failed job through console.error; the spy keeps the output quiet and
    // counts the reports.
    const report = vi.spyOn(console, 'error').mockImplementation(() => {});
    scheduler.start();
    scheduler.schedule('broken', clock.now() + 100, () => {
      throw new Error('boom');
    });
    // Due at the same moment as the broken job and run after it, since the sort keeps insertion
    // order for ties. Its own job lands at 100 + 50 = 150.
    scheduler.schedule('chain', clock.now() + 100, () => scheduler.schedule('next', clock.now() + 50, job('next')));
    clock.advance(1000);
    expect(ran).toEqual(['next@150']);
    expect(report).toHaveBeenCalledTimes(1);
    report.mockRestore();
  });

  it('runs nothing after stop', () => {
    const { clock, scheduler, ran, job } = setup();
    scheduler.start();
    scheduler.schedule('a', clock.now() + 1000, job('a'));
    scheduler.stop();
    clock.advance(5000);
    // After stop a job is still stored, but no timer is armed for it.
    scheduler.schedule('b', clock.now() + 10, job('b'));
    clock.advance(5000);
    expect(ran).toEqual([]);
  });
});
