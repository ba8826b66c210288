import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logLine } from '../../src/platform/log_lines';
import { makeRuntime } from '../../src/app_runtime';
import type { AppRuntime } from '../../src/ui/app_context';
import { MainController } from '../../src/controller/main_controller';
import { PlaylistController } from '../../src/controller/play_list_controller';
import { S } from '../../src/generated/l10n';
import { ChannelModel, type GroupModel } from '../../src/model/channel_model';
import { logLines } from '../../src/platform/logger';
import type { PrefValue, PreferencesStore } from '../../src/platform/preferences';
import { stableList } from '../../src/state/positional_list';
import { setPlaylistStringList } from '../../src/utils/utils';
import {
  playListLink,
  playlistStringKeyPref,
  selectedPlayListPref,
} from '../../src/utils/setting_utils';
import { favoriteTextOf, removeFavorite, saveToFavorite } from '../../src/utils/utils';
import type { ChannelSort } from '../../src/model/channel_order';
import {
  channelGroupingPref,
  channelSortPref,
  type ChannelGrouping,
} from '../../src/utils/playlist_settings';
import {
  makeTestPlatform,
  resetAppState,
  useMemoryPrefs,
  type TestPlatform,
} from '../support/platform_twin';

/**
 * Gives the raw bytes, so encoding details such as a byte-order mark reach the parser untouched.
 * Tests that need text call `toString()` on the result.
 */
const fixture = (name: string) =>
  readFile(new URL(`../../fixtures/playlists/${name}`, import.meta.url));

/**
 * Replaced before each test and shared by the helpers below, so a test must not hold on to a
 * platform from an earlier one.
 */
let platform: TestPlatform;
/**
 * Assigned by `start`, so it belongs to the current test only after `open` or `start` has run.
 */
let store: PreferencesStore;

beforeEach(async () => {
  resetAppState();
  platform = await makeTestPlatform();
  await S.load({ languageCode: 'en' });
});

afterEach(async () => {
  await platform.dispose();
});

/** Stores the file as the selected playlist (with these favourites) and registers the controllers. */
async function open(
  fileName: string,
  content: string | Uint8Array,
  extra: Record<string, PrefValue> = {},
): Promise<{ controller: PlaylistController; path: string }> {
  // The full path identifies the playlist in the preferences, while its favourites are stored
  // under the bare file name. That is why tests pass extras such as `'normal.m3u': [...]` with the
  // same name they give here.
  const path = `${platform.files.root}/${fileName}`;
  await platform.files.writeBytes(
    path,
    typeof content === 'string' ? new TextEncoder().encode(content) : content,
  );
  // The file has to be written before this call, since starting the controllers already reads it.
  // `extra` is spread last, so a test may add favourites or settings, or replace the two defaults.
  const { controller } = await start({
    [selectedPlayListPref]: path,
    [playlistStringKeyPref]: [path],
    ...extra,
  });
  return { controller, path };
}

/**
 * Starts the controllers over exactly the given preferences. With a stored selection it returns
 * after the first parse has ended, successfully or not; without one there is no parse to wait for,
 * and waiting would hang the test.
 */
async function start(stored: Record<string, PrefValue>) {
  store = useMemoryPrefs(stored);
  const app: AppRuntime = makeRuntime(platform.services);
  app.controllers.put(new MainController(app));
  // Registering the controller sets off the first parse, so the preferences must be complete by
  // now. The main controller is registered ahead of it.
  const controller = app.controllers.put(new PlaylistController(app));
  // A parse that fails before its first wait has ended already.
  if (selectedPlayListPref in stored && !controller.isLoaded.peek()) await nextLoad(controller);
  return { controller };
}

/** Resolves at the next notification of isLoaded (each parse ends with one). */
function nextLoad(controller: PlaylistController): Promise<void> {
  // The listener removes itself on its first call, so later parses do not reach it. It relies on
  // `listen` not calling back at once: `stop` has no value until `listen` has returned.
  return new Promise((resolve) => {
    const stop = controller.isLoaded.listen(() => {
      stop();
      resolve();
    });
  });
}

/**
 * Reduces a channel to plain values in a fixed order, so a whole list can be compared with
 * literals. The channel number is not part of it; the arranging tests check that separately.
 */
const row = (c: ChannelModel) => [c.groupName, c.name, c.link, c.logo, c.isFavorite];
/**
 * Builds the stored text of a favourite whose group and link deliberately match no fixture
 * channel. If a channel is still marked, the name alone decided it.
 */
const favorite = (name: string, group = 'x') =>
  favoriteTextOf(new ChannelModel({ name, groupName: group, link: 'http://elsewhere.test/' }));

/** The channel search's result, as an array. */
const channelHits = (controller: PlaylistController) =>
  stableList(controller.channelSearchList.peek());

