import { Capacitor } from '@capacitor/core';
import type { HlsConfig } from 'hls.js';
import { proxiedUrl } from '../http_fetch';
import { renewProxySession } from '../proxy_session';
import { headerLoader, nativeBytesFetch, type BytesFetch } from './header_loader';
import type { MediaTrack, TrackKind } from './media_tracks';
import {
  PlaybackError,
  failureOfHlsError,
  failureOfMpegtsError,
  type PlaybackFailure,
} from './playback_failure';
import { headersProxiedUrl, isEmptyHeaders, type RequestHeaders } from './request_headers';
import type { HeldBody } from './stream_probe';
import type { EngineName, StreamKind } from './stream_kind';
import { heldBodyLoader } from './held_body_loader';
import { nativeStreamRelay, relayedStream, type RelayedStream } from '../stream_relay';

/** What an engine is asked to play: the address and the headers every request must carry. */
export interface EngineSource {
  readonly url: string;
  readonly headers: RequestHeaders;
  /**
   * The probe's answer, still open, for mpegts.js to play on from (its address is the one
   * mpegts.js would fetch); the engine owns it from `start` on and cancels it on `destroy`.
   */
  readonly held?: HeldBody;
}

/** What an engine tells the player while it runs. */
export interface EngineEvents {
  /** A failure the engine cannot recover from; the text is technical, the kind is for people. */
  fatal(error: PlaybackError): void;
  /** The tracks on offer, or the selection among them, changed. */
  tracksChanged(): void;
}

/**
 * Feeds one stream into a video element. `start` begins loading; `destroy` stops every
 * download and frees the decoder; the element is reset by the player.
 */
export interface MediaEngine {
  readonly name: EngineName;
  start(video: HTMLVideoElement, source: EngineSource, events: EngineEvents): void;
  destroy(): void;
  /** Audio and subtitle tracks on offer (none where the engine tells none). */
  tracks(): readonly MediaTrack[];
  /** Selects a track by id; a null subtitle turns subtitles off. */
  selectTrack(kind: TrackKind, id: string | null): void;
}

export type EngineLoader = (
  name: EngineName,
  kind: StreamKind,
  source?: EngineSource,
) => Promise<MediaEngine>;

/** hls.js and mpegts.js are big: they are fetched only when a stream needs one. */
export const loadEngine: EngineLoader = async (name, kind, source) => {
  // The engines load through the proxy on their own, with no way to mend a refusal: the
  // page's admission is renewed first, in case the server restarted since the page loaded.
  // A zap waits for that only where the engine's first request goes through the proxy.
  if (!source || firstRequestProxied(name, source)) await renewProxySession();
  switch (name) {
    case 'hls.js':
      return hlsEngine(await hlsModule());
    case 'mpegts.js': {
      // On Android a channel's headers are sent by the native relay, streaming.
      const relayed = source
        ? await relayedStream(source.url, source.headers, nativeStreamRelay())
        : null;
      return mpegtsEngine(await mpegtsModule(), kind === 'flv' ? 'flv' : 'mpegts', relayed);
    }
    default:
      return new NativeEngine();
  }
};

/**
 * Whether the engine's first request for `source` goes through the proxy. hls.js renews the
 * admission itself, before its first request that does (see `hlsLoading`); mpegts.js playing
 * on from the probe's answer asks for nothing at first.
 */
function firstRequestProxied(name: EngineName, source: EngineSource): boolean {
  switch (name) {
    case 'hls.js':
      return false;
    case 'mpegts.js':
      return !source.held && scriptUrl(source.url, source.headers) !== source.url;
    default:
      return elementUrl(source.url, source.headers) !== source.url;
  }
}

// Once fetched, an engine's module is at hand at once: a zap does not wait for the import
// machinery again.
let hlsImport: Promise<typeof import('hls.js')> | null = null;
let mpegtsImport: Promise<typeof import('mpegts.js')> | null = null;

function hlsModule(): Promise<typeof import('hls.js')> {
  hlsImport ??= import('hls.js').catch((error: unknown) => {
    hlsImport = null;
    throw error;
  });
  return hlsImport;
}

function mpegtsModule(): Promise<typeof import('mpegts.js')> {
  mpegtsImport ??= import('mpegts.js').catch((error: unknown) => {
    mpegtsImport = null;
    throw error;
  });
  return mpegtsImport;
}

/**
 * The address the element itself may load. It needs no CORS, so only an http stream on an
 * https page (the browser edition behind TLS), or one that needs headers the browser cannot
 * set, must go through the proxy.
 */
