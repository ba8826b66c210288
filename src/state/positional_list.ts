/**
 * A list read by position: an array, or a view that reads another list through positions
 * (a search's hits), which is no copy and leaves no array of its own behind.
 */
export interface PositionalList<T> {
  readonly length: number;
  /** The item at `index`, or undefined outside 0 … length - 1. */
  at(index: number): T | undefined;
}

/**
 * The list as an array that nothing else changes: an array as it is, a view copied. For
 * whoever keeps a list past the moment (the player's list for zapping), since a view reads
 * a room that a later search writes over.
 */
export function stableList<T>(list: PositionalList<T>): readonly T[] {
  if (Array.isArray(list)) return list as readonly T[];
  const copy = new Array<T>(list.length);
  for (let i = 0; i < copy.length; i++) copy[i] = list.at(i)!;
  return copy;
}
