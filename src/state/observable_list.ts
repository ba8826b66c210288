import { createAtom, type IAtom, reaction } from 'mobx';

/**
 * A shallow observable list: the items themselves are plain objects and are not
 * tracked, only the list's content is. Every change made through it, and `refresh`,
 * notifies the readers once.
 *
 * The list can wrap an array owned by someone else (`wrap`), so two holders share one
 * array: a removal through either is seen by both.
 */
export class ObservableList<T> implements Iterable<T> {
  private items: T[] = [];
  private readonly atom: IAtom;

  constructor(initial: readonly T[] = [], name = 'ObservableList') {
    this.items = [...initial];
    this.atom = createAtom(name);
  }

  private observed(): T[] {
    this.atom.reportObserved();
    return this.items;
  }

  private changed(): void {
    this.atom.reportChanged();
  }

  get length(): number {
    return this.observed().length;
  }

  get isEmpty(): boolean {
    return this.observed().length === 0;
  }

  get isNotEmpty(): boolean {
    return this.observed().length > 0;
  }

  /** The item at `index` (tracked). */
  at(index: number): T {
    return this.observed()[index];
  }

  /**
   * The underlying array, read-only by contract. Reading it is tracked; keep the
   * returned reference to read rows by position without copying.
   */
  get array(): readonly T[] {
    return this.observed();
  }

  /** A copy of the content (tracked). */
  toArray(): T[] {
    return [...this.observed()];
  }

  [Symbol.iterator](): Iterator<T> {
    return this.observed()[Symbol.iterator]();
  }

  indexOf(item: T): number {
    return this.observed().indexOf(item);
  }

  includes(item: T): boolean {
    return this.observed().includes(item);
  }

  filter(predicate: (item: T, index: number) => boolean): T[] {
    return this.observed().filter(predicate);
  }

  map<U>(mapper: (item: T, index: number) => U): U[] {
    return this.observed().map(mapper);
  }

  find(predicate: (item: T) => boolean): T | undefined {
    return this.observed().find(predicate);
  }

  add(item: T): void {
    this.items.push(item);
    this.changed();
  }

  addAll(items: readonly T[]): void {
    if (items.length === 0) return;
    // push(...items) overflows the stack for very large lists.
    for (const item of items) this.items.push(item);
    this.changed();
  }

  /** Replaces the content with a copy of `items`. */
  assignAll(items: readonly T[]): void {
    this.items = Array.from(items);
    this.changed();
  }

  /**
   * Makes this list hold `array` itself (not a copy). Later changes through this list
   * change that array. Nothing is notified when it already holds that array.
   */
  wrap(array: T[]): void {
    if (this.items === array) return;
    this.items = array;
    this.changed();
  }

  /** Removes the first item equal to `item`; answers whether one was removed. */
  remove(item: T): boolean {
    const index = this.items.indexOf(item);
    if (index < 0) return false;
    this.items.splice(index, 1);
    this.changed();
    return true;
  }

  removeAt(index: number): T {
    const [removed] = this.items.splice(index, 1);
    this.changed();
    return removed;
  }

  /** Empties the list. A wrapped array is emptied in place. */
  clear(): void {
    this.items.length = 0;
    this.changed();
  }

  /** Notifies the readers without a change (items were changed in place). */
  refresh(): void {
    this.changed();
  }

  /** Reads the content without being tracked. */
  peek(): readonly T[] {
    return this.items;
  }

  /** Calls `listener` after every notification; returns the function that stops it. */
  listen(listener: (items: readonly T[]) => void): () => void {
    let version = 0;
    return reaction(
      () => {
        this.atom.reportObserved();
        return ++version;
      },
      () => listener(this.items),
    );
  }
}
