/*
 * Puts the app through failures and checks that it stays usable: transfers that break or never
 * end, answers that are no playlist, a misbehaving ad-permission endpoint and storage that refuses
 * to write. Local servers produce the download faults, while routes and scripts installed before
 * the app starts produce the others. The tests then compare what the user sees with what is left
 * in the browser's private storage and in the log, and reload where a stored playlist must have
 * survived.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  routeAdPermission,
  startFixtureServer,
  test,
  type AdPermissionAnswer,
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

const DOWNLOAD_ERROR =
  'Some error happened in downloading file, please check the URL or try again after some time';

/** Records the title and message of every notice that comes on screen. */
async function recordNotices(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in every new document before the app's own code, so no early notice is
  // missed; a reload starts the list over. The returned function reads the list as it stands at
  // the time of the call.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __notices: string[] }).__notices = seen;
    new MutationObserver(() => {
      for (const element of document.querySelectorAll<HTMLElement>('[data-testid="notice"]')) {
        // The observer fires on later changes in the tree too, so a notice already noted is marked
        // and skipped. Setting the mark starts no new round, since attributes are not observed.
        if (element.dataset.recorded) continue;
        element.dataset.recorded = '1';
        const part = (name: string) => element.querySelector(name)?.textContent ?? '';
        seen.push(`${part('.notice-title')}: ${part('.notice-message')}`);
      }
    }).observe(document, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __notices: string[] }).__notices]);
}

/** Starts with the demo playlist listed as "Demo" and its download notice gone. */
async function startWithDemoListed(app: LumenoApp, baseURL: string): Promise<MainPageObject> {
  await app.start();
  await addPlaylist(app, 'Demo', `${baseURL}/demo/playlist.m3u`);
  const main = new MainPageObject(app.page);
  await expect(main.rows(0)).toHaveCount(DEMO_CHANNEL_NAMES.length);
  // A success notice still on screen could be taken for the one a later step expects, so it has to
  // be gone first.
  await expect(notice(app.page)).toHaveCount(0, { timeout: 15_000 });
  return main;
}

