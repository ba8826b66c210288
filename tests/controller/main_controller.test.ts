/*
 * Drives MainController's downloads against a local fault server and checks the saved file,
 * preferences, channel list, log and notice after each outcome. The server is shared by the whole
 * run, while the platform, runtime and preferences are made anew for each test, with one earlier
 * playlist and its favourite already stored. A test calls start to register both controllers, then
 * download to set the name and address and fetch. Failed, refused and cancelled downloads are
 * compared with a snapshot taken beforehand, because they must change nothing that was stored.
 */
import { readFile, readdir, stat } from 'node:fs/promises';
import { checkmarkCircle } from 'ionicons/icons';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { logLine } from '../../src/platform/log_lines';
import { makeRuntime } from '../../src/app_runtime';
import type { AppRuntime } from '../../src/ui/app_context';
import { MainController, type DownloadFileEnd } from '../../src/controller/main_controller';
import type { DownloadLimits } from '../../src/controller/playlist_download';
import { PlaylistController } from '../../src/controller/play_list_controller';
import { S } from '../../src/generated/l10n';
import { clearLog, logLines } from '../../src/platform/logger';
import type { PreferencesStore } from '../../src/platform/preferences';
import { playlistStringList } from '../../src/utils/utils';
import { playlistStringKeyPref, selectedPlayListPref } from '../../src/utils/setting_utils';
import { startFaultServer, type FaultServer } from '../support/fault_server';
import {
  deadAddress,
  makeTestPlatform,
  resetAppState,
  useMemoryPrefs,
  type TestPlatform,
} from '../support/platform_twin';

const fixture = (name: string) =>
  readFile(new URL(`../../fixtures/playlists/${name}`, import.meta.url));

const OLD = '#EXTM3U\n#EXTINF:-1,Old,Old One\nhttp://old.test/1\n';
const OLD_FAVORITE = JSON.stringify({
  name: 'Old One',
  group_name: 'Old',
  link: 'http://old.test/1',
});
const NEW = '#EXTM3U\n#EXTINF:-1,Movies,Cinema One\nhttp://new.test/1\n';
const NEWER = '#EXTM3U\n#EXTINF:-1,Kids,Cartoons\nhttp://new.test/2\n';
const ACCENTED = '#EXTM3U\n#EXTINF:-1,Télé,Grün Niños\nhttp://new.test/3\n';
const ACCENTED_NAMES = ['Télé Une', 'Grün TV', 'Niños'];

/**
 * Adds no byte-order mark of its own: a text that starts with U+FEFF yields FF FE, one without it
 * leaves the encoding untold. Both kinds are served below.
 */
function utf16le(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    bytes[2 * i] = text.charCodeAt(i) & 0xff;
    bytes[2 * i + 1] = text.charCodeAt(i) >> 8;
  }
  return bytes;
}

// Short bounds so the stalled servers fail the download quickly.
const limits: Partial<DownloadLimits> = { headTimeoutMs: 300, idleTimeoutMs: 300 };

const success = { title: 'File downloaded', background: 'rgba(38,166,154,0.8)' };
const DOWNLOAD_ERROR =
  'Some error happened in downloading file, please check the URL or try again after some time';
/**
 * Has the same title and message as the failure below and differs in its background. The failure
 * cases also compare against this very object to tell whether a log line is due.
 */
const statusError = { title: 'Download error', message: DOWNLOAD_ERROR, background: '#EF5350' };
const failure = {
  title: 'Download error',
  message: DOWNLOAD_ERROR,
  background: 'rgba(229,115,115,0.7)',
};
/**
 * Spreading failure keeps its title and background, so just the message tells these refusals from
 * a broken transfer.
 */
const notPlaylist = { ...failure, message: 'This address did not return a playlist' };
const tooBig = { ...failure, message: 'This playlist is too large to be saved' };
const MB = 1024 * 1024;

let server: FaultServer;
let platform: TestPlatform;
let app: AppRuntime;
let store: PreferencesStore;
let oldPath: string;

