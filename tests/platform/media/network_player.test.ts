import { describe, expect, it } from 'vitest';
import type { MediaEngine } from '../../../src/platform/media/engines';
import {
  createNetworkPlayer,
  PlayerReleasedError,
  PrepareTimeoutError,
  type NetworkPlayer,
} from '../../../src/platform/media/network_player';
import type { ProbeResult } from '../../../src/platform/media/stream_probe';
import type { EngineName, StreamKind } from '../../../src/platform/media/stream_kind';

/** Just enough of a video element: what the player sets, and events the test fires. */
class FakeVideo extends EventTarget {
  src = '';
  srcObject: unknown = null;
  loop = false;
  muted = false;
  paused = true;
  videoWidth = 0;
  videoHeight = 0;
  error: { code: number; message: string } | null = null;
  loads = 0;
  plays = 0;
  /** What play() answers: a refusal of sound without a gesture, say. */
  playRefusal: ((muted: boolean) => Error | null) | null = null;
  nativeHls = true;
  removed = false;
  playsInline = false;
  preload = '';
  controls = false;
  slot = '';

  canPlayType(type: string): string {
    return /mpegurl/i.test(type) && this.nativeHls ? 'maybe' : '';
  }
  setAttribute(): void {}
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  load(): void {
    this.loads++;
  }
  pause(): void {
    this.paused = true;
  }
  async play(): Promise<void> {
    this.plays++;
    const refusal = this.playRefusal?.(this.muted);
    if (refusal) throw refusal;
    this.paused = false;
  }
  remove(): void {
    this.removed = true;
  }
  /** The stream's metadata arrives. */
  metadata(width: number, height: number): void {
    this.videoWidth = width;
    this.videoHeight = height;
    this.dispatchEvent(new Event('loadedmetadata'));
  }
  fail(code: number, message = ''): void {
    this.error = { code, message };
    this.dispatchEvent(new Event('error'));
  }
}

interface Started {
  engine: EngineName;
  kind: StreamKind;
  url: string;
  destroyed: boolean;
  fatal: (description: string) => void;
}

function setUp(
  options: {
    probe?: ProbeResult | Error | 'never';
    nativeHls?: boolean;
    prepareTimeoutMs?: number;
  } = {},
) {
  const video = new FakeVideo();
  video.nativeHls = options.nativeHls ?? true;
  const started: Started[] = [];
  const probes: string[] = [];
  const make = (link: string): NetworkPlayer =>
    createNetworkPlayer(link, {
      createVideo: () => video as unknown as HTMLVideoElement,
      prepareTimeoutMs: options.prepareTimeoutMs,
      abilities: (v) => ({
        nativeHls: v.canPlayType('application/vnd.apple.mpegurl') !== '',
        mediaSource: true,
      }),
      probe: async (url) => {
        probes.push(url);
        const answer = options.probe ?? new Error('unreachable');
        if (answer === 'never') return new Promise<ProbeResult>(() => {});
        if (answer instanceof Error) throw answer;
        return answer;
      },
      loadEngine: async (name, kind) => {
        const record: Started = { engine: name, kind, url: '', destroyed: false, fatal: () => {} };
        const engine: MediaEngine = {
          name,
          start(element, url, onFatal) {
            record.url = url;
            record.fatal = onFatal;
            started.push(record);
            if (name === 'native') element.src = url;
          },
          destroy() {
            record.destroyed = true;
          },
        };
        return engine;
      },
    });
  return { video, started, probes, make };
}

const tsHead = () => {
  const bytes = new Uint8Array(188 * 3);
  for (let i = 0; i < 3; i++) bytes[i * 188] = 0x47;
  return bytes;
};

