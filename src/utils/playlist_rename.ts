import type { PreferencesStore } from '../platform/preferences';
import { getReadableName } from './utils';
import { playlistStringKeyPref, selectedPlayListPref } from './setting_utils';
import { readEntries, writeEntries } from './playlist_sources';
import { recentKey } from './recent_channels';

export type RenameOutcome =
  | 'renamed'
  /** The new path is the old one. */
  | 'unchanged'
  /** No stored playlist has the old path. */
  | 'unknown'
  /** A stored playlist has the new path already: the caller asks before replacing it. */
  | 'taken';

/**
 * Moves what is stored about a playlist to its new path: its places in the stored list (the list
 * may hold a path twice), the selection, its favourites and recently watched channels (kept
 * under its file name) and its source. Files are not touched: the caller moves the file before. `playlists` is the
 * process-wide list of paths, changed in place.
 */
export function renameStoredPlaylist(
  prefs: PreferencesStore,
  playlists: string[],
  from: string,
  to: string,
): RenameOutcome {
  if (from === to) return 'unchanged';
  if (!playlists.includes(from)) return 'unknown';
  if (playlists.includes(to)) return 'taken';

  // Favourites and recently watched channels, both kept under the file name.
  for (const keyOf of [getReadableName, recentKey]) {
    const fromKey = keyOf(from);
    const toKey = keyOf(to);
    if (fromKey === toKey) continue;
    const texts = prefs.getStringList(fromKey);
    // What an earlier playlist left under the new name must not attach to this one.
    if (texts === undefined) prefs.remove(toKey);
    else prefs.setStringList(toKey, texts);
    prefs.remove(fromKey);
  }

  const entries = readEntries(prefs);
  const entry = entries.get(from);
  const stale = entries.delete(to);
  if (entry) {
    entries.delete(from);
    entries.set(to, entry);
  }
  if (entry || stale) writeEntries(prefs, entries);

  for (let i = 0; i < playlists.length; i++) if (playlists[i] === from) playlists[i] = to;
  prefs.setStringList(playlistStringKeyPref, playlists);
  if (prefs.getString(selectedPlayListPref) === from) prefs.setString(selectedPlayListPref, to);
  return 'renamed';
}
