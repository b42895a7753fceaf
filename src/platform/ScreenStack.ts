import type { ReactNode } from 'react';
import { WIDE_QUERY } from './paneLayout';
import { Store } from './Store';

/** What a screen knows about its place in the stack. */
export interface ScreenHandle {
  readonly id: number;
  /** Closes this screen (and any screen above it) with an optional result. */
  pop(result?: unknown): void;
  /** Whether this screen is still in the stack. */
  isInStack(): boolean;
  /** Whether this screen is the top of the stack. */
  isOnTop(): boolean;
  /**
   * Opens a screen from this one; resolves like ScreenStack.push. In the wide layout a side
   * column opening a screen first closes what its pane shows, so the pane never piles up.
   */
  push<T = unknown>(screen: Screen): Promise<T | undefined>;
  /** Brings this screen back to the top by closing every screen above it. */
  bringToFront(): void;
}

/** What a screen answers to the user's back action: closed by the stack, or kept open. */
export type BackAnswer = 'close' | 'stay';

export interface Screen {
  /** A readable name, for tests and debugging. */
  name: string;
  render(handle: ScreenHandle): ReactNode;
  /**
   * The user's back action (the browser's or the system's) while this screen is on top, and
   * only that: it may run the screen's own way out (the call screen leaves its call) and
   * answers whether the stack closes the screen now. Nothing else calls it; a screen that has
   * one is never closed to make room in the wide layout's pane.
   */
  onBack?(): BackAnswer;
  /** On wide windows a left column; the screens above it show in the pane beside it. */
  sidePane?: true;
  /** Always covers the whole window, whatever the layout. */
  fullWindow?: true;
}

export interface StackEntry {
  id: number;
  screen: Screen;
  handle: ScreenHandle;
  resolve(result: unknown): void;
}

/**
 * The app's one screen stack. Screens below the top stay mounted (the hub keeps
 * refreshing under a conversation); only the top one is visible.
 */
export class ScreenStack extends Store<readonly StackEntry[]> {
  private nextId = 1;

  /** `isWide`: whether the window shows the side column and its pane. */
  constructor(private readonly isWide: () => boolean = () => false) {
    super([]);
  }

  private get entries(): readonly StackEntry[] {
    return this.getSnapshot();
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  get depth(): number {
    return this.entries.length;
  }

  private entry(screen: Screen, resolve: (result: unknown) => void): StackEntry {
    const id = this.nextId++;
    const handle: ScreenHandle = {
      id,
      pop: (result) => this.popEntry(id, result),
      isInStack: () => this.entries.some((e) => e.id === id),
      isOnTop: () => this.top?.id === id,
      push: <T>(screen: Screen) => {
        if (this.isWide()) this.clearPaneOf(id, screen);
        return this.push<T>(screen);
      },
      bringToFront: () => this.bringToFront(id),
    };
    return { id, screen, handle, resolve };
  }

  /** Opens a screen on top; resolves with its result when it closes (undefined when dismissed). */
  push<T = unknown>(screen: Screen): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.entry(screen, resolve as (result: unknown) => void);
      this.set([...this.entries, entry]);
    });
  }

  /**
   * The side column opens a pane screen: what the pane holds closes first, its openers answered
   * undefined. A screen that covers the window, or handles its own back, is never closed this way.
   */
  private clearPaneOf(openerId: number, opened: Screen): void {
    const [bottom, next] = this.entries;
    if (!bottom?.screen.sidePane || bottom.id !== openerId || !next || opened.fullWindow) return;
    const above = this.entries.slice(1);
    if (above.some((e) => e.screen.fullWindow || e.screen.onBack)) return;
    this.popEntry(next.id);
  }

  /** Replaces the whole stack below and including the top with one screen: no way back. */
  replaceAll(screen: Screen): void {
    const closed = this.entries;
    this.set([this.entry(screen, () => {})]);
    for (const entry of closed) entry.resolve(undefined);
  }

  /** Replaces the top screen; the replacement's result answers the replaced one's opener. */
  replace(screen: Screen): void {
    const top = this.top;
    const entry = this.entry(screen, top ? top.resolve : () => {});
    this.set([...this.entries.slice(0, -1), entry]);
  }

  /** Closes the top screen. */
  pop(result?: unknown): void {
    const top = this.top;
    if (top) this.popEntry(top.id, result);
  }

  /** Closes the given screen and every screen above it. */
  popEntry(id: number, result?: unknown): void {
    const index = this.entries.findIndex((e) => e.id === id);
    if (index < 0) return;
    const closed = this.entries.slice(index).reverse();
    this.set(this.entries.slice(0, index));
    closed.forEach((entry, i) => entry.resolve(i === closed.length - 1 ? result : undefined));
  }

  /** Closes every screen above the given one. */
  bringToFront(id: number): void {
    const index = this.entries.findIndex((e) => e.id === id);
    if (index < 0 || index === this.entries.length - 1) return;
    this.popEntry(this.entries[index + 1].id);
  }

  /**
   * Escape on a desktop: closes what covers the window (the photo viewer) and, in the wide
   * layout, the screen in the pane, as the back action would. A screen that handles its own
   * back (the call screen) is left alone: Escape must never end a call. False when nothing closed.
   */
  escape(): boolean {
    const top = this.top;
    if (!top || this.entries.length < 2 || top.screen.onBack) return false;
    if (!top.screen.fullWindow && !this.isWide()) return false;
    this.popEntry(top.id);
    return true;
  }

  /** The user's back action: closes the top screen unless it is the last one or answers 'stay'. */
  back(): boolean {
    const top = this.top;
    if (!top || this.entries.length < 2) return false;
    if (top.screen.onBack?.() === 'stay') return false;
    this.popEntry(top.id);
    return true;
  }
}

export const screens = new ScreenStack(() => typeof window !== 'undefined' && window.matchMedia?.(WIDE_QUERY).matches === true);
