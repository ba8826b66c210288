import { readFile, readdir, stat } from 'node:fs/promises';
import { checkmarkCircle } from 'ionicons/icons';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { showOutcome } from '../../src/ui/outcome_notices';
import { MainController, type DownloadLimits } from '../../src/controller/main_controller';
import { PlaylistController } from '../../src/controller/play_list_controller';
import { S } from '../../src/generated/l10n';
import { logLines } from '../../src/platform/logger';
import type { PreferencesStore } from '../../src/platform/preferences';
import { registry } from '../../src/state/controller_registry';
import { noticeQueue } from '../../src/ui/notices';
import { playlistStringList } from '../../src/stores/playlists';
import { playlistStringKeyPref, selectedPlayListPref } from '../../src/stores/settings';
import { startFaultServer, type FaultServer } from '../support/fault_server';
import {
  deadAddress,
  installTestPlatform,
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

// Short bounds so the stalled servers fail the download quickly.
const limits: DownloadLimits = { headTimeoutMs: 300, idleTimeoutMs: 300 };

const success = { title: 'File downloaded', background: 'rgba(38,166,154,0.8)' };
const statusError = { title: 'Download error', background: '#EF5350' };
const failure = { title: 'Download error', background: 'rgba(229,115,115,0.7)' };

let server: FaultServer;
let platform: TestPlatform;
let store: PreferencesStore;
let oldPath: string;

beforeAll(async () => {
  server = await startFaultServer({
    'new.m3u': NEW,
    'newer.m3u': NEWER,
    'normal.m3u': await fixture('normal.m3u'),
    'bom.m3u': await fixture('bom.m3u'),
    'latin1.m3u': await fixture('latin1.m3u'),
    'error.html': await fixture('html_error.html'),
  });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  resetAppState();
  noticeQueue.reset();
  platform = await installTestPlatform();
  await S.load({ languageCode: 'en' });
  // An earlier playlist, selected, with a favourite: no failure may touch any of it.
  oldPath = await platform.files.put('Old.m3u', OLD);
  store = useMemoryPrefs({
    [selectedPlayListPref]: oldPath,
    [playlistStringKeyPref]: [oldPath],
    'Old.m3u': [OLD_FAVORITE],
  });
});

afterEach(async () => {
  noticeQueue.reset();
  await platform.dispose();
});

/** Registers both controllers as the main page does and waits for the first parse. */
async function start(): Promise<{ main: MainController; playlists: PlaylistController }> {
  const main = registry.put(new MainController(showOutcome, limits));
  const playlists = registry.put(new PlaylistController());
  await new Promise<void>((resolve) => {
    const stop = playlists.isLoaded.listen(() => {
      stop();
      resolve();
    });
  });
  return { main, playlists };
}

async function download(main: MainController, name: string, url: string): Promise<void> {
  main.playlistName = name;
  main.playlistUrl = url;
  await main.downloadFile();
}

/** Every stored key with its value. */
function snapshot(): Record<string, unknown> {
  const read = (key: string) => {
    try {
      return store.getStringList(key);
    } catch {
      return store.getString(key);
    }
  };
  return Object.fromEntries(store.keys().map((key) => [key, read(key)]));
}

const notice = () => noticeQueue.current.peek();
const documents = () => readdir(platform.files.root).then((names) => names.sort());
const channelNames = (playlists: PlaylistController) =>
  playlists.channelList.peek().map((channel) => channel.name);

describe('MainController', () => {
  it('loads the stored playlists when registered and opens the image cache once', async () => {
    const { main } = await start();
    expect(playlistStringList()).toEqual([oldPath]);
    expect(logLines()[0]).toBe('Playlist List length: 1');
    expect([main.tabIndex.peek(), main.isDownloading.peek(), main.adsRemoved.peek()]).toEqual([
      0,
      false,
      false,
    ]);
    await main.initImageConfig();
    await main.initImageConfig();
    expect(platform.imageCacheOpens).toBe(1);
  });

  it('saves a 200 body under the trimmed name, records and selects it, parses it and says so', async () => {
    const { main, playlists } = await start();
    const states: boolean[] = [];
    const stop = main.isDownloading.listen((value) => states.push(value));
    await download(main, '  News  ', `${server.url}/body/new.m3u`);
    stop();

    const path = `${platform.files.root}/News.m3u`;
    expect(main.downloadPath).toBe(path);
    expect(await readFile(path, 'utf8')).toBe(NEW);
    expect(store.getString(selectedPlayListPref)).toBe(path);
    expect(store.getStringList(playlistStringKeyPref)).toEqual([oldPath, path]);
    expect(playlistStringList()).toEqual([oldPath, path]);
    expect(channelNames(playlists)).toEqual(['Cinema One']);
    expect(states).toEqual([true, false]);
    expect(main.downloadProgress.peek()).toEqual({ received: NEW.length, total: NEW.length });
    expect(logLines()).toEqual(
      expect.arrayContaining(['Enter here in where status code is 200', 'Is exists: true']),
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
    await download(main, 'Old', `${server.url}/body/new.m3u`);
    await download(main, 'Old ', `${server.url}/body/newer.m3u`);

    expect(await readFile(oldPath, 'utf8')).toBe(NEWER);
    expect(store.getStringList(playlistStringKeyPref)).toEqual([oldPath]);
    expect(playlistStringList()).toEqual([oldPath]);
    expect(store.getString(selectedPlayListPref)).toBe(oldPath);
    expect(channelNames(playlists)).toEqual(['Cartoons']);
  });

  it('gives a name of spaces the file ".m3u"', async () => {
    const { main } = await start();
    await download(main, '   ', `${server.url}/body/new.m3u`);
    expect(await documents()).toEqual(['.m3u', 'Old.m3u']);
  });

  it.each([
    { what: 'gzip', path: '/gzip/normal.m3u', channels: 5 },
    { what: 'brotli', path: '/br/normal.m3u', channels: 5 },
    { what: 'a byte-order mark', path: '/body/bom.m3u', channels: 1 },
    { what: 'bytes that are not UTF-8', path: '/body/latin1.m3u', channels: 0, parseError: true },
    { what: 'an HTML page', path: '/body/error.html', channels: 0, parseError: true },
  ])('saves a body with $what as it was meant, parses it, and shows success', async (c) => {
    const { main, playlists } = await start();
    await download(main, 'Got', `${server.url}${c.path}`);

    const path = `${platform.files.root}/Got.m3u`;
    const served = server.bodies[c.path.split('/')[2]];
    expect(new Uint8Array(await readFile(path))).toEqual(
      typeof served === 'string' ? new TextEncoder().encode(served) : new Uint8Array(served),
    );
    expect(store.getString(selectedPlayListPref)).toBe(path);
    expect(playlists.channelList.peek()).toHaveLength(c.channels);
    expect(playlists.isLoaded.peek()).toBe(true);
    expect(logLines().some((line) => line.startsWith('Error '))).toBe(c.parseError === true);
    expect(notice()).toMatchObject({ title: success.title, backgroundColor: success.background });
  });

  it('streams a 100 MB body to the file', async () => {
    const { main } = await start();
    const size = 100 * 1024 * 1024;
    await download(main, 'Big', `${server.url}/big/${size}`);

    expect((await stat(`${platform.files.root}/Big.m3u`)).size).toBe(size);
    expect(main.downloadProgress.peek()).toEqual({ received: size, total: size });
    expect(notice()).toMatchObject({ title: success.title });
  });

  describe('failures leave the stored playlists, favourites and files as they were', () => {
    const cases: {
      what: string;
      url: (base: string) => string | Promise<string>;
      name?: string;
      expected: typeof failure;
      error?: RegExp;
    }[] = [
      { what: 'status 404', url: (b) => `${b}/status/404`, expected: statusError },
      { what: 'status 500', url: (b) => `${b}/status/500`, expected: statusError },
      { what: 'a text that is no URL', url: () => 'not a url', expected: failure, error: /URL/ },
      { what: 'a relative address', url: () => '/body/new.m3u', expected: failure },
      {
        what: 'an unsupported scheme',
        url: () => 'ftp://127.0.0.1/list.m3u',
        expected: failure,
        error: /scheme/,
      },
      { what: 'a connection refused', url: () => deadAddress(), expected: failure },
      { what: 'a connection reset mid-body', url: (b) => `${b}/reset`, expected: failure },
      {
        what: 'a stall before the head',
        url: (b) => `${b}/stall-head`,
        expected: failure,
        error: /TimeoutException/,
      },
      {
        what: 'a stall mid-body',
        url: (b) => `${b}/stall-body`,
        expected: failure,
        error: /TimeoutException/,
      },
      { what: 'a redirect loop', url: (b) => `${b}/redirect-loop`, expected: failure },
      ...['../Escape', 'a/b', 'a\\b', '/tmp/x', '.', ' .. '].map((name) => ({
        what: `the name ${JSON.stringify(name)}`,
        name,
        url: (b: string) => `${b}/body/new.m3u`,
        expected: failure,
        error: /path/,
      })),
    ];

    it.each(cases)('$what', async (c) => {
      const { main, playlists } = await start();
      const before = snapshot();
      const requests = server.requests.length;
      await download(main, c.name ?? 'Old', await c.url(server.url));

      expect(snapshot()).toEqual(before);
      expect(playlistStringList()).toEqual([oldPath]);
      // The same name was used: the earlier file survives a failed download.
      expect(await readFile(oldPath, 'utf8')).toBe(OLD);
      expect(await documents()).toEqual(['Old.m3u']);
      expect(main.isDownloading.peek()).toBe(false);
      expect(channelNames(playlists)).toEqual(['Old One']);
      expect(notice()).toMatchObject({
        title: c.expected.title,
        message:
          'Some error happened in downloading file, please check the URL or try again after some time',
        backgroundColor: c.expected.background,
      });
      const errors = logLines().filter((line) => line.startsWith('Error '));
      if (c.expected === statusError) {
        expect(errors).toEqual([]);
      } else {
        expect(errors).toHaveLength(1);
        if (c.error) expect(errors[0]).toMatch(c.error);
      }
      if (c.name !== undefined) expect(server.requests.length).toBe(requests);
    });

    it('a full storage quota while writing', async () => {
      const { main } = await start();
      const write = platform.files.writeStream.bind(platform.files);
      platform.files.writeStream = (path, chunks) =>
        write(
          path,
          (async function* () {
            for await (const chunk of chunks) {
              yield chunk;
              throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
            }
          })(),
        );
      const before = snapshot();
      await download(main, 'Old', `${server.url}/body/normal.m3u`);

      expect(snapshot()).toEqual(before);
      expect(await readFile(oldPath, 'utf8')).toBe(OLD);
      expect(await documents()).toEqual(['Old.m3u']);
      expect(logLines().at(-1)).toBe('Error The quota has been exceeded.');
      expect(notice()).toMatchObject({ backgroundColor: failure.background });
    });
  });
});
