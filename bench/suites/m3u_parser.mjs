// The playlist parser plus the channel and group building of a playlist load (the code the
// parse worker runs: each entry is cut up as soon as it is parsed), against the parsers a user
// could pick instead and against a lower bound, on generated playlists. The same building from
// the list of entries M3uParser.parseSync gives is shown next to it; packing the columns for
// the hand-over to the page is timed apart.
import { readFileSync } from 'node:fs';
import { parseM3U } from '@iptv/playlist';
import { M3uParser as PeerM3uParser } from 'm3u-parser-generator';
import iptvPlaylistParser from 'iptv-playlist-parser';
import { ensurePlaylist } from '../generate_playlist.mjs';
import {
  collectGarbage,
  count,
  interleave,
  loadSource,
  ms,
  printTable,
  ratio,
} from '../lib/harness.mjs';

export const name = 'm3u_parser';

const SIZES = [
  { entries: 100_000, rounds: 9 },
  { entries: 500_000, rounds: 5 },
];
// A U+2028 or U+2029 ends a match of the row pattern: rows holding one are scanned with a
// look for them. One such character in a big file must cost that row, not every row.
const SEPARATOR_ENTRIES = 1_000_000;
const SEPARATOR_ROUNDS = 5;

const PEERS = ['@iptv/playlist', 'm3u-parser-generator', 'iptv-playlist-parser'];
const OURS = 'Lumeno parse + channels';
const LOWER_BOUND = 'lower bound: split, read each line';
const SPLIT_ALONE = 'split alone (context)';
const PACKING = 'packing for the hand-over (context)';
const TWO_STEPS = 'Lumeno parseSync, then channels (context)';
const CONTEXT = [LOWER_BOUND, SPLIT_ALONE, PACKING];

/** The least any parser does: cut the text into lines and read every character of each once. */
function lowerBound(text) {
  const lines = text.split('\n');
  let sum = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    for (let k = 0; k < line.length; k++) sum = (sum + line.charCodeAt(k)) | 0;
  }
  return sum;
}

/** Cutting alone, for context: what is left when no character is looked at. */
function splitAlone(text) {
  const lines = text.split('\n');
  let sum = 0;
  for (let i = 0; i < lines.length; i++) sum = (sum + lines[i].length) | 0;
  return sum;
}