beforeAll(async () => {
  // The keys are the names that come last in the request paths. The huge body is 4 MiB of one
  // repeated character, which gzip shrinks to a few kilobytes, so its size on the wire says little
  // about its real one.
  server = await startFaultServer({
    'new.m3u': NEW,
    'newer.m3u': NEWER,
    'normal.m3u': await fixture('normal.m3u'),
    'bom.m3u': await fixture('bom.m3u'),
    'latin1.m3u': await fixture('latin1.m3u'),
    'error.html': await fixture('html_error.html'),
    'empty.m3u': '',
    'no-header.m3u': '#EXTINF:-1,News,A\nhttp://a.test/1\n',
    'blank-first.m3u': `\n${NEW}`,
    'header-only.m3u': '#EXTM3U',
    'bom-header-only.m3u': '\ufeff#M3U\r\n',
    'utf16le.m3u': utf16le(ACCENTED),
    'utf16le-bom.m3u': utf16le(`\ufeff${ACCENTED}`),
    'utf8-accented.m3u': ACCENTED,
    'huge.m3u': `#EXTM3U\n${'#'.repeat(4 * 1024 * 1024)}\n`,
  });
});

afterAll(async () => {
  // Closed once after the last test, so its request and stream records grow from test to test;
  // checks compare with an earlier count or take the last stream.
  await server.close();
});

beforeEach(async () => {
  resetAppState();
  platform = await makeTestPlatform();
  app = makeRuntime(platform.services);
  await S.load({ languageCode: 'en' });
  // An earlier playlist, selected, with a favourite: no failure may touch any of it.
  oldPath = await platform.files.put('Old.m3u', OLD);
  // Needs the path from the step before: the selection and the list both hold it, while the
  // favourites are keyed by the bare file name.
  store = useMemoryPrefs({
    [selectedPlayListPref]: oldPath,
    [playlistStringKeyPref]: [oldPath],
    'Old.m3u': [OLD_FAVORITE],
  });
});

afterEach(async () => {
  app.notices.reset();
  await platform.dispose();
});

/** Registers both controllers as the main page does and waits for the first parse. */
async function start(
  more: Partial<DownloadLimits> = {},
): Promise<{ main: MainController; playlists: PlaylistController }> {
  // Values in more win over the short bounds, so a test can lengthen a timeout or add a size
  // limit.
  const main = app.controllers.put(new MainController(app, { ...limits, ...more }));
  const playlists = app.controllers.put(new PlaylistController(app));
  // The listener is attached with no await after the registration. A wait in between could let the
  // change of isLoaded go by, and this promise would then never settle.
  await new Promise<void>((resolve) => {
    const stop = playlists.isLoaded.listen(() => {
      stop();
      resolve();
    });
  });
  return { main, playlists };
}

function download(main: MainController, name: string, url: string): Promise<DownloadFileEnd> {
  // The controller reads the name and address from its fields, so both must be set before the
  // call.
  main.playlistName = name;
  main.playlistUrl = url;
  return main.downloadFile();
}

/** Every stored key with its value. */
function snapshot(): Record<string, unknown> {
  const read = (key: string) => {
    try {
      // A key that holds no list makes this throw, and the value is then read as a plain string.
      // That lets one helper cover the selected path as well as the lists.
      return store.getStringList(key);
    } catch {
      return store.getString(key);
    }
  };
  return Object.fromEntries(store.keys().map((key) => [key, read(key)]));
}

const notice = () => app.notices.current.peek();
/**
 * Sorted because the order in which a directory is read is not fixed.
 */
const documents = () => readdir(platform.files.root).then((names) => names.sort());
const channelNames = (playlists: PlaylistController) =>
  playlists.channelList.peek().map((channel) => channel.name);

