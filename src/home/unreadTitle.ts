import { APP_TITLE } from '../ui/appTitle';
import type { Conversation, Group } from '../contract/records';
import { unreadCount } from './conversationRules';

/** Unread messages of every conversation and group the hub lists. */
export function unreadTotal(conversations: readonly Conversation[], groups: readonly Group[]): number {
  let total = 0;
  for (const record of conversations) total += unreadCount(record);
  for (const record of groups) total += unreadCount(record);
  return total;
}

/** The page's title: the app's name, led by the unread total when there is one, as mail and chat tabs show it. */
export function pageTitle(total: number): string {
  return total > 0 ? `(${total}) ${APP_TITLE}` : APP_TITLE;
}

interface HubLists {
  subscribe(listener: () => void): () => void;
  getSnapshot(): { conversations: readonly Conversation[]; groups: readonly Group[] };
}

/**
 * Keeps the page's title on the hub's unread total while the hub is there; the returned function
 * stops and gives the title back its plain form (at sign-out).
 */
export function followUnreadTitle(hub: HubLists, setTitle: (title: string) => void): () => void {
  let shown: string | null = null;
  const update = () => {
    const { conversations, groups } = hub.getSnapshot();
    const title = pageTitle(unreadTotal(conversations, groups));
    if (title !== shown) setTitle((shown = title));
  };
  update();
  const stop = hub.subscribe(update);
  return () => {
    stop();
    setTitle(APP_TITLE);
  };
}
