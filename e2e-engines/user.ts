import { helperCall, type EnginePage, type Query } from './engine';

const POLL_MS = 100;
export const WAIT_MS = 10_000;

export class FlowError extends Error {}

function describe(query: Query): string {
  return JSON.stringify(query, (_key, value: unknown) => (value instanceof RegExp ? String(value) : value));
}

/** One signed-in (or not yet) user in one engine, with the waits of a patient person. */
export class User {
  /** The user last acting: a tab in the background is not drawn and its polls wait, as for a person. */
  private static front: User | null = null;

  constructor(
    readonly page: EnginePage,
    readonly engine: string,
  ) {}

  async call<T>(method: string, ...args: unknown[]): Promise<T> {
    if (User.front !== this) {
      User.front = this;
      await this.page.bringToFront();
    }
    return this.page.run<T>(helperCall(method, args));
  }

  /** Polls until `check` answers something other than null/false, then answers it. */
  async until<T>(what: string, check: () => Promise<T | null | false>, timeout = WAIT_MS): Promise<T> {
    const deadline = Date.now() + timeout;
    let last: unknown = null;
    for (;;) {
      try {
        const value = await check();
        if (value !== null && value !== false) return value;
      } catch (error) {
        // A page between two documents answers nothing for a moment.
        last = error;
      }
      if (Date.now() > deadline) throw new FlowError(`${this.engine}: ${what} within ${timeout} ms${last ? ` (${String(last)})` : ''}`);
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
  }

  find(query: Query, timeout?: number): Promise<string> {
    return this.until(`no ${describe(query)}`, () => this.call<string | null>('mark', query), timeout);
  }

  async see(query: Query, timeout?: number): Promise<void> {
    await this.find(query, timeout);
  }

  async gone(query: Query, timeout?: number): Promise<void> {
    await this.until(`still ${describe(query)}`, async () => (await this.call<number>('count', query)) === 0, timeout);
  }

  /** Acts on the element, found again when the app redrew it between the finding and the acting. */
  private async act(query: Query, action: (selector: string) => Promise<void>): Promise<void> {
    await this.until(`could not act on ${describe(query)}`, async () => {
      const selector = await this.find(query);
      // A press on something still moving lands beside it.
      await this.until('the page did not settle', () => this.call<boolean>('settled'));
      try {
        await action(selector);
        return true;
      } catch (error) {
        if ((await this.call<string | null>('mark', query)) === selector) throw error;
        return false;
      }
    });
  }

  click(query: Query): Promise<void> {
    return this.act(query, (selector) => this.page.click(selector));
  }

  async fill(query: Query, text: string): Promise<void> {
    await this.act(query, (selector) => this.page.type(selector, text));
    await this.until(`${describe(query)} does not read "${text}"`, async () => (await this.call<string>('valueOf', query)) === text);
  }

  textOf(query: Query): Promise<string | null> {
    return this.call('textOf', query);
  }

  async expectText(query: Query, expected: string | RegExp, timeout?: number): Promise<void> {
    await this.until(
      `${describe(query)} does not read ${String(expected)}`,
      async () => {
        const text = await this.textOf(query);
        return text !== null && (typeof expected === 'string' ? text === expected : expected.test(text));
      },
      timeout,
    );
  }

  /** Answers the file chooser that the last press opened. */
  async chooseFile(path: string): Promise<void> {
    const selector = await this.until('no file chooser opened', () => this.call<string | null>('chooser'));
    await this.page.upload(selector, path);
  }

  /** Addresses the app opened in another tab. */
  opened(): Promise<string[]> {
    return this.call('opened');
  }
}
