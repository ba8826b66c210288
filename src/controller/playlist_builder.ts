import type { M3uGenericEntry } from '../m3u/entries/generic_entry';
import { M3uParser } from '../m3u/m3u_parser';
import { decodePlaylistText } from './playlist_encoding';

/**
 * Texts packed into one string, each followed by a line feed except the last: item `i` runs
 * from `starts[i]` to `starts[i + 1] - 1`. Values come from single lines of the playlist, so
 * none holds a line feed, and a search for a text without one never matches across two items.
 * One string and one typed array cross a worker boundary far faster than 100,000 strings.
 */
export interface PackedTexts {
  text: string;
  starts: Int32Array;
}

type Columns<T> = {
  count: number;
  names: T;
  links: T;
  logos: T;
  /** Index in `groupNames` of each channel's group. */
  groupOf: Int32Array;
  /** 1 where the channel's name is among the stored favourites. */
  favorite: Uint8Array;
  /** Group names in order of first appearance. */
  groupNames: T;
  /**
   * Channels by group, in playlist order within each: group `g` holds the channels
   * `groupMembers[groupStarts[g]]` up to (not including) `groupMembers[groupStarts[g + 1]]`.
   */
  groupStarts: Int32Array;
  groupMembers: Int32Array;
  /** The names lower-cased, for the searches. */
  lowerNames: T;
  lowerGroupNames: T;
};

/** A parsed playlist in columns, ready to be made into records. */
export type PlaylistColumns = Columns<PackedTexts>;

export interface ParseRequest {
  bytes: ArrayBuffer;
  favoriteNames: string[];
}

/** The columns come in a few parts, one message each, so each arrives in a short task. */
export type ParseReply =
  { ok: true; part: Partial<PlaylistColumns>; last: boolean } | { ok: false; error: string };

/** The channels and groups of a playlist, before their texts are packed. */
export type ChannelColumns = Omit<Columns<string[]>, 'lowerNames' | 'lowerGroupNames'>;

/**
 * Decodes the file, parses it and cuts every entry into a channel's fields. Throws what the
 * decoding or the parser throws. Runs in the parse worker, or inline where there is none.
 */
export function buildColumns(bytes: Uint8Array, favoriteNames: Iterable<string>): PlaylistColumns {
  const text = decodePlaylistText(bytes);
  return packColumns(parseChannelColumns(text, favoriteNames));
}

/**
 * The channels of a playlist's text, as `buildChannelColumns` makes them from its entries.
 * Each entry is cut up as soon as the parser has made it, while its row is still in the cache.
 */
export function parseChannelColumns(text: string, favoriteNames: Iterable<string>): ChannelColumns {
  const builder = new ChannelColumnsBuilder(favoriteNames);
  M3uParser.parseEach(text, (entry) => builder.add(entry));
  return builder.finish();
}

/**
 * The channels of the entries in file order, each with its name, link, logo and favourite
 * flag, and the groups in order of first appearance, each with its channels in file order.
 */
export function buildChannelColumns(
  entries: readonly M3uGenericEntry[],
  favoriteNames: Iterable<string>,
): ChannelColumns {
  const builder = new ChannelColumnsBuilder(favoriteNames);
  for (let i = 0; i < entries.length; i++) builder.add(entries[i]);
  return builder.finish();
}

const EQUALS = 61;
const COMMA = 44;
const HASH_SEED = 0x811c9dc5 | 0;
const HASH_PRIME = 0x01000193;
// A bit for each value of the top 16 bits of a name's hash, set for the favourites' names: a
// name whose bit is clear is none of them, so most channels skip the set.
const FAVORITE_BITS_LOG = 16;

/** The hash the builder looks names up by, of `text[start, end)`. */
export function textHash(text: string, start: number, end: number): number {
  let hash = HASH_SEED;
  for (let i = start; i < end; i++) hash = Math.imul(hash ^ text.charCodeAt(i), HASH_PRIME);
  return hash;
}

/**
 * Cuts entries into channels one at a time. Hashing strings cut from a large text is slow, so
 * group names are looked up by a hash taken in the same pass that splits the title, and a
 * group's name is cut out of its title only once, when the group first appears.
 */
