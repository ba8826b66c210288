/*
 * Drives the network player through preparation, playback, engine fallback, failure, retry,
 * channel changes and release, with no real media. A fake video element, a scripted probe and
 * recording engines are injected; a test calls the player, lets pending promises run, then fires
 * element events or engine failures by hand. What the player did is read from the shared records
 * of started engines, probed addresses and held bodies, and from the kept log lines. Order
 * matters: an engine must have started before metadata or a failure is fired, which is why most
 * tests settle first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logLine } from '../../../src/platform/log_lines';
import { clearLog, logLines, setLogSink } from '../../../src/platform/logger';
import type { MediaEngine } from '../../../src/platform/media/engines';
import type { MediaTrack } from '../../../src/platform/media/media_tracks';
import {
  createNetworkPlayer,
  PlayerReleasedError,
  PreparationReplacedError,
  PrepareTimeoutError,
  type NetworkPlayer,
  type PlaybackRequest,
} from '../../../src/platform/media/network_player';
import { PlaybackError, type PlaybackFailure } from '../../../src/platform/media/playback_failure';
import type { RequestHeaders } from '../../../src/platform/media/request_headers';
import type { HeldBody, ProbeResult } from '../../../src/platform/media/stream_probe';
import type { EngineName, StreamKind } from '../../../src/platform/media/stream_kind';

/** Just enough of a video element: what the player sets, and events the test fires. */
class FakeVideo extends EventTarget {
  src = '';
  srcObject: unknown = null;
  loop = false;
  muted = false;
  paused = true;
  readyState = 0;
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
  /** Event listeners attached right now. */
  listeners = 0;

  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    // Counts calls, not distinct registrations, so attaching the same listener twice counts as
    // two. The leak checks compare this number before and after, and need each add to be paired
    // with a removal.
    this.listeners++;
    super.addEventListener(...args);
  }
  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
    this.listeners--;
    super.removeEventListener(...args);
  }
  canPlayType(type: string): string {
    return /mpegurl/i.test(type) && this.nativeHls ? 'maybe' : '';
  }
  setAttribute(): void {}
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  load(): void {
    this.loads++;
    // Like a real element, a reset drops back to having no data. After a channel change the player
    // therefore cannot mistake the previous channel's frame for one of the new channel.
    this.readyState = 0;
  }
  pause(): void {
    this.paused = true;
  }
  async play(): Promise<void> {
    // Attempts are counted before a refusal is thrown, so a refused call followed by a muted one
    // shows as two plays. The element stops being paused only when the call is accepted.
    this.plays++;
    const refusal = this.playRefusal?.(this.muted);
    if (refusal) throw refusal;
    this.paused = false;
  }
  remove(): void {
    this.removed = true;
  }
  /** The stream's metadata arrives, and with it the first frame unless told otherwise. */
  metadata(width: number, height: number, { frame = true } = {}): void {
    // Size and ready state are set before the event goes out, because listeners run synchronously
    // inside dispatchEvent and may read them there.
    this.videoWidth = width;
    this.videoHeight = height;
    this.readyState = 1;
    this.dispatchEvent(new Event('loadedmetadata'));
    if (frame) this.firstFrame();
  }
  firstFrame(): void {
    this.readyState = 2;
    this.dispatchEvent(new Event('loadeddata'));
  }
  fail(code: number, message = ''): void {
    // The error has to be in place before the event, since the event itself carries neither code
    // nor message.
    this.error = { code, message };
    this.dispatchEvent(new Event('error'));
  }
}

interface Started {
  engine: EngineName;
  kind: StreamKind;
  url: string;
  headers: RequestHeaders;
  /** The probe's answer the engine was given to play on from. */
  held?: HeldBody;
  destroyed: boolean;
  fatal: (description: string, failure?: PlaybackFailure) => void;
  /** The tracks this engine offers; `selectTrack` moves the selection. */
  tracks: MediaTrack[];
  tracksChanged: () => void;
}

