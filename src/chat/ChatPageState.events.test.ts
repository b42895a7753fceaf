/*
 * Covers the two directions of news in an open conversation: what the chat tells its opener after
 * reading new messages, and what it does when the service announces one. An announcement is
 * published on the fixture's `events`, and its effect is measured as the number of message loads
 * it adds. Time is faked, so a load seen here comes from the event or the return to the foreground
 * and not from a passing poll.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ConversationKind } from '../screens/conversationRef';
import type { JsonRecord } from '../api/json';
import { FakeChatApi, makeChat, ME, message, settle, type ChatFixture } from './testing/chatTestKit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function started(conversation: ConversationKind = 'direct'): Promise<ChatFixture> {
  const fixture = makeChat({ conversation });
  fixture.chat.start();
  await settle();
  return fixture;
}

/**
 * Counts both operations, so the same measure serves a direct conversation and a group.
 */
const loads = (f: ChatFixture) => f.api.ops().filter((op) => op === 'messages' || op === 'group_messages').length;

describe('the opener told of what was read', () => {
  test('a load that shows new messages of the others tells it (the service marked them read); one of the user’s own or unchanged does not', async () => {
    const read = vi.fn();
    const f = makeChat({ api: new FakeChatApi({ messages: [message(1)] }), onRead: read });
    f.chat.start();
    await settle();
    expect(read).toHaveBeenCalledTimes(1);
    // Told just after the new list is drawn: the opener's reload does not hold it up.
    const load = async () => {
      await f.chat.load();
      await settle();
    };
    // The same list again: nothing new was read, so the count stays at one.
    await load();
    // The only new message is the user's own, which does not count as reading someone else's.
    f.api.reply('messages', [message(1), message(2, { id_expediteur: ME.id })]);
    await load();
    expect(read).toHaveBeenCalledTimes(1);
    f.api.reply('messages', [message(1), message(2, { id_expediteur: ME.id }), message(3)]);
    // Calls `load` itself instead of the helper, to look at the moment between the drawn list and
    // the notice: still one call here, two after `settle`.
    await f.chat.load();
    expect(read).toHaveBeenCalledTimes(1);
    await settle();
    expect(read).toHaveBeenCalledTimes(2);
  });
});

describe('a message told by the service', () => {
  // The conversation matches on both the kind and the id. The colleague is 11 and the group is 4,
  // so target 11 with `group` '1' is a different conversation from target 11 with `group` '0'.
  test.each<[string, ConversationKind, JsonRecord, number]>([
    ['from the colleague of the conversation', 'direct', { connect_action: 'message', group: '0', target: '11' }, 1],
    ['to the group of the conversation', 'group', { connect_action: 'message', group: '1', target: '4' }, 1],
    ['from another colleague', 'direct', { connect_action: 'message', group: '0', target: '12' }, 0],
    ['to a group with the colleague’s id', 'direct', { connect_action: 'message', group: '1', target: '11' }, 0],
    ['from a colleague with the group’s id', 'group', { connect_action: 'message', group: '0', target: '4' }, 0],
    ['a call invitation', 'direct', { connect_action: 'answer', event: 'r-1', target: '11' }, 0],
  ])('%s: loads %i time at once', async (_, conversation, event, times) => {
    const f = await started(conversation);
    // Starting has already loaded once, so the loads are compared with this count and not with
    // zero.
    const before = loads(f);
    f.events.publish(event);
    await settle();
    expect(loads(f) - before).toBe(times);
  });

  test('during a load, one more load follows it (not two), and nothing in the background or once closed', async () => {
    const f = await started();
    const held = f.api.hold('messages');
    void f.chat.load();
    await settle();
    // Includes the load being held, so any increase comes from the announcements.
    const before = loads(f);
    const told = { connect_action: 'message', group: '0', target: '11' };
    f.events.publish(told);
    f.events.publish(told);
    await settle();
    expect(loads(f)).toBe(before);
    held.resolve([message(1)]);
    await settle();
    // Two announcements during one load are merged into a single further load, which is enough as
    // it fetches the whole list.
    expect(loads(f)).toBe(before + 1);
    // The held answer had message 1, but the load after it received the default empty list; the
    // empty rows show that the later answer is the one kept.
    expect(f.chat.state.rows.slice().map((r) => r.id)).toEqual([]);

    f.lifecycle.set('hidden');
    f.events.publish(told);
    await settle();
    expect(loads(f)).toBe(before + 1);

    f.lifecycle.set('resumed');
    await settle();
    // Returning to the foreground loads by itself, so the count is taken again before checking
    // that a closed chat ignores events.
    const afterReturn = loads(f);
    f.chat.dispose();
    f.events.publish(told);
    await settle();
    expect(loads(f)).toBe(afterReturn);
  });
});
