import type { ChannelSort } from '../model/channel_order';
import type { PreferencesStore } from '../platform/preferences';

// Two settings of the playlists, each a text under its own key; an absent or unknown text
// reads as the default, so a newer version's value never breaks an older reading.

/** "Sort channels": playlist order (the default), name, channel number. */
export const channelSortPref = 'channelSortPref';

/** "Group channels by": the title rule (the default) or the playlist's own groups. */
export const channelGroupingPref = 'channelGroupingPref';

export type ChannelGrouping = 'title' | 'playlist';

export const channelGroupings: readonly ChannelGrouping[] = ['title', 'playlist'];

/** "Automatic refresh": how old the selected playlist may get before it is downloaded again. */
export const autoRefreshIntervalPref = 'autoRefreshIntervalPref';

export type AutoRefreshInterval = 'never' | '6h' | '12h' | 'day' | 'week';

/** In the order the setting lists them. */
export const autoRefreshIntervals: readonly AutoRefreshInterval[] = [
  'never',
  '6h',
  '12h',
  'day',
  'week',
];

const HOUR = 3_600_000;
const INTERVAL_MS: Record<Exclude<AutoRefreshInterval, 'never'>, number> = {
  '6h': 6 * HOUR,
  '12h': 12 * HOUR,
  day: 24 * HOUR,
  week: 7 * 24 * HOUR,
};

export function readChannelSort(prefs: PreferencesStore): ChannelSort {
  const value = textOf(prefs, channelSortPref);
  return value === 'name' || value === 'number' ? value : 'playlist';
}

export function writeChannelSort(prefs: PreferencesStore, sort: ChannelSort): void {
  prefs.setString(channelSortPref, sort);
}

export function readChannelGrouping(prefs: PreferencesStore): ChannelGrouping {
  return textOf(prefs, channelGroupingPref) === 'playlist' ? 'playlist' : 'title';
}

export function writeChannelGrouping(prefs: PreferencesStore, grouping: ChannelGrouping): void {
  prefs.setString(channelGroupingPref, grouping);
}

export function readAutoRefreshInterval(prefs: PreferencesStore): AutoRefreshInterval {
  const value = textOf(prefs, autoRefreshIntervalPref);
  return autoRefreshIntervals.find((interval) => interval === value) ?? 'day';
}

export function writeAutoRefreshInterval(
  prefs: PreferencesStore,
  interval: AutoRefreshInterval,
): void {
  prefs.setString(autoRefreshIntervalPref, interval);
}

/**
 * Whether a playlist last updated at `updatedAt` (ms since the epoch; null when unknown) should
 * be downloaded again at `now`. A time stamp more than a day ahead of the clock was written
 * under a wrong clock: waiting for it could mean never refreshing, so it counts as due.
 */
export function isRefreshDue(
  interval: AutoRefreshInterval,
  updatedAt: number | null,
  now: number,
): boolean {
  if (interval === 'never') return false;
  if (updatedAt === null || !Number.isFinite(updatedAt)) return true;
  if (updatedAt - now > INTERVAL_MS.day) return true;
  return now - updatedAt >= INTERVAL_MS[interval];
}

function textOf(prefs: PreferencesStore, key: string): string | undefined {
  // A value of another type is no choice of ours: read it as the default.
  try {
    return prefs.getString(key);
  } catch {
    return undefined;
  }
}
