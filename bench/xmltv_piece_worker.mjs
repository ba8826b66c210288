// A guide piece worker for Node (worker_threads), as the app's src/controller/guide_piece_worker.ts
// is in a browser; it also reports its heap after each piece, for the heap figures.
import { parentPort, workerData } from 'node:worker_threads';
import { loadSource } from './lib/harness.mjs';

const { readGuidePiece, pieceResultBuffers, warmGuideReader } = workerData?.lib
  ? await import(workerData.lib)
  : await loadSource('xmltv');
// As the app's worker does while the download is under way.
warmGuideReader();
const heapNow = () => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};
parentPort.postMessage({ kind: 'ready', heap: heapNow() });

parentPort.on('message', (request) => {
  try {
    const result = readGuidePiece(request);
    parentPort.postMessage({ kind: 'read', result, heap: heapNow() }, pieceResultBuffers(result));
  } catch (error) {
    parentPort.postMessage({ kind: 'failed', error: String(error) });
  }
});
