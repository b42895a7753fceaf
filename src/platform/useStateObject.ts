import { useEffect, useState, useSyncExternalStore } from 'react';
import type { StateObject } from './StateObject';

/** Creates the screen's state object once, starts it on first display and disposes it on removal. */
export function useStateObject<T extends StateObject<object>>(create: () => T): [T, ReturnType<T['getSnapshot']>] {
  const [object] = useState(create);
  useEffect(() => {
    object.start();
    return () => object.dispose();
  }, [object]);
  const snapshot = useSyncExternalStore(object.subscribe, object.getSnapshot) as ReturnType<T['getSnapshot']>;
  return [object, snapshot];
}
