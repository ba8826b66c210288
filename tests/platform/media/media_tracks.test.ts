/*
 * Checks how a remembered track choice is found again in a list whose labels, order or languages
 * may have changed.
 */
import { describe, expect, it } from 'vitest';
import {
  findTrack,
  type MediaTrack,
  type TrackKey,
} from '../../../src/platform/media/media_tracks';

/**
 * The kind comes from the id's prefix, so an id that does not start with "audio" becomes a
 * subtitle track.
 */
const t = (id: string, label: string, language: string): MediaTrack => ({
  id,
  kind: id.startsWith('audio') ? 'audio' : 'subtitle',
  label,
  language,
  selected: false,
});

const tracks = [
  t('audio:0', 'Main', 'en'),
  t('audio:1', 'Director', 'en'),
  t('audio:2', 'Principal', 'es'),
  t('subtitle:0', '', ''),
  t('subtitle:1', '', ''),
];

describe('finding a chosen track again', () => {
  it.each<[string, MediaTrack['kind'], TrackKey, string | undefined]>([
    [
      'same label and language',
      'audio',
      { label: 'Director', language: 'en', index: 0 },
      'audio:1',
    ],
    [
      'language case does not matter',
      'audio',
      { label: 'Principal', language: 'ES', index: 9 },
      'audio:2',
    ],
    [
      'a renamed track of the same language',
      'audio',
      { label: 'Español', language: 'es', index: 0 },
      'audio:2',
    ],
    [
      'a language no longer offered',
      'audio',
      { label: 'Deutsch', language: 'de', index: 0 },
      undefined,
    ],
    [
      'unnamed tracks by their place',
      'subtitle',
      { label: '', language: '', index: 1 },
      'subtitle:1',
    ],
    ['a place past the end', 'subtitle', { label: '', language: '', index: 5 }, undefined],
    ['only among its own kind', 'subtitle', { label: 'Main', language: 'en', index: 0 }, undefined],
  ])('%s', (_name, kind, key, id) => {
    // Label and language outrank place: Director with index 0 still gives audio:1. Place decides
    // for unnamed tracks and counts within the kind, so index 1 is subtitle:1 although it is fifth
    // in the list.
    expect(findTrack(tracks, kind, key)?.id).toBe(id);
  });
});
