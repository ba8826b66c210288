/*
 * Runs the server with very short limits against an upstream that stalls, falls silent or sends
 * too much, and checks how each request ends for the client. One server and one upstream serve the
 * whole file, and a test steers the upstream by assigning `handle` before it sends. The records of
 * upstream requests and closed sockets are emptied before each test, but `handle` is not, so a
 * test that reaches the upstream must set its own. The last group skips the upstream and talks to
 * the server over raw sockets.
 */
import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import { once } from 'node:events';
import { connect } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rewritePlaylist } from '../../server/hls_rewrite.ts';
import { startServer, type RunningServer } from '../../server/main.ts';
import { startHttpServer, type TestServer } from '../support/http_server';
import { appHeaders, send } from './request';

// Limits small enough for a test; the defaults are the same rules at their real size.
const LIMITS = {
  headTimeoutMs: 300,
  idleTimeoutMs: 300,
  maxUpstream: 3,
  maxHlsBytes: 256 * 1024,
  headersTimeoutMs: 300,
  requestTimeoutMs: 600,
  keepAliveTimeoutMs: 200,
  checkIntervalMs: 100,
};

let app: RunningServer;
let upstream: TestServer;
let headers: Record<string, string>;
let handle: (request: IncomingMessage, response: ServerResponse) => void;
/**
 * One promise per upstream request, resolved when its socket closes. Awaiting them shows that the
 * proxy let go of the upstream too, not just of its client.
 */
const closedUpstream: Promise<unknown>[] = [];

const proxied = (path: string) =>
  `${app.url}/proxy?url=${encodeURIComponent(`${upstream.url}${path}`)}`;

beforeAll(async () => {
  app = await startServer({ port: 0, distDir: '/nonexistent', log: () => {}, limits: LIMITS });
  upstream = await startHttpServer((request, response) => {
    closedUpstream.push(new Promise((resolve) => request.socket.on('close', resolve)));
    // Looks `handle` up at each request, so a test can replace it while the upstream keeps
    // running.
    handle(request, response);
  });
  headers = await appHeaders(app.url);
});
afterAll(async () => {
  await app.close();
  await upstream.close();
});
beforeEach(() => {
  // Emptied in place, because the array belongs to the running upstream, which keeps adding to it.
  upstream.requests.length = 0;
  closedUpstream.length = 0;
});

/** How a download ended, and how many bytes came. */
function download(url: string): Promise<[string, number]> {
  // Kept outside the callbacks so that a failure can still report how much had come.
  let received = 0;
  return new Promise((resolve) => {
    // A promise settles once, so the first of these events decides. A broken body may raise both
    // 'aborted' and 'error', and the second changes nothing. An error before any response gives
    // the bare error code instead of a status.
    const outgoing = httpRequest(url, { headers }, (response) => {
      response.on('data', (chunk: Buffer) => (received += chunk.length));
      response.on('end', () => resolve([`${response.statusCode}`, received]));
      response.on('aborted', () => resolve([`${response.statusCode} cut off`, received]));
      response.on('error', () => resolve([`${response.statusCode} cut off`, received]));
    });
    outgoing.on('error', (error: NodeJS.ErrnoException) => resolve([String(error.code), received]));
    outgoing.end();
  });
}

/** A request whose answer may never come: its status, or how it ended. */
const outcome = async (url: string) => (await download(url))[0];

const stall = () => {
  handle = () => {}; // never answers
};

describe('the proxy holds nothing for long', () => {
  it('drops a request whose upstream never answers, and the upstream connection with it', async () => {
    stall();
    // An error code without a status means that the connection was dropped before any response
    // head was sent.
    expect(await outcome(proxied('/never'))).toBe('ECONNRESET');
    await Promise.all(closedUpstream);
    // Polled, since the count may fall a moment after the sockets close.
    await expect.poll(() => app.activeUpstream).toBe(0);
  });

  it('cuts off a body that falls silent', async () => {
    handle = (_request, response) => {
      response.writeHead(200, { 'content-type': 'video/mp2t' });
      response.write(Buffer.alloc(188, 0x47)); // and then nothing, ever
    };
    // The head has already gone out with status 200, so breaking the connection is the one way
    // left to tell the client that the body is incomplete.
    expect(await outcome(proxied('/live'))).toBe('200 cut off');
    await Promise.all(closedUpstream);
    await expect.poll(() => app.activeUpstream).toBe(0);
  });

  it('answers 503 past its cap of upstream requests, and serves again once they end', async () => {
    stall();
    // Not awaited here: the three requests must stay open together to fill the cap.
    const held = Array.from({ length: LIMITS.maxUpstream }, (_, i) => outcome(proxied(`/h${i}`)));
    // The extra request may go only after the three have reached the upstream, or it could take a
    // free place itself.
    await expect.poll(() => upstream.requests.length).toBe(LIMITS.maxUpstream);
    const busy = await send(proxied('/one-more'), { headers });
    expect([busy.status, busy.headers['retry-after'], busy.headers.connection]).toEqual([
      503,
      '2',
      'close',
    ]);
    // Still three, so the refused request never went upstream.
    expect(upstream.requests).toHaveLength(LIMITS.maxUpstream);
    // Waiting for the held requests to end frees their places for the request that follows.
    expect(await Promise.all(held)).toEqual(Array(LIMITS.maxUpstream).fill('ECONNRESET'));

    handle = (_request, response) => response.writeHead(200).end('ok');
    expect((await send(proxied('/again'), { headers })).status).toBe(200);
  });
});

