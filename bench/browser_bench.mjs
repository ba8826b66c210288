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
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, crc32, deflateSync, gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { ensureE2eBuild } from '../e2e/support/app_build.ts';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium.ts';
import { startServer } from '../server/main.ts';
import { runGuide } from './browser_guide.mjs';
import { ensurePlaylist, OUT_DIR, seededRandom } from './generate_playlist.mjs';
import { cjkFontNote, count, median, ms, printTable } from './lib/harness.mjs';
import { pageTasks, taskParts, traceWhile } from './lib/main_thread_tasks.mjs';
import { launchRaw, traceRaw } from './lib/raw_chromium.mjs';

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
const VIEWPORT = { width: 412, height: 915 };

// Runs in the page before the app: long tasks, long frames (for the attribution of the longest
// task) and the moment the first channel row exists, noted without reading any layout.
function observePage() {
  window.__bench = { longTasks: [], frames: [], firstRowAt: null, homeAt: null };
  const bench = window.__bench;
  // `when('homeAt')`: a promise of that time, answered as soon as it is set (see `askPage`).
  const waiting = [];
  const answer = () => {
    for (let i = waiting.length - 1; i >= 0; i--) {
      const { key, resolve } = waiting[i];
      if (bench[key] === null) continue;
      waiting.splice(i, 1);
      resolve(bench[key]);
    }
  };
  bench.when = (key) =>
    new Promise((resolve) => {
      waiting.push({ key, resolve });
      answer();
    });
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
    if (bench.homeAt === null && document.querySelector('[data-testid="home"]'))
      bench.homeAt = performance.now();
    if (bench.firstRowAt === null && document.querySelector(selector))
      bench.firstRowAt = performance.now();
    if (waiting.length) answer();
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
 * The longest task of the busiest renderer main thread in a trace: its length in ms, what
 * posted it (a timer, a message, a frame…), and how many tasks ran over 50 and over 100 ms.
 */
function longestMainThreadTask(trace) {
  const tasks = pageTasks(trace);
  const over = (limitMs) => tasks.filter((t) => t.wall > limitMs * 1000).length;
  const task = tasks.reduce((a, b) => (!a || b.wall > a.wall ? b : a), null);
  if (!task)
    return {
      ms: NaN,
      workerMessageMs: NaN,
      workerMessageCpuMs: NaN,
      source: '',
      over50: 0,
      over100: 0,
      over100Sources: [],
    };
  const gcIn = (t) =>
    trace.traceEvents
      .filter(
        (e) =>
          (e.name === 'MajorGC' || e.name === 'MinorGC') &&
          e.pid === t.pid &&
          e.tid === t.tid &&
          e.ts >= t.ts &&
          e.ts < t.end,
      )
      .reduce((sum, e) => sum + e.dur, 0);
  // The tasks that receive a worker's messages (the parse's columns): the rest of a start
  // (scripts, layout, responses) varies with the machine's load more than with the parse.
  const fromWorkers = tasks.filter((t) => t.source.startsWith('PostMessageToWorkerObject'));
  return {
    ms: task.wall / 1000,
    workerMessageMs: Math.max(0, ...fromWorkers.map((t) => t.wall / 1000)),
    // The thread's own time in them, all together: the page's work on the columns, which a
    // busy machine stretches less than the wall time.
    workerMessageCpuMs: fromWorkers.reduce((sum, t) => sum + t.cpu, 0) / 1000,
    over50: over(50),
    over100: over(100),
    source: `${task.source}, garbage collection ${ms(gcIn(task) / 1000)} ms`,
    // What posted each task over 100 ms, briefly, with the collection inside it.
    over100Sources: tasks
      .filter((t) => t.wall > 100_000)
      .map(
        (t) =>
          `${ms(t.wall / 1000)} ms ${t.source.split('(')[0].trim()} (GC ${ms(gcIn(t) / 1000)})`,
      ),
  };
}

/** The page's three longest tasks, each with what it spent its time on. */
function threeLongestTold(trace) {
  return pageTasks(trace)
    .sort((a, b) => b.wall - a.wall)
    .slice(0, 3)
    .map((task) => ({
      ms: task.wall / 1000,
      cpuMs: task.cpu / 1000,
      source: task.source.split('(')[0].trim(),
      parts: taskParts(trace, task).slice(0, 8),
    }));
}

/**
 * Runs `work` while tracing the page's top-level tasks; answers its result and the tasks.
 * With `parts`, also what the three longest tasks spent their time on.
 */
async function traced(browser, page, work, parts = false) {
  // Top-level tasks and garbage collections only: cheap to record, and it sees the tasks
  // under 50 ms too. The timeline's events, for the parts, cost a little themselves.
  const categories = parts ? ['toplevel', 'v8', 'devtools.timeline'] : ['toplevel', 'v8'];
  const { result, trace } = await traceWhile(browser, page, categories, work);
  const tasks = longestMainThreadTask(trace);
  if (parts) tasks.told = threeLongestTold(trace);
  return { result, tasks };
}

/** Live JavaScript memory, array buffers included, after a forced collection. */
async function liveHeap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

async function openApp(browser, url) {
  const page = await browser.newPage({ viewport: VIEWPORT });
  await serveLogos(page.context());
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
async function loadRound(browser, server, playlist, full) {
  const { page, cdp } = await openApp(browser, server.url);
  const workers = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  try {
    const heapBefore = full ? await liveHeap(cdp) : 0;
    const { tasks } = await traced(browser, page, async () => {
      await addPlaylist(page, `${server.url}/demo/${playlist.name}`);
      await waitForFirstRow(page);
      await page.waitForTimeout(SETTLE_MS);
    });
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
      traced: tasks,
      usedWorker: workers.some((url) => url.includes('playlist_parse_worker')),
    };
    if (!full) return round;

    const rows = page.getByTestId('tab-page-0').getByTestId('channel-row');
    round.rowsAfterLoad = await rows.count();
    round.heapBytes = (await liveHeap(cdp)) - heapBefore;
    round.playlistBytes = playlist.bytes;
    round.searchTimes = await page.evaluate(timeKeystrokes, QUERIES);

    await page.evaluate(() => (window.__bench.longTasks.length = 0));
    await page.evaluate(scrollToEnd);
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

/**
 * The page's answer to `expression` (awaited), asked through the DevTools protocol itself.
 * Playwright's waits and locators first compile its own injected script in the page (334 KB,
 * 50–110 ms of the main thread at 4× in one task): inside a measured start that was the test
 * driver's work counted as the app's, which a phone never runs.
 */
async function askPage(cdp, expression) {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(`In the page: ${exceptionDetails.text}`);
  return result.value;
}

/** The time the page's observer records as `key` ('homeAt', 'firstRowAt'), once it has it. */
async function whenInPage(cdp, key, timeoutMs = 300_000) {
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No ${key} in ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    return await Promise.race([askPage(cdp, `window.__bench.when(${JSON.stringify(key)})`), late]);
  } finally {
    clearTimeout(timer);
  }
}

async function waitForFirstRow(page) {
  await page.waitForFunction(() => window.__bench.firstRowAt !== null, null, {
    polling: 250,
    timeout: 300_000,
  });
}

// In the page: the channel list from top to bottom in 40 steps, a frame each.
async function scrollToEnd() {
  const list = document.querySelector('[data-testid="tab-page-0"] [data-testid="channel-list"]');
  if (!list) return;
  for (let i = 0; i < 40; i++) {
    list.scrollTop = (list.scrollHeight * (i + 1)) / 40;
    await new Promise((resolve) => requestAnimationFrame(() => resolve()));
  }
}

// In the page: each keystroke is timed from the input event until the search, the redraw and
// the style and layout of the new rows are done, whether the list changes in the same task
// or a later one (a search that runs elsewhere or in steps): the end is the last change of the
// channel tab, laid out, once the tab has been quiet for 100 ms. The next keystroke starts a
// frame later, as typing would.
async function timeKeystrokes(queries) {
  const input = document.querySelector('[data-testid="home"] [data-testid="searchbar"] input');
  const tab = document.querySelector('[data-testid="tab-page-0"]');
  if (!input || !tab) return [];
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const nextFrame = () =>
    new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  let lastChange = 0;
  const observer = new MutationObserver(() => {
    void document.body.offsetHeight;
    lastChange = performance.now();
  });
  // What a new result changes in the rows. Logos are not part of it: a row asks for its logo
  // once it has shown its channel for 150 ms (a result the next keystroke replaces asks for
  // none), and a logo that finishes loading later is not part of it either.
  observer.observe(tab, {
    childList: true,
    subtree: true,
    characterData: true,
    attributeFilter: ['data-index', 'aria-pressed', 'aria-label'],
  });
  const type = async (text) => {
    lastChange = 0;
    const start = performance.now();
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // React draws in a microtask queued by the input handler, before this one.
    await Promise.resolve();
    void document.body.offsetHeight;
    const inputDone = performance.now();
    for (;;) {
      await nextFrame();
      const now = performance.now();
      if (now - Math.max(inputDone, lastChange) >= 100 || now - start > 5_000) break;
    }
    return Math.max(inputDone, lastChange) - start;
  };
  const times = [];
  // Every keystroke starts in a task of its own, as typing's do: without this wait the first
  // ran inside the task that brings this function to the page, with the harness's own
  // message handling and compiling (6–15 ms at 4×) counted in it.
  await nextFrame();
  for (let round = 0; round < 3; round++) {
    for (const query of queries) {
      times.push(await type(query));
      await nextFrame();
    }
  }
  await type('');
  observer.disconnect();
  return times;
}

/** Samples the live heap while a 50 MB playlist streams to its file. */
async function downloadRound(browser, server, body) {
  const { page, cdp } = await openApp(browser, server.url);
  try {
    const base = await liveHeap(cdp);
    let phase = 'before';
    page.on('console', (message) => {
      const text = message.text();
      if (text.startsWith('Enter here in where status code is 200')) phase = 'body';
      else if (text.startsWith('Is exists:')) phase = 'written';
    });
    await addPlaylist(page, `${server.url}/demo/${body.name}`);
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
    return { peakBytes: peak, samples, bodyBytes: body.bytes, finished: phase === 'written' };
  } finally {
    await page.close();
  }
}

// ---- The slow phone: Chromium's CPU slowed 4×, playlists of 200,000 and 500,000 entries ----

/** A fair stand-in for a mid-range Android phone. */
const SLOWDOWN = 4;
const PHONE_SIZES = [200_000, 500_000];
/** At a quarter of the speed, the hidden tabs and late frames need longer. */
const PHONE_SETTLE_MS = 3_000;
/**
 * PHONE_TRACE=1: each keystroke's time, and what the three longest tasks of each round's start,
 * typing and scrolling spent their time on (style, layout, scripts by function; a fuller trace,
 * which costs a little).
 */
const PHONE_TRACE = process.env.PHONE_TRACE === '1';

/** Slows the page's main thread; set again before each load, it holds across reloads. */
async function slowDown(cdp) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
}

/**
 * A channel logo as providers serve them: a 160 × 160 PNG with enough detail that decoding
 * it costs something. Every logo address gets it, so no request leaves the machine.
 */
function makeLogo(size = 160) {
  const random = seededRandom(7);
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    for (let x = 0; x < size; x++) {
      const at = row + 1 + x * 4;
      raw[at] = (x * 255) / size;
      raw[at + 1] = (y * 255) / size;
      raw[at + 2] = random() * 255;
      raw[at + 3] = 255;
    }
  }
  const chunk = (type, data) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const LOGO = makeLogo();

async function serveLogos(context) {
  await context.route('https://logos.provider-example.tv/**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'image/png',
      headers: { 'Cache-Control': 'max-age=86400', 'Access-Control-Allow-Origin': '*' },
      body: LOGO,
    }),
  );
}

