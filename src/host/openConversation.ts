// Which conversations are on screen, so that the host can leave out the notification of a message
// the user is already reading. Set by the conversation screen, read by the host.

const open = new Map<string, number>();

const keyOf = (group: boolean, id: string) => `${group ? 'g' : 'u'}:${id}`;

/** Records a conversation as open; the returned function records it closed (once). */
export function markConversationOpen(group: boolean, id: string): () => void {
  const key = keyOf(group, id);
  open.set(key, (open.get(key) ?? 0) + 1);
  let marked = true;
  return () => {
    if (!marked) return;
    marked = false;
    const count = (open.get(key) ?? 1) - 1;
    if (count > 0) open.set(key, count);
    else open.delete(key);
  };
}

export function isConversationOpen(group: boolean, id: string): boolean {
  return open.has(keyOf(group, id));
}
