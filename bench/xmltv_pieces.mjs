// The app's guide piece workers (GuidePieceWorkers) on Node's worker_threads.
import { Worker } from 'node:worker_threads';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';

const WORKER_SCRIPT = fileURLToPath(new URL('./xmltv_piece_worker.mjs', import.meta.url));

/** A worker_threads Worker with the shape of a browser's, as GuidePieceWorkers takes it. */
function nodePieceWorker(onHeap, onReady, lib) {
  const worker = new Worker(WORKER_SCRIPT, { workerData: { lib } });
  const shaped = {
    onmessage: null,
    onerror: null,
    postMessage: (message, transfer) => worker.postMessage(message, transfer),
    terminate: () => void worker.terminate(),
  };
  worker.on('message', (data) => {
    if (data.heap !== undefined) onHeap(data.heap);
    if (data.kind === 'ready') return onReady();
    shaped.onmessage?.({ data });
  });
  worker.on('error', (error) => shaped.onerror?.({ message: error.message }));
  return shaped;
}

/**
 * Piece workers as the app would start them on this machine's cores (`size` overrides); each
 * worker's heap once started (its baseline) and the largest it reported after a piece; and,
 * once start() has been called, ready(), which settles when every worker has loaded and
 * compiled its reader. `lib` is the address of the bundle the workers load (another build's, to
 * time it in the same rounds; bench/out/lib/xmltv.js when not given).
 */
export function nodePieceWorkers(
  source,
  size = source.pieceWorkersFor(availableParallelism()),
  lib = undefined,
) {
  const heaps = [];
  const baselines = [];
  const readies = [];
  const pool = new source.GuidePieceWorkers(() => {
    const index = heaps.length;
    heaps[index] = 0;
    let onReady;
    readies.push(new Promise((resolve) => (onReady = resolve)));
    return nodePieceWorker(
      (heap) => {
        // The first report is the heap once started and compiled: the worker's own baseline.
        baselines[index] ??= heap;
        heaps[index] = Math.max(heaps[index], heap);
      },
      onReady,
      lib,
    );
  }, size);
  return { pool, heaps, baselines, ready: () => Promise.all(readies) };
}
