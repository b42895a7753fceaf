import type { ScreenStack } from './ScreenStack';

/** The open dialogs and sheets, as the back action sees them. */
export interface BackDismissable {
  subscribe(listener: () => void): () => void;
  /** Closes the one on top; false when none is open. */
  dismissTop(): boolean;
  getSnapshot(): readonly unknown[];
}

const NO_OVERLAYS: BackDismissable = { subscribe: () => () => {}, dismissTop: () => false, getSnapshot: () => [] };

/**
 * Wires the browser's back action (the system back of an installed app) and Escape to the stack. One
 * history entry stands for "there is something to go back from": a dialog or sheet, which the
 * back action dismisses first, or a screen above the base, which it closes. The entry is added
 * while there is one and taken back when there is none.
 */
export function wireBrowserBack(stack: ScreenStack, win: Window = window, overlays: BackDismissable = NO_OVERLAYS): () => void {
  let armed = false;
  /** Our own history.back() has not yet arrived: a push now would be undone by it. */
  let ownBackPending = false;

  const wanted = () => stack.depth > 1 || overlays.getSnapshot().length > 0;

  const sync = () => {
    if (ownBackPending) return;
    if (wanted() && !armed) {
      win.history.pushState({ connectScreen: true }, '');
      armed = true;
    } else if (!wanted() && armed) {
      armed = false;
      ownBackPending = true;
      win.history.back();
    }
  };

  const onPop = () => {
    if (ownBackPending) {
      ownBackPending = false;
      // What opened while it travelled gets its way back now.
      sync();
      return;
    }
    armed = false;
    if (!overlays.dismissTop()) stack.back();
    sync();
  };

  // Escape closes the dialog or sheet on top (the toolkit's own), else the photo viewer or the pane's screen.
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    if (overlays.getSnapshot().length > 0) return;
    if (stack.escape()) event.preventDefault();
  };

  win.addEventListener('popstate', onPop);
  win.addEventListener('keydown', onKey);
  const unsubscribe = stack.subscribe(sync);
  const unsubscribeOverlays = overlays.subscribe(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPop);
    win.removeEventListener('keydown', onKey);
    unsubscribe();
    unsubscribeOverlays();
  };
}
