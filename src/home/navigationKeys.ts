/**
 * The tab that a key pressed in the navigation bar selects, or null for a key the bar leaves
 * alone: the arrows move one tab and wrap around, Home and End go to the first and the last.
 */
export function tabAfterKey(tab: number, key: string, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (tab + 1) % count;
    case 'ArrowLeft':
      return (tab - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