function setUp(
  options: {
    probe?: ProbeResult | Error | 'never';
    nativeHls?: boolean;
    /** False where only the native stack can send a channel's headers (Android). */
    elementHeaders?: boolean;
    prepareTimeoutMs?: number;
    stallTimeoutMs?: number;
    /** Tracks each started engine offers. */
    tracks?: MediaTrack[];
    /** Each probe answer holds its body open (see `bodies`). */
    holds?: boolean;
    /** The probe answers, and the engine loads, only once this settles. */
    probeGate?: Promise<void>;
    engineGate?: Promise<void>;
    /** Loading an engine fails. */
    engineFails?: boolean;
  } = {},
) {
  const bodies: (HeldBody & { cancelled: boolean })[] = [];
  // One element serves whatever players this setup makes, just as one player reuses its element
  // from channel to channel. State left over from an earlier stream is therefore visible to the
  // tests.
  const video = new FakeVideo();
  video.nativeHls = options.nativeHls ?? true;
  const started: Started[] = [];
  const probes: string[] = [];
  const probeHeaders: RequestHeaders[] = [];
  const make = (link: string | PlaybackRequest): NetworkPlayer =>
    createNetworkPlayer(link, {
      createVideo: () => video as unknown as HTMLVideoElement,
      prepareTimeoutMs: options.prepareTimeoutMs,
      stallTimeoutMs: options.stallTimeoutMs,
      abilities: (v) => ({
        nativeHls: v.canPlayType('application/vnd.apple.mpegurl') !== '',
        mediaSource: true,
        elementHeaders: options.elementHeaders,
      }),
      probe: async (url, _signal, headers) => {
        // Recorded before the answer is decided, so a probe that fails or never answers still
        // counts as asked.
        probes.push(url);
        probeHeaders.push(headers ?? {});
        const answer = options.probe ?? new Error('unreachable');
        // This promise ignores the abort signal and never settles. A player that merely waited for
        // its probe to finish would hang here, so it has to end the preparation by itself.
        if (answer === 'never') return new Promise<ProbeResult>(() => {});
        await options.probeGate;
        if (answer instanceof Error) throw answer;
        if (!options.holds) return answer;
        const body = {
          address: url,
          read: [answer.head],
          contentLength: null,
          reader: {} as ReadableStreamDefaultReader<Uint8Array>,
          cancelled: false,
          // The flag is how the tests learn that the player let go of a body. The reader is an
          // empty object because the fake engines never read from it.
          cancel: () => void (body.cancelled = true),
        };
        bodies.push(body);
        return { ...answer, body };
      },
      loadEngine: async (name, kind) => {
        await options.engineGate;
        if (options.engineFails) throw new Error('no such module');
        // The record exists from loading on, but joins the started list only in start(). An engine
        // that was loaded and then dropped because the player had moved on therefore does not
        // appear there.
        const record: Started = {
          engine: name,
          kind,
          url: '',
          headers: {},
          destroyed: false,
          fatal: () => {},
          tracks: (options.tracks ?? []).map((track) => ({ ...track })),
          tracksChanged: () => {},
        };
        const engine: MediaEngine = {
          name,
          start(element, source, events) {
            record.url = source.url;
            record.headers = source.headers;
            record.held = source.held;
            // Until start() runs this is a no-op. Afterwards a test can fail the engine at a
            // moment of its choosing; without a given failure the kind is unknown.
            record.fatal = (description, failure = { kind: 'unknown' }) =>
              events.fatal(new PlaybackError(description, failure));
            record.tracksChanged = () => events.tracksChanged();
            started.push(record);
            // The native engine plays through the element's own address. The script engines leave
            // src alone, so an empty src says nothing about whether one of them is running.
            if (name === 'native') element.src = source.url;
          },
          destroy() {
            record.destroyed = true;
          },
          tracks: () => record.tracks,
          selectTrack(kind, id) {
            // Replaces the list with new objects: in the given kind the matching id becomes the
            // one selected track, and the other kind is left as it was. A null id matches nothing
            // and so turns the whole kind off.
            record.tracks = record.tracks.map((track) =>
              track.kind === kind ? { ...track, selected: track.id === id } : track,
            );
          },
        };
        return engine;
      },
    });
  return { video, started, probes, probeHeaders, bodies, make };
}

const tsHead = () => {
  const bytes = new Uint8Array(188 * 3);
  // Sets 0x47 at offsets 0, 188 and 376, the sync byte that begins each 188-byte transport stream
  // packet. Three in step are what marks the data as TS when neither the address nor the content
  // type does.
  for (let i = 0; i < 3; i++) bytes[i * 188] = 0x47;
  return bytes;
};

