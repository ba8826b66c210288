/*
 * Checks that a playlist can be fetched again from where it came from without losing the file,
 * favourites or selection when something goes wrong. The first group calls `refreshPlaylist`
 * directly with a fixed clock; the others put the controllers into a running app and watch the
 * refresh at start and the one the user asks for. A local web server and a fake provider answer
 * the downloads. Each test starts from the same one-channel file, states its source through
 * `sources`, sets what the server answers, and then looks at the result, the file and the stored
 * record.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeRuntime } from '../../src/app_runtime';
import { MainController } from '../../src/controller/main_controller';
import { PlaylistController } from '../../src/controller/play_list_controller';
import { defaultDownloadLimits } from '../../src/controller/playlist_download';
import { refreshPlaylist } from '../../src/controller/playlist_refresh';
import { S } from '../../src/generated/l10n';
import { logLine } from '../../src/platform/log_lines';
import { logLines } from '../../src/platform/logger';
import type { PreferencesStore } from '../../src/platform/preferences';
import { autoRefreshIntervalPref } from '../../src/utils/playlist_settings';
import { PlaylistSourceStore } from '../../src/utils/playlist_sources';
import { playlistStringKeyPref, selectedPlayListPref } from '../../src/utils/setting_utils';
import type { AppRuntime } from '../../src/ui/app_context';
import { startFakeProvider, type FakeProvider } from '../support/fake_provider';
import {
  makeTestPlatform,
  resetAppState,
  startHttpServer,
  useMemoryPrefs,
  type TestPlatform,
  type TestServer,
} from '../support/platform_twin';

/**
 * The old version is on disk at the start and the new one is what the server gives by default.
 * They differ by one channel, so the text of the file or the length of the list tells which is in
 * use.
 */
const V1 = '#EXTM3U\n#EXTINF:-1,News,News One\nhttp://a.test/1\n';
const V2 =
  '#EXTM3U\n#EXTINF:-1,News,News One\nhttp://a.test/1\n#EXTINF:-1,News,News Two\nhttp://a.test/2\n';
const FAVORITE = JSON.stringify({ name: 'News One', group_name: 'News', link: 'http://a.test/1' });
const HOUR = 3_600_000;
/**
 * Passed as `now` to the direct refreshes, so that recorded times can be compared exactly.
 */
const T = Date.UTC(2026, 11, 20, 8);

let server: TestServer;
let provider: FakeProvider;
let served: { status: number; body: string };
let platform: TestPlatform;
let app: AppRuntime;
let store: PreferencesStore;
let sources: PlaylistSourceStore;
let path: string;

beforeAll(async () => {
  // The answer is read from `served` when a request arrives, so a test changes the next one by
  // assigning to it. The server outlives the single test, which is why requests are compared with
  // an earlier count and not with zero.
  server = await startHttpServer((_req, res) => {
    res.writeHead(served.status);
    res.end(served.body);
  });
  // Provider expiry is in seconds while the app works in milliseconds: T / 1000 - 3600 is one hour
  // before `T`, and comes back below as `T - HOUR`.
  provider = await startFakeProvider({
    accounts: {
      joe: { password: 'pw', maxConnections: 2 },
      ann: { password: 'pw', expDate: T / 1000 - 3600 },
    },
  });
});
afterAll(async () => {
  await server.close();
  await provider.close();
});

beforeEach(async () => {
  // Clears the state shared by the app's modules before a new platform and runtime are made, so
  // that nothing carries over from the test before.
  resetAppState();
  served = { status: 200, body: V2 };
  platform = await makeTestPlatform();
  app = makeRuntime(platform.services);
  await S.load({ languageCode: 'en' });
  path = await platform.files.put('News.m3u', V1);
  // The selection and the list of playlists hold the full path, but favourites are stored under
  // the file name alone. The path must therefore be known before this point.
  store = useMemoryPrefs({
    [selectedPlayListPref]: path,
    [playlistStringKeyPref]: [path],
    'News.m3u': [FAVORITE],
  });
  // Works on the same preferences and secrets as the app, so the tests can prepare a source for
  // the controllers and read back what they record.
  sources = new PlaylistSourceStore(store, platform.secrets);
});
afterEach(async () => {
  app.notices.reset();
  await platform.dispose();
});

