/*
 * Checks how a playlist entry finds its guide channel: names are normalised, shifts are parsed,
 * and a matcher combines both to answer a channel index, a shift in milliseconds and what it
 * matched by. The id is tried first, then tvg-name, then the plain name. A last test compares a
 * matcher indexed in slices with one indexed in a single go.
 */
import { describe, expect, it } from 'vitest';
import {
  GuideMatcher,
  normaliseChannelName,
  parseTvgShift,
  type PlaylistEntryRef,
} from '../../src/epg/match';

const HOUR = 3600_000;

describe('normaliseChannelName', () => {
  it.each([
    ['BBC One', 'bbc one'],
    ['  BBC   One\tHD ', 'bbc one'],
    ['BBC One FHD', 'bbc one'],
    ['BBC One UHD', 'bbc one'],
    ['BBC One 4K', 'bbc one'],
    ['BBC One (720p)', 'bbc one'],
    ['BBC One (1080p) [Geo-blocked]', 'bbc one'],
    ['BBC One HD [Not 24/7]', 'bbc one'],
    ['BBC One | HD', 'bbc one'],
    ['Ｎｅｗｓ ２４', 'news 24'],
    ['Channel (UK)', 'channel (uk)'],
    ['HDTV', 'hdtv'],
    ['4K', '4k'],
  ])('%j → %j', (name, expected) => {
    // Quality marks and bracketed notes go only when they trail a name. HDTV is a word of its own,
    // a lone 4K would leave nothing, and (UK) tells channels apart, so these stay.
    expect(normaliseChannelName(name)).toBe(expected);
  });
});

describe('parseTvgShift', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['2', 2 * HOUR],
    ['+2', 2 * HOUR],
    ['-1.5', -1.5 * HOUR],
    [' 0 ', 0],
    ['two', null],
    ['99', null],
  ])('%j → %j', (value, expected) => {
    // Hours become milliseconds: -1.5 gives -5400000. Null means that no usable shift was given
    // and differs from 0, which is a real shift and must not fall through to the header.
    expect(parseTvgShift(value)).toBe(expected);
  });
});

describe('GuideMatcher', () => {
  // The channelIndex in the expected answers is the position in this array.
  const matcher = new GuideMatcher([
    { id: 'bbc1.uk', displayNames: ['BBC One', 'BBC 1'] },
    { id: 'Sport.Extra', displayNames: ['Sport Extra HD'] },
    { id: 'news.fr', displayNames: ['Info Nouvelles'] },
  ]);
  const cases: [string, PlaylistEntryRef, string | undefined, ReturnType<GuideMatcher['match']>][] =
    [
      [
        'tvg-id, any case',
        { tvgId: 'BBC1.UK', name: 'whatever' },
        undefined,
        { channelIndex: 0, shiftMs: 0, by: 'id' },
      ],
      [
        'tvg-id with spaces around',
        { tvgId: ' sport.extra ', name: 'x' },
        undefined,
        { channelIndex: 1, shiftMs: 0, by: 'id' },
      ],
      [
        'unknown tvg-id falls back to the name',
        { tvgId: 'nope', name: 'BBC 1 FHD' },
        undefined,
        { channelIndex: 0, shiftMs: 0, by: 'name' },
      ],
      [
        'tvg-name before the name',
        { tvgName: 'Info Nouvelles', name: 'BBC One' },
        undefined,
        { channelIndex: 2, shiftMs: 0, by: 'name' },
      ],
      [
        'unknown tvg-name falls back to the name',
        { tvgName: 'Nope', name: 'sport extra (1080p)' },
        undefined,
        { channelIndex: 1, shiftMs: 0, by: 'name' },
      ],
      [
        'the entry shift wins over the header',
        { tvgId: 'news.fr', name: 'x', tvgShift: '-1' },
        '+2',
        { channelIndex: 2, shiftMs: -HOUR, by: 'id' },
      ],
      [
        'the header shift applies without an entry shift',
        { name: 'BBC One [Geo-blocked]' },
        '+2',
        { channelIndex: 0, shiftMs: 2 * HOUR, by: 'name' },
      ],
      [
        'a bad entry shift leaves the header one',
        { name: 'BBC One', tvgShift: 'x' },
        '1',
        { channelIndex: 0, shiftMs: HOUR, by: 'name' },
      ],
      ['no match', { tvgId: '', tvgName: '', name: 'Other' }, undefined, null],
    ];
  it.each(cases)('%s', (_name, entry, headerShift, expected) => {
    expect(matcher.match(entry, headerShift)).toEqual(expected);
  });

  it('indexed a slice at a time, answers as indexed at once (the first channel of a name wins)', () => {
    // The ids a and A collide when case is ignored, Shared and shared HD become the same name, and
    // Beta appears twice. The channel with an empty id can be reached by its name only.
    const channels = [
      { id: 'a', displayNames: ['Alpha', 'Shared'] },
      { id: 'A', displayNames: ['Beta'] },
      { id: 'c', displayNames: ['shared HD', 'Gamma'] },
      { id: '', displayNames: ['Delta'] },
      { id: 'e', displayNames: ['Beta', 'Epsilon'] },
    ];
    const entries = [
      { tvgId: 'A', name: '' },
      { name: 'Shared' },
      { name: 'beta' },
      { name: 'gamma' },
      { name: 'Delta' },
      { tvgId: 'e', name: 'x' },
      { name: 'Epsilon FHD' },
    ];
    const whole = new GuideMatcher(channels);
    for (const size of [1, 2, 3]) {
      // Built without channels, the matcher is filled by index calls over half-open ranges. They
      // run from low to high, because the first channel of a name has to be indexed first to win.
      // Sizes 2 and 3 also leave a shorter last slice of the five channels.
      const sliced = new GuideMatcher();
      for (let from = 0; from < channels.length; from += size)
        sliced.index(channels, from, Math.min(channels.length, from + size));
      expect(entries.map((entry) => sliced.match(entry))).toEqual(
        entries.map((entry) => whole.match(entry)),
      );
    }
    // Comparing the two matchers would not notice if both let the last channel win, so the index
    // is pinned once: 0 and not 2.
    expect(whole.match({ name: 'Shared' })?.channelIndex).toBe(0);
  });
});
