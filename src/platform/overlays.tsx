import { Dialog, Drawer, type DialogProps } from '@mui/material';
import { useSyncExternalStore, type ReactNode } from 'react';

type Close<T> = (answer?: T) => void;

interface Overlay {
  id: number;
  kind: 'dialog' | 'sheet';
  render: (close: Close<never>) => ReactNode;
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

class Overlays {
  private list: readonly Overlay[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = () => this.list;

  private set(list: readonly Overlay[]) {
    this.list = list;
    for (const listener of [...this.listeners]) listener();
  }

  open<T>(kind: Overlay['kind'], render: (close: Close<T>) => ReactNode, options: OverlayOptions): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      let done = false;
      const close: Close<unknown> = (answer) => {
        if (done) return;
        done = true;
        this.set(this.list.filter((o) => o.id !== id));
        resolve(answer as T | undefined);
      };
      this.set([...this.list, { id, kind, render: render as Overlay['render'], close, options }]);
    });
  }

  /** Closes every open overlay, answering none (used when the screens under them go away). */
  dismissAll() {
    for (const overlay of [...this.list]) overlay.close(undefined);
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
