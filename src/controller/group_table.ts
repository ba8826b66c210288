export const HASH_SEED = 0x811c9dc5 | 0;
export const HASH_PRIME = 0x01000193;

/** The hash groups are found by, of `text[start, end)`. */
export function textHash(text: string, start: number, end: number): number {
  let hash = HASH_SEED;
  for (let i = start; i < end; i++) hash = Math.imul(hash ^ text.charCodeAt(i), HASH_PRIME);
  return hash;
}

/**
 * The groups of a playlist by name, numbered in order of first appearance. A name is given as
 * a stretch of a longer text (an entry's title), and cut out of it only when its group is new:
 * cutting and hashing a string for each of 100,000 entries costs more than the whole lookup.
 */
export class GroupTable {
  /** The names, by group number. */
  readonly names: string[] = [];
  // Open addressing, at most half full: a slot is four numbers, the name's hash, the group's
  // number + 1 (0 for a free slot), and where its name's characters start in `nameText` and
  // how many there are. Names are compared there, close together, rather than in the titles
  // they came from, spread over the whole text.
  private slots = new Int32Array(4 * 2048);
  private nameText = new Uint16Array(16384);
  private nameTextLength = 0;

  /**
   * The number of the group named `text[start, end)`, a new one when it is not known yet.
   * `hash` is its `textHash`, when the caller has it already.
   */
  numberOf(text: string, start: number, end: number, hash = textHash(text, start, end)): number {
    const length = end - start;
    const nameText = this.nameText;
    const slots = this.slots;
    const mask = (slots.length >> 2) - 1;
    let slot = (hash & mask) << 2;
    find: for (;;) {
      const taken = slots[slot + 1];
      if (taken === 0) break;
      const at = slots[slot + 2];
      const matches = slots[slot] === hash && slots[slot + 3] === length;
      slot = (slot + 4) & (slots.length - 1);
      if (!matches) continue;
      for (let k = 0; k < length; k++) {
        if (nameText[at + k] !== text.charCodeAt(start + k)) continue find;
      }
      return taken - 1;
    }
    const group = this.names.length;
    this.names.push(start === 0 && end === text.length ? text : text.slice(start, end));
    let at = this.nameTextLength;
    if (at + length > nameText.length) this.growNameText(at + length);
    const stored = this.nameText;
    slots[slot] = hash;
    slots[slot + 1] = group + 1;
    slots[slot + 2] = at;
    slots[slot + 3] = length;
    for (let k = start; k < end; k++) stored[at++] = text.charCodeAt(k);
    this.nameTextLength = at;
    if (2 * (group + 1) > mask) this.rehash();
    return group;
  }

  private growNameText(needed: number): void {
    const text = new Uint16Array(Math.max(needed, this.nameText.length * 2));
    text.set(this.nameText);
    this.nameText = text;
  }

  private rehash(): void {
    const old = this.slots;
    const slots = new Int32Array(old.length * 2);
    const mask = (slots.length >> 2) - 1;
    for (let from = 0; from < old.length; from += 4) {
      if (old[from + 1] === 0) continue;
      let slot = (old[from] & mask) << 2;
      while (slots[slot + 1] !== 0) slot = (slot + 4) & (slots.length - 1);
      for (let k = 0; k < 4; k++) slots[slot + k] = old[from + k];
    }
    this.slots = slots;
  }
}
