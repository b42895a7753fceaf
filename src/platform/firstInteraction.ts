/**
 * Resolves at the page's first touch, click or key, at once when the user has already used the
 * page: browsers hold sound back until then.
 */
export function firstInteraction(win: Window = window): Promise<void> {
  const activation = (win.navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation;
  if (activation === undefined || activation.hasBeenActive) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      for (const type of TYPES) win.removeEventListener(type, done, { capture: true });
      resolve();
    };
    for (const type of TYPES) win.addEventListener(type, done, { capture: true });
  });
}

const TYPES = ['pointerdown', 'keydown'] as const;
