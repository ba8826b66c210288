// Heap figures of the programme guide, measured in a process of their own (the xmltv suite
// starts it) so nothing the timing rounds left behind is counted: the heap a stored guide holds
// once opened from its bytes, and the peak heap while the gzip file is read from disk as a
// stream into the stored form. Prints one line of JSON.
import { createReadStream, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { OUT_DIR } from './generate_playlist.mjs';
import { ensureXmltv, GUIDE_START } from './generate_xmltv.mjs';
import { collectGarbage, loadSource } from './lib/harness.mjs';
import { nodePieceWorkers } from './xmltv_pieces.mjs';

const [channels, days] = process.argv.slice(2).map(Number);
const { gz } = ensureXmltv(channels, days);
const source = await loadSource('xmltv');
const { GuideStoreBuilder, GuideStore } = source;

/** Heap in use, JavaScript objects and array buffers together (the stored guide is one buffer). */
function heapNow() {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

/** A full collection, then a pause: array buffers are freed some time after their collection. */
async function settle() {
  collectGarbage();
  await new Promise((resolve) => setTimeout(resolve, 200));
  collectGarbage();
}

const storePath = join(OUT_DIR, `guide-${channels}x${days}.store`);

/**
 * The peak while the gzip file is read as the app reads it, split across piece workers: this
 * thread's peak plus each worker's largest heap after a piece above its heap once started
 * (their peaks need not coincide, so the sum is the most it can be).
 */
async function readGzipIntoStore() {
  const { pool, heaps, baselines, ready } = nodePieceWorkers(source);
  pool.start();
  await ready();
  await settle();
  const beforeRead = heapNow();
  let peak = 0;
  const sample = () => (peak = Math.max(peak, heapNow() - beforeRead));
  async function* sampled() {
    for await (const chunk of createReadStream(gz, { highWaterMark: 64 * 1024 })) {
      sample();
      yield chunk;
    }
  }
  const builder = new GuideStoreBuilder({ now: GUIDE_START });
  builder.addProblems((await source.parseXmltvBytesInPieces(sampled(), builder, pool)).partial);
  pool.close();
  sample();
  writeFileSync(storePath, builder.build().bytes);
  sample();
  // Like this thread's, each worker's heap is counted above what it held before the read.
  const workers = heaps.map((heap, i) => heap - baselines[i]);
  return {
    peak: peak + workers.reduce((sum, heap) => sum + heap, 0),
    thread: peak,
    workers,
    baselines,
  };
}

await settle();
const { peak, thread, workers, baselines } = await readGzipIntoStore();

// As a start-up reads it: the file's bytes, opened.
await settle();
const beforeLoad = heapNow();
const file = readFileSync(storePath);
// A view of the file's bytes, not a copy.
const loaded = GuideStore.open(new Uint8Array(file.buffer, file.byteOffset, file.length));
await settle();
const held = heapNow() - beforeLoad;
process.stdout.write(
  JSON.stringify({ peak, thread, workers, baselines, held, programmes: loaded.programmeCount }) +
    '\n',
);
