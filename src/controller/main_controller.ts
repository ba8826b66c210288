import { runInAction } from 'mobx';
import { errorText, log } from '../platform/logger';
import { logLine } from '../platform/log_lines';
import {
  InvalidServerAddressError,
  normalizeServerAddress,
  playlistAddress,
  type XtreamAccount,
  type XtreamOutput,
} from '../provider/xtream_addresses';
import { checkAccount, type AccountCheck, type AccountStatus } from '../provider/xtream_client';
import type { PickedFile } from '../platform/picked_file';
import { Observable } from '../state/observable';
import { PlaylistSourceStore, type PlaylistSource } from '../utils/playlist_sources';
import { isRefreshDue, readAutoRefreshInterval } from '../utils/playlist_settings';
import {
  getPlaylistList,
  getReadableName,
  getSelectedListName,
  playlistStringList,
  setPlaylistStringList,
} from '../utils/utils';
import { prefs } from '../utils/prefs';
import { playlistStringKeyPref, selectedPlayListPref } from '../utils/setting_utils';
import type { ControllerContext } from './controller_context';
import type { DownloadOutcome, ImportOutcome, ProviderOutcome } from './outcomes';
import { GuideController } from './guide_controller';
import { PlaylistController } from './play_list_controller';
import {
  defaultDownloadLimits,
  downloadPlaylist,
  type DownloadLimits,
  importPlaylist,
  type DownloadProgress,
  type PlaylistDownloadResult,
} from './playlist_download';
import { playlistFileName, type PlaylistNameProblem } from './playlist_name';
import { refreshPlaylist, type RefreshResult } from './playlist_refresh';

/**
 * How `downloadFile` ended for the page: added (the success was reported), reported (a failure
 * went to the reporter), cancelled (nothing to say), or refused for its name before anything
 * was fetched (said at the name).
 */
export type DownloadFileEnd =
  | { readonly kind: 'added' }
  | { readonly kind: 'reported' }
  /** The typed address is no http(s) address (reported too): said at the address field. */
  | { readonly kind: 'badAddress' }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'badName'; readonly problem: PlaylistNameProblem }
  /** The provider's server address cannot be one (said at the server field). */
  | { readonly kind: 'badServer'; readonly reason: InvalidServerAddressError['reason'] }
  /** The provider did not accept the account (reported): the typed account can be mended. */
  | { readonly kind: 'accountNotAdded' };

/**
 * How a refresh asked by the user ended for the view: reported (its outcome went to the
 * reporter), cancelled, or what must be asked before it can run.
 */
export type RefreshEnd =
  | { readonly kind: 'reported' }
  | { readonly kind: 'cancelled' }
  /** Another refresh runs. */
  | { readonly kind: 'busy' }
  /** No address is known for the playlist: ask for one. */
  | { readonly kind: 'needsAddress' }
  /** The playlist came from a file: ask for the file again (`refreshFromFile`). */
  | { readonly kind: 'needsFile' }
  /** The provider password can no longer be read: ask for it. */
  | { readonly kind: 'needsPassword' }
  /** The address given is no http(s) address. */
  | { readonly kind: 'badAddress' };

/** A provider account as typed on the add page. */
export interface ProviderAccountInput {
  server: string;
  username: string;
  password: string;
  output: XtreamOutput;
}

