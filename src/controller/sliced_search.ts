import type { PackedTexts } from './playlist_builder';

/**
 * A search for `needle` in packed lower-cased names that can stop and go on later, so a long
 * list is searched in steps of a few milliseconds. `hits` holds the items found so far, in
 * list order; `done` says the whole list has been looked at.
 */
export class SlicedSearch<T> {
  readonly hits: T[] = [];
  done = false;
  /** Where the next look starts: the item, and the text position of its next occurrence. */
  private item = 0;
  private at: number;

  constructor(
    private readonly packed: PackedTexts,
    private readonly items: readonly T[],
    private readonly needle: string,
  ) {
    // A packed name never holds a line break: such a query finds nothing.
    const findsNothing = needle.length === 0 || needle.includes('\n') || needle.includes('\r');
    this.at = findsNothing ? -1 : packed.text.indexOf(needle);
    if (this.at === -1) this.done = true;
  }

  /** Looks on until the list ends or `shouldPause()` answers true (asked every few hits). */
  step(shouldPause: () => boolean): void {
    const { text, starts } = this.packed;
    const count = starts.length - 1;
    let { item, at } = this;
    let sinceLook = 0;
    while (at !== -1) {
      while (starts[item + 1] <= at) item++;
      this.hits.push(this.items[item]);
      item++;
      if (item >= count) {
        at = -1;
        break;
      }
      at = text.indexOf(this.needle, starts[item]);
      if (++sinceLook === 64) {
        sinceLook = 0;
        if (shouldPause()) break;
      }
    }
    this.item = item;
    this.at = at;
    if (at === -1) this.done = true;
  }
}
