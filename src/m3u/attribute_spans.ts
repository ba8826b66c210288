/**
 * Where the attributes of rows of one text stand in it, three numbers an attribute: key
 * start, value start and value end (the key ends two characters before its value, at `="`).
 * A playlist load reads one attribute of each row, so the rows' maps are only made when asked
 * for, and a single value is read straight from the text. A store has a fixed room; the rows
 * after it go to a fresh one, so none is ever copied whole and each lives as long as its rows.
 */
export class AttributeSpans {
  private readonly data: Int32Array;
  private used = 0;

  constructor(
    readonly text: string,
    capacity = 24,
  ) {
    this.data = new Int32Array(capacity * 3);
  }

  /** How many attributes are recorded; the next one gets this number. */
  get size(): number {
    return this.used / 3;
  }

  get isFull(): boolean {
    return this.used === this.data.length;
  }

  /** Records one attribute; there must be room (`isFull` false). */
  add(keyStart: number, valueStart: number, valueEnd: number): void {
    const data = this.data;
    const at = this.used;
    data[at] = keyStart;
    data[at + 1] = valueStart;
    data[at + 2] = valueEnd;
    this.used = at + 3;
  }

  /**
   * A fresh store for the same text holding the attributes from `first` on (a row being
   * read), as numbers 0 onwards, with room for at least `capacity` and for as many again.
   */
  carryFrom(first: number, capacity: number): AttributeSpans {
    const carried = this.size - first;
    const next = new AttributeSpans(this.text, Math.max(capacity, 2 * carried + 1));
    next.data.set(this.data.subarray(first * 3, this.used));
    next.used = carried * 3;
    return next;
  }

  /** The attributes `first` to `first + count - 1` as a map: a key met again keeps its place. */
  map(first: number, count: number): Map<string, string> {
    const { data, text } = this;
    const attributes = new Map<string, string>();
    for (let i = first * 3, end = (first + count) * 3; i < end; i += 3) {
      attributes.set(text.slice(data[i], data[i + 1] - 2), text.slice(data[i + 1], data[i + 2]));
    }
    return attributes;
  }

  /** What `map(first, count).get(key)` gives: the value of the last of them named `key`. */
  value(first: number, count: number, key: string): string | undefined {
    const { data, text } = this;
    const length = key.length;
    for (let i = (first + count - 1) * 3, stop = first * 3; i >= stop; i -= 3) {
      const keyStart = data[i];
      const valueStart = data[i + 1];
      if (valueStart - 2 - keyStart === length && text.startsWith(key, keyStart)) {
        return text.slice(valueStart, data[i + 2]);
      }
    }
    return undefined;
  }
}

/**
 * An attribute map that is made from spans on first use, or given whole (none given and no
 * spans: no attributes). Once made, or replaced, the map is what every read sees. The state is
 * kept in private fields, so copies, comparisons and printouts of an entry never reach into the
 * whole text its spans point at.
 */
export class SpannedAttributes {
  #map: Map<string, string> | undefined;
  #spans: AttributeSpans | undefined;
  #first: number;
  #count: number;

  constructor(
    attributes: Map<string, string> | undefined,
    spans?: AttributeSpans,
    first = 0,
    count = 0,
  ) {
    this.#map = attributes;
    this.#spans = attributes === undefined ? spans : undefined;
    this.#first = first;
    this.#count = count;
  }

  get attributes(): Map<string, string> {
    if (this.#map === undefined) {
      this.#map = this.#spans?.map(this.#first, this.#count) ?? new Map();
      this.#spans = undefined;
    }
    return this.#map;
  }

  set attributes(value: Map<string, string>) {
    this.#map = value;
    this.#spans = undefined;
  }

  /** The value of one attribute, as `attributes.get(key)` gives it, without making the map. */
  attribute(key: string): string | undefined {
    if (this.#map !== undefined) return this.#map.get(key);
    return this.#spans?.value(this.#first, this.#count, key);
  }

  /** Gives `target` these attributes: the map once made, else the same spans. */
  passAttributesTo(target: SpannedAttributes): void {
    target.#map = this.#map;
    target.#spans = this.#spans;
    target.#first = this.#first;
    target.#count = this.#count;
  }
}
