import { nameOrder, numberOrder, playlistOrder, type ChannelSort } from '../model/channel_order';
import type { ChannelGrouping } from '../utils/playlist_settings';
import type { ArrangedPart } from './arranging_worker';
import {
  bytesAsTexts,
  bytesAt,
  lowerCased,
  pack,
  packBytes,
  packCompact,
  packLowerCased,
  unpackAt,
  type PackedBytes,
  type PackedTexts,
  type PlaylistColumns,
} from './playlist_builder';

/** The choices to arrange a playlist by. */
export interface ArrangeChoice {
  grouping: ChannelGrouping;
  sort: ChannelSort;
  /** The collation of name order (a BCP 47 tag); the platform's when absent. */
  locale?: string;
}

/** What arranging a parsed playlist needs of its columns. */
export type ArrangeColumns = Pick<
  PlaylistColumns,
  'count' | 'names' | 'numbers' | 'lowerNames' | 'groupTitles' | 'groupNames' | 'groupOf'
>;

/** What arranging a parsed playlist needs of its columns, and the choices to arrange it by. */
export interface ArrangeRequest extends ArrangeChoice {
  columns: ArrangeColumns;
}

/** How the channels of a playlist are shown: their order and their groups. */
export interface Arrangement {
  /** Playlist positions of the channels, in the order they are shown. */
  order: Uint32Array;
  /** Group names in order of first appearance in the playlist. */
  groupNames: PackedTexts;
  /**
   * Group `g` holds the playlist positions `groupMembers[groupStarts[g]]` up to (not
   * including) `groupMembers[groupStarts[g + 1]]`, in the order they are shown.
   */
  groupStarts: Int32Array;
  groupMembers: Int32Array;
  lowerGroupNames: PackedTexts;
  /** The channel names lower-cased, in the order they are shown, for the channel search. */
  lowerNames: PackedTexts;
}

/** The title rule's groups in playlist order: what a playlist's own parse gives. */
export function playlistArrangement(
  columns: Pick<
    PlaylistColumns,
    'count' | 'groupNames' | 'groupStarts' | 'groupMembers' | 'lowerGroupNames' | 'lowerNames'
  >,
): Arrangement {
  return {
    order: playlistOrder(columns.count),
    groupNames: columns.groupNames,
    groupStarts: columns.groupStarts,
    groupMembers: columns.groupMembers,
    lowerGroupNames: columns.lowerGroupNames,
    lowerNames: columns.lowerNames,
  };
}

export function isPlaylistArrangement(grouping: ChannelGrouping, sort: ChannelSort): boolean {
  return grouping === 'title' && sort === 'playlist';
}

/**
 * Orders and groups the channels. By the playlist's groups, a channel goes to its entry's
 * "group-title", or to its title rule's group when the entry has none (or an empty one).
 * Runs in a worker where there is one: for half a million channels it takes far longer than
 * a task of the page may.
 */
export function arrange({ grouping, sort, locale, columns }: ArrangeRequest): Arrangement {
  const { count, names, numbers, lowerNames, groupTitles, groupOf } = columns;
  // Only the column the order reads is made into strings.
  const order =
    sort === 'playlist'
      ? playlistOrder(count)
      : sort === 'name'
        ? nameOrder(unpackAll(names, count), locale)
        : numberOrder(bytesAll(numbers, count));

  // Group numbers by first appearance in the playlist, whatever the order shown.
  const titleGroupCount = columns.groupNames.starts.length - 1;
  const titleGroupNames = unpackAll(columns.groupNames, titleGroupCount);
  const groupNames: string[] = [];
  const numberOf = new Map<string, number>();
  const groupOfChannel = new Int32Array(count);
  for (let i = 0; i < count; i++) {
    let name = grouping === 'playlist' ? bytesAt(groupTitles, i) : '';
    if (name === '') name = titleGroupNames[groupOf[i]];
    let group = numberOf.get(name);
    if (group === undefined) {
      group = groupNames.length;
      numberOf.set(name, group);
      groupNames.push(name);
    }
    groupOfChannel[i] = group;
  }
  const groupCount = groupNames.length;
  const groupStarts = new Int32Array(groupCount + 1);
  for (let i = 0; i < count; i++) groupStarts[groupOfChannel[i] + 1]++;
  for (let g = 0; g < groupCount; g++) groupStarts[g + 1] += groupStarts[g];
  const groupMembers = new Int32Array(count);
  const filled = groupStarts.slice(0, groupCount);
  for (let k = 0; k < count; k++) {
    const i = order[k];
    groupMembers[filled[groupOfChannel[i]]++] = i;
  }

  return {
    order,
    groupNames: packCompact(groupNames),
    groupStarts,
    groupMembers,
    lowerGroupNames: packLowerCased(groupNames),
    lowerNames: sort === 'playlist' ? lowerNames : permuted(lowerNames, order),
  };
}

