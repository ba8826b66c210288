import { observable, reaction, runInAction, type IObservableValue } from 'mobx';
import { errorText } from '../logger';
import { loadEngine, type EngineLoader, type MediaEngine } from './engines';
import { fetchProbe, kindFromProbe, type ProbeResult, type StreamProbe } from './stream_probe';
import {
  chooseEngine,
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

/** The picture element as placed by `attachTo`. */
export interface AttachedSurface {
  /** The element drawing the picture (null when the player draws nothing). */
  readonly element: HTMLElement | null;
  detach(): void;
}

export type MediaPlayerFactory = (link: string) => MediaPlayer;

const NOT_PREPARED: MediaPlayerValue = {
  initialized: false,
  size: { width: 0, height: 0 },
  errorDescription: null,
  isPlaying: false,
  hasEnded: false,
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

export class StreamStatusError extends Error {
  constructor(readonly status: number) {
    super(`The stream answered with HTTP status ${status}`);
    this.name = 'StreamStatusError';
  }
}

export class PrepareTimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`The stream did not start within ${ms / 1000} s`);
    this.name = 'PrepareTimeoutError';
  }
}

/** A stream that never answers must not leave the page waiting for good. */
export const PREPARE_TIMEOUT_MS = 20_000;

export interface NetworkPlayerDeps {
  probe: StreamProbe;
  loadEngine: EngineLoader;
  abilities: (video: HTMLVideoElement) => PlaybackAbilities;
  createVideo: () => HTMLVideoElement;
  /** How long a preparation may take before it fails. */
  prepareTimeoutMs: number;
}

