// The app in Chromium with generated playlists: `npx node bench/browser_bench.mjs [--rounds=N]`,
// or as the `browser` suite of `npm run bench`.
//
// Adds a 100,000-entry playlist through the add-link page the way a user does, in a fresh page
// each round, and prints what the user would feel: main-thread long tasks while it downloads,
// parses and shows (aim: none over 50 ms), a search keystroke over all channels with its
// redraw (aim: median ≤ 8 ms), the rows in the DOM (aim: ≤ 60, also after scrolling to the
// end, without long tasks) and the heap the loaded playlist holds (aim: ≤ 2× its size). Then it
// downloads a 50 MB playlist and samples the live heap while the body streams to the file (aim:
// never a whole copy of the body). Figures only: nothing here passes or fails.
import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { ensureE2eBuild } from '../e2e/support/app_build.ts';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium.ts';
import { startServer } from '../server/main.ts';
import { ensurePlaylist, OUT_DIR } from './generate_playlist.mjs';
import { count, median, ms, printTable } from './lib/harness.mjs';

export const name = 'browser';

const ENTRIES = 100_000;
/** About 50 MB of playlist text. */
const DOWNLOAD_ENTRIES = 200_000;
const QUERIES = [
  'n',
  'ne',
  'new',
  'news',
  'news ',
  'news 1',
  's',
  'sp',
  'spo',
  'sport',
  'кино',
  'zz',
];
/** How long the page is left after the first row shows, for the hidden tabs and late frames. */
const SETTLE_MS = 1_500;

const demoDir = join(OUT_DIR, 'browser_demo');