/** The scripts a page asked for, by path, in order; `upTo()` freezes the list so far. */
function recordScripts(page) {
  const paths = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') paths.push(new URL(request.url()).pathname);
  });
  return { upTo: () => [...new Set(paths)] };
}

/** A built file's size, gzipped and with brotli at the levels a static server would store. */
function compressedSizes(appDir, urlPath) {
  const bytes = readFileSync(join(appDir, decodeURIComponent(urlPath)));
  return {
    bytes: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes).length,
  };
}

function entryScript(appDir) {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  return /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1] ?? '';
}

/** How the server sends the main chunk to a browser that accepts brotli and gzip. */
async function servedAs(server, path) {
  const response = await fetch(server.url + path, {
    headers: { 'Accept-Encoding': 'br, gzip' },
  });
  await response.arrayBuffer();
  return {
    encoding: response.headers.get('content-encoding') ?? 'none',
    cache: response.headers.get('cache-control') ?? 'none',
  };
}

/** A first visit in a fresh profile (nothing cached, no service worker), slowed down. */
async function coldStartRound(browser, server, appDir) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.addInitScript(observePage);
    const cdp = await context.newCDPSession(page);
    await slowDown(cdp);
    const scripts = recordScripts(page);
    const { result, tasks } = await traced(browser, page, async () => {
      await page.goto(server.url);
      const homeMs = await whenInPage(cdp, 'homeAt');
      const loaded = scripts.upTo();
      await page.waitForTimeout(500);
      return { homeMs, loaded };
    });
    const javascript = result.loaded
      .map((path) => compressedSizes(appDir, path))
      .reduce((sum, size) => ({ bytes: sum.bytes + size.bytes, gzip: sum.gzip + size.gzip }), {
        bytes: 0,
        gzip: 0,
      });
    return { homeMs: result.homeMs, tasks, javascript, emptyHeap: await liveHeap(cdp) };
  } finally {
    await context.close();
  }
}

