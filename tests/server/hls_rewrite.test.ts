/*
 * Checks that rewriteLine turns an address, alone on its line or inside a URI attribute, into a
 * proxy path that holds the absolute address the URL parser gives against the playlist's base.
 * Addresses with a scheme the proxy does not fetch must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { rewriteLine } from '../../server/hls_rewrite.ts';

describe('an HLS line through the proxy', () => {
  const base = new URL('http://provider.invalid:8080/live/chan/index.m3u8?token=abc');
  // `../x.ts` resolves to the path /live/x.ts: the base loses its query and last segment before
  // the dots count.
  const through = (address: string) =>
    `/proxy?url=${encodeURIComponent(new URL(address, base).href)}`;

  // The short way for plain names must give exactly what the URL parser gives.
  it.each([
    'seg_0.ts',
    '720p/index.m3u8',
    'a.b~c-d_e.ts',
    './x.ts',
    '../x.ts',
    'a/../b.ts',
    'a/./b.ts',
    'a/..',
    '.hidden.ts',
    '..x.ts',
    'x..ts',
    'sp ace.ts',
    'ü.ts',
    '%41.ts',
    'a\\b.ts',
    '/root.ts',
    '//other.invalid/x.ts',
    'seg.ts?token=1',
    'seg.ts#part',
    'https://cdn.invalid/x.ts',
  ])('%s', (address) => {
    expect(rewriteLine(address, base, '/proxy')).toBe(through(address));
    expect(rewriteLine(`#EXT-X-KEY:METHOD=AES-128,URI="${address}"`, base, '/proxy')).toBe(
      `#EXT-X-KEY:METHOD=AES-128,URI="${through(address)}"`,
    );
  });

  it.each(['data:text/plain,x', 'javascript:alert(1)', 'skd://key'])(
    'leaves %s as it is',
    (address) => {
      expect(rewriteLine(address, base, '/proxy')).toBe(address);
    },
  );
});
