import type { Locator, Page } from '@playwright/test';
import { expect, test, logLine } from './support';
import { addDemoPlaylist } from './pageobjects/main_page';

const groupRows = (page: Page) => page.getByTestId('tab-page-1').getByTestId('group-row');
const groupTitles = (page: Page) => groupRows(page).locator('.group-title');
const groupPage = (page: Page) => page.getByTestId('group-channel-page');
const groupChannels = (page: Page) => groupPage(page).getByTestId('channel-row');
const titles = (rows: Locator) => rows.locator('.channel-title');

test.beforeEach(async ({ app }) => {
  await app.start();
  await addDemoPlaylist(app, 'demo');
  await app.page.getByTestId('tab-1').click();
});

test('lists the groups with their counts and narrows them by the group search', async ({ app }) => {
  const page = app.page;
  await expect(groupTitles(page)).toHaveText(['News', 'Movies', 'Sports', 'Kids']);
  await expect(groupRows(page).locator('.group-subtitle')).toHaveText([
    'Channels: 2',
    'Channels: 1',
    'Channels: 1',
    'Channels: 2',
  ]);
  await expect(groupRows(page).locator('.group-leading')).toHaveText(['N', 'M', 'S', 'K']);

  const search = page.getByTestId('home').getByTestId('searchbar').locator('input');
  await search.fill('SPO');
  await expect(groupTitles(page)).toHaveText(['Sports']);
  // A search that matches nothing says so, with the query.
  await search.fill('nothing like it');
  await expect(groupRows(page)).toHaveCount(0);
  await expect(page.getByTestId('tab-page-1').getByTestId('no-match')).toHaveText(
    'No group matches “nothing like it”',
  );
  await search.fill('kid');
  await page.getByTestId('home').getByTestId('searchbar-clear').click();
  await expect(groupRows(page)).toHaveCount(4);
  app.expectNoErrors();
});

test('a group page searches its channels, marks favourites and plays a channel', async ({
  app,
}) => {
  const page = app.page;
  await groupRows(page).filter({ hasText: 'Kids' }).click();
  await expect(titles(groupChannels(page))).toHaveText(['Kids TS', 'Offline Channel']);
  await expect(groupPage(page).getByTestId('group-page-name')).toHaveText('Kids');

  const search = groupPage(page).getByTestId('searchbar').locator('input');
  await expect(search).toHaveAttribute('placeholder', 'Search Channel');
  await search.fill('OFF');
  await expect(titles(groupChannels(page))).toHaveText(['Offline Channel']);
  await search.fill('');
  await expect(groupChannels(page)).toHaveCount(2);
  await search.fill('zzz');
  await expect(groupChannels(page)).toHaveCount(0);
  await expect(groupPage(page).getByTestId('no-match')).toHaveText('No channel matches “zzz”');
  await groupPage(page).getByTestId('searchbar-clear').click();
  await expect(search).toHaveValue('');
  await expect(search).not.toBeFocused();

  const kidsTs = groupChannels(page).filter({ hasText: 'Kids TS' });
  await kidsTs.getByTestId('favorite-button').click();
  await expect(kidsTs.getByTestId('favorite-button')).toHaveAttribute('aria-pressed', 'true');

  // Played from here, and back: portrait again and the interstitial hook ran.
  await groupChannels(page).filter({ hasText: 'Offline Channel' }).click();
  await expect(page.getByTestId('video-page')).toBeVisible();
  await app.waitForLog(logLine.channelTileTapped);
  await app.pressBack();
  await expect(page.getByTestId('video-page')).toHaveCount(0);
  await expect(groupPage(page)).toBeVisible();
  expect(await app.orientation()).toBe('portraitUp');
  await app.waitForLog(logLine.facebookInterstitialMissing);

  await groupPage(page).getByTestId('app-bar-back').click();
  await expect(groupPage(page)).toHaveCount(0);
  await page.getByTestId('tab-2').click();
  await expect(
    titles(page.getByTestId('tab-page-2').locator('.favorites-rest').getByTestId('channel-row')),
  ).toHaveText(['Kids TS']);
  // Played a moment ago: first among the recently watched.
  await expect(
    titles(page.getByTestId('recent-section').getByTestId('channel-row')).first(),
  ).toHaveText('Offline Channel');
  const mainSearch = page.getByTestId('home').getByTestId('searchbar').locator('input');
  await mainSearch.fill('zzz');
  await expect(page.getByTestId('tab-page-2').getByTestId('no-match')).toHaveText(
    'No favourite matches “zzz”',
  );
  await page.getByTestId('home').getByTestId('searchbar-clear').click();
  await expect(
    page.getByTestId('tab-page-2').locator('.favorites-rest').getByTestId('channel-row'),
  ).toHaveCount(1);

  // Another group opens with its own channels and an empty search.
  await page.getByTestId('tab-1').click();
  await groupRows(page).filter({ hasText: 'News' }).click();
  await expect(titles(groupChannels(page))).toHaveText(['Demo News', 'World Live HLS']);
  await expect(groupPage(page).getByTestId('searchbar').locator('input')).toHaveValue('');
  app.expectNoErrors();
});

test('grouping by the playlist’s groups re-groups the loaded playlist at once and is kept', async ({
  app,
}) => {
  const page = app.page;
  await page.getByTestId('tab-3').click();
  const choice = page.getByTestId('group-by').getByRole('combobox', { name: 'Group channels by' });
  await expect(choice).toHaveValue('title');
  await choice.selectOption({ label: 'The playlist’s groups' });
  await page.getByTestId('tab-1').click();
  // Offline Channel has no group-title: it stays in its title's group.
  await expect(groupTitles(page)).toHaveText(['News', 'Entertainment', 'Sports', 'Kids']);
  await groupRows(page).filter({ hasText: 'Entertainment' }).click();
  await expect(titles(groupChannels(page))).toHaveText(['Demo Movie', 'Kids TS']);
  await app.pressBack();

  await page.reload();
  await app.waitForHome();
  await page.getByTestId('tab-1').click();
  await expect(groupTitles(page)).toHaveText(['News', 'Entertainment', 'Sports', 'Kids']);
  await page.getByTestId('tab-3').click();
  await choice.selectOption({ label: 'Channel title' });
  await page.getByTestId('tab-1').click();
  await expect(groupTitles(page)).toHaveText(['News', 'Movies', 'Sports', 'Kids']);
  app.expectNoErrors();
});
