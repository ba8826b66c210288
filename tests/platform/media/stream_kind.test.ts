/*
 * Traces how a stream address is turned into a choice of engine. The kind is guessed from the
 * address, the content type or the first bytes, and together with the device's abilities it
 * selects an engine and, after a failure, the next one to try. Further tables cover refused
 * addresses and the aspect ratio. The last group runs the probe against a local HTTP server, where
 * the order of reading, cancelling and closing matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { aspectRatioOf } from '../../../src/platform/media/network_player';
import { fetchProbe, kindFromProbe } from '../../../src/platform/media/stream_probe';
import {
  chooseEngine,
  fallbackEngine,
  kindFromAddress,
  kindFromBytes,
  kindFromContentType,
  playableAddress,
  type EngineName,
  type PlaybackAbilities,
  type StreamKind,
} from '../../../src/platform/media/stream_kind';
import { startHttpServer, type TestServer } from '../../support/http_server';

const ascii = (text: string) => new TextEncoder().encode(text);

/** `packets` transport-stream packets: sync byte 0x47 every 188 bytes. */
function tsPackets(packets: number, at = 0): Uint8Array {
  // `at` shifts the packets behind that many zero bytes: `tsPackets(3, 1)` has 565 bytes with sync
  // bytes at 1, 189 and 377, and none at 0.
  const bytes = new Uint8Array(packets * 188 + at);
  for (let i = 0; i < packets; i++) bytes[at + i * 188] = 0x47;
  return bytes;
}

describe('what an address plays', () => {
  // The extension is read from the last part of the path, in any case. `?type=m3u8` in a query, a
  // dot in a folder such as `/a.b/stream` and a fragment like `#t=10` must not influence the
  // result.
  it.each([
    ['http://h/live/index.m3u8', 'hls'],
    ['http://h/live/INDEX.M3U8?token=1', 'hls'],
    ['http://h/get.php?type=m3u8', 'unknown'],
    ['http://h/user/pass/1234.ts', 'mpegts'],
    ['http://h/user/pass/1234', 'unknown'],
    ['http://h/tv.flv', 'flv'],
    ['http://h/movie.mp4', 'file'],
    ['http://h/movie.mkv#t=10', 'file'],
    ['http://h/a.b/stream', 'unknown'],
    ['http://h/', 'unknown'],
  ])('%s → %s', (link, kind) => {
    expect(kindFromAddress(new URL(link))).toBe(kind);
  });

  // Letter case and parameters after the semicolon don't count. A generic or missing type is
  // unknown, which leaves the question open, unlike notMedia.
  it.each([
    ['application/vnd.apple.mpegurl', 'hls'],
    ['application/x-mpegURL; charset=utf-8', 'hls'],
    ['audio/mpegurl', 'hls'],
    ['video/MP2T', 'mpegts'],
    ['video/x-flv', 'flv'],
    ['video/mp4', 'file'],
    ['text/html; charset=utf-8', 'notMedia'],
    ['application/octet-stream', 'unknown'],
    [null, 'unknown'],
  ])('content type %s → %s', (type, kind) => {
    expect(kindFromContentType(type)).toBe(kind);
  });

  // One 0x47 may be chance, so a second is needed 188 bytes on. Cutting two packets to 189 bytes
  // leaves indexes 0 and 188, just enough; a single packet ends at index 187 and stays unknown.
  it.each<[string, Uint8Array, StreamKind]>([
    ['a playlist', ascii('#EXTM3U\n#EXT-X-VERSION:3\n'), 'hls'],
    ['a playlist after a BOM and blank lines', ascii('\uFEFF\r\n  #EXTM3U\n'), 'hls'],
    ['FLV', ascii('FLV\x01\x05'), 'flv'],
    ['three TS packets', tsPackets(3), 'mpegts'],
    ['a TS packet and the next sync byte', tsPackets(2).subarray(0, 189), 'mpegts'],
    ['one lone sync byte', tsPackets(1), 'unknown'],
    ['sync bytes that drift', tsPackets(3, 1), 'unknown'],
    ['an MP4 header', Uint8Array.from([0, 0, 0, 0x20, ...ascii('ftypisom')]), 'file'],
    ['an HTML error page', ascii('<!DOCTYPE html><title>Not Found</title>'), 'notMedia'],
    ['nothing', new Uint8Array(0), 'unknown'],
  ])('first bytes: %s', (_name, bytes, kind) => {
    expect(kindFromBytes(bytes)).toBe(kind);
  });

  it('trusts the bytes over a generic or wrong content type', () => {
    expect(kindFromProbe({ status: 200, contentType: 'video/mp4', head: tsPackets(4) })).toBe(
      'mpegts',
    );
    // An empty head says nothing, so here the content type decides.
    expect(
      kindFromProbe({ status: 200, contentType: 'application/x-mpegurl', head: new Uint8Array() }),
    ).toBe('hls');
  });
});

