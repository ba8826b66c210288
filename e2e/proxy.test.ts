// The browser edition reaches a provider on another origin through its server's proxy, which
// admits the app's pages only: that must hold up when the server restarts under an open tab,
// when the page comes from the service worker's cache, and when the server listens beyond
// loopback with the provider's address allowed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  expect,
  LumenoApp,
  startApp,
  startFixtureServer,
  test,
  type AppServer,
  type FixtureServer,
} from './support';
import { ROOT } from './support/app_build';
import { AddLinkPageObject, addPlaylist, MainPageObject, notice } from './pageobjects/main_page';

const DEMO = join(ROOT, 'server', 'demo');
/**
 * Stays up while the app's servers come and go. Its record of requests runs on through the whole
 * file, so a test has to compare counts and not expect zero.
 */
let provider: FixtureServer;

test.beforeAll(async () => {
  // `request.url` holds only the path, so the Host header supplies the origin. The channel
  // addresses in the list therefore lead back to the address under which the list was fetched.
  provider = await startFixtureServer((request, response) => {
    const address = new URL(request.url ?? '/', `http://${request.headers.host}`);
    const path = address.pathname;
    if (path === '/list.m3u') {
      response.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      response.end(
        [
          '#EXTM3U',
          '#EXTINF:-1 group-title="Provider",Provider TS',
          `${address.origin}/live/news.ts`,
          '#EXTINF:-1 group-title="Provider",Provider HLS',
          `${address.origin}/hls/index.m3u8`,
          '',
        ].join('\n'),
      );
    } else if (path === '/live/news.ts') {
      response.writeHead(200, { 'content-type': 'video/mp2t' });
      response.end(readFileSync(join(DEMO, 'live', 'news.ts')));
    } else if (/^\/hls\/[\w.]+$/.test(path)) {
      const type = path.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t';
      response.writeHead(200, { 'content-type': type });
      response.end(readFileSync(join(DEMO, path)));
    } else {
      response.writeHead(404).end();
    }
  });
});
test.afterAll(() => provider.close());

/** hls.js (which loads through the proxy) rather than the element's own HLS. */
async function withoutNativeHls(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each navigation, so this must be called
  // before the app is started in that page.
  await page.addInitScript(() => {
    // Called back with its element below, never on its own.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const canPlayType = HTMLMediaElement.prototype.canPlayType;
    // An empty string is how `canPlayType` says no. `application/vnd.apple.mpegurl` gets that
    // answer, while `video/mp4` still goes to the browser's own method with the element as `this`.
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type);
    };
  });
}

async function addProviderList(app: LumenoApp): Promise<MainPageObject> {
  await addPlaylist(app, 'Provider', `${provider.url}/list.m3u`);
  const main = new MainPageObject(app.page);
  await expect(main.rows(0)).toHaveCount(2);
  // Waits for the download notice to go by itself. Back closes an open notice first, which would
  // disturb the way out of the video page in `play`.
  await expect(notice(app.page)).toHaveCount(0, { timeout: 15_000 });
  return main;
}

/** Plays a channel until its time moves on, then goes back to the list. */
async function play(app: LumenoApp, main: MainPageObject, name: string): Promise<void> {
  await main.row(0, name).click();
  const video = app.page.getByTestId('player-view').locator('video');
  await expect(video).toHaveCount(1, { timeout: 20_000 });
  // A paused video counts as -1, so a picture that stands still beyond half a second does not pass
  // for playing.
  const time = () => video.evaluate((v: HTMLVideoElement) => (v.paused ? -1 : v.currentTime));
  await expect.poll(time, { timeout: 20_000, message: `${name} plays` }).toBeGreaterThan(0.5);
  await expect(app.page.getByTestId('player-error')).toHaveCount(0);
  // Does not assume how many Backs it takes to leave. The pause gives the page time to go before
  // the next count, so that no extra Back reaches the list.
  while ((await app.page.getByTestId('video-page').count()) > 0) {
    await app.pressBack();
    await app.page.waitForTimeout(200);
  }
}

test.describe('a server restarted under open tabs', () => {
  // `restart` replaces this, so `afterEach` closes the server that is running by then.
  let own: AppServer;
  test.beforeEach(async () => {
    own = await startApp();
  });
  test.afterEach(() => own.close());

  async function restart(): Promise<void> {
    // The same port keeps the origin, so the open tabs still reach the new server at their old
    // address. The old one must be closed first to free the port.
    const port = own.port;
    await own.close();
    own = await startApp({ port });
  }

  test('both tabs download and play again without a reload', async ({ page, context }) => {
    await withoutNativeHls(page);
    const first = new LumenoApp(page, own.url);
    const second = new LumenoApp(await context.newPage(), own.url);
    // Set on this tab by itself, as the script belongs to a page and not to the context.
    await withoutNativeHls(second.page);
    await first.start();
    await second.start();

    await restart();
    const main = await addProviderList(first);
    await play(first, main, 'Provider TS');

    await restart();
    const other = await addProviderList(second);
    // This restart falls between download and playback, so both tabs must get a stream from a
    // server that has not seen a request from them before.
    await restart();
    await play(second, other, 'Provider HLS');
    await play(first, main, 'Provider HLS');
    first.expectNoErrors();
    second.expectNoErrors();
  });
});

test.describe('a page from the service worker’s cache', () => {
  // The page can come from the cache only if the service worker is allowed to register.
  test.use({ serviceWorkers: 'allow' });

  test('gets itself a proxy session before its first download', async ({ page, context }) => {
    const own = await startApp();
    try {
      const app = new LumenoApp(page, own.url);
      await app.start();
      // Resolves once a worker is active; a reload before that could be answered by the server.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // Takes away the cookies of the first load, so the app cannot go on with a session from
      // there.
      await context.clearCookies();
      const reloaded = await page.reload();
      // Secures the premise: a page from the network would not show what the cached one does.
      expect(reloaded?.fromServiceWorker()).toBe(true);
      await app.waitForHome();
      const main = await addProviderList(app);
      await play(app, main, 'Provider TS');
    } finally {
      await own.close();
    }
  });
});

test.describe('a server that listens beyond loopback', () => {
  test('reaches a provider on 127.0.0.1 when PROXY_ALLOW names it', async ({ page }) => {
    const own = await startApp({ host: '0.0.0.0', proxyAllow: '127.0.0.1/32' });
    try {
      await withoutNativeHls(page);
      const app = new LumenoApp(page, own.url);
      await app.start();
      const main = await addProviderList(app);
      await play(app, main, 'Provider TS');
      await play(app, main, 'Provider HLS');
    } finally {
      await own.close();
    }
  });

  test('refuses a provider on this machine that PROXY_ALLOW does not name', async ({ page }) => {
    const lines: string[] = [];
    const own = await startApp({ host: '0.0.0.0', proxyAllow: '', log: (l) => lines.push(l) });
    try {
      const app = new LumenoApp(page, own.url);
      await app.start();
      // Earlier tests have already made requests, so the count is taken just before the attempt.
      const requests = provider.requests.length;
      await new MainPageObject(page).addButton.click();
      await new AddLinkPageObject(page).add('Refused', `${provider.url}/list.m3u`);
      await expect(notice(page)).toBeVisible({ timeout: 15_000 });
      // Read after the notice, when the attempt is over: the same count means that the refusal
      // came before any contact with the provider.
      expect(provider.requests.length).toBe(requests);
      // The log must give the reason too, so a 403 from some other cause does not pass.
      expect(
        lines.some((line) => / 403 \d+ms \(refused: The proxy does not reach /.test(line)),
      ).toBe(true);
    } finally {
      await own.close();
    }
  });
});
