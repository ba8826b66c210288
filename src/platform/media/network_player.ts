import { observable, reaction, runInAction, type IObservableValue } from 'mobx';
import { logLine } from '../log_lines';
import { errorText, log } from '../logger';
import { loadEngine, type EngineLoader, type EngineSource, type MediaEngine } from './engines';
import {
  findTrack,
  trackKeyOf,
  type MediaTrack,
  type TrackChoice,
  type TrackKind,
} from './media_tracks';
import {
  PlaybackError,
  afterStart,
  failureOf,
  failureOfMediaErrorCode,
  type PlaybackFailure,
} from './playback_failure';
import {
  isEmptyHeaders,
  mergeHeaders,
  proxyAvailable,
  splitLinkHeaders,
  type RequestHeaders,
} from './request_headers';
import {
  fetchProbe,
  kindFromProbe,
  type HeldBody,
  type ProbeResult,
  type StreamProbe,
} from './stream_probe';
import {
  UnsupportedStreamAddressError,
  chooseEngine,
  fallbackEngine,
  kindFromAddress,
  playableAddress,
  type EngineName,
  type PlaybackAbilities,
  type StreamKind,
} from './stream_kind';

export interface MediaSize {
  readonly width: number;
  readonly height: number;
}

/** What the player knows right now. */
export interface MediaPlayerValue {
  /** Prepared: the stream's metadata (size, duration) has arrived. */
  readonly initialized: boolean;
  readonly size: MediaSize;
  /** Why the stream cannot be played; null while nothing went wrong. */
  readonly errorDescription: string | null;
  readonly isPlaying: boolean;
  readonly hasEnded: boolean;
}

/** A media player for one network stream, made from its address alone. */
export interface MediaPlayer {
  readonly link: string;
  /** Observable: readers inside a reaction or an observer component are tracked. */
  readonly value: MediaPlayerValue;
  /** Width over height once initialised; 1.0 otherwise. */
  readonly aspectRatio: number;
  readonly released: boolean;
  /** Loads the stream until its metadata is known; fails with the reason it cannot play. */
  prepare(): Promise<void>;
  setLooping(looping: boolean): void;
  /** Starts playback; does nothing once released. */
  play(): Promise<void>;
  /** Stops every download and the decoder for good. */
  release(): void;
  /** Puts the picture into `container` (as its `slot` child, when given). */
  attachTo(container: HTMLElement, slot?: string): AttachedSurface;
  /** Calls `listener` after every change of `value`; returns its removal. */
  listen(listener: (value: MediaPlayerValue) => void): () => void;
}

/** What to play: the link as the playlist gives it, and what goes with it per channel. */
export interface PlaybackRequest {
  /** May carry headers in the `link|User-Agent=…&Referer=…` form. */
  readonly link: string;
  /** Headers from the entry's options; the `|` form of the link wins name by name. */
  readonly headers?: RequestHeaders;
  /** Tracks chosen on an earlier playing of this channel. */
  readonly tracks?: TrackChoice;
}

/**
 * The media player of the video page: one picture for a channel after another. Every
 * member is observable where it changes.
 */
export interface ChannelPlayer extends MediaPlayer {
  /** Why playback failed, in kinds a view can put into words; null while nothing failed. */
  readonly failure: PlaybackFailure | null;
  /** The audio and subtitle tracks the stream offers. */
  readonly tracks: readonly MediaTrack[];
  /** What the user chose, in the form the next preparation of the channel takes back. */
  readonly trackChoice: TrackChoice;
  /** Prepares the same channel again from scratch; the old engine is stopped first. */
  retry(): Promise<void>;
  /**
   * Switches to another channel on the same picture. The old engine is stopped before
   * anything of the new channel is loaded, so two streams never run at once.
   */
  load(request: PlaybackRequest): Promise<void>;
  /** Chooses a track by id; a null subtitle turns subtitles off. */
  selectTrack(kind: TrackKind, id: string | null): void;
}