test.describe('a download that fails through the proxy', () => {
  let server: FixtureServer;

  test.beforeAll(async () => {
    server = await startFixtureServer((request, response) => {
      // The status and the first lines arrive, then the connection drops after 100 ms, so the
      // failure comes while the body is being read. Any other path answers 500.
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
    const main = await startWithDemoListed(app, baseURL!);
    const before = (await app.logLines()).length;

    // A broken transfer gives the translucent red, an error status the opaque one. The texts are
    // the same, so the colour is what tells the two apart on screen.
    for (const { path, colour } of [
      { path: '/reset.m3u', colour: 'rgba(229, 115, 115, 0.7)' },
      { path: '/status.m3u', colour: 'rgb(239, 83, 80)' },
    ]) {
      // The same name: a failure must not replace the file already stored under it.
      await addFailingPlaylist(app, 'Demo', `${server.url}${path}`, true);
      await expect(notice(page)).toContainText('Download error');
      await expect(notice(page)).toContainText(DOWNLOAD_ERROR);
      await expect(notice(page)).toHaveCSS('background-color', colour);
      await leaveAddPage(page);
      expect(await main.rowNames(0)).toEqual(DEMO_CHANNEL_NAMES);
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

/**
 * Every file of the browser's private storage, as full paths, but the programme guides kept
 * beside their playlists (the demo playlist names a guide, fetched in the background).
 */
function storedFiles(page: Page): Promise<string[]> {
  // The walk runs inside the page and goes down directory by directory, building paths such as
  // /documents/Demo.m3u. The order of a directory listing is not promised, so the names are sorted
  // before they are compared.
  return page.evaluate(async () => {
    const names: string[] = [];
    const walk = async (directory: FileSystemDirectoryHandle, prefix: string) => {
      const listed = directory as unknown as {
        entries(): AsyncIterable<[string, FileSystemHandle]>;
      };
      for await (const [name, handle] of listed.entries()) {
        if (handle.kind === 'directory') {
          await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        } else names.push(prefix + name);
      }
    };
    await walk(await navigator.storage.getDirectory(), '/');
    return names.filter((name) => !name.endsWith('.m3u.guide')).sort();
  });
}

test.describe('a download that is not a playlist, or never ends', () => {
  let server: FixtureServer;
  /** Bytes each endless answer got out, and whether its connection has closed. */
  const endless: { sent: number; closed: boolean }[] = [];

  test.beforeAll(async () => {
    server = await startFixtureServer((request, response) => {
      if (request.url === '/page.html') {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end('<!DOCTYPE html><html><body><h1>Welcome</h1></body></html>');
      } else if (request.url === '/cut.m3u') {
        response.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
        // Five hundred whole entries come before the break, so what arrives looks like a playlist
        // and it is the break that fails the download.
        response.write(
          `#EXTM3U\n${'#EXTINF:-1,Cut,Half a channel\nhttp://a.test/1\n'.repeat(500)}`,
        );
        setTimeout(() => response.destroy(), 100);
      } else if (request.url === '/endless.m3u') {
        const record = { sent: 0, closed: false };
        endless.push(record);
        response.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
        const line = Buffer.from(`#${'x'.repeat(1022)}\n`);
        response.write('#EXTM3U\n');
        // write returns false once the buffer is full; the loop then stops and goes on at drain,
        // so memory stays bounded and the transfer keeps to the client's pace. Each line is 1,024
        // bytes: "#", 1,022 letters and the line break. A closed connection sets destroyed, which
        // ends the loop.
        const pump = () => {
          while (!response.destroyed) {
            record.sent += line.byteLength;
            if (!response.write(line)) return void response.once('drain', pump);
          }
        };
        response.on('close', () => (record.closed = true));
        pump();
      } else {
        response.writeHead(404).end();
      }
    });
  });
  test.afterAll(() => server.close());

  test('an HTML answer under an existing name leaves that playlist selected with its channels', async ({
    app,
    page,
    baseURL,
  }) => {
    const main = await startWithDemoListed(app, baseURL!);

    await addFailingPlaylist(app, 'Demo', `${server.url}/page.html`, true);
    await expect(notice(page)).toContainText('Download error');
    await expect(notice(page)).toContainText('This address did not return a playlist');
    await leaveAddPage(page);
    expect(await main.rowNames(0)).toEqual(DEMO_CHANNEL_NAMES);
    expect(await storedFiles(page)).toEqual(['/documents/Demo.m3u']);
    // Under a new name: nothing is written at all.
    await addFailingPlaylist(app, 'Fresh', `${server.url}/page.html`);
    await expect(notice(page)).toContainText('This address did not return a playlist');
    await leaveAddPage(page);
    expect(await storedFiles(page)).toEqual(['/documents/Demo.m3u']);

    await page.reload();
    await app.waitForHome();
    await expect(main.rows(0)).toHaveCount(DEMO_CHANNEL_NAMES.length);
    expect(await main.rowNames(0)).toEqual(DEMO_CHANNEL_NAMES);
    app.expectNoErrors();
  });

  test('a body cut off under a new name leaves no file behind', async ({ app, page }) => {
    await app.start();
    await addFailingPlaylist(app, 'Fresh', `${server.url}/cut.m3u`);
    await expect(notice(page)).toContainText('Download error');
    await leaveAddPage(page);
    expect(await storedFiles(page)).toEqual([]);
    await expect(new MainPageObject(page).emptyHint).toBeVisible();
    app.expectNoErrors();
  });

  for (const how of ['Cancel', 'back'] as const) {
    test(`${how} during an endless download stops the transfer and lists nothing`, async ({
      app,
      page,
    }) => {
      await app.start();
      const main = new MainPageObject(page);
      await main.addButton.click();
      const addLink = new AddLinkPageObject(page);
      await addLink.add('Endless', `${server.url}/endless.m3u`);
      await expect(addLink.busy).toBeVisible();
      // Progress on screen shows that the transfer is under way, so its record exists. Earlier
      // tests may have left records too, which is why the last one is taken.
      await expect(page.getByTestId('posting-progress')).toContainText('MB');
      const transfer = endless.at(-1)!;

      if (how === 'Cancel') {
        await addLink.cancel.click();
        await expect(addLink.busy).toHaveCount(0);
        // The page stays with what was typed.
        await expect(addLink.name).toHaveValue('Endless');
      } else {
        await app.pressBack();
        await expect(addLink.root).toHaveCount(0);
      }
      await expect.poll(() => transfer.closed).toBe(true);
      // The server's count must stand still for 300 ms: hiding the busy state while the body kept
      // flowing would fail here.
      const sent = transfer.sent;
      await page.waitForTimeout(300);
      expect(transfer.sent).toBe(sent);
      expect(await storedFiles(page)).toEqual([]);
      await expect(notice(page)).toHaveCount(0);
      // Cancel leaves the add page open and back has already closed it, so only the first needs a
      // press to reach the main page.
      if (how === 'Cancel') await app.pressBack();
      await expect(main.emptyHint).toBeVisible();
      expect(await app.logLines()).toContain(logLine.downloadCancelled);
      app.expectNoErrors();
    });
  }
});

test.describe('start-up when the ad-permission endpoint misbehaves', () => {
  // Each answer comes with the pattern of the error it must log. The huge body is valid JSON that
  // permits ads, with 8,388,608 letters of padding, so it is its size over 65,536 bytes that gets
  // it refused.
  const cases: { what: string; answer: AdPermissionAnswer; line: RegExp }[] = [
    { what: 'refuses the connection', answer: 'refuse', line: /^Error / },
    { what: 'answers garbage', answer: 'garbage', line: /^Error .*JSON/ },
    {
      what: 'answers a huge body',
      answer: { body: `{"can_show_ads":true,"pad":"${'x'.repeat(8 * 1024 * 1024)}"}` },
      line: /^Error FormatException: the answer is longer than 65536 bytes/,
    },
    // Held until the app's own ten-second bound gives up on it.
    { what: 'never answers', answer: 'stall', line: /^Error No response from / },
  ];

  for (const { what, answer, line } of cases) {
    test(`the main page still shows when it ${what}`, async ({ app, page }) => {
      await routeAdPermission(page, answer);
      await app.start();
      await expect(new MainPageObject(page).emptyHint).toBeVisible();
      const lines = await app.logLines();
      // Comparing the whole list allows exactly one error line. It is read once, so the failure
      // has to be logged by the time the main page shows; for the endpoint that never answers,
      // that is after the ten-second bound.
      expect(lines.filter((l) => l.startsWith('Error '))).toEqual([expect.stringMatching(line)]);
      expect(lines.some((l) => l.startsWith(logLine.adPermissionAnswer('')))).toBe(false);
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
    // Replacing the method on the prototype makes setItem fail for localStorage and sessionStorage
    // alike, while reads go on working.
    Storage.prototype.setItem = function () {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  await app.start();
  const main = new MainPageObject(page);
  await addPlaylist(app, 'Demo', `${baseURL}/demo/playlist.m3u`);
  await expect(main.rows(0)).toHaveCount(DEMO_CHANNEL_NAMES.length);
  // The list is compared whole and in order: the settings error comes once and first, and the
  // download still succeeds after it.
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
  // A growing error count proves that the heart did try to save and was refused; without it, the
  // unchanged count of two notices below would say nothing.
  await expect
    .poll(async () => (await app.logLines()).filter((l) => l.startsWith('Error ')).length)
    .toBeGreaterThan(refused);
  await main.tab(2).click();
  await expect(main.row(2, 'Demo Movie')).toBeVisible();
  expect(await notices()).toHaveLength(2);
  app.expectNoErrors();
});
