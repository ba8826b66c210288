// parseList end to end (file read, decoding, parse, records, groups, publication) on the
// generated 100,000-entry playlist with 1,000 stored favourites, on the inline path that runs
// where there is no Worker. Also: the UI-thread share of a load, a search keystroke, and the
// heap the loaded playlist holds.
import { readFileSync, statSync } from 'node:fs';
import { ensurePlaylist } from '../generate_playlist.mjs';
import {
  collectGarbage,
  count,
  interleave,
  loadSource,
  median,
  ms,
  printTable,
} from '../lib/harness.mjs';

export const name = 'parse_list';

const ENTRIES = 100_000;
const FAVOURITES = 1_000;
const QUERIES = ['n', 'ne', 'new', 'news', 'news 1', 'sport hd', 'кино', 'zzz'];

export async function run({ rounds = 9 } = {}) {
  const app = await loadSource('parse_list');
  const path = ensurePlaylist(ENTRIES);
  const bytes = statSync(path).size;

  app.resetAppState();
  const runtime = app.makeRuntime((await app.makeTestPlatform()).services);
  await app.S.load({ languageCode: 'en' });
  // 1,000 favourites spread over the playlist, by the names the parse gives.
  const names = favouriteNames(app.buildColumns(new Uint8Array(readFileSync(path)), []));
  const favourites = names.map((channelName) =>
    app.favoriteTextOf(
      new app.ChannelModel({ name: channelName, groupName: 'g', link: 'http://x/' }),
    ),
  );
  const fileName = path.slice(path.lastIndexOf('/') + 1);
  app.useMemoryPrefs({
    selectedPlayListPref: path,
    playlistStringKeyPref: [path],
    [fileName]: favourites,
  });
  runtime.controllers.put(new app.MainController(runtime));
  collectGarbage();
  const heapBefore = process.memoryUsage().heapUsed;
  const controller = runtime.controllers.put(new app.PlaylistController(runtime));
  await until(() => controller.isLoaded.peek());

  collectGarbage();
  const held = process.memoryUsage().heapUsed - heapBefore;
  const channels = controller.channelList.peek().length;
  const marked = controller.favoriteList.peek().length;
  process.stdout.write(
    `\nplaylist of ${count(ENTRIES)} entries (${count(bytes)} bytes), ${count(channels)} channels, ` +
      `${count(controller.groupList.peek().length)} groups, ${count(marked)} favourites marked, ` +
      `${rounds} rounds, medians\n\n`,
  );

  const results = await interleave(
    [
      { name: 'parseList (read to isLoaded)', run: () => controller.parseList() },
      {
        name: 'worker share (decode, parse, columns)',
        run: () => app.buildColumns(new Uint8Array(readFileSync(path)), names),
      },
    ],
    { rounds },
  );

  // The UI thread's share: making the records from the columns and publishing them.
  const uiTimes = [];
  const fresh = app.buildColumns(new Uint8Array(readFileSync(path)), names);
  for (let i = 0; i < rounds; i++) {
    collectGarbage();
    const start = performance.now();
    const built = await controller.buildLists(fresh, controller.generation);
    controller.publish(built);
    uiTimes.push(performance.now() - start);
  }

  const searchTimes = [];
  for (let round = 0; round < 5; round++) {
    for (const query of QUERIES) {
      const start = performance.now();
      controller.searchChannels(query);
      searchTimes.push(performance.now() - start);
    }
  }
  controller.clearChannelSearch();

  printTable([
    ...results.map((r) => ({ step: r.name, 'median ms': ms(r.median), runs: r.runs })),
    {
      step: 'UI-thread share (records, groups, publish)',
      'median ms': ms(median(uiTimes)),
      runs: rounds,
    },
    {
      step: 'channel search, one keystroke',
      'median ms': ms(median(searchTimes)),
      runs: searchTimes.length,
    },
  ]);

  process.stdout.write(
    `\nheap held by the loaded playlist: ${count(held / 1e6)} MB, ` +
      `${(held / bytes).toFixed(2)}× the file's size (aim ≤ 2.00)\n`,
  );
}

function favouriteNames(columns) {
  const { text, starts } = columns.names;
  const names = [];
  for (let i = 0; i < FAVOURITES; i++) {
    const index = Math.floor((i * columns.count) / FAVOURITES);
    // Copied out, so the column text is not kept alive by the names.
    names.push([...text.substring(starts[index], starts[index + 1] - 1)].join(''));
  }
  return names;
}

async function until(done) {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
}
