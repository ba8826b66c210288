import type { Page } from '@playwright/test';
import { expect, startFixtureServer, test } from './support';
import {
  addDemoPlaylist,
  AddLinkPageObject,
  addPlaylist,
  MainPageObject,
  notice,
} from './pageobjects/main_page';

const sheetRows = (page: Page) => page.getByTestId('playlist-sheet').getByTestId('playlist-row');

async function openPlaylistSheet(page: Page): Promise<void> {
  await page.getByTestId('tab-3').click();
  await page
    .getByTestId('settings-page')
    .locator('.settings-row', { hasText: 'Playlists' })
    .click();
  await expect(page.getByTestId('playlist-sheet')).toBeVisible();
}

async function longPress(page: Page, name: string): Promise<void> {
  await sheetRows(page).filter({ hasText: name }).locator('.playlist-row-name').hover();
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

test('deleting the selected playlist selects the first remaining one, also after a reload', async ({
  app,
}) => {
  const page = app.page;
  const main = new MainPageObject(page);
  await app.start();
  await addDemoPlaylist(app, 'first');
  await addDemoPlaylist(app, 'second');
  await openPlaylistSheet(page);
  await expect(sheetRows(page).filter({ hasText: 'second.m3u' })).toHaveAttribute(
    'data-selected',
    'true',
  );

  await longPress(page, 'second.m3u');
  await page.getByTestId('delete-sheet').locator('.button-widget', { hasText: 'Delete' }).click();
  await expect(sheetRows(page)).toHaveCount(1);
  await expect(sheetRows(page).first()).toHaveAttribute('data-selected', 'true');
  await expect(
    page
      .getByTestId('notice')
      .filter({ hasText: 'Playlist changed successfully, current selected playlist: first.m3u' }),
  ).toBeVisible({ timeout: 30_000 });

  await page.reload();
  await app.waitForHome();
  await expect(main.rows(0).first()).toBeVisible();
  await page.getByTestId('tab-3').click();
  await expect(
    page.getByTestId('settings-page').locator('.settings-row', { hasText: 'Playlists' }),
  ).toContainText('Selected playlist: first.m3u');
  app.expectNoErrors();
});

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
  await expect(page.getByTestId('playlist-link-error')).toHaveCount(0);
  await addLink.link.press('Enter');
  await expect(notice(page).filter({ hasText: 'All fields required' })).toBeVisible();
  await expect(addLink.name).toHaveAttribute('aria-invalid', 'true');
  await expect(addLink.name).toBeFocused();

  await addLink.name.fill('News');
  await addLink.name.press('Enter');
  await expect(addLink.root).toHaveCount(0);
  await expect(main.rows(0).first()).toBeVisible();
  app.expectNoErrors();
});

test('a refresh from the sheet shows what the server serves now, favourites kept', async ({
  app,
}) => {
  let body = '#EXTM3U\n#EXTINF:-1 group-title="News",First\nhttp://127.0.0.1:9/1\n';
  const server = await startFixtureServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(body);
  });
  try {
    const page = app.page;
    const main = new MainPageObject(page);
    await app.start();
    await addPlaylist(app, 'Changing', `${server.url}/list.m3u`);
    await expect(main.rows(0)).toHaveCount(1);
    await main.heart(0, 'First').click();
    await expect(main.heart(0, 'First')).toHaveAttribute('aria-pressed', 'true');

    body += '#EXTINF:-1 group-title="News",Second\nhttp://127.0.0.1:9/2\n';
    await openPlaylistSheet(page);
    await sheetRows(page)
      .filter({ hasText: 'Changing.m3u' })
      .getByTestId('playlist-refresh')
      .click();
    await expect(notice(page).filter({ hasText: 'Playlist updated: Changing.m3u' })).toBeVisible({
      timeout: 30_000,
    });
    await expect(page.getByTestId('posting')).toHaveCount(0);
    await expect(
      sheetRows(page).filter({ hasText: 'Changing.m3u' }).getByTestId('playlist-details'),
    ).toContainText('2 channels · Updated ');
    await page.getByTestId('sheet-barrier').click({ position: { x: 10, y: 10 } });
    await page.getByTestId('tab-0').click();
    expect(await main.rowNames(0)).toEqual(['First', 'Second']);
    await expect(main.heart(0, 'First')).toHaveAttribute('aria-pressed', 'true');
    app.expectNoErrors();
  } finally {
    await server.close();
  }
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
  await app.start();
  await addDemoPlaylist(app, 'Demo');
  await expect(main.playlistName).toHaveText('Demo');
  await main.heart(0, 'Demo News').click();
  await expect(main.heart(0, 'Demo News')).toHaveAttribute('aria-pressed', 'true');

  await main.playlistName.click();
  await expect(page.getByTestId('playlist-sheet')).toBeVisible();
  await sheetRows(page).filter({ hasText: 'Demo.m3u' }).getByTestId('playlist-more').click();
  // The actions take the keyboard: the first one has the focus.
  await expect(page.getByTestId('playlist-action-rename')).toBeFocused();
  await page.keyboard.press('Enter');
  const input = page.getByTestId('prompt-input');
  await expect(input).toHaveValue('Demo');
  await input.fill('News/Sport');
  await input.press('Enter');
  await expect(page.getByTestId('prompt-error')).toHaveText(
    'This name holds a character that a file name cannot hold',
  );
  await input.fill('My list');
  await input.press('Enter');
  await expect(notice(page).filter({ hasText: 'Playlist renamed: My list.m3u' })).toBeVisible();
  await expect(sheetRows(page)).toHaveText([/My list\.m3u/]);
  // Back closes the notice, then the sheet.
  await app.pressBack();
  await expect(notice(page)).toHaveCount(0);
  await expect(page.getByTestId('playlist-sheet')).toBeVisible();
  await app.pressBack();
  await expect(page.getByTestId('playlist-sheet')).toHaveCount(0);
  await expect(main.playlistName).toHaveText('My list');
  await expect(main.heart(0, 'Demo News')).toHaveAttribute('aria-pressed', 'true');

  await page.reload();
  await app.waitForHome();
  await expect(main.playlistName).toHaveText('My list');
  await expect(main.heart(0, 'Demo News')).toHaveAttribute('aria-pressed', 'true');
  await main.tab(2).click();
  await expect(main.rows(2)).toHaveCount(1);
  app.expectNoErrors();
});