class ChannelColumnsBuilder {
  private readonly names: string[] = [];
  private readonly links: string[] = [];
  private readonly logos: string[] = [];
  private groupOf = new Int32Array(1024);
  private favorite = new Uint8Array(1024);
  private count = 0;
  private readonly groupNames: string[] = [];
  // Open addressing, at most half full: a slot is four numbers, the name's hash, the group's
  // number + 1 (0 for a free slot), and where its name's characters start in `groupText` and
  // how many there are. Names are compared there, close together, rather than in the titles
  // they came from, spread over the whole text.
  private slots = new Int32Array(4 * 2048);
  private groupText = new Uint16Array(16384);
  private groupTextLength = 0;
  private readonly favorites: Set<string>;
  private readonly favoriteBits = new Int32Array(1 << (FAVORITE_BITS_LOG - 5));

  constructor(favoriteNames: Iterable<string>) {
    this.favorites = new Set(favoriteNames);
    for (const name of this.favorites) {
      const bit = textHash(name, 0, name.length) >>> (32 - FAVORITE_BITS_LOG);
      this.favoriteBits[bit >>> 5] |= 1 << (bit & 31);
    }
  }

  /**
   * The title's part after its last "=" is cut at every ","; the group is the first piece and
   * the channel the last (both the whole part without a comma). Pieces are not trimmed.
   */
  add(entry: M3uGenericEntry): void {
    const title = entry.title;
    const length = title.length;
    let partStart = 0;
    let firstComma = -1;
    let lastComma = -1;
    let groupHash = HASH_SEED;
    let nameHash = HASH_SEED;
    for (let k = 0; k < length; k++) {
      const c = title.charCodeAt(k);
      if (c === EQUALS) {
        partStart = k + 1;
        firstComma = -1;
        lastComma = -1;
        groupHash = HASH_SEED;
        nameHash = HASH_SEED;
      } else if (c === COMMA) {
        if (firstComma === -1) firstComma = k;
        lastComma = k;
        nameHash = HASH_SEED;
      } else {
        nameHash = Math.imul(nameHash ^ c, HASH_PRIME);
        if (firstComma === -1) groupHash = Math.imul(groupHash ^ c, HASH_PRIME);
      }
    }
    const part = partStart === 0 ? title : title.slice(partStart);
    const name = lastComma === -1 ? part : title.slice(lastComma + 1);
    const i = this.count;
    if (i === this.groupOf.length) this.grow();
    this.count = i + 1;
    this.names.push(name);
    this.links.push(entry.link);
    this.logos.push(entry.attribute('tvg-logo') ?? '');
    const bit = nameHash >>> (32 - FAVORITE_BITS_LOG);
    if ((this.favoriteBits[bit >>> 5] & (1 << (bit & 31))) !== 0 && this.favorites.has(name)) {
      this.favorite[i] = 1;
    }
    const groupEnd = firstComma === -1 ? length : firstComma;
    this.groupOf[i] = this.groupNumber(title, partStart, groupEnd, groupHash, part);
  }

  /** The number of the group named `title[start, end)`, a new one when it is not known yet. */
  private groupNumber(
    title: string,
    start: number,
    end: number,
    hash: number,
    part: string,
  ): number {
    const length = end - start;
    const groupText = this.groupText;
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
        if (groupText[at + k] !== title.charCodeAt(start + k)) continue find;
      }
      return taken - 1;
    }
    const group = this.groupNames.length;
    this.groupNames.push(end === title.length ? part : title.slice(start, end));
    let at = this.groupTextLength;
    if (at + length > groupText.length) this.growGroupText(at + length);
    const text = this.groupText;
    slots[slot] = hash;
    slots[slot + 1] = group + 1;
    slots[slot + 2] = at;
    slots[slot + 3] = length;
    for (let k = start; k < end; k++) text[at++] = title.charCodeAt(k);
    this.groupTextLength = at;
    if (2 * (group + 1) > mask) this.rehash();
    return group;
  }

  private growGroupText(needed: number): void {
    const text = new Uint16Array(Math.max(needed, this.groupText.length * 2));
    text.set(this.groupText);
    this.groupText = text;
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

  private grow(): void {
    const groupOf = new Int32Array(this.groupOf.length * 2);
    groupOf.set(this.groupOf);
    this.groupOf = groupOf;
    const favorite = new Uint8Array(this.favorite.length * 2);
    favorite.set(this.favorite);
    this.favorite = favorite;
  }

  finish(): ChannelColumns {
    const { count, names, links, logos, groupNames } = this;
    const groupOf = this.groupOf.slice(0, count);
    const favorite = this.favorite.slice(0, count);
    const groupCount = groupNames.length;
    const groupStarts = new Int32Array(groupCount + 1);
    for (let i = 0; i < count; i++) groupStarts[groupOf[i] + 1]++;
    for (let g = 0; g < groupCount; g++) groupStarts[g + 1] += groupStarts[g];
    const groupMembers = new Int32Array(count);
    const filled = groupStarts.slice(0, groupCount);
    for (let i = 0; i < count; i++) groupMembers[filled[groupOf[i]]++] = i;
    return { count, names, links, logos, groupOf, favorite, groupNames, groupStarts, groupMembers };
  }
}

