/*
 * Drives the app in a browser through a playlist's life: adding by link, file or drop, replacing,
 * renaming, refreshing and deleting. The tests act through the page objects and read the result
 * back from rows, hearts, notices and stored state after a reload. Refreshes by link need a source
 * that changes, so `withGrowingList` serves a list whose text grows while the app is open, and
 * `addChangingWithFavourite` puts it into the app with one favourite that has to survive. Checks
 * that compare a value once come after a wait that shows the work has ended.
 */
import type { Page } from '@playwright/test';
import { expect, startFixtureServer, test, type LumenoApp } from './support';
import {
  addDemoPlaylist,
  AddLinkPageObject,
  addPlaylist,
  MainPageObject,
  notice,
} from './pageobjects/main_page';
import { PlaylistSheetObject } from './pageobjects/playlist_sheet';

/** The notice a finished refresh of `name` shows (after those of the downloads before it). */
const updated = (page: Page, name: string) =>
  expect(notice(page).filter({ hasText: `Playlist updated: ${name}` })).toBeVisible({
    timeout: 30_000,
  });

/** A served playlist of one channel, "First", that gains one at each `add`. */
interface GrowingList {
  url: string;
  /**
   * Changes only what the server will answer next; the app goes on showing the old list until it
   * downloads again.
   */
  add(name: string): void;
}

/**
 * Runs `run` against a server of its own. The list lives in a local variable that the request
 * handler and `add` share, so a longer list needs neither a restart nor a new address.
 */
async function withGrowingList(run: (list: GrowingList) => Promise<void>): Promise<void> {
  // The number keeps the channel addresses apart: "First" ends in /1, the next entry in /2. The
  // tests here do not open a channel, so nothing has to answer there.
  const entry = (name: string, n: number) =>
    `#EXTINF:-1 group-title="News",${name}\nhttp://127.0.0.1:9/${n}\n`;
  // "First" takes 1; `add` counts up before it uses the number, so `add('Second')` writes /2.
  let count = 1;
  let body = `#EXTM3U\n${entry('First', count)}`;
  // The handler reads `body` at the time of the request, and it gives the same list for any path.
  const server = await startFixtureServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(body);
  });
  try {
    await run({
      url: `${server.url}/list.m3u`,
      add: (name) => (body += entry(name, ++count)),
    });
  } finally {
    // Runs also when a check inside `run` throws, so a failed test leaves no server behind.
    await server.close();
  }
}

/** Adds the growing playlist as "Changing" and marks its one channel a favourite. */
async function addChangingWithFavourite(
  app: LumenoApp,
  list: GrowingList,
): Promise<MainPageObject> {
  const main = new MainPageObject(app.page);
  await app.start();
  await addPlaylist(app, 'Changing', list.url);
  // Waits for the download to arrive, as there is no heart to click before the row exists.
  await expect(main.rows(0)).toHaveCount(1);
  await main.heart(0, 'First').click();
  return main;
}

// Covers the fallback when the selected playlist goes, first in the open page and then from stored
// state.
test('deleting the selected playlist selects the first remaining one, also after a reload', async ({
  app,
}) => {
  const page = app.page;
  const main = new MainPageObject(page);
  const sheet = new PlaylistSheetObject(page);
  await app.start();
  await addDemoPlaylist(app, 'first');
  await addDemoPlaylist(app, 'second');
  await sheet.openFromSettings();
  // The playlist added last is the selected one. This has to hold before the deletion, or the test
  // would not reach the fallback at all.
  await expect(sheet.row('second.m3u')).toHaveAttribute('data-selected', 'true');

  await sheet.longPress(sheet.row('second.m3u'));
  await sheet.answerDelete('Delete');
  // The count comes first: while two rows are left, `first()` could still be the row that is
  // going.
  await expect(sheet.rows).toHaveCount(1);
  await expect(sheet.rows.first()).toHaveAttribute('data-selected', 'true');
  await expect(
    page
      .getByTestId('notice')
      .filter({ hasText: 'Playlist changed successfully, current selected playlist: first.m3u' }),
  ).toBeVisible({ timeout: 30_000 });

  // A reload drops what the page held in memory, so the selection seen afterwards must have been
  // stored.
  await page.reload();
  await app.waitForHome();
  await expect(main.rows(0).first()).toBeVisible();
  await page.getByTestId('tab-3').click();
  await expect(sheet.settingsRow).toContainText('Selected playlist: first.m3u');
  app.expectNoErrors();
});

