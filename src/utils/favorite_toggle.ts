import { errorText, log } from '../platform/logger';
import { showErrorSnackBar } from './notices';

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
