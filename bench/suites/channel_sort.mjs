// "Sort channels" on the names of the generated 100,000- and 500,000-entry playlists: the order
// by name (sort keys made once per name, then a native string sort) against the obvious sort
// with a collator call per comparison, and the order by channel number against a comparator
// sort. Both obvious versions are what the unit tests check the fast ones against.
import { readFileSync } from 'node:fs';
import { ensurePlaylist, seededRandom } from '../generate_playlist.mjs';
import { count, interleave, loadSource, ms, printTable } from '../lib/harness.mjs';

export const name = 'channel_sort';

export async function run({ rounds = 5, sizes = [100_000, 500_000] } = {}) {
  const app = await loadSource('channel_sort');
  for (const size of sizes) {
    const names = namesOf(readFileSync(ensurePlaylist(size), 'utf8'));
    const numbers = channelNumbers(size);
    const distinct = new Set(names).size;
    process.stdout.write(
      `\n${count(size)} channels, ${count(distinct)} distinct names, ${rounds} rounds, medians\n\n`,
    );
    const collator = new Intl.Collator(undefined, { numeric: true });
    const results = await interleave(
      [
        { name: 'by name: nameOrder', run: () => app.nameOrder(names) },
        {
          name: 'by name: collator per comparison',
          run: () =>
            [...names.keys()].sort((a, b) => collator.compare(names[a], names[b]) || a - b),
        },
        { name: 'by number: numberOrder', run: () => app.numberOrder(numbers) },
        {
          name: 'by number: comparator sort',
          run: () => {
            const value = numbers.map((t) => (t === undefined ? Infinity : Number(t)));
            return [...numbers.keys()].sort((a, b) => value[a] - value[b] || a - b);
          },
        },
      ],
      { rounds, budgetMs: 60_000 },
    );
    printTable(results.map((r) => ({ order: r.name, 'median ms': ms(r.median), runs: r.runs })));
  }
}

function namesOf(text) {
  const names = [];
  for (const line of text.split('\n')) {
    if (line.startsWith('#EXTINF')) names.push(line.slice(line.lastIndexOf(',') + 1));
  }
  return names;
}

// Most providers number their channels; some numbers repeat and some entries have none.
function channelNumbers(size) {
  const random = seededRandom(7);
  return Array.from({ length: size }, () =>
    random() < 0.8 ? String(1 + Math.floor(random() * size * 0.5)) : undefined,
  );
}
