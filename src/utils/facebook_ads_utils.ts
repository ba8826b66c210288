import { log } from '../platform/logger';
import { showInterstitial } from './google_ad_utils';

/** No placement exists: the hook says so and falls back to the other network's hook. */
export function showFacebookInterstitial(): void {
  log('facebook Interstitial ad is null trying to show google interstitial');
  showInterstitial();
}
