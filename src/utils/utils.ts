import { prefs } from './prefs';
import { playlistStringKeyPref, selectedPlayListPref } from './setting_utils';
import { ChannelModel } from '../model/channel_model';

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

/** A fresh copy of the favourites stored under `key`. */
export function getFavoriteList(key: string): string[] {
  return prefs().getStringList(key) ?? [];
}

/** The favourites key of the selected playlist; computed each time, the selection may change. */
export function favoritesKey(): string {
  return getReadableName(getSelectedListName());
}

/** The stored text of a favourite: compact JSON, members in their stored order. */
export function favoriteTextOf(channel: ChannelModel): string {
  return JSON.stringify(channel.jsonFromChannelModel());
}

/** The favourites of the selected playlist, in stored order. */
export function getFavoriteChannels(): ChannelModel[] {
  return getFavoriteList(favoritesKey()).map((text) => ChannelModel.fromJson(JSON.parse(text)));
}

/** Whether a favourite of the selected playlist carries the channel's name. */
export function checkFavorite(channel: ChannelModel): boolean {
  const favorites = getFavoriteList(favoritesKey());
  let found = false;
  // Every stored text is decoded, so a damaged one fails the check as a whole.
  for (const text of favorites) {
    if (ChannelModel.fromJson(JSON.parse(text)).name === channel.name) found = true;
  }
  return found;
}

/** Appends the channel to the favourites of the selected playlist (duplicates included). */
export function saveToFavorite(channel: ChannelModel): void {
  const key = favoritesKey();
  const text = favoriteTextOf(channel);
  const favorites = getFavoriteList(key);
  favorites.push(text);
  prefs().setStringList(key, favorites);
}

/** Removes the first favourite whose stored text equals the channel's. */
export function removeFavorite(channel: ChannelModel): void {
  const key = favoritesKey();
  const text = favoriteTextOf(channel);
  const favorites = getFavoriteList(key);
  const index = favorites.indexOf(text);
  if (index >= 0) favorites.splice(index, 1);
  prefs().setStringList(key, favorites);
}

/** The names of the favourites stored under `key`, each text decoded once. */
export function decodeFavorites(key: string): Set<string | undefined> {
  const names = new Set<string | undefined>();
  for (const text of getFavoriteList(key)) names.add(ChannelModel.fromJson(JSON.parse(text)).name);
  return names;
}

/** The heart of a channel row: the store is changed first, then the channel's flag. */
export function toggleFavorite(channel: ChannelModel): void {
  if (checkFavorite(channel)) {
    removeFavorite(channel);
    channel.isFavorite = false;
  } else {
    saveToFavorite(channel);
    channel.isFavorite = true;
  }
}
