/*
 * Sends real requests through the proxy to a local upstream and checks both ends: what the client
 * gets back, and what the upstream saw, if anything. The tests cover who may use the proxy, which
 * targets it fetches, what passes in each direction, how HLS playlists are rewritten, which
 * content types are let through and what is logged. One proxy and one upstream serve the whole
 * file. Before each test the recorded requests and log lines are emptied and the default upstream
 * handler is put back, so a test replaces `handle` only when it needs another answer.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { once } from 'node:events';
import { hostname } from 'node:os';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/main.ts';
import { deadAddress, startHttpServer, type TestServer } from '../support/http_server';
import { appHeaders, send } from './request';

/**
 * Headers of a request that the proxy accepts, session cookie included. They depend on the running
 * server, so they are filled in after it starts; tests spread them and override single entries.
 */
let APP: Record<string, string>;
/**
 * Receives each line the server logs, so that tests can read its log.
 */
const lines: string[] = [];

let app: RunningServer;
let upstream: TestServer;
let handle: (request: IncomingMessage, response: import('node:http').ServerResponse) => void;

/**
 * The target is encoded whole, so its own `?` and `&` stay inside the url parameter.
 */
const proxied = (target: string) => `${app.url}/proxy?url=${encodeURIComponent(target)}`;
/**
 * Zero after a refusal proves that the proxy decided before it contacted the upstream.
 */
const upstreamRequests = () => upstream.requests.length;

beforeAll(async () => {
  app = await startServer({ port: 0, distDir: '/nonexistent', log: (line) => lines.push(line) });
  // Wrapped in a function so that the current `handle` is looked up at each request; passing
  // `handle` itself would fix the value it has now, which is undefined.
  upstream = await startHttpServer((request, response) => handle(request, response));
  APP = await appHeaders(app.url);
});
afterAll(async () => {
  await app.close();
  await upstream.close();
});
beforeEach(() => {
  upstream.requests.length = 0;
  lines.length = 0;
  // Set again before each test, so a handler from one test cannot answer in the next.
  handle = (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/plain' });
    response.end('upstream body');
  };
});

