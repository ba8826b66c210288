import type { M3uGenericEntry } from '../m3u/entries/generic_entry';
import { M3uParser } from '../m3u/m3u_parser';
import { cutTitle, type TitleParts } from './channel_title';
import { GroupTable, textHash } from './group_table';
import { decodePlaylistText } from './playlist_encoding';
import type { KeptColumns } from './playlist_arrangement';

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

/**
 * Texts as UTF-8 bytes, each followed by a line feed except the last: item `i` is
 * `bytes[starts[i], starts[i + 1] - 1)`. The bytes cross a worker boundary handed over, not
 * copied, and an item becomes a string only when read (`bytesAt`): a playlist's links and
 * logos are read for the rows on screen and the channel played, hardly ever all of them.
 * `text` is set instead in the one case bytes cannot give the texts back exactly (a lone
 * surrogate, which no decoded file holds).
 */
export interface PackedBytes {
  bytes: Uint8Array;
  starts: Int32Array;
  text?: string;
}

type Columns<T, B = T> = {
  // Links, logos, group titles and numbers are read on the page one at a time, if at all:
  // they come as bytes (`B`); names are read for every row and searched, so they stay text.
  count: number;
  names: T;
  links: B;
  logos: B;
  /** Each entry's "group-title" (empty without one) and "tvg-chno" (empty without one). */
  groupTitles: B;
  numbers: B;
  /** Index in `groupNames` of each channel's group, by the title rule. */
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
  /** The channels whose entries ask for request headers, in order, and those headers as JSON. */
  headerRows: Int32Array;
  headerTexts: T;
};

/** A parsed playlist in columns, ready to be made into records. */
export type PlaylistColumns = Columns<PackedTexts, PackedBytes>;

export interface ParseRequest {
  /** The file's bytes, or the file not read yet. */
  bytes: ArrayBuffer | Blob;
  favoriteNames: string[];
  /**
   * Where what grouping and ordering read goes, at the end: the port of the worker that
   * arranges the playlist, so those columns never pass through the page.
   */
  keep: MessagePort;
}

/** The columns come in a few parts, one message each, so each arrives in a short task. */
export type ParseReply =
  | { ok: true; part: Partial<PlaylistColumns>; last: false }
  // After what grouping and ordering read went to `keep`.
  | { ok: true; last: true }
  | { ok: false; error: string };

/** What the parse sends to `ParseRequest.keep`. */
export interface KeptMessage {
  kept: KeptColumns;
}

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
 * The number of the group a channel goes to, from its entry and the parts the title rule cut
 * its title into, looked up in `groups` by the stretch of text that names it. Another grouping
 * is another function like this one; by the "group-title" attribute, for one:
 *
 *     (entry, _title, groups) => {
 *       const name = entry.attribute('group-title') ?? '';
 *       return groups.numberOf(name, 0, name.length);
 *     }
 */
export type GroupKey = (entry: M3uGenericEntry, title: TitleParts, groups: GroupTable) => number;

/** The group the title rule names: the title's first piece. */
export const groupByTitle: GroupKey = (entry, title, groups) =>
  groups.numberOf(entry.title, title.groupStart, title.groupEnd, title.groupHash);

/**
 * The channels of a playlist's text, as `buildChannelColumns` makes them from its entries.
 * Each entry is cut up as soon as the parser has made it, while its row is still in the cache.
 */
export function parseChannelColumns(
  text: string,
  favoriteNames: Iterable<string>,
  groupKey: GroupKey = groupByTitle,
): ChannelColumns {
  const builder = new ChannelColumnsBuilder(favoriteNames, groupKey);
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
  groupKey: GroupKey = groupByTitle,
): ChannelColumns {
  const builder = new ChannelColumnsBuilder(favoriteNames, groupKey);
  for (let i = 0; i < entries.length; i++) builder.add(entries[i]);
  return builder.finish();
}

/** Cuts entries into channels one at a time. */
class ChannelColumnsBuilder {
  private readonly names: string[] = [];
  private readonly links: string[] = [];
  private readonly logos: string[] = [];
  private readonly headerRows: number[] = [];
  private readonly headerTexts: string[] = [];
  private readonly groupTitles: string[] = [];
  private readonly numbers: string[] = [];
  private groupOf = new Int32Array(1024);
  private favorite = new Uint8Array(1024);
  private count = 0;
  private readonly groups = new GroupTable();
  // The title rule's answer for the entry being added: one object for all of them.
  private readonly parts = cutTitle('');
  private readonly favorites: FavoriteNames;