/**
 * One profile that holds a playlist of `entries`, added at full speed, ready for slowed-down
 * starts of the app (`storedStartRound`).
 */
async function openStored(browser, server, entries) {
  const file = place(entries);
  const context = await browser.newContext({ viewport: VIEWPORT });
  await serveLogos(context);
  const page = await context.newPage();
  await page.addInitScript(observePage);
  const workers = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  const cdp = await context.newCDPSession(page);
  await page.goto(server.url);
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
  await addPlaylist(page, `${server.url}/demo/${file.name}`);
  await waitForFirstRow(page);
  await page.waitForTimeout(SETTLE_MS);
  // Idle while another build's round runs.
  await page.goto('about:blank');
  return { server, entries, file, context, page, cdp, workers };
}

/**
 * A start of the app (from a blank page) over the stored playlist, slowed down, followed by
 * typing in the search field and a scroll to the end.
 */
async function storedStartRound(browser, { server, entries, page, cdp, workers }) {
  await slowDown(cdp);
  workers.length = 0;
  // The app opened again, as after a restart: the old page is gone before the trace starts,
  // and so is its heap. The blank page runs in the same renderer process, where the last
  // round's app (its records, its typing) stayed as 30-40 MB of garbage for the next start's
  // first full collections to clear (pauses of 100-200 ms at 4×); a restarted app has none.
  await page.goto('about:blank');
  await cdp.send('HeapProfiler.collectGarbage');
  const load = await traced(
    browser,
    page,
    async () => {
      await page.goto(server.url);
      const firstRowAt = await whenInPage(cdp, 'firstRowAt');
      await page.waitForTimeout(PHONE_SETTLE_MS);
      return firstRowAt;
    },
    PHONE_TRACE,
  );
  const heapBytes = await liveHeap(cdp);
  const search = await traced(
    browser,
    page,
    () => page.evaluate(timeKeystrokes, QUERIES),
    PHONE_TRACE,
  );
  const scroll = await traced(
    browser,
    page,
    async () => {
      await page.evaluate(scrollToEnd);
      await page.waitForTimeout(500);
    },
    PHONE_TRACE,
  );
  const lastRowShown = await page
    .getByTestId('tab-page-0')
    .locator(`[data-testid="channel-row"][data-index="${entries - 1}"]`)
    .count();
  const logosShown = await page.evaluate(
    () => document.querySelectorAll('[data-testid="tab-page-0"] img.channel-logo.loaded').length,
  );
  await page.goto('about:blank');
  return {
    shownMs: load.result,
    load: load.tasks,
    heapBytes,
    searchTimes: search.result,
    search: search.tasks,
    scroll: scroll.tasks,
    lastRowShown: lastRowShown > 0,
    logosShown,
    usedWorker: workers.some((url) => url.includes('playlist_parse_worker')),
  };
}

