export const INTENT_KEYS = ['connect_action', 'event', 'group', 'target'] as const;

export type Intent = Partial<Record<(typeof INTENT_KEYS)[number], string>>;

/**
 * A deep link names an intent in the page address. It is taken once and the keys are
 * removed from the address, so that a reload does not carry the same action out again.
 */
export function takeIntentFromAddress(win: Window = window): Intent | null {
  const url = new URL(win.location.href);
  if (!url.searchParams.has('connect_action')) return null;
  const intent: Intent = {};
  for (const key of INTENT_KEYS) {
    const value = url.searchParams.get(key);
    if (value !== null) intent[key] = value;
    url.searchParams.delete(key);
  }
  win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
  return intent;
}