/** The picture element as placed by `attachTo`. */
export interface AttachedSurface {
  /** The element drawing the picture (null when the player draws nothing). */
  readonly element: HTMLElement | null;
  detach(): void;
}

/** Makes the player for a link and the headers its channel's entry asks for. */
export type MediaPlayerFactory = (link: string, headers?: RequestHeaders) => ChannelPlayer;

/** The network player as a factory for the video page. */
export const networkPlayerFactory: MediaPlayerFactory = (link, headers) =>
  createNetworkPlayer({ link, headers });

interface PlayerState extends MediaPlayerValue {
  readonly failure: PlaybackFailure | null;
  readonly tracks: readonly MediaTrack[];
}

const NOT_PREPARED: PlayerState = {
  initialized: false,
  size: { width: 0, height: 0 },
  errorDescription: null,
  isPlaying: false,
  hasEnded: false,
  failure: null,
  tracks: [],
};

/** Width over height; 1.0 when not initialised, when a side is 0 or the quotient is not positive. */
export function aspectRatioOf(value: MediaPlayerValue): number {
  if (!value.initialized) return 1.0;
  const { width, height } = value.size;
  if (width === 0 || height === 0) return 1.0;
  const ratio = width / height;
  return ratio > 0 && Number.isFinite(ratio) ? ratio : 1.0;
}

export class PlayerReleasedError extends Error {
  constructor() {
    super('The player has been released');
    this.name = 'PlayerReleasedError';
  }
}

/** A preparation that a retry or the next channel replaced; it ends without a word. */
export class PreparationReplacedError extends Error {
  constructor() {
    super('A newer preparation replaced this one');
    this.name = 'PreparationReplacedError';
  }
}

export class StreamStatusError extends PlaybackError {
  constructor(readonly status: number) {
    super(`The stream answered with HTTP status ${status}`, { kind: 'refused', status });
    this.name = 'StreamStatusError';
  }
}

export class PrepareTimeoutError extends PlaybackError {
  constructor(readonly ms: number) {
    super(`The stream did not start within ${ms / 1000} s`, { kind: 'unreachable' });
    this.name = 'PrepareTimeoutError';
  }
}

/** The element's own failure, with its MediaError code. */
class ElementError extends PlaybackError {
  constructor(
    message: string,
    failure: PlaybackFailure,
    readonly code: number,
  ) {
    super(message, failure);
  }
}

/** `readyState` once the element has a frame to show. */
const HAVE_CURRENT_DATA = 2;

/** A stream that never answers must not leave the page waiting for good. */
export const PREPARE_TIMEOUT_MS = 20_000;
/** A live stream waiting for data this long has stopped sending. */
export const STALL_TIMEOUT_MS = 15_000;

export interface NetworkPlayerDeps {
  probe: StreamProbe;
  loadEngine: EngineLoader;
  abilities: (video: HTMLVideoElement) => PlaybackAbilities;
  createVideo: () => HTMLVideoElement;
  /** How long a preparation may take before it fails. */
  prepareTimeoutMs: number;
  /** How long playback may wait for data before the stream counts as stopped. */
  stallTimeoutMs: number;
}

export function platformAbilities(video: HTMLVideoElement): PlaybackAbilities {
  const scope = globalThis as { MediaSource?: unknown; ManagedMediaSource?: unknown };
  return {
    nativeHls: video.canPlayType('application/vnd.apple.mpegurl') !== '',
    mediaSource: scope.MediaSource !== undefined || scope.ManagedMediaSource !== undefined,
    elementHeaders: proxyAvailable(),
  };
}

function createVideo(): HTMLVideoElement {
  const video = document.createElement('video');
  video.playsInline = true;
  video.preload = 'auto';
  video.controls = false;
  video.setAttribute('playsinline', '');
  video.setAttribute('webkit-playsinline', '');
  return video;
}