test('a playlist file from the device is added through the picker or a drop, and refreshed with the file again', async ({
  app,
}) => {
  const page = app.page;
  const main = new MainPageObject(page);
  const addLink = new AddLinkPageObject(page);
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
  await expect(addLink.name).toHaveValue('login.html');

  // An empty name takes the file's, without its extension.
  await addLink.name.fill('');
  await fileInput.setInputFiles({
    name: 'Holiday.m3u',
    mimeType: 'audio/x-mpegurl',
    buffer: latin1List,
  });
  await expect(addLink.root).toHaveCount(0);
  expect(await main.rowNames(0)).toEqual(['Télé Une']);
  await expect(main.playlistName).toHaveText('Holiday');

  // Dropped on the add page.
  await main.addButton.click();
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
  await sheetRows(page).filter({ hasText: 'Holiday.m3u' }).getByTestId('playlist-refresh').click();
  await page.getByTestId('file-prompt-choose-input').setInputFiles({
    name: 'Holiday.m3u',
    mimeType: 'audio/x-mpegurl',
    buffer: Buffer.concat([
      latin1List,
      Buffer.from('#EXTINF:-1,News,Deux\nhttp://127.0.0.1:9/3\n'),
    ]),
  });
  await expect(notice(page).filter({ hasText: 'Playlist updated: Holiday.m3u' })).toBeVisible({
    timeout: 30_000,
  });
  await sheetRows(page).filter({ hasText: 'Holiday.m3u' }).locator('ion-toggle').click();
  await expect(main.playlistName).toHaveText('Holiday');
  await page.getByTestId('sheet-barrier').click({ position: { x: 10, y: 10 } });
  await expect(main.rows(0)).toHaveCount(2);
  expect(await main.rowNames(0)).toEqual(['Télé Une', 'Deux']);
  app.expectNoErrors();
});

test('pulling the channel list down refreshes the selected playlist; the bar’s button does it from the keyboard', async ({
  app,
}) => {
  let body = '#EXTM3U\n#EXTINF:-1 group-title="News",First\nhttp://127.0.0.1:9/1\n';
  const server = await startFixtureServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'audio/x-mpegurl' }).end(body);
  });
  try {
    const page = app.page;
    const main = new MainPageObject(page);
    await app.start();
    await addPlaylist(app, 'Changing', `${server.url}/list.m3u`);
    await expect(main.rows(0)).toHaveCount(1);
    await main.heart(0, 'First').click();
    await expect(page.getByTestId('pull-refresher')).toBeAttached();

    body += '#EXTINF:-1 group-title="News",Second\nhttp://127.0.0.1:9/2\n';
    const box = (await main.rows(0).first().boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 5);
    await page.mouse.down();
    for (let step = 1; step <= 20; step++) {
      await page.mouse.move(box.x + box.width / 2, box.y + 5 + step * 15);
    }
    await page.mouse.up();
    await expect(notice(page).filter({ hasText: 'Playlist updated: Changing.m3u' })).toBeVisible({
      timeout: 30_000,
    });
    await expect(main.rows(0)).toHaveCount(2);
    expect(await main.rowNames(0)).toEqual(['First', 'Second']);
    await expect(main.heart(0, 'First')).toHaveAttribute('aria-pressed', 'true');

    body += '#EXTINF:-1 group-title="News",Third\nhttp://127.0.0.1:9/3\n';
    await app.pressBack();
    await expect(notice(page)).toHaveCount(0);
    await page.getByTestId('playlist-bar-refresh').focus();
    await page.keyboard.press('Enter');
    await expect(main.rows(0)).toHaveCount(3);
    await expect(main.heart(0, 'First')).toHaveAttribute('aria-pressed', 'true');
    app.expectNoErrors();
  } finally {
    await server.close();
  }
});
