import { runInAction } from 'mobx';
import { errorText, log } from '../platform/logger';
import { platform, type PlatformServices } from '../platform/services';
import { registry } from '../state/controller_registry';
import { Observable } from '../state/observable';
import { getPlaylistList, playlistStringList, setPlaylistStringList } from '../stores/playlists';
import { prefs } from '../stores/prefs';
import { playlistStringKeyPref, selectedPlayListPref } from '../stores/settings';
import type { DownloadOutcome, ReportOutcome } from './outcomes';
import { PlaylistController } from './play_list_controller';

/** How long a download may wait: for the response head, and between two bytes of the body. */
export interface DownloadLimits {
  headTimeoutMs: number;
  idleTimeoutMs: number;
}

export const defaultDownloadLimits: DownloadLimits = {
  headTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
};

export interface DownloadProgress {
  received: number;
  /** What the server announced, when it did. */
  total: number | null;
}

// The overlay redraws at most this often while bytes arrive.
const progressIntervalMs = 100;

// The image cache is opened once per process, that is once per installed platform.
const openedImageCaches = new WeakMap<PlatformServices, Promise<void>>();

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

  constructor(
    private readonly report: ReportOutcome<DownloadOutcome>,
    limits: Partial<DownloadLimits> = {},
  ) {
    this.limits = { ...defaultDownloadLimits, ...limits };
  }

  onInit(): void {
    setPlaylistStringList(getPlaylistList());
    log(`Playlist List length: ${playlistStringList().length}`);
    void this.initImageConfig();
  }

  /** Opens the on-disk cache of channel logos; later calls wait for the first one. */
  initImageConfig(): Promise<void> {
    const services = platform();
    let opening = openedImageCaches.get(services);
    if (!opening) {
      opening = (async () => {
        await services.files.documentsDirectory();
        await services.openImageCache();
      })().catch((error: unknown) => {
        // Logos then come from the network each time; a later call may try again.
        openedImageCaches.delete(services);
        log(`Error ${errorText(error)}`);
      });
      openedImageCaches.set(services, opening);
    }
    return opening;
  }

  /**
   * Fetches `playlistUrl` into the documents directory, selects it and parses it, then
   * reports how it went. Never fails.
   */
  async downloadFile(): Promise<void> {
    runInAction(() => {
      this.isDownloading.set(true);
      this.isDownloading.refresh();
      this.downloadProgress.set({ received: 0, total: null });
    });
    try {
      const files = platform().files;
      const directory = await files.documentsDirectory();
      const path = `${directory}/${safeFileName(this.playlistName)}.m3u`;
      this.downloadPath = path;
      const url = downloadUrl(this.playlistUrl);
      const response = await platform().http.get(url, {
        headTimeoutMs: this.limits.headTimeoutMs,
        idleTimeoutMs: this.limits.idleTimeoutMs,
      });
      if (response.status !== 200) {
        response.discard();
        this.isDownloading.set(false);
        this.report({ kind: 'downloadFailed', cause: { kind: 'status', status: response.status } });
        return;
      }
      log('Enter here in where status code is 200');
      // Streamed to the file: a big playlist is never held whole in memory.
      await files.writeStream(path, this.counted(response.body(), response.contentLength));
      log(`Is exists: ${await files.exists(path)}`);
      this.isDownloading.set(false);
      prefs().setString(selectedPlayListPref, path);
      // One file, one entry: a second entry would list the playlist twice and outlive the
      // file when one of them is deleted.
      const stored = playlistStringList();
      if (!stored.includes(path)) stored.push(path);
      prefs().setStringList(playlistStringKeyPref, stored);
      await registry.find(PlaylistController).parseList();
      this.report({ kind: 'downloaded' });
    } catch (error) {
      runInAction(() => {
        this.isDownloading.set(false);
        this.isDownloading.refresh();
      });
      log(`Error ${errorText(error)}`);
      this.report({ kind: 'downloadFailed', cause: { kind: 'error', error } });
    }
  }

  /** Passes the chunks on, counting them into `downloadProgress` now and then. */
  private async *counted(
    chunks: AsyncIterable<Uint8Array>,
    total: number | null,
  ): AsyncGenerator<Uint8Array> {
    let received = 0;
    let shownAt = -Infinity;
    for await (const chunk of chunks) {
      received += chunk.byteLength;
      const now = performance.now();
      if (now - shownAt >= progressIntervalMs) {
        shownAt = now;
        this.downloadProgress.set({ received, total });
      }
      yield chunk;
    }
    this.downloadProgress.set({ received, total });
  }
}

/**
 * The playlist name with surrounding white space removed. A name that would place the file
 * outside the documents directory is refused before anything is fetched.
 */
export function safeFileName(typed: string | undefined): string {
  if (typed === undefined) throw new Error('No playlist name was given');
  const name = typed.trim();
  if (/[/\\]/.test(name) || name === '.' || name === '..') {
    throw new Error(`A playlist name cannot hold a path: ${name}`);
  }
  return name;
}

/** The typed address, which must be an absolute http or https URL. */
export function downloadUrl(typed: string | undefined): string {
  if (typed === undefined) throw new Error('No playlist address was given');
  let url: URL;
  try {
    url = new URL(typed);
  } catch {
    throw new Error(`FormatException: Invalid URL: ${typed}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Unsupported scheme '${url.protocol.slice(0, -1)}' in ${typed}`);
  }
  return url.href;
}