// Runs in the page before the app: long tasks, long frames (for the attribution of the longest
// task) and the moment the first channel row exists, noted without reading any layout.
function observePage() {
  window.__bench = { longTasks: [], frames: [], firstRowAt: null };
  const bench = window.__bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        bench.frames.push({
          start: entry.startTime,
          duration: entry.duration,
          styleAndLayout: entry.styleAndLayoutStart
            ? entry.startTime + entry.duration - entry.styleAndLayoutStart
            : 0,
          scripts: entry.scripts.map((script) => ({
            invoker: script.invoker,
            duration: script.duration,
            forcedLayout: script.forcedStyleAndLayoutDuration,
          })),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // No long-animation-frame entries in this browser: no attribution.
  }
  const selector = '[data-testid="tab-page-0"] [data-testid="channel-row"]';
  new MutationObserver(() => {
    if (bench.firstRowAt === null && document.querySelector(selector))
      bench.firstRowAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
}

/** The frame a long task fell in, told as its parts: scripts (forced layout), style and layout. */
function describeTask(task, frames) {
  const frame = frames.find((f) => f.start <= task.start + 1 && task.start < f.start + f.duration);
  if (!frame) return 'no frame entry';
  const scripts = frame.scripts
    .filter((s) => s.duration >= 1)
    .map(
      (s) =>
        `${s.invoker} ${ms(s.duration)} ms` +
        (s.forcedLayout >= 1 ? ` (forced layout ${ms(s.forcedLayout)})` : ''),
    );
  return [...scripts, `frame style and layout ${ms(frame.styleAndLayout)} ms`].join('; ');
}

/**
 * The longest task of the busiest renderer main thread in a trace: its length in ms and what
 * posted it (a timer, a message, a frame…).
 */
function longestMainThreadTask({ traceEvents }) {
  const mainThreads = new Set(
    traceEvents
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const busy = new Map();
  for (const e of traceEvents) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || !mainThreads.has(thread) || !e.name.includes('RunTask')) continue;
    const entry = busy.get(thread) ?? { total: 0, longest: null };
    entry.total += e.dur;
    if (!entry.longest || e.dur > entry.longest.dur) entry.longest = e;
    busy.set(thread, entry);
  }
  const task = [...busy.values()].sort((a, b) => b.total - a.total)[0]?.longest;
  if (!task) return { ms: NaN, source: '' };
  const gc = traceEvents
    .filter(
      (e) =>
        (e.name === 'MajorGC' || e.name === 'MinorGC') &&
        e.pid === task.pid &&
        e.tid === task.tid &&
        e.ts >= task.ts &&
        e.ts < task.ts + task.dur,
    )
    .reduce((sum, e) => sum + e.dur, 0);
  const source = task.args?.src_func ?? task.args?.src?.function_name ?? '';
  return {
    ms: task.dur / 1000,
    source: `${source} (${task.args?.src_file ?? '?'}), garbage collection ${ms(gc / 1000)} ms`,
  };
}

/** Live JavaScript memory, array buffers included, after a forced collection. */
async function liveHeap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

async function openApp(browser, url) {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  await page.addInitScript(observePage);
  const cdp = await page.context().newCDPSession(page);
  await page.goto(url);
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
  return { page, cdp };
}

async function addPlaylist(page, link) {
  await page.getByTestId('add-button').click();
  await page.getByTestId('playlist-name').fill('Big');
  await page.getByTestId('playlist-link').fill(link);
  await page.evaluate(() => {
    window.__bench.longTasks.length = 0;
    window.__bench.frames.length = 0;
    window.__bench.firstRowAt = null;
    window.__bench.addAt = performance.now();
  });
  await page.getByTestId('download-button').click();
}

/** One load in a fresh page; the first round also measures search, scrolling and heap. */
async function loadRound(browser, server, playlistBytes, full) {
  const { page, cdp } = await openApp(browser, server.url);
  const workers = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  try {
    const heapBefore = full ? await liveHeap(cdp) : 0;
    // Top-level tasks and garbage collections only: cheap to record, and it sees the tasks
    // under 50 ms too.
    await browser.startTracing(page, { categories: ['toplevel', 'v8'] });
    await addPlaylist(page, `${server.url}/demo/big.m3u`);
    await page.waitForFunction(() => window.__bench.firstRowAt !== null, null, {
      polling: 250,
      timeout: 120_000,
    });
    await page.waitForTimeout(SETTLE_MS);
    const traced = longestMainThreadTask(JSON.parse((await browser.stopTracing()).toString()));
    const load = await page.evaluate(() => ({
      longTasks: [...window.__bench.longTasks],
      frames: [...window.__bench.frames],
      shownMs: window.__bench.firstRowAt - window.__bench.addAt,
    }));
    const longest = load.longTasks.reduce((a, b) => (b.duration > a.duration ? b : a), {
      start: 0,
      duration: 0,
    });
    const round = {
      shownMs: load.shownMs,
      longTasks: load.longTasks.length,
      longestMs: longest.duration,
      longestWhat: longest.duration > 0 ? describeTask(longest, load.frames) : '',
      traced,
      usedWorker: workers.some((url) => url.includes('playlist_parse_worker')),
    };
    if (!full) return round;

    const rows = page.getByTestId('tab-page-0').getByTestId('channel-row');
    round.rowsAfterLoad = await rows.count();
    round.heapBytes = (await liveHeap(cdp)) - heapBefore;
    round.playlistBytes = playlistBytes;
    round.searchTimes = await page.evaluate(timeKeystrokes, QUERIES);

    await page.evaluate(() => (window.__bench.longTasks.length = 0));
    await page.evaluate(async () => {
      const list = document.querySelector(
        '[data-testid="tab-page-0"] [data-testid="channel-list"]',
      );
      if (!list) return;
      for (let i = 0; i < 40; i++) {
        list.scrollTop = (list.scrollHeight * (i + 1)) / 40;
        await new Promise((resolve) => requestAnimationFrame(() => resolve()));
      }
    });
    await page.waitForTimeout(300);
    round.scrollLongTasks = await page.evaluate(() => window.__bench.longTasks.length);
    round.rowsAtEnd = await rows.count();
    round.lastRowShown = await page
      .getByTestId('tab-page-0')
      .locator(`[data-testid="channel-row"][data-index="${ENTRIES - 1}"]`)
      .count();
    return round;
  } finally {
    await page.close();
  }
}

// In the page: each keystroke is timed from the input event until the search, React's
// redraw and the style and layout of the new rows are done; the next starts a frame later,
// as typing would.
async function timeKeystrokes(queries) {
  const input = document.querySelector('[data-testid="home"] [data-testid="searchbar"] input');
  if (!input) return [];
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const nextFrame = () =>
    new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const type = async (text) => {
    const start = performance.now();
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // React draws in a microtask queued by the input handler, before this one.
    await Promise.resolve();
    void document.body.offsetHeight;
    return performance.now() - start;
  };
  const times = [];
  for (let round = 0; round < 3; round++) {
    for (const query of queries) {
      times.push(await type(query));
      await nextFrame();
    }
  }
  await type('');
  return times;
}

/** Samples the live heap while a 50 MB playlist streams to its file. */
async function downloadRound(browser, server, bodyBytes) {
  const { page, cdp } = await openApp(browser, server.url);
  try {
    const base = await liveHeap(cdp);
    let phase = 'before';
    page.on('console', (message) => {
      const text = message.text();
      if (text.startsWith('Enter here in where status code is 200')) phase = 'body';
      else if (text.startsWith('Is exists:')) phase = 'written';
    });
    await addPlaylist(page, `${server.url}/demo/download.m3u`);
    let peak = 0;
    let samples = 0;
    const deadline = Date.now() + 120_000;
    while (phase !== 'written' && Date.now() < deadline) {
      const heap = await liveHeap(cdp);
      if (phase === 'body') {
        peak = Math.max(peak, heap - base);
        samples++;
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return { peakBytes: peak, samples, bodyBytes, finished: phase === 'written' };
  } finally {
    await page.close();
  }
}

function prepareDemo() {
  mkdirSync(demoDir, { recursive: true });
  const place = (entries, file) => {
    const target = join(demoDir, file);
    const source = ensurePlaylist(entries);
    if (!existsSync(target) || statSync(target).size !== statSync(source).size)
      copyFileSync(source, target);
    return statSync(target).size;
  };
  return {
    playlistBytes: place(ENTRIES, 'big.m3u'),
    bodyBytes: place(DOWNLOAD_ENTRIES, 'download.m3u'),
  };
}

export async function run({ rounds = 3 } = {}) {
  // LUMENO_BENCH_APP names another build of the app to compare with (vite build --outDir …).
  const appDir = process.env.LUMENO_BENCH_APP || ensureE2eBuild();
  const { playlistBytes, bodyBytes } = prepareDemo();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No chromium on PATH (or set CHROMIUM_PATH)');
  const server = await startServer({ port: 0, distDir: appDir, demoDir, log: () => undefined });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const loads = [];
    for (let round = 0; round < rounds; round++)
      loads.push(await loadRound(browser, server, playlistBytes, round === 0));
    const download = await downloadRound(browser, server, bodyBytes);
    report(loads, download, browser.version());
  } finally {
    await browser.close();
    await server.close();
  }
}

function report(loads, download, version) {
  const [first] = loads;
  const longest = loads.reduce((a, b) => (b.longestMs > a.longestMs ? b : a));
  const search = first.searchTimes;
  process.stdout.write(
    `\nChromium ${version}, ${cpus().length} cores; a playlist of ${count(ENTRIES)} ` +
      `entries (${count(first.playlistBytes)} bytes) added ${loads.length} times, each in a ` +
      `fresh page; parse worker ${loads.every((l) => l.usedWorker) ? 'used' : 'NOT used'}\n\n`,
  );
  printTable([
    {
      figure: 'add to first row shown (ms), median',
      value: count(median(loads.map((l) => l.shownMs))),
      aim: '',
    },
    {
      figure: 'long tasks (over 50 ms) during a load, most',
      value: Math.max(...loads.map((l) => l.longTasks)),
      aim: '0',
    },
    {
      figure: 'longest main-thread task of a load (ms), each',
      value: loads.map((l) => ms(l.traced.ms)).join(' / '),
      aim: '≤ 50',
    },
    {
      figure: `search keystroke with redraw (ms), median of ${search.length}`,
      value: search.length ? ms(median(search)) : 'n/a',
      aim: '≤ 8',
    },
    {
      figure: 'search keystroke with redraw (ms), slowest',
      value: search.length ? ms(Math.max(...search)) : 'n/a',
      aim: '',
    },
    { figure: 'rows in the DOM after the load', value: first.rowsAfterLoad, aim: '≤ 60' },
    { figure: 'rows in the DOM at the end of the list', value: first.rowsAtEnd, aim: '≤ 60' },
    {
      figure: 'last channel shown at the end',
      value: first.lastRowShown ? 'yes' : 'NO',
      aim: 'yes',
    },
    { figure: 'long tasks while scrolling to the end', value: first.scrollLongTasks, aim: '0' },
    {
      figure: 'heap held by the loaded playlist (MB)',
      value: ms(first.heapBytes / 1e6),
      aim: '',
    },
    {
      figure: '… as a multiple of the playlist size',
      value: (first.heapBytes / first.playlistBytes).toFixed(2),
      aim: '≤ 2.00',
    },
    {
      figure: `download of ${ms(download.bodyBytes / 1e6)} MB: peak live heap (MB)`,
      value: download.finished ? ms(download.peakBytes / 1e6) : 'unfinished',
      aim: '',
    },
    {
      figure: '… as a multiple of the body size',
      value: download.finished ? (download.peakBytes / download.bodyBytes).toFixed(2) : 'n/a',
      aim: '< 1.00',
    },
  ]);
  const tracedLongest = loads.reduce((a, b) => (b.traced.ms > a.traced.ms ? b : a)).traced;
  process.stdout.write(
    `\nlongest main-thread task (${ms(tracedLongest.ms)} ms): posted by ${tracedLongest.source}\n`,
  );
  if (longest.longestMs > 0)
    process.stdout.write(`long task of ${ms(longest.longestMs)} ms: ${longest.longestWhat}\n`);
  process.stdout.write(
    `tasks: every main-thread task from the tap on the download button until ` +
      `${ms(SETTLE_MS / 1000)} s after the first row showed, from a trace of top-level tasks; ` +
      `heap: live JavaScript memory with array buffers after a forced collection; download: ` +
      `${download.samples} samples while the body streamed\n`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const rounds = process.argv.find((a) => a.startsWith('--rounds='))?.split('=')[1];
  await run({ rounds: rounds ? Number(rounds) : undefined });
}
