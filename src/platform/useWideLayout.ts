import { useSyncExternalStore } from 'react';
import { WIDE_QUERY } from './paneLayout';

function query(): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia(WIDE_QUERY) : null;
}

function subscribe(listener: () => void): () => void {
  const list = query();
  list?.addEventListener('change', listener);
  return () => list?.removeEventListener('change', listener);
}

const isWide = () => query()?.matches === true;

/** Whether the window is wide enough for the side column and its pane. */
export function useWideLayout(): boolean {
  return useSyncExternalStore(subscribe, isWide);
}