/** The player the app uses: a video element fed natively, by hls.js or by mpegts.js. */
export function createNetworkPlayer(
  request: string | PlaybackRequest,
  deps: Partial<NetworkPlayerDeps> = {},
): NetworkPlayer {
  return new NetworkPlayer(typeof request === 'string' ? { link: request } : request, {
    probe: deps.probe ?? fetchProbe(),
    loadEngine: deps.loadEngine ?? loadEngine,
    abilities: deps.abilities ?? platformAbilities,
    createVideo: deps.createVideo ?? createVideo,
    prepareTimeoutMs: deps.prepareTimeoutMs ?? PREPARE_TIMEOUT_MS,
    stallTimeoutMs: deps.stallTimeoutMs ?? STALL_TIMEOUT_MS,
  });
}

interface Waiter {
  resolve: () => void;
  reject: (error: Error) => void;
}

const VIDEO_EVENTS = [
  'loadedmetadata',
  'resize',
  'error',
  'playing',
  'pause',
  'ended',
  'waiting',
  'timeupdate',
] as const;

export class NetworkPlayer implements ChannelPlayer {
  readonly video: HTMLVideoElement;
  private readonly state: IObservableValue<PlayerState> = observable.box(NOT_PREPARED, {
    deep: false,
  });
  private request: PlaybackRequest;
  private source: EngineSource;
  private choice: TrackChoice;
  /** Kinds whose earlier choice was applied in this preparation. */
  private applied = new Set<TrackKind>();
  private engine: MediaEngine | null = null;
  private preparing: Promise<void> | null = null;
  private waiter: Waiter | null = null;
  private attempt = 0;
  private isReleased = false;
  private prepareTimer: ReturnType<typeof setTimeout> | null = null;
  private stallTimer: ReturnType<typeof setTimeout> | null = null;
  private probeAbort: AbortController | null = null;
  /** Ends a `play` waiting for the first frame. */
  private endFrameWait: (() => void) | null = null;
  /** An engine was given the element since it was last reset. */
  private elementInUse = false;
  /** The probe's answer still open, until an engine takes it or it is cancelled. */
  private held: HeldBody | null = null;
  private endPreparation: ((reason: Error) => void) | null = null;
  /** The engine of the last preparation, for tests and diagnostics. */
  engineName: EngineName | null = null;

  constructor(
    request: PlaybackRequest,
    private readonly deps: NetworkPlayerDeps,
  ) {
    this.request = request;
    this.source = sourceOf(request);
    this.choice = request.tracks ?? {};
    this.video = deps.createVideo();
    for (const type of VIDEO_EVENTS) this.video.addEventListener(type, this.onVideoEvent);
  }

  get link(): string {
    return this.request.link;
  }

  get value(): MediaPlayerValue {
    return this.state.get();
  }

  get failure(): PlaybackFailure | null {
    return this.state.get().failure;
  }

  get tracks(): readonly MediaTrack[] {
    return this.state.get().tracks;
  }

  get trackChoice(): TrackChoice {
    return this.choice;
  }

  get aspectRatio(): number {
    return aspectRatioOf(this.state.get());
  }

  get released(): boolean {
    return this.isReleased;
  }

  prepare(): Promise<void> {
    if (this.isReleased) return Promise.reject(new PlayerReleasedError());
    if (this.state.get().initialized) return Promise.resolve();
    if (!this.preparing) {
      const preparing = this.runPreparation().finally(() => {
        if (this.preparing === preparing) this.preparing = null;
      });
      this.preparing = preparing;
    }
    return this.preparing;
  }

  retry(): Promise<void> {
    return this.load({ ...this.request, tracks: this.choice });
  }

  load(request: PlaybackRequest): Promise<void> {
    if (this.isReleased) return Promise.reject(new PlayerReleasedError());
    this.abandon(new PreparationReplacedError());
    this.preparing = null;
    this.request = request;
    this.source = sourceOf(request);
    this.choice = request.tracks ?? {};
    this.set(NOT_PREPARED);
    return this.prepare();
  }

  setLooping(looping: boolean): void {
    if (!this.isReleased) this.video.loop = looping;
  }

