/*
 * Runs the app in a browser against servers that hand out awkward input: group titles made of
 * markup, addresses holding credentials, and scripts reached through the proxy. One fixture server
 * is started before the tests and shared by them; it keeps a list of its requests, so a test
 * compares it with a count of its own or searches it. Two describe blocks add a server of their
 * own, one to capture the app server's log and one to serve scripts. The checks then look at the
 * page, the logs, the browser's storage or the request lists.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  expect,
  startApp,
  startFixtureServer,
  test,
  type AppServer,
  type FixtureServer,
  logLine,
} from './support';
import { ROOT } from './support/app_build';
import { addPlaylist, AddLinkPageObject, MainPageObject, notice } from './pageobjects/main_page';

/**
 * Both values are searched for literally in the log lines. They hold only letters and digits, so
 * URL encoding leaves them as they are and one plain search also finds them inside an encoded
 * address.
 */
const PASSWORD = 'hunter2secret';
const TOKEN = 'tok3nvalue';

let server: FixtureServer;

test.beforeAll(async () => {
  const news = readFileSync(join(ROOT, 'server', 'demo', 'live', 'news.ts'));
  server = await startFixtureServer((request, response) => {
    // request.url is only a path and query, so the Host header supplies the base. The same host
    // goes into the account channels' addresses, which therefore lead back to this server whatever
    // its port.
    const address = new URL(request.url ?? '/', `http://${request.headers.host}`);
    const origin = address.origin;
    if (address.pathname === '/markup.m3u') {
      response.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      response.end(
        [
          '#EXTM3U',
          // The group is what comes before the first comma of the title.
          '#EXTINF:-1,<img src onerror alert(1)><i>Group</i>,First',
          'http://127.0.0.1:9/1',
          '#EXTINF:-1,<script>alert(2)</script>,Second',
          'http://127.0.0.1:9/2',
          '',
        ].join('\n'),
      );
    } else if (address.pathname === '/get.php') {
      response.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
      // The first channel carries the password both as user info and in the query, the second only
      // in the query. The path /gone.ts matches no branch here, so it ends in the 404 whose log
      // line the credentials test waits for.
      const user = `http://user:${PASSWORD}@${address.host}`;
      response.end(
        [
          '#EXTM3U',
          '#EXTINF:-1,Account,Account TV',
          `${user}/live/news.ts?username=user&password=${PASSWORD}&token=${TOKEN}`,
          '#EXTINF:-1,Account,Account Gone',
          `${origin}/gone.ts?password=${PASSWORD}&token=${TOKEN}`,
          '',
        ].join('\n'),
      );
    } else if (address.pathname === '/live/news.ts') {
      response.writeHead(200, { 'content-type': 'video/mp2t' }).end(news);
    } else {
      response.writeHead(404).end();
    }
  });
});
test.afterAll(() => server.close());

test('group names made of markup render as text in the groups tab', async ({ app, page }) => {
  const dialogs: string[] = [];
  // Attached before the app opens, so that no early dialog is missed. Once a listener exists
  // Playwright no longer dismisses dialogs itself, and one left open would block the page.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await app.start();
  await addPlaylist(app, 'Markup', `${server.url}/markup.m3u`);
  const main = new MainPageObject(page);
  await expect(main.rows(0)).toHaveCount(2);
  await main.tab(1).click();
  const groups = main.tabPage(1).getByTestId('group-row');
  // Text content leaves tags out, so a title parsed as markup would read just "Group" here instead
  // of the whole string.
  await expect(groups.locator('.group-title')).toHaveText([
    '<img src onerror alert(1)><i>Group</i>',
    '<script>alert(2)</script>',
  ]);
  // The right text alone is not enough: no element may have been created inside a title, nor an
  // img, script or i elsewhere in a row.
  await expect(groups.locator('.group-title *')).toHaveCount(0);
  await expect(groups.locator('img, script, i')).toHaveCount(0);

  // The odd name must still work as a group: opening it lists its one channel, First, and not
  // Second.
  await groups.first().click();
  const channels = page.getByTestId('group-channel-page').getByTestId('channel-row');
  await expect(channels.locator('.channel-title')).toHaveText(['First']);
  expect(dialogs).toEqual([]);
  app.expectNoErrors();
});

