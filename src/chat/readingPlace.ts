import { Store } from '../platform/Store';

/** What the list shows to help the reader find their place. */
export interface Place {
  /** Key of the row the "Nouveaux messages" divider stands above; null for none. */
  unreadKey: string | null;
  /** Messages came in below while the reader was scrolled up: the jump-to-latest button shows. */
  newBelow: boolean;
}

interface Row {
  key: string;
  mine: boolean;
}

/** The rows in order, each read by its position (0 to length − 1): an array, or rows built as they are read. */
interface Rows {
  readonly length: number;
  at(index: number): Row | undefined;
}

/**
 * The row of the first unread message: counting the colleagues' messages back from the newest,
 * the `unread`-th one (the oldest of theirs when fewer are loaded); null when nothing is unread.
 */
export function firstUnreadKey(rows: Rows, unread: number): string | null {
  if (!(unread > 0)) return null;
  let left = unread;
  let oldest: string | null = null;
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows.at(i)!;
    if (row.mine) continue;
    oldest = row.key;
    if (--left === 0) break;
  }
  return oldest;
}

/**
 * Where the reader is in the conversation. The divider is placed once, by the first list shown
 * (the unread count comes from the screen that opened the conversation), and stays there; the
 * jump button shows when a newer message arrives while the reader is scrolled up, and goes when
 * they are back at the bottom.
 */
export class ReadingPlace extends Store<Place> {
  private placed = false;
  private atBottom = true;
  private lastKey: string | null = null;

  constructor(private readonly unread: number) {
    super({ unreadKey: null, newBelow: false });
  }

  /** A list was shown (the first one, or one that changed). */
  shown(rows: Rows): void {
    const lastKey = rows.length > 0 ? rows.at(rows.length - 1)!.key : null;
    const previous = this.lastKey;
    this.lastKey = lastKey;
    if (!this.placed) {
      this.placed = true;
      const unreadKey = firstUnreadKey(rows, this.unread);
      if (unreadKey !== null) this.set({ ...this.getSnapshot(), unreadKey });
      return;
    }
    if (lastKey !== null && lastKey !== previous && !this.atBottom && !this.getSnapshot().newBelow) {
      this.set({ ...this.getSnapshot(), newBelow: true });
    }
  }

  /** The list tells whether its newest row is in view. */
  readonly setAtBottom = (atBottom: boolean): void => {
    this.atBottom = atBottom;
    if (atBottom && this.getSnapshot().newBelow) this.set({ ...this.getSnapshot(), newBelow: false });
  };
}
