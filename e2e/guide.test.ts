import { gzipSync } from 'node:zlib';
import { guideAround } from '../tests/support/xmltv_fixture';
import type { Locator } from '@playwright/test';
import { expect, startFixtureServer, test, type FixtureServer, type LumenoApp } from './support';
import { addPlaylist, MainPageObject } from './pageobjects/main_page';

const NEWS = ['Early News', 'Breakfast', 'Midday', 'Now on News', 'Later News', 'Night News'];
const FILMS = ['Film A', 'Film B', 'Film C', 'Now on Films', 'Film E', 'Film F'];

// More channels than the grid's scroll area can hold at their own height.
const HUGE = 300_000;

let server: FixtureServer;
// The app's own demo stream, known once the test has its base address.
let streamLink = 'http://127.0.0.1:1/none';

/** Presses back until the element is gone: a notice on screen takes a press of its own. */
async function backUntilGone(app: LumenoApp, element: Locator): Promise<void> {
  await expect
    .poll(
      async () => {
        if ((await element.count()) > 0) await app.pressBack();
        return element.count();
      },
      { intervals: [300], timeout: 10_000 },
    )
    .toBe(0);
}

test.beforeAll(async () => {
  server = await startFixtureServer((request, response) => {
    if (request.url === '/guide.xml.gz') {
      // Made at request time around now; gzip, told only by its first bytes.
      const xml = guideAround(Date.now(), [
        { id: 'news.e2e', name: 'News One', titles: NEWS },
        { id: 'films.e2e', name: 'Films HD', titles: FILMS },
      ]).replace(
        '</tv>',
        // One programme whose time does not parse: left out, and told in settings.
        '<programme start="soon" stop="later" channel="news.e2e"><title>Lost</title></programme></tv>',
      );
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.end(gzipSync(xml));
      return;
    }
    if (request.url === '/playlist.m3u') {
      response.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      response.end(
        [
          `#EXTM3U x-tvg-url="${server.url}/guide.xml.gz"`,
          '#EXTINF:-1 tvg-id="news.e2e",Main,News One',
          streamLink,
          '#EXTINF:-1,Main,Films',
          'http://127.0.0.1:1/films',
          '#EXTINF:-1,Main,No Guide Here',
          'http://127.0.0.1:1/other',
        ].join('\n'),
      );
      return;
    }
    if (request.url === '/huge.m3u') {
      // The first and the last channel have a guide.
      const lines = [`#EXTM3U x-tvg-url="${server.url}/guide.xml.gz"`];
      for (let i = 1; i <= HUGE; i++) {
        const id = i === 1 || i === HUGE ? ' tvg-id="news.e2e"' : '';
        lines.push(`#EXTINF:-1${id},Channel ${i}`, `http://127.0.0.1:1/${i}`);
      }
      response.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      response.end(lines.join('\n'));
      return;
    }
    response.writeHead(404).end();
  });
});

test.afterAll(() => server.close());

