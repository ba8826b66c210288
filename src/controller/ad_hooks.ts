import { log } from '../platform/logger';

// No ad unit or placement exists: the interstitial hooks only say so.

export function showInterstitial(): void {
  log('Interstitial ad is null');
}

/** Falls back to the other network's hook. */
export function showFacebookInterstitial(): void {
  log('facebook Interstitial ad is null trying to show google interstitial');
  showInterstitial();
}
