/**
 * The app's log lines, in one place: the code writes them from here and the tests look for
 * them through here, so a line is never spelt twice. A line that carries a value is made by
 * a function; called with '' it gives the line's fixed start, for tests that match on it.
 */
export const logLine = {
  /** A failure met and handled at its own level. */
  error: (text: string) => `Error ${text}`,

  // Start-up
  adPermissionAnswer: (body: string) => `Response: ${body}`,
  interstitialMissing: 'Interstitial ad is null',
  facebookInterstitialMissing:
    'facebook Interstitial ad is null trying to show google interstitial',

  // Stored playlists and their parse
  storedPlaylistCount: (count: number) => `Playlist List length: ${count}`,
  downloadAnswered: 'Enter here in where status code is 200',
  downloadCancelled: 'Download cancelled',
  importFile: (bytes: number) => `Import playlist file: ${bytes} bytes`,
  downloadedFileExists: (exists: boolean) => `Is exists: ${exists}`,
  selectedListPath: (path: string) => `Selected list path: ${path}`,
  noListSelected: 'Selected list path: not selected',
  parsedFilePath: (path: string | undefined) => `File path: ${path ?? 'null'}`,
  autoRefresh: (name: string) => `Refreshing playlist: ${name}`,
  autoRefreshEnded: (kind: string) => `Refresh: ${kind}`,
  /** How the provider answered about an account that was not added (no credentials in it). */
  providerAccountCheck: (kind: string) => `Provider account: ${kind}`,
  favoriteSearchCount: (count: number) => `Search favorite list length: ${count}`,

  // Programme guide
  /** A guide address (or the stored guide) that gave nothing; the guide shown stays. */
  guideFailed: (text: string) => `Guide failed: ${text}`,
  guideUpdated: (channels: number | '', programmes?: number) =>
    channels === ''
      ? 'Guide updated: '
      : `Guide updated: ${channels} channels, ${programmes} programmes`,

  // Pages
  searchedTab: (index: number | '') => `Current index: ${index}`,
  channelLink: (link: string) => `Channel link: ${link}`,
  backOnChannelList: 'Enter here',
  channelTileTapped: 'Enter here in tap on channel tile',
  backOnVideoPage: 'Enter here in back button',

  // Playback
  videoLink: (link: string) => `Link: ${link}`,
  playerStartFailed: (text: string) => `Error in initializing ${text}`,
  playerViewFailed: (text: string) => `Error: ${text}`,
  /** Which engine could not start the stream, and why. */
  engineFailed: (engine: string, text: string) => `Engine failed: ${engine}: ${text}`,
  engineFallback: (engine: string) => `Engine fallback: ${engine}`,
  /** The Android relay could not take a stream with headers; it is fetched without them. */
  streamRelayFailed: (text: string) => `Stream relay failed: ${text}`,
  /** A failure after the stream had started. */
  playbackFailed: (text: string) => `Playback failed: ${text}`,
} as const;