// The player logs each engine failure; the tests read the kept lines instead.
beforeEach(() => setLogSink(() => undefined));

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
    // Unless a case sets a probe, the probe fails as unreachable. The suffix cases show that the
    // address alone can be enough; the last case shows that with neither suffix nor answer the
    // element is tried first, with the kind left unknown.
    const { video, started, make } = setUp(options);
    const player = make(link);
    const prepared = player.prepare();
    await settle();
    // The arrays must have equal length to match, so this also proves that exactly one engine was
    // started.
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
    // A third call after success must resolve without new metadata being fired and without
    // starting a second engine.
    await player.prepare();
    expect(started).toHaveLength(1);
  });

  it.each([
    ["javascript:alert('x')", /javascript: scheme cannot be played/],
    ['ftp://h/a.ts', /ftp: scheme cannot be played/],
  ])('refuses %s before anything is loaded', async (link, message) => {
    const { video, started, probes, make } = setUp();
    const player = make(link);
    // The scheme is checked before anything is asked of the network: no probe, no engine and no
    // src. The message reaches the caller as a rejection and the screen through the player's
    // value.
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
    // The address has no telling suffix, so the probe comes first, and its 404 ends the
    // preparation before an engine is chosen.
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
    // An .mp4 goes straight to the element, and the server is asked only once that has failed. Its
    // 403 then explains more than the element's format message and replaces it.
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
    // The two cases stop at different stages. The .mp4 skips the probe and has one engine running
    // when the 30 ms are up; the other address is still waiting for its probe and has none, so
    // there the check that every engine is destroyed holds trivially.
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

    // Metadata that comes after the time-out must neither mark the player as ready nor wipe the
    // reason the user is being shown.
    video.metadata(1280, 720);
    await settle();
    expect(player.value.initialized).toBe(false);
    expect(player.value.errorDescription).toBe('The stream did not start within 0.03 s');
  });

  it('tries again from scratch after a failure', async () => {
    const { video, started, make } = setUp({ nativeHls: false });
    const player = make('http://h/live.m3u8');
    const first = player.prepare();
    await settle();
    // With native HLS off, hls.js is the first choice and there is no engine to fall back to, so
    // this failure ends the preparation. A failed preparation must not be kept as the shared one,
    // or the next call would get the old rejection.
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
    // The stream had started, so a later failure adds a description but does not undo the prepared
    // state.
    expect(player.value.initialized).toBe(true);
  });

  it('plays muted when sound without a gesture is refused', async () => {
    const { player, video } = await prepared();
    // Browsers refuse unmuted playback without a user gesture with NotAllowedError. The player
    // must recognise that name, mute and try again: the first play is refused, the second
    // accepted, two in total.
    video.playRefusal = (muted) =>
      muted ? null : Object.assign(new Error('refused'), { name: 'NotAllowedError' });
    await player.play();
    expect([video.plays, video.muted, video.paused]).toEqual([2, true, false]);
  });

  it('asks the element to play once it has a frame, never for a channel zapped away from', async () => {
    const { video, make } = setUp();
    const player = make('http://h/one.m3u8');
    // Taken after the player was created, so the listeners it keeps for its whole life are part of
    // the baseline. Whatever it adds while waiting for a first frame must be gone again at the
    // end.
    const listeners = video.listeners;
    const first = player.prepare();
    await settle();
    // Metadata alone completes the preparation, but leaves the ready state at 1, with no frame to
    // show. play() therefore waits, and the count stays 0 until the frame arrives.
    video.metadata(640, 360, { frame: false });
    await first;
    const playing = player.play();
    await settle();
    expect(video.plays).toBe(0);
    video.firstFrame();
    await playing;
    expect(video.plays).toBe(1);

    const next = player.load({ link: 'http://h/two.m3u8' });
    await settle();
    video.metadata(640, 360, { frame: false });
    await next;
    const waiting = player.play();
    const third = player.load({ link: 'http://h/three.m3u8' });
    // This play() belonged to the second channel, which was left before its first frame came. It
    // has to resolve rather than hang, must not start the third channel in its place, and must
    // take its frame listener off.
    await waiting;
    await settle();
    expect(video.plays).toBe(1);
    expect(video.listeners).toBe(listeners);
    player.release();
    await expect(third).rejects.toBeInstanceOf(PlayerReleasedError);
  });

  it('release stops the engine and empties the element for good', async () => {
    const { player, video, started } = await prepared('http://h/1.ts');
    const loads = video.loads;
    player.release();
    expect(started[0].destroyed).toBe(true);
    expect(video.src).toBe('');
    // Clearing src is not enough: the element lets go of its old stream when load() is called
    // afterwards, hence exactly one more load.
    expect(video.loads).toBe(loads + 1);
    expect(video.removed).toBe(true);

    // After release, controls are silently ignored, so late calls from the interface do no harm,
    // while prepare() rejects because its caller is waiting for a result.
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
    // Release is a choice of the caller and not a playback failure, so no error text may be left
    // for the screen.
    expect(player.value.errorDescription).toBeNull();
  });

  it('a release or the next channel ends a preparation whose probe never answers', async () => {
    const { started, make } = setUp({ probe: 'never' });
    const player = make('http://h/live/5');
    const first = player.prepare();
    await settle();
    const second = player.load({ link: 'http://h/live/6' });
    // Each way of ending a preparation has its own error type, so a caller can tell being replaced
    // by the next channel from being released. Both must reject at once here, since the probe will
    // never answer.
    await expect(first).rejects.toBeInstanceOf(PreparationReplacedError);
    await settle();
    player.release();
    await expect(second).rejects.toBeInstanceOf(PlayerReleasedError);
    expect(started).toEqual([]);
  });

  it('a release during the probe loads no engine at all', async () => {
    const { started, make } = setUp({
      probe: { status: 200, contentType: 'video/mp2t', head: new Uint8Array() },
    });
    const player = make('http://h/live/5');
    const preparing = player.prepare();
    // Called in the same turn as prepare(), before the probe's answer can be handled. The player
    // must check again after waiting that it is still wanted before it starts an engine.
    player.release();
    await expect(preparing).rejects.toBeInstanceOf(PlayerReleasedError);
    expect(started).toEqual([]);
  });
});

