/**
 * Our own layer where the two ad SDKs would be. No SDK is on this platform and no ad is
 * ever requested: each call is logged with its arguments and answers at once.
 */
export interface RequestConfiguration {
  maxAdContentRating?: string;
  tagForChildDirectedTreatment?: number;
  tagForUnderAgeOfConsent?: number;
  testDeviceIds?: string[];
}

export interface AudienceNetworkInit {
  testingId: string | null;
  testMode: boolean;
  iOSAdvertiserTrackingEnabled: boolean;
}

export interface AdsSdk {
  /** Google Mobile Ads: start the SDK. */
  initializeMobileAds(): Promise<void>;
  /** Google Mobile Ads: replace the request configuration. */
  updateRequestConfiguration(configuration: RequestConfiguration): Promise<void>;
  /** Meta Audience Network: start the SDK; answers what the SDK reported. */
  initializeAudienceNetwork(options: AudienceNetworkInit): Promise<boolean>;
}
