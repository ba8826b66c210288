import type { Locator, Page } from '@playwright/test';
import { expect, startFixtureServer, test, type FixtureServer } from './support';
import { addDemoPlaylist, addPlaylist, MainPageObject, notice } from './pageobjects/main_page';
import { VideoPageObject } from './pageobjects/video_page';

const focusedIndex = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-index') ?? null);

/** Presses Tab until `target` has the focus, at most `limit` times. */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

test.describe('keyboard and remote', () => {
  let server: FixtureServer;
  const LONG = `#EXTM3U\n${Array.from(
    { length: 300 },
    (_, i) => `#EXTINF:-1,Group,Channel ${i}\nhttp://127.0.0.1:9/${i}.ts\n`,
  ).join('')}`;

  test.beforeAll(async () => {
    server = await startFixtureServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(LONG);
    });
  });
  test.afterAll(() => server.close());

  test('Tab reaches the first channel, with a visible ring, and Enter plays it', async ({
    app,
  }) => {
    const page = app.page;
    await app.start();
    await addDemoPlaylist(app, 'demo');
    const main = new MainPageObject(page);
    const first = main.rows(0).first();
    await tabTo(page, first);
    const outline = await first.evaluate((el) => getComputedStyle(el).outlineStyle);
    expect(outline).toBe('solid');
    // Only one row of the list is a Tab stop.
    await expect(main.rows(0).and(page.locator('[tabindex="0"]'))).toHaveCount(1);

    await page.keyboard.press('Enter');
    const video = new VideoPageObject(page);
    await expect(video.root).toBeVisible();
    // Escape is the keyboard's back, which closes a notice first: the one the new playlist
    // brought may still be up on a loaded machine, so the presses wait for it to go. Then
    // full screen, then the page.
    await expect(notice(page)).toHaveCount(0, { timeout: 15_000 });
    await expect.poll(() => video.presentation()).toBe('fullscreen');
    await page.keyboard.press('Escape');
    await expect.poll(() => video.presentation()).toBe('inline');
    await page.keyboard.press('Escape');
    await expect(video.root).toHaveCount(0);
  });

  test('arrows move the focus through rows far beyond the first screen, the list following', async ({
    app,
  }) => {
    const page = app.page;
    await app.start();
    await addPlaylist(app, 'long', `${server.url}/long.m3u`);
    const main = new MainPageObject(page);
    await expect(main.rows(0).first()).toBeVisible();
    await tabTo(page, main.rows(0).first());

    for (let i = 0; i < 25; i++) await page.keyboard.press('ArrowDown');
    expect(await focusedIndex(page)).toBe('25');
    const focused = page.locator('.channel-row:focus');
    await expect(focused.locator('.channel-title')).toHaveText('Channel 25');
    await expect(focused).toBeInViewport({ ratio: 1 });

    await page.keyboard.press('End');
    expect(await focusedIndex(page)).toBe('299');
    await expect(focused).toBeInViewport({ ratio: 1 });
    await page.keyboard.press('PageUp');
    expect(Number(await focusedIndex(page))).toBeLessThan(299);
    await page.keyboard.press('Home');
    expect(await focusedIndex(page)).toBe('0');

    // Up from the first row goes on to the playlist's name above the list, then to the search
    // field; down comes back to the list.
    await page.keyboard.press('ArrowUp');
    await expect(main.playlistName).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(main.search).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await focusedIndex(page)).toBe('0');

    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('video-page')).toBeVisible();
  });

  test('the tab bar is one Tab stop: arrows move between its tabs, Enter and Space select', async ({
    app,
  }) => {
    const page = app.page;
    await app.start();
    await addDemoPlaylist(app, 'demo');
    const main = new MainPageObject(page);
    await expect(page.getByRole('tablist')).toHaveCount(1);
    await expect(page.getByRole('tab')).toHaveCount(4);
    await expect(page.locator('[role="tab"][tabindex="0"]')).toHaveCount(1);
    await tabTo(page, main.tab(0));

    // The arrows move the focus round the bar and select nothing.
    await page.keyboard.press('ArrowRight');
    await expect(main.tab(1)).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(main.tab(3)).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expect(main.tab(2)).toBeFocused();
    await main.expectSelectedTab(0);

    await page.keyboard.press('Enter');
    await main.expectSelectedTab(2);
    await expect(page.getByRole('tabpanel', { name: 'Favorites' })).toBeVisible();
    await page.keyboard.press('Home');
    await expect(main.tab(0)).toBeFocused();
    await page.keyboard.press('End');
    await page.keyboard.press(' ');
    await main.expectSelectedTab(3);
    await expect(main.tab(3)).toHaveAttribute('tabindex', '0');
    await expect(page.locator('[role="tab"][tabindex="0"]')).toHaveCount(1);

    // One Tab leaves the bar; Shift+Tab comes back to the selected tab.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).not.toBe('tab');
    await page.keyboard.press('Shift+Tab');
    await expect(main.tab(3)).toBeFocused();
  });

  test('on a wide screen, the list beside the video opens on the playing row and a remote zaps by it', async ({
    app,
  }) => {
    const page = app.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    await app.start();
    await addPlaylist(app, 'long', `${server.url}/long.m3u`);
    const main = new MainPageObject(page);
    await tabTo(page, main.rows(0).first());
    await page.keyboard.press('End');
    expect(await focusedIndex(page)).toBe('299');
    await page.keyboard.press('Enter');

    const pane = page.getByTestId('zap-pane');
    const row = (index: number) => pane.locator(`.channel-row[data-index="${index}"]`);
    await expect(row(299)).toBeInViewport({ ratio: 1 });
    await expect(page.getByTestId('player-channel-name')).toHaveText('Channel 299');
    // The streams here go nowhere: Right still enters the list, on the playing row.
    await page.keyboard.press('ArrowRight');
    await expect(row(299)).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(row(297)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('player-channel-name')).toHaveText('Channel 297');
    await expect(page.getByTestId('zap-pane-now')).toHaveText('Now playing: Channel 297');
    // Back on the picture, the keys zap again and the list follows.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('1');
    await expect(page.getByTestId('player-channel-name')).toHaveText('Channel 0');
    await expect(row(0)).toBeInViewport({ ratio: 1 });
  });
});