describe('the probe’s answer held open for mpegts.js', () => {
  const ts: ProbeResult = { status: 200, contentType: 'video/mp2t', head: tsHead() };

  it('goes to mpegts.js, which owns it from then on', async () => {
    const { video, started, bodies, make } = setUp({ probe: ts, holds: true });
    const player = make('http://h/live/1');
    const prepared = player.prepare();
    await settle();
    expect(started).toMatchObject([{ engine: 'mpegts.js', held: bodies[0] }]);
    video.metadata(640, 360);
    await prepared;
    // From here on the engine reads from this body. A player that still cancelled it once
    // preparation was complete would cut off the stream being played.
    expect(bodies[0].cancelled).toBe(false);
  });

  const gate = () => {
    let open = () => {};
    // The executor runs synchronously, so open is already the real resolver when the object below
    // is built.
    const promise = new Promise<void>((resolve) => (open = resolve));
    return { promise, open };
  };
  it.each<[string, (player: NetworkPlayer) => unknown, 'probe' | 'engine' | 'fails']>([
    [
      'the next channel came while the probe answered',
      (p) => p.load({ link: 'http://h/a.m3u8' }),
      'probe',
    ],
    ['the player was released while the probe answered', (p) => p.release(), 'probe'],
    ['the player was released while mpegts.js loaded', (p) => p.release(), 'engine'],
    ['mpegts.js could not be loaded', () => undefined, 'fails'],
  ])('is let go when %s', async (_name, act, when) => {
    // The last column names the point at which the preparation is held up: before the probe
    // answers, while the engine loads, or not at all because loading fails. A gate that was not
    // passed to the setup can be opened without effect.
    const probeGate = gate();
    const engineGate = gate();
    const { started, bodies, make } = setUp({
      probe: ts,
      holds: true,
      probeGate: when === 'probe' ? probeGate.promise : undefined,
      engineGate: when === 'engine' ? engineGate.promise : undefined,
      engineFails: when === 'fails',
    });
    const player = make('http://h/live/1');
    const prepared = player.prepare();
    // Marks the rejection as handled; the test looks at the body and not at how the preparation
    // ended.
    prepared.catch(() => undefined);
    await settle();
    act(player);
    probeGate.open();
    engineGate.open();
    await settle();
    await settle();
    // In the probe cases the body comes into being only after the player has moved on, and it must
    // still be cancelled, or the connection would stay open with nobody reading. The count of one
    // shows that there really was a body to let go of.
    expect(bodies).toHaveLength(1);
    expect(bodies[0].cancelled).toBe(true);
    // Filtered by name because the next channel in the first case may rightly start an engine of
    // its own.
    expect(started.filter((s) => s.engine === 'mpegts.js')).toEqual([]);
  });
});

const track = (id: string, kind: MediaTrack['kind'], label: string, language: string) => ({
  id,
  kind,
  label,
  language,
  selected: false,
});

