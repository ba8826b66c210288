/*
 * Checks that renaming a stored playlist carries along everything kept under its path or file
 * name: list entries, selection, favourites, recent channels and source. Each test starts from a
 * freshly filled in-memory preferences store and a separate `playlists` array, both of which the
 * rename must update. Snapshots of the whole store make leftover or unexpected keys fail the
 * comparison, and the refused renames must leave both untouched.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChannelModel } from '../../src/model/channel_model';
import type { PreferencesStore, PrefValue } from '../../src/platform/preferences';
import { renameStoredPlaylist, type RenameOutcome } from '../../src/utils/playlist_rename';
import { playlistSourcesPref, PlaylistSourceStore } from '../../src/utils/playlist_sources';
import { playlistStringKeyPref, selectedPlayListPref } from '../../src/utils/setting_utils';
import { checkFavorite } from '../../src/utils/utils';
import { MemorySecretStore, useMemoryPrefs } from '../support/platform_twin';

const A = '/docs/A.m3u';
const B = '/docs/B.m3u';
const C = '/docs/C.m3u';
/**
 * Favourites are stored as JSON strings and compared as strings, so one builder serves both the
 * set-up and the expected values.
 */
const fav = (name: string) => JSON.stringify({ name, group_name: 'G', link: `http://h/${name}` });

/** Everything stored that a rename may change, as one comparable value. */
function snapshot(prefs: PreferencesStore): Record<string, PrefValue> {
  return Object.fromEntries(
    prefs
      .keys()
      .sort()
      .map((key) => [key, readAny(prefs, key)]),
  );
}
function readAny(prefs: PreferencesStore, key: string): PrefValue {
  // The type stored under a key isn't known here, so the list is tried first, and a throw leads on
  // to string and then boolean.
  try {
    return prefs.getStringList(key)!;
  } catch {
    return prefs.getString(key) ?? prefs.getBool(key)!;
  }
}

describe('renameStoredPlaylist', () => {
  let prefs: PreferencesStore;
  let playlists: string[];

  beforeEach(async () => {
    // A stands in the list twice, so a rename that changed only the first match would fail.
    playlists = [A, B, A];
    // The store gets a copy of the list, so a change to `playlists` alone can't pass for a change
    // to the stored one. `useMemoryPrefs` also installs this store globally, which `checkFavorite`
    // relies on, as it takes no store.
    prefs = useMemoryPrefs({
      [playlistStringKeyPref]: [...playlists],
      [selectedPlayListPref]: A,
      'A.m3u': [fav('News'), fav('Sport')],
      'recentChannelsPref:A.m3u': [fav('Sport')],
      'B.m3u': [fav('Films')],
      // Left by a playlist deleted long ago under the name the rename picks.
      'C.m3u': [fav('Stale')],
    });
    await new PlaylistSourceStore(prefs, new MemorySecretStore()).save(
      A,
      { kind: 'address', address: 'http://h/a.m3u' },
      { updatedAt: 1, channelCount: 2 },
    );
  });

  it('moves every place, the selection, the favourites, the recent ones and the source', () => {
    expect(renameStoredPlaylist(prefs, playlists, A, C)).toBe('renamed');
    // The caller's array itself is changed, not replaced: [A, B, A] becomes [C, B, C].
    expect(playlists).toEqual([C, B, C]);
    // An exact comparison, so the keys of A.m3u must be gone and the stale favourites of C.m3u
    // replaced, not merged.
    expect(snapshot(prefs)).toEqual({
      [playlistStringKeyPref]: [C, B, C],
      [selectedPlayListPref]: C,
      'B.m3u': [fav('Films')],
      'C.m3u': [fav('News'), fav('Sport')],
      'recentChannelsPref:C.m3u': [fav('Sport')],
      [playlistSourcesPref]: JSON.stringify({
        [C]: { kind: 'address', address: 'http://h/a.m3u', updatedAt: 1, channelCount: 2 },
      }),
    });
    // The favourites are found through the selection, as the lists look them up.
    expect(checkFavorite(new ChannelModel({ name: 'Sport' }))).toBe(true);
    expect(checkFavorite(new ChannelModel({ name: 'Stale' }))).toBe(false);
  });

  it('leaves the selection alone when another playlist is renamed, and drops stale favourites', () => {
    // Without favourites of its own, B has nothing to write over the stale ones under C.m3u. They
    // must be removed, or the renamed playlist would take them on.
    prefs.remove('B.m3u');
    expect(renameStoredPlaylist(prefs, playlists, B, C)).toBe('renamed');
    expect(playlists).toEqual([A, C, A]);
    expect(prefs.getString(selectedPlayListPref)).toBe(A);
    expect(prefs.containsKey('C.m3u')).toBe(false);
    expect(prefs.getStringList('A.m3u')).toHaveLength(2);
  });

  // C counts as unknown although favourites are stored under its file name, because the playlist
  // list decides. A onto A gives 'unchanged', not 'taken', though A is in the list.
  it.each<[string, string, string, RenameOutcome]>([
    ['onto a stored playlist', A, B, 'taken'],
    ['from a path never stored', C, '/docs/D.m3u', 'unknown'],
    ['onto itself', A, A, 'unchanged'],
  ])('changes nothing %s', (_name, from, to, outcome) => {
    // Taken before the call, so a refused rename that had already written something would show up
    // in the second snapshot.
    const before = snapshot(prefs);
    expect(renameStoredPlaylist(prefs, playlists, from, to)).toBe(outcome);
    expect(snapshot(prefs)).toEqual(before);
    expect(playlists).toEqual([A, B, A]);
  });
});