  async play(): Promise<void> {
    if (this.isReleased) return;
    const attempt = this.attempt;
    await this.firstFrame();
    if (this.isReleased || attempt !== this.attempt) return;
    try {
      await this.video.play();
    } catch (error) {
      // Sound without a user gesture may be refused: the picture starts muted instead.
      if (this.isReleased || (error as Error)?.name !== 'NotAllowedError' || this.video.muted) {
        return;
      }
      this.video.muted = true;
      await this.video.play().catch(() => undefined);
    }
  }

  /**
   * Settles once the element has its first frame, or the preparation is over. The element
   * shows that frame without being told to play; told before, it only waits, and hls.js then
   * jumps the gap before the stream's first picture by a seek of its own, which starts the
   * decoding over and skips the first tenth of a second.
   */
  private firstFrame(): Promise<void> {
    const video = this.video;
    if (!this.engine || video.readyState >= HAVE_CURRENT_DATA) return Promise.resolve();
    this.endFrameWait?.();
    return new Promise((resolve) => {
      const end = () => {
        video.removeEventListener('loadeddata', end);
        video.removeEventListener('error', end);
        if (this.endFrameWait === end) this.endFrameWait = null;
        resolve();
      };
      this.endFrameWait = end;
      video.addEventListener('loadeddata', end);
      video.addEventListener('error', end);
    });
  }

  release(): void {
    if (this.isReleased) return;
    this.isReleased = true;
    this.abandon(new PlayerReleasedError());
    for (const type of VIDEO_EVENTS) this.video.removeEventListener(type, this.onVideoEvent);
    this.video.remove();
    this.update({ isPlaying: false });
  }

  selectTrack(kind: TrackKind, id: string | null): void {
    const engine = this.engine;
    if (this.isReleased || !engine) return;
    if (id === null && kind === 'audio') return;
    const tracks = engine.tracks();
    const key = id === null ? null : trackKeyOf(tracks, id);
    if (key === undefined) return;
    engine.selectTrack(kind, id);
    this.choice =
      kind === 'audio'
        ? { ...this.choice, audio: key ?? undefined }
        : { ...this.choice, subtitle: key };
    this.applied.add(kind);
    this.readTracks();
  }

  attachTo(container: HTMLElement, slot?: string): AttachedSurface {
    if (this.isReleased) return { element: null, detach: () => undefined };
    const video = this.video;
    if (slot) video.slot = slot;
    container.appendChild(video);
    return {
      element: video,
      detach: () => {
        if (video.parentNode === container) container.removeChild(video);
      },
    };
  }

  listen(listener: (value: MediaPlayerValue) => void): () => void {
    return reaction(
      () => this.state.get(),
      (value) => listener(value),
    );
  }

  /** Ends whatever runs now: the pending preparation fails with `reason`, nothing is left open. */
  private abandon(reason: Error): void {
    this.attempt++;
    this.endFrameWait?.();
    const waiter = this.waiter;
    this.waiter = null;
    this.clearTimers();
    this.probeAbort?.abort(reason);
    this.probeAbort = null;
    this.dropHeld();
    this.stopEngine();
    waiter?.reject(reason);
    const end = this.endPreparation;
    this.endPreparation = null;
    end?.(reason);
  }

  private clearTimers(): void {
    if (this.prepareTimer !== null) clearTimeout(this.prepareTimer);
    this.prepareTimer = null;
    this.clearStall();
  }

  private clearStall(): void {
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    this.stallTimer = null;
  }

  private runPreparation(): Promise<void> {
    const attempt = ++this.attempt;
    return new Promise<void>((resolve, reject) => {
      // A release or the next channel ends this at once, even while a probe or an engine
      // import that will never answer is still awaited.
      this.endPreparation = reject;
      this.prepareTimer = setTimeout(
        () => this.timeOut(attempt, reject),
        this.deps.prepareTimeoutMs,
      );
      this.prepareStream(attempt)
        .then(resolve, reject)
        .finally(() => {
          if (attempt === this.attempt && this.prepareTimer !== null) {
            clearTimeout(this.prepareTimer);
            this.prepareTimer = null;
          }
        });
    });
  }