describe('when the chosen engine cannot start the stream', () => {
  beforeEach(() => clearLog());

  it.each<[string, string, Partial<Parameters<typeof setUp>[0]>, EngineName[], StreamKind]>([
    [
      'HLS the element refuses goes to hls.js',
      'http://h/live.m3u8',
      {},
      ['native', 'hls.js'],
      'hls',
    ],
    [
      'a link that tells nothing goes to mpegts.js',
      'http://h/user/pass/5',
      {},
      ['native', 'mpegts.js'],
      'unknown',
    ],
    [
      'a transport stream behind an .mp4 name goes to mpegts.js',
      'http://h/movie.mp4',
      { probe: { status: 200, contentType: 'video/mp4', head: tsHead() } },
      ['native', 'mpegts.js'],
      'file',
    ],
  ])('%s, tried once', async (_name, link, options, engines, kind) => {
    const { video, started, make } = setUp(options);
    const player = make(link);
    const prepared = player.prepare();
    await settle();
    // After the element's refusal the server is asked before the next step is chosen. An .mp4
    // whose first bytes are TS moves on to mpegts.js, and HLS moves on to hls.js even if the
    // server cannot be asked.
    video.fail(4, 'MEDIA_ELEMENT_ERROR: Format error');
    await settle();
    // The order and flags show that the first engine was destroyed and the second is still running
    // on the same element.
    expect(started.map((s) => [s.engine, s.destroyed])).toEqual([
      [engines[0], true],
      [engines[1], false],
    ]);
    expect(started[0].kind).toBe(kind);
    video.metadata(640, 360);
    await prepared;
    expect(player.engineName).toBe(engines[1]);
    expect(player.failure).toBeNull();
    // Built with an empty reason, the log line gives its fixed beginning, which the pattern then
    // continues with the start of the reason.
    expect(logLines()).toEqual([
      expect.stringMatching(new RegExp(`^${logLine.engineFailed('native', '')}The video format`)),
      logLine.engineFallback(engines[1]),
    ]);
  });

  it('fails with the second engine’s reason, and the log names both', async () => {
    const { video, started, make } = setUp();
    const player = make('http://h/live.m3u8');
    const prepared = player.prepare();
    await settle();
    video.fail(4);
    await settle();
    started[1].fatal('The stream could not be played: manifestLoadError (HTTP 404)', {
      kind: 'refused',
      status: 404,
    });
    await expect(prepared).rejects.toThrow('manifestLoadError (HTTP 404)');
    expect(started.map((s) => s.destroyed)).toEqual([true, true]);
    // The second engine got further and knows the status, so its failure is the one reported, not
    // the native one.
    expect(player.failure).toEqual({ kind: 'refused', status: 404 });
    expect(logLines()).toEqual([
      expect.stringMatching(new RegExp(`^${logLine.engineFailed('native', '')}`)),
      logLine.engineFallback('hls.js'),
      logLine.engineFailed(
        'hls.js',
        'The stream could not be played: manifestLoadError (HTTP 404)',
      ),
    ]);
  });

  it.each<[string, string, Partial<Parameters<typeof setUp>[0]>, () => unknown]>([
    ['a file the element cannot decode', 'http://h/a.mp4', {}, () => 3],
    [
      'a server that refuses',
      'http://h/live.m3u8',
      { probe: { status: 403, contentType: 'text/plain', head: new Uint8Array() } },
      () => 4,
    ],
    [
      'a server that serves a page',
      'http://h/live.m3u8',
      { probe: { status: 200, contentType: 'text/html', head: new Uint8Array() } },
      () => 4,
    ],
    ['a script engine that fails (the element cannot do better)', 'http://h/1.ts', {}, () => 0],
  ])('no other engine for %s', async (_name, link, options, code) => {
    const { video, started, make } = setUp(options);
    const player = make(link);
    const prepared = player.prepare();
    await settle();
    // Codes 3 and 4 are the element's decode and unsupported-source errors. The 0 is this table's
    // own mark for a case in which the script engine fails instead of the element.
    const failWith = code() as number;
    if (failWith === 0) started[0].fatal('NetworkError', { kind: 'unreachable' });
    else video.fail(failWith);
    await expect(prepared).rejects.toThrow();
    // A second engine is tried only where it could do better. It would meet the same 403 or the
    // same web page, a decoding error means the data did arrive, and a script engine does not hand
    // over to the element.
    expect(started).toHaveLength(1);
    expect(logLines().some((line) => line.startsWith(logLine.engineFallback('')))).toBe(false);
  });
});