const refresh = () =>
  refreshPlaylist(platform.services, sources, path, {
    limits: defaultDownloadLimits,
    signal: new AbortController().signal,
    now: () => T,
  });
/**
 * The caller chooses the age of the playlist; the count of 1 matches the file on disk.
 */
const fromAddress = (updatedAt: number) =>
  sources.save(
    path,
    { kind: 'address', address: `${server.url}/news.m3u` },
    { updatedAt, channelCount: 1 },
  );

describe('refreshPlaylist', () => {
  it('replaces the file with what the address serves now and records the time', async () => {
    await fromAddress(T - 48 * HOUR);
    expect(await refresh()).toEqual({ kind: 'refreshed' });
    expect(await readFile(path, 'utf8')).toBe(V2);
    // The time moves on but the count stays at 1, although the new file has two channels: this
    // function does not record a new count. The tests below that run the controllers do see it
    // become 2.
    expect(sources.info(path)).toMatchObject({ updatedAt: T, channelCount: 1 });
    expect(store.getStringList('News.m3u')).toEqual([FAVORITE]);
  });

  it('keeps the old file and time when the server answers otherwise', async () => {
    await fromAddress(T - 48 * HOUR);
    // One answer fails by its status, the other has a good status but a body that is no playlist.
    // Both must leave the file as it was, so the second round starts from the same state as the
    // first.
    for (const answer of [
      { status: 404, body: 'gone' },
      { status: 200, body: '<html>maintenance</html>' },
    ]) {
      served = answer;
      expect((await refresh()).kind).toBe('notRefreshed');
      expect(await readFile(path, 'utf8')).toBe(V1);
      expect(sources.info(path)?.updatedAt).toBe(T - 48 * HOUR);
    }
  });

  it('asks for an address for a playlist of an earlier version, for the file for one from a file', async () => {
    const before = server.requests.length;
    // No source has been saved yet, which is how a playlist without any record looks. Neither this
    // nor the file source below may lead to a request.
    expect(await refresh()).toEqual({ kind: 'needsAddress' });
    await sources.save(path, { kind: 'file' }, { updatedAt: T, channelCount: 1 });
    expect(await refresh()).toEqual({ kind: 'needsFile' });
    expect(server.requests.length).toBe(before);
  });

  it('fetches a provider playlist again, and asks for the password once it is lost', async () => {
    const account = { server: provider.server, username: 'joe', password: 'pw' };
    await sources.save(
      path,
      { kind: 'provider', account, output: 'ts' },
      { updatedAt: 0, channelCount: 1 },
    );
    expect(await refresh()).toEqual({ kind: 'refreshed' });
    expect(await readFile(path, 'utf8')).toContain('News 24');
    // The account's status, as asked with the refresh, is kept for the row.
    expect(sources.info(path)).toMatchObject({
      kind: 'provider',
      account: { active: true, maxConnections: 2, expiresAt: null, checkedAt: T },
    });
    expect(store.getString('playlistSourcesPref')).not.toContain('pw');
    // Takes away the password while the record of the source stays, so the refresh still knows
    // which account it needs a password for.
    platform.secrets.values.clear();
    expect(await refresh()).toEqual({ kind: 'needsPassword' });
  });

  it('stops at an expired or refused account, keeping the file and the status it saw', async () => {
    const expired = { server: provider.server, username: 'ann', password: 'pw' };
    await sources.save(
      path,
      { kind: 'provider', account: expired, output: 'ts' },
      { updatedAt: 0, channelCount: 1 },
    );
    expect(await refresh()).toEqual({ kind: 'accountExpired', expiresAt: T - HOUR });
    expect(sources.info(path)).toMatchObject({ account: { active: false, expiresAt: T - HOUR } });
    // Saves the same user again with a wrong password. The provider's refusal must be told apart
    // from the expiry seen just before, though the account has expired as well.
    await sources.save(
      path,
      { kind: 'provider', account: { ...expired, password: 'wrong' }, output: 'ts' },
      { updatedAt: 0, channelCount: 1 },
    );
    expect(await refresh()).toEqual({ kind: 'accountRefused' });
    expect(await readFile(path, 'utf8')).toBe(V1);
    // The account's status is asked first, and neither outcome may go on to request the playlist.
    expect(provider.seen.filter((seen) => seen.startsWith('/get.php?username=ann'))).toEqual([]);
  });
});

