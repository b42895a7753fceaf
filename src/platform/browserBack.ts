import type { ScreenStack } from './ScreenStack';

/**
 * Wires the browser's back action to the stack. One history entry stands for
 * "there is a screen to go back from"; it is added while the stack is deeper than one
 * and taken back when the stack returns to its base.
 */
export function wireBrowserBack(stack: ScreenStack, win: Window = window): () => void {
  let armed = false;
  let ignoreNextPop = false;

  const sync = () => {
    if (stack.depth > 1 && !armed) {
      win.history.pushState({ connectScreen: true }, '');
      armed = true;
    } else if (stack.depth <= 1 && armed) {
      armed = false;
      ignoreNextPop = true;
      win.history.back();
    }
  };

  const onPop = () => {
    if (ignoreNextPop) {
      ignoreNextPop = false;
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