  /** Gives up on a preparation still running: a later answer of the stream is ignored. */
  private timeOut(attempt: number, reject: (error: Error) => void): void {
    if (attempt !== this.attempt || this.isReleased) return;
    this.prepareTimer = null;
    const error = new PrepareTimeoutError(this.deps.prepareTimeoutMs);
    this.abandon(error);
    this.update({ errorDescription: error.message, failure: error.failure });
    reject(error);
  }

  private async prepareStream(attempt: number): Promise<void> {
    this.stopEngine();
    this.applied = new Set();
    let probed: ProbeResult | null = null;
    try {
      const address = playableAddress(this.source.url);
      const url = address.href;
      const abilities = this.deps.abilities(this.video);
      const needsHeaders = !isEmptyHeaders(this.source.headers);
      // Where only the native stack can send a channel's headers (Android), a look by script
      // would go without them and be refused for that alone.
      const mayProbe = !needsHeaders || abilities.elementHeaders !== false;
      let kind: StreamKind = kindFromAddress(address);
      if (kind === 'unknown' && mayProbe) {
        probed = await this.probe(url);
        this.checkCurrent(attempt);
        if (probed) {
          if (probed.status >= 400) throw new StreamStatusError(probed.status);
          kind = kindFromProbe(probed);
        }
      }
      if (kind === 'notMedia') throw notVideoError(probed);
      let name = chooseEngine(kind, abilities, needsHeaders);
      const tried: EngineName[] = [];
      for (;;) {
        try {
          await this.runEngine(attempt, name, kind, url);
          return;
        } catch (error) {
          if (!isEngineFailure(error)) throw error;
          let failure: unknown = error;
          if (name === 'native' && !probed && mayProbe) {
            const explained = await this.explainNativeFailure(url, attempt, error);
            failure = explained.error;
            if (explained.kind) kind = explained.kind;
          }
          log(logLine.engineFailed(name, errorText(failure)));
          tried.push(name);
          const next =
            tried.length === 1 && mayFallBack(failure)
              ? fallbackEngine(kind, name, abilities)
              : null;
          if (!next) throw failure;
          log(logLine.engineFallback(next));
          this.stopEngine();
          name = next;
        }
      }
    } catch (error) {
      if (attempt === this.attempt && !this.isReleased) {
        this.dropHeld();
        this.stopEngine();
        this.update({ errorDescription: errorText(error), failure: classify(error) });
      }
      throw error;
    }
  }

  private async runEngine(
    attempt: number,
    name: EngineName,
    kind: StreamKind,
    url: string,
  ): Promise<void> {
    // Only mpegts.js plays on from the probe's answer; for any other the connection goes now.
    const held = name === 'mpegts.js' ? this.held : null;
    if (!held) this.dropHeld();
    const source: EngineSource = { url, headers: this.source.headers, ...(held ? { held } : {}) };
    let engine: MediaEngine;
    try {
      engine = await this.deps.loadEngine(name, kind, source);
    } catch (error) {
      this.checkCurrent(attempt);
      throw new PlaybackError(`The ${name} engine could not be loaded (${errorText(error)})`, {
        kind: 'unsupported',
      });
    }
    if (attempt !== this.attempt || this.isReleased) {
      engine.destroy();
      this.checkCurrent(attempt);
    }
    this.engine = engine;
    this.engineName = name;
    // From here on the engine owns the held answer (and cancels it when destroyed).
    if (held) this.held = null;
    await new Promise<void>((resolve, reject) => {
      this.waiter = { resolve, reject };
      this.elementInUse = true;
      engine.start(this.video, source, {
        fatal: (error) => {
          if (this.engine === engine) this.fail(error);
        },
        tracksChanged: () => {
          if (this.engine === engine) this.readTracks();
        },
      });
    });
  }

