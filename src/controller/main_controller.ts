import { runInAction } from 'mobx';
import { errorText, log } from '../platform/logger';
import { logLine } from '../platform/log_lines';
import { Observable } from '../state/observable';
import { getPlaylistList, playlistStringList, setPlaylistStringList } from '../stores/playlists';
import { prefs } from '../stores/prefs';
import { playlistStringKeyPref, selectedPlayListPref } from '../stores/settings';
import type { ControllerContext } from './controller_context';
import type { DownloadOutcome } from './outcomes';
import { PlaylistController } from './play_list_controller';
import {
  defaultDownloadLimits,
  downloadPlaylist,
  type DownloadLimits,
  type DownloadProgress,
  type PlaylistDownloadResult,
} from './playlist_download';
import { playlistFileName, type PlaylistNameProblem } from './playlist_name';

/**
 * How `downloadFile` ended for the page: reported (its outcome went to the reporter), cancelled
 * (nothing to say), or refused for its name before anything was fetched (said at the name).
 */
export type DownloadFileEnd =
  | { readonly kind: 'reported' }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'badName'; readonly problem: PlaylistNameProblem };

/**
 * The main page's tab, the download of a new playlist, and the flag that turns the
 * interstitial hooks off. Registered by the main page before PlaylistController, which
 * looks the selected playlist up in the list this one loads.
 */
export class MainController {
  readonly tabIndex = new Observable(0, 'tabIndex');
  readonly isDownloading = new Observable(false, 'isDownloading');
  readonly adsRemoved = new Observable(false, 'adsRemoved');
  readonly downloadProgress = new Observable<DownloadProgress>(
    { received: 0, total: null },
    'downloadProgress',
  );
  playlistName?: string;
  playlistUrl?: string;
  downloadPath?: string;
  private readonly limits: DownloadLimits;
  private current: { abort: AbortController; done: Promise<DownloadFileEnd> } | null = null;

  constructor(
    private readonly app: ControllerContext,
    limits: Partial<DownloadLimits> = {},
  ) {
    this.limits = { ...defaultDownloadLimits, ...limits };
  }

  onInit(): void {
    setPlaylistStringList(getPlaylistList());
    log(logLine.storedPlaylistCount(playlistStringList().length));
    void this.initImageConfig();
  }

  /** Opens the on-disk cache of channel logos; later calls wait for the first one. */
  initImageConfig(): Promise<void> {
    const { services, imageCache } = this.app;
    return imageCache.run(
      async () => {
        await services.files.documentsDirectory();
        await services.openImageCache();
      },
      // Logos then come from the network each time; a later call may try again.
      (error) => log(logLine.error(errorText(error))),
    );
  }

  /**
   * Fetches `playlistUrl` into the documents directory under `playlistName`, selects it and
   * parses it, then reports how it went. Never fails. A name that cannot be a file name is
   * refused before anything is fetched and reported to the caller alone.
   */
  async downloadFile(): Promise<DownloadFileEnd> {
    const named = playlistFileName(
      this.playlistName ?? '',
      this.app.services.files.reservedNameCharacters,
    );
    if ('problem' in named) return { kind: 'badName', problem: named.problem };
    const earlier = this.current?.done;
    const abort = new AbortController();
    const done = this.download(named.fileName, abort.signal, earlier);
    this.current = { abort, done };
    try {
      return await done;
    } finally {
      if (this.current?.done === done) this.current = null;
    }
  }

  /** Stops the download under way at once (nothing of it is kept); nothing when there is none. */
  cancelDownload(): void {
    this.current?.abort.abort(new DOMException('The download was cancelled', 'AbortError'));
  }

  private async download(
    fileName: string,
    signal: AbortSignal,
    earlier: Promise<unknown> | undefined,
  ): Promise<DownloadFileEnd> {
    // One at a time: a download started while a cancelled one cleans up waits for it.
    await earlier;
    runInAction(() => {
      this.isDownloading.set(true);
      this.isDownloading.refresh();
      this.downloadProgress.set({ received: 0, total: null });
    });
    let result: PlaylistDownloadResult;
    try {
      const directory = await this.app.services.files.documentsDirectory();
      const path = `${directory}/${fileName}`;
      this.downloadPath = path;
      result = await downloadPlaylist(this.app.services, {
        url: downloadUrl(this.playlistUrl),
        path,
        limits: this.limits,
        signal,
        onProgress: (progress) => this.downloadProgress.set(progress),
      });
      if (result.kind === 'saved') {
        log(logLine.downloadedFileExists(await this.app.services.files.exists(path)));
        this.isDownloading.set(false);
        prefs().setString(selectedPlayListPref, path);
        // One file, one entry: a second entry would list the playlist twice and outlive the
        // file when one of them is deleted.
        const stored = playlistStringList();
        if (!stored.includes(path)) stored.push(path);
        prefs().setStringList(playlistStringKeyPref, stored);
        await this.app.controllers.find(PlaylistController).parseList();
      }
    } catch (error) {
      log(logLine.error(errorText(error)));
      result = { kind: 'failed', error };
    }
    if (this.isDownloading.peek()) {
      runInAction(() => {
        this.isDownloading.set(false);
        this.isDownloading.refresh();
      });
    }
    if (result.kind === 'cancelled') return { kind: 'cancelled' };
    this.app.report(outcomeOf(result));
    return { kind: 'reported' };
  }
}

function outcomeOf(
  result: Exclude<PlaylistDownloadResult, { kind: 'cancelled' }>,
): DownloadOutcome {
  switch (result.kind) {
    case 'saved':
      return { kind: 'downloaded' };
    case 'status':
      return { kind: 'downloadFailed', cause: { kind: 'status', status: result.status } };
    case 'not-a-playlist':
      return { kind: 'downloadFailed', cause: { kind: 'notPlaylist' } };
    case 'too-big':
      return { kind: 'downloadFailed', cause: { kind: 'tooBig', maxBytes: result.maxBytes } };
    case 'failed':
      return { kind: 'downloadFailed', cause: { kind: 'error', error: result.error } };
  }
}

/** The typed address, which must be an absolute http or https URL. */
export function downloadUrl(typed: string | undefined): string {
  if (typed === undefined) throw new Error('No playlist address was given');
  let url: URL;
  try {
    url = new URL(typed);
  } catch (error) {
    throw new Error(`Invalid URL: ${typed}`, { cause: error });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Unsupported scheme '${url.protocol.slice(0, -1)}' in ${typed}`);
  }
  return url.href;
}
