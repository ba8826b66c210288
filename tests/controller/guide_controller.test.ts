/*
 * Runs `GuideController` against a local server and a test platform, from fetching a guide to
 * matching, merging, storing and removing it. `start` builds a new set of controllers at a chosen
 * time over the same files and prefs, so calling it again acts as a later launch of the app. Tests
 * steer the server through `answers` and tell by programme titles which guide was used. The guide
 * loads in the background, so they poll with `until` before they look.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeRuntime } from '../../src/app_runtime';
import type { GuideWorker } from '../../src/controller/guide_build';
import { GuideBuildHost, type GuideBuildReply } from '../../src/controller/guide_build_host';
import { GuideController, guidePathOf } from '../../src/controller/guide_controller';
import { MainController } from '../../src/controller/main_controller';
import { PlaylistController } from '../../src/controller/play_list_controller';
import { SettingsController } from '../../src/controller/settings_controller';
import { S } from '../../src/generated/l10n';
import { logLines } from '../../src/platform/logger';
import { logLine } from '../../src/platform/log_lines';
import { PlaylistSourceStore } from '../../src/utils/playlist_sources';
import { channelSortPref } from '../../src/utils/playlist_settings';
import { prefs } from '../../src/utils/prefs';
import { playlistStringKeyPref, selectedPlayListPref } from '../../src/utils/setting_utils';
import type { AppRuntime } from '../../src/ui/app_context';
import {
  makeTestPlatform,
  resetAppState,
  startHttpServer,
  useMemoryPrefs,
  type TestPlatform,
  type TestServer,
} from '../support/platform_twin';
import { guideAround } from '../support/xmltv_fixture';

const HOUR = 3600_000;
// Half past an hour: the fourth programme of each channel (index 3) is on.
const NOW = Date.UTC(2026, 11, 20, 9, 30);
/**
 * Eight programmes a channel, so `GUIDE` with its two channels holds the 16 that the failure tests
 * count.
 */
const titles = (prefix: string) => Array.from({ length: 8 }, (_, i) => `${prefix} ${i}`);
const GUIDE = guideAround(NOW, [
  { id: 'news.test', name: 'News', titles: titles('Bulletin') },
  { id: 'films.test', name: 'Film Four', titles: titles('Film') },
]);
/**
 * Shares the id 'news.test' with `GUIDE` but has other titles and no film channel, so the titles
 * alone show which guide answered.
 */
const OTHER = guideAround(NOW, [{ id: 'news.test', name: 'News', titles: titles('Other') }]);

// What the server answers, per path; changed by the tests.
let answers: Record<
  string,
  'gzip' | 'plain' | 'other' | 'stall' | 'cut' | 'html' | 'm3u' | number
> = {};
let server: TestServer;
let platform: TestPlatform;
let app: AppRuntime;
let playlistPath: string;

beforeAll(async () => {
  server = await startHttpServer((request, response) => {
    // Looked up at each request, so a test can change the answer between two fetches. Paths not
    // listed get a 404.
    const answer = answers[request.url ?? ''] ?? 404;
    // Nothing is sent, not even the head; the 300 ms head limit set in `start` ends the wait.
    if (answer === 'stall') return;
    if (answer === 'cut') {
      // All of a guide but its last programme, then nothing: the idle limit stops it.
      response.writeHead(200).write(GUIDE.slice(0, GUIDE.lastIndexOf('<programme')));
      return;
    }
    if (typeof answer === 'number') {
      response.writeHead(answer).end('<html>no</html>');
      return;
    }
    const body =
      answer === 'm3u'
        ? '#EXTM3U\n#EXTINF:-1 tvg-id="news.test",Main,Added News\nhttp://streams.test/added\n'
        : answer === 'gzip'
          ? gzipSync(GUIDE)
          : answer === 'html'
            ? '<html><body>Welcome</body></html>'
            : answer === 'other'
              ? OTHER
              : GUIDE;
    // A gzip file as servers send one: no Content-Encoding, so only its first bytes tell.
    response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(body);
  });
});

afterAll(() => server.close());