/** What to fetch and where it came from, or the outcome that ends the download before it. */
type Preparation =
  | { readonly url: string; readonly source: PlaylistSource; readonly status?: AccountStatus }
  | { readonly file: PickedFile; readonly source: PlaylistSource; readonly status?: undefined }
  | { readonly stop: ProviderOutcome };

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
  /** The playlist being downloaded again, and how far it is. */
  readonly refreshing = new Observable<{
    path: string;
    progress: DownloadProgress;
  } | null>(null, 'refreshing');
  playlistName?: string;
  playlistUrl?: string;
  /** The user's own guide address for the playlist being added; none when undefined. */
  guideAddress?: string;
  /** The account `downloadProviderAccount` adds; the password goes to the secret store only. */
  providerAccount?: ProviderAccountInput;
  downloadPath?: string;
  private readonly limits: DownloadLimits;
  private current: { abort: AbortController; done: Promise<DownloadFileEnd> } | null = null;
  private refreshAbort: AbortController | null = null;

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
    void this.refreshSelectedWhenDue();
  }

  /**
   * Downloads the selected playlist again, in the background, when it is older than the chosen
   * interval ("Automatic refresh"). The channels stay as they are while it downloads and are
   * parsed again once the new file is in place; a failure keeps the old file and is only logged.
   * Playlists whose address is not known (earlier versions, local files) are left alone.
   */
  async refreshSelectedWhenDue(now: number = Date.now()): Promise<RefreshResult | null> {
    try {
      const path = getSelectedListName();
      if (!playlistStringList().includes(path)) return null;
      const sources = new PlaylistSourceStore(prefs(), this.app.services.secrets);
      const info = sources.info(path);
      if (!info || info.kind === 'file' || info.kind === 'unknown') return null;
      if (!isRefreshDue(readAutoRefreshInterval(prefs()), info.updatedAt, now)) return null;
      log(logLine.autoRefresh(getReadableName(path)));
      const result = await refreshPlaylist(this.app.services, sources, path, {
        limits: this.limits,
        signal: new AbortController().signal,
      });
      log(logLine.autoRefreshEnded(result.kind));
      if (result.kind !== 'refreshed') return result;
      // Deleted while it downloaded: the new file must not outlive its entry.
      if (!playlistStringList().includes(path)) {
        await this.app.services.files.delete(path).catch(() => undefined);
        return result;
      }
      if (getSelectedListName() === path) {
        const playlists = this.app.controllers.find(PlaylistController);
        await playlists.parseList({ keepShown: true });
        sources.recordUpdate(path, {
          updatedAt: sources.info(path)?.updatedAt ?? now,
          channelCount: playlists.channelList.peek().length,
        });
      }
      return result;
    } catch (error) {
      log(logLine.error(errorText(error)));
      return null;
    }
  }

  /**
   * Downloads the playlist at `path` again, as the user asked, with progress in `refreshing`.
   * The new file replaces the old one only when it is a playlist; favourites and the selection
   * stay, and the channels in view stay until the new ones are ready. `source` is one the user
   * just gave (an address, a password typed again). Reports how it went, except what the view
   * has to ask for first. Never fails.
   */
  async refreshList(path: string, source?: PlaylistSource): Promise<RefreshEnd> {
    if (this.refreshing.peek() !== null) return { kind: 'busy' };
    if (source?.kind === 'address') {
      try {
        source = { kind: 'address', address: downloadUrl(source.address) };
      } catch (error) {
        if (error instanceof PlaylistAddressError) return { kind: 'badAddress' };
        throw error;
      }
    }
    const abort = new AbortController();
    this.refreshAbort = abort;
    this.refreshing.set({ path, progress: { received: 0, total: null } });
    try {
      const sources = new PlaylistSourceStore(prefs(), this.app.services.secrets);
      const result = await refreshPlaylist(this.app.services, sources, path, {
        limits: this.limits,
        signal: abort.signal,
        onProgress: (progress) => this.refreshing.set({ path, progress }),
        source,
      });
      if (
        result.kind === 'needsAddress' ||
        result.kind === 'needsPassword' ||
        result.kind === 'needsFile'
      ) {
        return result;
      }
      if (result.kind === 'accountRefused' || result.kind === 'accountExpired') {
        log(logLine.providerAccountCheck(result.kind === 'accountRefused' ? 'refused' : 'expired'));
        this.app.report(
          result.kind === 'accountRefused'
            ? { kind: 'providerRefused' }
            : { kind: 'providerExpired', expiresAt: result.expiresAt },
        );
        return { kind: 'reported' };
      }
      if (result.kind === 'notRefreshed') {
        if (result.result.kind === 'cancelled') return { kind: 'cancelled' };
        if (result.result.kind === 'failed') log(logLine.error(errorText(result.result.error)));
        this.app.report(outcomeOf(result.result));
        return { kind: 'reported' };
      }
      if (!playlistStringList().includes(path)) {
        // Deleted while it downloaded: the new file must not outlive its entry.
        await this.app.services.files.delete(path).catch(() => undefined);
        return { kind: 'cancelled' };
      }
      if (getSelectedListName() === path) {
        const playlists = this.app.controllers.find(PlaylistController);
        await playlists.parseList({ keepShown: true });
        sources.recordUpdate(path, {
          updatedAt: sources.info(path)?.updatedAt ?? Date.now(),
          channelCount: playlists.channelList.peek().length,
        });
      }
      this.app.report({ kind: 'playlistRefreshed', name: getReadableName(path) });
      return { kind: 'reported' };
    } catch (error) {
      log(logLine.error(errorText(error)));
      this.app.report(outcomeOf({ kind: 'failed', error }));
      return { kind: 'reported' };
    } finally {
      if (this.refreshAbort === abort) this.refreshAbort = null;
      this.refreshing.set(null);
    }
  }

  /**
   * Gives the playlist at `path` a new address and downloads it from there at once: the new
   * address is kept only when it gave a playlist, otherwise the old one and the old file stay
   * (the notice says why). Favourites and the selection stay as in any refresh.
   */
  changeAddress(path: string, address: string): Promise<RefreshEnd> {
    return this.refreshList(path, { kind: 'address', address });
  }

  /** Refreshes a provider playlist whose password was lost, with the password typed again. */
  refreshWithPassword(path: string, password: string): Promise<RefreshEnd> {
    const info = new PlaylistSourceStore(prefs(), this.app.services.secrets).info(path);
    if (info?.kind !== 'provider') return this.refreshList(path);
    return this.refreshList(path, {
      kind: 'provider',
      account: { server: info.server, username: info.username, password },
      output: info.output,
    });
  }

  /** Stops the refresh under way; the old file stays. */
  cancelRefresh(): void {
    this.refreshAbort?.abort(new DOMException('The refresh was cancelled', 'AbortError'));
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
    return this.start(async () => {
      const url = downloadUrl(this.playlistUrl);
      return { url, source: { kind: 'address', address: url } };
    });
  }

  /**
   * Adds `providerAccount` under `playlistName`: asks the provider for the account's status
   * first, and fetches its playlist only for an active account; a refused, expired or unknown
   * account is reported and nothing is stored. Never fails.
   */
  async downloadProviderAccount(): Promise<DownloadFileEnd> {
    const input = this.providerAccount;
    let server: string;
    try {
      server = normalizeServerAddress(input?.server ?? '');
    } catch (error) {
      if (error instanceof InvalidServerAddressError) {
        return { kind: 'badServer', reason: error.reason };
      }
      throw error;
    }
    const account: XtreamAccount = {
      server,
      username: input?.username ?? '',
      password: input?.password ?? '',
    };
    const output = input?.output ?? 'ts';
    return this.start(async (signal) => {
      const check = await checkAccount(this.app.services.http, account, { signal });
      if (check.kind !== 'ok') {
        log(logLine.providerAccountCheck(check.kind));
        return { stop: providerOutcomeOf(check) };
      }
      return {
        url: playlistAddress(account, output),
        source: { kind: 'provider', account, output },
        status: check.status,
      };
    });
  }

  /**
   * Copies a playlist file the user picked into the documents directory under `playlistName`,
   * with the checks of a download, then selects and parses it as an added playlist. A file that
   * is no playlist or too big is reported and nothing is stored. Never fails.
   */
  async importFile(file: PickedFile): Promise<DownloadFileEnd> {
    log(logLine.importFile(file.size));
    return this.start(async () => ({ file, source: { kind: 'file' } }));
  }

  /**
   * Refreshes a playlist that came from a file with the file chosen again: it replaces the old
   * file only when it is a playlist, favourites and selection staying. Reports how it went.
   */
  async refreshFromFile(path: string, file: PickedFile): Promise<RefreshEnd> {
    if (this.refreshing.peek() !== null) return { kind: 'busy' };
    const abort = new AbortController();
    this.refreshAbort = abort;
    this.refreshing.set({ path, progress: { received: 0, total: file.size } });
    try {
      const result = await importPlaylist(this.app.services.files, {
        file,
        path,
        maxBytes: this.limits.maxBytes,
        signal: abort.signal,
        onProgress: (progress) => this.refreshing.set({ path, progress }),
      });
      if (result.kind === 'cancelled') return { kind: 'cancelled' };
      if (result.kind !== 'saved') {
        this.app.report(importOutcomeOf(result));
        return { kind: 'reported' };
      }
      if (!playlistStringList().includes(path)) {
        // Deleted meanwhile: the new file must not outlive its entry.
        await this.app.services.files.delete(path).catch(() => undefined);
        return { kind: 'cancelled' };
      }
      const sources = new PlaylistSourceStore(prefs(), this.app.services.secrets);
      let channelCount = sources.info(path)?.channelCount ?? null;
      if (getSelectedListName() === path) {
        const playlists = this.app.controllers.find(PlaylistController);
        await playlists.parseList({ keepShown: true });
        channelCount = playlists.channelList.peek().length;
      }
      await sources
        .save(path, { kind: 'file' }, { updatedAt: Date.now(), channelCount })
        .catch((error: unknown) => log(logLine.error(errorText(error))));
      this.app.report({ kind: 'playlistRefreshed', name: getReadableName(path) });
      return { kind: 'reported' };
    } catch (error) {
      log(logLine.error(errorText(error)));
      this.app.report(importOutcomeOf({ kind: 'failed', error }));
      return { kind: 'reported' };
    } finally {
      if (this.refreshAbort === abort) this.refreshAbort = null;
      this.refreshing.set(null);
    }
  }

  private async start(
    prepare: (signal: AbortSignal) => Promise<Preparation>,
  ): Promise<DownloadFileEnd> {
    const named = playlistFileName(
      this.playlistName ?? '',
      this.app.services.files.reservedNameCharacters,
    );
    if ('problem' in named) return { kind: 'badName', problem: named.problem };
    const earlier = this.current?.done;
    const abort = new AbortController();
    const done = this.download(named.fileName, abort.signal, earlier, prepare);
    this.current = { abort, done };
    try {
      return await done;
    } finally {
      if (this.current?.done === done) this.current = null;
    }
  }

  /** Whether `playlistName` names a stored playlist already, which a download would replace. */
  async nameTaken(): Promise<boolean> {
    const named = playlistFileName(
      this.playlistName ?? '',
      this.app.services.files.reservedNameCharacters,
    );
    if ('problem' in named) return false;
    const directory = await this.app.services.files.documentsDirectory();
    return playlistStringList().includes(`${directory}/${named.fileName}`);
  }

  /** Stops the download under way at once (nothing of it is kept); nothing when there is none. */
  cancelDownload(): void {
    this.current?.abort.abort(new DOMException('The download was cancelled', 'AbortError'));
  }

  private async download(
    fileName: string,
    signal: AbortSignal,
    earlier: Promise<unknown> | undefined,
    prepare: (signal: AbortSignal) => Promise<Preparation>,
  ): Promise<DownloadFileEnd> {
    // One at a time: a download started while a cancelled one cleans up waits for it.
    await earlier;
    runInAction(() => {
      this.isDownloading.set(true);
      this.isDownloading.refresh();
      this.downloadProgress.set({ received: 0, total: null });
    });
    let outcome: DownloadOutcome | ImportOutcome | ProviderOutcome | 'cancelled';
    let badAddress = false;
    try {
      const directory = await this.app.services.files.documentsDirectory();
      const path = `${directory}/${fileName}`;
      this.downloadPath = path;
      const prepared = await prepare(signal).catch((error: unknown) => {
        if (signal.aborted) return 'cancelled' as const;
        throw error;
      });
      if (prepared === 'cancelled') outcome = prepared;
      else if ('stop' in prepared) outcome = prepared.stop;
      else {
        const onProgress = (progress: DownloadProgress) => this.downloadProgress.set(progress);
        const result =
          'file' in prepared
            ? await importPlaylist(this.app.services.files, {
                file: prepared.file,
                path,
                maxBytes: this.limits.maxBytes,
                signal,
                onProgress,
              })
            : await downloadPlaylist(this.app.services, {
                url: prepared.url,
                path,
                limits: this.limits,
                signal,
                onProgress,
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
          const playlists = this.app.controllers.find(PlaylistController);
          await playlists.parseList();
          await this.recordSource(path, prepared, playlists.channelList.peek().length);
        }
        if (result.kind === 'cancelled') outcome = 'cancelled';
        else if ('file' in prepared && result.kind !== 'status') outcome = importOutcomeOf(result);
        else outcome = outcomeOf(result);
      }
    } catch (error) {
      log(logLine.error(errorText(error)));
      badAddress = error instanceof PlaylistAddressError;
      outcome = outcomeOf({ kind: 'failed', error });
    }
    if (this.isDownloading.peek()) {
      runInAction(() => {
        this.isDownloading.set(false);
        this.isDownloading.refresh();
      });
    }
    if (outcome === 'cancelled') return { kind: 'cancelled' };
    this.app.report(outcome);
    if (isProviderOutcome(outcome)) return { kind: 'accountNotAdded' };
    if (outcome.kind === 'downloaded' || outcome.kind === 'fileImported') return { kind: 'added' };
    return badAddress ? { kind: 'badAddress' } : { kind: 'reported' };
  }

  /**
   * Keeps where the new playlist came from, for its refresh and its row. A failure here (the
   * device refused the secret) leaves the playlist working as one without a known source.
   */
  private async recordSource(
    path: string,
    prepared: Exclude<Preparation, { readonly stop: ProviderOutcome }>,
    channelCount: number,
  ): Promise<void> {
    try {
      const sources = new PlaylistSourceStore(prefs(), this.app.services.secrets);
      const now = Date.now();
      await sources.save(path, prepared.source, { updatedAt: now, channelCount });
      if (prepared.status) sources.recordAccountStatus(path, prepared.status, now);
      const guide = this.guideAddress?.trim();
      if (guide) {
        await sources.setGuideAddress(path, guide);
        // The guide's load after the parse did not know this address yet.
        void this.app.controllers.maybeFind(GuideController)?.refresh(false);
      }
    } catch (error) {
      log(logLine.error(errorText(error)));
    }
  }
}

