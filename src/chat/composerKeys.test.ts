// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { sendsOnKey, type ComposerKey } from './composerKeys';

/**
 * A plain Enter without modifiers. The overrides are spread last, so a case names just the fields
 * that differ.
 */
const key = (over: Partial<ComposerKey>): ComposerKey => ({
  key: 'Enter',
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  isComposing: false,
  ...over,
});

describe('the composer’s keys', () => {
  // Ctrl and ⌘ together do not send because sendsOnKey needs the two flags to differ: true !==
  // true is false, as is false !== false for Enter alone. The Alt case also holds Ctrl, so it is
  // Alt that blocks the send.
  it.each<[string, Partial<ComposerKey>, boolean]>([
    ['Enter alone inserts a line', {}, false],
    ['Ctrl+Enter sends', { ctrlKey: true }, true],
    ['⌘+Enter sends', { metaKey: true }, true],
    ['Shift+Enter inserts a line', { shiftKey: true }, false],
    ['Ctrl+Shift+Enter is left alone', { ctrlKey: true, shiftKey: true }, false],
    ['Alt+Enter is left alone', { altKey: true, ctrlKey: true }, false],
    ['Ctrl+⌘+Enter is left alone', { ctrlKey: true, metaKey: true }, false],
    ['Ctrl+Enter while an input method composes is not ours', { ctrlKey: true, isComposing: true }, false],
    ['Ctrl+S is not a send', { key: 's', ctrlKey: true }, false],
  ])('%s', (_, over, sends) => {
    expect(sendsOnKey(key(over))).toBe(sends);
  });
});