describe('which engine plays it', () => {
  const chromium: PlaybackAbilities = { nativeHls: true, mediaSource: true };
  const noNativeHls: PlaybackAbilities = { nativeHls: false, mediaSource: true };
  const bare: PlaybackAbilities = { nativeHls: false, mediaSource: false };

  // Without mediaSource the element is the choice for HLS even though nativeHls is false, and for
  // transport streams too.
  it.each<[StreamKind, PlaybackAbilities, string]>([
    ['hls', chromium, 'native'],
    ['hls', noNativeHls, 'hls.js'],
    ['hls', bare, 'native'],
    ['mpegts', chromium, 'mpegts.js'],
    ['flv', noNativeHls, 'mpegts.js'],
    ['mpegts', bare, 'native'],
    ['file', noNativeHls, 'native'],
    ['unknown', chromium, 'native'],
  ])('%s with %o → %s', (kind, abilities, engine) => {
    expect(chooseEngine(kind, abilities)).toBe(engine);
  });

  // The third argument says the channel has its own headers. HLS then moves from native to hls.js
  // wherever mediaSource exists, even with elementHeaders true. For an unknown kind, a missing
  // elementHeaders is not the same as false: missing keeps native, false gives hls.js.
  it.each<[StreamKind, PlaybackAbilities, EngineName]>([
    ['hls', { ...chromium, elementHeaders: false }, 'hls.js'],
    ['hls', { ...chromium, elementHeaders: true }, 'hls.js'],
    ['hls', { ...bare, nativeHls: true, elementHeaders: false }, 'native'],
    ['file', { ...chromium, elementHeaders: false }, 'native'],
    ['unknown', { ...chromium, elementHeaders: false }, 'hls.js'],
    ['unknown', chromium, 'native'],
  ])('a channel with its own headers: %s with %o → %s', (kind, abilities, engine) => {
    expect(chooseEngine(kind, abilities, true)).toBe(engine);
  });

  // A null ends the attempts. It comes when mediaSource is missing, when the kind suits neither
  // script engine, or when the script engine itself was the one that failed.
  it.each<[StreamKind, EngineName, PlaybackAbilities, EngineName | null]>([
    ['hls', 'native', chromium, 'hls.js'],
    ['mpegts', 'native', noNativeHls, 'mpegts.js'],
    ['flv', 'native', chromium, 'mpegts.js'],
    // Links that tell nothing are most often raw transport streams.
    ['unknown', 'native', chromium, 'mpegts.js'],
    ['file', 'native', chromium, null],
    ['notMedia', 'native', chromium, null],
    ['hls', 'native', bare, null],
    ['mpegts', 'native', bare, null],
    ['hls', 'hls.js', noNativeHls, null],
    ['mpegts', 'mpegts.js', chromium, null],
  ])('after %s failed on %s (%o) the next try is %s', (kind, failed, abilities, next) => {
    expect(fallbackEngine(kind, failed, abilities)).toBe(next);
  });
});

describe('stream addresses that never reach the video element', () => {
  // The scheme is matched after lowercasing, and an ending like `.mp4` doesn't rescue a refused
  // one. A path without a host is refused as well, since no base address is applied.
  it.each([
    ['javascript:alert(document.domain)', /javascript: scheme/],
    ['JavaScript:void(0)//.mp4', /javascript: scheme/],
    ['data:video/mp4;base64,AAAA', /data: scheme/],
    ['file:///sdcard/movie.mp4', /file: scheme/],
    ['/demo/vod/movie.mp4', /not a URL/],
    ['   ', /empty link/],
  ])('%s is refused', (link, message) => {
    expect(() => playableAddress(link)).toThrow(message);
  });

  it.each(['http://h/a.ts', 'https://h/b.m3u8', 'blob:http://h/5f1c'])('%s is played', (link) => {
    // These links are already in the form the URL parser writes, which is why `href` can equal the
    // input.
    expect(playableAddress(link).href).toBe(link);
  });
});

describe('aspect ratio of the current value', () => {
  const value = (initialized: boolean, width: number, height: number) => ({
    initialized,
    size: { width, height },
    errorDescription: null,
    isPlaying: false,
    hasEnded: false,
  });

  // Anything unusable falls back to 1. Plain division would give 0 for a zero width and Infinity
  // for a zero height. NaN needs its own care, because a comparison such as `NaN <= 0` is false.
  it.each([
    [value(true, 1920, 1080), 1920 / 1080],
    [value(false, 1920, 1080), 1],
    [value(true, 0, 1080), 1],
    [value(true, 1920, 0), 1],
    [value(true, -4, 3), 1],
    [value(true, Number.NaN, 3), 1],
  ])('%o → %d', (current, ratio) => {
    expect(aspectRatioOf(current)).toBe(ratio);
  });
});