function isProviderOutcome(
  outcome: DownloadOutcome | ImportOutcome | ProviderOutcome,
): outcome is ProviderOutcome {
  return (
    outcome.kind === 'providerRefused' ||
    outcome.kind === 'providerExpired' ||
    outcome.kind === 'providerUnreachable' ||
    outcome.kind === 'notProvider'
  );
}

function importOutcomeOf(
  result: Exclude<PlaylistDownloadResult, { kind: 'cancelled' | 'status' }>,
): ImportOutcome {
  switch (result.kind) {
    case 'saved':
      return { kind: 'fileImported' };
    case 'not-a-playlist':
      return { kind: 'importFailed', cause: { kind: 'notPlaylist' } };
    case 'too-big':
      return { kind: 'importFailed', cause: { kind: 'tooBig', maxBytes: result.maxBytes } };
    case 'failed':
      return { kind: 'importFailed', cause: { kind: 'error', error: result.error } };
  }
}

function providerOutcomeOf(check: Exclude<AccountCheck, { kind: 'ok' }>): ProviderOutcome {
  switch (check.kind) {
    case 'refused':
      return { kind: 'providerRefused' };
    case 'expired':
      return { kind: 'providerExpired', expiresAt: check.status.expiresAt };
    case 'unreachable':
      return { kind: 'providerUnreachable' };
    case 'notProvider':
      return { kind: 'notProvider' };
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

/** A typed playlist address that cannot be downloaded from: the address field is at fault. */
export class PlaylistAddressError extends Error {}

/**
 * The typed address, which must be an absolute http or https URL. Headers after a "|" (the
 * `link|User-Agent=…` form) stay as typed, for the download to send.
 */
export function downloadUrl(typed: string | undefined): string {
  if (typed === undefined) throw new PlaylistAddressError('No playlist address was given');
  const bar = typed.indexOf('|');
  const address = bar < 0 ? typed : typed.slice(0, bar).trim();
  let url: URL;
  try {
    url = new URL(address);
  } catch (error) {
    throw new PlaylistAddressError(`Invalid URL: ${typed}`, { cause: error });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new PlaylistAddressError(`Unsupported scheme '${url.protocol.slice(0, -1)}' in ${typed}`);
  }
  return bar < 0 ? url.href : url.href + typed.slice(bar);
}