describe('parseList', () => {
  it('turns the selected file into channels, favourites and groups in first-appearance order', async () => {
    const { controller, path } = await open('normal.m3u', await fixture('normal.m3u'), {
      // Marked by name alone: both CNN channels are favourites.
      'normal.m3u': [favorite('CNN'), favorite('Nobody')],
    });

    // The second and last rows share the name CNN but differ in link, and both come out marked
    // from one stored favourite. The third keeps the leading space of its name, so names are not
    // trimmed.
    expect(controller.channelList.peek().map(row)).toEqual([
      ['News', 'BBC NEWS', 'http://streams.test/bbc.m3u8', 'http://logos.test/bbc.png', false],
      ['News', 'CNN', 'http://streams.test/cnn.ts', 'http://logos.test/cnn.png', true],
      ['Sports', ' HD', 'http://streams.test/sports-hd', '', false],
      ['Culture', 'Arte', 'http://streams.test/arte', 'http://logos.test/arte.png', false],
      ['News', 'CNN', 'http://backup.test/cnn.ts', '', true],
    ]);
    const channels = controller.channelList.peek();
    // Indexes 1 and 4 are the two CNN rows. Favourites keep playlist order, and the stored
    // "Nobody" adds no entry because no channel has that name.
    expect(controller.favoriteList.peek()).toEqual([channels[1], channels[4]]);
    const groups = controller.groupList.peek();
    expect(groups.map((g) => g.name)).toEqual(['News', 'Sports', 'Culture']);
    // The very objects of channelList, in playlist order.
    expect(groups[0].channels).toEqual([channels[0], channels[1], channels[4]]);
    // `toEqual` above would also accept copies. Identity matters because a favourite flag set on a
    // channel in one list has to show in the others.
    expect(groups[0].channels![1]).toBe(channels[1]);
    expect(groups[1].channels).toEqual([channels[2]]);
    expect(controller.isLoaded.peek()).toBe(true);
    // A parse that yields channels writes an empty string here. The failing and empty playlists
    // further down check that the key is not written at all.
    expect(store.getString(playListLink)).toBe('');
    expect(logLines()).toEqual(
      expect.arrayContaining([logLine.selectedListPath(path), logLine.parsedFilePath(path)]),
    );
  });

  it('splits titles after the last "=" and at ","', async () => {
    // The title is cut after its last "=", then the first comma-separated piece becomes the group
    // and the last one the name. For `tvg-name=x,News,ABC HD` the rest is `x,News,ABC HD`, giving
    // group `x` and name `ABC HD`, with `News` dropped. A single piece serves as both, and nothing
    // after the "=" leaves both empty.
    const cases: [title: string, group: string, name: string][] = [
      ['News,ABC News', 'News', 'ABC News'],
      ['ABC News', 'ABC News', 'ABC News'],
      ['Sports, HD', 'Sports', ' HD'],
      ['tvg-name=x,News,ABC HD', 'x', 'ABC HD'],
      ['x=', '', ''],
      ['a,b,c,d', 'a', 'd'],
      [' padded , name ', ' padded ', ' name '],
      ['', '', ''],
    ];
    // Each row also carries a `tvg-id` attribute with an "=" of its own. The first row still has
    // to give `News`, not `"0"`, so the attributes must be separated from the title before the
    // title is split.
    const text =
      '#EXTM3U\n' +
      cases.map(([title], i) => `#EXTINF:-1 tvg-id="${i}",${title}\nhttp://s.test/${i}\n`).join('');
    const { controller } = await open('titles.m3u', text);

    expect(controller.channelList.peek().map((c) => [c.groupName, c.name])).toEqual(
      cases.map(([, group, name]) => [group, name]),
    );
  });

  // The fixture goes in as bytes rather than as a decoded string, so the parser itself has to deal
  // with the mark. Left in place, it would become part of the first line, where the header is
  // expected.
  it('drops a byte-order mark before the header is read', async () => {
    const { controller } = await open('bom.m3u', await fixture('bom.m3u'));
    expect(controller.channelList.peek().map(row)).toEqual([
      ['Radio', 'Radio Uno', 'http://streams.test/radio-uno', '', false],
    ]);
  });

  // `file` is either playlist text or the name of a fixture. In the long case the first line has
  // 100,000 × 2 + 1 = 200,001 characters; the log shows the first 200 and counts the other
  // 199,801, so a huge line cannot flood the log.
  it.each([
    {
      what: 'a header it does not know',
      file: '<html>\n#EXTINF:-1,News,A\nhttp://a\n',
      error: 'Error Invalid Header found\nValue: [<html>]\n',
    },
    {
      what: 'a first line of 200 KB',
      file: `${'a.'.repeat(100_000)}=\n#EXTINF:-1,News,A\nhttp://a\n`,
      error: `Error Invalid Header found\nValue: [${'a.'.repeat(100)}…(199,801 more characters)]\n`,
    },
    {
      what: 'a damaged stored favourite',
      file: 'normal.m3u',
      favorites: ['{"name":'],
      error: expect.stringMatching(/^Error .*JSON/),
    },
    {
      what: 'a stored favourite that is not an object',
      file: 'normal.m3u',
      favorites: ['["CNN"]'],
      error: expect.stringMatching(/^Error type 'List<dynamic>'/),
    },
  ] as { what: string; file: string; favorites?: string[]; error: unknown }[])(
    'ends a parse of $what with an error line, nothing listed and isLoaded',
    async (c) => {
      // The literal texts end in a line break, so the suffix test picks out just the fixture
      // names.
      const content = c.file.endsWith('.m3u') ? await fixture(c.file) : c.file;
      // Whatever the source, the file is stored as `list.m3u`, which lets the favourites sit under
      // one fixed key.
      const { controller } = await open('list.m3u', content, { 'list.m3u': c.favorites ?? [] });

      // A failed parse still has to report that it ended; `start` waits for that notification and
      // would otherwise never return.
      expect(controller.isLoaded.peek()).toBe(true);
      expect(controller.channelList.peek()).toEqual([]);
      expect(controller.favoriteList.peek()).toEqual([]);
      expect(controller.groupList.peek()).toEqual([]);
      expect(store.containsKey(playListLink)).toBe(false);
      // The error must be the last line logged, so nothing may be written to the log after it.
      expect(logLines().at(-1)).toEqual(c.error);
    },
  );

  // The stored text `{` is broken JSON and would fail a parse that decoded it. With no channel to
  // compare, the favourites are not decoded, so the parse ends without an error line.
  it('does not fail an empty playlist over a damaged favourite no channel is checked against', async () => {
    const { controller } = await open('empty.m3u', '#EXTM3U\n', { 'empty.m3u': ['{'] });
    expect(controller.isLoaded.peek()).toBe(true);
    expect(logLines().some((line) => line.startsWith('Error'))).toBe(false);
    // No channel: "playListLink" is left alone.
    expect(store.containsKey(playListLink)).toBe(false);
  });

  it('logs "File path: null" when the selected playlist is not stored, and a missing file', async () => {
    const missing = `${platform.files.root}/gone.m3u`;
    // The path is selected but absent from the stored list, so the lookup yields no path. The
    // parse logs that as undefined and then fails, which still counts as an ended parse.
    const { controller } = await start({
      [selectedPlayListPref]: missing,
      [playlistStringKeyPref]: [],
    });
    expect(logLines().slice(-2)).toEqual([
      logLine.parsedFilePath(undefined),
      expect.stringMatching(/^Error /),
    ]);
    expect(controller.isLoaded.peek()).toBe(true);

    // Stored, but the file itself is gone.
    setPlaylistStringList([missing]);
    // Now the lookup succeeds and the failure moves on to the read, so the log names the real path
    // before the error. No listener is needed here, as `parseList` can be awaited directly.
    await controller.parseList();
    expect(logLines().slice(-2)).toEqual([
      logLine.parsedFilePath(missing),
      expect.stringMatching(/^Error No such file: /),
    ]);
    expect(controller.channelList.peek()).toEqual([]);
  });

  it('leaves everything empty and not loaded when no playlist was ever selected', async () => {
    // Nothing is stored, so `start` returns without waiting. The exact two-line log shows that no
    // file was looked up, and `isLoaded` stays false because no parse took place.
    const { controller } = await start({});
    expect(logLines()).toEqual([logLine.storedPlaylistCount(0), logLine.noListSelected]);
    expect(controller.isLoaded.peek()).toBe(false);
    expect(controller.channelList.peek()).toEqual([]);
  });

  it('lists each channel and group once when the same playlist is parsed again, notifying isLoaded each time', async () => {
    const { controller } = await open('normal.m3u', await fixture('normal.m3u'));
    // Copied into an array of its own, so the comparison below does not depend on what later
    // parses do to the controller's list.
    const first = [...controller.channelList.peek()];
    let notified = 0;
    const stop = controller.isLoaded.listen(() => notified++);
    await controller.parseList();
    await controller.parseList();
    stop();

    // The flag was already true before both parses, so listeners must hear of each end even if the
    // value is the same, and just once per parse. A waiter such as `nextLoad` depends on this.
    expect(notified).toBe(2);
    expect(controller.channelList.peek().map(row)).toEqual(first.map(row));
    expect(controller.groupList.peek().map((g) => [g.name, g.channels!.length])).toEqual([
      ['News', 3],
      ['Sports', 1],
      ['Culture', 1],
    ]);
  });

  it('lets only the parse started last fill the lists when two overlap', async () => {
    const { controller, path: first } = await open('normal.m3u', await fixture('normal.m3u'));
    const second = await platform.files.put('other.m3u', (await fixture('other.m3u')).toString());
    // Both paths must be in the stored list, otherwise selecting the second one would fail in the
    // lookup instead of testing the overlap.
    setPlaylistStringList([first, second]);

    // The first parse's read finishes only after the second parse is done.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the method is replaced; the replacement needs the real read, and calling
    // `platform.files.readBytes` inside it would recurse.
    const read = platform.files.readBytes.bind(platform.files);
    // Only the first file waits at the gate, and it does so after its bytes have been read. The
    // slow parse therefore holds valid data that it could still put into the lists.
    platform.files.readBytes = async (path) => {
      const bytes = await read(path);
      if (path === first) await gate;
      return bytes;
    };
    // Left unawaited so the two parses overlap. The selection changes right after this call
    // returns, so the slow parse must have taken its path before its first wait.
    const slow = controller.parseList();
    store.setString(selectedPlayListPref, second);
    await controller.parseList();
    release();
    // Waiting for the slow parse gives a late overwrite the chance to happen before the lists are
    // checked.
    await slow;

    expect(controller.channelList.peek().map((c) => c.name)).toEqual(['Cinema One', 'Cinema Two']);
    expect(controller.groupList.peek().map((g) => [g.name, g.channels!.length])).toEqual([
      ['Movies', 2],
    ]);
  });
});