describe('probing a stream over HTTP', () => {
  let server: TestServer | null = null;
  // Runs after failed tests as well, so a server that still writes on a timer doesn't outlive its
  // test. Resetting to null keeps a later failed start from closing the old server again.
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it('reads the start of a live stream that never ends, holds the rest for the engine, and lets go of it', async () => {
    let closed = false;
    let sent = 0;
    server = await startHttpServer((request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      // Packet n carries n in its second byte, so the order of what arrives can be checked.
      const timer = setInterval(() => {
        const packets = tsPackets(7);
        // The count goes on across writes: the first carries 0 to 6, the second 7 to 13. The mask
        // wraps it after 255 to fit a byte.
        for (let i = 0; i < 7; i++) packets[i * 188 + 1] = (sent + i) & 0xff;
        sent += 7;
        response.write(packets);
      }, 20);
      // The server learns that the client let go through the socket's close; the timer has to stop
      // there or it would go on writing.
      request.socket.on('close', () => {
        closed = true;
        clearInterval(timer);
      });
    });
    const result = await fetchProbe()(`${server.url}/user/pass/1001`, new AbortController().signal);
    expect(kindFromProbe(result)).toBe('mpegts');
    // One write is 7 × 188 = 1316 bytes, so the head needs at least two, and 2048 cuts through the
    // eleventh packet.
    expect(result.head.byteLength).toBe(2048);
    const body = result.body!;
    // Joins the chunks the probe has already consumed with two fresh reads, as an engine taking
    // over would. Using the clipped head here would lose the bytes beyond 2048 and shift all later
    // packets.
    const bytes = [...body.read];
    for (let got = 0; got < 2; got++) bytes.push((await body.reader.read()).value!);
    const all = Uint8Array.from(bytes.flatMap((chunk) => [...chunk]));
    // Rounding down leaves out a last packet that has not fully arrived.
    const numbers = Array.from(
      { length: Math.floor(all.length / 188) },
      (_, i) => all[i * 188 + 1],
    );
    // A lost, repeated or swapped chunk would break the run of numbers.
    expect(numbers).toEqual(numbers.map((_, i) => i & 0xff));
    // Checked before the cancel: holding the body must keep the connection open.
    expect(closed).toBe(false);
    body.cancel();
    // The close reaches the server some time after cancel returns, hence the polling.
    await expect.poll(() => closed).toBe(true);
  });

  it('lets go at once of an answer no engine plays on from', async () => {
    let closed = false;
    server = await startHttpServer((request, response) => {
      response.writeHead(200, { 'Content-Type': 'video/mp4' });
      // Each write has 4 + 8 + 2048 = 2060 bytes, so a single one is more than a full head.
      const timer = setInterval(
        () =>
          response.write(
            Uint8Array.from([0, 0, 0, 0x20, ...ascii('ftypisom'), ...new Uint8Array(2048)]),
          ),
        20,
      );
      request.socket.on('close', () => {
        closed = true;
        clearInterval(timer);
      });
    });
    const result = await fetchProbe()(`${server.url}/movie`, new AbortController().signal);
    expect(kindFromProbe(result)).toBe('file');
    // A plain file is loaded by the element with its own request, so no body is handed over and
    // the connection closes without a cancel from the test.
    expect(result.body).toBeUndefined();
    await expect.poll(() => closed).toBe(true);
  });

  // An error status resolves like any other answer instead of rejecting. These bodies are far
  // shorter than a full head, so the probe must also settle when the response simply ends.
  it.each([
    [404, 'text/html', '<!doctype html><h1>Not Found</h1>', 'notMedia'],
    [200, 'application/vnd.apple.mpegurl', '#EXTM3U\n', 'hls'],
    [200, 'video/x-flv', 'FLV\x01', 'flv'],
  ])('answers status %i with %s', async (status, type, body, kind) => {
    server = await startHttpServer((_request, response) => {
      response.writeHead(status, { 'Content-Type': type });
      response.end(body);
    });
    const result = await fetchProbe()(`${server.url}/s`, new AbortController().signal);
    expect(result.status).toBe(status);
    expect(kindFromProbe(result)).toBe(kind);
  });

  it('gives up on a server that sends no head', async () => {
    // The request is accepted but nothing is written back, so without a limit of its own the probe
    // would wait on.
    server = await startHttpServer(() => undefined);
    // Passing undefined keeps the default fetch; the 200 is the probe's waiting limit, not a
    // status. The signal is never aborted, so the rejection comes from that limit.
    await expect(
      fetchProbe(undefined, 200)(`${server.url}/s`, new AbortController().signal),
    ).rejects.toThrow(/No answer from the stream/);
  });
});
