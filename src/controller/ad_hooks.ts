import { log } from '../platform/logger';
import { logLine } from '../platform/log_lines';

// No ad unit or placement exists: the interstitial hooks only say so.

export function showInterstitial(): void {
  log(logLine.interstitialMissing);
}

/** Falls back to the other network's hook. */
export function showFacebookInterstitial(): void {
  log(logLine.facebookInterstitialMissing);
  showInterstitial();
}
