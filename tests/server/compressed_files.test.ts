import { mkdtempSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIN_COMPRESSED_BYTES, preferredEncoding } from '../../server/compressed_files.ts';
import { startServer, type RunningServer } from '../../server/main.ts';
import { send } from './request';

let server: RunningServer;
const dist = mkdtempSync(join(tmpdir(), 'lumeno-compressed-'));
const bundle = 'export const x = 1;\n'.repeat(500);
const worker = join(dist, 'sw.js');

beforeAll(async () => {
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), bundle);
  writeFileSync(join(dist, 'assets', 'tiny-abc123.js'), 'export {};');
  writeFileSync(join(dist, 'assets', 'logo-abc123.png'), Buffer.alloc(4096, 7));
  writeFileSync(worker, 'self.version = 1;\n'.repeat(100));
  server = await startServer({ port: 0, distDir: dist, log: () => {} });
});
afterAll(() => server.close());

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe('the app’s files, compressed', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', 'none'],
    ['', 'none'],
  ])(
    'Accept-Encoding "%s" gets %s, the same bytes, cached and varying by encoding',
    async (accept, sent) => {
      const reply = await send(`${server.url}/assets/index-abc123.js`, {
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding'] ?? 'none').toBe(sent);
      expect(reply.headers['vary']).toBe('Accept-Encoding');
      expect(reply.headers['cache-control']).toContain('immutable');
      expect(reply.headers['content-type']).toMatch(/^text\/javascript/);
      expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
      expect(decode[sent](reply.body).toString()).toBe(bundle);
      if (sent !== 'none') expect(reply.body.length).toBeLessThan(bundle.length / 10);
    },
  );

  it('sends tiny files, images and byte ranges as they are', async () => {
    const accept = { 'accept-encoding': 'br, gzip' };
    const tiny = await send(`${server.url}/assets/tiny-abc123.js`, { headers: accept });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body.toString()).toBe('export {};');
    expect('export {};'.length).toBeLessThan(MIN_COMPRESSED_BYTES);

    const image = await send(`${server.url}/assets/logo-abc123.png`, { headers: accept });
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.body.length).toBe(4096);

    const range = await send(`${server.url}/assets/index-abc123.js`, {
      headers: { ...accept, range: 'bytes=0-5' },
    });
    expect(range.status).toBe(206);
    expect(range.headers['content-encoding']).toBeUndefined();
    expect(range.body.toString()).toBe(bundle.slice(0, 6));
  });

  it('answers HEAD with the compressed length and no body', async () => {
    const get = await send(`${server.url}/assets/index-abc123.js`, {
      headers: { 'accept-encoding': 'br' },
    });
    const head = await send(`${server.url}/assets/index-abc123.js`, {
      method: 'HEAD',
      headers: { 'accept-encoding': 'br' },
    });
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
    expect(head.body.length).toBe(0);
  });

  it('compresses a file rewritten under the same name again', async () => {
    const ask = async () =>
      gunzipSync(
        (await send(`${server.url}/sw.js`, { headers: { 'accept-encoding': 'gzip' } })).body,
      ).toString();
    expect(await ask()).toContain('self.version = 1;');
    writeFileSync(worker, 'self.version = 2;\n'.repeat(100));
    // A different time as well as the same size: only the content changed.
    utimesSync(worker, new Date(), new Date(Date.now() + 5_000));
    expect(await ask()).toContain('self.version = 2;');
  });
});

describe('the encoding chosen', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['deflate', null],
    ['gzip;q=0', null],
    ['br;q=0, gzip;q=0', null],
    ['GZIP', 'gzip'],
    ['gzip, br', 'br'],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['*;q=0.5', 'br'],
    ['*, br;q=0', 'gzip'],
  ])('%s → %s', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });
});
