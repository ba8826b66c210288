/*
 * Drives the app in a browser through adding a playlist, searching, marking favourites, playing
 * and going back, and checks what the user sees as well as the log lines the app writes. The tests
 * act through page objects and the app fixture; each starts the app itself and adds the playlists
 * it needs. The demo playlist serves for ordinary use, while the last group runs a server of its
 * own for a very long list and for names made of markup. Where timing matters, a test holds an
 * answer back and lets it go at a chosen step.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  startFixtureServer,
  test,
  type FixtureServer,
  type LumenoApp,
  logLine,
} from './support';
import {
  DEMO_CHANNEL_NAMES,
  addFailingPlaylist,
  leaveAddPage,
  addPlaylist,
  AddLinkPageObject,
  MainPageObject,
  notice,
} from './pageobjects/main_page';

/**
 * Presses back until the page is gone: a notice and the full-screen player each take a
 * press of their own first.
 */
async function backUntilGone(app: LumenoApp, pageRoot: Locator): Promise<void> {
  // Each attempt presses back only while the page still exists, then counts again, with 300 ms
  // between attempts. The check before the press matters: one press too many would reach the main
  // page, where back changes the tab or leaves the app.
  await expect
    .poll(
      async () => {
        if ((await pageRoot.count()) > 0) await app.pressBack();
        return pageRoot.count();
      },
      { intervals: [300], timeout: 10_000 },
    )
    .toBe(0);
}