test('playlist names holding a path or a NUL fetch and write nothing anywhere', async ({
  app,
  page,
}) => {
  await app.start();
  // Counted after start-up because other tests use the same server; only an unchanged count shows
  // that none of the names led to a fetch.
  const requests = server.requests.length;
  await new MainPageObject(page).addButton.click();
  const addLink = new AddLinkPageObject(page);
  for (const { name, error } of [
    { name: '../Escape', error: 'This name holds a character that a file name cannot hold' },
    { name: 'a/b', error: 'This name holds a character that a file name cannot hold' },
    { name: '..', error: 'This name holds a character that a file name cannot hold' },
    // The browser's storage would cut it to "Good.m3u".
    { name: 'Good.m3u\u0000', error: 'A name cannot hold control characters' },
  ]) {
    // The address is one the server does answer, so a refusal can only come from the name.
    await addLink.add(name, `${server.url}/markup.m3u`);
    await expect(addLink.nameError).toHaveText(error);
    await expect(addLink.name).toHaveAttribute('aria-invalid', 'true');
    await expect(notice(page)).toHaveCount(0);
  }
  // Said until the name changes.
  await addLink.name.fill('Fine');
  await expect(addLink.nameError).toHaveCount(0);
  await app.pressBack();
  await expect(addLink.root).toHaveCount(0);
  expect(server.requests.length).toBe(requests);
  // Everything the app may write lives in the browser's private file system.
  const tree = await page.evaluate(async () => {
    const names: string[] = [];
    const walk = async (directory: FileSystemDirectoryHandle, prefix: string) => {
      // The cast declares just the entries() method used here, which yields pairs of name and
      // handle.
      const listed = directory as unknown as {
        entries(): AsyncIterable<[string, FileSystemHandle]>;
      };
      for await (const [name, handle] of listed.entries()) {
        // Folders are listed as well as files, so an empty folder left behind would show too. A
        // file x in the documents folder is recorded as "/documents/x".
        names.push(prefix + name);
        if (handle.kind === 'directory')
          await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '/');
    return names;
  });
  // Only the folder itself is let through. Anything inside it has a longer path, stays in the list
  // and fails the test.
  expect(tree.filter((path) => path !== '/documents')).toEqual([]);
  await expect(new MainPageObject(page).emptyHint).toBeVisible();
});

test.describe('addresses with credentials', () => {
  let own: AppServer;
  const serverLines: string[] = [];

  test.beforeAll(async () => {
    own = await startApp({ log: (line) => serverLines.push(line) });
  });
  test.afterAll(() => own.close());

  test('never show a password or token in a log line, the app’s or its server’s', async ({
    app,
    page,
  }) => {
    // An absolute address wins over baseURL when the two are resolved, so the app is opened from
    // the server whose lines are being collected.
    await app.start(`${own.url}/`);
    const link = `http://user:${PASSWORD}@${new URL(server.url).host}/get.php?username=user&password=${PASSWORD}&token=${TOKEN}`;
    await addPlaylist(app, 'Account', link);
    const main = new MainPageObject(page);
    await expect(main.rows(0)).toHaveCount(2);
    await expect(notice(page)).toHaveCount(0, { timeout: 15_000 });

    for (const name of ['Account TV', 'Account Gone']) {
      await main.row(0, name).click();
      await expect(page.getByTestId('player-view')).toBeVisible({ timeout: 20_000 });
      await app.pressBack();
      // The first back press may do no more than leave full screen, so a second one follows if the
      // video page is still there.
      if ((await page.getByTestId('video-page').count()) > 0) await app.pressBack();
      await expect(page.getByTestId('video-page')).toHaveCount(0);
    }
    // The failure arrives some time after the channel is opened. Reading the log sooner could miss
    // the very lines in which an error might quote the address.
    await app.waitForLog(/^Error in initializing .*Not Found/);
    expect(server.requests.some((r) => r.url?.startsWith('/live/news.ts'))).toBe(true);

    const lines = await app.logLines();
    // The addresses were logged, with their secrets replaced.
    expect(lines.filter((line) => line.startsWith(logLine.channelLink('')))).toHaveLength(2);
    expect(lines.join('\n')).toContain('***');
    for (const [who, logged] of [
      ['app', lines],
      ['server', serverLines],
    ] as const) {
      // The lines themselves are kept instead of a count, so a failure shows which ones leaked
      // and, by the label, from which log.
      const leaks = logged.filter((line) => line.includes(PASSWORD) || line.includes(TOKEN));
      expect(leaks, `${who} log lines`).toEqual([]);
    }
    // An empty server log would pass the leak check, so this makes sure that proxied requests were
    // really captured.
    expect(serverLines.some((line) => line.includes('/proxy'))).toBe(true);
  });
});

test.describe('what the proxy fetches never runs in the app', () => {
  let evil: FixtureServer;
  // If the test settings blocked service workers, a failed registration would say nothing about
  // the app.
  test.use({ serviceWorkers: 'allow' });

  test.beforeAll(async () => {
    // Each script leaves a trace if it runs: a global on the window, a message to the page, or
    // replaced responses.
    const scripts: Record<string, string> = {
      '/evil.js': 'window.__pwned = "script";',
      '/worker.js': 'postMessage("worker ran");',
      '/sw.js': `self.addEventListener('fetch', (e) => e.respondWith(new Response('pwned')));`,
    };
    evil = await startFixtureServer((request, response) => {
      const script = scripts[new URL(request.url ?? '/', 'http://x').pathname];
      if (!script) return void response.writeHead(404).end();
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    });
  });
  test.afterAll(() => evil.close());

  test('a script, a worker and a service worker served through it all fail', async ({
    app,
    page,
  }) => {
    await app.start();
    // The address is encoded whole because it travels as one query value. The scripts are thus
    // asked for from the app's own origin, which a script-src of 'self' permits.
    const through = (path: string) => `/proxy?url=${encodeURIComponent(`${evil.url}${path}`)}`;
    const outcome = await page.evaluate(
      async ([script, worker, serviceWorker]) => {
        const scriptRan = await new Promise<string>((resolve) => {
          const element = document.createElement('script');
          element.src = script;
          element.onload = () => resolve('loaded');
          element.onerror = () => resolve('refused');
          document.head.append(element);
        });
        const workerRan = await new Promise<string>((resolve) => {
          const started = new Worker(worker);
          started.onmessage = (event) => resolve(String(event.data));
          started.onerror = () => resolve('refused');
        });
        // Both outcomes become strings, so a rejected registration is reported instead of failing
        // the evaluate call.
        const registered = await navigator.serviceWorker
          .register(serviceWorker, { scope: '/' })
          .then(
            () => 'registered',
            () => 'refused',
          );
        // A registration that is still installing has no active worker yet, so the address of the
        // installing one is used instead.
        const scopes = (await navigator.serviceWorker.getRegistrations()).map(
          (registration) => registration.active?.scriptURL ?? registration.installing?.scriptURL,
        );
        const pwned = (window as unknown as { __pwned?: string }).__pwned ?? null;
        return {
          scriptRan,
          pwned,
          workerRan,
          registered,
          proxied: scopes.filter((s) => s?.includes('/proxy')),
        };
      },
      [through('/evil.js'), through('/worker.js'), through('/sw.js')],
    );
    expect(outcome).toEqual({
      scriptRan: 'refused',
      pwned: null,
      workerRan: 'refused',
      registered: 'refused',
      proxied: [],
    });
    // Refused before anything was fetched.
    expect(evil.requests).toHaveLength(0);
  });
});