/**
 * How Chromium is started for a start of the app in a new browser process. As shipped, its
 * background fetch of scripts (the `BackgroundResourceFetch` feature) never hands a module
 * script the code cache a visit made: each such start compiles the app's modules again
 * (classic scripts do get theirs). With that feature off, the same profile's cache is read.
 * Which a phone's web view does was not measured, so both are shown.
 */
const RESTARTS = [
  { key: 'shipped', args: [] },
  { key: 'cacheRead', args: ['--disable-features=BackgroundResourceFetch'] },
];
/** Untimed starts after the playlist is added, for the code cache: made on the second visit. */
const RESTART_WARMUPS = 2;

/**
 * A profile of its own on disk holding a playlist of `entries`, added at full speed, for
 * starts of the app in a new browser process (`restartedStartRound`).
 */
async function openRestartable(executablePath, server, entries) {
  const file = place(entries);
  const profileDir = mkdtempSync(join(tmpdir(), 'lumeno-bench-restart-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    args: CHROMIUM_ARGS,
    viewport: VIEWPORT,
  });
  try {
    await serveLogos(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(observePage);
    await page.goto(server.url);
    await page.getByTestId('home').waitFor({ timeout: 30_000 });
    await addPlaylist(page, `${server.url}/demo/${file.name}`);
    await waitForFirstRow(page);
    await page.waitForTimeout(SETTLE_MS);
  } finally {
    await context.close();
  }
  const opened = { executablePath, server, entries, profileDir };
  for (let i = 0; i < RESTART_WARMUPS; i++) await restartedStartRound(opened, RESTARTS[1]);
  return opened;
}

/** Answers every logo address with the one PNG, for the whole browser (its service worker too). */
async function serveLogosRaw({ send, on }) {
  on((message) => {
    if (message.method !== 'Fetch.requestPaused' || message.sessionId) return;
    void send('Fetch.fulfillRequest', {
      requestId: message.params.requestId,
      responseCode: 200,
      responseHeaders: [
        { name: 'Content-Type', value: 'image/png' },
        { name: 'Cache-Control', value: 'max-age=86400' },
        { name: 'Access-Control-Allow-Origin', value: '*' },
      ],
      body: LOGO.toString('base64'),
    }).catch(() => undefined);
  });
  await send('Fetch.enable', { patterns: [{ urlPattern: 'https://logos.provider-example.tv/*' }] });
}

/**
 * The app started in a new browser process on the stored playlist's profile, slowed down, with
 * only what the measure needs asked of the page: CPU throttling, the observer script (which
 * needs the page domain) and the trace; no network or runtime domain, no Playwright script. Answers the longest task, as for the other
 * starts, and how much code cache the app's module scripts read.
 */
async function restartedStartRound({ executablePath, server, profileDir }, { args }) {
  const raw = await launchRaw(executablePath, profileDir, [
    ...CHROMIUM_ARGS,
    `--window-size=${VIEWPORT.width},${VIEWPORT.height}`,
    ...args,
  ]);
  try {
    const { send, pageSession } = raw;
    await serveLogosRaw(raw);
    await send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN }, pageSession);
    // The page's scripts for a new document run only with the page domain on.
    await send('Page.enable', {}, pageSession);
    await send(
      'Page.addScriptToEvaluateOnNewDocument',
      { source: `(${observePage})()` },
      pageSession,
    );
    const cdp = { send: (method, params) => send(method, params, pageSession) };
    const categories = PHONE_TRACE ? ['toplevel', 'v8', 'devtools.timeline'] : ['toplevel', 'v8'];
    const { result, trace } = await traceRaw(raw, categories, async () => {
      await send('Page.navigate', { url: server.url }, pageSession);
      // The answer may first come from the blank page, before the app's document has the
      // observer: ask again until it has.
      let firstRowAt = null;
      const deadline = Date.now() + 300_000;
      while (firstRowAt === null) {
        if (Date.now() > deadline) throw new Error('No first row in 300 s');
        firstRowAt = await askPage(
          cdp,
          `window.__bench ? window.__bench.when('firstRowAt') : null`,
        ).catch(() => null);
        if (firstRowAt === null) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      await new Promise((resolve) => setTimeout(resolve, PHONE_SETTLE_MS));
      return firstRowAt;
    });
    const tasks = longestMainThreadTask(trace);
    if (PHONE_TRACE) tasks.told = threeLongestTold(trace);
    return { shownMs: result, load: tasks, codeCache: moduleCodeCache(trace, server.url) };
  } finally {
    await raw.close();
  }
}