/** Resolves the returned function's promise only when the test lets the answer go. */
async function holdAnswers(page: Page, glob: string): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Requests that match wait on one shared promise. Once released it stays resolved, so later
  // requests for the same address pass straight through while the route is still in place; the
  // second download of the leaving test relies on this.
  await page.route(glob, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test.describe('adding a playlist and browsing it', () => {
  test('a newcomer adds the demo playlist, searches it and marks favourites', async ({
    app,
    page,
    baseURL,
  }) => {
    const main = new MainPageObject(page);
    await app.start();
    await expect(main.emptyHint).toHaveText('No channels found\n\nAdd a list ', {
      useInnerText: false,
    });
    // toHaveText folds white space, so the raw text is read here to check the blank line and the
    // space at the end exactly.
    expect(await main.emptyHint.evaluate((el) => el.textContent)).toBe(
      'No channels found\n\nAdd a list ',
    );
    await expect(main.title).toHaveText('Lumeno');
    await main.tab(3).click();
    await expect(main.title).toHaveText('Settings');
    await main.tab(0).click();

    await main.addButton.click();
    const addLink = new AddLinkPageObject(page);
    await expect(addLink.root).toBeVisible();
    await expect(addLink.name).toHaveAttribute('placeholder', 'Enter a name');
    await expect(addLink.link).toHaveAttribute('placeholder', 'Add IPTV link');
    await expect(addLink.name).not.toBeFocused();
    await expect(addLink.link).not.toBeFocused();

    // The route has to be in place before the download starts. With the answer held, the busy
    // state lasts until release, however fast the server is, so the checks in between cannot miss
    // it.
    const release = await holdAnswers(page, '**/demo/playlist.m3u');
    await addLink.add('Demo', `${baseURL}/demo/playlist.m3u`);
    await expect(addLink.busy).toBeVisible();
    await expect(addLink.busy).toContainText('Please wait...');
    await expect(addLink.link).not.toBeFocused();
    release();

    await expect(notice(page)).toContainText('File downloaded');
    await expect(notice(page)).toContainText('File download and saved successfully');
    await expect(addLink.root).toHaveCount(0);
    await expect(main.rows(0)).toHaveCount(DEMO_CHANNEL_NAMES.length);
    expect(await main.rowNames(0)).toEqual(DEMO_CHANNEL_NAMES);
    await expect(main.search).toHaveAttribute('placeholder', 'Search Channel');

    // Search narrows the list; a search that matches nothing says so, with the query.
    const list = await page.getByTestId('tab-page-0').getByTestId('channel-list').elementHandle();
    // Typed in lower case, it finds both names that hold "HLS": case does not count.
    await main.search.fill('hls');
    await expect(main.rows(0)).toHaveCount(2);
    expect(await main.rowNames(0)).toEqual(['World Live HLS', 'Sports HLS']);
    await main.search.fill('zzz');
    await expect(main.rows(0)).toHaveCount(0);
    await expect(page.getByTestId('tab-page-0').getByTestId('no-match')).toHaveText(
      'No channel matches “zzz”',
    );
    // The field keeps its text across a visit to the settings tab, which has none.
    await main.search.fill('hls');
    await expect(page.getByTestId('tab-page-0').getByTestId('no-match')).toHaveCount(0);
    expect(await main.rowNames(0)).toEqual(['World Live HLS', 'Sports HLS']);
    // The list was kept under the notice, not built again: its rows are filled in place.
    expect(await list.evaluate((element) => element.isConnected)).toBe(true);
    await main.tab(3).click();
    await expect(main.search).toHaveCount(0);
    await expect(main.title).toHaveText('Settings');
    await main.tab(0).click();
    await expect(main.search).toHaveValue('hls');
    await main.searchClear.click();
    await expect(main.search).toHaveValue('');
    await expect(main.search).not.toBeFocused();
    await expect(main.rows(0)).toHaveCount(DEMO_CHANNEL_NAMES.length);

    // Switching between list tabs keeps the field's focus.
    await main.search.focus();
    await main.tab(1).click();
    await expect(main.search).toHaveAttribute('placeholder', 'Search in groups');
    await expect(main.search).toBeFocused();
    await main.tab(0).click();
    await main.search.blur();

    // Marked later row first: the favourites follow the playlist's order, not the marking's.
    await main.heart(0, 'Kids TS').click();
    await main.heart(0, 'World Live HLS').click();
    await expect(main.heart(0, 'Kids TS')).toHaveAttribute('aria-pressed', 'true');
    await expect(main.heart(0, 'World Live HLS')).toHaveAttribute('aria-pressed', 'true');
    await expect(main.heart(0, 'Demo News')).toHaveAttribute('aria-pressed', 'false');

    await main.tab(2).click();
    await main.expectSelectedTab(2);
    await expect(main.search).toHaveAttribute('placeholder', 'Search Favorites');
    expect(await main.rowNames(2)).toEqual(['World Live HLS', 'Kids TS']);
    await main.search.pressSequentially('ki');
    await expect(main.rows(2)).toHaveCount(1);
    // An empty argument gives the common start of these lines, so the filter keeps them whatever
    // the tab. Typing "ki" one key at a time gives two lines, one for each letter, and the exact
    // match also says that the searches on the channels tab above logged none.
    expect((await app.logLines()).filter((l) => l.startsWith(logLine.searchedTab('')))).toEqual([
      logLine.searchedTab(2),
      logLine.searchedTab(2),
    ]);
    await main.searchClear.click();
    await expect(main.rows(2)).toHaveCount(2);

    // Unmarking on the favourites tab takes it off there and on the channel tab.
    await main.heart(2, 'Kids TS').click();
    await expect(main.rows(2)).toHaveCount(1);
    await main.tab(0).click();
    await expect(main.heart(0, 'Kids TS')).toHaveAttribute('aria-pressed', 'false');

    if (process.env.UPDATE_SCREENSHOT) {
      await expect(notice(page)).toHaveCount(0, { timeout: 15_000 });
      mkdirSync('docs', { recursive: true });
      await page.waitForTimeout(600); // logos fade in
      await page.screenshot({ path: join('assets', 'images', 'screenshot.png') });
    }

    // The selection survives a restart.
    await page.reload();
    await app.waitForHome();
    await expect(main.rows(0)).toHaveCount(DEMO_CHANNEL_NAMES.length);
    // Only World Live HLS is left, since Kids TS was unmarked before the reload. The favourites
    // rows are read without opening their tab.
    expect(await main.rowNames(2)).toEqual(['World Live HLS']);
    app.expectNoErrors();
  });

  test('an empty field shows "All fields required" and keeps what was typed', async ({
    app,
    page,
  }) => {
    await app.start();
    const main = new MainPageObject(page);
    await main.addButton.click();
    const addLink = new AddLinkPageObject(page);
    await addLink.name.fill('Only a name');
    await addLink.download.click();
    await expect(notice(page)).toContainText('Error');
    await expect(notice(page)).toContainText('All fields required');
    await expect(addLink.root).toBeVisible();
    await expect(addLink.name).toHaveValue('Only a name');
    await expect(addLink.link).toHaveValue('');

    // Back closes the notice first, then the page.
    await app.pressBack();
    await expect(notice(page)).toHaveCount(0);
    await expect(addLink.root).toBeVisible();
    await app.pressBack();
    await expect(addLink.root).toHaveCount(0);
    await expect(main.emptyHint).toBeVisible();
  });

  test('an address answered with 404 shows "Download error" and stores nothing', async ({
    app,
    page,
    baseURL,
  }) => {
    await app.start();
    await addFailingPlaylist(app, 'Missing', `${baseURL}/demo/no-such-playlist.m3u`);
    await expect(notice(page)).toContainText('Download error');
    await expect(notice(page)).toContainText('please check the URL');
    // Opaque red marks a server that answered with an error status; e2e/faults.test.ts expects a
    // translucent one for a transfer cut off midway.
    await expect(notice(page)).toHaveCSS('background-color', 'rgb(239, 83, 80)');
    await leaveAddPage(page);
    const main = new MainPageObject(page);
    await expect(main.emptyHint).toBeVisible();
    await page.reload();
    await app.waitForHome();
    await expect(main.emptyHint).toBeVisible();
  });

  test('back on the favourites tab goes to the channels tab, then leaves', async ({
    app,
    page,
    baseURL,
  }) => {
    // Puts about:blank in the history ahead of the app, so that leaving has a page to return to,
    // which the last check looks for.
    await page.goto('about:blank');
    await app.start();
    await addPlaylist(app, 'Demo', `${baseURL}/demo/playlist.m3u`);
    const main = new MainPageObject(page);
    await expect(main.rows(0)).toHaveCount(DEMO_CHANNEL_NAMES.length);
    await app.pressBack(); // the success notice
    await expect(notice(page)).toHaveCount(0);

    await main.tab(2).click();
    await main.expectSelectedTab(2);
    await app.pressBack();
    await main.expectSelectedTab(0);
    // Leaving unloads the page: send this one after the evaluation has returned.
    await page.evaluate(() => setTimeout(() => document.dispatchEvent(new Event('backbutton')), 0));
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe('playing from the lists', () => {
  const hooks: string[] = [
    logLine.backOnChannelList,
    logLine.facebookInterstitialMissing,
    logLine.interstitialMissing,
  ];
  // The second argument is a log length taken earlier: with 12 lines logged by then, slice(12)
  // starts at the first new one. Lines other than the hooks are dropped and the rest keep their
  // order, which the comparison with the hooks array depends on.
  const since = (lines: string[], from: number) =>
    lines.slice(from).filter((line) => hooks.includes(line));

  test('back from a channel of the channel tab restores portrait and runs the hook; from favourites only portrait', async ({
    app,
    page,
    baseURL,
  }) => {
    await app.start();
    await addPlaylist(app, 'Demo', `${baseURL}/demo/playlist.m3u`);
    const main = new MainPageObject(page);
    const video = page.getByTestId('video-page');

    let mark = (await app.logLines()).length;
    await main.row(0, 'Demo Movie').locator('.channel-title').click();
    await expect(video).toBeVisible();
    await app.waitForLog(logLine.channelLink(`${baseURL}/demo/vod/movie.mp4`));
    // Leaving portrait has to be seen first: otherwise the check for portraitUp after the way back
    // would pass even if the player had never turned the screen.
    await expect.poll(() => app.orientation()).not.toBe('portraitUp');
    await backUntilGone(app, video);
    await expect.poll(() => app.orientation()).toBe('portraitUp');
    await expect.poll(async () => since(await app.logLines(), mark)).toEqual(hooks);

    await main.heart(0, 'Demo Movie').click();
    await main.tab(2).click();
    // Taken again after the heart and the tab click, so the hook lines from the first visit do not
    // count in the second.
    mark = (await app.logLines()).length;
    await main.row(2, 'Demo Movie').locator('.channel-title').click();
    await expect(video).toBeVisible();
    await backUntilGone(app, video);
    await expect.poll(() => app.orientation()).toBe('portraitUp');
    // An empty result is true from the start, so polling would prove nothing; the check comes
    // after the page is gone and the orientation is back. Opening from the favourites must not log
    // the channel's link either.
    expect(since(await app.logLines(), mark)).toEqual([]);
    expect(
      (await app.logLines()).slice(mark).some((l) => l.startsWith(logLine.channelLink(''))),
    ).toBe(false);
  });

  test('leaving the add-link page stops its download, and closes nothing later', async ({
    app,
    page,
    baseURL,
  }) => {
    await app.start();
    const main = new MainPageObject(page);
    const release = await holdAnswers(page, '**/demo/playlist.m3u');
    await main.addButton.click();
    const addLink = new AddLinkPageObject(page);
    await addLink.add('Demo', `${baseURL}/demo/playlist.m3u`);
    await expect(addLink.busy).toBeVisible();
    await app.pressBack();
    await expect(addLink.root).toHaveCount(0);

    // The cancel has to be logged before the next page opens, so the held answer is sure to arrive
    // for a download already given up.
    await app.waitForLog(logLine.downloadCancelled);

    // A new add-link page is open when the held answer comes: it must stay, and nothing of
    // the cancelled download is kept.
    await main.addButton.click();
    await expect(addLink.root).toBeVisible();
    await addLink.name.fill('typed meanwhile');
    release();
    // Nothing is expected to happen, so there is no event to wait for: half a second gives the
    // late answer time to raise a notice or close the page if it were going to.
    await page.waitForTimeout(500);
    await expect(notice(page)).toHaveCount(0);
    await expect(addLink.root).toBeVisible();
    await expect(addLink.name).toHaveValue('typed meanwhile');
    await app.pressBack();
    await expect(main.emptyHint).toBeVisible();

    // The same download, left alone, ends as any other.
    await addPlaylist(app, 'Demo', `${baseURL}/demo/playlist.m3u`);
    await expect(main.rows(0)).toHaveCount(DEMO_CHANNEL_NAMES.length);
  });
});

test.describe('playlists from another server', () => {
  let server: FixtureServer;
  const big = bigPlaylist(100_000);
  // What follows the last comma is the title, so the expected names are the markup after "G,". The
  // first entry also has a script address as its logo.
  const hostile = [
    '#EXTM3U',
    // Titles are cut after their last "=", so the markup carries none.
    '#EXTINF:-1 tvg-logo="javascript:alert(1)",G,<img src onerror alert(2)><i>x</i>',
    'http://127.0.0.1:9/a',
    '#EXTINF:-1,G,<script>alert(3)</script><b>bold</b>',
    'http://127.0.0.1:9/b',
    '',
  ].join('\n');

  test.beforeAll(async () => {
    server = await startFixtureServer((request, response) => {
      const body =
        request.url === '/big.m3u' ? big : request.url === '/hostile.m3u' ? hostile : null;
      if (body === null) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(body);
    });
  });
  test.afterAll(async () => server.close());

  test('100,000 channels: only the rows in view exist, and the list scrolls to the end', async ({
    app,
    page,
  }) => {
    await app.start();
    await addPlaylist(app, 'Big', `${server.url}/big.m3u`);
    const main = new MainPageObject(page);
    // The playlist is 200,001 lines long, one header and two for each channel, so the first row
    // gets 30 seconds to appear.
    await expect(main.row(0, 'Channel 0')).toBeVisible({ timeout: 30_000 });
    const count = await main.rows(0).count();
    // Between 1 and 60 rows may exist for 100,000 channels; the upper bound fails a list that
    // builds a row for each channel. It is checked again after scrolling, when rows that left the
    // view must not have piled up.
    expect(count).toBeGreaterThan(0);
    expect(count).toBeLessThanOrEqual(60);

    await main
      .tabPage(0)
      .getByTestId('channel-list')
      .evaluate((el) => {
        // The browser limits scrollTop to the furthest possible position, so the full height lands
        // at the end. Channels are numbered from 0, which makes 99999 the last.
        el.scrollTop = el.scrollHeight;
      });
    await expect(main.row(0, 'Channel 99999')).toBeVisible();
    expect(await main.rows(0).count()).toBeLessThanOrEqual(60);
    await main.heart(0, 'Channel 99999').click();
    await expect(main.heart(0, 'Channel 99999')).toHaveAttribute('aria-pressed', 'true');
  });

  test('names made of markup render as text and script logos never load', async ({ app, page }) => {
    const dialogs: string[] = [];
    // Listens before the app starts, so a script that runs early is caught too. Each dialog is
    // dismissed because an open one would block the page and the test with it.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await app.start();
    await addPlaylist(app, 'Hostile', `${server.url}/hostile.m3u`);
    const main = new MainPageObject(page);
    await expect(main.rows(0)).toHaveCount(2);
    expect(await main.rowNames(0)).toEqual([
      '<img src onerror alert(2)><i>x</i>',
      '<script>alert(3)</script><b>bold</b>',
    ]);
    const rows = main.rows(0);
    // No element inside a title means the markup became text; no img in the rows means that
    // neither a title nor the logo address produced an image.
    await expect(rows.locator('.channel-title *')).toHaveCount(0);
    await expect(rows.locator('img')).toHaveCount(0);
    // The first letter, past the markup's "<".
    await expect(rows.getByTestId('circular-leading')).toHaveText(['i', 's']);
    expect(dialogs).toEqual([]);
    app.expectNoErrors();
  });
});

/**
 * Channels go round 50 groups: number 51 is in G1 with an address ending in /stream/51.ts, and
 * 100,000 channels put 2,000 in each group. A count of 0 gives the header alone.
 */
function bigPlaylist(count: number): string {
  const lines = ['#EXTM3U'];
  for (let i = 0; i < count; i++) {
    lines.push(`#EXTINF:-1 group-title="G${i % 50}",G${i % 50},Channel ${i}`);
    lines.push(`http://127.0.0.1:9/stream/${i}.ts`);
  }
  return lines.join('\n') + '\n';
}
