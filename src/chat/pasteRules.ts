/** What the clipboard holds, as a paste event shows it. */
export interface ClipboardContent {
  /** The formats on offer, e.g. "text/plain", "text/html", "Files". */
  types: readonly string[];
  /** The kind and type of each item. */
  items: readonly { kind: string; type: string }[];
}

/**
 * What a paste into the composer does: text on the clipboard is pasted as text, even when a
 * picture comes with it (cells of a spreadsheet, a paragraph of a document); a picture alone
 * is offered for sending; anything else is left to the field.
 */
export function pasteKind(clipboard: ClipboardContent): 'text' | 'picture' | 'other' {
  if (clipboard.types.some((type) => type === 'text/plain' || type === 'text/html' || type === 'text/uri-list')) return 'text';
  if (clipboard.items.some((item) => item.kind === 'file' && item.type.startsWith('image/'))) return 'picture';
  return 'other';
}
