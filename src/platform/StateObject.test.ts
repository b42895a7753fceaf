/*
 * Follows one page through its life under fake timers: its 10 ms interval belongs to the scope, so
 * the count in its state shows whether dispose really stopped the ticking.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateObject } from './StateObject';

class Page extends StateObject<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  override start(): void {
    super.start();
    this.scope.setInterval(() => this.setState({ n: this.state.n + 1 }), 10);
  }
  get scopeEnded() {
    return this.scope.ended;
  }
}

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
    // Ticks at 10 and 20 ms made n 2; an interval that outlived dispose would add ten more here.
    vi.advanceTimersByTime(100);
    expect(page.state.n).toBe(2);
    vi.useRealTimers();
  });
});
