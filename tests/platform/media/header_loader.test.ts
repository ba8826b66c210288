/*
 * Runs the header-sending hls.js loader against a real local HTTP server and checks what goes over
 * the wire and which callback comes back. A fetch written here takes the place of the native
 * stack, and a helper builds a loader, starts one request and turns the three hls.js callbacks
 * into a single promise. The tests then compare that outcome with the requests the server
 * recorded. The server variable is shared by the tests, which each start their own and have it
 * closed afterwards.
 */
import type {
  HlsConfig,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderResponse,
} from 'hls.js';
import { afterEach, describe, expect, it } from 'vitest';
import {
  headerLoader,
  LoadTimeoutError,
  type BytesFetch,
} from '../../../src/platform/media/header_loader';
import { startHttpServer, type TestServer } from '../../support/http_server';

/** Node's fetch, like the native stack, may set any header: it stands in for the plugin. */
const nodeFetch: BytesFetch = async (url, headers, { signal, timeoutMs }) => {
  // The callback names the controller declared on the next line. That works because it runs from
  // the timer, by which time the constant has been initialised.
  const timer = setTimeout(() => controller.abort(new LoadTimeoutError(timeoutMs)), timeoutMs);
  const controller = new AbortController();
  signal.addEventListener('abort', () => controller.abort(signal.reason));
  try {
    const response = await fetch(url, { headers, signal: controller.signal });
    return {
      status: response.status,
      url: response.url,
      bytes: new Uint8Array(await response.arrayBuffer()),
    };
  } catch (error) {
    // fetch may reject with an error of its own, so the abort reason is preferred: it is what lets
    // the loader tell a LoadTimeoutError from a network failure. The body is read inside the same
    // try, so a time-out while bytes are still arriving takes this path too.
    throw controller.signal.reason ?? error;
  } finally {
    // Runs on success and failure alike; otherwise the timer would outlive a finished request and
    // keep the process waiting for it.
    clearTimeout(timer);
  }
};

const channelHeaders = { 'User-Agent': 'ProviderPlayer/2.1', Referer: 'http://portal.example/' };
const config = { loadPolicy: { maxLoadTimeMs: 2000 } } as unknown as LoaderConfiguration;

type Outcome =
  | { kind: 'success'; response: LoaderResponse }
  | { kind: 'error'; code: number; text: string }
  | { kind: 'timeout' };

function load(context: Partial<LoaderContext> & { url: string }, timeoutMs?: number) {
  const Loader = headerLoader(nodeFetch, channelHeaders);
  const loader = new Loader({} as HlsConfig);
  // The first callback settles the promise and later ones have no effect on it. If no callback
  // comes, it stays pending for good, which is what the abort test relies on, so a test expecting
  // silence has to race it against a timer.
  const outcome = new Promise<Outcome>((resolve) => {
    const callbacks: LoaderCallbacks<LoaderContext> = {
      onSuccess: (response) => resolve({ kind: 'success', response }),
      onError: (error) => resolve({ kind: 'error', ...error }),
      onTimeout: () => resolve({ kind: 'timeout' }),
    };
    const policy = timeoutMs
      ? ({ loadPolicy: { maxLoadTimeMs: timeoutMs } } as unknown as LoaderConfiguration)
      : config;
    loader.load(
      { responseType: 'text', type: 'manifest', ...context } as LoaderContext,
      policy,
      callbacks,
    );
  });
  return { loader, outcome };
}

describe('hls.js requests over a native stack carry the channel’s headers', () => {
  let server: TestServer;
  afterEach(() => server?.close());

  it('for the playlist, a segment (with its byte range) and the key', async () => {
    server = await startHttpServer((request, response) => {
      if (request.url === '/live/index.m3u8') {
        response.setHeader('content-type', 'application/vnd.apple.mpegurl');
        response.end('#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="key.bin"\n#EXTINF:2,\nseg1.ts\n');
      } else if (request.url === '/live/seg1.ts') {
        response.statusCode = 206;
        response.end(Buffer.alloc(188, 0x47));
      } else {
        response.end(Buffer.alloc(16, 7));
      }
    });
    // The three loads are awaited one after another, which fixes the order of server.requests and
    // makes index 1 the segment further down.
    const manifest = await load({ url: `${server.url}/live/index.m3u8` }).outcome;
    const segment = await load({
      url: `${server.url}/live/seg1.ts`,
      responseType: 'arraybuffer',
      rangeStart: 0,
      rangeEnd: 188,
    }).outcome;
    const key = await load({ url: `${server.url}/live/key.bin`, responseType: 'arraybuffer' })
      .outcome;

    expect(manifest).toMatchObject({ kind: 'success', response: { code: 200 } });
    expect(
      ((manifest as { response: LoaderResponse }).response.data as string).startsWith('#EXTM3U'),
    ).toBe(true);
    expect((segment as { response: LoaderResponse }).response.data).toBeInstanceOf(ArrayBuffer);
    expect(
      ((segment as { response: LoaderResponse }).response.data as ArrayBuffer).byteLength,
    ).toBe(188);
    expect(((key as { response: LoaderResponse }).response.data as ArrayBuffer).byteLength).toBe(
      16,
    );
    expect(server.requests.map((r) => [r.url, r.headers['user-agent'], r.headers.referer])).toEqual(
      [
        ['/live/index.m3u8', 'ProviderPlayer/2.1', 'http://portal.example/'],
        ['/live/seg1.ts', 'ProviderPlayer/2.1', 'http://portal.example/'],
        ['/live/key.bin', 'ProviderPlayer/2.1', 'http://portal.example/'],
      ],
    );
    // The loader's rangeEnd is exclusive while the HTTP Range header is inclusive, so 0 to 188
    // must be sent as bytes 0-187, which is 188 bytes.
    expect(server.requests[1].headers.range).toBe('bytes=0-187');
  });

  it('an error status is an error with that code, a silent server a time-out', async () => {
    server = await startHttpServer((request, response) => {
      if (request.url === '/gone.m3u8') {
        response.statusCode = 403;
        response.end('no');
      }
      // Anything else is never answered.
    });
    expect(await load({ url: `${server.url}/gone.m3u8` }).outcome).toEqual({
      kind: 'error',
      code: 403,
      text: 'HTTP 403',
    });
    expect(await load({ url: `${server.url}/stall.m3u8` }, 50).outcome).toEqual({
      kind: 'timeout',
    });
  });

  it('an aborted or destroyed load calls nobody back', async () => {
    // Starts as a no-op and is replaced when the request reaches the server, so the test decides
    // when the held response ends.
    let answer: () => void = () => undefined;
    server = await startHttpServer((_request, response) => {
      answer = () => response.end('#EXTM3U\n');
    });
    const { loader, outcome } = load({ url: `${server.url}/a.m3u8` });
    // The wait shows that the load is still pending, and gives the request time to reach the
    // server so that answer is the real one before it is called.
    const settled = await Promise.race([
      outcome,
      new Promise((resolve) => setTimeout(() => resolve('waiting'), 100)),
    ]);
    expect(settled).toBe('waiting');
    loader.abort();
    expect(loader.stats.aborted).toBe(true);
    answer();
    // The server has now finished its response, so a loader that still passed results on after
    // abort would settle the outcome within these 100 ms.
    const late = await Promise.race([
      outcome,
      new Promise((resolve) => setTimeout(() => resolve('nothing'), 100)),
    ]);
    expect(late).toBe('nothing');
    loader.destroy();
  });
});