export function platformAbilities(video: HTMLVideoElement): PlaybackAbilities {
  const scope = globalThis as { MediaSource?: unknown; ManagedMediaSource?: unknown };
  return {
    nativeHls: video.canPlayType('application/vnd.apple.mpegurl') !== '',
    mediaSource: scope.MediaSource !== undefined || scope.ManagedMediaSource !== undefined,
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
  link: string,
  deps: Partial<NetworkPlayerDeps> = {},
): NetworkPlayer {
  return new NetworkPlayer(link, {
    probe: deps.probe ?? fetchProbe(),
    loadEngine: deps.loadEngine ?? loadEngine,
    abilities: deps.abilities ?? platformAbilities,
    createVideo: deps.createVideo ?? createVideo,
    prepareTimeoutMs: deps.prepareTimeoutMs ?? PREPARE_TIMEOUT_MS,
  });
}

interface Waiter {
  resolve: () => void;
  reject: (error: Error) => void;
}

export class NetworkPlayer implements MediaPlayer {
  readonly video: HTMLVideoElement;
  private readonly state: IObservableValue<MediaPlayerValue> = observable.box(NOT_PREPARED, {
    deep: false,
  });
  private engine: MediaEngine | null = null;
  private preparing: Promise<void> | null = null;
  private waiter: Waiter | null = null;
  private attempt = 0;
  private isReleased = false;
  /** The engine of the last preparation, for tests and diagnostics. */
  engineName: EngineName | null = null;

  constructor(
    readonly link: string,
    private readonly deps: NetworkPlayerDeps,
  ) {
    this.video = deps.createVideo();
    this.video.addEventListener('loadedmetadata', this.onMetadata);
    this.video.addEventListener('resize', this.onResize);
    this.video.addEventListener('error', this.onElementError);
    this.video.addEventListener('playing', this.onPlaying);
    this.video.addEventListener('pause', this.onStopped);
    this.video.addEventListener('ended', this.onEnded);
  }

  get value(): MediaPlayerValue {
    return this.state.get();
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
    this.preparing ??= this.runPreparation().finally(() => {
      this.preparing = null;
    });
    return this.preparing;
  }

  setLooping(looping: boolean): void {
    if (!this.isReleased) this.video.loop = looping;
  }

  async play(): Promise<void> {
    if (this.isReleased) return;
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

  release(): void {
    if (this.isReleased) return;
    this.isReleased = true;
    this.attempt++;
    const waiter = this.waiter;
    this.waiter = null;
    this.stopEngine();
    this.video.remove();
    this.update({ isPlaying: false });
    waiter?.reject(new PlayerReleasedError());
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

  private runPreparation(): Promise<void> {
    const attempt = ++this.attempt;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => this.timeOut(attempt, reject), this.deps.prepareTimeoutMs);
      this.prepareStream(attempt)
        .then(resolve, reject)
        .finally(() => clearTimeout(timer));
    });
  }

  /** Gives up on a preparation still running: a later answer of the stream is ignored. */
  private timeOut(attempt: number, reject: (error: Error) => void): void {
    if (attempt !== this.attempt || this.isReleased) return;
    const error = new PrepareTimeoutError(this.deps.prepareTimeoutMs);
    this.attempt++;
    const waiter = this.waiter;
    this.waiter = null;
    this.stopEngine();
    this.update({ errorDescription: error.message });
    waiter?.reject(error);
    reject(error);
  }

  private async prepareStream(attempt: number): Promise<void> {
    this.stopEngine();
    let probed: ProbeResult | null = null;
    try {
      const address = playableAddress(this.link);
      let kind: StreamKind = kindFromAddress(address);
      if (kind === 'unknown') {
        probed = await this.probe(address.href);
        this.checkCurrent(attempt);
        if (probed) {
          if (probed.status >= 400) throw new StreamStatusError(probed.status);
          kind = kindFromProbe(probed);
        }
      }
      if (kind === 'notMedia') {
        const type = probed?.contentType ? ` (${probed.contentType.split(';')[0]})` : '';
        throw new Error(`The address does not serve a video stream${type}`);
      }
      const name = chooseEngine(kind, this.deps.abilities(this.video));
      const engine = await this.deps.loadEngine(name, kind);
      if (attempt !== this.attempt) {
        engine.destroy();
        this.checkCurrent(attempt);
      }
      this.engine = engine;
      this.engineName = name;
      try {
        await this.waitForMetadata(engine, address.href);
      } catch (error) {
        if (
          name === 'native' &&
          !probed &&
          !(error instanceof PlayerReleasedError) &&
          !(error instanceof PrepareTimeoutError)
        ) {
          throw await this.explainNativeFailure(address.href, attempt, error);
        }
        throw error;
      }
    } catch (error) {
      if (attempt === this.attempt && !this.isReleased) {
        this.stopEngine();
        this.update({ errorDescription: errorText(error) });
      }
      throw error;
    }
  }

  private waitForMetadata(engine: MediaEngine, url: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiter = { resolve, reject };
      engine.start(this.video, url, (description) => this.fail(new Error(description)));
    });
  }

  /** The element only says "not supported": the status, when the server gives one, says more. */
  private async explainNativeFailure(
    url: string,
    attempt: number,
    error: unknown,
  ): Promise<unknown> {
    const probed = await this.probe(url);
    if (attempt !== this.attempt || this.isReleased) return error;
    if (probed && probed.status >= 400) return new StreamStatusError(probed.status);
    if (probed && kindFromProbe(probed) === 'notMedia') {
      return new Error('The address does not serve a video stream');
    }
    return error;
  }

  private async probe(url: string): Promise<ProbeResult | null> {
    const controller = new AbortController();
    try {
      return await this.deps.probe(url, controller.signal);
    } catch {
      // Unreachable by script (no CORS on a device, say): let the element try on its own.
      return null;
    }
  }

  private checkCurrent(attempt: number): void {
    if (this.isReleased) throw new PlayerReleasedError();
    if (attempt !== this.attempt) throw new Error('A newer preparation replaced this one');
  }

  private fail(error: Error): void {
    const waiter = this.waiter;
    if (waiter) {
      this.waiter = null;
      waiter.reject(error);
      return;
    }
    // A failure after the stream was ready: the view shows it.
    if (this.isReleased || this.state.get().errorDescription !== null) return;
    this.update({ errorDescription: error.message, isPlaying: false });
  }

  private stopEngine(): void {
    const engine = this.engine;
    this.engine = null;
    try {
      engine?.destroy();
    } catch {
      // A half-started engine may refuse to be torn down; the element reset below still stops it.
    }
    const video = this.video;
    video.pause();
    video.removeAttribute('src');
    video.srcObject = null;
    video.load();
  }

  private update(patch: Partial<MediaPlayerValue>): void {
    runInAction(() => this.state.set({ ...this.state.get(), ...patch }));
  }

  private readonly onMetadata = () => {
    if (this.isReleased || !this.engine) return;
    this.update({
      initialized: true,
      size: { width: this.video.videoWidth, height: this.video.videoHeight },
      errorDescription: null,
      hasEnded: false,
    });
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.resolve();
  };

  private readonly onResize = () => {
    if (this.isReleased || !this.state.get().initialized) return;
    const { videoWidth: width, videoHeight: height } = this.video;
    const size = this.state.get().size;
    if (size.width !== width || size.height !== height) this.update({ size: { width, height } });
  };

  private readonly onElementError = () => {
    const error = this.video.error;
    if (this.isReleased || !this.engine || !error) return;
    this.fail(new Error(mediaErrorText(error)));
  };

  private readonly onPlaying = () => {
    if (!this.isReleased) this.update({ isPlaying: true, hasEnded: false });
  };

  private readonly onStopped = () => {
    if (this.state.get().isPlaying) this.update({ isPlaying: false });
  };

  private readonly onEnded = () => {
    if (!this.isReleased) this.update({ isPlaying: false, hasEnded: true });
  };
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
