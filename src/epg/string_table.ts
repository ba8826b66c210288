const encoder = new TextEncoder();

/** Open addressing over the current channel's strings; a power of two, at most half full. */
const FIRST_SLOTS = 1 << 12;
// FNV-1a over the bytes.
const HASH_SEED = 0x811c9dc5 | 0;
const HASH_PRIME = 0x01000193;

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

  /** Starts the next channel's index. */
  nextChannel(): void {
    if (this.count === this.channelFirst) return;
    this.channelFirst = this.count;
    this.stamp++;
  }

  add(value: string): number {
    if (value.length === 0) return 0;
    this.room(value.length * 3);
    const at = this.textBytes;
    const text = this.text;
    const written = encoder.encodeInto(value, text.subarray(at)).written;
    let hash = HASH_SEED;
    for (let i = at; i < at + written; i++) hash = Math.imul(hash ^ text[i], HASH_PRIME);
    return this.commit(written, hash);
  }

  /** Adds the UTF-8 bytes `source[from, to)`, which must be valid UTF-8. */
  addBytes(source: Uint8Array, from: number, to: number): number {
    const length = to - from;
    if (length === 0) return 0;
    this.room(length);
    const text = this.text;
    const at = this.textBytes;
    // Copied and hashed in one pass.
    let hash = HASH_SEED;
    for (let i = 0; i < length; i++) {
      const c = source[from + i];
      text[at + i] = c;
      hash = Math.imul(hash ^ c, HASH_PRIME);
    }
    return this.commit(length, hash);
  }

  bytesOf(s: number): Uint8Array {
    return this.text.subarray(s === 0 ? 0 : this.ends[s - 1], this.ends[s]);
  }

  private room(bytes: number): void {
    if (this.text.length - this.textBytes < bytes) {
      this.text = grown(this.text, this.textBytes + bytes);
    }
  }

  /** The `length` bytes just written past the table's end: an earlier string, or a new one. */
  private commit(length: number, hash: number): number {
    const from = this.textBytes;
    const mask = this.slots.length - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      if (this.stamps[slot] !== this.stamp) {
        // Not there: the written bytes become the next string.
        this.stamps[slot] = this.stamp;
        this.slots[slot] = this.count;
        break;
      }
      const s = this.slots[slot];
      if (this.hashes[s] === hash && this.sameBytes(s, from, length)) return s;
    }
    this.textBytes += length;
    if (this.count === this.ends.length) {
      this.ends = grown(this.ends, this.count + 1);
      this.hashes = grown(this.hashes, this.count + 1);
    }
    this.ends[this.count] = this.textBytes;
    this.hashes[this.count] = hash;
    const s = this.count++;
    if ((s + 1 - this.channelFirst) * 2 > this.slots.length) this.widenIndex();
    return s;
  }

  private sameBytes(s: number, from: number, length: number): boolean {
    const start = this.ends[s - 1];
    if (this.ends[s] - start !== length) return false;
    const text = this.text;
    for (let i = 0; i < length; i++) if (text[start + i] !== text[from + i]) return false;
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
      while (this.stamps[slot] === this.stamp) slot = (slot + 1) & mask;
      this.stamps[slot] = this.stamp;
      this.slots[slot] = s;
    }
  }
}
