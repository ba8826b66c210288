import { prefs } from './prefs';
import { playlistStringKeyPref, selectedPlayListPref } from './settings';

let storedPlaylists: string[] = [];

/** The full paths of the stored playlist files, oldest first: the process-wide array itself. */
export function playlistStringList(): string[] {
  return storedPlaylists;
}

/** Makes `list` itself the process-wide list. */
export function setPlaylistStringList(list: string[]): void {
  storedPlaylists = list;
}

/** Full path of the selected playlist file, or the empty text. */
export function getSelectedListName(): string {
  return prefs().getString(selectedPlayListPref) ?? '';
}

/** The part of a path after its last "/". */
export function getReadableName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** A fresh copy of the stored playlist paths. */
export function getPlaylistList(): string[] {
  return prefs().getStringList(playlistStringKeyPref) ?? [];
}