/** The app's module scripts compiled in a trace, and the code cache they read (bytes). */
function moduleCodeCache({ traceEvents }, origin) {
  const compiled = traceEvents.filter(
    (e) => e.name === 'v8.compileModule' && e.args?.data?.url?.startsWith(origin),
  );
  return {
    modules: compiled.length,
    read: compiled.filter((e) => e.args.data.consumedCacheSize > 0).length,
    bytes: compiled.reduce((sum, e) => sum + (e.args.data.consumedCacheSize ?? 0), 0),
  };
}

/**
 * The slow phone for this build and, with LUMENO_BENCH_BEFORE (another build's folder), for
 * that build too, their rounds alternating in the same run (each round starts with the other).
 */
async function runPhone(browser, server, appDir, { rounds, sizes, executablePath }) {
  const beforeDir = process.env.LUMENO_BENCH_BEFORE;
  const builds = [{ label: beforeDir ? 'this build' : '', server, appDir }];
  if (beforeDir) {
    const before = await startServer({
      port: 0,
      distDir: beforeDir,
      demoDir,
      log: () => undefined,
    });
    builds.push({ label: `before (${beforeDir})`, server: before, appDir: beforeDir });
  }
  for (const build of builds) Object.assign(build, { colds: [], stored: [] });
  const inTurn = (round) => (round % 2 === 0 ? builds : [...builds].reverse());
  try {
    for (let round = 0; round < Math.max(rounds, 3); round++)
      for (const build of inTurn(round))
        build.colds.push(await coldStartRound(browser, build.server, build.appDir));
    for (const entries of sizes) {
      const opened = [];
      for (const build of builds) opened.push(await openStored(browser, build.server, entries));
      try {
        for (const [i, build] of builds.entries())
          build.stored.push({ entries, fileBytes: opened[i].file.bytes, rounds: [] });
        for (let round = 0; round < rounds; round++)
          for (const build of inTurn(round)) {
            const i = builds.indexOf(build);
            build.stored.at(-1).rounds.push(await storedStartRound(browser, opened[i]));
          }
      } finally {
        for (const { context } of opened) await context.close();
      }
      await restartRounds(builds, entries, { rounds, executablePath });
    }
    for (const build of builds) {
      const entry = entryScript(build.appDir);
      const main = {
        ...compressedSizes(build.appDir, entry),
        served: await servedAs(build.server, entry),
      };
      reportPhone(build.colds, main, build.stored, browser.version(), build.label);
    }
  } finally {
    for (const build of builds.slice(1)) await build.server.close();
  }
}

/**
 * Starts in a new browser process for each build (its stored results' last size), both ways of
 * starting Chromium in each round, rounds and ways alternating.
 */