describe('what a failure is called', () => {
  afterEach(() => vi.useRealTimers());

  type Setup = ReturnType<typeof setUp>;
  it.each<
    [string, string, Partial<Parameters<typeof setUp>[0]>, (s: Setup) => void, PlaybackFailure]
  >([
    ['a scheme that may not be played', 'ftp://h/a.ts', {}, () => {}, { kind: 'badAddress' }],
    [
      'an HTTP error status',
      'http://h/live/9',
      { probe: { status: 404, contentType: 'text/html', head: new Uint8Array() } },
      () => {},
      { kind: 'refused', status: 404 },
    ],
    [
      'a web page instead of a stream',
      'http://h/live/9',
      { probe: { status: 200, contentType: 'text/html', head: new Uint8Array() } },
      () => {},
      { kind: 'notVideo' },
    ],
    [
      'nobody answering element or script',
      'http://h/a.mp4',
      {},
      ({ video }) => video.fail(4),
      { kind: 'unreachable' },
    ],
    [
      'a stream that arrives but cannot be decoded',
      'http://h/a.mp4',
      {},
      ({ video }) => video.fail(3),
      { kind: 'unsupported' },
    ],
    [
      'a format the device lacks, though the server answers',
      'http://h/a.mp4',
      { probe: { status: 200, contentType: 'video/mp4', head: new Uint8Array() } },
      ({ video }) => video.fail(4),
      { kind: 'unsupported' },
    ],
    [
      'no start in time',
      'http://h/a.mp4',
      { prepareTimeoutMs: 20 },
      () => {},
      { kind: 'unreachable' },
    ],
  ])('%s', async (_name, link, options, act, failure) => {
    const setup = setUp(options);
    const player = setup.make(link);
    const prepared = player.prepare();
    // Some cases reject before the test begins to await the promise, such as the refused scheme
    // during settle(). Without this handler that would be reported as an unhandled rejection.
    prepared.catch(() => undefined);
    await settle();
    act(setup);
    await expect(prepared).rejects.toThrow();
    // The same element error can get different names. Code 4 counts as unreachable if the server
    // cannot be asked, but as unsupported if it answers with a video; code 3 is unsupported even
    // without an answer.
    expect(player.failure).toEqual(failure);
    expect(player.value.errorDescription).not.toBeNull();
  });

  it('a network failure after the start means the stream stopped sending', async () => {
    const { video, started, make } = setUp();
    const player = make('http://h/1.ts');
    const prepared = player.prepare();
    await settle();
    video.metadata(640, 360);
    await prepared;
    // Removes what preparation may have logged, so that the list below holds just the line for the
    // later failure.
    clearLog();
    started[0].fatal('The stream could not be played (NetworkError, Exception)', {
      kind: 'unreachable',
    });
    // The engine itself says unreachable, but a stream that has already played was reachable, so
    // the player reports it as stopped. The log keeps the engine's own words.
    expect(player.failure).toEqual({ kind: 'stopped' });
    expect(logLines()).toEqual([
      logLine.playbackFailed('The stream could not be played (NetworkError, Exception)'),
    ]);
  });

  it('a stall past the limit stops the stream, and data coming back clears it', async () => {
    // Has to come before the player is made, so that its timers are created on the fake clock.
    vi.useFakeTimers();
    const { video, make } = setUp({ stallTimeoutMs: 1000 });
    const player = make('http://h/1.ts');
    const prepared = player.prepare();
    await vi.advanceTimersByTimeAsync(0);
    video.metadata(640, 360);
    await prepared;
    video.dispatchEvent(new Event('waiting'));
    // Tests both sides of the limit: at 999 ms nothing has happened, and one more millisecond
    // makes the full 1000 and the failure.
    await vi.advanceTimersByTimeAsync(999);
    expect(player.failure).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(player.failure).toEqual({ kind: 'stopped' });
    expect(player.value.errorDescription).toBe('The stream sent nothing for 1 s');
    video.dispatchEvent(new Event('playing'));
    // A stall is not final as long as the engine is still there: playback that resumes takes the
    // failure back without a new preparation.
    expect(player.failure).toBeNull();
    // Progress before the limit keeps the stream alive.
    video.dispatchEvent(new Event('waiting'));
    await vi.advanceTimersByTimeAsync(500);
    video.dispatchEvent(new Event('timeupdate'));
    // Had progress not stopped the count, the limit would fall 500 ms into this step. Had it
    // started a new count, that would end exactly here. No failure shows that the clock runs only
    // after a waiting event.
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.failure).toBeNull();
  });
});

