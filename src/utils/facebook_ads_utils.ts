import { logLine } from '../platform/log_lines';
import { log } from '../platform/logger';
import { showInterstitial } from './google_ad_utils';

/** Falls back to the other network's hook. */
export function showFacebookInterstitial(): void {
  log(logLine.facebookInterstitialMissing);
  showInterstitial();
}
