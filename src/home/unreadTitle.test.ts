import { describe, expect, it } from 'vitest';
import { Store } from '../platform/Store';
import { followUnreadTitle, pageTitle, unreadTotal } from './unreadTitle';

describe('the unread total in the page title', () => {
  it.each<[string, Record<string, unknown>[], Record<string, unknown>[], string]>([
    ['nothing unread', [{ non_lus: 0 }], [{}], 'OVRA Connect'],
    ['conversations and groups add up', [{ non_lus: 2 }, { non_lus: '3' }], [{ non_lus: 1 }], '(6) OVRA Connect'],
    ['odd counts count as none', [{ non_lus: 'beaucoup' }, { non_lus: null }], [{ non_lus: 4 }], '(4) OVRA Connect'],
  ])('%s', (_, conversations, groups, title) => {
    expect(pageTitle(unreadTotal(conversations, groups))).toBe(title);
  });

  it('follows the hub while it is there, writes only changes, and gives the plain title back when it goes', () => {
    class Hub extends Store<{ conversations: Record<string, unknown>[]; groups: Record<string, unknown>[] }> {
      put(conversations: Record<string, unknown>[]) {
        this.set({ conversations, groups: [] });
      }
    }
    const hub = new Hub({ conversations: [{ non_lus: 1 }], groups: [] });
    const titles: string[] = [];
    const stop = followUnreadTitle(hub, (title) => titles.push(title));
    hub.put([{ non_lus: 1 }]);
    hub.put([{ non_lus: 1 }, { non_lus: 2 }]);
    hub.put([]);
    stop();
    hub.put([{ non_lus: 5 }]);
    expect(titles).toEqual(['(1) OVRA Connect', '(3) OVRA Connect', 'OVRA Connect', 'OVRA Connect']);
  });
});