describe('MainController', () => {
  it('loads the stored playlists when registered and opens the image cache once', async () => {
    const { main } = await start();
    expect(playlistStringList()).toEqual([oldPath]);
    expect(logLines()[0]).toBe(logLine.storedPlaylistCount(1));
    expect([main.tabIndex.peek(), main.isDownloading.peek(), main.adsRemoved.peek()]).toEqual([
      0,
      false,
      false,
    ]);
    await main.initImageConfig();
    // The second call must find the cache already open, so the count stays at one.
    await main.initImageConfig();
    expect(platform.imageCacheOpens).toBe(1);
  });

  it('saves a 200 body under the trimmed name, records and selects it, parses it and says so', async () => {
    const { main, playlists } = await start();
    const states: boolean[] = [];
    // Records the changes of the flag, so that one start and one end can be told from a flag that
    // flickers.
    const stop = main.isDownloading.listen((value) => states.push(value));
    await download(main, '  News  ', `${server.url}/body/new.m3u`);
    stop();

    const path = `${platform.files.root}/News.m3u`;
    // The two spaces on either side of the name must not reach the path.
    expect(main.downloadPath).toBe(path);
    expect(await readFile(path, 'utf8')).toBe(NEW);
    expect(store.getString(selectedPlayListPref)).toBe(path);
    expect(store.getStringList(playlistStringKeyPref)).toEqual([oldPath, path]);
    expect(playlistStringList()).toEqual([oldPath, path]);
    expect(channelNames(playlists)).toEqual(['Cinema One']);
    expect(states).toEqual([true, false]);
    // The text is plain ASCII, so its 55 characters are also 55 bytes and can be compared with the
    // byte counts.
    expect(main.downloadProgress.peek()).toEqual({ received: NEW.length, total: NEW.length });
    expect(logLines()).toEqual(
      expect.arrayContaining([logLine.downloadAnswered, logLine.downloadedFileExists(true)]),
    );
    expect(notice()).toMatchObject({
      icon: checkmarkCircle,
      title: success.title,
      message: 'File download and saved successfully',
      backgroundColor: success.background,
    });
  });

  it('replaces the file of a name added again and selects it, keeping one stored entry', async () => {
    const { main, playlists } = await start();
    // The page asks first for a stored name (spaces around it or not), never for a new one.
    for (const [name, taken] of [
      ['Old', true],
      [' Old ', true],
      ['New', false],
      ['bad/name', false],
    ] as const) {
      // The name is checked as it stands in the field, with no download started. "bad/name" counts
      // as not taken, since refusing it is left to the download.
      main.playlistName = name;
      expect(await main.nameTaken()).toBe(taken);
    }
    // Both names come down to Old.m3u, so the second body replaces the first. The path must not be
    // listed twice, and the favourites of that name stay.
    await download(main, 'Old', `${server.url}/body/new.m3u`);
    await download(main, 'Old ', `${server.url}/body/newer.m3u`);
    expect(store.getStringList('Old.m3u')).toEqual([OLD_FAVORITE]);

    expect(await readFile(oldPath, 'utf8')).toBe(NEWER);
    expect(store.getStringList(playlistStringKeyPref)).toEqual([oldPath]);
    expect(playlistStringList()).toEqual([oldPath]);
    expect(store.getString(selectedPlayListPref)).toBe(oldPath);
    expect(channelNames(playlists)).toEqual(['Cartoons']);
  });

  it('gives a name of spaces the file ".m3u"', async () => {
    const { main } = await start();
    // Trimming leaves an empty name, and the extension alone becomes the file name.
    await download(main, '   ', `${server.url}/body/new.m3u`);
    expect(await documents()).toEqual(['.m3u', 'Old.m3u']);
  });

  it.each([
    { what: 'gzip', path: '/gzip/normal.m3u', channels: 5 },
    { what: 'brotli', path: '/br/normal.m3u', channels: 5 },
    { what: 'a byte-order mark', path: '/body/bom.m3u', channels: 1 },
    { what: 'a header and no entries', path: '/body/header-only.m3u', channels: 0 },
    { what: 'a byte-order mark, #M3U and CRLF', path: '/body/bom-header-only.m3u', channels: 0 },
    { what: 'Latin-1 bytes', path: '/body/latin1.m3u', names: ACCENTED_NAMES },
    { what: 'a UTF-16 byte-order mark', path: '/body/utf16le-bom.m3u', names: ['Grün Niños'] },
    {
      what: 'UTF-8 that the server calls ISO-8859-1',
      path: `/body/utf8-accented.m3u?type=${encodeURIComponent('text/plain; charset=ISO-8859-1')}`,
      names: ['Grün Niños'],
    },
  ])('saves a body with $what as it came, parses it, and shows success', async (c) => {
    const { main, playlists } = await start();
    await download(main, 'Got', `${server.url}${c.path}`);

    const path = `${platform.files.root}/Got.m3u`;
    // Takes the body's key from the path: "/gzip/normal.m3u" splits into "", "gzip" and
    // "normal.m3u", and what follows a "?" is cut off. The saved file is thus compared with the
    // uncompressed body even when it was sent packed.
    const served = server.bodies[c.path.split('/')[2].split('?')[0]];
    expect(new Uint8Array(await readFile(path))).toEqual(
      typeof served === 'string' ? new TextEncoder().encode(served) : new Uint8Array(served),
    );
    expect(store.getString(selectedPlayListPref)).toBe(path);
    // A case gives either names or a channel count. The names matter where the encoding could go
    // wrong, as a count would still match with garbled letters.
    if (c.names) expect(channelNames(playlists)).toEqual(c.names);
    else expect(playlists.channelList.peek()).toHaveLength(c.channels);
    expect(playlists.isLoaded.peek()).toBe(true);
    // A success notice alone would not reveal an error that was logged on the way.
    expect(logLines().filter((line) => line.startsWith('Error '))).toEqual([]);
    expect(notice()).toMatchObject({ title: success.title, backgroundColor: success.background });
  });

  it('saves a body in the encoding its Content-Type names as UTF-8, so every later read finds it', async () => {
    const { main, playlists } = await start();
    // The body has no byte-order mark, so the charset in this header is what tells its encoding. A
    // later read of the file has no header to go by, which is why this one is saved converted
    // instead of byte for byte.
    const type = encodeURIComponent('audio/x-mpegurl; charset="UTF-16LE"');
    await download(main, 'Wide', `${server.url}/body/utf16le.m3u?type=${type}`);

    expect(await readFile(`${platform.files.root}/Wide.m3u`, 'utf8')).toBe(ACCENTED);
    expect(channelNames(playlists)).toEqual(['Grün Niños']);
    expect(notice()).toMatchObject({ title: success.title });
  });

  it('streams a 100 MB body to the file', async () => {
    const { main } = await start();
    // 104,857,600 bytes; the file on disk and both progress numbers must come to exactly this.
    const size = 100 * 1024 * 1024;
    await download(main, 'Big', `${server.url}/big/${size}`);

    expect((await stat(`${platform.files.root}/Big.m3u`)).size).toBe(size);
    expect(main.downloadProgress.peek()).toEqual({ received: size, total: size });
    expect(notice()).toMatchObject({ title: success.title });
  });

  describe('names that cannot name a file are refused before anything is fetched', () => {
    // The limit counts UTF-8 bytes with the extension included: 251 + 4 = 255 is still taken
    // further down, 252 + 4 = 256 is refused here.
    const long = (bytes: number, unit = 'x') =>
      unit.repeat(bytes / new TextEncoder().encode(unit).length);
    it.each([
      { name: 'Old.m3u\u0000', problem: 'control-characters' },
      { name: 'Old\u0000', problem: 'control-characters' },
      { name: 'a\tb', problem: 'control-characters' },
      { name: 'bell\u0007', problem: 'control-characters' },
      { name: 'del\u007f', problem: 'control-characters' },
      { name: long(252), problem: 'too-long' },
      // 84 three-byte characters: 252 bytes, 256 with ".m3u".
      { name: long(252, '€'), problem: 'too-long' },
      { name: '../Escape', problem: 'not-allowed' },
      { name: 'a/b', problem: 'not-allowed' },
      { name: 'a\\b', problem: 'not-allowed' },
      { name: '/tmp/x', problem: 'not-allowed' },
      { name: '.', problem: 'not-allowed' },
      { name: ' .. ', problem: 'not-allowed' },
      // The browser's storage would write U+FFFD instead.
      { name: 'half \ud800', problem: 'not-allowed' },
      { name: 'Sports #1', problem: 'not-allowed', reserved: '#?%' },
      { name: '100%', problem: 'not-allowed', reserved: '#?%' },
    ])('$name', async ({ name, problem, reserved }) => {
      // Which characters are reserved depends on the file system. "#" and "%" are refused when
      // listed here, while "Sports #1 100%?" is taken below with nothing set.
      platform.files.reservedNameCharacters = reserved ?? '';
      const { main } = await start();
      const before = snapshot();
      const requests = server.requests.length;
      const states: boolean[] = [];
      const stop = main.isDownloading.listen((value) => states.push(value));
      const outcome = await download(main, name, `${server.url}/body/new.m3u`);
      stop();

      expect(outcome).toEqual({ kind: 'badName', problem });
      // The count stands where it was before the call, so the name was refused without any
      // request.
      expect(server.requests.length).toBe(requests);
      // The flag never changed, so a page that follows it shows no download starting.
      expect(states).toEqual([]);
      expect(notice()).toBeNull();
      expect(snapshot()).toEqual(before);
      expect(await documents()).toEqual(['Old.m3u']);
    });

    it.each([
      { name: long(251), file: `${long(251)}.m3u` },
      { name: `  ${long(249, 'é')}  `, file: `${long(249, 'é')}.m3u` },
      { name: 'Sports #1 100%?', file: 'Sports #1 100%?.m3u' },
      { name: 'Trailing dot.', file: 'Trailing dot..m3u' },
    ])('takes $file', async ({ name, file }) => {
      const { main } = await start();
      expect(await download(main, name, `${server.url}/body/new.m3u`)).toEqual({
        kind: 'added',
      });
      expect(await documents()).toEqual([file, 'Old.m3u'].sort());
    });
  });

  describe('cancelling', () => {
    it('closes the connection at once, keeps nothing and says nothing', async () => {
      const { main, playlists } = await start();
      const before = snapshot();
      const states: boolean[] = [];
      const stop = main.isDownloading.listen((value) => states.push(value));
      const done = download(main, 'Endless', `${server.url}/endless`);
      await new Promise<void>((resolve) => {
        // Waits for more than 1 MiB to arrive, so the cancel hits a transfer that is under way and
        // has data to throw away. The listener removes itself before it resolves.
        const off = main.downloadProgress.listen(({ received }) => {
          if (received > MB) {
            off();
            resolve();
          }
        });
      });
      // The pending call still settles, with its own outcome instead of a rejection.
      main.cancelDownload();
      expect(await done).toEqual({ kind: 'cancelled' });
      stop();

      const sent = server.streams.at(-1)!;
      // The server notices the closed connection a little later than the client, so its record is
      // read after this.
      await sent.closed;
      expect(sent.closedEarly).toBe(true);
      const atClose = sent.sent;
      // A transfer still running would raise the count within this time.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(sent.sent).toBe(atClose);
      expect(states).toEqual([true, false]);
      expect(notice()).toBeNull();
      expect(snapshot()).toEqual(before);
      expect(await documents()).toEqual(['Old.m3u']);
      expect(channelNames(playlists)).toEqual(['Old One']);
      expect(logLines().filter((line) => line.startsWith('Error '))).toEqual([]);
    });

    it('also while it waits for the head, and a download after it works', async () => {
      // The usual 300 ms bound is lifted far out of reach, so it is the cancel and not the timeout
      // that ends the wait.
      const { main, playlists } = await start({ headTimeoutMs: 60_000 });
      const done = download(main, 'Stalled', `${server.url}/stall-head`);
      await new Promise((resolve) => setTimeout(resolve, 50));
      main.cancelDownload();
      expect(await done).toEqual({ kind: 'cancelled' });

      // The same controller must take a new download, so the cancelled state may not stick to it.
      expect(await download(main, 'News', `${server.url}/body/new.m3u`)).toEqual({
        kind: 'added',
      });
      expect(channelNames(playlists)).toEqual(['Cinema One']);
      expect(await documents()).toEqual(['News.m3u', 'Old.m3u']);
    });

    it('does nothing when no download runs', async () => {
      const { main } = await start();
      // A cancel with nothing to stop must not be remembered and end the next download.
      main.cancelDownload();
      expect(await download(main, 'News', `${server.url}/body/new.m3u`)).toEqual({
        kind: 'added',
      });
    });
  });

  describe('failures leave the stored playlists, favourites and files as they were', () => {
    const cases: {
      what: string;
      /**
       * A function, because the table is built before the server has started and its address is
       * known.
       */
      url: (base: string) => string | Promise<string>;
      expected: { title: string; message: string; background: string };
      error?: RegExp;
      limits?: Partial<DownloadLimits>;
      /** The page is told to mark the address field. */
      badAddress?: true;
    }[] = [
      { what: 'status 404', url: (b) => `${b}/status/404`, expected: statusError },
      { what: 'status 500', url: (b) => `${b}/status/500`, expected: statusError },
      {
        what: 'a text that is no URL',
        url: () => 'not a url',
        expected: failure,
        error: /URL/,
        badAddress: true,
      },
      {
        what: 'a relative address',
        url: () => '/body/new.m3u',
        expected: failure,
        badAddress: true,
      },
      {
        what: 'an unsupported scheme',
        url: () => 'ftp://127.0.0.1/list.m3u',
        expected: failure,
        error: /scheme/,
        badAddress: true,
      },
      { what: 'a connection refused', url: () => deadAddress(), expected: failure },
      { what: 'a connection reset mid-body', url: (b) => `${b}/reset`, expected: failure },
      {
        what: 'a stall before the head',
        url: (b) => `${b}/stall-head`,
        expected: failure,
        error: /^Error No response from .* within 0\.3 s$/,
      },
      {
        what: 'a stall mid-body',
        url: (b) => `${b}/stall-body`,
        expected: failure,
        error: /^Error No data from .* for 0\.3 s$/,
      },
      { what: 'a redirect loop', url: (b) => `${b}/redirect-loop`, expected: failure },
      ...[
        { what: 'an HTML page with status 200', body: 'error.html' },
        { what: 'an empty body', body: 'empty.m3u' },
        { what: 'entries without a header', body: 'no-header.m3u' },
        { what: 'a blank line before the header', body: 'blank-first.m3u' },
      ].map(({ what, body }) => ({
        what,
        // These bodies all arrive with a good status, so it is the content that gets them refused.
        // The last one is a valid list after its blank first line, which shows that the header has
        // to come first.
        url: (b: string) => `${b}/body/${body}`,
        expected: notPlaylist,
        error: /not a playlist/,
      })),
      {
        what: 'a body past the size limit',
        url: (b) => `${b}/big/${2 * MB}`,
        limits: { maxBytes: MB },
        expected: tooBig,
        error: /larger than 1048576 bytes/,
      },
      {
        what: 'a gzip body that inflates past the size limit',
        url: (b) => `${b}/gzip/huge.m3u`,
        limits: { maxBytes: MB },
        expected: tooBig,
      },
      {
        what: 'a length announced past the size limit',
        url: (b) => `${b}/body/normal.m3u`,
        limits: { maxBytes: 100 },
        expected: tooBig,
      },
    ];

    it.each(cases)('$what', async (c) => {
      const { main, playlists } = await start(c.limits);
      const before = snapshot();
      // Resolved after start, and awaited because some cases give a promise.
      const url = await c.url(server.url);
      // The same name first: a failure must not replace the file already stored under it.
      for (const name of ['Old', 'Fresh']) {
        // Notice and log are emptied before each name, so the second pass cannot lean on what the
        // first one left.
        app.notices.reset();
        clearLog();
        const outcome = await download(main, name, url);

        expect(outcome).toEqual({ kind: c.badAddress ? 'badAddress' : 'reported' });
        // Covers the selection, the list of playlists and the favourites in one comparison.
        expect(snapshot()).toEqual(before);
        expect(playlistStringList()).toEqual([oldPath]);
        expect(await readFile(oldPath, 'utf8')).toBe(OLD);
        // Nothing of the new one, under its name or a temporary one.
        expect(await documents()).toEqual(['Old.m3u']);
        expect(main.isDownloading.peek()).toBe(false);
        expect(channelNames(playlists)).toEqual(['Old One']);
        expect(notice()).toMatchObject({
          title: c.expected.title,
          message: c.expected.message,
          backgroundColor: c.expected.background,
        });
        const errors = logLines().filter((line) => line.startsWith('Error '));
        // Compared by identity: a 404 or 500 shows its notice without an error line, while the
        // other cases log exactly one.
        if (c.expected === statusError) {
          expect(errors).toEqual([]);
        } else {
          expect(errors).toHaveLength(1);
          if (c.error) expect(errors[0]).toMatch(c.error);
        }
      }
    });

    it('the size limit stops the transfer where it is passed', async () => {
      const { main } = await start({ maxBytes: MB });
      await download(main, 'Big', `${server.url}/big/${64 * MB}`);
      const sent = server.streams.at(-1)!;
      await sent.closed;
      expect(sent.closedEarly).toBe(true);
      // The server can have sent more than the 1 MiB limit, since data waits in buffers before the
      // close reaches it. A quarter of the 64 MiB leaves room for that and still rules out a full
      // transfer.
      expect(sent.sent).toBeLessThan(16 * MB);
      expect(notice()).toMatchObject({ message: tooBig.message });
    });

    it('a body that is not a playlist is dropped at its first bytes', async () => {
      // Serving the large body can outlast the short stall bounds on a busy machine; the
      // check here is where the body is dropped, not how long the server may wait.
      const { main } = await start({ headTimeoutMs: 30_000, idleTimeoutMs: 30_000 });
      // Eight characters repeated 4 * 1024 * 1024 times make about 32 MiB, so dropping the body
      // early shows clearly in the progress, which must stay below half.
      const html = `<!DOCTYPE html>${'<p>x</p>'.repeat(4 * MB)}`;
      server.bodies['big.html'] = html;
      await download(main, 'Old', `${server.url}/body/big.html`);
      expect(notice()).toMatchObject({ message: notPlaylist.message });
      expect(main.downloadProgress.peek().received).toBeLessThan(html.length / 2);
    });

    it('a full storage quota while writing', async () => {
      const { main } = await start();
      // Bound before the method is replaced below, so the replacement calls the real writer and
      // not itself.
      const write = platform.files.writeStream.bind(platform.files);
      platform.files.writeStream = (path, chunks) =>
        write(
          path,
          (async function* () {
            for await (const chunk of chunks) {
              yield chunk;
              // Thrown when the writer asks for a second chunk, so the first has already been
              // handed over. The failure thus comes in the middle of writing, where a half-written
              // file could be left or the old one lost.
              throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
            }
          })(),
        );
      const before = snapshot();
      await download(main, 'Old', `${server.url}/body/normal.m3u`);

      expect(snapshot()).toEqual(before);
      expect(await readFile(oldPath, 'utf8')).toBe(OLD);
      expect(await documents()).toEqual(['Old.m3u']);
      // The exception's message goes into the log, while the notice keeps the general failure
      // look.
      expect(logLines().at(-1)).toBe('Error The quota has been exceeded.');
      expect(notice()).toMatchObject({ backgroundColor: failure.background });
    });
  });
});