describe('automatic refresh at start', () => {
  // Putting the controllers in place is enough to set off the refresh. It is not awaited here, so
  // the tests poll for its effects.
  async function start() {
    const main = app.controllers.put(new MainController(app));
    const playlists = app.controllers.put(new PlaylistController(app));
    return { main, playlists };
  }

  it('downloads the selected playlist again when it is older than a day, and parses it', async () => {
    // The controllers are given no fixed clock, so ages are counted back from the real time. 25
    // hours is just past the limit of a day.
    await fromAddress(Date.now() - 25 * HOUR);
    const { main, playlists } = await start();
    await expect.poll(() => readFile(path, 'utf8')).toBe(V2);
    // The file is replaced before its channels are parsed, so the list needs a poll of its own.
    await expect
      .poll(() => playlists.channelList.peek().map((c) => [c.name, c.isFavorite]))
      .toEqual([
        ['News One', true],
        ['News Two', false],
      ]);
    expect(logLines()).toContain(logLine.autoRefresh('News.m3u'));
    await expect.poll(() => sources.info(path)?.channelCount).toBe(2);
    // Fresh now: a second look downloads nothing.
    expect(await main.refreshSelectedWhenDue()).toBeNull();
  });

  // The first case is too recent under the default interval. The second is a year old, 8,760
  // hours, so only the setting can hold the refresh back.
  it.each([
    ['a playlist updated an hour ago', 1, undefined],
    ['the interval set to never', 24 * 365, 'never'],
  ])('leaves %s alone', async (_case, hoursOld, interval) => {
    // Has to be stored before `start`, because the check for a due refresh begins there.
    if (interval) store.setString(autoRefreshIntervalPref, interval);
    await fromAddress(Date.now() - hoursOld * HOUR);
    // Counted before the controllers start, so a download set off by the start itself would show
    // too.
    const before = server.requests.length;
    const { main } = await start();
    expect(await main.refreshSelectedWhenDue()).toBeNull();
    expect(server.requests.length).toBe(before);
    expect(await readFile(path, 'utf8')).toBe(V1);
  });
});