describe('searches', () => {
  // The two stored names mark three channels, as CNN occurs twice. An upper-case `A` then finds
  // just Arte among the favourites, which makes the logged count 1.
  async function loaded() {
    const { controller } = await open('normal.m3u', await fixture('normal.m3u'), {
      'normal.m3u': [favorite('CNN'), favorite('Arte')],
    });
    return controller;
  }
  const names = (list: readonly { name?: string }[]) => list.map((item) => item.name);

  it('match lower-cased substrings, count spaces, and restore on an empty query', async () => {
    const controller = await loaded();

    // The CNN channels belong to the group News and are still not found, so the channel search
    // looks at names and not at groups.
    controller.searchChannels('news');
    expect(names(channelHits(controller))).toEqual(['BBC NEWS']);
    expect(controller.isSearching.peek()).toBe(true);

    // A lone space is a real query, not an empty one: it finds the space inside `BBC NEWS` and the
    // one that starts ` HD`.
    controller.searchChannels(' ');
    expect(names(channelHits(controller))).toEqual(['BBC NEWS', ' HD']);

    controller.searchChannels('Cn');
    expect(names(channelHits(controller))).toEqual(['CNN', 'CNN']);

    controller.searchChannels('');
    expect(channelHits(controller)).toEqual([]);
    expect(controller.isSearching.peek()).toBe(false);

    controller.searchGroups('S');
    expect(names(controller.groupSearchList.peek())).toEqual(['News', 'Sports']);
    // The flag follows the query rather than the number of hits. A search that finds nothing still
    // counts as searching, with an empty result to show.
    controller.searchGroups('zzz');
    expect(controller.groupSearchList.peek()).toEqual([]);
    expect(controller.isSearching.peek()).toBe(true);
  });

  it('log the favourites search length and share one isSearching flag with the clears', async () => {
    const controller = await loaded();

    controller.searchFavoriteChannels('A');
    expect(names(controller.favoriteSearchList.peek())).toEqual(['Arte']);
    expect(logLines().at(-1)).toBe(logLine.favoriteSearchCount(1));

    // Each entry pairs a search with its own clear and the list both act on. The queries are
    // chosen to hit something in the fixture: `a` finds Arte, `u` finds the group Culture.
    const clears: [search: () => void, clear: () => void, result: () => readonly unknown[]][] = [
      [
        () => controller.searchChannels('a'),
        () => controller.clearChannelSearch(),
        () => channelHits(controller),
      ],
      [
        () => controller.searchGroups('u'),
        () => controller.clearGroupSearch(),
        () => controller.groupSearchList.peek(),
      ],
      [
        () => controller.searchFavoriteChannels('a'),
        () => controller.clearFavoriteChannelSearch(),
        () => controller.favoriteSearchList.peek(),
      ],
    ];
    for (const [search, clear, result] of clears) {
      search();
      // Without a hit here, the empty list expected after the clear would prove nothing.
      expect(result().length).toBeGreaterThan(0);
      expect(controller.isSearching.peek()).toBe(true);
      clear();
      expect(result()).toEqual([]);
      expect(controller.isSearching.peek()).toBe(false);
    }
    // An empty favourites query logs nothing.
    const before = logLines().length;
    controller.searchFavoriteChannels('');
    expect(logLines().length).toBe(before);
  });

  it('keep their results when the source list changes, and follow a list emptied elsewhere', async () => {
    const controller = await loaded();
    controller.searchChannels('cnn');
    const found = controller.channelSearchList.peek();
    await controller.parseList();
    // The same result object survives a new parse; it is neither emptied nor searched again. Its
    // channels are then those of the earlier parse, which the next check shows by comparing the
    // first hit with the new CNN at index 1.
    expect(controller.channelSearchList.peek()).toBe(found);
    expect(found.at(0)).not.toBe(controller.channelList.peek()[1]);

    // The settings page empties the list after a deletion.
    controller.channelList.clear();
    // A new search reads `channelList` as it is now, so clearing that list is enough to leave no
    // hits, with no separate call to tell the search about it.
    controller.searchChannels('cnn');
    expect(channelHits(controller)).toEqual([]);
  });

  it('search a long list in slices, the first shown at once, a later keystroke or a clear ending the earlier', async () => {
    const text =
      '#EXTM3U\n' +
      Array.from({ length: 3000 }, (_, i) => `#EXTINF:-1,Channel ${i}\nhttp://s.test/${i}\n`).join(
        '',
      );
    const { controller } = await open('long.m3u', text);
    const channels = controller.channelList.peek();
    // The reference result: one uninterrupted filter over the same channel objects, against which
    // the sliced search is measured.
    const plain = (query: string) =>
      channels.filter((c) => c.name!.toLowerCase().includes(query.toLowerCase()));
    // Gives way to the event loop 200 times, so slices scheduled as later tasks can run to the
    // end. It waits for a number of turns, not for a signal from the search, so a search needing
    // many more turns would still be unfinished.
    const settle = async () => {
      for (let i = 0; i < 200; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    };
    // Every look at the clock finds the slice used up.
    let now = 0;
    // Each reading is 10 ms later than the one before, so the search sees its time budget as spent
    // and must divide the list.
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => (now += 10));
    try {
      controller.searchChannels('channel');
      const first = channelHits(controller);
      expect(first.length).toBeGreaterThan(0);
      expect(first.length).toBeLessThan(3000);
      // The partial result has to be a prefix of the full one, so rows already shown keep their
      // place while later slices add to the end.
      expect(first).toEqual(plain('channel').slice(0, first.length));
      await settle();
      expect(channelHits(controller)).toEqual(plain('channel'));

      // The first query matches all 3000 names. The second matches those whose number begins with
      // 1, which is 1 + 10 + 100 + 1000 = 1111. Rows left over from the first search would show up
      // as surplus.
      controller.searchChannels('c');
      controller.searchChannels('channel 1');
      await settle();
      expect(channelHits(controller)).toEqual(plain('channel 1'));

      // Clearing straight after the first slice must also stop the slices still to come, or they
      // would refill the list during the wait.
      controller.searchChannels('channel');
      controller.clearChannelSearch();
      await settle();
      expect(channelHits(controller)).toEqual([]);
      expect(controller.isSearching.peek()).toBe(false);
    } finally {
      // Restored even when an expectation fails, so the false clock does not leak into later
      // tests.
      clock.mockRestore();
    }

    // A clock with time to spare: the first slice still ends once it has a screenful, and
    // the full result follows.
    const still = vi.spyOn(performance, 'now').mockImplementation(() => 0);
    try {
      // Time stands still now, so the slice cannot end by the clock. It has to stop by itself with
      // at least 30 hits but short of all 3000.
      controller.searchChannels('channel');
      const first = channelHits(controller);
      expect(first.length).toBeGreaterThanOrEqual(30);
      expect(first.length).toBeLessThan(3000);
      expect(first).toEqual(plain('channel').slice(0, first.length));
      await settle();
      expect(channelHits(controller)).toEqual(plain('channel'));
    } finally {
      still.mockRestore();
    }
  });

  it('find exactly what a plain lower-cased filter finds, for awkward names and queries', async () => {
    // Lower-casing can change a name's length or depend on position: `İ` becomes two code units,
    // and the last letter of `ΟΔΟΣ` becomes `ς`, not `σ`. A search that lower-cases text in
    // another way than name by name could differ from the plain filter here.
    const awkward = [
      'İstanbul TV',
      'ΟΔΟΣ',
      'Straße 1',
      'ǅemal',
      'NEWS news',
      'a',
      'ab',
      '',
      'x;y',
      'café',
      'CAFÉ',
      '日本 テレビ',
      '😀 Emoji',
      'tab\there',
    ];
    const text =
      '#EXTM3U\n' + awkward.map((name, i) => `#EXTINF:-1,${name}\nhttp://s.test/${i}\n`).join('');
    const { controller } = await open('awkward.m3u', text);
    const channels = controller.channelList.peek();
    // Confirms that the parser passed the names through unchanged, including the empty one, so the
    // searches below really run on these strings.
    expect(names(channels)).toEqual(awkward);
    // Several queries are there to find nothing, or less than one might expect: `ss` must not find
    // `Straße`, and `x\ny` contains a line break, which no name taken from a single line can hold.
    const queries = [
      'i',
      'İ',
      'i̇',
      'σ',
      'ς',
      'ss',
      'ß',
      'é',
      'É',
      'news',
      'a',
      'ab',
      'b',
      '=',
      'テ',
      '😀',
      '\t',
      ' ',
      'x\ny',
      'emoji',
      'zz',
    ];
    for (const query of queries) {
      controller.searchChannels(query);
      const plain = channels.filter((c) => c.name!.toLowerCase().includes(query.toLowerCase()));
      // The query is part of both compared values, so a failing run shows which one differed.
      expect([query, channelHits(controller)]).toEqual([query, plain]);
      // These titles have no comma, so each name is also its channel's group name. The group
      // search is thereby put through the same awkward strings.
      controller.searchGroups(query);
      const groups = controller.groupList.peek();
      const plainGroups = groups.filter((g: GroupModel) =>
        g.name!.toLowerCase().includes(query.toLowerCase()),
      );
      expect([query, controller.groupSearchList.peek()]).toEqual([query, plainGroups]);
    }
  });
});

