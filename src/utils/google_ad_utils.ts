import { logLine } from '../platform/log_lines';
import { log } from '../platform/logger';

// No ad unit or placement exists: the interstitial hook only says so.
export function showInterstitial(): void {
  log(logLine.interstitialMissing);
}
