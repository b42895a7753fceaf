import { expect, type Page } from '@playwright/test';

/** What one painted frame showed of the conversation's list: its lowest message row, or nothing. */
interface OpeningFrame {
  text: string;
  /** From that row's bottom to the list's bottom, in pixels. */
  gap: number;
}

interface Watch {
  frames: (OpeningFrame | null)[];
  done: boolean;
}

/** Frames recorded once the first rows are drawn: past the list's own settling. */
const DRAWN_FRAMES = 75;

/**
 * Records, after every frame from now on, the lowest message row on screen (rows hidden from view
 * do not count). Call before the tap that opens the conversation; the returned function waits
 * for the frames and checks that, from the first one with rows, each shows `newest` with its
 * bottom at the list's bottom: no frame without rows, no row moving.
 */
export async function watchOpening(page: Page): Promise<(newest: string) => Promise<void>> {
  await page.evaluate((drawnFrames) => {
    const watch: Watch = { frames: [], done: false };
    (window as unknown as { __opening: Watch }).__opening = watch;
    let drawn = 0;
    const frame = () => {
      // After the frame's paint: what it showed.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const list = document.querySelector('[role="log"]');
        const rows = [...document.querySelectorAll('[data-testid="message-row"]')].filter((row) =>
          row.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
        );
        if (!list || rows.length === 0) {
          watch.frames.push(null);
        } else {
          const lowest = rows.reduce((a, b) => (b.getBoundingClientRect().bottom > a.getBoundingClientRect().bottom ? b : a));
          watch.frames.push({ text: lowest.textContent ?? '', gap: list.getBoundingClientRect().bottom - lowest.getBoundingClientRect().bottom });
          drawn++;
        }
        if (drawn >= drawnFrames) watch.done = true;
        else requestAnimationFrame(frame);
      };
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(frame);
  }, DRAWN_FRAMES);
  return async (newest) => {
    await page.waitForFunction(() => (window as unknown as { __opening: Watch }).__opening.done, null, { timeout: 20_000 });
    const { frames } = await page.evaluate(() => (window as unknown as { __opening: Watch }).__opening);
    const shown = frames.slice(frames.findIndex((f) => f !== null));
    for (const [i, f] of shown.entries()) {
      expect(f, `frame ${i} after the first rows`).not.toBeNull();
      expect(f!.text, `frame ${i}: the newest message lowest`).toContain(newest);
      expect(Math.abs(f!.gap), `frame ${i}: the newest message at the bottom`).toBeLessThan(1.5);
    }
  };
}
