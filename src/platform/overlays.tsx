/*
 * Opens dialogs and bottom sheets as promises of their answer. Opening one appends an entry to a
 * shared list, and the host, subscribed to that list, draws an element for each entry. The content
 * gets the same close function that a tap outside calls, so an answer and a dismissal take one
 * path: the entry leaves the list, then the promise resolves. The host has to be mounted, or an
 * opened entry is never drawn and its promise stays pending.
 */
import { Dialog, Drawer, type DialogProps } from '@mui/material';
import { useSyncExternalStore, type ReactNode } from 'react';
import { Store } from './Store';

type Close<T> = (answer?: T) => void;

interface Overlay {
  id: number;
  kind: 'dialog' | 'sheet';
  render: (close: Close<never>) => ReactNode;
  /**
   * Takes unknown because one list holds overlays with different answer types; the answer gets its
   * type back only by the cast in open.
   */
  close: Close<unknown>;
  options: OverlayOptions;
}

export interface OverlayOptions {
  /** Sheet height as a share of the screen (0–1); the sheet fits its content when absent. */
  heightFraction?: number;
  /** Accessible name of the dialog or sheet. */
  label?: string;
  maxWidth?: DialogProps['maxWidth'];
}

class Overlays extends Store<readonly Overlay[]> {
  private nextId = 1;

  constructor() {
    super([]);
  }

  open<T>(kind: Overlay['kind'], render: (close: Close<T>) => ReactNode, options: OverlayOptions): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      let done = false;
      // The first call wins: a second tap, or a dismissal after an answer, finds done set and
      // changes nothing. Removal goes by id, not position, so an overlay can close while others
      // opened later stay.
      const close: Close<unknown> = (answer) => {
        if (done) return;
        done = true;
        this.set(this.getSnapshot().filter((o) => o.id !== id));
        resolve(answer as T | undefined);
      };
      // A new array, not a push: useSyncExternalStore compares snapshots by identity and would
      // miss a change made in place.
      this.set([...this.getSnapshot(), { id, kind, render: render as Overlay['render'], close, options }]);
    });
  }
}

export const overlays = new Overlays();

/** Shows a dialog; resolves with the answer given to close, or undefined when dismissed. */
export function showDialog<T>(render: (close: Close<T>) => ReactNode, options: OverlayOptions = {}): Promise<T | undefined> {
  return overlays.open('dialog', render, options);
}

/** Shows a bottom sheet; resolves like showDialog. */
export function showSheet<T>(render: (close: Close<T>) => ReactNode, options: OverlayOptions = {}): Promise<T | undefined> {
  return overlays.open('sheet', render, options);
}

/**
 * List order is drawing order, so a later overlay comes after those already open. A heightFraction
 * of 0.5 becomes "50dvh"; 0 counts as absent, and the sheet then fits its content.
 */
export function OverlayHost() {
  const list = useSyncExternalStore(overlays.subscribe, overlays.getSnapshot);
  return (
    <>
      {list.map((overlay) =>
        overlay.kind === 'dialog' ? (
          <Dialog
            key={overlay.id}
            open
            onClose={() => overlay.close(undefined)}
            maxWidth={overlay.options.maxWidth ?? false}
            slotProps={{ paper: { 'aria-label': overlay.options.label } }}
          >
            {overlay.render(overlay.close as Close<never>)}
          </Dialog>
        ) : (
          <Drawer
            key={overlay.id}
            anchor="bottom"
            open
            onClose={() => overlay.close(undefined)}
            slotProps={{
              paper: {
                role: 'dialog',
                'aria-label': overlay.options.label,
                sx: {
                  height: overlay.options.heightFraction ? `${overlay.options.heightFraction * 100}dvh` : undefined,
                  maxWidth: 640,
                  mx: 'auto',
                  borderTopLeftRadius: 28,
                  borderTopRightRadius: 28,
                  paddingBottom: 'env(safe-area-inset-bottom)',
                },
              },
            }}
          >
            {overlay.render(overlay.close as Close<never>)}
          </Drawer>
        ),
      )}
    </>
  );
}
