/*
 * Runs adding a playlist from a provider account end to end against a fake provider that serves
 * the whole file of tests, then looks at what is left in preferences, files, log lines and the
 * secret store. Before each test the app state, platform, runtime and preferences are built anew,
 * with one old playlist registered and selected. A test first calls start(), which registers the
 * controllers and waits for the first load, and then add(), which fills in the main controller's
 * fields and runs the download. The last test follows a playlist fetched from a plain address
 * through to its deletion.
 */
import { readdir, readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeRuntime } from '../../src/app_runtime';
import { MainController, type DownloadFileEnd } from '../../src/controller/main_controller';
import { PlaylistController } from '../../src/controller/play_list_controller';
import { SettingsController } from '../../src/controller/settings_controller';
import { S } from '../../src/generated/l10n';
import { logLines } from '../../src/platform/logger';
import type { XtreamOutput } from '../../src/provider/xtream_addresses';
import type { PreferencesStore } from '../../src/platform/preferences';
import { PlaylistSourceStore } from '../../src/utils/playlist_sources';
import { playlistStringKeyPref, selectedPlayListPref } from '../../src/utils/setting_utils';
import type { AppRuntime } from '../../src/ui/app_context';
import { startFakeProvider, type FakeProvider } from '../support/fake_provider';
import {
  makeTestPlatform,
  resetAppState,
  useMemoryPrefs,
  type TestPlatform,
} from '../support/platform_twin';

const OLD = '#EXTM3U\n#EXTINF:-1,Old,Old One\nhttp://old.test/1\n';
/**
 * The $ and & change under URL encoding, so the raw and the encoded password are different strings
 * and a leak has to be searched for in both forms. Left unencoded, the & would also end the
 * password parameter early in a query.
 */
const PASSWORD = 'pa$$w0rd&x';
/**
 * In seconds, the unit of the expiry dates below.
 */
const DAY = 86_400;

let provider: FakeProvider;
let platform: TestPlatform;
let app: AppRuntime;
let store: PreferencesStore;
let oldPath: string;

beforeAll(async () => {
  // Milliseconds cut down to whole seconds. The expiry dates are relative to the run, so joe stays
  // valid for 30 days and ann is a day too late whenever the tests are run.
  const now = Math.floor(Date.now() / 1000);
  provider = await startFakeProvider({
    prefix: '/panel',
    accounts: {
      joe: { password: PASSWORD, expDate: now + 30 * DAY, maxConnections: 2 },
      ann: { password: 'old', expDate: now - DAY },
    },
  });
});
afterAll(() => provider.close());

beforeEach(async () => {
  resetAppState();
  platform = await makeTestPlatform();
  app = makeRuntime(platform.services);
  await S.load({ languageCode: 'en' });
  oldPath = await platform.files.put('Old.m3u', OLD);
  // Filled last, because both entries need the path that put returned, and before any controller
  // exists, as start() is called from within the tests.
  store = useMemoryPrefs({ [selectedPlayListPref]: oldPath, [playlistStringKeyPref]: [oldPath] });
});
afterEach(async () => {
  app.notices.reset();
  await platform.dispose();
});

async function start() {
  const main = app.controllers.put(new MainController(app, { headTimeoutMs: 2000 }));
  const playlists = app.controllers.put(new PlaylistController(app));
  // The listener is attached in the same turn in which the controller is put, so a load that ends
  // asynchronously is not missed. It must not be called from inside listen itself, since stop has
  // no value until listen returns.
  await new Promise<void>((resolve) => {
    const stop = playlists.isLoaded.listen(() => {
      stop();
      resolve();
    });
  });
  return { main, playlists };
}

/**
 * The default server ends in a slash while the first test expects the stored one without it, so
 * the default also covers the trimming of the address.
 */
function add(
  main: MainController,
  username: string,
  password: string,
  {
    server = `${provider.server}/`,
    output = 'ts',
  }: { server?: string; output?: XtreamOutput } = {},
): Promise<DownloadFileEnd> {
  // The download takes no arguments and works from these fields, so they have to be set before the
  // call.
  main.playlistName = 'My TV';
  main.providerAccount = { server, username, password, output };
  return main.downloadProviderAccount();
}

/** Every stored preference, as text. */
function storedPrefs(): string[] {
  return store.keys().map((key) => {
    // The getters are typed, so a list is tried first and, when that throws, a string and then a
    // boolean. JSON leaves $ and & as they are, so a password inside a value would still be found
    // by a plain text search.
    try {
      return `${key}=${JSON.stringify(store.getStringList(key))}`;
    } catch {
      return `${key}=${JSON.stringify(store.getString(key) ?? store.getBool(key))}`;
    }
  });
}

/** Everything the app keeps outside the secret store: preferences, file names, log lines. */
async function everythingInTheClear(): Promise<string> {
  return [...storedPrefs(), ...(await readdir(platform.files.root)), ...logLines()].join('\n');
}

const notice = () => app.notices.current.peek();