beforeEach(async () => {
  resetAppState();
  answers = { '/guide.xml.gz': 'gzip' };
  platform = await makeTestPlatform();
  await S.load({ languageCode: 'en' });
  // The three channels cover three ways of matching: 'NEWS.test' meets the guide's 'news.test'
  // despite its case, 'Film Four HD' has no id and is found through the name 'Film Four', and
  // 'none.test' matches nothing.
  playlistPath = await platform.files.put(
    'Tv.m3u',
    [
      `#EXTM3U x-tvg-url="${server.url}/guide.xml.gz" tvg-shift="0"`,
      '#EXTINF:-1 tvg-id="NEWS.test",Main,News One',
      'http://streams.test/news',
      '#EXTINF:-1,Movies,Film Four HD',
      'http://streams.test/films',
      '#EXTINF:-1 tvg-id="none.test",Other,Unknown',
      'http://streams.test/unknown',
    ].join('\n'),
  );
  useMemoryPrefs({ [selectedPlayListPref]: playlistPath, [playlistStringKeyPref]: [playlistPath] });
});

afterEach(async () => {
  // `app` is only the latest start. A test that starts again has to close the earlier guide
  // controller itself.
  app.controllers.maybeFind(GuideController)?.onClose();
  app.notices.reset();
  await platform.dispose();
});

/**
 * The guide's worker as a twin on this thread: the same host the worker runs, its messages
 * delivered a task later and only as copies, as between threads.
 */
function workerTwin(seen: { chunks: number }): GuideWorker {
  const twin: GuideWorker = {
    onmessage: null,
    onerror: null,
    postMessage: (request) => {
      if (request.kind === 'chunk') seen.chunks++;
      // Copied at the moment of sending, not on delivery, so later changes to the sender's buffer
      // do not reach the host.
      const copy = structuredClone(request);
      setTimeout(() => host.receive(copy), 0);
    },
    terminate: () => (terminated = true),
  };
  let terminated = false;
  const host = new GuideBuildHost((reply) => {
    const copy = structuredClone(reply);
    setTimeout(() => {
      // Checked on delivery, so replies already on their way when `terminate` is called are
      // dropped as well.
      if (!terminated) twin.onmessage?.({ data: copy } as MessageEvent<GuideBuildReply>);
    }, 0);
  });
  return twin;
}

/** A fresh start of the app's controllers, at `now`. */
function start(now = NOW, makeWorker: () => GuideWorker | null = () => null) {
  app = makeRuntime(platform.services);
  app.controllers.put(new MainController(app));
  const playlists = app.controllers.put(new PlaylistController(app));
  const guide = app.controllers.put(
    new GuideController(app, {
      // The clock stands still at `now`, and the short limits let the stalled and cut answers fail
      // within a test's time. With the default `makeWorker` there is no worker, and the guide is
      // read on this thread.
      now: () => now,
      tick: false,
      limits: { headTimeoutMs: 300, idleTimeoutMs: 300 },
      makeWorker,
    }),
  );
  return { playlists, guide };
}

