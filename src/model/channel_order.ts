// Orders for the "Sort channels" setting. Each gives the playlist positions of the channels in
// the order to show them; equal channels keep their playlist order. Built for lists of
// hundreds of thousands: the work per channel is done once, never once per comparison.

/** The orders a channel list can have; the playlist's own is the default. */
export type ChannelSort = 'playlist' | 'name' | 'number';

export const channelSorts: readonly ChannelSort[] = ['playlist', 'name', 'number'];

/** The positions of the channels in the chosen order. */
export function channelOrder(
  sort: ChannelSort,
  channels: {
    readonly names: readonly (string | undefined)[];
    readonly numbers: readonly (string | undefined)[];
  },
  locale?: string,
): Uint32Array {
  switch (sort) {
    case 'playlist':
      return playlistOrder(channels.names.length);
    case 'name':
      return nameOrder(channels.names, locale);
    case 'number':
      return numberOrder(channels.numbers);
  }
}

export function playlistOrder(count: number): Uint32Array {
  const order = new Uint32Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  return order;
}

/**
 * By channel number (the playlist's `tvg-chno`), then playlist order; channels without a number
 * (or with one that is not a number) come after those with one, in playlist order.
 */
export function numberOrder(numbers: readonly (string | undefined)[]): Uint32Array {
  const count = numbers.length;
  const values = new Float64Array(count);
  let numbered = 0;
  for (let i = 0; i < count; i++) {
    const value = channelNumber(numbers[i]);
    values[i] = value;
    if (value === value) numbered++;
  }
  // Distinct numbers in order, then a counting sort by rank: stable, so ties keep playlist order.
  const distinct = new Float64Array(numbered);
  for (let i = 0, j = 0; i < count; i++) if (values[i] === values[i]) distinct[j++] = values[i];
  distinct.sort();
  let unique = 0;
  for (let i = 0; i < numbered; i++) {
    if (i === 0 || distinct[i] !== distinct[unique - 1]) distinct[unique++] = distinct[i];
  }
  const ranks = new Uint32Array(count);
  const starts = new Uint32Array(unique + 2);
  for (let i = 0; i < count; i++) {
    const rank = values[i] === values[i] ? rankOf(distinct, unique, values[i]) : unique;
    ranks[i] = rank;
    starts[rank + 1]++;
  }
  for (let r = 1; r <= unique + 1; r++) starts[r] += starts[r - 1];
  const order = new Uint32Array(count);
  for (let i = 0; i < count; i++) order[starts[ranks[i]]++] = i;
  return order;
}

/** The number a `tvg-chno` value gives ("12", " 7 ", "4.1"), or NaN when it gives none. */
export function channelNumber(text: string | undefined): number {
  if (text === undefined) return NaN;
  const trimmed = text.trim();
  // By hand rather than a regular expression: this runs once per channel.
  let digits = 0;
  let point = -1;
  for (let i = 0; i < trimmed.length; i++) {
    const c = trimmed.charCodeAt(i);
    if (c >= 48 && c <= 57) digits++;
    else if (c === 46 && point < 0 && digits > 0) point = i;
    else return NaN;
  }
  return digits === 0 || point === trimmed.length - 1 ? NaN : Number(trimmed);
}

function rankOf(sorted: Float64Array, length: number, value: number): number {
  let low = 0;
  let high = length - 1;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle] < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * By name, A to Z as the locale collates them (`Intl.Collator` with numeric on: "Ch 2" before
 * "Ch 10", case and accents deciding only between otherwise equal names), then playlist order.
 *
 * A collator call per comparison takes seconds for 500,000 names. Instead each distinct name gets
 * a key once: the collator ranks each distinct character in one small sort (primary strength),
 * digit runs become their numeric value, and the engine's own string sort orders the keys. Names
 * of one key (differing in case or accents) are ordered by the collator among themselves; the
 * channels then follow their name's rank in a counting sort, which keeps equal names in playlist
 * order. Characters that the collator expands into several ("æ", "ß", "œ") are ranked as one, so
 * they sort beside their first letter rather than as the two letters they stand for.
 */
