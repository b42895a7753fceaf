import type { ScreenStack } from './ScreenStack';

/**
 * Wires the browser's back action to the stack. One history entry stands for
 * "there is a screen to go back from"; it is added while the stack is deeper than one
 * and taken back when the stack returns to its base.
 */
export function wireBrowserBack(stack: ScreenStack, win: Window = window): () => void {
  let armed = false;
  /** Our own history.back() has not yet arrived: a push now would be undone by it. */
  let ownBackPending = false;

  const sync = () => {
    if (ownBackPending) return;
    if (stack.depth > 1 && !armed) {
      win.history.pushState({ connectScreen: true }, '');
      armed = true;
    } else if (stack.depth <= 1 && armed) {
      armed = false;
      ownBackPending = true;
      win.history.back();
    }
  };

  const onPop = () => {
    if (ownBackPending) {
      ownBackPending = false;
      // A screen opened while it travelled gets its way back now.
      sync();
      return;
    }
    armed = false;
    stack.back();
    sync();
  };

  win.addEventListener('popstate', onPop);
  const unsubscribe = stack.subscribe(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPop);
    unsubscribe();
  };
}