export async function run({ rounds: roundsOverride, sizes } = {}) {
  const source = await loadSource('m3u_parser');
  const { M3uParser, buildChannelColumns, packColumns, parseChannelColumns } = source;
  for (const size of SIZES) {
    if (sizes && !sizes.includes(size.entries)) continue;
    const text = readFileSync(ensurePlaylist(size.entries), 'utf8');
    const entries = M3uParser.parseSync(text);
    if (entries.length !== size.entries) {
      throw new Error(`expected ${size.entries} entries, the parser gave ${entries.length}`);
    }
    // As a load gets them: the decoded names of the stored favourites, here one channel in 997.
    const favouriteNames = buildChannelColumns(
      entries.filter((_, i) => i % 997 === 0),
      [],
    ).names;
    const built = buildChannelColumns(entries, favouriteNames);
    const peerCounts = [
      parseM3U(text).channels.length,
      new PeerM3uParser().parse(text).medias.length,
      iptvPlaylistParser.parse(text).items.length,
    ];
    entries.length = 0;

    const rounds = roundsOverride ?? size.rounds;
    process.stdout.write(
      `\nplaylist of ${count(size.entries)} entries (${count(text.length)} characters, ` +
        `${count(built.groupNames.length)} groups; peers found ${peerCounts.map(count).join(' / ')} entries), ` +
        `${rounds} interleaved rounds, medians\n\n`,
    );
    const results = await interleave(
      [
        { name: OURS, run: () => parseChannelColumns(text, favouriteNames) },
        {
          name: TWO_STEPS,
          run: () => buildChannelColumns(M3uParser.parseSync(text), favouriteNames),
        },
        { name: 'Lumeno parse alone', run: () => M3uParser.parseSync(text) },
        { name: PEERS[0], run: () => parseM3U(text) },
        { name: PEERS[1], run: () => new PeerM3uParser().parse(text) },
        { name: PEERS[2], run: () => iptvPlaylistParser.parse(text) },
        { name: LOWER_BOUND, run: () => lowerBound(text) },
        { name: SPLIT_ALONE, run: () => splitAlone(text) },
        { name: PACKING, run: () => packColumns(built) },
      ],
      { rounds },
    );
    const byName = new Map(results.map((r) => [r.name, r]));
    const fastestPeer = Math.min(...PEERS.map((p) => byName.get(p).median));
    const bound = byName.get(LOWER_BOUND).median;
    printTable(
      results.map((r) => ({
        contender: r.name,
        'median ms': ms(r.median),
        runs: r.runs,
        'vs fastest peer': ratio(r.median / fastestPeer),
        'vs lower bound': ratio(r.median / bound),
        'entries/s': CONTEXT.includes(r.name) ? '' : count(size.entries / (r.median / 1000)),
      })),
    );
    const ours = byName.get(OURS).median;
    const split = byName.get(SPLIT_ALONE).median;
    process.stdout.write(
      `\n${OURS}: ${ratio(ours / fastestPeer)}× the fastest peer (aim ≤ 0.80), ` +
        `${ratio(ours / bound)}× the lower bound (aim ≤ 2.00), ${ratio(ours / split)}× the split alone\n`,
    );
  }
  if (!sizes || sizes.includes(SEPARATOR_ENTRIES)) await oneSeparator(source, roundsOverride);
}

/** The plain file against the same file with one U+2028 in a title halfway: time and heap. */
async function oneSeparator({ M3uParser, parseChannelColumns }, roundsOverride) {
  const plain = readFileSync(ensurePlaylist(SEPARATOR_ENTRIES), 'utf8');
  const row = plain.indexOf('\n#EXTINF', plain.length >> 1) + 1;
  const rowEnd = plain.indexOf('\n', row);
  // Joined, so the text is flat as a decoded file is: a sum of strings would be flattened
  // inside the first timed run.
  const withSeparator = [plain.slice(0, rowEnd), '\u2028', plain.slice(rowEnd)].join('');
  const rounds = roundsOverride ?? SEPARATOR_ROUNDS;
  process.stdout.write(
    `\nplaylist of ${count(SEPARATOR_ENTRIES)} entries, plain and with one U+2028 in a title, ` +
      `${rounds} interleaved rounds, medians; heap: what the entries of M3uParser.parseSync hold\n\n`,
  );
  const texts = [
    ['plain', plain],
    ['one U+2028', withSeparator],
  ];
  const results = await interleave(
    texts.flatMap(([label, text]) => [
      { name: `parse alone, ${label}`, run: () => M3uParser.parseSync(text) },
      { name: `parse + channels, ${label}`, run: () => parseChannelColumns(text, []) },
    ]),
    { rounds },
  );
  const heldBy = (text) => {
    collectGarbage();
    const before = process.memoryUsage().heapUsed;
    const entries = M3uParser.parseSync(text);
    collectGarbage();
    const held = process.memoryUsage().heapUsed - before;
    // Read after the measure, so the entries are alive while it is taken.
    if (entries.length !== SEPARATOR_ENTRIES) throw new Error(`${entries.length} entries`);
    return held;
  };
  const heaps = new Map(texts.map(([label, text]) => [label, heldBy(text)]));
  printTable(
    results.map((r) => ({
      contender: r.name,
      'median ms': ms(r.median),
      runs: r.runs,
      'heap MB': r.name.startsWith('parse alone')
        ? count(heaps.get(r.name.slice('parse alone, '.length)) / 1e6)
        : '',
    })),
  );
}
