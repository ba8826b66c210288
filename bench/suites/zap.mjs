// Zapping in Chromium: the media player in a page of its own (bench/zap/, built by
// bench/vite.zap.config.ts), streams from a loopback server that answers /demo/ with the app
// server's own code (its headers are what the app gets). For each engine it times a zap, from
// asking for the next channel to its first frame, against the floor: fetching, in order, what
// the first frame needs (master, media playlist and whole first segment of the HLS demo; of
// the raw transport stream, its bytes up to the end of the first keyframe and the first audio
// frame), the transport stream also sent at its own bit rate as a live source sends it. Each
// zap and each floor gets addresses of its own (/z/N/…), so nothing one fetched is in the
// HTTP cache for the next, and each starts on a quiet network. Then 50 zaps in a row, and
// what is left open afterwards: connections at the server, requests still answering, the
// page's heap. ZAP_BEFORE=REF times that ref's player in the same rounds; ZAP_TRACE=1 prints
// where the last and the slowest zap of each engine spent their time, every zap's time and
// floor, and the medians of a zap's three parts (before its first request, its requests, from
// their end to the first frame); ZAP_ONLY=ENGINE[,ENGINE] (native, hls.js, mpegts.js,
// "mpegts.js paced") times only those.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium.ts';
import { serveDemo } from '../../server/static_files.ts';
import { median, ms, printTable, ratio } from '../lib/harness.mjs';

export const name = 'zap';

const root = fileURLToPath(new URL('../..', import.meta.url));
const pageDir = join(root, 'bench', 'out', 'zap');
const beforeDir = join(root, 'bench', 'out', 'zap-before');
const demoDir = join(root, 'server', 'demo');
const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript' };
/** Before a floor or a zap: the last channel's engine has fetched what it wanted by then. */
const SETTLE_MS = 300;
const CASES = [
  { stream: 'HLS', engine: 'native', link: '/demo/hls/master.m3u8' },
  { stream: 'HLS', engine: 'hls.js', link: '/demo/hls/master.m3u8' },
  { stream: 'raw TS', engine: 'mpegts.js', link: '/demo/live/news' },
  // As a live stream comes: at its own bit rate, from the first byte on.
  { stream: 'raw TS, live pace', engine: 'mpegts.js', link: '/demo/live/news', paced: true },
];

/** Seconds of the transport stream: from its first presentation time to its last. */
function streamSeconds(bytes) {
  let first = null;
  let last = 0;
  for (let at = 0; at + 188 <= bytes.length; at += 188) {
    if (!(bytes[at + 1] & 0x40)) continue;
    let p = at + 4;
    if (bytes[at + 3] & 0x20) p += 1 + bytes[p];
    // A PES start with a presentation time (of any stream).
    if (bytes[p] !== 0 || bytes[p + 1] !== 0 || bytes[p + 2] !== 1 || !(bytes[p + 7] & 0x80))
      continue;
    const pts =
      (bytes[p + 9] & 0x0e) * 2 ** 29 +
      bytes[p + 10] * 2 ** 22 +
      (bytes[p + 11] & 0xfe) * 2 ** 14 +
      bytes[p + 12] * 2 ** 7 +
      (bytes[p + 13] >> 1);
    first ??= pts;
    last = Math.max(last, pts);
  }
  return first === null ? 1 : (last - first) / 90_000;
}

/** Sends `file` at its own bit rate, in a write every 20 ms, as a live source would. */
function servePaced(request, response, file) {
  const bytes = readFileSync(file);
  const perTick = Math.ceil(bytes.length / streamSeconds(bytes) / 50);
  response.writeHead(200, { 'Content-Type': 'video/mp2t', 'Cache-Control': 'no-store' });
  let at = 0;
  const send = () => {
    response.write(bytes.subarray(at, at + perTick));
    at += perTick;
    if (at >= bytes.length) {
      clearInterval(timer);
      response.end();
    }
  };
  const timer = setInterval(send, 20);
  send();
  response.on('close', () => clearInterval(timer));
}

