/*
 * Checks the page title from raw unread counts to the text shown, then how it follows a store over
 * time. The first test sends counts through the records' own readers, so odd values are handled as
 * they are for real records. The second collects each title written.
 */
import { describe, expect, it } from 'vitest';
import { conversation, group, type Conversation } from '../contract/records';
import { Store } from '../platform/Store';
import { followUnreadTitle, pageTitle, unreadTotal } from './unreadTitle';

describe('the unread total in the page title', () => {
  it.each<[string, unknown[], unknown[], string]>([
    ['nothing unread', [0], [undefined], 'OVRA Connect'],
    ['conversations and groups add up', [2, '3'], [1], '(6) OVRA Connect'],
    ['odd counts count as none', ['beaucoup', null], [4], '(4) OVRA Connect'],
  ])('%s', (_, conversations, groups, title) => {
    const read = (counts: unknown[]) => counts.map((non_lus) => ({ non_lus }));
    expect(pageTitle(unreadTotal(read(conversations).map(conversation.read), read(groups).map(group.read)))).toBe(title);
  });

  it('follows the hub while it is there, writes only changes, and gives the plain title back when it goes', () => {
    class Hub extends Store<{ conversations: Conversation[]; groups: [] }> {
      put(counts: number[]) {
        this.set({ conversations: counts.map((non_lus) => conversation.read({ non_lus })), groups: [] });
      }
    }
    const hub = new Hub({ conversations: [conversation.read({ non_lus: 1 })], groups: [] });
    const titles: string[] = [];
    const stop = followUnreadTitle(hub, (title) => titles.push(title));
    hub.put([1]);
    hub.put([1, 2]);
    hub.put([]);
    stop();
    hub.put([5]);
    // put([1]) leaves the total at 1 and writes nothing. The third title comes from the emptied
    // lists, the fourth from stop, which writes without comparing; put([5]) comes after it and is
    // not followed.
    expect(titles).toEqual(['(1) OVRA Connect', '(3) OVRA Connect', 'OVRA Connect', 'OVRA Connect']);
  });
});
