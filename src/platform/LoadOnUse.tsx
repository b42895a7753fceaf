import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';

/** A store whose view is needed only once it has been used. */
export interface UsedStore {
  subscribe(listener: () => void): () => void;
  getSnapshot(): unknown;
  readonly used: boolean;
}

/**
 * Draws the component that `load` fetches, from the store's first use on, so that its code
 * stays out of the first screen. A failed fetch calls `onFailure` and is tried again at the
 * store's next change.
 */
export function LoadOnUse({ store, load, onFailure }: { store: UsedStore; load: () => Promise<ComponentType>; onFailure?: () => void }) {
  const used = useSyncExternalStore(store.subscribe, () => store.used);
  const change = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const [View, setView] = useState<ComponentType | null>(null);
  useEffect(() => {
    if (!used || View) return;
    let current = true;
    load().then(
      (component) => current && setView(() => component),
      () => current && onFailure?.(),
    );
    return () => {
      current = false;
    };
  }, [used, change, View, load, onFailure]);
  return View ? <View /> : null;
}
