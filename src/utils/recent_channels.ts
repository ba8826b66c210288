import { prefs } from './prefs';
import { favoriteTextOf, getReadableName, getSelectedListName } from './utils';
import type { ChannelModel } from '../model/channel_model';

/** How many channels the recently watched list keeps. */
export const RECENT_LIMIT = 20;

/** The key of the channels last played from the playlist at `path`, newest first. */
export function recentKey(path: string): string {
  return `recentChannelsPref:${getReadableName(path)}`;
}

/** The stored texts (the favourite form) of the selected playlist's recent channels. */
export function getRecentTexts(): string[] {
  return prefs().getStringList(recentKey(getSelectedListName())) ?? [];
}

/** Puts the channel first among the recent ones of the selected playlist, once. */
export function recordRecent(channel: ChannelModel): void {
  const text = favoriteTextOf(channel);
  const texts = getRecentTexts().filter((other) => other !== text);
  texts.unshift(text);
  prefs().setStringList(recentKey(getSelectedListName()), texts.slice(0, RECENT_LIMIT));
}
