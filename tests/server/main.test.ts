/*
 * Starts the server on a temporary folder with a tiny page and one bundle, then checks over HTTP
 * what it serves: the app's page and assets, and the demo media with byte ranges and a playlist
 * made for the address asked on. The server is shared and the tests only read from it, so their
 * order does not matter. The start-up line is tested on a hand-made object, and the refusal of a
 * bad setting in a process of its own.
 */
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import {
  DEFAULT_DEMO_DIR,
  startServer,
  startupLine,
  type RunningServer,
} from '../../server/main.ts';
import { send } from './request';

let server: RunningServer;
const dist = mkdtempSync(join(tmpdir(), 'lumeno-dist-'));

beforeAll(async () => {
  // The page is written without the proxy hint, so the meta tag the tests look for can only have
  // come from the server.
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><html><head><title>Lumeno</title></head><body></body></html>',
  );
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  server = await startServer({ port: 0, distDir: dist, log: () => {} });
});
afterAll(() => server.close());

describe('the app', () => {
  // No file exists for /groups or /deep/app/route. They get the page with status 200, so that the
  // app can open on its own routes, while a bundle that does not exist under /assets gives 404.
  it.each(['/', '/index.html', '/groups', '/deep/app/route'])(
    '%s gives the page with the proxy hint and the policy',
    async (path) => {
      const reply = await send(server.url + path);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.body.toString()).toContain('<meta name="lumeno-proxy" content="/proxy">');
      expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
      expect(reply.headers['content-security-policy']).not.toContain('unsafe-eval');
    },
  );

  it('serves hashed bundles for long and missing files not at all', async () => {
    const bundle = await send(`${server.url}/assets/index-abc123.js`);
    expect(bundle.headers['content-type']).toMatch(/^text\/javascript/);
    expect(bundle.headers['cache-control']).toContain('immutable');
    expect((await send(`${server.url}/assets/missing.js`)).status).toBe(404);
  });

  // A URL parser does not take %2f for a separator, so these dots can reach the server where a
  // plain `../` would already be resolved. The last path holds a NUL character, which Node's file
  // functions reject with an error; that too must end as a 404.
  it.each([
    '/..%2f..%2f..%2fetc%2fpasswd',
    '/demo/..%2f..%2fpackage.json',
    '/demo/%2e%2e/main.mjs',
    '/assets/%00.js',
  ])('never serves a file outside its folders: %s', async (path) => {
    const reply = await send(server.url + path);
    expect(reply.status).toBe(404);
  });

  it('gives its page the proxy session, asked by a name of this machine only', async () => {
    // The port is part of the cookie's name because browsers do not keep cookies apart by port:
    // two servers on localhost would otherwise overwrite each other's session.
    const own = await send(`${server.url}/`, { headers: { host: `localhost:${server.port}` } });
    expect(own.headers['set-cookie']).toEqual([
      expect.stringMatching(
        `^lumeno_proxy_${server.port}=.+; Path=/proxy; SameSite=Strict; HttpOnly$`,
      ),
    ]);
    // A foreign domain name can be made to point at this machine. Its page still loads, but gets
    // no session to use the proxy with.
    const rebound = await send(`${server.url}/`, { headers: { host: 'rebind.example' } });
    expect(rebound.status).toBe(200);
    expect(rebound.headers['set-cookie']).toBeUndefined();
  });

  it('refuses to change anything', async () => {
    expect((await send(`${server.url}/`, { method: 'POST' })).status).toBe(405);
  });
});

