/*
 * Follows a channel's request headers from the link they are written in to the requests that must
 * carry them. A link is split into address and headers, header sets are merged, and the address is
 * then left alone or rewritten into a proxy address that holds the headers as JSON. The address
 * helpers depend on the global location and document, so tests stub both before calling them and
 * restore them afterwards. The last group checks which loading hook hls.js is given and when
 * admission to the proxy is asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { elementUrl, hlsLoading, scriptUrl } from '../../../src/platform/media/engines';
import {
  headersProxiedUrl,
  mergeHeaders,
  splitLinkHeaders,
  type RequestHeaders,
} from '../../../src/platform/media/request_headers';
import { fetchProbe } from '../../../src/platform/media/stream_probe';

describe('the `link|headers` form', () => {
  // Names match in any case and come out in one spelling: `user-agent` becomes `User-Agent` and
  // `referrer` becomes `Referer`. Just the first equals sign separates name from value, so
  // `Cookie=k=v` yields `k=v`. The line break in `a%0D%0AHost` appears only after unescaping, so
  // that check has to look at the decoded value.
  it.each<[string, string, RequestHeaders]>([
    ['http://h/a.m3u8', 'http://h/a.m3u8', {}],
    [
      'http://h/a.m3u8|User-Agent=VLC/3.0.20&Referer=http://site/',
      'http://h/a.m3u8',
      { 'User-Agent': 'VLC/3.0.20', Referer: 'http://site/' },
    ],
    [
      'http://h/a.ts?token=1|user-agent=Mozilla%2F5.0%20(X11)&referrer=https%3A%2F%2Fs%2F',
      'http://h/a.ts?token=1',
      { 'User-Agent': 'Mozilla/5.0 (X11)', Referer: 'https://s/' },
    ],
    ['http://h/a|Origin=http://o&Cookie=k=v', 'http://h/a', { Origin: 'http://o', Cookie: 'k=v' }],
    // Spaces may be written as they are; a plus sign stays one; a broken escape stays as written.
    ['http://h/a|User-Agent=My Player+1', 'http://h/a', { 'User-Agent': 'My Player+1' }],
    ['http://h/a|User-Agent=A%ZZ', 'http://h/a', { 'User-Agent': 'A%ZZ' }],
    // Names outside the few allowed, empty values and line breaks are dropped.
    [
      'http://h/a|Host=evil&X-Forwarded-For=1.2.3.4&Referer=&User-Agent=a%0D%0AHost:%20evil',
      'http://h/a',
      {},
    ],
    ['http://h/a|', 'http://h/a', {}],
    ['http://h/a|garbage', 'http://h/a', {}],
  ])('%s', (link, url, headers) => {
    expect(splitLinkHeaders(link)).toEqual({ url, headers });
  });

  it('headers merge name by name, the later set winning', () => {
    // Both spellings mean the same header, so one entry must remain. Merging by exact key would
    // keep `user-agent` and `User-Agent` side by side.
    expect(
      mergeHeaders({ 'user-agent': 'options', Referer: 'r' }, { 'User-Agent': 'link' }),
    ).toEqual({ 'User-Agent': 'link', Referer: 'r' });
  });
});

describe('headers through the browser edition’s proxy', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Sets the page that the address helpers see. The fake querySelector ignores its selector and
  // returns an element whose content is the proxy path, or null for no proxy; the origin of `href`
  // decides which links count as the app's own.
  function page(proxy: string | null, href = 'http://127.0.0.1:5173/') {
    vi.stubGlobal('location', new URL(href));
    vi.stubGlobal('document', {
      querySelector: () => (proxy === null ? null : { content: proxy }),
    });
  }
  const headers = { 'User-Agent': 'UA/1', Referer: 'http://r/' };
  // Expected addresses are compared as text, so the key order of `headers` matters: JSON.stringify
  // keeps it.
  const encoded = encodeURIComponent(JSON.stringify(headers));

  it('a channel with headers goes through the proxy, which is told them', () => {
    page('/proxy');
    expect(headersProxiedUrl('http://far/a.m3u8', headers)).toBe(
      `/proxy?url=${encodeURIComponent('http://far/a.m3u8')}&headers=${encoded}`,
    );
    // Even the element, which could load the address itself, needs the proxy to set them.
    expect(elementUrl('http://far/a.m3u8', headers)).toBe(
      headersProxiedUrl('http://far/a.m3u8', headers),
    );
    expect(elementUrl('http://far/a.m3u8')).toBe('http://far/a.m3u8');
  });

  it('the first look at the stream carries them too', async () => {
    page('/proxy');
    const asked: string[] = [];
    // Records the address and ignores fetch's options, so the headers have to show up in the
    // address itself to be noticed.
    const fetchImpl = (async (input: string) => {
      asked.push(input);
      return new Response(new Uint8Array([0x47]), { headers: { 'content-type': 'video/mp2t' } });
    }) as typeof fetch;
    const result = await fetchProbe(fetchImpl)(
      'http://far/live/1',
      new AbortController().signal,
      headers,
    );
    expect(result.status).toBe(200);
    expect(asked).toEqual([headersProxiedUrl('http://far/live/1', headers)]);
  });

  it('addresses the proxy wrote into a playlist get the headers once', () => {
    page('/proxy');
    const rewritten = `/proxy?url=${encodeURIComponent('http://far/seg1.ts')}`;
    // This address already points at the proxy, so the headers are appended instead of wrapping it
    // a second time. Passing the result through again must change nothing, or the parameter would
    // pile up.
    const once = scriptUrl(rewritten, headers);
    expect(once).toBe(`${rewritten}&headers=${encoded}`);
    expect(scriptUrl(once, headers)).toBe(once);
  });

  it('links to the app’s own server are loaded directly, never as a loop through the proxy', () => {
    page('/proxy');
    // Own addresses count in absolute and in relative form; both come back without the headers.
    expect(headersProxiedUrl('http://127.0.0.1:5173/demo/vod/movie.mp4', headers)).toBe(
      'http://127.0.0.1:5173/demo/vod/movie.mp4',
    );
    expect(headersProxiedUrl('/demo/live/news', headers)).toBe('/demo/live/news');
  });

  it('without a proxy (the Android app) addresses stay as they are', () => {
    page(null);
    expect(headersProxiedUrl('http://far/a.m3u8', headers)).toBe('http://far/a.m3u8');
    expect(scriptUrl('http://far/a.m3u8', {})).toBe('http://far/a.m3u8');
  });
});

describe('how hls.js fetches a channel', () => {
  const fetchBytes = async () => ({ status: 200, url: '', bytes: new Uint8Array() });
  // `fetchBytes` stands for the native stack and null for a browser. It takes both headers and a
  // native stack to get `loader`; lacking either, the config holds `xhrSetup`.
  it.each([
    ['with headers on Android: the native stack', { 'User-Agent': 'UA' }, fetchBytes, 'loader'],
    ['without headers on Android: the WebView', {}, fetchBytes, 'xhrSetup'],
    ['with headers in a browser: the proxy', { 'User-Agent': 'UA' }, null, 'xhrSetup'],
  ])('%s', (_name, headers, native, way) => {
    const config = hlsLoading({ url: 'http://far/a.m3u8', headers }, native);
    // Comparing the full key list also proves that the two hooks are not set together.
    expect(Object.keys(config)).toEqual([way]);
  });

  it('renews the admission to the proxy once, before the first request through it', async () => {
    vi.stubGlobal('location', new URL('http://127.0.0.1:5173/'));
    vi.stubGlobal('document', { querySelector: () => ({ content: '/proxy' }) });
    try {
      const order: string[] = [];
      const admit = async () => void order.push('admit');
      const { xhrSetup } = hlsLoading({ url: 'http://far/a.m3u8', headers: {} }, null, admit);
      // The test itself calls no `open`, so an entry in `order` shows that xhrSetup opened the
      // request, and with which address.
      const xhr = (url: string) => {
        const fake = { open: (_method: string, target: string) => void order.push(target) };
        return xhrSetup!(fake as unknown as XMLHttpRequest, url, {} as never);
      };
      // The app's own server is asked directly, with no admission to wait for.
      await xhr('http://127.0.0.1:5173/demo/hls/master.m3u8');
      // Two requests start before admission has settled. Both must wait for the same one,
      // otherwise `admit` would be listed twice or an address would come ahead of it.
      await Promise.all([xhr('http://far/a.m3u8'), xhr('http://far/b.ts')]);
      await xhr('http://far/c.ts');
      const proxied = (url: string) => `/proxy?url=${encodeURIComponent(url)}`;
      // The own server's address is absent because xhrSetup does not open that request itself.
      expect(order).toEqual([
        'admit',
        proxied('http://far/a.m3u8'),
        proxied('http://far/b.ts'),
        proxied('http://far/c.ts'),
      ]);
    } finally {
      // This group has no afterEach, so the stubs must go even when an expectation throws.
      vi.unstubAllGlobals();
    }
  });
});