  /** The element only says "not supported": the server, when it answers, says more. */
  private async explainNativeFailure(
    url: string,
    attempt: number,
    error: unknown,
  ): Promise<{ error: unknown; kind?: StreamKind }> {
    this.stopEngine();
    const probed = await this.probe(url);
    this.checkCurrent(attempt);
    if (!probed) {
      // Nobody answered the script either: the server is most likely not there.
      if (error instanceof ElementError && error.code === 4) {
        return { error: new PlaybackError(error.message, { kind: 'unreachable' }) };
      }
      return { error };
    }
    if (probed.status >= 400) return { error: new StreamStatusError(probed.status) };
    const kind = kindFromProbe(probed);
    if (kind === 'notMedia') return { error: notVideoError(null) };
    return { error, kind: kind === 'unknown' ? undefined : kind };
  }

  private async probe(url: string): Promise<ProbeResult | null> {
    const controller = new AbortController();
    this.probeAbort = controller;
    this.dropHeld();
    try {
      const result = await this.deps.probe(url, controller.signal, this.source.headers);
      // A preparation replaced meanwhile must not keep the answer open.
      if (controller.signal.aborted) result.body?.cancel();
      else this.held = result.body ?? null;
      return result;
    } catch {
      // Unreachable by script (no CORS on a device, say): let the element try on its own.
      return null;
    } finally {
      if (this.probeAbort === controller) this.probeAbort = null;
    }
  }

  private checkCurrent(attempt: number): void {
    if (this.isReleased) throw new PlayerReleasedError();
    if (attempt !== this.attempt) throw new PreparationReplacedError();
  }

  private fail(error: PlaybackError): void {
    const waiter = this.waiter;
    if (waiter) {
      this.waiter = null;
      waiter.reject(error);
      return;
    }
    // A failure after the stream was ready: the view says what failed, the log keeps how.
    if (this.isReleased || this.state.get().errorDescription !== null) return;
    log(logLine.playbackFailed(error.message));
    this.clearStall();
    this.update({
      errorDescription: error.message,
      failure: afterStart(error.failure),
      isPlaying: false,
    });
  }

  private dropHeld(): void {
    this.held?.cancel();
    this.held = null;
  }

  private stopEngine(): void {
    const engine = this.engine;
    this.engine = null;
    this.clearStall();
    try {
      engine?.destroy();
    } catch {
      // A half-started engine may refuse to be torn down; the element reset below still stops it.
    }
    // Resetting an element that holds nothing costs a zap time for nothing.
    if (!this.elementInUse) return;
    this.elementInUse = false;
    const video = this.video;
    video.pause();
    video.removeAttribute('src');
    video.srcObject = null;
    video.load();
  }

  /** Reads the tracks on offer and applies an earlier choice the first time its kind appears. */
  private readTracks(): void {
    const engine = this.engine;
    if (!engine) return;
    let tracks = engine.tracks();
    let changed = false;
    for (const kind of ['audio', 'subtitle'] as const) {
      const wanted = this.choice[kind];
      if (this.applied.has(kind) || wanted === undefined) continue;
      if (!tracks.some((track) => track.kind === kind)) continue;
      this.applied.add(kind);
      const track = wanted === null ? null : findTrack(tracks, kind, wanted);
      if (track === undefined || track?.selected) continue;
      engine.selectTrack(kind, track ? track.id : null);
      changed = true;
    }
    if (changed) tracks = engine.tracks();
    if (!sameTracks(tracks, this.state.get().tracks)) this.update({ tracks });
  }

  private set(next: PlayerState): void {
    runInAction(() => this.state.set(next));
  }

  private update(patch: Partial<PlayerState>): void {
    this.set({ ...this.state.get(), ...patch });
  }

