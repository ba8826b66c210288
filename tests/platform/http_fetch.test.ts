/*
 * Tests the fetch-based HTTP client against real local servers, so that streaming, time limits and
 * closed connections are seen as they happen on a socket. A test starts a server with the
 * behaviour it needs, and the shared hook closes it afterwards. Only the proxy case replaces fetch
 * itself, to record what would have been sent.
 */
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpTimeoutError } from '../../src/platform/http';
import { FetchHttpClient } from '../../src/platform/http_fetch';
import { deadAddress, startHttpServer, type TestServer } from '../support/platform_twin';

const client = new FetchHttpClient();
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('FetchHttpClient', () => {
  let server: TestServer | undefined;
  // Some tests start no server, hence the optional call. Clearing the variable keeps a later test
  // from closing the same server again.
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('gives the status, type and length, and decompresses a gzip body', async () => {
    const playlist = '#EXTM3U\n#EXTINF:-1,News\nhttp://x/1\n'.repeat(200);
    const packed = gzipSync(playlist);
    server = await startHttpServer((_req, res) => {
      res.writeHead(404, {
        'content-type': 'audio/x-mpegurl',
        'content-encoding': 'gzip',
        'content-length': packed.length,
      });
      res.end(packed);
    });
    const response = await client.get(`${server.url}/list.m3u`);
    // An error status does not reject: the caller gets the response and can still read its body.
    expect(response.status).toBe(404);
    expect(response.contentType).toBe('audio/x-mpegurl');
    // The announced length counts compressed bytes, which is not what the reader sees.
    expect(response.contentLength).toBeNull();
    expect(text(await response.bytes())).toBe(playlist);
  });

  it('announces the length of a plain body', async () => {
    server = await startHttpServer((_req, res) => {
      res.writeHead(200, { 'content-length': 5 });
      res.end('hello');
    });
    const response = await client.get(server.url);
    expect(response.contentLength).toBe(5);
    expect(text(await response.bytes())).toBe('hello');
  });

  it('streams the body as it arrives instead of waiting for the end', async () => {
    // Replaced when the request reaches the handler. The response head can only arrive after that,
    // so by the time finish is called below it is the real one.
    let finish: () => void = () => undefined;
    server = await startHttpServer((_req, res) => {
      res.writeHead(200);
      res.write('first');
      finish = () => res.end('second');
    });
    const response = await client.get(server.url);
    // The iterator is stepped by hand so that the first chunk can be checked while the server
    // still holds back the rest.
    const chunks = response.body()[Symbol.asyncIterator]();
    // "second" is not sent until finish runs, so a client that collected the whole body first
    // would hang here.
    expect(text((await chunks.next()).value as Uint8Array)).toBe('first');
    finish();
    const rest: string[] = [];
    // The remainder may come in more than one piece, so the pieces are joined before comparing.
    for (let next = await chunks.next(); !next.done; next = await chunks.next()) {
      rest.push(text(next.value));
    }
    expect(rest.join('')).toBe('second');
  });

  it('fails when the head does not come in time', async () => {
    // Accepts the request and never answers, so only the time limit can end the wait.
    server = await startHttpServer(() => undefined);
    await expect(client.get(server.url, { headTimeoutMs: 100 })).rejects.toThrow(
      new HttpTimeoutError('head', 100, server.url),
    );
  });

  it('fails the body when the data stops, and closes the connection', async () => {
    let closed = false;
    server = await startHttpServer((_req, res) => {
      res.writeHead(200);
      res.write('part of it');
      res.on('close', () => (closed = true));
    });
    // The head arrives at once and then the data stalls, so the idle limit of 100 ms must fire,
    // not the 1000 ms for the head. The expected error names the body and 100.
    const response = await client.get(server.url, { headTimeoutMs: 1000, idleTimeoutMs: 100 });
    await expect(response.bytes()).rejects.toThrow(new HttpTimeoutError('body', 100, server.url));
    // Polled, because the server notices the closed connection a little after the client has
    // failed.
    await expect.poll(() => closed).toBe(true);
  });

  it('stops on the caller signal', async () => {
    server = await startHttpServer(() => undefined);
    const abort = new AbortController();
    const pending = client.get(server.url, { signal: abort.signal });
    // The reason given to abort must reach the caller as it is, not as a general abort error.
    abort.abort(new Error('left the page'));
    await expect(pending).rejects.toThrow('left the page');
  });

  it('sends user-info as Basic authorisation (fetch refuses it in the address)', async () => {
    server = await startHttpServer((req, res) => res.end(req.headers.authorization ?? 'none'));
    // %40 is an escaped @, since a bare one would end the user-info. It must be decoded before
    // encoding: "p%40ss" is sent as "p@ss".
    const withUser = server.url.replace('http://', 'http://me:p%40ss@');
    const response = await client.get(`${withUser}/get.php`);
    expect(text(await response.bytes())).toBe(`Basic ${btoa('me:p@ss')}`);
  });

  it("sends a provider's headers itself, or tells the browser edition's proxy to", async () => {
    server = await startHttpServer((req, res) => res.end(`${req.headers['user-agent']}`));
    const headers = { 'User-Agent': 'Box/1', Referer: 'http://portal.test/' };
    const direct = await client.get(`${server.url}/list.m3u`, { headers });
    expect(text(await direct.bytes())).toBe('Box/1');

    // With a page address and a document whose lookup yields "/proxy", the client takes the route
    // of the browser edition.
    vi.stubGlobal('location', new URL('http://127.0.0.1:5173/'));
    vi.stubGlobal('document', { querySelector: () => ({ content: '/proxy' }) });
    try {
      const asked: [string, RequestInit | undefined][] = [];
      // Stands in for fetch and notes the address and options of each request, so nothing goes out
      // to the network.
      const viaProxy = new FetchHttpClient(async (input, init) => {
        asked.push([input as string, init]);
        return new Response('#EXTM3U');
      });
      await (await viaProxy.get('http://far.test/list.m3u', { headers })).bytes();
      // The provider's headers travel as JSON in the query and none are set on the request, as a
      // browser does not let scripts set Referer as a header.
      expect(asked.map(([address, init]) => [address, init?.headers])).toEqual([
        [
          `/proxy?url=${encodeURIComponent('http://far.test/list.m3u')}&headers=${encodeURIComponent(JSON.stringify(headers))}`,
          undefined,
        ],
      ]);
    } finally {
      // In a finally block, so a failed check does not leave the later tests running as if in a
      // browser.
      vi.unstubAllGlobals();
    }
  });

  // The first three parse as addresses and are refused for their scheme; the last does not parse
  // at all and gets the other message.
  it.each([
    ['ftp://example.com/list.m3u', 'Unsupported scheme: ftp'],
    ['file:///etc/passwd', 'Unsupported scheme: file'],
    ['javascript:alert(1)', 'Unsupported scheme: javascript'],
    ['not an address', 'Invalid URL: not an address'],
  ])('refuses %s before any request', async (url, message) => {
    await expect(client.get(url)).rejects.toThrow(message);
  });

  it('says why the connection failed', async () => {
    const url = await deadAddress();
    // Node's fetch reports just "fetch failed" and keeps the reason in the error's cause, so the
    // client has to bring that reason into its own message.
    await expect(client.get(url)).rejects.toThrow(/ECONNREFUSED/);
  });
});
