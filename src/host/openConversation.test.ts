/*
 * Checks that marks are kept per screen and that one mark answering true is enough. The register
 * is module-wide, so each test undoes its own marks.
 */
import { expect, test } from 'vitest';
import { isConversationOnTop, markConversationOpen } from './openConversation';

test('a conversation stays marked while any screen shows it; each mark is undone once', () => {
  const first = markConversationOpen(true, '4');
  const second = markConversationOpen(true, '4');
  expect([isConversationOnTop(true, '4'), isConversationOnTop(false, '4')]).toEqual([true, false]);
  first();
  // The second call finds its mark already gone and must not remove the other screen's.
  first();
  expect(isConversationOnTop(true, '4')).toBe(true);
  second();
  expect(isConversationOnTop(true, '4')).toBe(false);
});

test('a conversation is on top only while one of its screens says so', () => {
  let onTop = true;
  const close = markConversationOpen(false, '9', () => onTop);
  expect(isConversationOnTop(false, '9')).toBe(true);
  // The function is asked again at each query, so no new mark is needed.
  onTop = false;
  expect(isConversationOnTop(false, '9')).toBe(false);
  const other = markConversationOpen(false, '9');
  expect(isConversationOnTop(false, '9')).toBe(true);
  other();
  close();
  expect(isConversationOnTop(false, '9')).toBe(false);
});
