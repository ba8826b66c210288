// The media player alone in a page, driven by bench/suites/zap.mjs: prepares a channel, then
// the next one on the same picture, and says how long each took to its first frame.
import { createNetworkPlayer, type NetworkPlayer } from '../../src/platform/media/network_player';

type Engine = 'native' | 'hls.js' | 'mpegts.js';

let player: NetworkPlayer | null = null;

/** Resolves at the first frame the element presents after `since`. */
function firstFrame(video: HTMLVideoElement): Promise<number> {
  return new Promise((resolve) => {
    video.requestVideoFrameCallback((now) => resolve(now));
  });
}

async function zap(link: string, engine: Engine): Promise<number> {
  const started = performance.now();
  if (!player) {
    player = createNetworkPlayer(link, {
      // Chromium plays HLS itself; hls.js is measured by saying it cannot.
      abilities: () => ({ nativeHls: engine === 'native', mediaSource: true }),
    });
    player.video.muted = true;
    player.attachTo(document.getElementById('stage')!);
    await player.prepare();
  } else {
    await player.load({ link });
  }
  const frame = firstFrame(player.video);
  await player.play();
  const at = await frame;
  return at - started;
}

/** The least a zap must wait for: the requests to the stream's first media bytes, in order. */
async function floor(link: string): Promise<number> {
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
    // A raw transport stream has no segments: its first 64 KB stand for one.
    const reader = (await fetch(link, { cache: 'no-store' })).body!.getReader();
    let got = 0;
    while (got < 65_536) {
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

Object.assign(window, { __zap: { zap, floor, release, engine: () => player?.engineName } });