/** Lets pending promise callbacks run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('preparing a network player', () => {
  it.each<[string, string, Partial<Parameters<typeof setUp>[0]>, EngineName, StreamKind]>([
    ['HLS where the element plays it', 'http://h/live.m3u8', {}, 'native', 'hls'],
    ['HLS elsewhere', 'http://h/live.m3u8', { nativeHls: false }, 'hls.js', 'hls'],
    ['TS by its suffix', 'http://h/1.ts', {}, 'mpegts.js', 'mpegts'],
    [
      'TS told by its first bytes',
      'http://h/user/pass/1',
      { probe: { status: 200, contentType: 'application/octet-stream', head: tsHead() } },
      'mpegts.js',
      'mpegts',
    ],
    [
      'HLS told by its content type',
      'http://h/get.php?id=2',
      { probe: { status: 200, contentType: 'application/x-mpegurl', head: new Uint8Array() } },
      'native',
      'hls',
    ],
    ['an address that cannot be probed', 'http://h/user/pass/3', {}, 'native', 'unknown'],
  ])('%s', async (_name, link, options, engine, kind) => {
    const { video, started, make } = setUp(options);
    const player = make(link);
    const prepared = player.prepare();
    await settle();
    expect(started).toMatchObject([{ engine, kind, url: link }]);
    video.metadata(1280, 720);
    await prepared;
    expect(player.value.initialized).toBe(true);
    expect(player.aspectRatio).toBeCloseTo(16 / 9);
  });

  it('shares one preparation between callers and resolves at once when prepared', async () => {
    const { video, started, make } = setUp();
    const player = make('http://h/a.mp4');
    const first = player.prepare();
    const second = player.prepare();
    await settle();
    video.metadata(640, 480);
    await Promise.all([first, second]);
    await player.prepare();
    expect(started).toHaveLength(1);
  });

  it.each([
    ["javascript:alert('x')", /javascript: scheme cannot be played/],
    ['ftp://h/a.ts', /ftp: scheme cannot be played/],
  ])('refuses %s before anything is loaded', async (link, message) => {
    const { video, started, probes, make } = setUp();
    const player = make(link);
    await expect(player.prepare()).rejects.toThrow(message);
    expect(started).toEqual([]);
    expect(probes).toEqual([]);
    expect(video.src).toBe('');
    expect(player.value.errorDescription).toMatch(message);
  });

  it('fails with the HTTP status a probe met', async () => {
    const { started, make } = setUp({
      probe: { status: 404, contentType: 'text/html', head: new Uint8Array() },
    });
    const player = make('http://h/live/9');
    await expect(player.prepare()).rejects.toThrow('The stream answered with HTTP status 404');
    expect(started).toEqual([]);
    expect(player.value.errorDescription).toBe('The stream answered with HTTP status 404');
  });

  it('explains an element failure by the status the server answers', async () => {
    const { video, make } = setUp({
      probe: { status: 403, contentType: 'text/plain', head: new Uint8Array() },
    });
    const player = make('http://h/movie.mp4');
    const prepared = player.prepare();
    await settle();
    video.fail(4, 'DEMUXER_ERROR_COULD_NOT_OPEN');
    await expect(prepared).rejects.toThrow('HTTP status 403');
  });

  it('keeps the element’s own reason when the server cannot be asked', async () => {
    const { video, started, make } = setUp();
    const player = make('http://h/movie.mp4');
    const prepared = player.prepare();
    await settle();
    video.fail(3, 'PIPELINE_ERROR_DECODE');
    await expect(prepared).rejects.toThrow(
      'The video could not be decoded (PIPELINE_ERROR_DECODE)',
    );
    expect(started[0].destroyed).toBe(true);
    expect(player.value.initialized).toBe(false);
  });

  it.each([
    ['the element never gets the metadata', 'http://h/movie.mp4', {}, 1],
    ['the probe never answers', 'http://h/live/7', { probe: 'never' as const }, 0],
  ])('gives up when %s, and a late answer changes nothing', async (_c, link, options, engines) => {
    const { video, started, probes, make } = setUp({ ...options, prepareTimeoutMs: 30 });
    const player = make(link);
    const preparing = player.prepare();
    await expect(preparing).rejects.toBeInstanceOf(PrepareTimeoutError);
    await expect(preparing).rejects.toThrow('The stream did not start within 0.03 s');
    expect(player.value.errorDescription).toBe('The stream did not start within 0.03 s');
    expect(started).toHaveLength(engines);
    expect(started.every((engine) => engine.destroyed)).toBe(true);
    // The element's own failure is not explained by asking the server again.
    expect(probes).toHaveLength(engines === 0 ? 1 : 0);

    video.metadata(1280, 720);
    await settle();
    expect(player.value.initialized).toBe(false);
    expect(player.value.errorDescription).toBe('The stream did not start within 0.03 s');
  });

  it('tries again from scratch after a failure', async () => {
    const { video, started, make } = setUp();
    const player = make('http://h/live.m3u8');
    const first = player.prepare();
    await settle();
    started[0].fatal('manifestLoadError');
    await expect(first).rejects.toThrow('manifestLoadError');

    const second = player.prepare();
    await settle();
    video.metadata(320, 240);
    await second;
    expect(started).toHaveLength(2);
    expect(player.value.errorDescription).toBeNull();
  });
});

describe('a prepared player', () => {
  async function prepared(link = 'http://h/a.mp4') {
    const setup = setUp();
    const player = setup.make(link);
    const done = player.prepare();
    await settle();
    setup.video.metadata(1920, 1080);
    await done;
    return { ...setup, player };
  }

  it('reports a failure of the stream after it was ready', async () => {
    const { player, started } = await prepared('http://h/1.ts');
    started[0].fatal('The stream could not be played (NetworkError, EarlyEof)');
    expect(player.value.errorDescription).toBe(
      'The stream could not be played (NetworkError, EarlyEof)',
    );
    expect(player.value.initialized).toBe(true);
  });

  it('plays muted when sound without a gesture is refused', async () => {
    const { player, video } = await prepared();
    video.playRefusal = (muted) =>
      muted ? null : Object.assign(new Error('refused'), { name: 'NotAllowedError' });
    await player.play();
    expect([video.plays, video.muted, video.paused]).toEqual([2, true, false]);
  });

  it('release stops the engine and empties the element for good', async () => {
    const { player, video, started } = await prepared('http://h/1.ts');
    const loads = video.loads;
    player.release();
    expect(started[0].destroyed).toBe(true);
    expect(video.src).toBe('');
    expect(video.loads).toBe(loads + 1);
    expect(video.removed).toBe(true);

    await player.play();
    player.setLooping(true);
    expect([video.plays, video.loop]).toEqual([0, false]);
    await expect(player.prepare()).rejects.toBeInstanceOf(PlayerReleasedError);
  });
});

describe('releasing while preparing', () => {
  it('ends the preparation, and metadata arriving late changes nothing', async () => {
    const { video, started, make } = setUp();
    const player = make('http://h/live.m3u8');
    const preparing = player.prepare();
    await settle();
    player.release();
    await expect(preparing).rejects.toBeInstanceOf(PlayerReleasedError);
    video.metadata(1280, 720);
    expect(player.value.initialized).toBe(false);
    expect(started[0].destroyed).toBe(true);
    expect(player.value.errorDescription).toBeNull();
  });

  it('a release during the probe loads no engine at all', async () => {
    const { started, make } = setUp({
      probe: { status: 200, contentType: 'video/mp2t', head: new Uint8Array() },
    });
    const player = make('http://h/live/5');
    const preparing = player.prepare();
    player.release();
    await expect(preparing).rejects.toBeInstanceOf(PlayerReleasedError);
    expect(started).toEqual([]);
  });
});
