import type { PositionalList } from '../state/positional_list';
import type { PackedTexts } from './playlist_builder';

/**
 * Text looked through between two looks at the clock. A needle that is rare (or nowhere)
 * would otherwise have a single `indexOf` read the whole list in one go, however short the
 * slice was meant to be.
 */
const WINDOW_CHARS = 1 << 18;
/** Hits found between two looks at the clock. */
const HITS_PER_LOOK = 64;

/** Room for this many hits before the first growth. */
const FIRST_CAPACITY = 1024;

/**
 * Where searches over one list write the positions of their hits: two typed arrays as long
 * as the list, made once and lent to the searches in turn. Growing a fresh array at every
 * keystroke of a broad search left a megabyte or more of garbage behind, enough to bring a
 * full collection into the typing. There are two so that the result on screen, the last
 * search's, is never written over by the search that will replace it.
 */
export class HitRoom {
  private readonly rooms: { positions: Uint32Array | null; holder: object | null }[] = [
    { positions: null, holder: null },
    { positions: null, holder: null },
  ];
  private next = 0;

  /**
   * A room for `holder`, at least `length` long: the one whose holder is two searches back,
   * whose hits must not be stepped on or read any more, since they are written over.
   */
  lend(holder: object, length: number): Uint32Array {
    const room = this.rooms[this.next];
    this.next = 1 - this.next;
    if (!room.positions || room.positions.length < length)
      room.positions = new Uint32Array(Math.max(length, 1));
    room.holder = holder;
    return room.positions;
  }

  /** Whether `holder` still has the room it was lent. */
  isHeldBy(holder: object): boolean {
    return this.rooms[0].holder === holder || this.rooms[1].holder === holder;
  }
}

/**
 * A search's hits so far, read through their positions: no array of items is made for a
 * result, however many it has. It stays as it is while its search goes on (later hits come
 * after its end). Once its room is written over by the search after next, it reads as an
 * empty list, never as another search's hits: a list drawn a frame late (a hidden tab) may
 * still hold it.
 */
export class FoundItems<T> implements PositionalList<T>, Iterable<T> {
  constructor(
    private readonly items: readonly T[],
    private readonly positions: Uint32Array,
    private readonly count: number,
    private readonly holdsRoom: () => boolean,
  ) {}

  get length(): number {
    return this.holdsRoom() ? this.count : 0;
  }

  at(index: number): T | undefined {
    if (!(index >= 0 && index < this.count) || !this.holdsRoom()) return undefined;
    return this.items[this.positions[index]];
  }

  *[Symbol.iterator](): Iterator<T> {
    for (let i = 0; i < this.length; i++) yield this.at(i)!;
  }
}

/**
 * A search for `needle` in packed lower-cased names that can stop and go on later, so a long
 * list is searched in steps of a few milliseconds. `hitCount` says how many items it has
 * found so far, `hits` gives them in list order; `done` says the whole list has been looked at.
 *
 * The hits are kept as positions in a typed array until asked for: an array of items grown
 * a push at a time left two or three times the result's size of garbage on the collected
 * heap at every keystroke of a broad search, enough to bring a full collection (a pause of
 * tens of milliseconds on a slow phone) into the typing.
 */
export class SlicedSearch<T> {
  done = false;
  private found: Uint32Array;
  private count = 0;
  /** The item the next look starts in, and the text position it starts at. */
  private item = 0;
  private from = 0;

  constructor(
    private readonly packed: PackedTexts,
    private readonly items: readonly T[],
    private readonly needle: string,
    /** How much text one look at the clock covers at most (smaller in tests). */
    private readonly windowChars = WINDOW_CHARS,
    /**
     * Room shared with the other searches over `items`, taken from the last one: that one
     * is over (a keystroke supersedes the search before it). Without it, a room of its own.
     */
    private readonly room: HitRoom | null = null,
  ) {
    this.found = room ? room.lend(this, items.length) : new Uint32Array(FIRST_CAPACITY);
    // A packed name never holds a line break: such a query finds nothing.
    if (needle.length === 0 || needle.includes('\n') || needle.includes('\r')) this.done = true;
  }

  /**
   * Looks on until the list ends or `shouldPause()` answers true (asked every few hits, and
   * after every stretch of text looked through).
   */
  step(shouldPause: () => boolean): void {
    this.checkRoom();
    if (this.done) return;
    const { needle } = this;
    const { text, starts } = this.packed;
    const count = starts.length - 1;
    let { item, from } = this;
    let sinceLook = 0;
    while (from < text.length && item < count) {
      // Occurrences that start in [from, end): the window runs on by the needle's length
      // less one, so one that starts there is seen whole.
      const end = Math.min(text.length, from + this.windowChars);
      const window = text.slice(from, Math.min(text.length, end + needle.length - 1));
      let at = window.indexOf(needle);
      let paused = false;
      while (at !== -1) {
        const position = from + at;
        while (starts[item + 1] <= position) item++;
        this.add(item);
        item++;
        if (item >= count) break;
        // The next look starts with the next name: one hit per name.
        at = window.indexOf(needle, starts[item] - from);
        if (++sinceLook === HITS_PER_LOOK) {
          sinceLook = 0;
          if (shouldPause()) {
            paused = true;
            break;
          }
        }
      }
      // On from the next name at the earliest: a long name may run on past `end`.
      from = paused && at !== -1 ? from + at : Math.max(end, item < count ? starts[item] : end);
      if (paused || (item < count && from < text.length && shouldPause())) break;
    }
    this.item = item;
    this.from = from;
    if (from >= text.length || item >= count) this.done = true;
  }

  /** How many items are found so far. */
  get hitCount(): number {
    return this.count;
  }

  /**
   * The items found so far, in list order: a view over the positions, not a copy. It reads
   * the search's room, so whoever keeps it past the next search but one copies it.
   */
  get hits(): FoundItems<T> {
    this.checkRoom();
    return new FoundItems(this.items, this.found, this.count, this.holdsRoom);
  }

  /** Whether the hits are still this search's own (a shared room goes to later ones). */
  private readonly holdsRoom = (): boolean => !this.room || this.room.isHeldBy(this);

  /** A search whose shared room went to a later one has lost its hits: a caller's fault. */
  private checkRoom(): void {
    if (!this.holdsRoom())
      throw new Error('This search was superseded: its hits were given up to a later one');
  }

  private add(item: number): void {
    if (this.count === this.found.length) {
      const grown = new Uint32Array(this.found.length * 2);
      grown.set(this.found);
      this.found = grown;
    }
    this.found[this.count++] = item;
  }
}