export function nameOrder(names: readonly (string | undefined)[], locale?: string): Uint32Array {
  const count = names.length;
  // Each distinct name is keyed and ranked once; providers repeat names a lot.
  const idOf = new Map<string, number>();
  const distinct: string[] = [];
  const ids = new Uint32Array(count);
  for (let i = 0; i < count; i++) {
    const name = names[i] ?? '';
    let id = idOf.get(name);
    if (id === undefined) {
      id = distinct.length;
      idOf.set(name, id);
      distinct.push(name);
    }
    ids[i] = id;
  }
  const ranks = new CharRanks(locale);
  // Keys are made per code point, so a name and its composed form must read the same.
  const texts = distinct.map((name) => (isAscii(name) ? name : name.normalize('NFC')));
  for (const text of texts) ranks.see(text);
  ranks.rank();

  // Names of one key: their ids, in the order first seen.
  const byKey = new Map<string, number | number[]>();
  for (let id = 0; id < texts.length; id++) {
    const key = ranks.key(texts[id]);
    const seen = byKey.get(key);
    if (seen === undefined) byKey.set(key, id);
    else if (typeof seen === 'number') byKey.set(key, [seen, id]);
    else seen.push(id);
  }
  // Without a compare function the engine compares the keys' code units natively.
  const keys = [...byKey.keys()].sort();

  // The rank of each distinct name in the final order; names the collator finds equal share one.
  const rankOf = new Uint32Array(distinct.length);
  const collator = ranks.collator;
  let rank = 0;
  for (const key of keys) {
    const group = byKey.get(key)!;
    if (typeof group === 'number') {
      rankOf[group] = rank++;
      continue;
    }
    // Names equal at primary strength (case, accents, "07" and "7"): the collator decides.
    group.sort((a, b) => collator.compare(texts[a], texts[b]));
    rankOf[group[0]] = rank;
    for (let k = 1; k < group.length; k++) {
      if (collator.compare(texts[group[k - 1]], texts[group[k]]) !== 0) rank++;
      rankOf[group[k]] = rank;
    }
    rank++;
  }
  return countingOrder(ids, rankOf, rank);
}

