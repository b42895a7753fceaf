import { expect, test } from 'vitest';
import { isConversationOnTop, isConversationOpen, markConversationOpen } from './openConversation';

test('a conversation stays open while any screen shows it; each mark is undone once', () => {
  const first = markConversationOpen(true, '4');
  const second = markConversationOpen(true, '4');
  expect([isConversationOpen(true, '4'), isConversationOpen(false, '4')]).toEqual([true, false]);
  first();
  first();
  expect(isConversationOpen(true, '4')).toBe(true);
  second();
  expect(isConversationOpen(true, '4')).toBe(false);
});

test('a conversation is on top only while one of its screens says so', () => {
  let onTop = true;
  const close = markConversationOpen(false, '9', () => onTop);
  expect(isConversationOnTop(false, '9')).toBe(true);
  onTop = false;
  expect([isConversationOpen(false, '9'), isConversationOnTop(false, '9')]).toEqual([true, false]);
  const other = markConversationOpen(false, '9');
  expect(isConversationOnTop(false, '9')).toBe(true);
  other();
  close();
  expect([isConversationOpen(false, '9'), isConversationOnTop(false, '9')]).toEqual([false, false]);
});
