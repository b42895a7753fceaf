import type { ReactNode } from 'react';
import { Store } from './Store';

export type Close<T> = (answer?: T) => void;

export interface OverlayOptions {
  /** Sheet height as a share of the safe area (0–1); the sheet fits its content when absent. */
  heightFraction?: number;
  /** Accessible name of the dialog or sheet. */
  label?: string;
  maxWidth?: 'xs' | 'sm' | 'md' | 'lg' | 'xl' | false;
}

export interface Overlay {
  id: number;
  kind: 'dialog' | 'sheet';
  render: (close: Close<never>) => ReactNode;
  close: Close<unknown>;
  options: OverlayOptions;
}

/** Dialogs and sheets as promises of their answer; what state objects are handed. */
export interface OverlayOpener {
  dialog<T>(render: (close: Close<T>) => ReactNode, options?: OverlayOptions): Promise<T | undefined>;
  sheet<T>(render: (close: Close<T>) => ReactNode, options?: OverlayOptions): Promise<T | undefined>;
}

/** The open dialogs and sheets, bottom first; the host draws them. */
export class Overlays extends Store<readonly Overlay[]> implements OverlayOpener {
  private nextId = 1;
  /** Something was opened once: the host must be there from now on. */
  used = false;

  constructor() {
    super([]);
  }

  dialog<T>(render: (close: Close<T>) => ReactNode, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.open('dialog', render, options);
  }

  sheet<T>(render: (close: Close<T>) => ReactNode, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.open('sheet', render, options);
  }

  /** Dismisses the dialog or sheet on top, as a tap outside it would; false when none is open. */
  dismissTop(): boolean {
    const top = this.getSnapshot().at(-1);
    top?.close(undefined);
    return top !== undefined;
  }

  private open<T>(kind: Overlay['kind'], render: (close: Close<T>) => ReactNode, options: OverlayOptions): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      let done = false;
      const close: Close<unknown> = (answer) => {
        if (done) return;
        done = true;
        this.set(this.getSnapshot().filter((o) => o.id !== id));
        resolve(answer as T | undefined);
      };
      this.used = true;
      this.set([...this.getSnapshot(), { id, kind, render: render as Overlay['render'], close, options }]);
    });
  }
}

export const overlays = new Overlays();

/** Shows a dialog; resolves with the answer given to close, or undefined when dismissed. */
export function showDialog<T>(render: (close: Close<T>) => ReactNode, options: OverlayOptions = {}): Promise<T | undefined> {
  return overlays.dialog(render, options);
}

/** Shows a bottom sheet; resolves like showDialog. */
export function showSheet<T>(render: (close: Close<T>) => ReactNode, options: OverlayOptions = {}): Promise<T | undefined> {
  return overlays.sheet(render, options);
}