function unpackAll(packed: PackedTexts, count: number): string[] {
  const values = new Array<string>(count);
  for (let i = 0; i < count; i++) values[i] = unpackAt(packed, i);
  return values;
}

function bytesAll(packed: PackedBytes, count: number): string[] {
  const values = new Array<string>(count);
  for (let i = 0; i < count; i++) values[i] = bytesAt(packed, i);
  return values;
}

function permuted(packed: PackedTexts, order: Uint32Array): PackedTexts {
  const values = new Array<string>(order.length);
  for (let k = 0; k < order.length; k++) values[k] = unpackAt(packed, order[k]);
  return pack(values);
}

/** The typed arrays of an arrangement, handed over rather than copied. */
export function arrangementTransfer(arrangement: Arrangement): ArrayBuffer[] {
  const { order, groupNames, groupStarts, groupMembers, lowerGroupNames } = arrangement;
  return [order, groupNames.starts, groupStarts, groupMembers, lowerGroupNames.starts].map(
    (array) => array.buffer as ArrayBuffer,
  );
}

/**
 * What the worker that arranges a shown playlist keeps of its parse. The names are kept as
 * UTF-8 (half the size of the text when one name is beyond Latin-1) and made text, and
 * lower-cased, only for a question that reads them.
 */
export interface KeptColumns extends Omit<ArrangeColumns, 'names' | 'lowerNames'> {
  names: PackedBytes;
}

/** Copies of what arranging reads: the reply hands the columns' own arrays over. */
export function keptColumns(columns: PlaylistColumns): KeptColumns {
  const { count, names, numbers, groupTitles, groupNames, groupOf } = columns;
  const copy = <T extends { starts: Int32Array; bytes?: Uint8Array }>(packed: T): T => ({
    ...packed,
    starts: packed.starts.slice(),
    ...(packed.bytes ? { bytes: packed.bytes.slice() } : {}),
  });
  return {
    count,
    names: packBytes(unpackAll(names, count)),
    numbers: copy(numbers),
    groupTitles: copy(groupTitles),
    groupNames: copy(groupNames),
    groupOf: groupOf.slice(),
  };
}

/** The arrays of `kept`, handed over rather than copied. */
export function keptTransfer(kept: KeptColumns): ArrayBuffer[] {
  const { names, numbers, groupTitles, groupNames, groupOf } = kept;
  return [
    names.bytes,
    names.starts,
    numbers.bytes,
    numbers.starts,
    groupTitles.bytes,
    groupTitles.starts,
    groupNames.starts,
    groupOf,
  ].map((array) => array.buffer as ArrayBuffer);
}

/**
 * The arrangement by `choice` from the kept columns, in the parts it is sent in, each with the
 * arrays it hands over. Each long text goes in a part of its own, so that each is received in a
 * short task; the names of the playlist's own order are not sent, as the page has them.
 */
export function arrangeKept(
  kept: KeptColumns,
  choice: ArrangeChoice,
): [ArrangedPart, ArrayBuffer[]][] {
  const ownOrder = choice.sort === 'playlist';
  const names = bytesAsTexts(kept.names);
  const arrangement = arrange({
    ...choice,
    columns: { ...kept, names, lowerNames: ownOrder ? names : lowerCased(names) },
  });
  const { order, groupStarts, groupMembers, groupNames, lowerGroupNames, lowerNames } = arrangement;
  return [
    [
      { order, groupStarts, groupMembers, groupNames },
      [
        order.buffer,
        groupStarts.buffer,
        groupMembers.buffer,
        groupNames.starts.buffer,
      ] as ArrayBuffer[],
    ],
    [{ lowerGroupNames }, [lowerGroupNames.starts.buffer as ArrayBuffer]],
    [{ lowerNames: ownOrder ? null : lowerNames }, []],
  ];
}
