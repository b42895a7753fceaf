/** A key pressed in the composer, as the keyboard event tells it. */
export interface ComposerKey {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  /** An input method is composing (a dead key, an Asian script): the key is not ours. */
  isComposing: boolean;
}

/**
 * Ctrl+Enter (⌘+Enter on a Mac) sends; Enter alone, with Shift or with Alt inserts a line break
 * as the field does by itself, so that a message can hold several lines on every device.
 */
export function sendsOnKey(event: ComposerKey): boolean {
  if (event.key !== 'Enter' || event.isComposing || event.altKey || event.shiftKey) return false;
  return event.ctrlKey !== event.metaKey;
}
