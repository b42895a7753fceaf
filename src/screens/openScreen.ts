import type { Guard } from '../platform/Scope';
import type { Screen } from '../platform/ScreenStack';
import type { ScreenArgs, ScreenFactory, ScreenLoaders, ScreenName } from './screenArgs';

/** Shown by a flow whose screen is not part of this build yet. */
export const NOT_YET_AVAILABLE = 'Cette fonction arrive dans une prochaine version.';

/** What opening a registered screen needs of the screen that opens it. */
export interface ScreenOpener {
  loaders: ScreenLoaders;
  push: (screen: Screen) => Promise<unknown>;
  notify: (failure: unknown) => void;
  /** The opener's guard: every wait goes through it, so nothing follows once the opener has gone. */
  guard: Guard;
}

/** What a state object opens screens through: its registry, its stack and its snack bar. */
export interface OpenerDeps {
  loaders: ScreenLoaders;
  screens: { push(screen: Screen): Promise<unknown> };
  notify: (failure: unknown) => void;
}

/** The opener of a state object, behind its guard. */
export function screenOpener(deps: OpenerDeps, guard: Guard): ScreenOpener {
  return { loaders: deps.loaders, push: (screen) => deps.screens.push(screen), notify: deps.notify, guard };
}

/** A screen that opened: once it has closed (with `wait`), what it closed with. */
export interface OpenedScreen {
  result: unknown;
}

export function isRegistered(loaders: ScreenLoaders, name: ScreenName): boolean {
  return loaders[name] !== null;
}

/** Fetches a screen's chunk; null when the screen is not in this build. */
export async function loadScreen<N extends ScreenName>(loaders: ScreenLoaders, name: N): Promise<ScreenFactory<N> | null> {
  const loader = loaders[name] as (() => Promise<ScreenFactory<N>>) | null;
  return loader ? await loader() : null;
}

/**
 * Opens a registered screen over the opener; with `wait`, resolves when it has closed, with its
 * result. Null when it did not open: the screen is not in the build (said in a snack bar), or
 * its chunk failed to load (said too). `args` is read once the chunk is there, so it sees the
 * opener's latest state. Nothing settles once the opener has gone.
 */
export async function openScreen<N extends ScreenName>(
  opener: ScreenOpener,
  name: N,
  args: () => ScreenArgs[N],
  options: { wait?: boolean } = {},
): Promise<OpenedScreen | null> {
  if (!isRegistered(opener.loaders, name)) {
    opener.notify(NOT_YET_AVAILABLE);
    return null;
  }
  try {
    const factory = await opener.guard(loadScreen(opener.loaders, name));
    if (!factory) return null;
    const closed = opener.push(factory(args(), opener.loaders));
    return { result: options.wait ? await opener.guard(closed) : undefined };
  } catch (failure) {
    opener.notify(failure);
    return null;
  }
}
