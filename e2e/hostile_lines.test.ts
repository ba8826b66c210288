import type { Page } from '@playwright/test';
import { expect, logLine, startFixtureServer, test, type FixtureServer } from './support';
import { addPlaylist, AddLinkPageObject, MainPageObject, notice } from './pageobjects/main_page';

// Lines of any length come from playlists. Masking credentials in such a line once read it
// again from every place in it: a 200 KB first line froze the page on every start and a
// channel link of 100 KB froze it when tapped. Each must now cost a short task, and a log
// line quotes only the start of it.

const LOG_LINE_LIMIT = 4_100;
const LONGEST_TASK_MS = 200;

/** Collects the duration of every main-thread task over 50 ms from the page's start. */
async function recordLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const durations: number[] = [];
    (window as unknown as { __longTasks: number[] }).__longTasks = durations;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) durations.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The long tasks recorded since the last call. */
function takeLongTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const durations = (window as unknown as { __longTasks: number[] }).__longTasks;
    return durations.splice(0, durations.length);
  });
}

test.describe('lines of hundreds of kilobytes', () => {
  let server: FixtureServer;
  const hostileLine = 'a.'.repeat(100_000) + '=';
  const longLink = `http://joe:s3cret@127.0.0.1:9/live/joe/s3cret/${'a.'.repeat(50_000)}=`;
  const files: Record<string, string> = {
    '/first-line.m3u': `${hostileLine}\n#EXTINF:-1,News,A\nhttp://127.0.0.1:9/a\n`,
    '/long-link.m3u': `#EXTM3U\n#EXTINF:-1,News,Long\n${longLink}\n`,
  };

  test.beforeAll(async () => {
    server = await startFixtureServer((request, response) => {
      const body = files[request.url ?? ''];
      if (body === undefined) response.writeHead(404).end();
      else response.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(body);
    });
  });
  test.afterAll(() => server.close());

  test('a first line of 200 KB gives its notice at once, and the next start is normal', async ({
    app,
    page,
  }) => {
    await recordLongTasks(page);
    await app.start();
    await takeLongTasks(page);

    // A failed download keeps the add page open with what was typed.
    await new MainPageObject(page).addButton.click();
    await new AddLinkPageObject(page).add('Hostile', `${server.url}/first-line.m3u`);
    await expect(notice(page)).toContainText('This address did not return a playlist', {
      timeout: 5_000,
    });
    expect(Math.max(0, ...(await takeLongTasks(page)))).toBeLessThan(LONGEST_TASK_MS);
    for (const line of await app.logLines()) {
      expect(line.length).toBeLessThan(LOG_LINE_LIMIT);
    }

    await page.reload();
    await app.waitForHome();
    await expect(new MainPageObject(page).emptyHint).toBeVisible();
    app.expectNoErrors();
  });

  test('a channel link of 100 KB opens at once and is logged cut and masked', async ({
    app,
    page,
  }) => {
    await recordLongTasks(page);
    await app.start();
    await addPlaylist(app, 'Long', `${server.url}/long-link.m3u`);
    const main = new MainPageObject(page);
    await expect(main.row(0, 'Long')).toBeVisible();
    await takeLongTasks(page);

    await main.row(0, 'Long').click();
    await app.waitForLog(new RegExp(`^${logLine.channelLink('')}`));
    expect(Math.max(0, ...(await takeLongTasks(page)))).toBeLessThan(LONGEST_TASK_MS);
    const line = (await app.logLines()).find((l) => l.startsWith(logLine.channelLink('')));
    expect(line).toMatch(
      /^Channel link: http:\/\/\*\*\*@127\.0\.0\.1:9\/live\/\*\*\*\/\*\*\*\/a\./,
    );
    expect(line).toMatch(/…\(\d{2,3},\d{3} more characters\)$/);
    for (const logged of await app.logLines()) {
      expect(logged.length).toBeLessThan(LOG_LINE_LIMIT);
      expect(logged).not.toContain('s3cret');
    }
    app.expectNoErrors();
  });
});