describe('retry and the next channel', () => {
  afterEach(() => vi.useRealTimers());

  it('retry prepares a stopped stream from scratch on a fresh engine', async () => {
    const { video, started, make } = setUp();
    const player = make('http://h/1.ts');
    const first = player.prepare();
    await settle();
    video.metadata(640, 360);
    await first;
    started[0].fatal('EarlyEof', { kind: 'stopped' });

    const again = player.retry();
    // Checked before anything is awaited: the old engine, the ready state and the old failure must
    // be gone by the time retry() returns.
    expect(started[0].destroyed).toBe(true);
    expect(player.value.initialized).toBe(false);
    expect(player.failure).toBeNull();
    await settle();
    video.metadata(640, 360);
    await again;
    expect(started.map((s) => s.destroyed)).toEqual([true, false]);
    expect(player.value.initialized).toBe(true);
  });

  it('the next channel stops the old engine before anything of its own starts', async () => {
    const { video, started, make } = setUp();
    const player = make('http://h/one.m3u8');
    const first = player.prepare();
    await settle();
    // An element that never held a stream is not reset; the zap resets it once, at once.
    expect(video.loads).toBe(0);
    const next = player.load({ link: 'http://h/two.ts' });
    // The old engine is destroyed and the element reset within the load() call itself, so two
    // streams never compete for the element.
    expect(started[0].destroyed).toBe(true);
    expect(video.loads).toBe(1);
    await expect(first).rejects.toBeInstanceOf(PreparationReplacedError);
    await settle();
    expect(started.map((s) => [s.url, s.destroyed])).toEqual([
      ['http://h/one.m3u8', true],
      ['http://h/two.ts', false],
    ]);
    video.metadata(640, 360);
    await next;
    expect(player.link).toBe('http://h/two.ts');
    // Still one: starting the second channel must not reset the element again.
    expect(video.loads).toBe(1);
  });

  it('50 zaps in a row never run two engines and leave nothing behind', async () => {
    vi.useFakeTimers();
    const { video, started, probes, make } = setUp({
      probe: { status: 200, contentType: 'video/mp2t', head: tsHead() },
    });
    const links = ['http://h/a.m3u8', 'http://h/b.ts', 'http://h/live/c', 'http://h/d.mp4'];
    const player = make(links[0]);
    const listeners = video.listeners;
    // Counts engines that were started and not yet destroyed. It is sampled both before and after
    // the events of a round, because a failure may end one engine and bring in another.
    const live = () => started.filter((s) => !s.destroyed).length;
    const outcomes: Promise<unknown>[] = [player.prepare().catch((e: unknown) => e)];
    let mostLive = 0;
    // Round i acts on the channel loaded in the round before, and multiples combine. In round 15
    // the channel first gets its metadata and then fails, so it breaks after starting; in round 5
    // it fails while still preparing.
    for (let i = 1; i <= 50; i++) {
      await vi.advanceTimersByTimeAsync(0);
      mostLive = Math.max(mostLive, live());
      // Some channels start, some fail, some are left while they prepare.
      if (i % 3 === 0) video.metadata(640, 360);
      if (i % 5 === 0) video.fail(4);
      if (i % 7 === 0) video.dispatchEvent(new Event('waiting'));
      mostLive = Math.max(mostLive, live());
      // Rejections are turned into values, since most of these preparations are replaced on
      // purpose. Promise.all below then proves that each one settled and none was left hanging.
      outcomes.push(player.load({ link: links[i % links.length] }).catch((e: unknown) => e));
      expect(live()).toBe(0);
    }
    await vi.advanceTimersByTimeAsync(0);
    player.release();
    await Promise.all(outcomes);
    expect(mostLive).toBe(1);
    expect(live()).toBe(0);
    // Preparation and stall limits both run on timers, so one left over from an abandoned channel
    // would show up here.
    expect(vi.getTimerCount()).toBe(0);
    // Release takes off the eight listeners that were already on the element at the baseline. A
    // larger remainder would mean that some zap had left its own behind.
    expect(video.listeners).toBe(listeners - 8);
    expect(video.src).toBe('');
    // Guards the test itself: without enough engines really started, the checks above would pass
    // while proving little.
    expect(started.length).toBeGreaterThan(40);
    expect(probes.length).toBeGreaterThan(0);
  });
});

