import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../testing/scriptedService';
import { StateObject } from './StateObject';

class Page extends StateObject<{ n: number; seen: string[] }> {
  constructor() {
    super({ n: 0, seen: [] });
  }
  override start(): void {
    super.start();
    this.scope.setInterval(() => this.setState({ n: this.state.n + 1 }), 10);
  }
  get scopeEnded() {
    return this.scope.ended;
  }
  /** A flow that reads straight on after each await, and notes what it reached. */
  async flow<T>(work: Promise<T>): Promise<T> {
    try {
      const value = await this.guard(work);
      this.setState({ seen: [...this.state.seen, `value ${String(value)}`] });
      return value;
    } catch (failure) {
      this.setState({ seen: [...this.state.seen, `failure ${String(failure)}`] });
      throw failure;
    } finally {
      this.setState({ seen: [...this.state.seen, 'finally'] });
    }
  }
}

/** Whether the promise has settled once the pending callbacks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

afterEach(() => vi.useRealTimers());

describe('state object', () => {
  it('is mounted from start to dispose, and dispose ends its scope', () => {
    vi.useFakeTimers();
    const page = new Page();
    expect(page.mounted).toBe(false);
    page.start();
    expect(page.mounted).toBe(true);
    vi.advanceTimersByTime(20);
    page.dispose();
    expect(page.mounted).toBe(false);
    expect(page.scopeEnded).toBe(true);
    vi.advanceTimersByTime(100);
    expect(page.state.n).toBe(2);
  });

  it('guards an await: it settles as the work does while shown', async () => {
    const page = new Page();
    page.start();
    await expect(page.flow(Promise.resolve(1))).resolves.toBe(1);
    await expect(page.flow(Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    expect(page.state.seen).toEqual(['value 1', 'finally', 'failure Error: refused', 'finally']);
  });

  it.each([
    ['answers', (work: Deferred<number>) => work.resolve(5)],
    ['fails', (work: Deferred<number>) => work.reject(new Error('late'))],
  ])('a flow whose work %s after dispose goes no further, and nothing is left unhandled', async (_, settle) => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const page = new Page();
    page.start();
    const work = deferred<number>();
    const flow = page.flow(work.promise);
    page.dispose();
    settle(work);
    expect(await settled(flow)).toBe(false);
    expect(page.state.seen).toEqual([]);
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