async function restartRounds(builds, entries, { rounds, executablePath }) {
  const opened = [];
  try {
    for (const build of builds)
      opened.push(await openRestartable(executablePath, build.server, entries));
    const results = builds.map(() => ({ shipped: [], cacheRead: [] }));
    for (let round = 0; round < rounds; round++)
      for (const build of round % 2 === 0 ? builds : [...builds].reverse()) {
        const i = builds.indexOf(build);
        for (const restart of round % 2 === 0 ? RESTARTS : [...RESTARTS].reverse())
          results[i][restart.key].push(await restartedStartRound(opened[i], restart));
      }
    builds.forEach((build, i) => (build.stored.at(-1).restarted = results[i]));
  } finally {
    for (const { profileDir } of opened) rmSync(profileDir, { recursive: true, force: true });
  }
}

const most = (values) => Math.max(...values);
const kb = (bytes) => (bytes / 1024).toFixed(1);

function reportPhone(colds, main, stored, version, label = '') {
  const emptyHeap = median(colds.map((c) => c.emptyHeap));
  const rows = [
    {
      // What the home page needs, the entry chunk and the chunks it imports.
      figure: 'JavaScript before the home page, gzipped (KB)',
      value: kb(median(colds.map((c) => c.javascript.gzip))),
      goal: '≤ 150',
    },
    {
      figure: '… the entry chunk alone: gzipped / with brotli (KB)',
      value: `${kb(main.gzip)} / ${kb(main.brotli)}`,
      goal: '',
    },
    {
      figure: '… as served: encoding, caching',
      value: `${main.served.encoding}, ${main.served.cache}`,
      goal: 'br or gzip, cached',
    },
    {
      figure: `cold start to the home page (ms), median of ${colds.length}`,
      value: count(median(colds.map((c) => c.homeMs))),
      goal: '',
    },
    {
      figure: 'cold start: longest main-thread task (ms), longest',
      value: ms(most(colds.map((c) => c.tasks.ms))),
      goal: '',
    },
  ];
  for (const { entries, fileBytes, rounds, restarted } of stored) {
    const size = `${count(entries)}:`;
    const searches = rounds.flatMap((r) => r.searchTimes);
    const heap = most(rounds.map((r) => r.heapBytes));
    rows.push(
      {
        figure: `${size} file (MB); parse worker`,
        value: `${ms(fileBytes / 1e6)}; ${rounds.every((r) => r.usedWorker) ? 'used' : 'NOT used'}`,
        goal: '',
      },
      {
        figure: `${size} stored start to first row (ms), median of ${rounds.length}`,
        value: count(median(rounds.map((r) => r.shownMs))),
        goal: '',
      },
      {
        figure: `${size} stored start: longest main-thread task (ms), each`,
        value: rounds.map((r) => ms(r.load.ms)).join(' / '),
        goal: '≤ 100',
      },
      {
        figure: `${size} … of those receiving worker messages (ms), each`,
        value: rounds.map((r) => ms(r.load.workerMessageMs)).join(' / '),
        goal: '',
      },
      {
        figure: `${size} … the page's thread time in all of those (ms), each`,
        value: rounds.map((r) => ms(r.load.workerMessageCpuMs)).join(' / '),
        goal: '',
      },
      {
        figure: `${size} … tasks over 50 / over 100 ms, most`,
        value: `${most(rounds.map((r) => r.load.over50))} / ${most(rounds.map((r) => r.load.over100))}`,
        goal: '– / 0',
      },
      ...restartedRows(size, restarted),
      {
        figure: `${size} search keystroke with redraw (ms), median of ${searches.length}`,
        value: searches.length ? ms(median(searches)) : 'n/a',
        goal: '≤ 16',
      },
      {
        figure: `${size} … slowest keystroke (ms)`,
        value: searches.length ? ms(most(searches)) : 'n/a',
        goal: '',
      },
      {
        figure: `${size} search: longest main-thread task (ms), each`,
        value: rounds.map((r) => ms(r.search.ms)).join(' / '),
        goal: '≤ 50',
      },
      {
        figure: `${size} scroll to the end: longest task (ms), each`,
        value: rounds.map((r) => ms(r.scroll.ms)).join(' / '),
        goal: '≤ 50',
      },
      {
        figure: `${size} … tasks over 50 ms, most; last row shown`,
        value: `${most(rounds.map((r) => r.scroll.over50))}; ${rounds.every((r) => r.lastRowShown) ? 'yes' : 'NO'}`,
        goal: '0; yes',
      },
      {
        figure: `${size} heap after the load (MB), most`,
        value: ms(heap / 1e6),
        goal: '',
      },
      {
        figure: `${size} … as a multiple of the file`,
        value: (heap / fileBytes).toFixed(2),
        goal: '≤ 1.50',
      },
      {
        figure: `${size} … held by the playlist, a multiple of the file`,
        value: ((heap - emptyHeap) / fileBytes).toFixed(2),
        goal: '',
      },
    );
  }
  process.stdout.write(
    `\n${label ? `${label}: ` : ''}Chromium ${version}, CPU slowed ${SLOWDOWN}×, ${cpus().length} cores; cold start in ` +
      `${colds.length} fresh profiles; each playlist added once at full speed, then the app ` +
      `opened again ${stored[0]?.rounds.length ?? 0} times slowed down, each start followed by ` +
      `${QUERIES.length * 3} keystrokes and a scroll to the end; ${cjkFontNote()}\n\n`,
  );
  printTable(rows);
  const worst = stored
    .flatMap((s) => s.rounds.map((r) => r.load))
    .reduce((a, b) => (b.ms > a.ms ? b : a), { ms: 0, source: '' });
  const over100 = stored.flatMap((s) =>
    s.rounds.map(
      (r, i) => `${count(s.entries)} round ${i + 1}: ${r.load.over100Sources.join('; ') || 'none'}`,
    ),
  );
  if (PHONE_TRACE)
    for (const { entries, restarted } of stored)
      for (const [how, starts] of Object.entries(restarted ?? {}))
        starts.forEach((r, i) => {
          for (const t of r.load.told ?? [])
            process.stdout.write(
              `${count(entries)} restarted (${how}) ${i + 1}: ${ms(t.ms)} ms (CPU ${ms(t.cpuMs)}) ` +
                `${t.source}: ${t.parts.map((p) => `${p.label} ${ms(p.selfUs / 1000)}`).join('; ')}\n`,
            );
        });
  if (PHONE_TRACE)
    for (const { entries, rounds } of stored)
      rounds.forEach((r, i) => {
        const typed = r.searchTimes.map((t, k) => `${QUERIES[k % QUERIES.length]} ${ms(t)}`);
        process.stdout.write(`${count(entries)} round ${i + 1} keystrokes: ${typed.join(', ')}\n`);
        for (const [what, tasks] of [
          ['starting', r.load],
          ['typing', r.search],
          ['scrolling', r.scroll],
        ])
          for (const t of tasks.told ?? [])
            process.stdout.write(
              `${count(entries)} round ${i + 1} ${what}: ${ms(t.ms)} ms (CPU ${ms(t.cpuMs)}) ` +
                `${t.source}: ${t.parts.map((p) => `${p.label} ${ms(p.selfUs / 1000)}`).join('; ')}\n`,
            );
      });
  process.stdout.write(
    `\ntasks over 100 ms in each stored start:\n  ${over100.join('\n  ')}\n` +
      `longest task of a stored start (${ms(worst.ms)} ms): posted by ${worst.source}\n` +
      `tasks: every top-level task of the renderer's main thread, from a trace; keystrokes: ` +
      `from the input event until the channel tab's last change is laid out; heap: live ` +
      `JavaScript memory with array buffers after a forced collection (the empty app: ` +
      `${ms(emptyHeap / 1e6)} MB); logos: one 160 × 160 PNG answered for every logo address; ` +
      `restarted browser: the app started in a new Chromium on a profile of its own on disk ` +
      `(the playlist added, then ${RESTART_WARMUPS} untimed starts), as shipped and with ` +
      `BackgroundResourceFetch off (which lets module scripts read their code cache)\n`,
  );
}

