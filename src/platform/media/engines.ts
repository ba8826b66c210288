import { proxiedUrl } from '../http_fetch';
import type { EngineName, StreamKind } from './stream_kind';

/**
 * Feeds one stream into a video element. `start` begins loading; fatal failures come back
 * through `onFatal` with a readable description. `destroy` stops every download and frees
 * the decoder; the element is reset by the player.
 */
export interface MediaEngine {
  readonly name: EngineName;
  start(video: HTMLVideoElement, url: string, onFatal: (description: string) => void): void;
  destroy(): void;
}

export type EngineLoader = (name: EngineName, kind: StreamKind) => Promise<MediaEngine>;

/** hls.js and mpegts.js are big: they are fetched only when a stream needs one. */
export const loadEngine: EngineLoader = async (name, kind) => {
  switch (name) {
    case 'hls.js':
      return hlsEngine();
    case 'mpegts.js':
      return mpegtsEngine(kind === 'flv' ? 'flv' : 'mpegts');
    default:
      return new NativeEngine();
  }
};

/**
 * The address the element itself may load. It needs no CORS, so only an http stream on an
 * https page (the browser edition behind TLS) must go through the proxy.
 */
export function elementUrl(url: string): string {
  if (typeof location === 'undefined' || location.protocol !== 'https:') return url;
  return url.startsWith('http:') ? proxiedUrl(url) : url;
}

class NativeEngine implements MediaEngine {
  readonly name = 'native' as const;

  start(video: HTMLVideoElement, url: string): void {
    video.src = elementUrl(url);
  }

  destroy(): void {}
}

async function hlsEngine(): Promise<MediaEngine> {
  const { default: Hls } = await import('hls.js');
  let hls: InstanceType<typeof Hls> | null = null;
  return {
    name: 'hls.js',
    start(video, url, onFatal) {
      // hls.js loads over XMLHttpRequest; on Android that must stay the WebView's own (the
      // native HTTP bridge, which would buffer whole responses, is off in capacitor.config.ts).
      hls = new Hls({
        // Playlists and segments are fetched by script: cross-origin ones need the proxy.
        xhrSetup: (xhr, requestUrl) => {
          const target = proxiedUrl(requestUrl);
          if (target !== requestUrl) xhr.open('GET', target, true);
        },
      });
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (!data.fatal) return;
        const code = data.response?.code;
        const status = code && code >= 400 ? ` (HTTP ${code})` : '';
        onFatal(`The stream could not be played: ${data.details}${status}`);
      });
      hls.attachMedia(video);
      hls.loadSource(url);
    },
    destroy() {
      if (!hls) return;
      hls.stopLoad();
      hls.detachMedia();
      hls.destroy();
      hls = null;
    },
  };
}

async function mpegtsEngine(type: 'mpegts' | 'flv'): Promise<MediaEngine> {
  const { default: mpegts } = await import('mpegts.js');
  // Its console output would carry stream addresses, credentials included.
  mpegts.LoggingControl.applyConfig({ enableAll: false });
  let player: ReturnType<typeof mpegts.createPlayer> | null = null;
  return {
    name: 'mpegts.js',
    start(video, url, onFatal) {
      player = mpegts.createPlayer(
        { type, isLive: true, url: proxiedUrl(url) },
        { enableWorker: false, lazyLoad: false, liveBufferLatencyChasing: false },
      );
      player.on(
        mpegts.Events.ERROR,
        (errorType: string, detail: string, info?: { msg?: string }) => {
          const message = info?.msg ? `: ${info.msg}` : '';
          onFatal(`The stream could not be played (${errorType}, ${detail}${message})`);
        },
      );
      player.attachMediaElement(video);
      player.load();
    },
    destroy() {
      if (!player) return;
      const current = player;
      player = null;
      current.pause();
      current.unload();
      current.detachMediaElement();
      current.destroy();
    },
  };
}