describe('refreshFavorites', () => {
  it('re-reads the marked channels and keeps favourites in playlist order after toggles', async () => {
    const { controller } = await open('normal.m3u', await fixture('normal.m3u'), {
      'normal.m3u': [favorite('CNN')],
    });
    // Skips CNN and ` HD` to take the channels at index 0 and 3. Arte is marked before BBC below,
    // so an order by time of marking would differ from the playlist order expected.
    const [bbc, , , arte] = controller.channelList.peek();
    // The list pages toggle this way: the store first, then the flag.
    saveToFavorite(arte);
    arte.isFavorite = true;
    saveToFavorite(bbc);
    bbc.isFavorite = true;
    let notified = 0;
    // Both counters add to one number, so the expected total of 2 covers the channel list and the
    // favourites together. Any further notification would push it higher.
    const stops = [
      controller.channelList.listen(() => notified++),
      controller.favoriteList.listen(() => notified++),
    ];
    controller.refreshFavorites();
    stops.forEach((stop) => stop());

    expect(names(controller.favoriteList.peek())).toEqual(['BBC NEWS', 'CNN', 'Arte', 'CNN']);
    expect(notified).toBe(2);

    // A favourite removed from the store behind the flag's back is unmarked.
    removeFavorite(bbc);
    // Removing the favourite changes the store but not the flag, so `bbc` still counts as marked
    // until this call. The refresh then corrects the flag on the existing object.
    controller.refreshFavorites();
    expect(bbc.isFavorite).toBe(false);
    expect(names(controller.favoriteList.peek())).toEqual(['CNN', 'Arte', 'CNN']);
  });

  function names(list: readonly ChannelModel[]) {
    return list.map((c) => c.name);
  }
});