export function elementUrl(url: string, headers: RequestHeaders = {}): string {
  if (!isEmptyHeaders(headers)) {
    const proxied = headersProxiedUrl(url, headers);
    if (proxied !== url) return proxied;
  }
  if (typeof location === 'undefined' || location.protocol !== 'https:') return url;
  return url.startsWith('http:') ? proxiedUrl(url) : url;
}

/** The address a script engine fetches: through the proxy when cross-origin. */
export function scriptUrl(url: string, headers: RequestHeaders): string {
  return isEmptyHeaders(headers) ? proxiedUrl(url) : headersProxiedUrl(url, headers);
}

/** The slice of a media element's track lists that the native engine reads. */
interface ElementAudioTrack {
  id: string;
  label: string;
  language: string;
  enabled: boolean;
}
interface ElementTrackList<T> extends EventTarget {
  readonly length: number;
  [index: number]: T;
}

class NativeEngine implements MediaEngine {
  readonly name = 'native' as const;
  private video: HTMLVideoElement | null = null;
  private events: EngineEvents | null = null;

  start(video: HTMLVideoElement, source: EngineSource, events: EngineEvents): void {
    this.video = video;
    this.events = events;
    for (const list of this.lists()) {
      list.addEventListener('addtrack', this.onTracks);
      list.addEventListener('removetrack', this.onTracks);
      list.addEventListener('change', this.onTracks);
    }
    video.src = elementUrl(source.url, source.headers);
  }

  destroy(): void {
    for (const list of this.lists()) {
      list.removeEventListener('addtrack', this.onTracks);
      list.removeEventListener('removetrack', this.onTracks);
      list.removeEventListener('change', this.onTracks);
    }
    this.video = null;
    this.events = null;
  }

  tracks(): readonly MediaTrack[] {
    const tracks: MediaTrack[] = [];
    const audio = this.audioList();
    for (let i = 0; audio && i < audio.length; i++) {
      const track = audio[i];
      tracks.push({
        id: `audio:${i}`,
        kind: 'audio',
        label: track.label,
        language: track.language,
        selected: track.enabled,
      });
    }
    const text = this.video?.textTracks;
    for (let i = 0; text && i < text.length; i++) {
      const track = text[i];
      if (track.kind !== 'subtitles' && track.kind !== 'captions') continue;
      tracks.push({
        id: `subtitle:${i}`,
        kind: 'subtitle',
        label: track.label,
        language: track.language,
        selected: track.mode === 'showing',
      });
    }
    return tracks;
  }

  selectTrack(kind: TrackKind, id: string | null): void {
    const index = id === null ? -1 : Number(id.slice(id.indexOf(':') + 1));
    if (kind === 'audio') {
      const audio = this.audioList();
      for (let i = 0; audio && i < audio.length; i++) audio[i].enabled = i === index;
      return;
    }
    const text = this.video?.textTracks;
    for (let i = 0; text && i < text.length; i++) {
      const track = text[i];
      if (track.kind !== 'subtitles' && track.kind !== 'captions') continue;
      track.mode = i === index ? 'showing' : 'disabled';
    }
  }

  /** Chromium exposes `audioTracks` only behind a flag; where it is missing there is no list. */
  private audioList(): ElementTrackList<ElementAudioTrack> | undefined {
    return (this.video as unknown as { audioTracks?: ElementTrackList<ElementAudioTrack> } | null)
      ?.audioTracks;
  }

  private lists(): EventTarget[] {
    const lists: EventTarget[] = [];
    const audio = this.audioList();
    if (audio && typeof audio.addEventListener === 'function') lists.push(audio);
    const text = this.video?.textTracks;
    if (text && typeof text.addEventListener === 'function') lists.push(text);
    return lists;
  }

  private readonly onTracks = () => this.events?.tracksChanged();
}

/**
 * How hls.js fetches a channel. In a browser its requests go over XMLHttpRequest, through
 * the proxy where they are cross-origin or need the channel's headers. On Android they stay
 * the WebView's own (the native HTTP bridge, which would buffer whole responses, is off in
 * capacitor.config.ts), except for a channel with headers the WebView may not send: those
 * go over the native stack, a whole playlist, segment or key at a time.
 */
export function hlsLoading(
  source: EngineSource,
  nativeFetch: BytesFetch | null,
  admit: () => Promise<void> = renewProxySession,
): Partial<HlsConfig> {
  const headers = source.headers;
  if (nativeFetch && !isEmptyHeaders(headers))
    return { loader: headerLoader(nativeFetch, headers) };
  // The page's admission to the proxy is renewed once per channel, before its first request
  // that goes through the proxy (a stream on the app's own server never waits for it).
  let admitted: Promise<void> | null = null;
  return {
    xhrSetup: async (xhr, requestUrl) => {
      const target = scriptUrl(requestUrl, headers);
      if (target === requestUrl) return;
      admitted ??= admit();
      await admitted;
      xhr.open('GET', target, true);
    },
  };
}