describe('adding a provider account', () => {
  it('checks the account, saves and selects its playlist, keeps the password only as a secret', async () => {
    const { main, playlists } = await start();
    expect(await add(main, 'joe', PASSWORD)).toEqual({ kind: 'added' });

    const path = `${platform.files.root}/My TV.m3u`;
    expect(store.getString(selectedPlayListPref)).toBe(path);
    expect(store.getStringList(playlistStringKeyPref)).toEqual([oldPath, path]);
    expect(playlists.channelList.peek().map((c) => c.name)).toEqual([
      'News 24',
      'Sport 1',
      'Film Club',
    ]);
    expect(notice()?.title).toBe('File downloaded');
    // The query is cut off to compare paths alone. The order matters: the account is checked
    // before the playlist is asked for.
    expect(provider.seen.map((seen) => seen.split('?')[0])).toEqual([
      '/panel/player_api.php',
      '/panel/get.php',
    ]);

    // A second store over the same preferences and secrets, so the checks read what was really
    // saved and not what a controller holds in memory.
    const sources = new PlaylistSourceStore(store, platform.secrets);
    // toMatchObject lets extra fields pass, so this does not show that the password is absent; the
    // text search at the end of the test does.
    expect(sources.info(path)).toMatchObject({
      kind: 'provider',
      server: provider.server,
      username: 'joe',
      output: 'ts',
      channelCount: 3,
      account: { active: true, maxConnections: 2 },
    });
    expect((await sources.resolve(path))?.source).toEqual({
      kind: 'provider',
      account: { server: provider.server, username: 'joe', password: PASSWORD },
      output: 'ts',
    });
    const clear = await everythingInTheClear();
    expect(clear).not.toContain(PASSWORD);
    // An address written to the log or the preferences would carry the encoded form, which the
    // search for the raw one does not find.
    expect(clear).not.toContain(encodeURIComponent(PASSWORD));
  });

  it('fetches HLS links when asked', async () => {
    const { main } = await start();
    await add(main, 'joe', PASSWORD, { output: 'm3u8' });
    const text = await readFile(`${platform.files.root}/My TV.m3u`, 'utf8');
    expect(text).toContain('/1.m3u8');
    expect(provider.seen.at(-1)).toContain('output=m3u8');
  });

  it.each([
    ['a wrong password', 'joe', 'nope', 'The provider refused this user name or password'],
    ['an unknown user', 'zoe', PASSWORD, 'The provider refused this user name or password'],
    ['an expired account', 'ann', 'old', 'This provider account has expired'],
  ])('says so for %s and stores nothing', async (_case, username, password, message) => {
    const { main } = await start();
    // The provider outlives the single test, so its list of requests is emptied before it is
    // compared as a whole.
    provider.seen.length = 0;
    const before = storedPrefs();
    expect(await add(main, username, password)).toEqual({ kind: 'accountNotAdded' });
    expect(notice()).toMatchObject({ title: 'Provider account', message });
    // Only the account check went out; a refused account never gets as far as the playlist
    // request.
    expect(provider.seen.map((seen) => seen.split('?')[0])).toEqual(['/panel/player_api.php']);
    expect(await readdir(platform.files.root)).toEqual(['Old.m3u']);
    expect(store.getString(selectedPlayListPref)).toBe(oldPath);
    expect(platform.secrets.values.size).toBe(0);
    expect(storedPrefs()).toEqual(before);
    // For ann the text searched for is in lower case, and the match is case-sensitive, so the file
    // name Old.m3u does not trip it.
    expect(await everythingInTheClear()).not.toContain(password);
    expect(main.isDownloading.peek()).toBe(false);
  });

  it('refuses a server address that cannot be one before asking anybody', async () => {
    const { main } = await start();
    provider.seen.length = 0;
    // A host and port without a scheme. The problem comes back as the result alone: no request is
    // sent and no notice appears.
    expect(await add(main, 'joe', PASSWORD, { server: 'tv.example:8080' })).toEqual({
      kind: 'badServer',
      reason: 'scheme',
    });
    expect(provider.seen).toEqual([]);
    expect(notice()).toBeNull();
  });

  it('says the server is no provider when it answers otherwise', async () => {
    const { main } = await start();
    // A path outside the /panel prefix, so a server does answer, but not with account data.
    await add(main, 'joe', PASSWORD, { server: `${provider.url}/elsewhere` });
    expect(notice()).toMatchObject({
      message: 'This server did not answer as an IPTV provider does',
    });
    expect(await readdir(platform.files.root)).toEqual(['Old.m3u']);
  });
});

describe('sources of other playlists', () => {
  it('records the address a playlist was downloaded from, and forgets the source on deletion', async () => {
    const { main } = await start();
    main.playlistName = 'Plain';
    main.playlistUrl = `${provider.server}/get.php?username=joe&password=${encodeURIComponent(PASSWORD)}&type=m3u_plus`;
    await main.downloadFile();
    const path = `${platform.files.root}/Plain.m3u`;
    const sources = new PlaylistSourceStore(store, platform.secrets);
    expect(sources.info(path)).toMatchObject({
      kind: 'address',
      addressShown: `${provider.server}/get.php?username=***&password=***&type=m3u_plus`,
      channelCount: 3,
    });
    // This piece of the password reads the same raw and encoded, so one search covers both forms.
    expect(await everythingInTheClear()).not.toContain('w0rd');
    expect(platform.secrets.values.size).toBe(1);

    const settings = app.controllers.put(new SettingsController(app));
    settings.setPlaylistModelList();
    const row = settings.playlistModels.peek().find((model) => model.path === path)!;
    await settings.deleteList(row);
    // Polled because the secret may go only after deleteList has resolved.
    await expect.poll(() => platform.secrets.values.size).toBe(0);
    expect(sources.info(path)).toBeUndefined();
  });
});