/**
 * A Worker that runs the parse worker's module in this process, handing messages over with
 * structuredClone and their transfer lists, the way a browser does.
 */
class InProcessWorker {
  /**
   * Counted over all instances, so a test can tell a reused worker from a new one. It has to be
   * set back to 0 before counting.
   */
  static created = 0;
  /**
   * The newest worker, so a test can raise an error on it from outside.
   */
  static last: InProcessWorker | null = null;
  /**
   * Looked at when a message is handled, not on construction, so the worker is still created and
   * counted before it reports its error.
   */
  static failToStart = false;
  /** While set, replies wait for it. */
  static hold: Promise<void> | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  terminated = false;
  // Each worker runs its own copy of the module, as each browser worker does.
  private readonly scope: Promise<FakeScope>;

  constructor(url: URL) {
    InProcessWorker.created++;
    InProcessWorker.last = this;
    // The scope loads asynchronously while a constructor cannot wait, so the promise is kept and
    // awaited when a message is handled.
    this.scope = workerScope(url);
  }

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    // Cloned at the moment of the call, so later changes by the sender do not reach the worker,
    // and transferred buffers become unusable to the sender at once. Delivery follows in a later
    // task, leaving time to set the handlers or to terminate.
    const data = structuredClone(message, { transfer });
    setTimeout(() => void this.start(data), 0);
  }

  /** What the worker does when it gets its message, in a task of its own. */
  private async start(data: unknown): Promise<void> {
    if (InProcessWorker.failToStart) {
      this.onerror?.({ preventDefault: () => undefined });
      return;
    }
    const scope = await this.scope;
    // The worker may have been terminated while its module was loading; the message is then
    // dropped unprocessed.
    if (this.terminated) return;
    // Read once for this message. Setting the static field to null later does not free a reply
    // that already waits on the earlier promise.
    const hold = InProcessWorker.hold;
    // Set before the message is handed over, because the module may reply during that very call.
    // The reply is cloned immediately, even if its delivery is held back.
    scope.postMessage = (reply, replyTransfer = []) => {
      const cloned = structuredClone(reply, { transfer: replyTransfer });
      void (hold ?? Promise.resolve()).then(() => {
        // Checked again at delivery: a worker terminated while its reply was held must stay
        // silent.
        if (!this.terminated) this.onmessage?.({ data: cloned });
      });
    };
    scope.onmessage!({ data });
  }

  terminate(): void {
    // Only a mark; code already running is not interrupted. What ends is the processing of
    // messages not yet begun and the delivery of replies.
    this.terminated = true;
  }
}

