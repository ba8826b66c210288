// The media player alone in a page, driven by bench/suites/zap.mjs: prepares a channel, then
// the next one on the same picture, and says how long each took to its first frame.
import { createNetworkPlayer, type NetworkPlayer } from '../../src/platform/media/network_player';

type Engine = 'native' | 'hls.js' | 'mpegts.js';

let player: NetworkPlayer | null = null;

/** Resolves at the first frame the element presents after `since`. */
let frameNote = '';
function firstFrame(video: HTMLVideoElement): Promise<number> {
  return new Promise((resolve) => {
    video.requestVideoFrameCallback((now, frame) => {
      frameNote = `(media time ${frame.mediaTime.toFixed(3)}, frame ${frame.presentedFrames})`;
      resolve(now);
    });
  });
}

/** The element's events and the requests of the last zap, in ms from its start. */
let trace: string[] = [];
/** The last zap in ms: before its first request, its requests, from their end to the frame. */
let phases: number[] = [];
const TRACED = [
  'loadstart',
  'loadedmetadata',
  'loadeddata',
  'canplay',
  'playing',
  'waiting',
  'seeking',
  'seeked',
  'timeupdate',
];

async function zap(link: string, engine: Engine): Promise<number> {
  const started = performance.now();
  const events: string[] = [];
  const note = (event: Event) => {
    const video = event.target as HTMLVideoElement;
    const ranges = Array.from(
      { length: video.buffered.length },
      (_, i) => `${video.buffered.start(i).toFixed(3)}-${video.buffered.end(i).toFixed(3)}`,
    );
    events.push(
      `${(event.timeStamp - started).toFixed(1)} ${event.type} (at ${video.currentTime.toFixed(3)}, ` +
        `buffered ${ranges.join(' ') || 'nothing'})`,
    );
  };
  performance.clearResourceTimings();
  performance.clearMarks();
  let prepared: Promise<void>;
  if (!player) {
    player = createNetworkPlayer(link, {
      // Chromium plays HLS itself; hls.js is measured by saying it cannot.
      abilities: () => ({ nativeHls: engine === 'native', mediaSource: true }),
    });
    player.video.muted = true;
    player.attachTo(document.getElementById('stage')!);
    prepared = player.prepare();
  } else {
    for (const type of TRACED) player.video.addEventListener(type, note);
    prepared = player.load({ link });
  }
  // Asked for before the stream is prepared: the element may present the first frame before
  // the task that says so runs. \`load\` has emptied the element already, so no frame of the
  // old channel answers.
  const frame = firstFrame(player.video);
  await prepared;
  await player.play();
  const at = await frame;
  for (const type of TRACED) player.video.removeEventListener(type, note);
  const requests = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  // The first segment (or the transport stream's one request) is the last the frame needs.
  const needed = requests.find((r) => /segment_000|\/live\//.test(r.name));
  phases = needed
    ? [
        requests[0].startTime - started,
        needed.responseEnd - requests[0].startTime,
        at - needed.responseEnd,
      ]
    : [];
  trace = [
    ...events,
    ...requests.map(
      (r) =>
        `${(r.startTime - started).toFixed(1)}..${(r.responseEnd - started).toFixed(1)} ` +
        new URL(r.name).pathname,
    ),
    `${(at - started).toFixed(1)} first frame ${frameNote}`,
    ...performance
      .getEntriesByType('mark')
      .map((m) => `${(m.startTime - started).toFixed(1)} ${m.name}`),
  ];
  return at - started;
}

/**
 * The least a zap must wait for: the requests for what the first frame needs, in order. A
 * raw transport stream has no segments: its first `streamBytes` stand for one.
 */
async function floor(link: string, streamBytes: number): Promise<number> {
  const started = performance.now();
  const text = async (url: string) => (await fetch(url, { cache: 'no-store' })).text();
  if (link.includes('.m3u8')) {
    const base = new URL(link, location.href);
    const master = await text(base.href);
    const variant = new URL(
      master.split('\n').find((l) => l && !l.startsWith('#'))!,
      base,
    );
    const media = await text(variant.href);
    const segment = new URL(
      media.split('\n').find((l) => l && !l.startsWith('#'))!,
      variant,
    );
    await (await fetch(segment.href, { cache: 'no-store' })).arrayBuffer();
  } else {
    const reader = (await fetch(link, { cache: 'no-store' })).body!.getReader();
    let got = 0;
    while (got < streamBytes) {
      const { done, value } = await reader.read();
      if (done) break;
      got += value.byteLength;
    }
    await reader.cancel();
  }
  return performance.now() - started;
}

function release(): void {
  player?.release();
  player = null;
}

Object.assign(window, {
  __zap: {
    zap,
    floor,
    release,
    engine: () => player?.engineName,
    trace: () => trace,
    phases: () => phases,
    pause: () => player?.video.pause(),
  },
});