  constructor(
    favoriteNames: Iterable<string>,
    private readonly groupKey: GroupKey,
  ) {
    this.favorites = new FavoriteNames(favoriteNames);
  }

  add(entry: M3uGenericEntry): void {
    const title = entry.title;
    const parts = cutTitle(title, this.parts);
    const name = parts.nameStart === 0 ? title : title.slice(parts.nameStart);
    const i = this.count;
    if (i === this.groupOf.length) this.grow();
    this.count = i + 1;
    this.names.push(name);
    this.links.push(entry.link);
    this.logos.push(entry.attribute('tvg-logo') ?? '');
    this.groupTitles.push(entry.attribute('group-title') ?? '');
    this.numbers.push(entry.attribute('tvg-chno') ?? '');
    if (this.favorites.has(name, parts.nameHash)) this.favorite[i] = 1;
    this.groupOf[i] = this.groupKey(entry, parts, this.groups);
    const headers = entry.requestHeaders;
    if (headers !== undefined) {
      this.headerRows.push(i);
      this.headerTexts.push(JSON.stringify(headers));
    }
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
    const { count, names, links, logos, groupTitles, numbers } = this;
    const groupNames = this.groups.names;
    const groupOf = this.groupOf.slice(0, count);
    const favorite = this.favorite.slice(0, count);
    const groupCount = groupNames.length;
    const groupStarts = new Int32Array(groupCount + 1);
    for (let i = 0; i < count; i++) groupStarts[groupOf[i] + 1]++;
    for (let g = 0; g < groupCount; g++) groupStarts[g + 1] += groupStarts[g];
    const groupMembers = new Int32Array(count);
    const filled = groupStarts.slice(0, groupCount);
    for (let i = 0; i < count; i++) groupMembers[filled[groupOf[i]]++] = i;
    const headerRows = Int32Array.from(this.headerRows);
    const headerTexts = this.headerTexts;
    return {
      count,
      names,
      links,
      logos,
      groupTitles,
      numbers,
      groupOf,
      favorite,
      groupNames,
      groupStarts,
      groupMembers,
      headerRows,
      headerTexts,
    };
  }
}

// A bit for each value of the top 16 bits of a name's hash.
const FAVORITE_BITS_LOG = 16;

/**
 * The stored favourites' names. Most channels are none of them, and a look in a set hashes
 * the whole name again, so a bit set for the hash of each favourite's name settles most names
 * first, by the hash the title rule took anyway (measured: a load of 500,000 entries, one in
 * 997 of them a favourite, builds 3 % faster with it).
 */
class FavoriteNames {
  private readonly names: Set<string>;
  private readonly bits = new Int32Array(1 << (FAVORITE_BITS_LOG - 5));

  constructor(names: Iterable<string>) {
    this.names = new Set(names);
    for (const name of this.names) {
      const bit = textHash(name, 0, name.length) >>> (32 - FAVORITE_BITS_LOG);
      this.bits[bit >>> 5] |= 1 << (bit & 31);
    }
  }

  /** Whether `name`, whose `textHash` is `hash`, is a favourite's. */
  has(name: string, hash: number): boolean {
    const bit = hash >>> (32 - FAVORITE_BITS_LOG);
    return (this.bits[bit >>> 5] & (1 << (bit & 31))) !== 0 && this.names.has(name);
  }
}

