import type { Page } from '@playwright/test';
import {
  expect,
  routeAdPermission,
  startFixtureServer,
  test,
  type AdPermissionAnswer,
  type FixtureServer,
} from './support';
import { DEMO_CHANNEL_NAMES, addPlaylist, MainPageObject, notice } from './pageobjects/main_page';

const DOWNLOAD_ERROR =
  'Some error happened in downloading file, please check the URL or try again after some time';

/** Records the title and message of every notice that comes on screen. */
async function recordNotices(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __notices: string[] }).__notices = seen;
    new MutationObserver(() => {
      for (const element of document.querySelectorAll<HTMLElement>('[data-testid="notice"]')) {
        if (element.dataset.recorded) continue;
        element.dataset.recorded = '1';
        const part = (name: string) => element.querySelector(name)?.textContent ?? '';
        seen.push(`${part('.notice-title')}: ${part('.notice-message')}`);
      }
    }).observe(document, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __notices: string[] }).__notices]);
}

test.describe('a download that fails through the proxy', () => {
  let server: FixtureServer;

  test.beforeAll(async () => {
    server = await startFixtureServer((request, response) => {
      if (request.url === '/reset.m3u') {
        response.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
        response.write('#EXTM3U\n#EXTINF:-1,Cut,Half a channel\n');
        setTimeout(() => response.destroy(), 100);
      } else {
        response.writeHead(500, { 'content-type': 'text/html' }).end('<h1>Internal error</h1>');
      }
    });
  });
  test.afterAll(() => server.close());

  test('shows its notice and leaves the earlier playlist listed and stored', async ({
    app,
    page,
    baseURL,
  }) => {
    await app.start();
    await addPlaylist(app, 'Demo', `${baseURL}/demo/playlist.m3u`);
    const main = new MainPageObject(page);
    await expect(main.rows(0)).toHaveCount(DEMO_CHANNEL_NAMES.length);
    await expect(notice(page)).toHaveCount(0, { timeout: 15_000 });
    const before = (await app.logLines()).length;

    for (const { path, colour } of [
      { path: '/reset.m3u', colour: 'rgba(229, 115, 115, 0.7)' },
      { path: '/status.m3u', colour: 'rgb(239, 83, 80)' },
    ]) {
      // The same name: a failure must not replace the file already stored under it.
      await addPlaylist(app, 'Demo', `${server.url}${path}`);
      await expect(notice(page)).toContainText('Download error');
      await expect(notice(page)).toContainText(DOWNLOAD_ERROR);
      await expect(notice(page)).toHaveCSS('background-color', colour);
      expect(await main.rowNames(0)).toEqual(DEMO_CHANNEL_NAMES);
      await app.pressBack();
      await expect(notice(page)).toHaveCount(0);
    }
    // The browser may try a dropped request once more on its own.
    expect(new Set(server.requests.map((request) => request.url))).toEqual(
      new Set(['/reset.m3u', '/status.m3u']),
    );
    // The cut-off body fails the download; the status is an answer, not a failure.
    const errors = (await app.logLines()).slice(before).filter((line) => line.startsWith('Error '));
    expect(errors).toHaveLength(1);

    // Still usable: the search answers, and after a reload the same playlist is back.
    await main.search.fill('movie');
    await expect(main.rows(0)).toHaveCount(1);
    await page.reload();
    await app.waitForHome();
    await expect(main.rows(0)).toHaveCount(DEMO_CHANNEL_NAMES.length);
    expect(await main.rowNames(0)).toEqual(DEMO_CHANNEL_NAMES);
    app.expectNoErrors();
  });
});

test.describe('start-up when the ad-permission endpoint misbehaves', () => {
  const cases: { what: string; answer: AdPermissionAnswer; line: RegExp }[] = [
    { what: 'refuses the connection', answer: 'refuse', line: /^Error / },
    { what: 'answers garbage', answer: 'garbage', line: /^Error .*JSON/ },
    {
      what: 'answers a huge body',
      answer: { body: `{"can_show_ads":true,"pad":"${'x'.repeat(8 * 1024 * 1024)}"}` },
      line: /^Error FormatException: the answer is longer than 65536 bytes/,
    },
    // Held until the app's own ten-second bound gives up on it.
    { what: 'never answers', answer: 'stall', line: /^Error TimeoutException/ },
  ];

  for (const { what, answer, line } of cases) {
    test(`the main page still shows when it ${what}`, async ({ app, page }) => {
      await routeAdPermission(page, answer);
      await app.start();
      await expect(new MainPageObject(page).emptyHint).toBeVisible();
      const lines = await app.logLines();
      expect(lines.filter((l) => l.startsWith('Error '))).toEqual([expect.stringMatching(line)]);
      expect(lines.some((l) => l.startsWith('Response: '))).toBe(false);
      app.expectNoErrors();
    });
  }
});

test('settings the device refuses to save: the app goes on and says so once', async ({
  app,
  page,
  baseURL,
}) => {
  const notices = await recordNotices(page);
  await page.addInitScript(() => {
    Storage.prototype.setItem = function () {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  await app.start();
  const main = new MainPageObject(page);
  await addPlaylist(app, 'Demo', `${baseURL}/demo/playlist.m3u`);
  await expect(main.rows(0)).toHaveCount(DEMO_CHANNEL_NAMES.length);
  await expect
    .poll(notices, { timeout: 15_000 })
    .toEqual([
      'Error: Settings could not be saved on this device',
      'File downloaded: File download and saved successfully',
    ]);

  // Later refused writes say nothing more; the favourite still holds while the app runs.
  const refused = (await app.logLines()).filter((l) => l.startsWith('Error ')).length;
  await main.heart(0, 'Demo Movie').click();
  await expect(main.heart(0, 'Demo Movie')).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(async () => (await app.logLines()).filter((l) => l.startsWith('Error ')).length)
    .toBeGreaterThan(refused);
  await main.tab(2).click();
  await expect(main.row(2, 'Demo Movie')).toBeVisible();
  expect(await notices()).toHaveLength(2);
  app.expectNoErrors();
});
