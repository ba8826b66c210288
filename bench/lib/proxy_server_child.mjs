// The app's server in a process of its own, for the proxy load test: its descriptors, memory
// and event loop are then its own to measure. Prints its port; answers "stats" over IPC.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { startServer } from '../../server/main.ts';

const limits = JSON.parse(process.env.LUMENO_BENCH_LIMITS ?? '{}');
const dist = mkdtempSync(join(tmpdir(), 'lumeno-bench-dist-'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');

const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  distDir: dist,
  log: () => {},
  limits,
});
const delay = monitorEventLoopDelay({ resolution: 10 });
delay.enable();
// The live heap, sampled: what RSS holds beyond it is garbage not yet collected.
let maxHeap = 0;
setInterval(() => (maxHeap = Math.max(maxHeap, process.memoryUsage().heapUsed)), 100).unref();

process.on('message', (message) => {
  if (message === 'reset') {
    delay.reset();
    maxHeap = 0;
    process.send?.({ reset: true });
  } else if (message === 'exit') {
    process.exit(0);
  } else if (message === 'stats') {
    process.send?.({
      maxDelayMs: delay.max / 1e6,
      p99DelayMs: delay.percentile(99) / 1e6,
      activeUpstream: server.activeUpstream,
      maxHeapBytes: maxHeap,
    });
  }
});
process.send?.({ port: server.port });