  private readonly onVideoEvent = (event: Event) => {
    if (this.isReleased) return;
    switch (event.type) {
      case 'loadedmetadata':
        return this.onMetadata();
      case 'resize':
        return this.onResize();
      case 'error':
        return this.onElementError();
      case 'playing':
        this.clearStall();
        if (this.state.get().failure?.kind === 'stopped' && this.engine) {
          // Data came back after a stall: the stream plays on.
          this.update({ errorDescription: null, failure: null });
        }
        return this.update({ isPlaying: true, hasEnded: false });
      case 'timeupdate':
        return this.clearStall();
      case 'waiting':
        return this.onWaiting();
      case 'pause':
        this.clearStall();
        if (this.state.get().isPlaying) this.update({ isPlaying: false });
        return;
      case 'ended':
        this.clearStall();
        return this.update({ isPlaying: false, hasEnded: true });
    }
  };

  private onMetadata(): void {
    if (!this.engine) return;
    this.update({
      initialized: true,
      size: { width: this.video.videoWidth, height: this.video.videoHeight },
      errorDescription: null,
      failure: null,
      hasEnded: false,
    });
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.resolve();
    this.readTracks();
  }

  private onResize(): void {
    if (!this.state.get().initialized) return;
    const { videoWidth: width, videoHeight: height } = this.video;
    const size = this.state.get().size;
    if (size.width !== width || size.height !== height) this.update({ size: { width, height } });
  }

  private onElementError(): void {
    const error = this.video.error;
    if (!this.engine || !error) return;
    const started = this.state.get().initialized;
    this.fail(
      new ElementError(
        mediaErrorText(error),
        failureOfMediaErrorCode(error.code, started),
        error.code,
      ),
    );
  }

  /** Waiting for data while playing: past the stall limit the source has stopped sending. */
  private onWaiting(): void {
    if (!this.engine || !this.state.get().initialized || this.stallTimer !== null) return;
    const engine = this.engine;
    this.stallTimer = setTimeout(() => {
      this.stallTimer = null;
      if (this.engine !== engine || this.isReleased) return;
      const seconds = this.deps.stallTimeoutMs / 1000;
      this.fail(new PlaybackError(`The stream sent nothing for ${seconds} s`, { kind: 'stopped' }));
    }, this.deps.stallTimeoutMs);
  }
}

function sourceOf(request: PlaybackRequest): EngineSource {
  const split = splitLinkHeaders(request.link);
  return { url: split.url, headers: mergeHeaders(request.headers ?? {}, split.headers) };
}

function notVideoError(probed: ProbeResult | null): PlaybackError {
  const type = probed?.contentType ? ` (${probed.contentType.split(';')[0]})` : '';
  return new PlaybackError(`The address does not serve a video stream${type}`, {
    kind: 'notVideo',
  });
}

/** A failure of the engine itself (not a release, a replacement or the time limit). */
function isEngineFailure(error: unknown): boolean {
  return (
    !(error instanceof PlayerReleasedError) &&
    !(error instanceof PreparationReplacedError) &&
    !(error instanceof PrepareTimeoutError)
  );
}

/** Another engine cannot help when the server refused or serves no video at all. */
function mayFallBack(error: unknown): boolean {
  const kind = failureOf(error).kind;
  return kind !== 'refused' && kind !== 'notVideo' && kind !== 'badAddress';
}

function classify(error: unknown): PlaybackFailure {
  if (error instanceof UnsupportedStreamAddressError) return { kind: 'badAddress' };
  return failureOf(error);
}

function sameTracks(a: readonly MediaTrack[], b: readonly MediaTrack[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((track, i) => {
    const other = b[i];
    return (
      track.id === other.id &&
      track.selected === other.selected &&
      track.label === other.label &&
      track.language === other.language &&
      track.kind === other.kind
    );
  });
}

const MEDIA_ERRORS: Record<number, string> = {
  1: 'Loading the video was aborted',
  2: 'A network error stopped the video',
  3: 'The video could not be decoded',
  4: 'The video format is not supported or the stream cannot be reached',
};

function mediaErrorText(error: MediaError): string {
  const text = MEDIA_ERRORS[error.code] ?? 'The video cannot be played';
  return error.message ? `${text} (${error.message})` : text;
}