describe('audio and subtitle tracks', () => {
  const offered = [
    track('audio:0', 'audio', 'English', 'en'),
    track('audio:1', 'audio', 'Deutsch', 'de'),
    track('subtitle:0', 'subtitle', 'English', 'en'),
    track('subtitle:1', 'subtitle', 'Français', 'fr'),
  ];

  async function playing(setup: ReturnType<typeof setUp>, request: PlaybackRequest) {
    const player = setup.make(request);
    const prepared = player.prepare();
    await settle();
    setup.video.metadata(640, 360);
    await prepared;
    return player;
  }

  it('lists what the engine offers and follows a choice', async () => {
    const setup = setUp({ tracks: offered });
    const player = await playing(setup, { link: 'http://h/a.m3u8' });
    expect(player.tracks.map((t) => t.id)).toEqual(offered.map((t) => t.id));

    player.selectTrack('audio', 'audio:1');
    player.selectTrack('subtitle', 'subtitle:1');
    expect(player.tracks.filter((t) => t.selected).map((t) => t.id)).toEqual([
      'audio:1',
      'subtitle:1',
    ]);
    // A choice is remembered by label, language and place within its kind, not by id. Subtitle
    // index 1 is therefore Français, although it is fourth in the full list.
    expect(player.trackChoice).toEqual({
      audio: { label: 'Deutsch', language: 'de', index: 1 },
      subtitle: { label: 'Français', language: 'fr', index: 1 },
    });
    player.selectTrack('subtitle', null);
    // Null records that subtitles were deliberately switched off, which is itself a choice to be
    // kept.
    expect(player.trackChoice.subtitle).toBeNull();
    expect(player.tracks.some((t) => t.kind === 'subtitle' && t.selected)).toBe(false);
  });

  it('a choice given back is applied once the tracks are known, and kept by retry', async () => {
    // The next preparation lists the same renditions in another order.
    const setup = setUp({ tracks: [...offered].reverse() });
    const player = await playing(setup, {
      link: 'http://h/a.m3u8',
      tracks: { audio: { label: 'Deutsch', language: 'de', index: 1 }, subtitle: null },
    });
    // In the reversed list Deutsch is the first audio track, so going by the remembered index 1
    // would pick English. Label and language must win over place.
    expect(player.tracks.filter((t) => t.selected).map((t) => t.label)).toEqual(['Deutsch']);

    const again = player.retry();
    await settle();
    setup.video.metadata(640, 360);
    await again;
    expect(setup.started).toHaveLength(2);
    // The retried engine begins with nothing selected, so this selection can only come from the
    // player applying the choice again.
    expect(player.tracks.filter((t) => t.selected).map((t) => t.label)).toEqual(['Deutsch']);
  });
});

describe('per-channel request headers', () => {
  it('the `|` form is cut off the address and its headers go with every engine', async () => {
    const { video, started, make } = setUp();
    const player = make({
      link: 'http://h/live/1|User-Agent=Player%2F1.0&Referer=http://site/&X-Evil=1',
      headers: { 'User-Agent': 'from options', Origin: 'http://site' },
    });
    const prepared = player.prepare();
    await settle();
    // Forces the move to a second engine, so that the loop below checks the address and headers
    // for both.
    video.fail(4);
    await settle();
    video.metadata(640, 360);
    await prepared;
    for (const engine of started) {
      expect(engine.url).toBe('http://h/live/1');
      // Values after the bar are percent-decoded and win over the headers option: Player/1.0
      // replaces the option's User-Agent. Origin has no rival and is kept, and X-Evil is not
      // passed on.
      expect(engine.headers).toEqual({
        'User-Agent': 'Player/1.0',
        Referer: 'http://site/',
        Origin: 'http://site',
      });
    }
    expect(started).toHaveLength(2);
  });
});

describe('a channel with its own headers', () => {
  const link = 'http://h/live/7|User-Agent=Box%2F1';

  it('is looked at with its headers where the proxy can send them', async () => {
    const { started, probeHeaders, make } = setUp({
      probe: { status: 200, contentType: 'video/mp2t', head: tsHead() },
    });
    const player = make(link);
    // Nothing supplies metadata here, so the preparation ends by being released; the handler
    // absorbs that rejection.
    player.prepare().catch(() => undefined);
    await settle();
    // The probe has to carry the same headers as playback, or the server might answer it
    // differently from the engine that follows.
    expect(probeHeaders).toEqual([{ 'User-Agent': 'Box/1' }]);
    expect(started.map((s) => s.engine)).toEqual(['mpegts.js']);
    player.release();
  });

  it('is not looked at by script where only the native stack sends them, and goes to hls.js', async () => {
    const { started, probes, make } = setUp({ elementHeaders: false });
    const player = make(link);
    player.prepare().catch(() => undefined);
    await settle();
    // A script probe could not send this header here, so its answer would not be worth having.
    // With no probe to tell the format and an element that cannot carry the header either, hls.js
    // is chosen with the kind unproven.
    expect(probes).toEqual([]);
    expect(started.map((s) => [s.engine, s.headers])).toEqual([
      ['hls.js', { 'User-Agent': 'Box/1' }],
    ]);
  });
});