// Makes three attempts on the same open page: a wrong address, an empty name, then valid input.
// Each error must point to its own field and leave the other one alone.
test('the add page says which field is wrong, keeps what was typed and adds on Enter', async ({
  app,
  baseURL,
}) => {
  const page = app.page;
  const main = new MainPageObject(page);
  await app.start();
  await main.addButton.click();
  const addLink = new AddLinkPageObject(page);
  await expect(addLink.link).toHaveAttribute('type', 'url');
  await expect(addLink.link).toHaveAttribute('inputmode', 'url');

  await addLink.name.fill('News');
  // This is a well-formed URL, so the field's own `url` type would accept it; the message has to
  // come from a check of the scheme.
  await addLink.link.fill('ftp://127.0.0.1/list.m3u');
  await addLink.link.press('Enter');
  await expect(page.getByTestId('playlist-link-error')).toHaveText(
    'Enter the playlist address with http:// or https://',
  );
  await expect(addLink.link).toHaveAttribute('aria-invalid', 'true');
  await expect(addLink.link).toBeFocused();
  await expect(addLink.nameError).toHaveCount(0);
  await expect(addLink.name).toHaveValue('News');

  // An empty name is marked, and the focus goes to it.
  await addLink.name.fill('');
  await addLink.link.fill(`${baseURL}/demo/playlist.m3u`);
  // Checked before the next Enter: the old error has to go when the address is edited, not when
  // the form is sent.
  await expect(page.getByTestId('playlist-link-error')).toHaveCount(0);
  await addLink.link.press('Enter');
  await expect(notice(page).filter({ hasText: 'All fields required' })).toBeVisible();
  await expect(addLink.name).toHaveAttribute('aria-invalid', 'true');
  await expect(addLink.name).toBeFocused();

  await addLink.name.fill('News');
  // Enter is pressed in the name field this time, so both fields are shown to send the form.
  await addLink.name.press('Enter');
  await expect(addLink.root).toHaveCount(0);
  await expect(main.rows(0).first()).toBeVisible();
  app.expectNoErrors();
});

test('a refresh from the sheet shows what the server serves now, favourites kept', async ({
  app,
}) => {
  await withGrowingList(async (list) => {
    const page = app.page;
    const sheet = new PlaylistSheetObject(page);
    const main = await addChangingWithFavourite(app, list);
    // Makes sure that the heart is set before the refresh, so that the check at the end shows it
    // was kept.
    await expect(main.heart(0, 'First')).toHaveAttribute('aria-pressed', 'true');

    // From here the server has two channels and the app still one; the refresh has to close that
    // gap.
    list.add('Second');
    await sheet.openFromSettings();
    await sheet.row('Changing.m3u').getByTestId('playlist-refresh').click();
    await updated(page, 'Changing.m3u');
    await expect(page.getByTestId('posting')).toHaveCount(0);
    // Two is "First" plus "Second". The time after "Updated" differs from run to run, so only the
    // text before it is compared.
    await expect(sheet.row('Changing.m3u').getByTestId('playlist-details')).toContainText(
      '2 channels · Updated ',
    );
    await sheet.tapOutside();
    await page.getByTestId('tab-0').click();
    // This compares once and does not retry; it relies on the notice awaited above to know that
    // the new list is in.
    expect(await main.rowNames(0)).toEqual(['First', 'Second']);
    await expect(main.heart(0, 'First')).toHaveAttribute('aria-pressed', 'true');
    app.expectNoErrors();
  });
});

