import { expect, test } from 'vitest';
import { isConversationOpen, markConversationOpen } from './openConversation';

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
