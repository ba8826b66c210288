// Values that belong to the build, not to the user: change them here, nowhere else.
// A few can be overridden at build time through VITE_* variables (test builds use that).
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

export const buildSettings = {
  appId: 'app.lumeno.player',
  appName: 'Lumeno',
  /** Shown by the platform's task switcher. */
  taskTitle: 'Lumeno',
  /** Host of the ad-permission endpoint; empty means the request fails at once. */
  adPermissionHost: env.VITE_AD_PERMISSION_HOST ?? '',
  /** Full address that replaces https://<host>:61023/wifiApi/canShowAds (test builds only). */
  adPermissionUrl: env.VITE_AD_PERMISSION_URL ?? '',
  /** Store page addresses (rate and share). */
  androidStoreUrl: 'https://play.google.com/store/apps/details?id=app.lumeno.player',
  iosStoreUrl: 'https://apps.apple.com/app/lumeno/id0000000000',
  /** Privacy policy and terms; empty means the rows do nothing. */
  privacyUrl: '',
  termsUrl: '',
  /**
   * The most bytes a downloaded playlist may hold once decompressed (256 MiB). Past it the
   * download stops and nothing is kept: a small compressed answer can inflate without end,
   * and browsers decode no text much beyond twice this.
   */
  playlistMaxBytes: 256 * 1024 * 1024,
  /** Application identifiers of the two ad SDKs (no ad is ever requested). */
  googleAdsAppId: 'ca-app-pub-0000000000000000~0000000000',
  audienceNetworkAppId: '000000000000000',
} as const;
