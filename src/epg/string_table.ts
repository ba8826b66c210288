const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Whether b[from, to) is valid UTF-8: what a decoder reads without a U+FFFD. */
export function isUtf8(b: Uint8Array, from: number, to: number): boolean {
  let i = from;
  while (i < to) {
    const c = b[i];
    if (c < 0x80) {
      i++;
      continue;
    }
    let length: number;
    let min: number;
    if (c >= 0xc2 && c <= 0xdf) {
      length = 2;
      min = 0x80;
    } else if (c >= 0xe0 && c <= 0xef) {
      length = 3;
      min = 0x800;
    } else if (c >= 0xf0 && c <= 0xf4) {
      length = 4;
      min = 0x10000;
    } else return false;
    if (i + length > to) return false;
    let code = c & (0x7f >> length);
    for (let k = 1; k < length; k++) {
      const next = b[i + k];
      if ((next & 0xc0) !== 0x80) return false;
      code = (code << 6) | (next & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return false;
    i += length;
  }
  return true;
}

/** Open addressing over the current channel's strings; a power of two, at most half full. */
const FIRST_SLOTS = 1 << 12;
// FNV-1a over the bytes.
const HASH_SEED = 0x811c9dc5 | 0;
const HASH_PRIME = 0x01000193;
const HASHED_END = 8;
/** Slots looked at before a text is taken as new. */
const MAX_PROBES = 64;

export function grown<T extends Uint8Array | Uint32Array | Float64Array | Int32Array>(
  array: T,
  needed: number,
): T {
  const bigger = new (array.constructor as new (length: number) => T)(
    // By half again, not double: the arrays of a large guide are tens of megabytes.
    Math.max(needed, Math.ceil(array.length * 1.5)),
  );
  bigger.set(array);
  return bigger;
}

/**
 * The texts as UTF-8 in one byte array; string 0 is "". A text is looked up among those of the
 * channel being read (guides list a channel's programmes together, and its shows, episodes and
 * reruns repeat), so the index stays small and is dropped at the next channel. The index hashes
 * the UTF-8 bytes themselves: a text read from the guide's bytes is copied in and looked up
 * without ever becoming a JavaScript string, and one given as a string is encoded in place first.
 */
export class StringTable {
  text = new Uint8Array(1 << 16);
  textBytes = 0;
  ends = new Uint32Array(1024);
  count = 1;
  /** The first string of the current channel: the index holds only strings from here on. */
  private channelFirst = 1;
  private slots = new Int32Array(FIRST_SLOTS);
  /** A slot is filled when its stamp is the current channel's (no clearing between channels). */
  private stamps = new Int32Array(FIRST_SLOTS);
  private stamp = 1;
  private hashes = new Int32Array(1024);
  private pendingHash = 0;
  private pendingSlot = 0;

  /**
   * `reuse`: a table no longer used, whose arrays this one fills again (memory already mapped
   * costs less than fresh memory; what they held past this table's strings is never read).
   */
  constructor(reuse: StringTable | null = null) {
    if (!reuse) return;
    this.text = reuse.text;
    this.ends = reuse.ends;
    this.hashes = reuse.hashes;
  }

  /** Starts the next channel's index. */
  nextChannel(): void {
    if (this.count === this.channelFirst) return;
    this.newIndex();
  }

  private newIndex(): void {
    this.channelFirst = this.count;
    this.stamp++;
    // Each channel's index starts at the same size, so which texts are found (see MAX_PROBES)
    // depends on that channel's texts alone, wherever the guide was split for reading.
    if (this.slots.length > FIRST_SLOTS) {
      this.slots = new Int32Array(FIRST_SLOTS);
      this.stamps = new Int32Array(FIRST_SLOTS);
    }
  }

  /** Forgets the strings from `count` on (their index too). */
  truncate(count: number): void {
    if (count >= this.count) return;
    this.count = count;
    this.textBytes = this.ends[count - 1];
    this.newIndex();
  }

  /** Makes room for this many more strings of this many bytes in all. */
  reserve(strings: number, textBytes: number): void {
    this.room(textBytes);
    if (this.count + strings > this.ends.length) {
      this.ends = grown(this.ends, this.count + strings);
      this.hashes = grown(this.hashes, this.count + strings);
    }
  }

  /**
   * Adds every string of `other` after this table's (other's string s becomes s + the offset
   * returned; "" stays 0), and starts the next channel's index.
   */
  append(other: { text: Uint8Array; ends: Uint32Array; count: number }): number {
    const offset = this.count - 1;
    const added = other.count - 1;
    const textBytes = other.count > 1 ? other.ends[other.count - 1] : 0;
    this.room(textBytes);
    this.text.set(other.text.subarray(0, textBytes), this.textBytes);
    if (this.count + added > this.ends.length) {
      this.ends = grown(this.ends, this.count + added);
      this.hashes = grown(this.hashes, this.count + added);
    }
    const base = this.textBytes;
    const ends = this.ends;
    for (let s = 1; s < other.count; s++) ends[offset + s] = base + other.ends[s];
    this.count += added;
    this.textBytes += textBytes;
    this.nextChannel();
    return offset;
  }

  add(value: string): number {
    if (value.length === 0) return 0;
    this.room(value.length * 3);
    // Encoded in place past the end: kept there when it is new.
    const at = this.textBytes;
    const length = encoder.encodeInto(value, this.text.subarray(at)).written;
    const known = this.lookup(this.text, at, length);
    return known >= 0 ? known : this.commit(length);
  }

  /** Adds the UTF-8 bytes `source[from, to)`, which must be valid UTF-8. */
  addBytes(source: Uint8Array, from: number, to: number): number {
    const length = to - from;
    if (length === 0) return 0;
    const known = this.lookup(source, from, length);
    if (known >= 0) return known;
    this.room(length);
    const text = this.text;
    const at = this.textBytes;
    // Short texts are copied by hand: a subarray for each costs more than the copy.
    if (length < 48) for (let i = 0; i < length; i++) text[at + i] = source[from + i];
    else text.set(source.subarray(from, to), at);
    return this.commit(length);
  }

  /**
   * Adds the bytes `source[from, to)` as the text a UTF-8 decoder reads from them: as they are
   * when they are valid UTF-8, else decoded (each bad sequence a U+FFFD) and encoded again.
   * Only a text the table does not hold yet is checked: the same bytes again were checked then.
   */
  addUtf8(source: Uint8Array, from: number, to: number): number {
    const length = to - from;
    if (length === 0) return 0;
    const known = this.lookup(source, from, length);
    if (known >= 0) return known;
    if (!isUtf8(source, from, to)) return this.add(decoder.decode(source.subarray(from, to)));
    this.room(length);
    const text = this.text;
    const at = this.textBytes;
    // Short texts are copied by hand: a subarray for each costs more than the copy.
    if (length < 48) for (let i = 0; i < length; i++) text[at + i] = source[from + i];
    else text.set(source.subarray(from, to), at);
    return this.commit(length);
  }

  bytesOf(s: number): Uint8Array {
    return this.text.subarray(s === 0 ? 0 : this.ends[s - 1], this.ends[s]);
  }

  private room(bytes: number): void {
    if (this.text.length - this.textBytes < bytes) {
      this.text = grown(this.text, this.textBytes + bytes);
    }
  }

  /**
   * The current channel's string with these bytes, or -1 (its hash and slot are kept for the
   * commit that follows). The hash reads the length and at most 8 bytes from each end: a
   * match is compared in full anyway, and texts that differ nearly always differ there.
   */
  private lookup(source: Uint8Array, from: number, length: number): number {
    let hash = Math.imul(HASH_SEED ^ length, HASH_PRIME);
    const head = Math.min(length, HASHED_END);
    for (let i = from; i < from + head; i++) hash = Math.imul(hash ^ source[i], HASH_PRIME);
    for (let i = Math.max(from + head, from + length - HASHED_END); i < from + length; i++) {
      hash = Math.imul(hash ^ source[i], HASH_PRIME);
    }
    const mask = this.slots.length - 1;
    let slot = hash & mask;
    let probes = 0;
    for (; this.stamps[slot] === this.stamp; slot = (slot + 1) & mask) {
      const s = this.slots[slot];
      if (this.hashes[s] === hash && this.sameBytes(s, source, from, length)) return s;
      // Texts made to share a hash would make every look-up walk them all: past a few, a
      // text is kept again instead of looked for (linear on any guide, a little larger).
      if (++probes === MAX_PROBES) {
        slot = -1;
        break;
      }
    }
    this.pendingHash = hash;
    this.pendingSlot = slot;
    return -1;
  }

  /** The `length` bytes just written past the table's end become the next string. */
  private commit(length: number): number {
    if (this.pendingSlot >= 0) {
      this.stamps[this.pendingSlot] = this.stamp;
      this.slots[this.pendingSlot] = this.count;
    }
    this.textBytes += length;
    if (this.count === this.ends.length) {
      this.ends = grown(this.ends, this.count + 1);
      this.hashes = grown(this.hashes, this.count + 1);
    }
    this.ends[this.count] = this.textBytes;
    this.hashes[this.count] = this.pendingHash;
    const s = this.count++;
    if ((s + 1 - this.channelFirst) * 2 > this.slots.length) this.widenIndex();
    return s;
  }

  private sameBytes(s: number, source: Uint8Array, from: number, length: number): boolean {
    const start = this.ends[s - 1];
    if (this.ends[s] - start !== length) return false;
    const text = this.text;
    for (let i = 0; i < length; i++) if (text[start + i] !== source[from + i]) return false;
    return true;
  }

  /** Twice the slots, the current channel's strings placed again. */
  private widenIndex(): void {
    const size = this.slots.length * 2;
    this.slots = new Int32Array(size);
    this.stamps = new Int32Array(size);
    const mask = size - 1;
    for (let s = this.channelFirst; s < this.count; s++) {
      let slot = this.hashes[s] & mask;
      let probes = 0;
      while (this.stamps[slot] === this.stamp && probes < MAX_PROBES) {
        slot = (slot + 1) & mask;
        probes++;
      }
      if (probes === MAX_PROBES) continue;
      this.stamps[slot] = this.stamp;
      this.slots[slot] = s;
    }
  }
}