/** The table's lines for the starts in a new browser process (none when not measured). */
function restartedRows(size, restarted) {
  if (!restarted) return [];
  const line = (starts, how) => [
    {
      figure: `${size} restarted browser, ${how}: longest task (ms), each`,
      value: starts.map((r) => ms(r.load.ms)).join(' / '),
      goal: '',
    },
    {
      figure: `${size} … to first row (ms); modules that read a code cache, each`,
      value: starts
        .map((r) => `${count(r.shownMs)}; ${r.codeCache.read}/${r.codeCache.modules}`)
        .join(' / '),
      goal: '',
    },
  ];
  return [
    ...line(restarted.shipped, 'as shipped'),
    ...line(restarted.cacheRead, 'code cache read'),
  ];
}

/** The generated playlist of `entries`, where the server's demo folder offers it. */
function place(entries, { numbered = false } = {}) {
  mkdirSync(demoDir, { recursive: true });
  const name = `playlist_${entries}${numbered ? '_numbered' : ''}.m3u`;
  const target = join(demoDir, name);
  const source = ensurePlaylist(entries, { numbered });
  if (!existsSync(target) || statSync(target).size !== statSync(source).size)
    copyFileSync(source, target);
  return { name, bytes: statSync(target).size };
}

const ARRANGE_ENTRIES = 500_000;
/** The settings changes of the arrange part, in turn: which choice, what to pick, which tab shows it. */
const ARRANGE_STEPS = [
  { testId: 'group-by', value: 'playlist', tab: 1, label: 'group by the playlist' },
  { testId: 'sort-channels', value: 'name', tab: 0, label: 'sort by name' },
  { testId: 'sort-channels', value: 'number', tab: 0, label: 'sort by channel number' },
  { testId: 'sort-channels', value: 'playlist', tab: 0, label: 'sort in playlist order' },
  { testId: 'group-by', value: 'title', tab: 1, label: 'group by the title' },
];

