// Which conversations are on screen, so that the host can leave out the notification of a message
// the user is already reading. Set by the conversation screen, read by the host.

const open = new Map<string, Set<() => boolean>>();

const keyOf = (group: boolean, id: string) => `${group ? 'g' : 'u'}:${id}`;

/**
 * Records a conversation as open; `onTop` tells whether its screen is the one on top (a profile
 * or photo viewer stacked over it means it is not being read). The returned function records it
 * closed (once).
 */
export function markConversationOpen(group: boolean, id: string, onTop: () => boolean = () => true): () => void {
  const key = keyOf(group, id);
  const marks = open.get(key) ?? new Set();
  open.set(key, marks);
  // Each mark is its own entry, even when two screens give the same function.
  const mark = () => onTop();
  marks.add(mark);
  return () => {
    if (!marks.delete(mark)) return;
    if (marks.size === 0 && open.get(key) === marks) open.delete(key);
  };
}

/** Whether a screen of the conversation is on top of the stack; the host adds whether its window has the focus. */
export function isConversationOnTop(group: boolean, id: string): boolean {
  return [...(open.get(keyOf(group, id)) ?? [])].some((onTop) => onTop());
}
