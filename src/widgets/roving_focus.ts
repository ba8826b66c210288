/**
 * Roving focus in a row of items (a tab bar): the row is one Tab stop, and the arrows, Home
 * and End move the focus between its items.
 */

/**
 * The item a key moves the focus to from item `index` of `count`, round past either end;
 * null for a key the row leaves alone.
 */
export function itemAfterKey(key: string, index: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
