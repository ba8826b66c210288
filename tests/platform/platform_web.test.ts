// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebBackButton } from '../../src/platform/back_button_impl';
import { splitPath } from '../../src/platform/files_web';
import { proxiedUrl } from '../../src/platform/http_fetch';
import { LockingOrientation, lockTypeOf } from '../../src/platform/orientation_impl';
import { launchableUrl, WebUrlLauncher } from '../../src/platform/url_launcher_impl';

describe('orientation', () => {
  it.each([
    [['portraitUp'], 'portrait-primary'],
    [['landscapeRight', 'landscapeLeft'], 'landscape'],
    [['landscapeLeft'], 'landscape-primary'],
    [['landscapeRight'], 'landscape-secondary'],
    [['portraitUp', 'landscapeLeft'], 'any'],
    [[], null],
  ] as const)('%j locks as %s', (orientations, lock) => {
    expect(lockTypeOf(orientations)).toBe(lock);
  });

  it('records the request and shows it on the page even when the lock is refused', async () => {
    const service = new LockingOrientation(() => Promise.reject(new Error('NotSupportedError')));
    service.setPreferredOrientations(['landscapeRight', 'landscapeLeft']);
    expect(service.preferred).toEqual(['landscapeRight', 'landscapeLeft']);
    expect(document.documentElement.dataset.orientation).toBe('landscapeRight,landscapeLeft');
    service.setPreferredOrientations(['portraitUp']);
    expect(document.documentElement.dataset.orientation).toBe('portraitUp');
  });
});

describe('url launcher', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['https://play.google.com/store/apps/details?id=x', true],
    ['http://example.com', true],
    ['mailto:a@b.c', true],
    ['tel:+351000', true],
    ['market://details?id=x', true],
    ['itms-apps://apps.apple.com/app/id1', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
    ['', false],
  ])('%s → %s', async (url, allowed) => {
    expect(launchableUrl(url) !== null).toBe(allowed);
    const open = vi.spyOn(window, 'open').mockReturnValue({ opener: window } as unknown as Window);
    expect(await new WebUrlLauncher().launch(url)).toBe(allowed);
    expect(open).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });

  it('answers false when the browser blocks the new window', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await new WebUrlLauncher().launch('https://example.com')).toBe(false);
  });
});

describe('browser back', () => {
  it('is caught by a history trap and by backbutton events', async () => {
    const source = new WebBackButton();
    const presses: string[] = [];
    const stop = source.onBack(() => presses.push('back'));
    const depth = history.length;
    document.dispatchEvent(new Event('backbutton'));
    expect(presses).toEqual(['back']);
    history.back();
    await vi.waitFor(() => expect(presses).toEqual(['back', 'back']));
    // The trap is set again, so the next back is caught too.
    expect(history.length).toBe(depth);
    stop();
    document.dispatchEvent(new Event('backbutton'));
    expect(presses).toHaveLength(2);
  });
});

describe('browser paths and proxy', () => {
  it.each([
    ['/documents/News.m3u', ['documents', 'News.m3u']],
    ['/documents//./a.m3u', ['documents', 'a.m3u']],
  ])('%s splits into %j', (path, parts) => {
    expect(splitPath(path)).toEqual(parts);
  });

  it.each(['/documents/../x.m3u', 'documents/a.m3u', '/'])('refuses %s', (path) => {
    expect(() => splitPath(path)).toThrow();
  });

  it('sends cross-origin addresses through the proxy the page names, and no others', () => {
    const remote = 'http://iptv.example:8080/get.php?username=a&password=b';
    expect(proxiedUrl(remote)).toBe(remote);
    const meta = document.createElement('meta');
    meta.name = 'lumeno-proxy';
    meta.content = '/proxy';
    document.head.append(meta);
    try {
      expect(proxiedUrl(remote)).toBe(`/proxy?url=${encodeURIComponent(remote)}`);
      const own = `${location.origin}/demo/playlist.m3u`;
      expect(proxiedUrl(own)).toBe(own);
    } finally {
      meta.remove();
    }
  });
});
