/*
 * Covers the audio and subtitle choices remembered for each channel. A channel is first turned
 * into a key, and choices are then stored and looked up by that key in one preference value
 * holding JSON. The number of remembered channels is capped, and the one chosen longest ago gives
 * way first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  MAX_TRACK_CHOICES,
  storeTrackChoice,
  storedTrackChoice,
  trackChannelKey,
  trackChoicePref,
} from '../../src/utils/track_choices';
import { useMemoryPrefs } from '../support/platform_twin';

const french = { label: 'Français', language: 'fr', index: 1 };

describe('track choices kept per channel', () => {
  // The functions under test take no store argument, so a fresh one is put in place before each
  // case.
  beforeEach(() => useMemoryPrefs());

  it('keeps a choice per channel, by link or else by name, and forgets an empty one', () => {
    const byLink = trackChannelKey({ link: 'http://tv/1', name: 'One' });
    const byName = trackChannelKey({ name: 'Two' });
    expect([byLink, byName, trackChannelKey({})]).toEqual(['http://tv/1', 'Two', null]);

    storeTrackChoice(byLink, { audio: french, subtitle: null });
    storeTrackChoice(byName, { subtitle: french });
    // A null subtitle is a choice of its own and must come back as null, unlike a key that was
    // left out.
    expect(storedTrackChoice(byLink)).toEqual({ audio: french, subtitle: null });
    expect(storedTrackChoice(byName)).toEqual({ subtitle: french });
    expect(storedTrackChoice('http://tv/other')).toEqual({});

    storeTrackChoice(byLink, {});
    expect(storedTrackChoice(byLink)).toEqual({});
    expect(storedTrackChoice(byName)).toEqual({ subtitle: french });
  });

  it.each([
    ['not JSON', '{'],
    ['an array', '[1]'],
    ['bad keys dropped', JSON.stringify({ a: { audio: { label: 1 }, subtitle: 'x' } })],
  ])('a damaged stored value (%s) reads as no choice', (_name, text) => {
    useMemoryPrefs({ [trackChoicePref]: text });
    expect(storedTrackChoice('a')).toEqual({});
    // And a new choice can still be kept over it.
    storeTrackChoice('a', { audio: french });
    expect(storedTrackChoice('a')).toEqual({ audio: french });
  });

  it('remembers the most recently chosen channels only', () => {
    // The loop runs one past the limit, from ch0 to ch plus the limit, so ch0 already drops out.
    // Choosing ch1 again moves it behind the others, which leaves ch2 as the oldest and the one
    // that "new" pushes out.
    for (let n = 0; n <= MAX_TRACK_CHOICES; n++) storeTrackChoice(`ch${n}`, { audio: french });
    // Choosing again makes a channel recent.
    storeTrackChoice('ch1', { audio: french });
    storeTrackChoice('new', { audio: french });
    expect(storedTrackChoice('ch0')).toEqual({});
    expect(storedTrackChoice('ch2')).toEqual({});
    expect(storedTrackChoice('ch1')).toEqual({ audio: french });
    expect(storedTrackChoice('new')).toEqual({ audio: french });
    expect(storedTrackChoice(`ch${MAX_TRACK_CHOICES}`)).toEqual({ audio: french });
  });
});