describe('HLS playlists', () => {
  // An entry takes 23 characters plus the digits of its number, after a 32-character head. 20,000
  // entries make 548,922 bytes, about twice the limit of 262,144, while 4,000 stay well below it.
  const hls = (lines: number) =>
    '#EXTM3U\n#EXT-X-TARGETDURATION:2\n' +
    Array.from({ length: lines }, (_, i) => `#EXTINF:2,\nsegment_${i}.ts\n`).join('');

  it('are rewritten as they stream, whatever the chunks, as they would be whole', async () => {
    const text = hls(4000).replaceAll('\n', '\r\n'); // 100 KB, CRLF split across chunks
    handle = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      const bytes = Buffer.from(text);
      // 777 has nothing to do with the length of a line, so chunks end in the middle of lines. The
      // last subarray stops at the end of the buffer.
      for (let at = 0; at < bytes.length; at += 777) response.write(bytes.subarray(at, at + 777));
      response.end();
    };
    const reply = await send(proxied('/big.m3u8'), { headers });
    // The head leaves before the length of the rewritten text is known.
    expect(reply.headers['content-length']).toBeUndefined();
    const base = new URL(`${upstream.url}/big.m3u8`);
    expect(reply.body.toString()).toBe(rewritePlaylist(text, base, '/proxy'));
  });

  it('past their size limit are cut off', async () => {
    handle = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      response.end(hls(20_000)); // 500 KB
    };
    expect(await outcome(proxied('/huge.m3u8'))).toBe('200 cut off');
  });

  it('compressed, are inflated no further than the limit', async () => {
    const text = hls(400_000); // 10 MB of playlist in well under 1 MB
    const body = gzipSync(text);
    handle = (_request, response) => {
      response.writeHead(200, { 'content-type': 'audio/x-mpegurl', 'content-encoding': 'gzip' });
      response.end(body);
    };
    const [ending, received] = await download(proxied('/long.m3u8'));
    expect(ending).toBe('200 cut off');
    // What twice the limit would have become: the rewrite makes every line longer.
    const base = new URL(`${upstream.url}/long.m3u8`);
    // The text is plain ASCII, so slicing characters slices bytes. Measuring against twice the
    // limit leaves room for a decoder that overshoots it by part of a chunk.
    const twice = rewritePlaylist(text.slice(0, 2 * LIMITS.maxHlsBytes), base, '/proxy');
    expect(received).toBeLessThan(twice.length);
  });

  it('a body that inflates a thousandfold is passed on as it came, never inflated here', async () => {
    // 64 << 20 is 67,108,864 line feeds after a short valid playlist. The received count must
    // equal the compressed length, which proves that the body was passed on undecoded.
    const bomb = gzipSync(`${hls(1)}${'\n'.repeat(64 << 20)}`);
    handle = (_request, response) => {
      response.writeHead(200, { 'content-type': 'audio/x-mpegurl', 'content-encoding': 'gzip' });
      response.end(bomb);
    };
    const [ending, received] = await download(proxied('/bomb.m3u8'));
    expect([ending, received]).toEqual(['200', bomb.length]);
  });

  it('a compressed channel list served as mpegurl passes as it came, for the browser to inflate', async () => {
    // About 900 KB once inflated, well over the playlist limit, yet it must arrive whole. It holds
    // no #EXT-X- line, unlike the playlists that are rewritten.
    const list = `#EXTM3U\n${'#EXTINF:-1,Channel\nhttp://provider.invalid/1\n'.repeat(20_000)}`;
    const body = gzipSync(list);
    handle = (_request, response) => {
      response.writeHead(200, { 'content-type': 'audio/x-mpegurl', 'content-encoding': 'gzip' });
      response.end(body);
    };
    const reply = await send(proxied('/get.php'), { headers });
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(reply.body.equals(body)).toBe(true);
  });
});

describe("the server's own limits", () => {
  it('drops a client that never finishes its request head', async () => {
    const socket = connect(app.port, '127.0.0.1');
    await once(socket, 'connect');
    // The blank line that ends a request head is held back, so the server goes on waiting until
    // its own timeout answers 408 and closes.
    socket.write('GET /proxy?url=x HTTP/1.1\r\nHost: 127.0.0.1\r\n'); // and no more
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    await once(socket, 'close');
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes a kept-alive connection that stays idle', async () => {
    const socket = connect(app.port, '127.0.0.1');
    await once(socket, 'connect');
    socket.write('GET /nothing.txt HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    await once(socket, 'data');
    // Lets the rest of the answer drain; a socket with unread data may never reach its end and
    // close.
    socket.resume();
    await once(socket, 'close');
  });
});