async function until(condition: () => boolean): Promise<void> {
  // Up to 400 tries 10 ms apart, about four seconds. The final expectation makes a timeout fail
  // here, not further on.
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

const nowTitles = (playlists: PlaylistController, guide: GuideController) =>
  playlists.channelList.peek().map((channel) => guide.nowAndNext(channel)?.now?.title ?? null);

const guideRequests = () => server.requests.filter((r) => r.url === '/guide.xml.gz').length;

describe('GuideController', () => {
  it('fetches the header’s gzip guide after the load, matches by id and by name, and keeps it beside the playlist', async () => {
    const { playlists, guide } = start();
    await until(() => guide.guide.peek() !== null);
    expect(nowTitles(playlists, guide)).toEqual(['Bulletin 3', 'Film 3', null]);
    const films = playlists.channelList.peek()[1];
    expect(guide.nowAndNext(films)?.next?.title).toBe('Film 4');
    // Programmes that have ended are left out: at half past, index 3 is on, so 3 to 7 remain.
    expect(guide.programmesOf(films).map((p) => p.title)).toEqual(titles('Film').slice(3));
    expect(guide.guide.peek()?.channelsMatched).toBe(2);
    expect(await platform.files.exists(guidePathOf(playlistPath))).toBe(true);
    expect(app.notices.current.peek()).toBeNull();

    // The next start within 12 hours reads the stored guide and asks for nothing.
    guide.onClose();
    // Noted after the first fetch, so the later checks compare against it and do not depend on the
    // total.
    const before = guideRequests();
    const again = start(NOW + HOUR);
    await until(() => again.guide.guide.peek() !== null);
    expect(nowTitles(again.playlists, again.guide)).toEqual(['Bulletin 4', 'Film 4', null]);
    expect(guideRequests()).toBe(before);

    // Past 12 hours it is fetched again at start.
    again.guide.onClose();
    answers = { '/guide.xml.gz': 'plain' };
    const later = start(NOW + 13 * HOUR);
    await until(() => guideRequests() > before);

    // Deleting the playlist removes its guide.
    const settings = app.controllers.put(new SettingsController(app));
    // Fills `playlistModels`, from which the next line takes its first entry.
    settings.setPlaylistModelList();
    await settings.deleteList(settings.playlistModels.peek()[0]);
    await until(() => later.guide.guide.peek() === null);
    // Gives a write that finishes late the time to land, in which case the file would be found
    // again.
    await new Promise((r) => setTimeout(r, 50));
    expect(await platform.files.exists(guidePathOf(playlistPath))).toBe(false);
  });

  it.each([
    ['a 404', 404],
    ['a stall before the head', 'stall'],
    ['an HTML page', 'html'],
  ] as const)(
    'after %s the previous guide stays, logged; a notice only when asked',
    async (_, answer) => {
      // A first run stores a good guide; the second, 13 hours on, is past the 12-hour limit and so
      // tries to fetch.
      const first = start();
      await until(() => first.guide.guide.peek() !== null);
      first.guide.onClose();

      answers = { '/guide.xml.gz': answer };
      const { playlists, guide } = start(NOW + 13 * HOUR);
      await until(() => guide.guide.peek() !== null);
      // Waited for separately, as the stored guide appears whether or not the new fetch has failed
      // yet.
      await until(() => logLines().some((line) => line.startsWith(logLine.guideFailed(''))));
      // The stored guide still answers (its last programme ended; nothing is on at +13 h).
      expect(guide.guide.peek()?.store.programmeCount).toBe(16);
      expect(app.notices.current.peek()).toBeNull();

      // The failure at start was silent; `true` marks this refresh as asked for, and only then is
      // the user told.
      await guide.refresh(true);
      expect(app.notices.current.peek()?.message).toBe(S.of().guide_refresh_failed);
      expect(guide.guide.peek()?.store.programmeCount).toBe(16);
      // An error status and a page that is no guide have failure kinds of their own; the stall
      // falls under the general 'error'.
      expect(guide.summary.peek()?.sources[0].failure).toBe(
        answer === 404 ? 'status' : answer === 'html' ? 'notXmltv' : 'error',
      );
      expect(nowTitles(playlists, guide)).toEqual([null, null, null]);
    },
  );

  it('merges the user’s own address after the header’s; the header’s programmes win', async () => {
    answers = { '/guide.xml.gz': 'gzip', '/mine.xml': 'other' };
    const sources = new PlaylistSourceStore(prefs(), platform.secrets);
    // Gives the playlist a source record before the start. The next test does without one.
    await sources.save(playlistPath, { kind: 'file' }, { updatedAt: NOW, channelCount: 3 });
    const { playlists, guide } = start();
    await until(() => guide.guide.peek() !== null);
    await guide.setUserGuideAddress(`${server.url}/mine.xml`);
    expect(app.notices.current.peek()?.message).toBe(S.of().guide_refreshed);
    expect(guide.summary.peek()?.sources.map((s) => s.fromUser)).toEqual([false, true]);
    // Both guides have a programme on for 'news.test' now, so 'Bulletin 3' and not 'Other 3' shows
    // the header's winning.
    expect(nowTitles(playlists, guide)).toEqual(['Bulletin 3', 'Film 3', null]);

    // Without the header's guide, the user's alone is used.
    answers = { '/guide.xml.gz': 404, '/mine.xml': 'other' };
    await guide.refresh(false);
    expect(nowTitles(playlists, guide)).toEqual(['Other 3', null, null]);
    await guide.setUserGuideAddress(null);
    expect(guide.summary.peek()?.sources).toHaveLength(1);
  });

  it('a playlist stored by an earlier version takes a guide address; where it came from stays unknown', async () => {
    answers = { '/guide.xml.gz': 404, '/mine.xml': 'other' };
    const { playlists, guide } = start();
    // Lets the fetch made at start fail first, so it is over before the address is set.
    await until(() => logLines().some((line) => line.startsWith(logLine.guideFailed(''))));
    await guide.setUserGuideAddress(`${server.url}/mine.xml`);
    expect(app.notices.current.peek()?.message).toBe(S.of().guide_refreshed);
    expect(guide.summary.peek()?.userAddressShown).toBe(`${server.url}/mine.xml`);
    expect(nowTitles(playlists, guide)).toEqual(['Other 3', null, null]);
    const sources = new PlaylistSourceStore(prefs(), platform.secrets);
    // Saving the address creates a record, but one that makes up neither an origin nor an update
    // time.
    expect(sources.info(playlistPath)).toMatchObject({ kind: 'unknown', updatedAt: null });
    // The playlist itself is still refreshed only with an address the user gives.
    const main = app.controllers.find(MainController);
    expect(await main.refreshList(playlistPath)).toEqual({ kind: 'needsAddress' });
    // Even 1000 hours later nothing is due, as there is no address to refresh the playlist from.
    expect(await main.refreshSelectedWhenDue(NOW + 1000 * HOUR)).toBeNull();
  });

  it('the guide address typed on the add page is kept with the new playlist and fetched', async () => {
    answers = { '/added.m3u': 'm3u', '/mine.xml': 'other' };
    const { playlists, guide } = start();
    const main = app.controllers.find(MainController);
    main.playlistName = 'Added';
    main.playlistUrl = `${server.url}/added.m3u`;
    main.guideAddress = `${server.url}/mine.xml`;
    await main.downloadFile();
    await until(() => guide.guide.peek() !== null);
    // A single entry, because the added playlist with its one channel is now the one shown.
    expect(nowTitles(playlists, guide)).toEqual(['Other 3']);
    expect(guide.summary.peek()?.userAddressShown).toBe(`${server.url}/mine.xml`);
  });

  it('in a list shown sorted by name each channel keeps the entry it came from', async () => {
    prefs().setString(channelSortPref, 'name');
    const { playlists, guide } = start();
    await until(() => guide.guide.peek() !== null);
    expect(playlists.channelList.peek().map((c) => c.name)).toEqual([
      'Film Four HD',
      'News One',
      'Unknown',
    ]);
    // Matching by position in the shown list would swap the first two titles.
    expect(nowTitles(playlists, guide)).toEqual(['Film 3', 'Bulletin 3', null]);
  });

  it('a guide read in the worker is stored byte for byte as one read here, merges and failures included', async () => {
    const sources = new PlaylistSourceStore(prefs(), platform.secrets);
    // Runs one whole round and returns what it left on disk. The address is awaited so that the
    // merged guide is in the file before it is read, and the controller is closed so that the next
    // round starts alone.
    const stored = async (makeWorker: () => GuideWorker | null) => {
      const { guide } = start(NOW, makeWorker);
      await until(() => guide.guide.peek() !== null);
      await guide.setUserGuideAddress(`${server.url}/mine.xml`);
      const bytes = await platform.files.readBytes(guidePathOf(playlistPath));
      const failures = guide.summary.peek()?.sources.map((source) => source.failure);
      guide.onClose();
      return { bytes, failures };
    };
    await sources.save(playlistPath, { kind: 'file' }, { updatedAt: NOW, channelCount: 3 });
    const seen = { chunks: 0 };
    // The user's guide is whole, cut off and not a guide at all, in turn; each is read here first
    // and then through the twin.
    for (const mine of ['other', 'cut', 'html'] as const) {
      answers = { '/guide.xml.gz': 'gzip', '/mine.xml': mine };
      const here = await stored(() => null);
      const inWorker = await stored(() => workerTwin(seen));
      expect(inWorker.failures).toEqual(here.failures);
      expect(inWorker.bytes).toEqual(here.bytes);
    }
    // Proves that the bytes went through the twin; otherwise both rounds could have been read here
    // and still agree.
    expect(seen.chunks).toBeGreaterThan(0);
    // A guide that stopped half-way is left out whole, as a page that is no guide is.
    answers = { '/guide.xml.gz': 'other', '/mine.xml': 'cut' };
    const { playlists, guide } = start(NOW, () => workerTwin(seen));
    await until(() => guide.guide.peek() !== null);
    await guide.refresh(true);
    expect(guide.summary.peek()?.sources.map((source) => source.failure)).toEqual([null, 'error']);
    // The cut answer contains 'Film 3', so the `null` for the film channel shows that none of its
    // programmes were kept.
    expect(nowTitles(playlists, guide)).toEqual(['Other 3', null, null]);
  });

  it('a later load wins over a refresh still running', async () => {
    answers = { '/guide.xml.gz': 'stall' };
    const { playlists, guide } = start();
    await until(() => guideRequests() > 0);
    const refresh = guide.refresh(true);
    // Not awaited, so the new load begins while the refresh is still waiting for the server.
    void playlists.parseList();
    await refresh;
    // The overtaken refresh settles without a failure notice although it was asked for.
    expect(app.notices.current.peek()).toBeNull();
    expect(guide.guide.peek()).toBeNull();
  });
});