test('a playlist whose header names a gzip guide shows what is on in its rows, the player and the grid', async ({
  app,
  page,
  baseURL,
}) => {
  streamLink = new URL('/demo/vod/movie.mp4', baseURL).href;
  const main = new MainPageObject(page);
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  await app.start();
  await addPlaylist(app, 'Guide', `${server.url}/playlist.m3u`);

  // Rows: the current programme under the name (by id, and by a name with "HD" left off).
  await expect(main.row(0, 'News One').getByTestId('guide-now')).toHaveText('Now on News');
  await expect(main.row(0, 'Films').getByTestId('guide-now')).toHaveText('Now on Films');
  await expect(main.row(0, 'No Guide Here').getByTestId('guide-now')).toHaveCount(0);
  // Read and built off the page's thread.
  expect(workers.some((url) => url.includes('guide_build_worker'))).toBe(true);

  // The player: now and next with the controls; a tap opens the channel's guide.
  await main.row(0, 'News One').click();
  const panel = page.getByTestId('guide-player-panel');
  await expect(panel.getByTestId('guide-player-now')).toHaveText('Now on News');
  await expect(panel.getByTestId('guide-player-next')).toHaveText('Later News');
  await panel.dispatchEvent('click');
  const guidePage = page.getByTestId('channel-guide-page');
  await expect(guidePage).toBeVisible();
  // A page to read: upright, then back to the player's landscape.
  expect(await app.orientation()).toBe('portraitUp');
  const current = guidePage.locator('[aria-current="true"]');
  await expect(current).toContainText('Now on News');
  await current.click();
  await expect(guidePage.getByTestId('guide-details')).toHaveText('About Now on News');
  await backUntilGone(app, guidePage);
  expect((await app.orientation())?.split(',').sort()).toEqual(['landscapeLeft', 'landscapeRight']);
  await backUntilGone(app, page.getByTestId('video-page'));

  // The grid, from the main page: the now line, the programme on now, its details.
  await page.getByTestId('guide-grid-button').click();
  const grid = page.getByTestId('guide-grid-page');
  await expect(grid.getByTestId('guide-now-line')).toBeVisible();
  const onNow = grid.getByTestId('guide-grid-programme').filter({ hasText: 'Now on Films' });
  await expect(onNow).toBeVisible();
  await onNow.click();
  await expect(grid.getByTestId('guide-grid-details')).toContainText('About Now on Films');
  await backUntilGone(app, grid.getByTestId('guide-grid-details'));
  // From the keyboard too: Space or Enter on a programme opens its details.
  for (const key of ['Enter', ' ']) {
    await onNow.focus();
    await page.keyboard.press(key);
    await expect(grid.getByTestId('guide-grid-details')).toContainText('About Now on Films');
    await backUntilGone(app, grid.getByTestId('guide-grid-details'));
  }
  await expect(grid).toBeVisible();

  // Settings: the address in use and what the guide holds.
  await backUntilGone(app, grid);
  await main.tab(3).click();
  const settings = page.getByTestId('guide-settings');
  await expect(settings.getByTestId('guide-source')).toHaveText(`${server.url}/guide.xml.gz`);
  await expect(settings.getByTestId('guide-matched')).toHaveText('2');
  await expect(settings.getByTestId('guide-programmes')).toHaveText('12');
  await expect(settings.getByTestId('guide-problem')).toHaveText([
    'Times that could not be read, programmes left out (1)',
  ]);
  await settings.getByTestId('guide-refresh').click();
  await expect(page.getByTestId('notice')).toContainText('The programme guide is up to date');
  app.expectNoErrors();
});

test('the grid over more channels than its scroll area holds reaches the last channel', async ({
  app,
  page,
}) => {
  test.setTimeout(120_000);
  const main = new MainPageObject(page);
  await app.start();
  await addPlaylist(app, 'Huge', `${server.url}/huge.m3u`);
  await expect(main.row(0, 'Channel 1').getByTestId('guide-now')).toHaveText('Now on News', {
    timeout: 30_000,
  });
  await page.getByTestId('guide-grid-button').click();
  const grid = page.getByTestId('guide-grid');
  await expect(grid.getByTestId('guide-grid-channel').first()).toHaveText('Channel 1');
  // To the end, as a drag of the scroll bar would go.
  await grid.evaluate((el) => (el.scrollTop = el.scrollHeight));
  const last = grid.getByTestId('guide-grid-channel').filter({ hasText: `Channel ${HUGE}` });
  await expect(last).toBeInViewport();
  // Its row (the one that owns its name) shows its programme, level with the name.
  const lastName = await last.getAttribute('id');
  const lastRow = grid.locator(`[role="row"][aria-owns="${lastName}"]`);
  await expect(lastRow).toHaveAttribute('aria-rowindex', String(HUGE));
  const onNow = lastRow.getByTestId('guide-grid-programme').filter({ hasText: 'Now on News' });
  await expect(onNow).toBeVisible();
  const [nameBox, programmeBox] = [await last.boundingBox(), await onNow.boundingBox()];
  expect(programmeBox!.y).toBeGreaterThanOrEqual(nameBox!.y);
  expect(programmeBox!.y + programmeBox!.height).toBeLessThanOrEqual(nameBox!.y + nameBox!.height);
  await expect(
    grid.getByTestId('guide-grid-channel').filter({ hasText: `Channel ${HUGE - 1}` }),
  ).toBeInViewport();
  app.expectNoErrors();
});
