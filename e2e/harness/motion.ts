import type { Locator } from '@playwright/test';

/** Resolves once every animation and transition in the element has finished: it is then where it stays. */
export async function settled(locator: Locator): Promise<void> {
  await locator.evaluate((element) => Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)));
}