describe('the demo content', () => {
  it.each([
    ['/demo/hls/master.m3u8', 'application/vnd.apple.mpegurl'],
    ['/demo/hls/index.m3u8', 'application/vnd.apple.mpegurl'],
    ['/demo/hls/segment_000.ts', 'video/mp2t'],
    ['/demo/live/news', 'video/mp2t'],
    ['/demo/live/news.ts', 'video/mp2t'],
    ['/demo/vod/movie.mp4', 'video/mp4'],
    ['/demo/logos/news.svg', 'image/svg+xml'],
    ['/demo/logos/movies.png', 'image/png'],
  ])('%s is %s', async (path, type) => {
    // HEAD brings the type and the length without transferring the media.
    const reply = await send(server.url + path, { method: 'HEAD' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(Number(reply.headers['content-length'])).toBeGreaterThan(0);
  });

  // Read while the tests are being collected, because the tables below need its length before
  // beforeAll has run.
  const movie = readFileSync(join(DEFAULT_DEMO_DIR, 'vod', 'movie.mp4'));
  // Each row gives the header, the status, the first byte and the count. `bytes=-16` means the
  // last 16 bytes, an end past the file is cut to its last byte, and a request for two ranges gets
  // the whole file with status 200.
  it.each([
    ['bytes=0-9', 206, 0, 10],
    ['bytes=100-', 206, 100, movie.length - 100],
    ['bytes=-16', 206, movie.length - 16, 16],
    [`bytes=10-${movie.length + 50}`, 206, 10, movie.length - 10],
    ['bytes=0-1,5-6', 200, 0, movie.length],
  ])('answers Range %s', async (range, status, start, length) => {
    const reply = await send(`${server.url}/demo/vod/movie.mp4`, { headers: { range } });
    expect(reply.status).toBe(status);
    expect(reply.body.equals(movie.subarray(start, start + length))).toBe(true);
    if (status === 206) {
      // The last position is inclusive: ten bytes from 0 read `bytes 0-9/` and then the full
      // length.
      expect(reply.headers['content-range']).toBe(
        `bytes ${start}-${start + length - 1}/${movie.length}`,
      );
    }
  });

  // None of these names a byte to send: the first starts just past the last byte, the second asks
  // for the last zero bytes, and the third ends before it starts. The answer still tells the
  // file's full length.
  it.each([`bytes=${movie.length}-`, 'bytes=-0', 'bytes=9-3'])(
    'refuses the range %s',
    async (range) => {
      const reply = await send(`${server.url}/demo/vod/movie.mp4`, { headers: { range } });
      expect(reply.status).toBe(416);
      expect(reply.headers['content-range']).toBe(`bytes */${movie.length}`);
    },
  );

  it('points the playlist at the address it was asked on', async () => {
    const reply = await send(`${server.url}/demo/playlist.m3u`, {
      headers: { host: `localhost:${server.port}` },
    });
    const text = reply.body.toString();
    expect(text.startsWith('#EXTM3U')).toBe(true);
    // No template mark may be left in the text.
    expect(text).not.toContain('{{');
    // Drops blank lines and tags, which leaves the stream addresses.
    const links = text.split('\n').filter((line) => line && !line.startsWith('#'));
    expect(links.length).toBeGreaterThanOrEqual(4);
    for (const link of links) expect(link).toMatch(`http://localhost:${server.port}/demo/`);
  });

  it.each(['evil.example/"><x', 'a b', 'x:99999', '[::1'])(
    'does not take the Host %j into the playlist',
    async (host) => {
      const reply = await send(`${server.url}/demo/playlist.m3u`, { headers: { host } });
      const text = reply.body.toString();
      expect(text).toContain(`http://127.0.0.1:${server.port}/demo/`);
      expect(text).not.toContain(host);
    },
  );
});

describe('the start-up line', () => {
  const running = { port: 5173, url: 'http://0.0.0.0:5173', proxyAllow: [] as string[] };
  it.each([
    [
      false,
      [],
      '127.0.0.1',
      'http://localhost:5173 (the proxy reaches this machine, its networks and public addresses; PROXY_ALLOW: none)',
    ],
    [
      true,
      ['127.0.0.1/32', '10.0.0.0/8'],
      '0.0.0.0',
      'http://0.0.0.0:5173 (the proxy reaches public addresses only, and PROXY_ALLOW: 127.0.0.1/32, 10.0.0.0/8)',
    ],
  ])('says what the proxy reaches (exposed: %s)', (exposed, proxyAllow, host, shown) => {
    const line = startupLine(
      { ...running, exposed, proxyAllow, activeUpstream: 0, close: async () => {} },
      host,
    );
    expect(line).toBe(`Lumeno is running at ${shown}`);
  });

  it('refuses to start with a PROXY_ALLOW it cannot read', () => {
    // Needs a process of its own, since the exit status is what is checked. The script's path is
    // relative, so the tests must run from the project's root. If the server did start, the
    // timeout would kill it and the status would be null, not 2.
    const started = spawnSync(process.execPath, ['server/main.ts'], {
      env: { ...process.env, PORT: '0', PROXY_ALLOW: '10.0.0.0/8,intranet' },
      encoding: 'utf8',
      timeout: 10_000,
    });
    expect(started.status).toBe(2);
    expect(started.stderr).toContain('PROXY_ALLOW: "intranet" is not an address or a CIDR range');
  });
});