/** What hls.js is told beyond how it fetches: settings for a quick first frame. */
export const HLS_START: Partial<HlsConfig> = {
  // The first segment is fetched while the media source is still being set up.
  startFragPrefetch: true,
};

function hlsEngine({ default: Hls }: typeof import('hls.js')): MediaEngine {
  let hls: InstanceType<typeof Hls> | null = null;
  return {
    name: 'hls.js',
    start(video, source, events) {
      hls = new Hls({
        ...HLS_START,
        ...hlsLoading(source, Capacitor.isNativePlatform() ? nativeBytesFetch : null),
      });
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (!data.fatal) return;
        const code = data.response?.code;
        const status = code && code >= 400 ? ` (HTTP ${code})` : '';
        const failure = failureOfHlsError({ type: data.type, details: data.details, code });
        events.fatal(
          new PlaybackError(`The stream could not be played: ${data.details}${status}`, failure),
        );
      });
      const changed = () => events.tracksChanged();
      hls.on(Hls.Events.AUDIO_TRACKS_UPDATED, changed);
      hls.on(Hls.Events.AUDIO_TRACK_SWITCHED, changed);
      hls.on(Hls.Events.SUBTITLE_TRACKS_UPDATED, changed);
      hls.on(Hls.Events.SUBTITLE_TRACK_SWITCH, changed);
      // The manifest's request goes first; the media source opens while it is answered.
      hls.loadSource(source.url);
      hls.attachMedia(video);
    },
    destroy() {
      // Stops loading and detaches the media source (which resets the element) by itself.
      hls?.destroy();
      hls = null;
    },
    tracks() {
      if (!hls) return [];
      const current = hls;
      const audio = current.audioTracks.map<MediaTrack>((track, index) => ({
        id: `audio:${index}`,
        kind: 'audio',
        label: track.name,
        language: track.lang ?? '',
        selected: index === current.audioTrack,
      }));
      const subtitles = current.subtitleTracks.map<MediaTrack>((track, index) => ({
        id: `subtitle:${index}`,
        kind: 'subtitle',
        label: track.name,
        language: track.lang ?? '',
        selected: index === current.subtitleTrack,
      }));
      return [...audio, ...subtitles];
    },
    selectTrack(kind, id) {
      if (!hls) return;
      const index = id === null ? -1 : Number(id.slice(id.indexOf(':') + 1));
      if (kind === 'audio') {
        if (index >= 0) hls.audioTrack = index;
        return;
      }
      hls.subtitleDisplay = index >= 0;
      hls.subtitleTrack = index;
    },
  };
}

function mpegtsEngine(
  { default: mpegts }: typeof import('mpegts.js'),
  type: 'mpegts' | 'flv',
  relayed: RelayedStream | null = null,
): MediaEngine {
  // Its console output would carry stream addresses, credentials included.
  mpegts.LoggingControl.applyConfig({ enableAll: false });
  let player: ReturnType<typeof mpegts.createPlayer> | null = null;
  let held: HeldBody | undefined;
  return {
    name: 'mpegts.js',
    start(video, source, events) {
      const url = relayed?.address ?? scriptUrl(source.url, source.headers);
      held = source.held?.address === url ? source.held : undefined;
      if (source.held !== held) source.held?.cancel();
      player = mpegts.createPlayer(
        { type, isLive: true, url },
        {
          enableWorker: false,
          // Each chunk goes to the demuxer as it arrives: the stash would hold back the
          // first 64 KB, which a 200 kbit/s live stream takes 2.5 s to send.
          enableStashBuffer: false,
          lazyLoad: false,
          liveBufferLatencyChasing: false,
          ...(held ? { customLoader: heldBodyLoader(mpegts, held) } : {}),
        },
      );
      player.on(
        mpegts.Events.ERROR,
        (errorType: string, detail: string, info?: { msg?: string; code?: number }) => {
          const message = info?.msg ? `: ${info.msg}` : '';
          const failure: PlaybackFailure = failureOfMpegtsError({
            type: errorType,
            detail,
            code: info?.code,
          });
          events.fatal(
            new PlaybackError(
              `The stream could not be played (${errorType}, ${detail}${message})`,
              failure,
            ),
          );
        },
      );
      player.attachMediaElement(video);
      player.load();
    },
    destroy() {
      // Cancelled here too in case the engine never came to read it.
      held?.cancel();
      held = undefined;
      relayed?.close();
      if (!player) return;
      const current = player;
      player = null;
      // Unloads (the connection goes) and detaches the media source by itself.
      current.destroy();
    },
    // The transport stream's own audio choice is not exposed by the engine.
    tracks: () => [],
    selectTrack: () => undefined,
  };
}