/**
 * How many bytes of a transport stream a decoder needs for its first picture with sound: up
 * to the end of the first PES that holds a keyframe and of the first audio PES. A PES that
 * tells its length ends with its last byte; one that does not (video, mostly) ends only where
 * the next one of its stream starts, so that packet is counted too.
 */
export function firstFrameBytes(bytes) {
  let pmtPid = -1;
  /** pid -> { video, hevc, end (once known), left (bytes of a told length), payload } */
  const streams = new Map();
  const allEnded = () => [...streams.values()].every((s) => s.end !== undefined);
  for (let at = 0; at + 188 <= bytes.length; at += 188) {
    const start = (bytes[at + 1] & 0x40) !== 0;
    const pid = ((bytes[at + 1] & 0x1f) << 8) | bytes[at + 2];
    let p = at + 4;
    if (bytes[at + 3] & 0x20) p += 1 + bytes[p];
    if (pid === 0 && start) {
      p += 1 + bytes[p];
      pmtPid = ((bytes[p + 10] & 0x1f) << 8) | bytes[p + 11];
    } else if (pid === pmtPid && start && streams.size === 0) {
      p += 1 + bytes[p];
      const end = p + 3 + (((bytes[p + 1] & 0x0f) << 8) | bytes[p + 2]) - 4;
      for (let q = p + 12 + (((bytes[p + 10] & 0x0f) << 8) | bytes[p + 11]); q < end;) {
        const hevc = bytes[q] === 0x24;
        const video = hevc || bytes[q] === 0x1b;
        streams.set(((bytes[q + 1] & 0x1f) << 8) | bytes[q + 2], {
          video,
          hevc,
          end: undefined,
          left: null,
          started: false,
          payload: [],
        });
        q += 5 + (((bytes[q + 3] & 0x0f) << 8) | bytes[q + 4]);
      }
    } else if (streams.has(pid)) {
      const stream = streams.get(pid);
      if (stream.end !== undefined) continue;
      if (start) {
        // The PES before this one has ended (a video PES of no told length ends so).
        if (stream.started && (!stream.video || hasKeyframe(stream.payload.flat(), stream.hevc))) {
          stream.end = at + 188;
          if (allEnded()) return stream.end;
          continue;
        }
        stream.started = true;
        stream.payload = [];
        const length = (bytes[p + 4] << 8) | bytes[p + 5];
        stream.left = length > 0 ? length + 6 : null;
      }
      if (!stream.started) continue;
      const payload = bytes.subarray(p, at + 188);
      if (stream.video) stream.payload.push([...payload]);
      if (stream.left !== null) {
        stream.left -= payload.length;
        const keyed = !stream.video || hasKeyframe(stream.payload.flat(), stream.hevc);
        if (stream.left <= 0 && keyed) {
          stream.end = at + 188;
          if (allEnded()) return stream.end;
        } else if (stream.left <= 0) {
          stream.started = false;
        }
      }
    }
  }
  return bytes.length;
}

/** An IDR slice (H.264 NAL type 5) or an IRAP picture (HEVC 16-21) among the bytes. */
function hasKeyframe(bytes, hevc) {
  for (let i = 0; i + 3 < bytes.length; i++) {
    if (bytes[i] !== 0 || bytes[i + 1] !== 0 || bytes[i + 2] !== 1) continue;
    const type = hevc ? (bytes[i + 3] >> 1) & 0x3f : bytes[i + 3] & 0x1f;
    if (hevc ? type >= 16 && type <= 21 : type === 5) return true;
  }
  return false;
}

/**
 * Serves the page, the proxy's admission (/proxy/session) and, under /z/N/demo/, the demo
 * streams as the app's server does; counts open connections and unfinished answers.
 */
