import { errorText, log } from '../platform/logger';
import { logLine } from '../platform/log_lines';
import type { Outcome } from './outcome_notices';

/**
 * Runs a heart tap. A stored favourite that cannot be decoded fails the check before
 * anything is changed: the tap then only tells the user, instead of doing nothing silently.
 */
export function guardFavoriteToggle(report: (outcome: Outcome) => void, toggle: () => void): void {
  try {
    toggle();
  } catch (error) {
    log(logLine.error(errorText(error)));
    report({ kind: 'favoritesDamaged' });
  }
}
