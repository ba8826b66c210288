/**
 * The stored guide's byte layout, shared by the builder that writes it and the store that reads
 * it. Everything is one buffer; the store reads it through typed-array views, so loading it is
 * checking it, never parsing:
 *
 *   header       16 × u32 (see the H_ offsets), little endian
 *   start, stop  f64 × programmes each, ms since the epoch, sorted by start within a channel
 *   ranges       u32 × (channels + 1): channel c's programmes are [ranges[c], ranges[c + 1])
 *   channelIds   u32 × channels, string numbers
 *   channelIcons u32 × channels
 *   nameRanges   u32 × (channels + 1) into names
 *   names        u32 × display names
 *   fields       u32 × 6 × programmes: title, sub-title, description, category, episode, icon
 *   stringEnds   u32 × strings: string s is text[stringEnds[s - 1] (0 for s = 0), stringEnds[s])
 *   text         UTF-8 bytes of every string, string 0 being ""
 */
export const FORMAT_MAGIC = 0x4447_4c4d; // "MLGD" read as bytes: the file's first four
export const FORMAT_VERSION = 1;

export const H_MAGIC = 0;
export const H_VERSION = 1;
export const H_CHANNELS = 2;
export const H_PROGRAMMES = 3;
export const H_NAMES = 4;
export const H_STRINGS = 5;
export const H_TEXT_BYTES = 6;
/** String number of the guide's problems as JSON, 0 for none. */
export const H_PROBLEMS = 7;
/** Checksum of everything after the header. */
export const H_CHECKSUM = 8;
// u32 9 is spare; the window's start and the guide's end follow as f64 at u32 10 and 12.
export const H_WINDOW_START_F64 = 5;
export const H_END_F64 = 6;
export const HEADER_BYTES = 64;

export const FIELDS = 6;
export const F_TITLE = 0;
export const F_SUB_TITLE = 1;
export const F_DESCRIPTION = 2;
export const F_CATEGORY = 3;
export const F_EPISODE = 4;
export const F_ICON = 5;

export interface FormatCounts {
  channels: number;
  programmes: number;
  names: number;
  strings: number;
  textBytes: number;
}

/** Byte offsets of each section, and the total length, for these counts. */
export function layout(counts: FormatCounts) {
  const { channels, programmes, names, strings, textBytes } = counts;
  const start = HEADER_BYTES;
  const stop = start + programmes * 8;
  const ranges = stop + programmes * 8;
  const channelIds = ranges + (channels + 1) * 4;
  const channelIcons = channelIds + channels * 4;
  const nameRanges = channelIcons + channels * 4;
  const nameList = nameRanges + (channels + 1) * 4;
  const fields = nameList + names * 4;
  const stringEnds = fields + programmes * FIELDS * 4;
  const text = stringEnds + strings * 4;
  // Padded to whole u32s, so the checksum reads words.
  const total = text + Math.ceil(textBytes / 4) * 4;
  return {
    start,
    stop,
    ranges,
    channelIds,
    channelIcons,
    nameRanges,
    nameList,
    fields,
    stringEnds,
    text,
    total,
  };
}

/** FNV-1a over u32 words, from word `from` to `to`, continuing `hash`. */
export function checksumWords(words: Uint32Array, from: number, to: number, hash: number): number {
  let h = hash;
  for (let i = from; i < to; i++) h = Math.imul(h ^ words[i], 0x01000193);
  return h >>> 0;
}

export const CHECKSUM_SEED = 0x811c9dc5;