/**
 * The two members through which a worker module talks to its owner: `serve` installs `onmessage`,
 * and replies go out through `postMessage`.
 */
interface FakeScope {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage: (message: unknown, transfer?: Transferable[]) => void;
}

/** A scope of its own for one worker, served by the worker module's `serve`. */
async function workerScope(url: URL): Promise<FakeScope> {
  // Loading the module serves the global `self` once; each worker then gets a scope of its own.
  (globalThis as { self?: unknown }).self ??= { onmessage: null, postMessage: () => undefined };
  // Repeated imports of one address yield the same module, so anything kept at module level is
  // common to the workers. What separates them is the scope passed to `serve`.
  const module = (await import(/* @vite-ignore */ url.href)) as {
    serve(scope: FakeScope): void;
  };
  const scope: FakeScope = { onmessage: null, postMessage: () => undefined };
  // `serve` must have set `onmessage` by the time it returns, since `start` calls it without
  // checking.
  module.serve(scope);
  return scope;
}

describe('parseList with a worker', () => {
  beforeEach(() => {
    InProcessWorker.created = 0;
    InProcessWorker.failToStart = false;
    InProcessWorker.hold = null;
    // Runs after the outer setup. Node has no global `Worker`, so the tests outside the worker
    // cases take the path within this process until this line offers one.
    (globalThis as { Worker?: unknown }).Worker = InProcessWorker;
  });
  afterEach(() => {
    // Deleted rather than set to undefined, which restores the global object for the tests that
    // follow.
    delete (globalThis as { Worker?: unknown }).Worker;
  });

  // Copies everything into plain values, links included, so a result taken before `resetAppState`
  // can be compared with one from a new controller.
  const summary = (controller: PlaylistController) => ({
    channels: controller.channelList.peek().map(row),
    favorites: controller.favoriteList.peek().map((c) => c.name),
    groups: controller.groupList.peek().map((g) => [g.name, g.channels!.map((c) => c.link)]),
  });

  it('gives the same lists as the parse done here, also when the worker cannot start', async () => {
    const content = await fixture('normal.m3u');
    const favorites = { 'normal.m3u': [favorite('CNN')] };
    // The outer result is made first, without a worker, and serves as the yardstick for the three
    // worker variants below.
    delete (globalThis as { Worker?: unknown }).Worker;
    const { controller: inline } = await open('normal.m3u', content, favorites);
    const expected = summary(inline);

    (globalThis as { Worker?: unknown }).Worker = InProcessWorker;
    resetAppState();
    const { controller } = await open('normal.m3u', content, favorites);
    // The parse's, and the one it hands what arranging reads.
    expect(InProcessWorker.created).toBe(2);
    expect(summary(controller)).toEqual(expected);
    controller.searchChannels('cnn');
    expect(channelHits(controller).map((c) => c.link)).toEqual([
      'http://streams.test/cnn.ts',
      'http://backup.test/cnn.ts',
    ]);

    // The new workers now answer with an error instead of a reply. The lists must still come out
    // the same, so the work has to be done without them.
    InProcessWorker.failToStart = true;
    await controller.parseList();
    expect(summary(controller)).toEqual(expected);

    // A storage that gives the file unread leaves the reading to the worker.
    InProcessWorker.failToStart = false;
    const files = platform.files as typeof platform.files & {
      readBlob?(path: string): Promise<Blob>;
    };
    // Looks up `readBytes` on the object at call time, so it goes through the spy installed just
    // below. The single call counted at the end is therefore this one, and the controller reads no
    // bytes itself.
    files.readBlob = async (path) =>
      new Blob([(await files.readBytes(path)) as Uint8Array<ArrayBuffer>]);
    const reads = vi.spyOn(files, 'readBytes');
    await controller.parseList();
    expect(summary(controller)).toEqual(expected);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('reports the failures the worker meets', async () => {
    const { controller } = await open('page.m3u', '<html>\n#EXTINF:-1,News,A\nhttp://a\n');
    // A successful parse takes two workers, the second for arranging. A failed one has nothing to
    // arrange, so it stays at one.
    expect(InProcessWorker.created).toBe(1);
    expect(logLines().at(-1)).toMatch(/^Error .+/);
    expect(controller.isLoaded.peek()).toBe(true);
    expect(controller.channelList.peek()).toEqual([]);
  });

  it('drops the reply of a parse that a later one replaced', async () => {
    const { controller, path: first } = await open('normal.m3u', await fixture('normal.m3u'));
    const second = await platform.files.put('other.m3u', (await fixture('other.m3u')).toString());
    setPlaylistStringList([first, second]);

    let release!: () => void;
    // Replies from workers that start on a message from here on are held until `release` is
    // called.
    InProcessWorker.hold = new Promise<void>((resolve) => (release = resolve));
    const slow = controller.parseList();
    // Let the first parse reach its worker before the second one starts.
    await vi.waitFor(() => expect(InProcessWorker.created).toBe(3));
    // Lets the second parse get its replies at once, while the first keeps waiting on the promise
    // it has already picked up.
    InProcessWorker.hold = null;
    store.setString(selectedPlayListPref, second);
    await controller.parseList();
    release();
    await slow;
    // A short pause for the late reply, should one still be delivered, so that any damage to the
    // lists would be visible below.
    await new Promise((resolve) => setTimeout(resolve, 10));

    expect(controller.channelList.peek().map((c) => c.name)).toEqual(['Cinema One', 'Cinema Two']);
    expect(controller.groupList.peek()).toHaveLength(1);
  });
});

// Numbers, group-title attributes (one empty, one missing, one naming a title group) and names
// whose A–Z order differs from the playlist's.
const ARRANGED_PLAYLIST = [
  '#EXTM3U',
  '#EXTINF:-1 tvg-chno="3" group-title="Info",News,BBC',
  'http://s.test/bbc',
  '#EXTINF:-1 tvg-chno="1" group-title="Info",News,ard',
  'http://s.test/ard',
  '#EXTINF:-1 group-title="",Sports,Zed',
  'http://s.test/zed',
  '#EXTINF:-1 tvg-chno="2",Culture,Arte',
  'http://s.test/arte',
  '#EXTINF:-1 tvg-chno="1" group-title="Culture",Films,Cinema',
  'http://s.test/cinema',
  '',
].join('\n');

/**
 * Expected results per grouping and sort. By title, BBC is in News; by playlist, in Info. An empty
 * or absent `group-title` falls back to the title's group, so Zed stays in Sports and Arte shares
 * Culture with Cinema. Sorting by name ignores case (`ard` before `Arte`). By number, ard and
 * Cinema tie at 1 and keep playlist order, and Zed without a number comes last. Groups keep
 * first-appearance order throughout. Other tests pick the last entry by index.
 */
const arrangements: [
  grouping: ChannelGrouping,
  sort: ChannelSort,
  channels: string[],
  groups: [string, string[]][],
][] = [
  [
    'title',
    'playlist',
    ['BBC', 'ard', 'Zed', 'Arte', 'Cinema'],
    [
      ['News', ['BBC', 'ard']],
      ['Sports', ['Zed']],
      ['Culture', ['Arte']],
      ['Films', ['Cinema']],
    ],
  ],
  [
    'playlist',
    'playlist',
    ['BBC', 'ard', 'Zed', 'Arte', 'Cinema'],
    [
      ['Info', ['BBC', 'ard']],
      ['Sports', ['Zed']],
      ['Culture', ['Arte', 'Cinema']],
    ],
  ],
  [
    'title',
    'name',
    ['ard', 'Arte', 'BBC', 'Cinema', 'Zed'],
    [
      ['News', ['ard', 'BBC']],
      ['Sports', ['Zed']],
      ['Culture', ['Arte']],
      ['Films', ['Cinema']],
    ],
  ],
  [
    'playlist',
    'number',
    ['ard', 'Cinema', 'Arte', 'BBC', 'Zed'],
    [
      ['Info', ['ard', 'BBC']],
      ['Sports', ['Zed']],
      ['Culture', ['Cinema', 'Arte']],
    ],
  ],
];

describe('grouping and sorting the loaded playlist', () => {
  const shown = (controller: PlaylistController) => ({
    channels: controller.channelList.peek().map((c) => c.name),
    groups: controller.groupList.peek().map((g) => [g.name, g.channels!.map((c) => c.name)]),
    favorites: controller.favoriteList.peek().map((c) => c.name),
  });

  it('re-arranges at once from what the parse kept, the same objects and favourites throughout', async () => {
    const { controller } = await open('arranged.m3u', ARRANGED_PLAYLIST, {
      'arranged.m3u': [favorite('BBC'), favorite('Cinema')],
    });
    // The playlist's channel numbers, for the rows.
    expect(controller.channelList.peek().map((c) => c.number)).toEqual([
      '3',
      '1',
      undefined,
      '2',
      '1',
    ]);
    // Keyed by name, which works because the names in this playlist are unique.
    const objects = new Map(controller.channelList.peek().map((c) => [c.name, c]));
    // Installed after the first parse, so it counts only reads caused by the choices below, of
    // which there must be none.
    const reads = vi.spyOn(platform.services.files, 'readBytes');

    for (const [grouping, sort, channels, groups] of arrangements) {
      // The two choices are applied one after the other, each awaited, so the lists pass through a
      // mixed state before the one being checked.
      await controller.setGrouping(grouping);
      await controller.setSort(sort);
      expect(shown(controller), `${grouping} ${sort}`).toEqual({
        channels,
        groups,
        favorites: channels.filter((name) => name === 'BBC' || name === 'Cinema'),
      });
      for (const channel of controller.channelList.peek()) {
        expect(channel).toBe(objects.get(channel.name));
      }
      const group = controller.groupList.peek().find((g) => g.name === groups[0][0])!;
      // `groupName` on the channel has to follow the grouping. The objects are kept, so a re-group
      // must rewrite this field on them.
      expect(group.channels!.every((c) => c.groupName === group.name)).toBe(true);
      // The searches look at the lists as shown.
      controller.searchChannels('a');
      expect(channelHits(controller).map((c) => c.name)).toEqual(
        channels.filter((name) => name.toLowerCase().includes('a')),
      );
      controller.searchGroups(groups[0][0].toLowerCase());
      expect(controller.groupSearchList.peek().map((g) => g.name)).toContain(groups[0][0]);
    }
    expect(reads).not.toHaveBeenCalled();
    // The values left by the last table entry, showing that the setters also store what they
    // apply.
    expect(store.getString(channelGroupingPref)).toBe('playlist');
    expect(store.getString(channelSortPref)).toBe('number');
  });

  it('keeps the choices across starts and a heart tap after a re-group', async () => {
    const { controller } = await open('arranged.m3u', ARRANGED_PLAYLIST, {
      [channelGroupingPref]: 'playlist',
      [channelSortPref]: 'name',
    });
    expect(shown(controller).groups).toEqual([
      ['Info', ['ard', 'BBC']],
      ['Sports', ['Zed']],
      ['Culture', ['Arte', 'Cinema']],
    ]);
    // Marked the way the list pages do it, store first and then flag, so the later re-group has to
    // carry over a favourite the parse never saw.
    const arte = controller.channelList.peek().find((c) => c.name === 'Arte')!;
    saveToFavorite(arte);
    arte.isFavorite = true;
    controller.refreshFavorites();
    await controller.setGrouping('title');
    expect(controller.favoriteList.peek()).toEqual([arte]);
    // By title, Cinema moves to Films, which leaves Arte alone in Culture.
    expect(controller.groupList.peek().find((g) => g.name === 'Culture')!.channels).toEqual([arte]);
  });

  it('leaves the lists to a parse that starts while a re-group runs', async () => {
    const { controller, path: first } = await open('arranged.m3u', ARRANGED_PLAYLIST);
    const second = await platform.files.put('other.m3u', (await fixture('other.m3u')).toString());
    setPlaylistStringList([first, second]);
    // Not awaited, so the re-group of the old playlist is still pending when the new parse starts.
    // Its result must not replace the new lists, whichever finishes first.
    const regroup = controller.setGrouping('playlist');
    store.setString(selectedPlayListPref, second);
    await controller.parseList();
    await regroup;
    expect(controller.channelList.peek().map((c) => c.name)).toEqual(['Cinema One', 'Cinema Two']);
  });

  it('asks the worker that keeps the parse, and a new one once it is gone', async () => {
    // This group has no shared worker setup, so each of its worker tests installs the global
    // itself and removes it in `finally`. Without that, a failed expectation would leave later
    // tests running with a worker.
    (globalThis as { Worker?: unknown }).Worker = InProcessWorker;
    InProcessWorker.created = 0;
    try {
      const { controller } = await open('arranged.m3u', ARRANGED_PLAYLIST);
      const check = async ([grouping, sort, channels, groups]: (typeof arrangements)[number]) => {
        await controller.setGrouping(grouping);
        await controller.setSort(sort);
        expect(shown(controller).channels, `${grouping} ${sort}`).toEqual(channels);
        expect(shown(controller).groups, `${grouping} ${sort}`).toEqual(groups);
        controller.searchChannels('a');
        expect(channelHits(controller).map((c) => c.name)).toEqual(
          channels.filter((name) => name.toLowerCase().includes('a')),
        );
      };
      for (const arrangement of arrangements) await check(arrangement);
      // The parse's, and the one that answered every choice.
      expect(InProcessWorker.created).toBe(2);

      // The arranging worker is the second and last one created, so this tells the controller that
      // the worker holding its data has failed.
      InProcessWorker.last!.onerror!({ preventDefault: () => undefined });
      // The table ended on the arrangement checked next. Going back to title and playlist order
      // first makes sure that check needs real work without the old worker.
      await controller.setGrouping('title');
      await controller.setSort('playlist');
      await check(arrangements[3]);
      // Each choice now copies the columns to an arranging worker of its own.
      expect(InProcessWorker.created).toBeGreaterThan(2);
    } finally {
      delete (globalThis as { Worker?: unknown }).Worker;
    }
  });

  it('arranges a start by the stored choices in the worker the parse hands its columns to', async () => {
    (globalThis as { Worker?: unknown }).Worker = InProcessWorker;
    InProcessWorker.created = 0;
    try {
      // Asked at once, before the columns from the parse worker can have reached it.
      const { controller } = await open('arranged.m3u', ARRANGED_PLAYLIST, {
        [channelGroupingPref]: 'playlist',
        [channelSortPref]: 'number',
      });
      const [, , channels, groups] = arrangements[3];
      expect(shown(controller).channels).toEqual(channels);
      expect(shown(controller).groups).toEqual(groups);
      // The stored choices are applied by the worker that receives the columns anyway; a third one
      // would mean the start had arranged its lists elsewhere.
      expect(InProcessWorker.created).toBe(2);
    } finally {
      delete (globalThis as { Worker?: unknown }).Worker;
    }
  });

  it('gives the same lists through the worker as here', async () => {
    const { controller } = await open('arranged.m3u', ARRANGED_PLAYLIST);
    // Installed after the parse has finished in this process, so no worker holds the data yet and
    // the choices below have to bring it along.
    (globalThis as { Worker?: unknown }).Worker = InProcessWorker;
    try {
      const [grouping, sort, channels, groups] = arrangements[3];
      await controller.setGrouping(grouping);
      await controller.setSort(sort);
      expect(shown(controller).channels).toEqual(channels);
      expect(shown(controller).groups).toEqual(groups);
    } finally {
      delete (globalThis as { Worker?: unknown }).Worker;
    }
  });
});
