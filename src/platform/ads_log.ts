import type { AdsSdk, AudienceNetworkInit, RequestConfiguration } from './ads';
import { log } from './logger';

/** Stands where the ad SDKs would be: every call is logged with its arguments, no ad is requested. */
export class LoggingAdsSdk implements AdsSdk {
  async initializeMobileAds(): Promise<void> {
    log('MobileAds.initialize()');
  }

  async updateRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    log(`MobileAds.updateRequestConfiguration(${JSON.stringify(configuration)})`);
  }

  async initializeAudienceNetwork(options: AudienceNetworkInit): Promise<boolean> {
    log(`AudienceNetwork.init(${JSON.stringify(options)})`);
    return true;
  }
}
