/*
 * Checks how zapping picks the next or previous channel, and how a channel is found by its number,
 * using one small playlist seen through sorted, searched, grouped and favourite lists. The lists
 * share the same channel objects, so answers are compared by identity and not by fields. A table
 * covers stepping, wrapping and stopping; separate tests cover duplicate entries, reloaded records
 * and numbers out of range.
 */
import { describe, expect, it } from 'vitest';
import { channelByNumber, zapTarget, type ListEnds } from '../../src/controller/zapping_order';
import { ChannelModel } from '../../src/model/channel_model';

/**
 * The link follows from the name, so two calls with one name give distinct objects with equal
 * links. The duplicate and reload cases below rest on that.
 */
const channel = (name: string, groupName = 'News') =>
  new ChannelModel({ name, groupName, link: `http://h/${name}.m3u8`, isFavorite: false, logo: '' });

// One playlist seen through the lists a player is opened from.
const [bbc, cnn, dw, fr24, nhk] = ['BBC', 'CNN', 'DW', 'F24', 'NHK'].map((name) => channel(name));
const sorted = [bbc, cnn, dw, fr24, nhk];
const searched = [cnn, fr24]; // "n" typed: what the search shows
const group = [dw, nhk];
const favourites = [nhk, bbc]; // in the order they were marked

describe('zapping order', () => {
  it.each<[string, ChannelModel[], ChannelModel | null, 1 | -1, ListEnds, ChannelModel | null]>([
    ['sorted: next', sorted, cnn, 1, 'wrap', dw],
    ['sorted: previous', sorted, cnn, -1, 'wrap', bbc],
    ['sorted: next past the end wraps', sorted, nhk, 1, 'wrap', bbc],
    ['sorted: previous past the start wraps', sorted, bbc, -1, 'wrap', nhk],
    ['sorted: past the end stops', sorted, nhk, 1, 'stop', null],
    ['sorted: past the start stops', sorted, bbc, -1, 'stop', null],
    ['searched: only what the search shows', searched, cnn, 1, 'wrap', fr24],
    ['searched: wraps within the result', searched, fr24, 1, 'wrap', cnn],
    ['searched: a channel the new search hides, next', searched, dw, 1, 'wrap', cnn],
    ['searched: a channel the new search hides, previous', searched, dw, -1, 'wrap', fr24],
    ['group: stays in the group', group, dw, 1, 'wrap', nhk],
    ['favourites: in their own order', favourites, nhk, 1, 'wrap', bbc],
    ['favourites: one left, wrapping lands on it again', [nhk], nhk, 1, 'wrap', nhk],
    ['favourites: one left, stopping goes nowhere', [nhk], nhk, -1, 'stop', null],
    ['an empty list', [], cnn, 1, 'wrap', null],
    ['nothing playing yet', sorted, null, -1, 'wrap', nhk],
  ])('%s', (_name, list, current, step, ends, expected) => {
    expect(zapTarget(list, current, step, ends)).toBe(expected);
  });

  it('two entries of the same channel are told apart by the list, not by name', () => {
    const again = channel('CNN');
    // Both CNN entries have equal fields. Matching by name would stop at index 0 and answer the
    // second CNN; identity finds index 1 and answers DW.
    expect(zapTarget([cnn, again, dw], again, 1)).toBe(dw);
    // A reloaded playlist makes new records: a key finds the same channel again.
    const reloaded = channel('CNN');
    // The reloaded record is not in the list by identity, so the link comparison has to place it
    // at index 1 before the step leads to DW.
    expect(zapTarget(sorted, reloaded, 1, 'wrap', (a, b) => a.link === b.link)).toBe(dw);
  });

  it.each([
    [1, bbc],
    [5, nhk],
    [6, null],
    [0, null],
    [2.5, null],
  ])('channel number %d', (number, expected) => {
    // Numbers count from 1, so 5 is the last of five channels; 0, 6 and fractions give null
    // instead of a neighbour.
    expect(channelByNumber(sorted, number)).toBe(expected);
  });
});