/** The columns with their texts packed for the hand-over, and the lower-cased names added. */
export function packColumns(columns: ChannelColumns): PlaylistColumns {
  const { names, links, logos, groupTitles, numbers, groupNames, headerTexts } = columns;
  return {
    ...columns,
    headerTexts: pack(headerTexts),
    names: packCompact(names),
    links: packBytes(links),
    logos: packBytes(logos),
    groupTitles: packBytes(groupTitles),
    numbers: packBytes(numbers),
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
export function packCompact(values: readonly string[]): PackedTexts {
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
export function packLowerCased(values: readonly string[]): PackedTexts {
  return packedText(values.join('\n').toLowerCase(), values.length);
}

/** `packed`'s items lower-cased, as `packLowerCased` gives them. */
export function lowerCased(packed: PackedTexts): PackedTexts {
  return packedText(packed.text.toLowerCase(), packed.starts.length - 1);
}

/** `count` items joined by line feeds, their starts found afresh. */
function packedText(text: string, count: number): PackedTexts {
  const starts = new Int32Array(count + 1);
  let at = 0;
  for (let i = 0; i < count; i++) {
    starts[i] = at;
    const end = text.indexOf('\n', at);
    at = (end === -1 ? text.length : end) + 1;
  }
  starts[count] = at;
  return { text: compact(text), starts };
}

/** The items of `packed` as text, decoded at once. */
export function bytesAsTexts(packed: PackedBytes): PackedTexts {
  const count = packed.starts.length - 1;
  if (packed.text !== undefined) return { text: packed.text, starts: packed.starts };
  return packedText(utf8.decode(packed.bytes), count);
}

export function unpackAt(packed: PackedTexts, index: number): string {
  return packed.text.substring(packed.starts[index], packed.starts[index + 1] - 1);
}

export function packBytes(values: readonly string[]): PackedBytes {
  const text = values.join('\n');
  if (!text.isWellFormed()) return { ...pack(values), bytes: new Uint8Array(0) };
  const bytes = new TextEncoder().encode(text);
  // A line feed byte is never part of a longer character in UTF-8.
  const starts = new Int32Array(values.length + 1);
  let at = 0;
  for (let i = 0; i < values.length; i++) {
    starts[i] = at;
    const end = bytes.indexOf(10, at);
    at = (end === -1 ? bytes.length : end) + 1;
  }
  starts[values.length] = at;
  return { bytes, starts };
}

const utf8 = new TextDecoder();

export function bytesAt(packed: PackedBytes, index: number): string {
  const { bytes, starts, text } = packed;
  const start = starts[index];
  const end = starts[index + 1] - 1;
  if (text !== undefined) return text.substring(start, end);
  if (end === start) return '';
  return utf8.decode(bytes.subarray(start, end));
}

/**
 * The items equal to one of `values`, by position in order, compared as bytes: nothing is
 * decoded, so looking for a few links among half a million takes a moment.
 */
export function bytesMatching(packed: PackedBytes, values: Iterable<string>): number[] {
  const { bytes, starts, text } = packed;
  const count = starts.length - 1;
  const rows: number[] = [];
  if (text !== undefined) {
    const wanted = new Set(values);
    for (let i = 0; i < count; i++)
      if (wanted.has(text.substring(starts[i], starts[i + 1] - 1))) rows.push(i);
    return rows;
  }
  const byLength = new Map<number, Uint8Array[]>();
  const encoder = new TextEncoder();
  for (const value of values) {
    const encoded = encoder.encode(value);
    const same = byLength.get(encoded.length);
    if (same) same.push(encoded);
    else byLength.set(encoded.length, [encoded]);
  }
  for (let i = 0; i < count; i++) {
    const start = starts[i];
    const candidates = byLength.get(starts[i + 1] - 1 - start);
    if (candidates === undefined) continue;
    if (candidates.some((value) => sameBytes(bytes, start, value))) rows.push(i);
  }
  return rows;
}

function sameBytes(bytes: Uint8Array, at: number, value: Uint8Array): boolean {
  for (let k = 0; k < value.length; k++) if (bytes[at + k] !== value[k]) return false;
  return true;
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
  const { count, groupOf, favorite, groupStarts, groupMembers, headerRows, headerTexts } = columns;
  const { groupTitles, numbers } = columns;
  // Each long text its own part: receiving one is a copy of it, a task of its own. Cut
  // smaller, a text costs the page more: joining the pieces again into one string (which the
  // searches read) takes longer than receiving it whole.
  const parts: Partial<PlaylistColumns>[] = [
    { count, groupOf, favorite, groupStarts, groupMembers, links, logos },
    { names, groupNames },
    { headerRows, headerTexts },
    { groupTitles },
    { numbers },
    { lowerNames },
    { lowerGroupNames },
  ];
  return parts.map((part) => ({
    part,
    transfer: Object.values(part)
      .flatMap((value) =>
        value instanceof Int32Array || value instanceof Uint8Array
          ? [value]
          : typeof value === 'object'
            ? 'bytes' in value
              ? [value.starts, value.bytes]
              : [value.starts]
            : [],
      )
      .map((array) => array.buffer as ArrayBuffer),
  }));
}