/**
 * A 500,000-entry playlist (most entries with a channel number) added at full speed; then each
 * choice of "Group channels by" and "Sort channels" made in the settings tab, timed from the
 * choice until the tab that shows it has changed its first row, with the page's main-thread
 * tasks traced meanwhile.
 */
async function arrangeRounds(browser, server) {
  const file = place(ARRANGE_ENTRIES, { numbered: true });
  const { page } = await openApp(browser, server.url);
  try {
    await addPlaylist(page, `${server.url}/demo/${file.name}`);
    await waitForFirstRow(page);
    await page.waitForTimeout(SETTLE_MS);
    const results = [];
    for (const step of ARRANGE_STEPS) {
      const selector = `[data-testid="tab-page-${step.tab}"] [data-testid="${step.tab === 1 ? 'group-row' : 'channel-row'}"]`;
      const firstRow = (sel) => document.querySelector(sel)?.textContent ?? '';
      const before = await page.evaluate(firstRow, selector);
      await page.getByTestId('tab-3').click();
      await page.waitForTimeout(500);
      const choice = page.getByTestId(step.testId).locator('select');
      await page.evaluate(() => (window.__bench.longTasks.length = 0));
      const { result, tasks } = await traced(browser, page, async () => {
        const started = await page.evaluate(() => performance.now());
        await choice.selectOption(step.value);
        let seen = true;
        await page
          .waitForFunction(
            ({ sel, was }) => (document.querySelector(sel)?.textContent ?? '') !== was,
            { sel: selector, was: before },
            { polling: 50, timeout: 60_000 },
          )
          .catch(() => (seen = false));
        const shownAt = await page.evaluate(() => performance.now());
        await page.waitForTimeout(SETTLE_MS);
        return { ms: shownAt - started, seen };
      });
      const longTasks = await page.evaluate(() => window.__bench.longTasks.map((t) => t.duration));
      results.push({ ...step, ...result, traced: tasks, longTasks });
    }
    return { entries: ARRANGE_ENTRIES, fileBytes: file.bytes, results };
  } finally {
    await page.close();
  }
}

function reportArrange({ entries, fileBytes, results }, version) {
  process.stdout.write(
    `\nRe-arranging a loaded playlist of ${count(entries)} entries (${ms(fileBytes / 1e6)} MB), ` +
      `full speed, Chromium ${version}\n`,
  );
  printTable(
    results.map((r) => ({
      choice: r.label,
      'shown after': r.seen ? `${ms(r.ms)} ms` : 'not seen',
      'longest main-thread task': `${ms(r.traced.ms)} ms`,
      'tasks over 50 ms': r.traced.over50,
      'long tasks seen by the page': r.longTasks.length,
    })),
  );
  const worst = results.reduce((a, b) => (b.traced.ms > a.traced.ms ? b : a));
  process.stdout.write(`longest task (${worst.label}): posted by ${worst.traced.source}\n`);
}

/**
 * `parts` picks what runs: "desktop" (the playlist added at full speed, the download),
 * "phone" (slowed down, `sizes` entries), "arrange" (grouping and sorting a loaded
 * 500,000-entry playlist again) and "guide" (a 2,000-channel guide downloaded, loaded and
 * scrolled in the grid: bench/browser_guide.mjs); all by default.
 */
export async function run({
  rounds = 3,
  sizes = PHONE_SIZES,
  parts = ['desktop', 'phone', 'arrange', 'guide'],
} = {}) {
  // LUMENO_BENCH_APP names another build of the app to compare with (vite build --outDir …).
  const appDir = process.env.LUMENO_BENCH_APP || ensureE2eBuild();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No chromium on PATH (or set CHROMIUM_PATH)');
  const server = await startServer({ port: 0, distDir: appDir, demoDir, log: () => undefined });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    if (parts.includes('desktop')) {
      const loads = [];
      const playlist = place(ENTRIES);
      for (let round = 0; round < rounds; round++)
        loads.push(await loadRound(browser, server, playlist, round === 0));
      const download = await downloadRound(browser, server, place(DOWNLOAD_ENTRIES));
      report(loads, download, browser.version());
    }
    if (parts.includes('phone'))
      await runPhone(browser, server, appDir, { rounds, sizes, executablePath });
    if (parts.includes('guide')) {
      const helpers = { openApp, addPlaylist, waitForFirstRow, demoDir };
      await runGuide(browser, server, { rounds, helpers });
    }
    if (parts.includes('arrange'))
      reportArrange(await arrangeRounds(browser, server), browser.version());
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
  const option = (key) => process.argv.find((a) => a.startsWith(`--${key}=`))?.split('=')[1];
  await run({
    rounds: option('rounds') ? Number(option('rounds')) : undefined,
    sizes: option('sizes')?.split(',').map(Number),
    parts: option('parts')?.split(','),
  });
}
