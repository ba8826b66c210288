// Zapping in Chromium: the media player in a page of its own (bench/zap/, built by
// bench/vite.zap.config.ts), streams from a loopback server. For each engine it times a zap,
// from asking for the next channel to its first frame, against the floor: fetching, in order,
// what the first frame needs (master, media playlist and first segment of the HLS demo; the
// first 64 KB of the raw transport stream). Then 50 zaps in a row, and what is left open
// afterwards: connections at the server, requests still answering, the page's heap.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium.ts';
import { median, ms, printTable, ratio } from '../lib/harness.mjs';

export const name = 'zap';

const root = fileURLToPath(new URL('../..', import.meta.url));
const pageDir = join(root, 'bench', 'out', 'zap');
const demoDir = join(root, 'server', 'demo');
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
};
const CASES = [
  { stream: 'HLS', engine: 'native', link: '/demo/hls/master.m3u8' },
  { stream: 'HLS', engine: 'hls.js', link: '/demo/hls/master.m3u8' },
  { stream: 'raw TS', engine: 'mpegts.js', link: '/demo/live/news' },
];

/** Serves the page and the demo streams; counts open connections and unfinished answers. */
async function startStreams() {
  const sockets = new Set();
  let answering = 0;
  const server = createServer((request, response) => {
    answering++;
    response.on('close', () => answering--);
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    let file;
    if (path === '/demo/live/news') file = join(demoDir, 'live', 'news.ts');
    else if (path.startsWith('/demo/')) file = join(demoDir, normalize(path.slice(6)));
    else file = join(pageDir, normalize(path === '/' ? 'index.html' : path.slice(1)));
    if (!file.startsWith(demoDir) && !file.startsWith(pageDir))
      return response.writeHead(403).end();
    try {
      const { size } = statSync(file);
      response.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Content-Length': size,
        'Cache-Control': 'no-store',
      });
      createReadStream(file).pipe(response);
    } catch {
      response.writeHead(404).end();
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    open: () => ({ connections: sockets.size, answering }),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(resolve);
      }),
  };
}

async function heapMb(session) {
  await session.send('HeapProfiler.collectGarbage');
  const { metrics } = await session.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize').value / 2 ** 20;
}

export async function run({ rounds = 9 } = {}) {
  const executablePath = findChromium();
  if (!executablePath) {
    process.stdout.write('chromium not found on PATH (or CHROMIUM_PATH): skipped\n');
    return;
  }
  await build({ configFile: join(root, 'bench', 'vite.zap.config.ts') });
  const streams = await startStreams();
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const rows = [];
  const leftOpen = [];
  try {
    for (const { stream, engine, link } of CASES) {
      const page = await browser.newPage();
      const session = await page.context().newCDPSession(page);
      await session.send('Performance.enable');
      await page.goto(`${streams.url}/index.html`);
      await page.waitForFunction(() => 'zap' in (window.__zap ?? {}));
      const zap = (n) =>
        page.evaluate(([l, e]) => window.__zap.zap(l, e), [`${streams.url}${link}?n=${n}`, engine]);
      await zap(0);
      const used = await page.evaluate(() => window.__zap.engine());
      const zaps = [];
      const floors = [];
      // Interleaved, so a busy moment of the machine falls on both alike.
      for (let i = 1; i <= rounds; i++) {
        floors.push(
          await page.evaluate((l) => window.__zap.floor(l), `${streams.url}${link}?f=${i}`),
        );
        zaps.push(await zap(i));
      }
      const zapMs = median(zaps);
      const floorMs = median(floors);
      rows.push({
        stream,
        engine: used,
        'zap to first frame': `${ms(zapMs)} ms`,
        'first segment (floor)': `${ms(floorMs)} ms`,
        ratio: `${ratio(zapMs / floorMs)}×`,
      });

      const heapBefore = await heapMb(session);
      for (let i = 0; i < 50; i++) await zap(100 + i);
      const heapAfter = await heapMb(session);
      await page.evaluate(() => window.__zap.release());
      await page.waitForTimeout(500);
      const { connections, answering } = streams.open();
      leftOpen.push({
        engine: used,
        'heap before 50 zaps': `${heapBefore.toFixed(1)} MB`,
        'heap after': `${heapAfter.toFixed(1)} MB`,
        'answers still running after release': String(answering),
        'connections open (kept alive)': String(connections),
      });
      await page.close();
    }
  } finally {
    await browser.close();
    await streams.close();
  }
  printTable(rows);
  process.stdout.write('\n');
  printTable(leftOpen);
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
