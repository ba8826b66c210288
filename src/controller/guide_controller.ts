import { readGuideStore } from '../epg/guide_file';
import type { GuideChannel, GuideProgramme, GuideStore, NowAndNext } from '../epg/guide_store';
import { KEEP_PAST_MS } from '../epg/guide_window';
import { GuideMatcher, type GuideMatch } from '../epg/match';
import type { ChannelModel } from '../model/channel_model';
import { FileNotFoundError, type FileSystem } from '../platform/files';
import { errorText, log } from '../platform/logger';
import { logLine } from '../platform/log_lines';
import { redactSecrets } from '../platform/redact';
import { Observable } from '../state/observable';
import { PlaylistSourceStore } from '../utils/playlist_sources';
import { getSelectedListName } from '../utils/utils';
import { prefs } from '../utils/prefs';
import type { ControllerContext } from './controller_context';
import { appGuideWorker, startGuideBuild, type GuideWorker } from './guide_build';
import {
  defaultGuideLimits,
  fetchGuideInto,
  GuideNotXmltv,
  GuideStatusError,
  GuideTooBig,
} from './guide_download';
import { readGuideRefs, type PlaylistGuideRefs } from './guide_refs';
import { readFirstLine } from './playlist_first_line';
import { PlaylistController } from './play_list_controller';
import type { DownloadLimits } from './playlist_download';
import { nextTask } from '../state/next_task';

/** A stored guide older than this is fetched again when its playlist loads. */
export const GUIDE_MAX_AGE_MS = 12 * 3600_000;
const MINUTE_MS = 60_000;
// Matching pauses once a slice has taken this long (the clock is read every MATCH_RUN channels):
// with the page's own work in the same task, a slice stays well inside a frame or two.
const MATCH_BUDGET_MS = 6;
const MATCH_RUN = 64;

/** Where a playlist's guide is kept: beside it, under its name. */
export function guidePathOf(playlistPath: string): string {
  return `${playlistPath}.guide`;
}

/** The guide of the loaded playlist, and which of its channels it knows. */
export interface LoadedGuide {
  readonly playlistPath: string;
  readonly store: GuideStore;
  readonly matches: WeakMap<ChannelModel, GuideMatch>;
  readonly channelsMatched: number;
  /** When it was built: its window begins 12 hours before. */
  readonly updatedAt: number;
}

/** Why one address gave nothing at the last refresh. */
export type GuideFailureReason = 'status' | 'notXmltv' | 'tooBig' | 'error';

export interface GuideSourceState {
  /** As it may be shown: credentials masked. */
  readonly addressShown: string;
  readonly fromUser: boolean;
  readonly failure: GuideFailureReason | null;
}

/** What settings show of the selected playlist's guide. */
export interface GuideSummary {
  readonly playlistPath: string;
  readonly sources: readonly GuideSourceState[];
  /** The user's own address, shown form; null when there is none. */
  readonly userAddressShown: string | null;
}

export interface GuideRefreshProgress {
  /** Which address, counted from 1, of how many. */
  readonly index: number;
  readonly count: number;
  readonly received: number;
  readonly total: number | null;
}

export interface GuideControllerOptions {
  now?: () => number;
  limits?: Partial<DownloadLimits>;
  /** The minute clock the rows redraw by; off in tests that set the time themselves. */
  tick?: boolean;
  /** The worker guides are parsed in; null parses them on this thread. The app's own by default. */
  makeWorker?: () => GuideWorker | null;
}

/** Thrown inside work that a later load or refresh replaced; it ends quietly. */
class Superseded extends Error {}

// A stored guide is tens of MB; storage copies what it is handed on the page's thread.
const SAVE_PIECE_BYTES = 1 << 20;

/**
 * Writes the stored guide as it is held (its bytes are the file, as saveGuideStore writes it),
 * a piece a write: one write of it all held the page's thread while its bytes were copied.
 */
export function saveInPieces(
  files: FileSystem,
  path: string,
  store: GuideStore,
  pieceBytes = SAVE_PIECE_BYTES,
): Promise<void> {
  const { bytes } = store;
  async function* pieces(): AsyncGenerator<Uint8Array> {
    for (let at = 0; at < bytes.length; at += pieceBytes) yield bytes.subarray(at, at + pieceBytes);
  }
  return files.writeStream(path, pieces());
}

