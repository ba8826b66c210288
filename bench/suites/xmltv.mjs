// The programme guide: reading a generated XMLTV guide of 2,000 channels × 7 days from its bytes
// to the stored form, against the published XMLTV parsers (their parse alone, from the text)
// and against a lower bound; then, in a process of their own (bench/xmltv_heap.mjs), the heap
// the loaded guide holds and the peak heap while the gzip file is read as a stream.
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseXmltv as peerParseXmltv } from '@iptv/xmltv';
import { ensureXmltv, GUIDE_START } from '../generate_xmltv.mjs';
import { count, interleave, loadSource, median, ms, printTable, ratio } from '../lib/harness.mjs';
import { nodePieceWorkers } from '../xmltv_pieces.mjs';

export const name = 'xmltv';

const SIZES = [{ channels: 2000, days: 7, rounds: 5 }];
const CHUNK = 64 * 1024;
const OURS = 'Lumeno bytes → stored guide';
const ONE_THREAD = 'Lumeno bytes → stored guide, one thread (context)';
const COLD = 'Lumeno bytes → stored guide, workers started within (context)';
const PEERS = ['@iptv/xmltv', 'epg-parser'];
const LOWER_BOUND = 'lower bound: decode, visit every "<"';
const CONTEXT = [LOWER_BOUND, 'decode alone (context)'];
const MB = 1024 * 1024;
const HEAP_SCRIPT = fileURLToPath(new URL('../xmltv_heap.mjs', import.meta.url));
const EPG_PARSER_SCRIPT = fileURLToPath(new URL('../xmltv_epg_parser.mjs', import.meta.url));
/** epg-parser takes about 30 s a run. */
const EPG_PARSER_RUNS = 1;
/**
 * `XMLTV_BASELINE=path/to/xmltv.js` (a bundle of bench/xmltv_source.ts from an earlier build, as
 * bench/out/lib/ holds it) adds that build's bytes → stored guide to the same rounds: before
 * and after in one run; read in pieces by its own workers when that build has them.
 */
const BASELINE = process.env.XMLTV_BASELINE;
const BASELINE_NAME = 'baseline build: bytes → stored guide';
const BASELINE_PIECES_NAME = 'baseline build: bytes → stored guide, in pieces';

function chunksOf(bytes) {
  const chunks = [];
  for (let i = 0; i < bytes.length; i += CHUNK) chunks.push(bytes.subarray(i, i + CHUNK));
  return chunks;
}

/** The least any reader does: decode the bytes as they come and find every "<" once. */
function lowerBound(chunks) {
  const decoder = new TextDecoder();
  let tags = 0;
  for (const chunk of chunks) {
    const text = decoder.decode(chunk, { stream: true });
    for (let i = text.indexOf('<'); i >= 0; i = text.indexOf('<', i + 1)) tags++;
  }
  return tags;
}

function decodeAlone(chunks) {
  const decoder = new TextDecoder();
  let length = 0;
  for (const chunk of chunks) length += decoder.decode(chunk, { stream: true }).length;
  return length;
}