describe('the refresh the user asks for', () => {
  async function loaded() {
    const main = app.controllers.put(new MainController(app));
    const playlists = app.controllers.put(new PlaylistController(app));
    // Waits until the old file's single channel is loaded, so that a later change in the list
    // comes from the refresh under test.
    await expect.poll(() => playlists.channelList.peek().length).toBe(1);
    return { main, playlists };
  }
  const rows = (playlists: PlaylistController) =>
    playlists.channelList.peek().map((c) => [c.name, c.isFavorite]);

  it('shows the new channels with the favourites and selection kept, never an empty list', async () => {
    // Marked as updated just now, which keeps the automatic refresh out: the only download is the
    // one asked for.
    await fromAddress(Date.now());
    const { main, playlists } = await loaded();
    // Collects the length of each list the listener is given. A refresh that emptied the list
    // before filling it again would leave a 0 here, even if the final list were right.
    const lengths: number[] = [];
    playlists.channelList.listen((list) => lengths.push(list.length));

    // "reported" means that the user has been told, not that the refresh worked: a failed download
    // gives the same result. The notice is what tells the two apart.
    expect(await main.refreshList(path)).toEqual({ kind: 'reported' });

    expect(rows(playlists)).toEqual([
      ['News One', true],
      ['News Two', false],
    ]);
    expect(lengths).not.toContain(0);
    expect(store.getString(selectedPlayListPref)).toBe(path);
    expect(store.getStringList('News.m3u')).toEqual([FAVORITE]);
    expect(sources.info(path)?.channelCount).toBe(2);
    expect(app.notices.current.peek()?.message).toBe('Playlist updated: News.m3u');
    expect(main.refreshing.peek()).toBeNull();
  });

  it('keeps the old file and list on a failure, and says so', async () => {
    await fromAddress(Date.now());
    const { main, playlists } = await loaded();
    served = { status: 200, body: '<html>maintenance</html>' };
    expect(await main.refreshList(path)).toEqual({ kind: 'reported' });
    expect(app.notices.current.peek()?.message).toBe('This address did not return a playlist');
    expect(rows(playlists)).toEqual([['News One', true]]);
    expect(await readFile(path, 'utf8')).toBe(V1);
  });

  it('asks an old playlist for its address, refuses one that is none, keeps one that works', async () => {
    const { main, playlists } = await loaded();
    expect(await main.refreshList(path)).toEqual({ kind: 'needsAddress' });
    // An address of the wrong kind is turned back with its own result, so it can be asked for
    // again, while a proper address that fails to deliver ends in a notice.
    const wrong = { kind: 'address', address: 'ftp://127.0.0.1/news.m3u' } as const;
    expect(await main.refreshList(path, wrong)).toEqual({ kind: 'badAddress' });
    served = { status: 404, body: 'gone' };
    const given = { kind: 'address', address: `${server.url}/news.m3u` } as const;
    expect(await main.refreshList(path, given)).toEqual({ kind: 'reported' });
    // An address that gave no playlist is not kept.
    expect(sources.info(path)).toBeUndefined();
    // The same address works this time and is then saved with its channel count, so the refresh
    // after it needs no address passed in.
    served = { status: 200, body: V2 };
    expect(await main.refreshList(path, given)).toEqual({ kind: 'reported' });
    expect(rows(playlists)).toEqual([
      ['News One', true],
      ['News Two', false],
    ]);
    expect(sources.info(path)).toMatchObject({ kind: 'address', channelCount: 2 });
    // The next refresh needs nothing more.
    expect(await main.refreshList(path)).toEqual({ kind: 'reported' });
  });

  it('changes the address only when the new one gives a playlist, its token kept out of the clear', async () => {
    await fromAddress(Date.now());
    const { main, playlists } = await loaded();
    const moved = `${server.url}/moved.m3u?token=s3cr3t-token`;
    // The failing answer comes first, to show that the old address and file both survive an
    // attempt that gave no playlist.
    served = { status: 200, body: '<html>login</html>' };
    expect(await main.changeAddress(path, moved)).toEqual({ kind: 'reported' });
    // `addressShown` is the form of the address kept in the record, and it must still be the old
    // one.
    expect(sources.info(path)).toMatchObject({ addressShown: `${server.url}/news.m3u` });
    expect(await readFile(path, 'utf8')).toBe(V1);

    served = { status: 200, body: V2 };
    expect(await main.changeAddress(path, moved)).toEqual({ kind: 'reported' });
    // The request has to carry the token, as the server is asked for the full address and not for
    // the form that is shown.
    expect(server.requests.at(-1)?.url).toBe('/moved.m3u?token=s3cr3t-token');
    expect(sources.info(path)).toMatchObject({ kind: 'address', channelCount: 2 });
    // The token must be absent from the preferences, yet `resolve` has to give the address back
    // whole, or the next refresh could not use it.
    expect(store.getString('playlistSourcesPref')).not.toContain('s3cr3t-token');
    expect((await sources.resolve(path))?.source).toEqual({ kind: 'address', address: moved });
    expect(rows(playlists)).toEqual([
      ['News One', true],
      ['News Two', false],
    ]);
  });

  it('takes a lost provider password typed again, and keeps it', async () => {
    const account = { server: provider.server, username: 'joe', password: 'pw' };
    await sources.save(
      path,
      { kind: 'provider', account, output: 'ts' },
      { updatedAt: Date.now(), channelCount: 1 },
    );
    const { main, playlists } = await loaded();
    // Cleared after loading, so the first list is in place and just the password is missing.
    platform.secrets.values.clear();
    expect(await main.refreshList(path)).toEqual({ kind: 'needsPassword' });
    expect(await main.refreshWithPassword(path, 'pw')).toEqual({ kind: 'reported' });
    expect(playlists.channelList.peek().map((c) => c.name)).toContain('News 24');
    // No password is passed this time, so success proves that the one typed before was stored.
    // Since "reported" alone would also fit a failure, the notice's title is checked after it.
    expect(await main.refreshList(path)).toEqual({ kind: 'reported' });
    expect(app.notices.current.peek()?.title).toBe('Success');
  });
});