/** The columns with their texts packed for the hand-over, and the lower-cased names added. */
export function packColumns(columns: ChannelColumns): PlaylistColumns {
  const { names, links, logos, groupNames } = columns;
  return {
    ...columns,
    names: packCompact(names),
    links: packCompact(links),
    logos: packCompact(logos),
    groupNames: packCompact(groupNames),
    lowerNames: packLowerCased(names),
    lowerGroupNames: packLowerCased(groupNames),
  };
}

export function pack(values: readonly string[]): PackedTexts {
  const starts = new Int32Array(values.length + 1);
  let at = 0;
  for (let i = 0; i < values.length; i++) {
    starts[i] = at;
    at += values[i].length + 1;
  }
  starts[values.length] = at;
  return { text: values.join('\n'), starts };
}

/**
 * `pack`, with the text made as small as it can be. Slices of a text that holds a single
 * character beyond Latin-1 take two bytes per character, even the plain ASCII links; the same
 * text decoded afresh takes one byte per character wherever it can, which halves what the
 * page keeps and makes the hand-over a plain copy.
 */
function packCompact(values: readonly string[]): PackedTexts {
  const { text, starts } = pack(values);
  return { text: compact(text), starts };
}

function compact(text: string): string {
  if (/[^\0-\xff]/.test(text)) return text;
  return new TextDecoder().decode(new TextEncoder().encode(text));
}

/**
 * The values lower-cased, packed. One lower-casing of the joined text gives what lower-casing
 * each value would: a line feed is neither cased nor case-ignorable, so context-dependent
 * mappings (the final sigma) see each value's ends as they would alone. Lower-casing may
 * change a value's length, so the starts are found afresh.
 */
function packLowerCased(values: readonly string[]): PackedTexts {
  const text = values.join('\n').toLowerCase();
  const starts = new Int32Array(values.length + 1);
  let at = 0;
  for (let i = 0; i < values.length; i++) {
    starts[i] = at;
    const end = text.indexOf('\n', at);
    at = (end === -1 ? text.length : end) + 1;
  }
  starts[values.length] = at;
  return { text: compact(text), starts };
}

export function unpackAt(packed: PackedTexts, index: number): string {
  return packed.text.substring(packed.starts[index], packed.starts[index + 1] - 1);
}

/**
 * Positions of the items whose text contains `query`, in order. `query` must be non-empty;
 * one holding a line feed or carriage return matches nothing, as no item holds either.
 */
export function packedMatches(packed: PackedTexts, query: string): number[] {
  const hits: number[] = [];
  if (query.length === 0 || query.includes('\n') || query.includes('\r')) return hits;
  const { text, starts } = packed;
  const count = starts.length - 1;
  let item = 0;
  let at = text.indexOf(query);
  while (at !== -1) {
    while (starts[item + 1] <= at) item++;
    hits.push(item);
    item++;
    if (item >= count) break;
    at = text.indexOf(query, starts[item]);
  }
  return hits;
}

/** The parts a reply is sent in, each with the typed arrays it hands over rather than copies. */
export function replyParts(
  columns: PlaylistColumns,
): { part: Partial<PlaylistColumns>; transfer: ArrayBuffer[] }[] {
  const { names, links, logos, groupNames, lowerNames, lowerGroupNames } = columns;
  const { count, groupOf, favorite, groupStarts, groupMembers } = columns;
  const parts: Partial<PlaylistColumns>[] = [
    { count, groupOf, favorite, groupStarts, groupMembers, names, groupNames },
    { links },
    { logos },
    { lowerNames, lowerGroupNames },
  ];
  return parts.map((part) => ({
    part,
    transfer: Object.values(part)
      .flatMap((value) =>
        value instanceof Int32Array || value instanceof Uint8Array
          ? [value]
          : typeof value === 'object'
            ? [value.starts]
            : [],
      )
      .map((array) => array.buffer as ArrayBuffer),
  }));
}
