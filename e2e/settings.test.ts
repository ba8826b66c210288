/*
 * Exercises the settings tab: the playback switches, the playlist sheet by pointer and by
 * keyboard, and the rows that open the store page or share its address. Small helpers turn the
 * page into locators and lists of booleans, so a test can compare a whole column of switches at
 * once. Each test adds its own demo playlists after start-up, works through the tab and finally
 * checks that the page raised no errors. What was stored is checked by reloading the page or
 * opening the sheet again.
 */
import type { Locator, Page } from '@playwright/test';
import { buildSettings } from '../build_settings';
import { expect, test, type LumenoApp } from './support';
import { addDemoPlaylist } from './pageobjects/main_page';
import { PlaylistSheetObject } from './pageobjects/playlist_sheet';

const settingsPage = (page: Page) => page.getByTestId('settings-page');
const switchRow = (page: Page, title: string) =>
  settingsPage(page).getByTestId('settings-switch-row').filter({ hasText: title });
const switches = (page: Page) => settingsPage(page).locator('ion-toggle');
/**
 * The cast only borrows the type of the checked property. The list follows document order and is
 * read once without waiting, so callers first wait for the rows and poll after a click.
 */
const checkedStates = (toggles: Locator) =>
  toggles.evaluateAll((all) => all.map((t) => (t as HTMLInputElement).checked));
/**
 * hasText matches part of the text and ignores case, so a short text also finds longer notices
 * that contain it.
 */
const notice = (page: Page, text: string) => page.getByTestId('notice').filter({ hasText: text });

/** Plays "Demo Movie" and answers how the player presents it; leaves the video page again. */
async function presentationOfNextPlayback(app: LumenoApp): Promise<string | null> {
  const page = app.page;
  // This leaves the app on the first tab, so a caller that needs the settings must open their tab
  // again afterwards.
  await page.getByTestId('tab-0').click();
  await page
    .getByTestId('tab-page-0')
    .getByTestId('channel-row')
    .filter({ hasText: 'Demo Movie' })
    .click();
  const player = page.getByTestId('player-view');
  // The pattern waits for any value that is not empty; reading the attribute straight away could
  // answer null before the player has set it.
  await expect(player).toHaveAttribute('data-presentation', /./);
  const presentation = await player.getAttribute('data-presentation');
  // Full screen is left first, then the page.
  await expect(async () => {
    // Each round presses back once and gives the page a second to go. A press that only left full
    // screen fails the round, and the next one leaves the page.
    await app.pressBack();
    await expect(page.getByTestId('video-page')).toHaveCount(0, { timeout: 1_000 });
  }).toPass();
  return presentation;
}

test('the playback switches are stored, survive a reload and reach the next playback', async ({
  app,
}) => {
  const page = app.page;
  await app.start();
  await addDemoPlaylist(app, 'demo');
  // Played once with the untouched settings, so that "inline" at the end is known to come from the
  // switches and not from the player.
  expect(await presentationOfNextPlayback(app)).toBe('fullscreen');

  await page.getByTestId('tab-3').click();
  // The three of old are on; "Start where I left" is off until chosen.
  await expect(switches(page)).toHaveCount(4);
  // The count is awaited before this read, because without any rows yet the answer would be an
  // empty list.
  expect(await checkedStates(switches(page))).toEqual([true, true, true, false]);

  // A tap on the row beside its switch changes nothing.
  await switchRow(page, 'Show controls').locator('.settings-title').click();
  expect(await checkedStates(switches(page))).toEqual([true, true, true, false]);

  for (const title of ['Show controls', 'Full screen', 'Show mute option']) {
    await switchRow(page, title).locator('ion-toggle').click();
  }
  // The three clicked switches were on and the fourth was off already, so all four now read false.
  await expect.poll(() => checkedStates(switches(page))).toEqual([false, false, false, false]);

  // A reload drops everything held in memory, so the switches can only come back as false from
  // storage.
  await page.reload();
  await app.waitForHome();
  await page.getByTestId('tab-3').click();
  // The settings tab's code is fetched when the tab is first opened.
  await expect(switches(page)).toHaveCount(4);
  expect(await checkedStates(switches(page))).toEqual([false, false, false, false]);

  expect(await presentationOfNextPlayback(app)).toBe('inline');
  app.expectNoErrors();
});