async function startStreams() {
  const sockets = new Set();
  let answering = 0;
  const server = createServer((request, response) => {
    answering++;
    response.on('close', () => answering--);
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (path === '/proxy/session')
      return response.writeHead(204, { 'Cache-Control': 'no-store' }).end();
    if (/^\/p\/\d+\/demo\/live\/news$/.test(path))
      return servePaced(request, response, join(demoDir, 'live', 'news.ts'));
    const demo = /^\/z\/\d+(\/demo\/.*)$/.exec(path);
    if (demo) return void serveDemo(request, response, demo[1], demoDir);
    const [dir, rest] = path.startsWith('/before/')
      ? [beforeDir, path.slice('/before/'.length)]
      : [pageDir, path.slice(1)];
    const file = join(dir, normalize(rest || 'index.html'));
    if (!file.startsWith(dir)) return response.writeHead(403).end();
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

/**
 * The page once more, built from the sources of git ref `ref` (src/ only; the page and the
 * demo are today's), for a before/after comparison in one run. Answers its folder.
 */
async function buildBefore(ref) {
  const sources = mkdtempSync(join(tmpdir(), 'zap-before-'));
  execFileSync('sh', ['-c', `git -C "${root}" archive "${ref}" src | tar -x -C "${sources}"`]);
  const srcDir = join(root, 'src');
  await build({
    configFile: join(root, 'bench', 'vite.zap.config.ts'),
    build: { outDir: beforeDir, emptyOutDir: true },
    plugins: [
      {
        name: 'sources-before',
        enforce: 'pre',
        // A module the ref has and this tree has not (yet) is found among the ref's sources.
        resolveId(source, importer) {
          const from = importer?.split('?')[0];
          if (!from?.startsWith(srcDir + sep) || !source.startsWith('.')) return null;
          const target = join(dirname(from), source);
          return (
            ['', '.ts', '.tsx']
              .map((end) => target + end)
              .find((file) => {
                const old = join(sources, relative(root, file));
                return existsSync(old) && statSync(old).isFile();
              }) ?? null
          );
        },
        load(id) {
          const file = id.split('?')[0];
          if (!file.startsWith(srcDir + sep)) return null;
          const old = join(sources, relative(root, file));
          return existsSync(old) ? readFileSync(old, 'utf8') : null;
        },
      },
    ],
  });
  rmSync(sources, { recursive: true, force: true });
}

/** One page with the player, driven through `window.__zap`. */
async function openPlayer(browser, url, engine) {
  const page = await browser.newPage();
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  await page.goto(url);
  await page.waitForFunction(() => 'zap' in (window.__zap ?? {}));
  return {
    page,
    session,
    zap: (address) => page.evaluate(([l, e]) => window.__zap.zap(l, e), [address, engine]),
    pause: () => page.evaluate(() => window.__zap.pause()),
    engine: () => page.evaluate(() => window.__zap.engine()),
    trace: () => page.evaluate(() => window.__zap.trace()),
    phases: () => page.evaluate(() => window.__zap.phases()),
  };
}

/**
 * `rounds` zaps per engine against the floor, interleaved round by round. With ZAP_BEFORE=REF
 * (say main) the same zaps run on the player of that ref too, in the same rounds.
 */
export async function run({ rounds = 9 } = {}) {
  const executablePath = findChromium();
  if (!executablePath) {
    process.stdout.write('chromium not found on PATH (or CHROMIUM_PATH): skipped\n');
    return;
  }
  const beforeRef = process.env.ZAP_BEFORE;
  await build({ configFile: join(root, 'bench', 'vite.zap.config.ts') });
  if (beforeRef) await buildBefore(beforeRef);
  const streams = await startStreams();
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const rows = [];
  const leftOpen = [];
  const tsBytes = firstFrameBytes(readFileSync(join(demoDir, 'live', 'news.ts')));
  let n = 0;
  const settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  try {
    const only = process.env.ZAP_ONLY;
    for (const { stream, engine, link, paced } of CASES) {
      if (only && !only.split(',').includes(engine + (paced ? ' paced' : ''))) continue;
      const address = (path) => `${streams.url}/${paced ? 'p' : 'z'}/${++n}${path}`;
      const after = await openPlayer(browser, `${streams.url}/index.html`, engine);
      const before = beforeRef
        ? await openPlayer(browser, `${streams.url}/before/index.html`, engine)
        : null;
      for (const player of [after, before]) {
        if (!player) continue;
        await player.page.bringToFront();
        await player.zap(address(link));
        await player.pause();
      }
      const used = await after.engine();
      const zaps = { after: [], before: [] };
      const phases = { after: [], before: [] };
      let slowest = [];
      const floors = [];
      // Interleaved, so a busy moment of the machine falls on all alike.
      for (let i = 1; i <= rounds; i++) {
        await after.page.bringToFront();
        await settle();
        floors.push(
          await after.page.evaluate(([l, b]) => window.__zap.floor(l, b), [address(link), tsBytes]),
        );
        for (const [name, player] of Object.entries({ before, after })) {
          if (!player) continue;
          // Only the tab in front draws its frames at once.
          await player.page.bringToFront();
          await settle();
          const took = await player.zap(address(link));
          if (name === 'after' && took >= Math.max(...zaps.after)) slowest = await player.trace();
          zaps[name].push(took);
          phases[name].push(await player.phases());
          await player.pause();
        }
      }
      if (process.env.ZAP_TRACE) {
        const last = await after.trace();
        process.stdout.write(`${used}, last zap (ms from the ask):\n  ${last.join('\n  ')}\n`);
        process.stdout.write(`${used}, slowest zap:\n  ${slowest.join('\n  ')}\n`);
      }
      if (process.env.ZAP_TRACE) {
        const list = (values) => values.map((v) => v.toFixed(0)).join(' ');
        process.stdout.write(
          `floors ${list(floors)}\nbefore ${list(zaps.before)}\nafter  ${list(zaps.after)}\n`,
        );
        for (const [name, all] of Object.entries(phases)) {
          const known = all.filter((p) => p.length === 3);
          if (known.length === 0) continue;
          const [ask, requests, frame] = [0, 1, 2].map((i) => ms(median(known.map((p) => p[i]))));
          process.stdout.write(
            `${name}, medians: ${ask} ms to the first request, ${requests} ms of requests, ` +
              `${frame} ms from their end to the first frame\n`,
          );
        }
      }
      const floorMs = median(floors);
      const row = { stream, engine: used, 'first segment (floor)': `${ms(floorMs)} ms` };
      if (before) {
        const beforeMs = median(zaps.before);
        row['zap before'] = `${ms(beforeMs)} ms`;
        row['ratio before'] = `${ratio(beforeMs / floorMs)}×`;
      }
      const zapMs = median(zaps.after);
      row['zap to first frame'] = `${ms(zapMs)} ms`;
      row.ratio = `${ratio(zapMs / floorMs)}×`;
      rows.push(row);

      await before?.page.close();
      if (paced) {
        // The same engine as the case before: its leaks are counted there.
        await after.page.close();
        continue;
      }
      await after.page.bringToFront();
      const heapBefore = await heapMb(after.session);
      for (let i = 0; i < 50; i++) await after.zap(address(link));
      const heapAfter = await heapMb(after.session);
      await after.page.evaluate(() => window.__zap.release());
      await after.page.waitForTimeout(500);
      const { connections, answering } = streams.open();
      leftOpen.push({
        engine: used,
        'heap before 50 zaps': `${heapBefore.toFixed(1)} MB`,
        'heap after': `${heapAfter.toFixed(1)} MB`,
        'answers still running after release': String(answering),
        'connections open (kept alive)': String(connections),
      });
      await after.page.close();
    }
  } finally {
    await browser.close();
    await streams.close();
  }
  if (beforeRef) process.stdout.write(`before: the player of ${beforeRef}; after: this tree's\n\n`);
  printTable(rows);
  process.stdout.write('\n');
  printTable(leftOpen);
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
