/** What matching needs of a playlist entry (its tvg-* attributes and its name), nothing more. */
export interface PlaylistEntryRef {
  tvgId?: string;
  tvgName?: string;
  name: string;
  /** The entry's tvg-shift, in hours ("+2", "-1.5"). */
  tvgShift?: string;
}

export interface GuideChannelNames {
  id: string;
  displayNames: readonly string[];
}

export interface GuideMatch {
  /** Index into the channels the matcher was made from. */
  channelIndex: number;
  /** How far the guide's times move for this entry. */
  shiftMs: number;
  by: 'id' | 'name';
}

const HOUR_MS = 3600_000;

// Tags that lists add to a name and guides leave out: the quality, the resolution, the status.
const QUALITY = String.raw`(?:hd|fhd|uhd|sd|hq|4k|8k|hevc|h\.?26[45]|hdr|\d{3,4}[pi](?:\d\d)?)`;
const TRAILING_BRACKETS = /\s*\[[^\]]*\]$/;
const TRAILING_PARENTHESES = new RegExp(
  String.raw`\s*\(\s*(?:${QUALITY}|geo-?blocked|not 24/7|backup)\s*\)$`,
);
const TRAILING_QUALITY = new RegExp(String.raw`[\s|\-]+${QUALITY}$`);

/**
 * A channel name as matching compares it: case and white space folded, and the trailing tags
 * lists carry ("HD", "FHD", "UHD", "4K", "(720p)", "[Geo-blocked]", "[Not 24/7]") taken off.
 */
export function normaliseChannelName(name: string): string {
  const folded = name.normalize('NFKC').toLowerCase().replace(/\s+/g, ' ').trim();
  let result = folded;
  for (;;) {
    const shorter = result
      .replace(TRAILING_BRACKETS, '')
      .replace(TRAILING_PARENTHESES, '')
      .replace(TRAILING_QUALITY, '')
      .trim();
    if (shorter === result) break;
    result = shorter;
  }
  // A name that is nothing but a tag ("4K") stays itself.
  return result === '' ? folded : result;
}

/** A tvg-shift in hours as milliseconds; null when it is absent or no sensible number. */
export function parseTvgShift(value: string | undefined): number | null {
  if (value === undefined) return null;
  const text = value.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text)) return null;
  const hours = Number(text);
  return Math.abs(hours) <= 24 ? Math.round(hours * HOUR_MS) : null;
}

/**
 * Finds the guide channel of a playlist entry: its tvg-id against the channel ids
 * (case-insensitive); failing that its tvg-name, then its name, against the display names, both
 * normalised. Built once per guide; each match is two or three map look-ups.
 */
export class GuideMatcher {
  private readonly byId = new Map<string, number>();
  private readonly byName = new Map<string, number>();

  /** `channels` are indexed at once; none leaves them to `index`, called in slices. */
  constructor(channels: readonly GuideChannelNames[] = []) {
    this.index(channels, 0, channels.length);
  }

  /**
   * Indexes the guide's channels [from, to). Called for one guide's channels in order, from 0:
   * the first channel that has an id or a name keeps it.
   */
  index(channels: readonly GuideChannelNames[], from: number, to: number): void {
    for (let index = from; index < to; index++) {
      const channel = channels[index];
      const id = channel.id.trim().toLowerCase();
      if (id !== '' && !this.byId.has(id)) this.byId.set(id, index);
      for (const name of channel.displayNames) {
        const key = normaliseChannelName(name);
        if (key !== '' && !this.byName.has(key)) this.byName.set(key, index);
      }
    }
  }

  /** The entry's guide channel and shift; `headerShift` is the playlist header's tvg-shift. */
  match(entry: PlaylistEntryRef, headerShift?: string): GuideMatch | null {
    const shiftMs = parseTvgShift(entry.tvgShift) ?? parseTvgShift(headerShift) ?? 0;
    const id = entry.tvgId?.trim().toLowerCase();
    if (id) {
      const channelIndex = this.byId.get(id);
      if (channelIndex !== undefined) return { channelIndex, shiftMs, by: 'id' };
    }
    for (const name of [entry.tvgName, entry.name]) {
      if (!name || name.trim() === '') continue;
      const channelIndex = this.byName.get(normaliseChannelName(name));
      if (channelIndex !== undefined) return { channelIndex, shiftMs, by: 'name' };
    }
    return null;
  }
}