test('re-using a name asks before replacing; cancel keeps the page and the playlist', async ({
  app,
  baseURL,
}) => {
  const page = app.page;
  const main = new MainPageObject(page);
  await app.start();
  await addDemoPlaylist(app, 'Demo');
  await main.addButton.click();
  const addLink = new AddLinkPageObject(page);
  await addLink.add('Demo', `${baseURL}/demo/playlist.m3u`);
  const sheet = page.getByTestId('replace-sheet');
  await expect(sheet).toContainText('A playlist named Demo exists already.');
  await sheet.locator('.button-widget', { hasText: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(addLink.root).toBeVisible();
  await expect(addLink.name).toHaveValue('Demo');

  // Sends the form again without typing anything, which works only if cancelling kept both the
  // name and the address.
  await addLink.download.click();
  await addLink.confirmReplace();
  await expect(addLink.root).toHaveCount(0);
  await expect(main.rows(0).first()).toBeVisible();
  app.expectNoErrors();
});

test('the main page names the playlist and opens the sheet, where a rename keeps its favourites', async ({
  app,
}) => {
  const page = app.page;
  const main = new MainPageObject(page);
  const sheet = new PlaylistSheetObject(page);
  await app.start();
  await addDemoPlaylist(app, 'Demo');
  await expect(main.playlistName).toHaveText('Demo');
  await main.heart(0, 'Demo News').click();
  await expect(main.heart(0, 'Demo News')).toHaveAttribute('aria-pressed', 'true');

  await main.playlistName.click();
  await expect(sheet.root).toBeVisible();
  await sheet.row('Demo.m3u').getByTestId('playlist-more').click();
  // The actions take the keyboard: the first one has the focus.
  await expect(page.getByTestId('playlist-action-rename')).toBeFocused();
  // Goes to whichever element has the focus, so the focus check above is what makes this the
  // rename action.
  await page.keyboard.press('Enter');
  const input = page.getByTestId('prompt-input');
  await expect(input).toHaveValue('Demo');
  // The slash is what gets refused. The prompt stays open after the refusal, and the next name
  // goes into the same input.
  await input.fill('News/Sport');
  await input.press('Enter');
  await expect(page.getByTestId('prompt-error')).toHaveText(
    'This name holds a character that a file name cannot hold',
  );
  await input.fill('My list');
  await input.press('Enter');
  await expect(notice(page).filter({ hasText: 'Playlist renamed: My list.m3u' })).toBeVisible();
  // A list with one pattern also demands exactly one row, so a rename that left the old playlist
  // beside the new one would fail.
  await expect(sheet.rows).toHaveText([/My list\.m3u/]);
  // Back closes the notice, then the sheet.
  await app.pressBack();
  await expect(notice(page)).toHaveCount(0);
  await expect(sheet.root).toBeVisible();
  await app.pressBack();
  await expect(sheet.root).toHaveCount(0);
  await expect(main.playlistName).toHaveText('My list');
  await expect(main.heart(0, 'Demo News')).toHaveAttribute('aria-pressed', 'true');

  await page.reload();
  await app.waitForHome();
  await expect(main.playlistName).toHaveText('My list');
  await expect(main.heart(0, 'Demo News')).toHaveAttribute('aria-pressed', 'true');
  await main.tab(2).click();
  // One heart was pressed in this test, and tab 2 shows one row for it after both the rename and
  // the reload.
  await expect(main.rows(2)).toHaveCount(1);
  app.expectNoErrors();
});

test('a playlist file from the device is added through the picker or a drop, and refreshed with the file again', async ({
  app,
}) => {
  const page = app.page;
  const main = new MainPageObject(page);
  const addLink = new AddLinkPageObject(page);
  const sheet = new PlaylistSheetObject(page);
  // Saved as older lists often are, in Windows-1252.
  const latin1List = Buffer.from(
    '#EXTM3U\n#EXTINF:-1,News,Télé Une\nhttp://127.0.0.1:9/1\n',
    'latin1',
  );
  await app.start();
  await main.addButton.click();
  await page.getByTestId('add-by-file').click();
  const fileInput = page.getByTestId('playlist-file-input');

  await fileInput.setInputFiles({
    name: 'login.html',
    mimeType: 'text/html',
    buffer: Buffer.from('<!DOCTYPE html><html><body>Sign in</body></html>'),
  });
  await expect(notice(page).filter({ hasText: 'This file is not a playlist' })).toBeVisible();
  await expect(addLink.root).toBeVisible();
  // The refused file has still put its full name into the field. It must be emptied before the
  // next choice, as only an empty name is taken from the file.
  await expect(addLink.name).toHaveValue('login.html');

  // An empty name takes the file's, without its extension.
  await addLink.name.fill('');
  await fileInput.setInputFiles({
    name: 'Holiday.m3u',
    mimeType: 'audio/x-mpegurl',
    buffer: latin1List,
  });
  await expect(addLink.root).toHaveCount(0);
  // In the file "é" is the single byte E9, which is not valid UTF-8 before "l", so the name is
  // right only if the bytes were read in the older encoding. The name is the text after the last
  // comma.
  expect(await main.rowNames(0)).toEqual(['Télé Une']);
  await expect(main.playlistName).toHaveText('Holiday');

  // Dropped on the add page.
  await main.addButton.click();
  // A `DataTransfer` exists only in the browser, so it is built there and passed on as a handle,
  // which both events below share.
  const transfer = await page.evaluateHandle(() => {
    const data = new DataTransfer();
    const text = '#EXTM3U\n#EXTINF:-1,Kids,Dropped One\nhttp://127.0.0.1:9/2\n';
    data.items.add(new File([text], 'Dropped.m3u', { type: 'audio/x-mpegurl' }));
    return data;
  });
  await addLink.root.dispatchEvent('dragover', { dataTransfer: transfer });
  await addLink.root.dispatchEvent('drop', { dataTransfer: transfer });
  await expect(addLink.root).toHaveCount(0);
  expect(await main.rowNames(0)).toEqual(['Dropped One']);
  await expect(main.playlistName).toHaveText('Dropped');

  // A playlist from a file is refreshed by choosing the file again.
  await main.playlistName.click();
  // "Dropped" is the selected playlist at this point, so this refreshes one that is not selected.
  await sheet.row('Holiday.m3u').getByTestId('playlist-refresh').click();
  // The same bytes with one more entry added at the end, so the refreshed list has two channels
  // and the accented name must come through again.
  await page.getByTestId('file-prompt-choose-input').setInputFiles({
    name: 'Holiday.m3u',
    mimeType: 'audio/x-mpegurl',
    buffer: Buffer.concat([
      latin1List,
      Buffer.from('#EXTINF:-1,News,Deux\nhttp://127.0.0.1:9/3\n'),
    ]),
  });
  await updated(page, 'Holiday.m3u');
  // Selects the refreshed playlist, and the name on the main page changes while the sheet is still
  // open.
  await sheet.row('Holiday.m3u').locator('ion-toggle').click();
  await expect(main.playlistName).toHaveText('Holiday');
  await sheet.tapOutside();
  // "Dropped" has one row and "Holiday" two, so the count tells that the switch has reached the
  // list before the names are read once.
  await expect(main.rows(0)).toHaveCount(2);
  expect(await main.rowNames(0)).toEqual(['Télé Une', 'Deux']);
  app.expectNoErrors();
});

test('pulling the channel list down refreshes the selected playlist; the bar’s button does it from the keyboard', async ({
  app,
}) => {
  await withGrowingList(async (list) => {
    const page = app.page;
    const main = await addChangingWithFavourite(app, list);
    await expect(page.getByTestId('pull-refresher')).toBeAttached();

    list.add('Second');
    // `boundingBox` gives null for an element that is not visible; the row awaited by the helper
    // rules that out. The box is measured once and serves the touch pull below as well.
    const box = (await main.rows(0).first().boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 5);
    await page.mouse.down();
    // Twenty moves of 15 pixels pull 300 pixels down in all. The small steps give the page a run
    // of move events, as a hand would, and not a single jump.
    for (let step = 1; step <= 20; step++) {
      await page.mouse.move(box.x + box.width / 2, box.y + 5 + step * 15);
    }
    await page.mouse.up();
    await updated(page, 'Changing.m3u');
    await expect(main.rows(0)).toHaveCount(2);
    expect(await main.rowNames(0)).toEqual(['First', 'Second']);
    await expect(main.heart(0, 'First')).toHaveAttribute('aria-pressed', 'true');

    list.add('Third');
    // Closes the notice of the first refresh, so that the key press below starts from a page
    // without one.
    await app.pressBack();
    await expect(notice(page)).toHaveCount(0);
    await page.getByTestId('playlist-bar-refresh').focus();
    await page.keyboard.press('Enter');
    await expect(main.rows(0)).toHaveCount(3);
    await expect(main.heart(0, 'First')).toHaveAttribute('aria-pressed', 'true');

    // A finger does it as the mouse does; the list does not scroll under the pull.
    list.add('Fourth');
    // Playwright's own touchscreen only taps, so the drag is sent through the DevTools protocol,
    // which ties this part to Chromium.
    const touch = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: box.y + 5 }],
    });
    for (let step = 1; step <= 20; step++) {
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: box.y + 5 + step * 15 }],
      });
    }
    // Has to be read while the finger is still down, since lifting it ends the pull.
    await expect(page.getByTestId('pull-refresher')).toHaveAttribute('data-state', 'pulling');
    // `touchPoints` lists the fingers still on the screen, so a lifted finger leaves it empty.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(main.rows(0)).toHaveCount(4);
    await expect(page.getByTestId('pull-refresher')).toHaveAttribute('data-state', 'idle');
    app.expectNoErrors();
  });
});
