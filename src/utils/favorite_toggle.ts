import { errorText, log } from '../platform/logger';
import type { ChannelModel } from '../model/channel_model';
import { showErrorSnackBar } from './notices';
import { checkFavorite, removeFavorite, saveToFavorite } from './utils';

export const FAVORITES_DAMAGED = 'The stored favourites of this playlist are damaged';

/**
 * Runs a heart tap. A stored favourite that cannot be decoded fails the check before
 * anything is changed: the tap then only tells the user, instead of doing nothing silently.
 */
export function guardFavoriteToggle(toggle: () => void): void {
  try {
    toggle();
  } catch (error) {
    log(`Error ${errorText(error)}`);
    showErrorSnackBar(FAVORITES_DAMAGED, 'Error');
  }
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