/**
 * The programme guide of the selected playlist: read from its file when the playlist has
 * loaded, fetched again in the background when it is old, matched to the channels, and asked
 * for what is on. Registered with the long-lived controllers, after PlaylistController.
 */
export class GuideController {
  readonly guide = new Observable<LoadedGuide | null>(null, 'guide');
  /** The time rows and pages show what is on at; moves once a minute. */
  readonly clock: Observable<number>;
  readonly progress = new Observable<GuideRefreshProgress | null>(null, 'guideProgress');
  readonly summary = new Observable<GuideSummary | null>(null, 'guideSummary');

  private readonly now: () => number;
  private readonly limits: DownloadLimits;
  private readonly tick: boolean;
  private readonly makeWorker: () => GuideWorker | null;
  private loadGeneration = 0;
  private refreshGeneration = 0;
  private running: AbortController | null = null;
  private refs: { path: string; refs: PlaylistGuideRefs } | null = null;
  private stopListening: (() => void) | null = null;
  private ticker: ReturnType<typeof setTimeout> | null = null;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly app: ControllerContext,
    options: GuideControllerOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.limits = { ...defaultGuideLimits, ...options.limits };
    this.tick = options.tick ?? true;
    this.makeWorker = options.makeWorker ?? appGuideWorker;
    this.clock = new Observable(this.now(), 'guideClock');
  }

  onInit(): void {
    const playlists = this.app.controllers.find(PlaylistController);
    this.stopListening = playlists.isLoaded.listen((loaded) => {
      if (loaded) void this.playlistLoaded();
    });
    if (playlists.isLoaded.peek()) void this.playlistLoaded();
    if (this.tick) this.scheduleTick();
  }

  onClose(): void {
    this.stopListening?.();
    if (this.ticker !== null) clearTimeout(this.ticker);
    this.running?.abort();
  }

  /** What is on the channel now and next; null for a channel the guide does not know. */
  nowAndNext(channel: ChannelModel): NowAndNext | null {
    const guide = this.guide.value;
    const match = guide?.matches.get(channel);
    if (!guide || !match) return null;
    return guide.store.nowAndNext(match.channelIndex, this.clock.value, match.shiftMs);
  }

  /** The channel's programmes from the one on now to the guide's end. */
  programmesOf(channel: ChannelModel): GuideProgramme[] {
    const guide = this.guide.value;
    const match = guide?.matches.get(channel);
    if (!guide || !match) return [];
    const { store } = guide;
    const { to } = store.programmeRange(match.channelIndex);
    const list: GuideProgramme[] = [];
    for (
      let i = store.firstNotEnded(match.channelIndex, this.clock.value - match.shiftMs);
      i < to;
      i++
    )
      list.push(store.programme(i, match.shiftMs));
    return list;
  }

  /**
   * The selected playlist has loaded: its stored guide is read (in slices) and matched, and a
   * missing or old one is fetched in the background. A later load wins. Never fails.
   */
  async playlistLoaded(): Promise<void> {
    const generation = ++this.loadGeneration;
    const refreshes = this.refreshGeneration;
    this.running?.abort();
    // The file may have been downloaded again under the same path.
    this.refs = null;
    this.guide.set(null);
    this.progress.set(null);
    const check = () => {
      if (generation !== this.loadGeneration) throw new Superseded();
    };
    try {
      const path = getSelectedListName();
      const channels = this.app.controllers.find(PlaylistController).channelsInFileOrder();
      if (path === '' || channels.length === 0) {
        this.summary.set(null);
        return;
      }
      const sources = await this.sourcesOf(path);
      check();
      this.summary.set(sources);
      let stored: GuideStore | null = null;
      try {
        stored = await readGuideStore(this.app.services.files, guidePathOf(path));
      } catch (error) {
        log(logLine.guideFailed(`stored guide: ${errorText(error)}`));
      }
      check();
      if (stored) await this.publish(path, stored, generation);
      const age = stored ? this.now() - (stored.windowStart + KEEP_PAST_MS) : Infinity;
      // A refresh the user started meanwhile already fetches it.
      const started = this.refreshGeneration !== refreshes;
      if (sources.sources.length > 0 && age > GUIDE_MAX_AGE_MS && !started)
        void this.refresh(false);
    } catch (error) {
      if (error instanceof Superseded) return;
      log(logLine.error(errorText(error)));
    }
  }

  /**
   * Fetches every guide address of the selected playlist, merges them, stores and shows the
   * result. Addresses that fail are left out; when all fail the guide shown stays. Only a
   * refresh the user asked for reports its outcome.
   */
  async refresh(userAsked: boolean): Promise<void> {
    const loadGeneration = this.loadGeneration;
    const generation = ++this.refreshGeneration;
    this.running?.abort();
    const abort = new AbortController();
    this.running = abort;
    const current = () =>
      generation === this.refreshGeneration && loadGeneration === this.loadGeneration;
    let building: { close(): void } | null = null;
    try {
      const path = getSelectedListName();
      if (path === '') return;
      const summary = await this.sourcesOf(path);
      if (!current()) return;
      const addresses = await this.addressesOf(path);
      if (!current()) return;
      if (addresses.length === 0) {
        this.summary.set(summary);
        if (userAsked) this.app.report({ kind: 'guideRefreshFailed' });
        return;
      }
      const build = startGuideBuild(this.now(), this.makeWorker);
      // Whatever ends the refresh ends the build (its worker) too.
      abort.signal.addEventListener('abort', () => build.close());
      building = build;
      const failures: (GuideFailureReason | null)[] = [];
      for (let i = 0; i < addresses.length; i++) {
        this.progress.set({ index: i + 1, count: addresses.length, received: 0, total: null });
        try {
          await fetchGuideInto(this.app.services.http, addresses[i].address, build, {
            limits: this.limits,
            signal: abort.signal,
            onProgress: ({ received, total }) => {
              if (current())
                this.progress.set({ index: i + 1, count: addresses.length, received, total });
            },
          });
          failures.push(null);
        } catch (error) {
          if (abort.signal.aborted || !current()) return;
          log(logLine.guideFailed(`${addresses[i].address}: ${errorText(error)}`));
          failures.push(failureReason(error));
        }
      }
      if (!current()) return;
      this.summary.set({
        ...summary,
        sources: summary.sources.map((source, i) => ({ ...source, failure: failures[i] ?? null })),
      });
      if (failures.every((failure) => failure !== null)) {
        if (userAsked) this.app.report({ kind: 'guideRefreshFailed' });
        return;
      }
      const store = await build.build();
      if (!current()) return;
      const saving = saveInPieces(this.app.services.files, guidePathOf(path), store);
      this.saving = saving.catch(() => undefined);
      try {
        await saving;
      } catch (error) {
        // Shown for this run all the same; the next start fetches it again.
        log(logLine.guideFailed(`stored guide: ${errorText(error)}`));
      }
      if (!current()) return;
      await this.publish(path, store, loadGeneration);
      log(logLine.guideUpdated(store.channelCount, store.programmeCount));
      if (userAsked) this.app.report({ kind: 'guideRefreshed' });
    } catch (error) {
      if (error instanceof Superseded) return;
      log(logLine.error(errorText(error)));
      if (userAsked && current()) this.app.report({ kind: 'guideRefreshFailed' });
    } finally {
      building?.close();
      if (this.running === abort) {
        this.running = null;
        this.progress.set(null);
      }
    }
  }

  /** Stops a refresh that runs; the guide shown stays. */
  cancelRefresh(): void {
    this.running?.abort();
  }

  /** Sets (or with null removes) the user's own guide address of the selected playlist. */
  async setUserGuideAddress(address: string | null): Promise<void> {
    const path = getSelectedListName();
    if (path === '') return;
    const trimmed = address?.trim() ?? '';
    await this.sourceStore().setGuideAddress(path, trimmed === '' ? null : trimmed);
    this.summary.set(await this.sourcesOf(path));
    await this.refresh(true);
  }

  /** Forgets the stored guide of a playlist that was deleted. */
  async removeGuideOf(playlistPath: string): Promise<void> {
    // A refresh still running for it must not write the file again.
    this.refreshGeneration++;
    this.running?.abort();
    await this.saving;
    try {
      await this.app.services.files.delete(guidePathOf(playlistPath));
    } catch (error) {
      if (!(error instanceof FileNotFoundError)) log(logLine.error(errorText(error)));
    }
    if (this.refs?.path === playlistPath) this.refs = null;
  }

  private sourceStore(): PlaylistSourceStore {
    return new PlaylistSourceStore(prefs(), this.app.services.secrets);
  }

  /** The header's addresses, then the user's (or the provider's) when it is another one. */
  private async addressesOf(path: string): Promise<{ address: string; fromUser: boolean }[]> {
    const refs = await this.headerRefsOf(path);
    const list = refs.addresses.map((address) => ({ address, fromUser: false }));
    let user: string | null = null;
    try {
      user = (await this.sourceStore().resolve(path))?.guideAddress ?? null;
    } catch (error) {
      log(logLine.error(errorText(error)));
    }
    if (user !== null && user.trim() !== '' && !refs.addresses.includes(user.trim()))
      list.push({ address: user.trim(), fromUser: true });
    return list;
  }

  private async sourcesOf(path: string): Promise<GuideSummary> {
    const addresses = await this.addressesOf(path);
    return {
      playlistPath: path,
      sources: addresses.map(({ address, fromUser }) => ({
        addressShown: redactSecrets(address),
        fromUser,
        failure: null,
      })),
      userAddressShown: this.sourceStore().info(path)?.guideAddressShown ?? null,
    };
  }

  /**
   * The header's guide addresses and shift, kept for the playlist. Only the first line is
   * read for them: the attributes of every entry weigh about as much as the playlist.
   */
  private async headerRefsOf(path: string): Promise<PlaylistGuideRefs> {
    if (this.refs?.path === path) return this.refs.refs;
    const refs = await readGuideRefs(await readFirstLine(this.app.services.files, path));
    this.refs = { path, refs };
    return refs;
  }

  /** The attributes of every entry, read again for each matching and not kept. */
  private async entryRefsOf(path: string): Promise<PlaylistGuideRefs> {
    return readGuideRefs(await this.app.services.files.readBytes(path));
  }

  /**
   * Matches the loaded channels to the guide, a slice at a time, and shows it. Reading the
   * playlist's attributes, indexing the guide's names, matching and showing each start a task
   * of their own, so no two of them add up to one long task.
   */
  private async publish(path: string, store: GuideStore, generation: number): Promise<void> {
    const check = () => {
      if (generation !== this.loadGeneration) throw new Superseded();
    };
    const refs = await this.entryRefsOf(path);
    await nextTask();
    check();
    let sliceStart = performance.now();
    const pause = async () => {
      if (performance.now() - sliceStart < MATCH_BUDGET_MS) return;
      await nextTask();
      check();
      sliceStart = performance.now();
    };
    // The guide's names are normalised a slice at a time too: thousands of them take a task
    // of their own otherwise.
    const guideChannels: GuideChannel[] = [];
    const matcher = new GuideMatcher();
    for (let from = 0; from < store.channelCount; from += MATCH_RUN) {
      await pause();
      const to = Math.min(store.channelCount, from + MATCH_RUN);
      for (let c = from; c < to; c++) guideChannels.push(store.channel(c));
      matcher.index(guideChannels, from, to);
    }
    const channels = this.app.controllers.find(PlaylistController).channelsInFileOrder();
    const matches = new WeakMap<ChannelModel, GuideMatch>();
    // The entries and the channels are the same rows of the same file, in the same order.
    const aligned = refs.tvgIds.length === channels.length;
    let matched = 0;
    for (let from = 0; from < channels.length; from += MATCH_RUN) {
      await pause();
      const to = Math.min(channels.length, from + MATCH_RUN);
      for (let i = from; i < to; i++) {
        const channel = channels[i];
        const match = matcher.match(
          {
            name: channel.name ?? '',
            tvgId: aligned ? refs.tvgIds[i] : undefined,
            tvgName: aligned ? refs.tvgNames[i] : undefined,
            tvgShift: aligned ? refs.tvgShifts[i] : undefined,
          },
          refs.headerShift,
        );
        if (match) {
          matches.set(channel, match);
          matched++;
        }
      }
    }
    // The rows redraw with the guide in a task of their own.
    await nextTask();
    check();
    this.clock.set(this.now());
    this.guide.set({
      playlistPath: path,
      store,
      matches,
      channelsMatched: matched,
      updatedAt: store.windowStart + KEEP_PAST_MS,
    });
  }

  private scheduleTick(): void {
    const now = this.now();
    this.ticker = setTimeout(
      () => {
        this.clock.set(this.now());
        this.scheduleTick();
      },
      MINUTE_MS - (now % MINUTE_MS) + 50,
    );
  }
}

function failureReason(error: unknown): GuideFailureReason {
  if (error instanceof GuideStatusError) return 'status';
  if (error instanceof GuideNotXmltv) return 'notXmltv';
  if (error instanceof GuideTooBig) return 'tooBig';
  return 'error';
}