test('the playlist sheet selects another playlist, keeps one selected and deletes after confirming', async ({
  app,
}) => {
  const page = app.page;
  const playlists = new PlaylistSheetObject(page);
  await app.start();
  // The playlist added last becomes the selected one, which is why the sheet later opens with
  // [false, true].
  await addDemoPlaylist(app, 'first');
  await addDemoPlaylist(app, 'second');
  await page.getByTestId('tab-3').click();
  const playlistsRow = playlists.settingsRow;
  await expect(playlistsRow.locator('.settings-subtitle')).toHaveText(
    'Selected playlist: second.m3u',
  );

  await playlistsRow.click();
  const sheet = playlists.root;
  await expect(sheet.getByText('Select play list')).toBeVisible();
  const rows = playlists.rows;
  await expect(rows.locator('.playlist-row-name')).toHaveText(['first.m3u', 'second.m3u']);
  // Locators are looked up anew at each use, so rows and toggles stay valid after the delete and
  // when the sheet is opened a second time.
  const toggles = rows.locator('ion-toggle');
  expect(await checkedStates(toggles)).toEqual([false, true]);

  // Selecting one list deselects the other: [false, true] becomes [true, false].
  await toggles.nth(0).click();
  await expect.poll(() => checkedStates(toggles)).toEqual([true, false]);
  // Notices queue behind those of the two downloads.
  await expect(
    notice(page, 'Playlist changed successfully, current selected playlist: first.m3u'),
  ).toBeVisible({ timeout: 20_000 });
  await expect(notice(page, 'Success')).toBeVisible();

  // A tap on the only selected list is refused: a notice explains it and the states stay [true,
  // false].
  await toggles.nth(0).click();
  await expect(
    notice(page, "One list has to be selected, you can't deselect the selected list."),
  ).toBeVisible({ timeout: 20_000 });
  expect(await checkedStates(toggles)).toEqual([true, false]);

  const deleteSheet = playlists.deleteSheet;
  // The second row is the list that is not selected, so deleting it leaves the selection alone.
  // Cancel is tried first and must keep both rows.
  await playlists.longPress(rows.nth(1));
  await expect(deleteSheet).toContainText(
    "Are you sure you want to delete this playlist, because once you delete it you can't recover it.",
  );
  await playlists.answerDelete('Cancel');
  await expect(deleteSheet).toHaveCount(0);
  await expect(rows).toHaveCount(2);

  await playlists.longPress(rows.nth(1));
  await playlists.answerDelete('Delete');
  await expect(deleteSheet).toHaveCount(0);
  await expect(rows.locator('.playlist-row-name')).toHaveText(['first.m3u']);
  await expect(notice(page, 'Playlist deleted successfully')).toBeVisible({ timeout: 20_000 });

  // The sheet shows the stored state when opened again; the subtitle follows at the next build.
  await playlists.tapOutside();
  await expect(sheet).toHaveCount(0);
  // The click is only there to cause that build; what the switch controls does not matter to this
  // test.
  await switchRow(page, 'Show controls').locator('ion-toggle').click();
  await expect(playlistsRow.locator('.settings-subtitle')).toHaveText(
    'Selected playlist: first.m3u',
  );
  await playlistsRow.click();
  await expect(rows.locator('.playlist-row-name')).toHaveText(['first.m3u']);
  expect(await checkedStates(toggles)).toEqual([true]);
  app.expectNoErrors();
});

test('rate opens the store page and share copies its address where there is no share sheet', async ({
  app,
  context,
}) => {
  const page = app.page;
  // Lets the page write to the clipboard, and the test read it back, without a prompt.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Init scripts run before the page's own code, so this has to be registered before the app is
  // started.
  await page.addInitScript(() => {
    // No share sheet here, and nothing may leave the machine: record what would open.
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined });
    const opened: string[] = [];
    // Kept on the window so that later evaluate calls can read what was recorded.
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url: string) => {
      opened.push(url);
      // A blocked window.open answers null; an object makes the call look successful to the app.
      return {} as Window;
    }) as typeof window.open;
  });
  await app.start();
  await addDemoPlaylist(app, 'demo');
  await page.getByTestId('tab-3').click();
  // The browser is not Android: the other store's page.
  const storeUrl = buildSettings.iosStoreUrl;

  await settingsPage(page).locator('.settings-row', { hasText: 'Rate 5 stars' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
    .toEqual([storeUrl]);

  // Privacy and terms have no address in this build: they open nothing.
  await settingsPage(page).locator('.settings-row', { hasText: 'Privacy policy' }).click();
  await settingsPage(page).locator('.settings-row', { hasText: 'Terms & conditions' }).click();

  await settingsPage(page).locator('.settings-row', { hasText: 'Share app' }).click();
  await expect(notice(page, 'Link copied')).toBeVisible({ timeout: 20_000 });
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(storeUrl);
  // Still a single address: neither the two rows without one nor the sharing opened anything more.
  expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual(
    [storeUrl],
  );
  app.expectNoErrors();
});

test('the playlist sheet from the keyboard: the focus goes in and stays, Escape closes it, the focus comes back', async ({
  app,
}) => {
  const page = app.page;
  await app.start();
  await addDemoPlaylist(app, 'first');
  await addDemoPlaylist(app, 'second');
  await page.getByTestId('tab-3').click();
  // The download notices first: Escape closes them before any sheet (and, with none left,
  // would go back to the first tab).
  await expect(async () => {
    if ((await page.getByTestId('notice').count()) > 0) await page.keyboard.press('Escape');
    await expect(page.getByTestId('notice')).toHaveCount(0, { timeout: 1_000 });
  }).toPass();
  // A press that met a notice just as it went took the page back to the first tab.
  await page.getByTestId('tab-3').click();

  const playlistsRow = new PlaylistSheetObject(page).settingsRow;
  // Focus is placed on the row itself, so there is a known element for it to return to when the
  // sheet closes.
  await playlistsRow.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByTestId('sheet');
  await expect(sheet.getByTestId('playlist-row')).toHaveCount(2);
  // closest() answers null when the focused element lies outside the sheet, so focus resting on
  // the body gives false.
  const focusInSheet = () =>
    page.evaluate(() => document.activeElement?.closest('[data-testid="sheet"]') !== null);
  // Moving the focus in may take a moment, hence the poll. After that it must hold on each key
  // press, so the later checks read once and forgive nothing.
  await expect.poll(focusInSheet).toBe(true);

  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInSheet()).toBe(true);
  }
  await page.keyboard.press('Shift+Tab');
  expect(await focusInSheet()).toBe(true);

  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(playlistsRow).toBeFocused();
  app.expectNoErrors();
});