/** Positions ordered by the rank of their id; stable, so equal ranks keep playlist order. */
function countingOrder(ids: Uint32Array, rankOf: Uint32Array, ranks: number): Uint32Array {
  const starts = new Uint32Array(ranks + 1);
  for (let i = 0; i < ids.length; i++) starts[rankOf[ids[i]] + 1]++;
  for (let r = 1; r <= ranks; r++) starts[r] += starts[r - 1];
  const order = new Uint32Array(ids.length);
  for (let i = 0; i < ids.length; i++) order[starts[rankOf[ids[i]]]++] = i;
  return order;
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

const IGNORED = 0;
const DIGIT = -1;
const NOT_SEEN = -2;

/** Primary-strength ranks of the characters the names use, from one small sort of them. */
class CharRanks {
  readonly collator: Intl.Collator;
  private readonly base: Intl.Collator;
  // Rank per BMP code unit (NOT_SEEN until seen), and per code point beyond it.
  private readonly bmp = new Int32Array(0x10000).fill(NOT_SEEN);
  private readonly astral = new Map<number, number>();
  // The value of each decimal digit of the BMP, -1 for every other code unit.
  private readonly digitValue = new Int8Array(0x10000).fill(-1);
  private numberRank = 1;
  private scratch = new Uint16Array(256);

  constructor(locale?: string) {
    this.collator = new Intl.Collator(locale, { numeric: true });
    this.base = new Intl.Collator(locale, { numeric: true, sensitivity: 'base' });
  }

  see(text: string): void {
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
        const point = text.codePointAt(i)!;
        if (!this.astral.has(point)) this.astral.set(point, NOT_SEEN);
        i++;
      } else if (this.bmp[unit] === NOT_SEEN) {
        this.bmp[unit] = 0;
      }
    }
  }

  rank(): void {
    const points: number[] = [];
    for (let unit = 0; unit < 0x10000; unit++) if (this.bmp[unit] !== NOT_SEEN) points.push(unit);
    points.push(...this.astral.keys());
    const chars: string[] = [];
    for (const point of points) {
      // Digit runs are read per code unit, so only digits of the BMP count as digits.
      const value = point < 0x10000 ? digitValueOf(point) : -1;
      if (value >= 0) {
        this.digitValue[point] = value;
        this.set(point, DIGIT);
      } else {
        chars.push(String.fromCodePoint(point));
      }
    }
    // Numbers sort where the collator puts the digit zero among the other characters.
    chars.push('0');
    chars.sort(this.collator.compare);
    let rank = 0;
    let previous: string | null = null;
    for (const char of chars) {
      if (this.base.compare(char, '') === 0) {
        if (char !== '0') this.set(char.codePointAt(0)!, IGNORED);
        continue;
      }
      if (previous === null || this.base.compare(previous, char) !== 0) rank++;
      previous = char;
      if (char === '0') this.numberRank = rank;
      else this.set(char.codePointAt(0)!, rank);
    }
    // Ranks are code units of the keys.
    if (rank > 0xffff) throw new RangeError('too many distinct characters to sort');
  }

  /** The name's key: the ranks of its characters, each digit run as its numeric value. */
  key(text: string): string {
    // A one-digit run takes three code units. The buffer grows once and is used for every key:
    // a typed array made per name would cost more than the rest of the key.
    const need = text.length * 3;
    if (this.scratch.length < need)
      this.scratch = new Uint16Array(Math.max(need, 2 * this.scratch.length));
    const buffer = this.scratch;
    let n = 0;
    for (let i = 0; i < text.length; i++) {
      let point = text.charCodeAt(i);
      let width = 1;
      if (point >= 0xd800 && point <= 0xdbff && i + 1 < text.length) {
        point = text.codePointAt(i)!;
        width = 2;
      }
      const rank = width === 1 ? this.bmp[point] : this.astral.get(point)!;
      if (rank === DIGIT) {
        const digits = this.digitValue;
        // Leading zeros count for nothing ("07" and "7" are the same number).
        let j = i;
        while (j < text.length && digits[text.charCodeAt(j)] === 0) j++;
        const digitsStart = j;
        while (j < text.length && digits[text.charCodeAt(j)] >= 0) j++;
        buffer[n++] = this.numberRank;
        buffer[n++] = 1 + Math.min(j - digitsStart, 0xfffe);
        for (let k = digitsStart; k < j; k++) buffer[n++] = 1 + digits[text.charCodeAt(k)];
        i = j - 1;
        continue;
      }
      if (rank !== IGNORED) buffer[n++] = rank;
      i += width - 1;
    }
    return codeUnitsToString(buffer, n);
  }

  private set(point: number, rank: number): void {
    if (point < 0x10000) this.bmp[point] = rank;
    else this.astral.set(point, rank);
  }
}

// Not TextDecoder: ranks and positions may be lone surrogates, which it would replace.
function codeUnitsToString(units: Uint16Array, length: number): string {
  const CHUNK = 4096;
  if (length <= CHUNK) return String.fromCharCode.apply(null, units.subarray(0, length) as never);
  let text = '';
  for (let i = 0; i < length; i += CHUNK) {
    text += String.fromCharCode.apply(
      null,
      units.subarray(i, Math.min(i + CHUNK, length)) as never,
    );
  }
  return text;
}

/** 0 to 9 for a decimal digit of any script (they come in runs of ten), otherwise -1. */
function digitValueOf(point: number): number {
  const char = String.fromCodePoint(point);
  if (!/\p{Nd}/u.test(char)) return -1;
  let start = point;
  while (start > 0 && /\p{Nd}/u.test(String.fromCodePoint(start - 1))) start--;
  return (point - start) % 10;
}
