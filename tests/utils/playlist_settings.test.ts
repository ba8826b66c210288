/*
 * Checks when a playlist counts as due for an automatic refresh, and how the channel order and
 * refresh interval are kept in the preferences. The due check is handed the current time, so its
 * table needs no fake clock. The settings cases each write into a fresh in-memory store and read
 * back from that same store.
 */
import { describe, expect, it } from 'vitest';
import {
  autoRefreshIntervalPref,
  channelSortPref,
  isRefreshDue,
  readAutoRefreshInterval,
  readChannelSort,
  writeAutoRefreshInterval,
  writeChannelSort,
  type AutoRefreshInterval,
} from '../../src/utils/playlist_settings';
import { useMemoryPrefs } from '../support/platform_twin';

const H = 3_600_000;
/**
 * Months count from zero here, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 20, 8);

describe('isRefreshDue', () => {
  // Age of the playlist in hours; null when its update time is unknown.
  it.each<[AutoRefreshInterval, number | null, boolean]>([
    ['never', 365 * 24, false],
    ['never', null, false],
    ['6h', 6 - 1e-6, false],
    ['6h', 6, true],
    ['12h', 11, false],
    ['12h', 12, true],
    ['day', 23, false],
    ['day', 24, true],
    ['week', 6 * 24, false],
    ['week', 7 * 24, true],
    ['day', null, true],
    // Updated a moment "after" now: the clock went back a little.
    ['6h', -1, false],
    // Written under a clock far ahead: waiting for it would mean never.
    ['week', -25, true],
  ])('%s, %s hours old: %s', (interval, ageHours, due) => {
    // An age of -1 gives a time one hour after NOW, and 6 - 1e-6 hours is 3.6 milliseconds short
    // of the six-hour limit.
    const updatedAt = ageHours === null ? null : NOW - ageHours * H;
    expect(isRefreshDue(interval, updatedAt, NOW)).toBe(due);
  });

  it('counts an update time that is no number as unknown', () => {
    // NaN compares false with any number, so a bare age comparison would answer "not due".
    expect(isRefreshDue('day', NaN, NOW)).toBe(true);
  });
});

describe('playlist settings', () => {
  it('read their defaults on a fresh installation and after a value they do not know', () => {
    const prefs = useMemoryPrefs();
    expect([readChannelSort(prefs), readAutoRefreshInterval(prefs)]).toEqual(['playlist', 'day']);
    prefs.setString(channelSortPref, 'rating');
    // A boolean under a key that is read as text: the reader has to survive a wrong type as well
    // as an unknown word.
    prefs.setBool(autoRefreshIntervalPref, true);
    expect([readChannelSort(prefs), readAutoRefreshInterval(prefs)]).toEqual(['playlist', 'day']);
  });

  it('keep what was chosen', () => {
    const prefs = useMemoryPrefs();
    writeChannelSort(prefs, 'number');
    writeAutoRefreshInterval(prefs, 'never');
    expect([readChannelSort(prefs), readAutoRefreshInterval(prefs)]).toEqual(['number', 'never']);
    expect(prefs.getString(autoRefreshIntervalPref)).toBe('never');
  });
});