export async function run({ rounds: roundsOverride } = {}) {
  const source = await loadSource('xmltv');
  const { parseXmltv, parseXmltvBytes, GuideStoreBuilder } = source;
  // The window is kept from 12 hours before "now": now is the guide's start, so all of it is kept.
  const now = GUIDE_START;
  const storing = (source) => async (chunks) => {
    const builder = new source.GuideStoreBuilder({ now });
    builder.addProblems((await source.parseXmltvBytes(chunks, builder)).partial);
    return builder.build();
  };
  const oneThread = storing({ parseXmltvBytes, GuideStoreBuilder });
  // As a refresh reads a guide: piece workers are started for it as its download begins (they
  // load and compile their reader meanwhile), and ended after it.
  let workers = 0;
  const startWorkers = async (from = source, lib = undefined) => {
    const started = nodePieceWorkers(from, undefined, lib);
    started.pool.start();
    await started.ready();
    workers = started.pool.size;
    return started.pool;
  };
  const inPieces = async (chunks, pool, from = source) => {
    try {
      const builder = new from.GuideStoreBuilder({ now });
      builder.addProblems((await from.parseXmltvBytesInPieces(chunks, builder, pool)).partial);
      return builder.build();
    } finally {
      pool.close();
    }
  };
  const toStore = async (bytes) => inPieces(bytes, await startWorkers());
  const baselineUrl = BASELINE ? pathToFileURL(resolve(BASELINE)).href : null;
  const baselineSource = baselineUrl ? await import(baselineUrl) : null;
  const baseline = baselineSource ? storing(baselineSource) : null;
  let baselineReady = null;
  const baselineInPieces = baselineSource?.parseXmltvBytesInPieces
    ? {
        name: BASELINE_PIECES_NAME,
        prepare: async () => void (baselineReady = await startWorkers(baselineSource, baselineUrl)),
        run: () => inPieces(chunks, baselineReady, baselineSource),
      }
    : null;
  let chunks = null;

  for (const size of SIZES) {
    const { xml, gz } = ensureXmltv(size.channels, size.days);
    const bytes = readFileSync(xml);
    chunks = chunksOf(bytes);
    const text = bytes.toString('utf8');
    const store = await toStore(chunks);
    if (!Buffer.from(store.bytes).equals(Buffer.from((await oneThread(chunks)).bytes)))
      throw new Error('the guide read in pieces is stored otherwise than read whole');
    const ownCount = parseXmltv(text).programmes.length;
    const peerCount = peerParseXmltv(text).programmes.length;
    const rounds = roundsOverride ?? size.rounds;
    process.stdout.write(
      `\nguide of ${count(size.channels)} channels × ${size.days} days: ${ms(bytes.length / MB)} MB ` +
        `(${ms(statSync(gz).size / MB)} MB gzip), ${count(store.programmeCount)} programmes stored ` +
        `(parseXmltv keeps ${count(ownCount)}, @iptv/xmltv ${count(peerCount)}); ` +
        `read in pieces by ${workers} workers (stored byte for byte as read whole); ` +
        `${rounds} interleaved rounds, medians\n\n`,
    );

    if (baseline && (await baseline(chunks)).programmeCount !== store.programmeCount)
      throw new Error('the baseline build stores another number of programmes');
    let ready = null;
    const ours = {
      name: OURS,
      prepare: async () => void (ready = await startWorkers()),
      run: () => inPieces(chunks, ready),
    };
    const cold = {
      name: COLD,
      run: () => inPieces(chunks, nodePieceWorkers(source).pool),
    };
    const results = await interleave(
      [
        ours,
        cold,
        { name: ONE_THREAD, run: () => oneThread(chunks) },
        ...(baseline ? [{ name: BASELINE_NAME, run: () => baseline(chunks) }] : []),
        ...(baselineInPieces ? [baselineInPieces] : []),
        { name: 'Lumeno parseXmltv, text → arrays (context)', run: () => parseXmltv(text) },
        { name: PEERS[0], run: () => peerParseXmltv(text) },
        { name: LOWER_BOUND, run: () => lowerBound(chunks) },
        { name: CONTEXT[1], run: () => decodeAlone(chunks) },
      ],
      { rounds },
    );
    // epg-parser in a process of its own, after the rounds (see bench/xmltv_epg_parser.mjs).
    const epg = JSON.parse(
      execFileSync(
        process.execPath,
        [
          '--expose-gc',
          '--max-old-space-size=8192',
          EPG_PARSER_SCRIPT,
          String(size.channels),
          String(size.days),
          String(EPG_PARSER_RUNS),
        ],
        { encoding: 'utf8', maxBuffer: 1 << 20 },
      ),
    );
    results.splice(results.length - 2, 0, {
      name: PEERS[1],
      median: median(epg.times),
      runs: epg.times.length,
      times: epg.times,
    });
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
        'MB/s': CONTEXT.includes(r.name) ? '' : count(bytes.length / MB / (r.median / 1000)),
      })),
    );

    // Heap figures in a fresh process: this one holds the text and the peers' leftovers.
    const heap = JSON.parse(
      execFileSync(
        process.execPath,
        ['--expose-gc', HEAP_SCRIPT, String(size.channels), String(size.days)],
        {
          encoding: 'utf8',
        },
      ),
    );
    if (heap.programmes !== store.programmeCount) throw new Error('the gzip guide differs');
    const { held, peak, thread, workers: workerHeaps, baselines } = heap;

    process.stdout.write('\n');
    printTable([
      {
        figure: 'heap held by the loaded guide',
        value: `${ms(held / MB)} MB, ${ratio(held / bytes.length)}× the XML`,
        aim: '≤ 0.5×',
      },
      {
        figure: 'peak heap while reading the gzip file',
        value:
          `${ms(peak / MB)} MB, ${ratio(peak / bytes.length)}× the XML (this thread ` +
          `${ms(thread / MB)} MB + ${workerHeaps.length} workers ` +
          `${workerHeaps.map((h) => ms(h / MB)).join(' + ')} MB)`,
        aim: '≤ 1×',
      },
      {
        figure: '… each worker once started (not counted above)',
        value: `${baselines.map((h) => ms(h / MB)).join(', ')} MB`,
        aim: '',
      },
      {
        figure: 'stored guide',
        value: `${ms(store.bytes.length / MB)} MB, ${ratio(store.bytes.length / bytes.length)}× the XML`,
        aim: '',
      },
    ]);
    const oursMedian = byName.get(OURS).median;
    process.stdout.write(
      `\n${OURS}: ${ratio(oursMedian / fastestPeer)}× the fastest peer (aim ≤ 0.25), ` +
        `${ratio(oursMedian / bound)}× the lower bound (aim ≤ 3.00), ${workers} piece workers\n`,
    );
  }
}