describe('the proxy answers only the app itself', () => {
  // Functions, because the tables below are built before beforeAll has started the server, when
  // `app` is still undefined. The rows wrap their headers in functions for the same reason.
  const own = () => app.url;
  const port = () => app.port;

  // What any client can write: none of it stands in for the session cookie.
  it.each([
    ['a Referer inside the app', () => ({ referer: `${own()}/` })],
    ['Sec-Fetch-Site none', () => ({ 'sec-fetch-site': 'none' })],
    ['Sec-Fetch-Site same-origin', () => ({ 'sec-fetch-site': 'same-origin' })],
    ['the Origin of the app', () => ({ origin: own() })],
    [
      'Host 8.8.8.8 with a matching Referer',
      () => ({ host: `8.8.8.8:${port()}`, referer: `http://8.8.8.8:${port()}/` }),
    ],
    ['Host evil.localhost', () => ({ host: `evil.localhost:${port()}`, ...APP })],
    ['a made-up session cookie', () => ({ ...APP, cookie: `lumeno_proxy_${port()}=guess` })],
    [
      "another server's cookie name",
      () => ({ ...APP, cookie: APP.cookie.replace(`_${port()}=`, `_${port() + 1}=`) }),
    ],
  ])('refuses %s without the session', async (_name, headers) => {
    // Three rows carry the app's other headers too, so that only the host, the cookie's value or
    // the cookie's name is wrong. With port 5000, the last row renames the cookie from `_5000=` to
    // `_5001=`.
    const reply = await send(proxied(`${upstream.url}/a`), { headers: headers() });
    expect(reply.status).toBe(403);
    expect(upstreamRequests()).toBe(0);
    // A refusal is logged as well, with its status, its duration and the reason.
    expect(lines.at(-1)).toMatch(/ 403 \d+ms \(refused: /);
  });

  // Each row changes the accepted headers in one respect, and undefined takes a header away.
  // Without Sec-Fetch-Site, the Origin or the Referer has to show that the app is asking. The
  // Referer that only starts like the app turns a port such as 5173 into `51730.evil`, which a
  // plain prefix comparison would let through.
  it.each([
    ['Sec-Fetch-Site same-origin', () => ({}), 200],
    ['Host localhost', () => ({ host: `localhost:${port()}` }), 200],
    ['Host [::1]', () => ({ host: `[::1]:${port()}` }), 200],
    ['Host 127.0.0.1 without a port', () => ({ host: '127.0.0.1' }), 200],
    ["Host of the machine's own name", () => ({ host: `${hostname()}:${port()}` }), 200],
    [
      'no fetch metadata but the Origin of the app',
      () => ({ 'sec-fetch-site': undefined, origin: own() }),
      200,
    ],
    [
      'no fetch metadata but a Referer inside the app',
      () => ({ 'sec-fetch-site': undefined, referer: `${own()}/` }),
      200,
    ],
    ['Sec-Fetch-Site none (typed address)', () => ({ 'sec-fetch-site': 'none' }), 403],
    ['Sec-Fetch-Site cross-site', () => ({ 'sec-fetch-site': 'cross-site' }), 403],
    // Another port of this machine is the same site: its pages carry the cookie.
    ['Sec-Fetch-Site same-site', () => ({ 'sec-fetch-site': 'same-site' }), 403],
    ['Origin of another site', () => ({ origin: 'http://evil.example' }), 403],
    ['Origin null', () => ({ origin: 'null' }), 403],
    ['nothing that shows where it comes from', () => ({ 'sec-fetch-site': undefined }), 403],
    [
      'a Referer that only starts like the app',
      () => ({ 'sec-fetch-site': undefined, referer: `${own()}0.evil/` }),
      403,
    ],
    ['Host 8.8.8.8', () => ({ host: `8.8.8.8:${port()}` }), 403],
    ['Host 127.1 (not how a browser writes it)', () => ({ host: `127.1:${port()}` }), 403],
    [
      'a rebound domain name (same-origin to itself)',
      () => ({ host: `rebind.example:${port()}`, origin: `http://rebind.example:${port()}` }),
      403,
    ],
  ])('with the session: %s', async (_name, headers, status) => {
    const merged = { ...APP, ...headers() } as Record<string, string | undefined>;
    // Entries set to undefined are removed here, because Node throws on a header whose value is
    // undefined instead of leaving it out.
    const given = Object.fromEntries(Object.entries(merged).filter(([, v]) => v !== undefined));
    const reply = await send(proxied(`${upstream.url}/a`), {
      headers: given as Record<string, string>,
    });
    expect(reply.status).toBe(status);
    // An accepted request reaches the upstream exactly once, a refused one not at all.
    expect(upstreamRequests()).toBe(status === 200 ? 1 : 0);
    // Only a missing session is mended by a new one; the app never retries the others.
    expect(reply.headers['lumeno-proxy-session']).toBeUndefined();
  });

  it('tells a page without the session to renew it, and renews it for the app only', async () => {
    // Takes the cookie out and keeps the rest, which is how a page of the app looks once its
    // session is no longer valid.
    const { cookie: _cookie, ...metadata } = APP;
    const refused = await send(proxied(`${upstream.url}/a`), { headers: metadata });
    // The status alone would not do: other refusals are 403 too, and `renew` is what tells the app
    // that a new session will help.
    expect([refused.status, refused.headers['lumeno-proxy-session']]).toEqual([403, 'renew']);

    // The same headers that were refused above are enough here, since a page that has no session
    // must be able to get one.
    const renewed = await send(`${app.url}/proxy/session`, { headers: metadata });
    expect(renewed.status).toBe(204);
    expect(renewed.headers['set-cookie']).toEqual([
      expect.stringMatching(
        new RegExp(`^lumeno_proxy_${app.port}=[\\w-]{43}; Path=/proxy; SameSite=Strict; HttpOnly$`),
      ),
    ]);
    // The first two come from another site or another port, the third uses a foreign host name,
    // and the last is a script tag's request. None may be given a cookie.
    const refusals: Record<string, string>[] = [
      { 'sec-fetch-site': 'cross-site' },
      { 'sec-fetch-site': 'same-site' },
      { ...metadata, host: `rebind.example:${app.port}` },
      { ...metadata, 'sec-fetch-dest': 'script' },
    ];
    for (const headers of refusals) {
      const reply = await send(`${app.url}/proxy/session`, { headers });
      expect(reply.status).toBe(403);
      expect(reply.headers['set-cookie']).toBeUndefined();
    }
  });

  it('takes no session of an earlier start of the server', async () => {
    // A second server stands in for another start of the same one, with a session value of its
    // own.
    const again = await startServer({ port: 0, distDir: '/nonexistent', log: () => {} });
    try {
      const theirs = await appHeaders(again.url);
      expect(theirs.cookie.split('=')[1]).not.toBe(APP.cookie.split('=')[1]);
      // Renames the other server's cookie to this server's port, so that the name fits and only
      // the value is wrong. Otherwise the test would merely repeat the case of the wrong name.
      const stale = { ...APP, cookie: theirs.cookie.replace(`_${again.port}=`, `_${app.port}=`) };
      const reply = await send(proxied(`${upstream.url}/a`), { headers: stale });
      expect([reply.status, reply.headers['lumeno-proxy-session']]).toEqual([403, 'renew']);
    } finally {
      // Runs even when an expectation above fails, so the second server does not stay open.
      await again.close();
    }
  });

  // The session is valid here, so the method alone is the reason. OPTIONS is among them, so a
  // browser's preflight for a cross-origin request is not granted either.
  it.each(['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'])('refuses %s', async (method) => {
    const reply = await send(proxied(`${upstream.url}/a`), { method, headers: APP });
    expect(reply.status).toBe(405);
    expect(upstreamRequests()).toBe(0);
  });

  it('answers HEAD with the head only', async () => {
    const reply = await send(proxied(`${upstream.url}/a`), { method: 'HEAD', headers: APP });
    expect(reply.status).toBe(200);
    expect(reply.body.length).toBe(0);
    // HEAD goes upstream as HEAD, so a body that nobody will read is not fetched.
    expect(upstream.requests[0].method).toBe('HEAD');
  });
});

describe('the proxy fetches only http and https', () => {
  // The session is valid, so the answer is 400 for a bad target and not 403. Text that does not
  // parse as an address is treated like a scheme that is not allowed.
  it.each([
    'file:///etc/passwd',
    'ftp://127.0.0.1/x',
    'javascript:alert(1)',
    'data:text/plain,hello',
    'not an address',
    '',
  ])('refuses the target %j', async (target) => {
    const reply = await send(proxied(target), { headers: APP });
    expect(reply.status).toBe(400);
  });

  it.each(['file:///etc/passwd', 'ftp://127.0.0.1/x', 'javascript:alert(1)'])(
    'refuses a redirect to %s',
    async (location) => {
      // The first address is a permitted one; the forbidden scheme appears only in the redirect.
      // Checking just the address that was asked for would miss it.
      handle = (_request, response) => {
        response.writeHead(302, { location });
        response.end();
      };
      // No answer at all, as the app's own fetch would meet: both editions fail alike.
      await expect(send(proxied(`${upstream.url}/moved`), { headers: APP })).rejects.toThrow(
        /socket hang up|ECONNRESET/,
      );
    },
  );

  it('follows relative redirects to the end', async () => {
    // Two hops: /one leads to /two, and /two to /final. Both locations are bare paths, so the
    // proxy has to resolve them against the address that sent them.
    handle = (request, response) => {
      if (request.url === '/final') {
        response.writeHead(200, { 'content-type': 'text/plain' });
        return void response.end('arrived');
      }
      response.writeHead(301, { location: request.url === '/one' ? '/two' : '/final' });
      response.end();
    };
    const reply = await send(proxied(`${upstream.url}/one`), { headers: APP });
    expect([reply.status, reply.body.toString()]).toEqual([200, 'arrived']);
  });

  it('gives up on a redirect loop after five redirects', async () => {
    handle = (_request, response) => {
      response.writeHead(302, { location: '/again' });
      response.end();
    };
    await expect(send(proxied(`${upstream.url}/again`), { headers: APP })).rejects.toThrow(
      /socket hang up|ECONNRESET/,
    );
    // The first request plus five followed redirects make six; the sixth answer is a redirect
    // again and is not followed.
    expect(upstreamRequests()).toBe(6);
  });
});

describe('what the proxy passes on', () => {
  it('answers nothing when the upstream cannot be reached', async () => {
    const dead = await deadAddress();
    // A failed connection upstream becomes a dropped connection here, not an error status that the
    // app could take for the provider's own answer.
    await expect(send(proxied(`${dead}/list.m3u`), { headers: APP })).rejects.toThrow(
      /socket hang up|ECONNRESET/,
    );
  });

  it('sends no cookies or credentials upstream, passes no cookie back, and asks for decodable bodies', async () => {
    handle = (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/plain', 'set-cookie': 'session=1' });
      response.end('x');
    };
    // The Cookie header mixes the proxy's session with another value, and neither may go upstream.
    // Of the encodings offered, zstd is left out and the others pass.
    const reply = await send(proxied(`${upstream.url}/a`), {
      headers: {
        ...APP,
        cookie: `${APP.cookie}; app=secret`,
        authorization: 'Bearer secret',
        'user-agent': 'LumenoTest',
        'accept-encoding': 'gzip, deflate, br, zstd',
      },
    });
    const seen = upstream.requests[0].headers;
    expect(seen.cookie).toBeUndefined();
    expect(seen.authorization).toBeUndefined();
    expect(seen.origin).toBeUndefined();
    expect(seen.referer).toBeUndefined();
    expect(seen['user-agent']).toBe('LumenoTest');
    // Nothing the proxy could not decode when it has to read a playlist.
    expect(seen['accept-encoding']).toBe('gzip, deflate, br');
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  it("sends the headers a channel's provider asks for, and only those", async () => {
    // The first three are to be sent. Authorization and Host must be ignored, and the line break
    // in the Origin value would start a second header, X-Injected, if it were written out as it
    // stands.
    const asked = {
      'User-Agent': 'ProviderPlayer/1.0',
      Referer: 'http://provider.example/',
      Cookie: 'sid=1',
      Authorization: 'Bearer x',
      Host: 'evil.example',
      Origin: 'http://provider.example\r\nX-Injected: 1',
    };
    // The headers travel as JSON in a query parameter of their own, beside the url.
    const address = `${proxied(`${upstream.url}/a`)}&headers=${encodeURIComponent(JSON.stringify(asked))}`;
    // The client sends a User-Agent of its own, to show that the one asked for the channel wins.
    expect((await send(address, { headers: { ...APP, 'user-agent': 'Browser' } })).status).toBe(
      200,
    );
    const seen = upstream.requests[0].headers;
    // The cookie is the provider's alone; the session cookie of the same request is not joined to
    // it.
    expect([seen['user-agent'], seen.referer, seen.cookie]).toEqual([
      'ProviderPlayer/1.0',
      'http://provider.example/',
      'sid=1',
    ]);
    expect([seen.authorization, seen.origin, seen['x-injected']]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // Host follows the address being fetched, whatever was asked for.
    expect(seen.host).toBe(new URL(upstream.url).host);
  });

  it('forwards Range and passes the partial answer and the upstream status through', async () => {
    handle = (request, response) => {
      if (request.url === '/gone') {
        response.writeHead(404, { 'content-type': 'text/html' });
        return void response.end('<h1>not here</h1>');
      }
      // Checked inside the upstream, so it is about the header as the proxy sent it on.
      expect(request.headers.range).toBe('bytes=2-4');
      response.writeHead(206, {
        'content-type': 'video/mp4',
        'content-range': 'bytes 2-4/10',
        'accept-ranges': 'bytes',
        'content-length': '3',
      });
      response.end('234');
    };
    const partial = await send(proxied(`${upstream.url}/v.mp4`), {
      headers: { ...APP, range: 'bytes=2-4' },
    });
    expect(partial.status).toBe(206);
    // Compares only these headers; the proxy adds others of its own.
    expect(partial.headers).toMatchObject({
      'content-type': 'video/mp4',
      'content-range': 'bytes 2-4/10',
      'accept-ranges': 'bytes',
      'content-length': '3',
    });
    expect(partial.body.toString()).toBe('234');

    const gone = await send(proxied(`${upstream.url}/gone`), { headers: APP });
    // The upstream's 404 and its body arrive unchanged, so the app can tell a refused stream from
    // a failed connection.
    expect([gone.status, gone.body.toString()]).toEqual([404, '<h1>not here</h1>']);
    // Whatever comes back, it can never run as a page of the app's origin.
    expect(gone.headers['content-security-policy']).toContain('sandbox');
  });

  it('streams: the first bytes arrive before the upstream has finished', async () => {
    let finish!: () => void;
    // The executor runs at once, so `finish` is assigned before anything can call it.
    const finished = new Promise<void>((resolve) => (finish = resolve));
    handle = (_request, response) => {
      response.writeHead(200, { 'content-type': 'video/mp2t' });
      response.write(Buffer.alloc(1024, 0x47));
      // The rest only once the client has seen the start: a buffering proxy never gets here.
      void finished.then(() => response.end(Buffer.alloc(1024, 0x47)));
    };
    const outgoing = httpRequest(proxied(`${upstream.url}/live`), { headers: APP });
    outgoing.end();
    // Waits for the head while the upstream is still holding back its second half.
    const [response] = (await once(outgoing, 'response')) as [IncomingMessage];
    const [first] = (await once(response, 'data')) as [Buffer];
    // The first chunk may be shorter than what the upstream wrote, so only its presence is checked
    // here and the sum is left for the end.
    expect(first.length).toBeGreaterThan(0);
    let total = first.length;
    response.on('data', (chunk: Buffer) => (total += chunk.length));
    // Called only after the counter is attached, so the second half cannot go by uncounted: 1024
    // and 1024 bytes make 2048.
    finish();
    await once(response, 'end');
    expect(total).toBe(2048);
  });

  it('drops the upstream when the client goes away', async () => {
    let upstreamClosed!: Promise<unknown>;
    handle = (request, response) => {
      // Assigned when the request reaches the upstream and before anything is written, so the
      // close cannot be missed. The test may read it only once a response has come.
      upstreamClosed = once(response, 'close');
      response.writeHead(200, { 'content-type': 'video/mp2t' });
      response.write(Buffer.alloc(512, 0x47)); // and never ends, like a live channel
      void request;
    };
    const outgoing = httpRequest(proxied(`${upstream.url}/live`), { headers: APP });
    outgoing.end();
    const [response] = (await once(outgoing, 'response')) as [IncomingMessage];
    // Leaving only after data has come means that the stream is cut while it is running, not while
    // it is being set up.
    await once(response, 'data');
    outgoing.destroy();
    // Has no expectation of its own: if the proxy kept the upstream open, this wait would run into
    // the test's time limit.
    await upstreamClosed;
  });
});

describe('HLS playlists come back pointing at the proxy', () => {
  // Holds the forms an address can take: relative in attributes and on a line of its own, a path
  // from the root with a query, and a full address on another host.
  const media = [
    '#EXTM3U',
    '#EXT-X-TARGETDURATION:2',
    '#EXT-X-KEY:METHOD=AES-128,URI="keys/k1.bin"',
    '#EXT-X-MAP:URI="init.mp4"',
    '#EXTINF:2,',
    'seg_0.ts',
    '#EXTINF:2,',
    '/abs/seg_1.ts?token=abc',
    '#EXTINF:2,',
    'https://cdn.example/seg_2.ts',
    '#EXT-X-ENDLIST',
  ].join('\n');

  it('rewrites segments, keys and maps against the final address', async () => {
    handle = (request, response) => {
      // The redirect changes the folder. Against the final address, seg_0.ts lies in /live/chan/;
      // against the one asked for, it would wrongly lie at the root.
      if (request.url === '/start.m3u8') {
        response.writeHead(302, { location: '/live/chan/index.m3u8' });
        return void response.end();
      }
      response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      response.end(media);
    };
    const reply = await send(proxied(`${upstream.url}/start.m3u8`), { headers: APP });
    const through = (address: string) => `/proxy?url=${encodeURIComponent(address)}`;
    const lines = reply.body.toString().split('\n');
    expect(lines).toEqual([
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:2',
      `#EXT-X-KEY:METHOD=AES-128,URI="${through(`${upstream.url}/live/chan/keys/k1.bin`)}"`,
      `#EXT-X-MAP:URI="${through(`${upstream.url}/live/chan/init.mp4`)}"`,
      '#EXTINF:2,',
      through(`${upstream.url}/live/chan/seg_0.ts`),
      '#EXTINF:2,',
      through(`${upstream.url}/abs/seg_1.ts?token=abc`),
      '#EXTINF:2,',
      through('https://cdn.example/seg_2.ts'),
      '#EXT-X-ENDLIST',
    ]);
    // The length must be that of the rewritten text, which is longer than what the upstream sent;
    // the upstream's own number would cut the playlist short.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
  });

  it("a channel's headers reach the upstream for the playlist, its segments and its key", async () => {
    handle = (request, response) => {
      // One handler serves both kinds: the playlist for names ending in .m3u8, and plain bytes for
      // the key and the segment.
      if (request.url!.endsWith('.m3u8')) {
        response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        return void response.end(media);
      }
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.end('bytes');
    };
    const asked = { 'User-Agent': 'ProviderPlayer/2.1', Referer: 'http://portal.test/' };
    const playlist = await send(
      `${proxied(`${upstream.url}/live/chan/index.m3u8`)}&headers=${encodeURIComponent(JSON.stringify(asked))}`,
      { headers: APP },
    );
    const text = playlist.body.toString();
    // Takes the whole quoted address around `k1.bin`; the name survives percent-encoding, so it
    // can still be found in the rewritten text.
    const key = /URI="([^"]*k1\.bin[^"]*)"/.exec(text)![1];
    const segment = text.split('\n').find((line) => line.includes('seg_0.ts'))!;
    // These follow-up requests carry only the app's headers, as a player's would. The upstream can
    // see the provider's headers only if the rewritten addresses bring them along.
    for (const address of [key, segment]) {
      expect((await send(`${app.url}${address}`, { headers: APP })).status).toBe(200);
    }
    // The order is fixed because each request is awaited: playlist, then key, then segment.
    expect(
      upstream.requests.map((r) => [r.url, r.headers['user-agent'], r.headers.referer]),
    ).toEqual([
      ['/live/chan/index.m3u8', 'ProviderPlayer/2.1', 'http://portal.test/'],
      ['/live/chan/keys/k1.bin', 'ProviderPlayer/2.1', 'http://portal.test/'],
      ['/live/chan/seg_0.ts', 'ProviderPlayer/2.1', 'http://portal.test/'],
    ]);
  });

  it('decodes a compressed playlist before rewriting it', async () => {
    const master = '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow/index.m3u8\n';
    handle = (_request, response) => {
      response.writeHead(200, {
        'content-type': 'application/x-mpegURL',
        'content-encoding': 'gzip',
      });
      response.end(gzipSync(master));
    };
    const reply = await send(proxied(`${upstream.url}/m.m3u8`), {
      headers: { ...APP, 'accept-encoding': 'gzip' },
    });
    // The body is plain text by now; if the header stayed, the client would try to inflate it
    // again.
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString()).toContain(
      `/proxy?url=${encodeURIComponent(`${upstream.url}/low/index.m3u8`)}`,
    );
  });

  it('leaves an IPTV channel list served as mpegurl byte for byte', async () => {
    // Its content type is also used for HLS, so the type cannot decide. The text has no #EXT-X-
    // line, and its CRLF ends, blank line, logo and relative address must stay untouched.
    const list =
      '#EXTM3U\r\n#EXTINF:-1 tvg-logo="logo.png",News\r\nhttp://x/1\r\n\r\nrelative/2\r\n';
    handle = (_request, response) => {
      response.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      response.end(list);
    };
    const reply = await send(proxied(`${upstream.url}/get.php?type=m3u`), { headers: APP });
    expect(reply.body.toString()).toBe(list);
  });
});

describe('nothing the proxy serves can run in the app', () => {
  it.each([
    'script',
    'worker',
    'sharedworker',
    'serviceworker',
    'document',
    'iframe',
    'frame',
    'object',
    'embed',
    'style',
  ])('refuses a request for a %s', async (destination) => {
    // The session and the other headers are valid; the destination alone causes the refusal. These
    // are uses in which a browser would run the answer, show it as a document or apply it as a
    // style.
    const reply = await send(proxied(`${upstream.url}/evil.js`), {
      headers: { ...APP, 'sec-fetch-dest': destination },
    });
    expect(reply.status).toBe(403);
    expect(upstreamRequests()).toBe(0);
  });

  it('refuses a service worker script whatever else it says', async () => {
    // Browsers send this header when they fetch a service worker's script. It must be enough by
    // itself, even where the other headers look like an ordinary request of the app.
    const reply = await send(proxied(`${upstream.url}/sw.js`), {
      headers: { ...APP, 'service-worker': 'script' },
    });
    expect([reply.status, upstreamRequests()]).toEqual([403, 0]);
  });

  // `empty` is the destination of a plain fetch() call, so refusing it would stop the app's own
  // requests.
  it.each(['video', 'audio', 'empty'])('serves a request for %s', async (destination) => {
    const reply = await send(proxied(`${upstream.url}/a`), {
      headers: { ...APP, 'sec-fetch-dest': destination },
    });
    expect(reply.status).toBe(200);
  });

  // The left side is what the upstream says, the right side what the client gets. Types outside
  // the media and playlist ones turn into a neutral binary type, as does an answer without a type.
  // `application/mpegurl+javascript` shows that merely containing a playlist's name is not enough,
  // and a charset parameter survives on a type that passes.
  it.each([
    ['text/javascript', 'application/octet-stream'],
    ['application/javascript; charset=utf-8', 'application/octet-stream'],
    ['text/html', 'application/octet-stream'],
    ['application/xhtml+xml', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['text/xml', 'application/octet-stream'],
    ['application/xml', 'application/octet-stream'],
    ['text/css', 'application/octet-stream'],
    ['application/json', 'application/octet-stream'],
    ['text/plain', 'application/octet-stream'],
    ['application/mpegurl+javascript', 'application/octet-stream'],
    [undefined, 'application/octet-stream'],
    ['video/mp2t', 'video/mp2t'],
    ['video/mp4', 'video/mp4'],
    ['audio/aac', 'audio/aac'],
    ['image/png', 'image/png'],
    ['application/vnd.apple.mpegurl', 'application/vnd.apple.mpegurl'],
    ['audio/x-mpegurl; charset=utf-8', 'audio/x-mpegurl; charset=utf-8'],
    ['application/octet-stream', 'application/octet-stream'],
  ])('serves %s as %s, unsniffed', async (type, served) => {
    handle = (_request, response) => {
      // For the undefined row the header is left out altogether.
      response.writeHead(200, type ? { 'content-type': type } : {});
      response.end('alert(1)');
    };
    const reply = await send(proxied(`${upstream.url}/thing`), { headers: APP });
    expect(reply.headers['content-type']).toBe(served);
    // Without it a browser could guess a type from the body and undo the replacement.
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('the log', () => {
  it('writes one line per request, whatever the request holds', async () => {
    // Decodes to an escape sequence, a line break, text that looks like a log entry of its own,
    // and U+2028, which some viewers also take for a line break.
    const forged = `%1b%5b2J%0d%0aGET%20%2Fadmin%20200%200ms%e2%80%a8x`;
    // Sent without the session and refused with 403; the target is logged all the same, so it has
    // to be escaped there too.
    await send(`${app.url}/proxy?url=${forged}`, { headers: {} });
    await send(`${app.url}/proxy?url=${'a'.repeat(15_000)}`, { headers: APP });
    // Polled, because a line may be written only after the client has its answer.
    await expect.poll(() => lines.length).toBe(2);
    const [first, second] = lines;
    expect(first).toMatch(
      /^GET \/proxy -> \\x1b\[2J\\x0d\\x0aGET \/admin 200 0ms\\u2028x 403 \d+ms \(refused: [^)]*\)$/,
    );
    // eslint-disable-next-line no-control-regex
    expect(lines.join('')).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/);
    // Of 15,000 characters the first 1,000 are kept and the other 14,000 only counted, so a long
    // address cannot flood the log.
    expect(second).toMatch(/^GET \/proxy -> a{1000}… \(14000 more\) 400 \d+ms \(refused: /);
  });
});
