import { log } from '../platform/logger';

/** No ad unit exists: the hook only says so. */
export function showInterstitial(): void {
  log('Interstitial ad is null');
}
