import type { HostImplementation } from '../HostChannel';
import { whenIdleAfterLoad } from '../../platform/whenIdleAfterLoad';

type Module = { WebDocuments: new () => HostImplementation };

/**
 * The documents host, kept out of the first bundle. Its chunk is fetched in the background once
 * the first screen has loaded (not during its first paint), so that a pick still opens the chooser
 * within the user's tap; a failed fetch is tried again at the next call.
 */
export function lazyWebDocuments(
  load: () => Promise<Module> = () => import('./webDocuments'),
  inAdvance: (fetch: () => void) => void = whenIdleAfterLoad,
): HostImplementation {
  let host: Promise<HostImplementation> | null = null;
  const loaded = () =>
    (host ??= load().then(
      (m) => new m.WebDocuments(),
      (failure: unknown) => {
        host = null;
        throw failure;
      },
    ));
  inAdvance(() => void loaded().catch(() => {}));
  return { invoke: async (method, argument, callApp) => (await loaded()).invoke(method, argument, callApp) };
}
