// The `guide` part of the browser suite (`npm run bench -- browser --parts=guide`): a playlist
// of 2,000 channels whose header names a generated gzip guide of the same 2,000 channels × 7
// days, served by the app's local server. Measured in Chromium against the app's build:
// - the main thread's tasks from the tap on "download" until the rows show the guide (the
//   playlist loads, then the guide downloads, is read, stored and matched): aim none over 50 ms;
// - the same for a start of the app with both stored (the guide read back from its file);
// - the guide grid scrolled down, then across, a step each frame: aim no task over 16 ms.
// Figures only: nothing here passes or fails.
//
// LUMENO_BENCH_BEFORE names another build of the app (vite build --outDir …): its rounds
// alternate with this build's, in the same run. GUIDE_TRACE=1 also tells, for each phase and
// its three longest tasks, what the time went on (a fuller trace, which itself costs a little);
// GUIDE_TRACE=2 adds the scripts sampled in those tasks (which costs more).
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { generateXmltvPieces } from './generate_xmltv.mjs';
import { cjkFontNote, count, median, ms, printTable } from './lib/harness.mjs';
import { startServer } from '../server/main.ts';
import { pageTasks, taskParts, traceWhile } from './lib/main_thread_tasks.mjs';

const CHANNELS = 2_000;
const DAYS = 7;
/** Steps of the grid's scroll, one a frame, each way. */
const SCROLL_FRAMES = 120;
const SCROLL_STEP_PX = 240;
const SETTLE_MS = 1_500;
const TRACE_PARTS = ['1', '2'].includes(process.env.GUIDE_TRACE ?? '');
const SAMPLE_SCRIPTS = process.env.GUIDE_TRACE === '2';

/**
 * The guide as a gzip file in the demo folder, starting at today's midnight (UTC) so that its
 * week lies ahead of the app's clock; made once a day. Answers its name, its sizes and its
 * channels.
 */
function placeGuide(demoDir) {
  mkdirSync(demoDir, { recursive: true });
  const start = Math.floor(Date.now() / 86_400_000) * 86_400_000;
  const day = new Date(start).toISOString().slice(0, 10);
  const name = `bench_guide_${CHANNELS}x${DAYS}_${day}.xml.gz`;
  const file = join(demoDir, name);
  const channels = [];
  const pieces = [];
  for (const piece of generateXmltvPieces({ channels: CHANNELS, days: DAYS, start })) {
    const channel = /<channel id="([^"]+)">\s*<display-name[^>]*>([^<]+)</.exec(piece);
    if (channel) channels.push({ id: channel[1], name: channel[2] });
    pieces.push(Buffer.from(piece, 'utf8'));
  }
  const xml = Buffer.concat(pieces);
  if (!existsSync(file)) writeFileSync(file, gzipSync(xml));
  return { name, xmlBytes: xml.length, gzipBytes: statSync(file).size, channels };
}

/** The playlist naming the guide in its header; its channels in the guide's order. */
function placePlaylist(demoDir, serverUrl, guide) {
  const lines = [`#EXTM3U x-tvg-url="${serverUrl}/demo/${guide.name}"`];
  guide.channels.forEach((channel, i) => {
    lines.push(
      `#EXTINF:-1 tvg-id="${channel.id}" group-title="Group ${i % 20}",${channel.name}`,
      `http://127.0.0.1:1/live/${i}`,
    );
  });
  const name = 'bench_guide_playlist.m3u';
  writeFileSync(join(demoDir, name), lines.join('\n') + '\n');
  return name;
}

// In the page: the first channel row showing a programme.
const guideShown = () =>
  document.querySelector('[data-testid="tab-page-0"] [data-testid="guide-now"]') !== null;

/** Every main-thread task while `work` runs, from a trace: the longest and how many are long. */
async function tracedTasks(browser, page, work) {
  // Top-level tasks only: with V8's events too, a trace of a large parse fills Chromium's
  // trace buffer, which then records nothing more. Told tasks also name the font look-ups the
  // page waits for (a family, a size's rendering, a fallback for a character no font covers
  // yet: each asked of the browser process once, then answered in the page).
  const categories = TRACE_PARTS ? ['toplevel', 'devtools.timeline', 'fonts'] : ['toplevel'];
  const profiler = SAMPLE_SCRIPTS ? await startProfiler(page) : null;
  const { result, trace } = await traceWhile(browser, page, categories, work);
  const profile = profiler ? await profiler.stop() : null;
  // Wall time, and the thread's own CPU time: on a busy machine a task is also stretched by
  // the time the thread waited for a core.
  const tasks = pageTasks(trace).map((t) => ({
    wall: t.wall / 1000,
    cpu: t.cpu / 1000,
    source: t.source,
    task: t,
  }));
  const longest = (key) => (tasks.length ? Math.max(...tasks.map((t) => t[key])) : NaN);
  const worst = tasks.reduce((a, b) => (!a || b.wall > a.wall ? b : a), null);
  return {
    result,
    longestMs: longest('wall'),
    longestCpuMs: longest('cpu'),
    worstSource: worst?.source ?? '',
    // The three longest, told part by part.
    told: TRACE_PARTS
      ? [...tasks]
          .sort((a, b) => b.wall - a.wall)
          .slice(0, 3)
          .map((t) => ({
            ...t,
            parts: taskParts(trace, t.task).slice(0, 10),
            functions: profile ? profiledFunctions(profile, t.task).slice(0, 8) : [],
          }))
      : [],
    // Every task's parts summed: where the phase's time went.
    allParts: TRACE_PARTS ? sumParts(tasks.map((t) => taskParts(trace, t.task))) : [],
    taskCount: tasks.length,
    busyCpuMs: tasks.reduce((sum, t) => sum + t.cpu, 0),
    over16: tasks.filter((t) => t.wall > 16).length,
    over16Cpu: tasks.filter((t) => t.cpu > 16).length,
    over50: tasks.filter((t) => t.wall > 50).length,
    over50Cpu: tasks.filter((t) => t.cpu > 50).length,
  };
}

function sumParts(lists) {
  const sum = new Map();
  for (const part of lists.flat()) {
    const into = sum.get(part.label) ?? { ...part, selfUs: 0, count: 0, elements: 0 };
    into.selfUs += part.selfUs;
    into.count += part.count;
    into.elements += part.elements;
    sum.set(part.label, into);
  }
  return [...sum.values()].sort((a, b) => b.selfUs - a.selfUs).slice(0, 12);
}

/** The page's JavaScript sampled every 100 µs, for GUIDE_TRACE's telling of long tasks. */
async function startProfiler(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  return {
    async stop() {
      const { profile } = await cdp.send('Profiler.stop');
      await cdp.detach();
      return profile;
    },
  };
}

/** The functions sampled inside `task` (trace and profile share one clock), by self time. */
function profiledFunctions(profile, task) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const byName = new Map();
  let at = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i];
    if (at < task.ts || at > task.end) continue;
    const { callFrame } = nodes.get(profile.samples[i]);
    const file = callFrame.url.split('/').at(-1);
    const name = `${callFrame.functionName || '(anonymous)'} ${file}:${callFrame.lineNumber}`;
    byName.set(name, (byName.get(name) ?? 0) + 1);
  }
  return [...byName].sort((a, b) => b[1] - a[1]).map(([name, samples]) => ({ name, samples }));
}

// In the page: the grid scrolled by `dx`, `dy` each frame for `frames` frames.
async function scrollGrid({ frames, dx, dy }) {
  const grid = document.querySelector('[data-testid="guide-grid"]');
  if (!grid) return false;
  for (let i = 0; i < frames; i++) {
    grid.scrollTop += dy;
    grid.scrollLeft += dx;
    await new Promise((resolve) => requestAnimationFrame(() => resolve()));
  }
  return true;
}

/** The add page with the playlist's name and address typed in, as the browser suite does it. */
async function fillAddPage(page, link) {
  await page.getByTestId('add-button').click();
  await page.getByTestId('playlist-name').fill('Big');
  await page.getByTestId('playlist-link').fill(link);
  await page.evaluate(() => {
    window.__bench.firstRowAt = null;
  });
}

/** One round in a fresh page: the first load, a stored start, the grid. */
async function guideRound(browser, server, link, helpers) {
  const { page } = await helpers.openApp(browser, server.url);
  const workers = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  try {
    // Before the trace: the add page opened and filled in, and Playwright's own script set up
    // in the page (its first wait for a condition compiles it, 15-30 ms of the page's thread
    // that belong to the harness). The phase is the download and load, from the tap on
    // "download".
    await fillAddPage(page, link);
    await page.waitForFunction(() => true);
    const first = await tracedTasks(browser, page, async () => {
      const started = Date.now();
      await page.getByTestId('download-button').click();
      await helpers.waitForFirstRow(page);
      const rowsAt = Date.now();
      await page.waitForFunction(guideShown, null, { polling: 100, timeout: 300_000 });
      const guideAt = Date.now();
      await page.waitForTimeout(SETTLE_MS);
      return { rowsMs: rowsAt - started, guideMs: guideAt - rowsAt };
    });
    await page.goto('about:blank');
    const stored = await tracedTasks(browser, page, async () => {
      const started = Date.now();
      await page.goto(server.url);
      await page.waitForFunction(guideShown, null, { polling: 100, timeout: 300_000 });
      const shownMs = Date.now() - started;
      await page.waitForTimeout(SETTLE_MS);
      return shownMs;
    });
    await page.getByTestId('guide-grid-button').click();
    await page.getByTestId('guide-grid-programme').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);
    const down = await tracedTasks(browser, page, () =>
      page.evaluate(scrollGrid, { frames: SCROLL_FRAMES, dx: 0, dy: SCROLL_STEP_PX }),
    );
    const across = await tracedTasks(browser, page, () =>
      page.evaluate(scrollGrid, { frames: SCROLL_FRAMES, dx: SCROLL_STEP_PX, dy: 0 }),
    );
    const programmesDrawn = await page.getByTestId('guide-grid-programme').count();
    return {
      first,
      stored,
      down,
      across,
      programmesDrawn,
      usedWorker: workers.some((url) => url.includes('guide_build_worker')),
    };
  } finally {
    await page.close();
  }
}

/**
 * Runs the guide part: `rounds` rounds, each in a fresh page. `helpers` are the browser
 * suite's own (openApp, waitForFirstRow) and its demo folder.
 */
export async function runGuide(browser, server, { rounds, helpers }) {
  const guide = placeGuide(helpers.demoDir);
  const playlist = placePlaylist(helpers.demoDir, server.url, guide);
  const link = `${server.url}/demo/${playlist}`;
  const beforeDir = process.env.LUMENO_BENCH_BEFORE;
  const builds = [{ label: beforeDir ? 'this build' : '', server, results: [] }];
  if (beforeDir) {
    const before = await startServer({
      port: 0,
      distDir: beforeDir,
      demoDir: helpers.demoDir,
      log: () => undefined,
    });
    builds.push({ label: `before (${beforeDir})`, server: before, results: [] });
  }
  try {
    for (let round = 0; round < rounds; round++) {
      // Each round in turn starts with the other build.
      const order = round % 2 === 0 ? builds : [...builds].reverse();
      for (const build of order)
        build.results.push(await guideRound(browser, build.server, link, helpers));
    }
  } finally {
    for (const build of builds.slice(1)) await build.server.close();
  }
  for (const build of builds) reportGuide(guide, build.results, browser.version(), build.label);
}

function reportGuide(guide, results, version, label) {
  const most = (values) => Math.max(...values);
  const each = (pick) => results.map((r) => ms(pick(r))).join(' / ');
  process.stdout.write(
    `\n${label ? `${label}: ` : ''}A playlist of ${count(CHANNELS)} channels with a guide ` +
      `of ${count(CHANNELS)} channels × ` +
      `${DAYS} days (${ms(guide.xmlBytes / 1e6)} MB of XML, ${ms(guide.gzipBytes / 1e6)} MB ` +
      `gzip), served locally; Chromium ${version}, full speed, ${results.length} rounds in ` +
      `fresh pages; guide worker ${results.every((r) => r.usedWorker) ? 'used' : 'NOT used'}; ` +
      `${cjkFontNote()}\n\n`,
  );
  const rows = [];
  const add = (figure, value, goal = '') => rows.push({ figure, value, goal });
  add(
    'tap on download to first row (ms), median',
    count(median(results.map((r) => r.first.result.rowsMs))),
  );
  add(
    '… first row to the guide on the rows (ms), median',
    count(median(results.map((r) => r.first.result.guideMs))),
  );
  const phases = [
    ['playlist and guide download and load', (r) => r.first, 50],
    ['start with both stored', (r) => r.stored, 50],
    [`grid scrolled down ${SCROLL_FRAMES} frames`, (r) => r.down, 16],
    [`grid scrolled across ${SCROLL_FRAMES} frames`, (r) => r.across, 16],
  ];
  for (const [label, pick, limit] of phases) {
    add(
      `${label}: longest main-thread task (ms), each`,
      each((r) => pick(r).longestMs),
      `≤ ${limit}`,
    );
    add(
      `… by the thread's CPU time (ms), each`,
      each((r) => pick(r).longestCpuMs),
      `≤ ${limit}`,
    );
    add(
      `… the main thread busy (CPU ms), each`,
      each((r) => pick(r).busyCpuMs),
    );
    const over = limit === 50 ? 'over50' : 'over16';
    add(
      `… tasks over ${limit} ms, most (by CPU time)`,
      `${most(results.map((r) => pick(r)[over]))} (${most(results.map((r) => pick(r)[`${over}Cpu`]))})`,
      '0',
    );
  }
  add(
    'stored start to the guide on the rows (ms), median',
    count(median(results.map((r) => r.stored.result))),
  );
  add('programmes drawn in the grid at the end', most(results.map((r) => r.programmesDrawn)));
  printTable(rows);
  for (const [label, pick] of phases) {
    const worst = results.map(pick).reduce((a, b) => (b.longestMs > a.longestMs ? b : a));
    process.stdout.write(`longest task, ${label}: posted by ${worst.worstSource}\n`);
    for (const [round, r] of results.entries()) {
      const all = pick(r).allParts.map(
        (p) => `${p.label} ${ms(p.selfUs / 1000)}` + (p.count > 1 ? ` ×${p.count}` : ''),
      );
      if (all.length)
        process.stdout.write(
          `  round ${round + 1}, all ${pick(r).taskCount} tasks: ${all.join('; ')}\n`,
        );
      for (const t of pick(r).told) {
        const parts = t.parts.map(
          (p) =>
            `${p.label} ${ms(p.selfUs / 1000)}` +
            (p.count > 1 ? ` ×${p.count}` : '') +
            (p.elements ? ` (${p.elements} elements)` : ''),
        );
        process.stdout.write(
          `  round ${round + 1}: ${ms(t.wall)} ms (CPU ${ms(t.cpu)}), ${t.source}: ` +
            `${parts.join('; ')}\n`,
        );
        if (t.functions.length)
          process.stdout.write(
            `    sampled: ${t.functions.map((f) => `${f.name} ×${f.samples}`).join('; ')}\n`,
          );
      }
    }
  }
  process.stdout.write(
    `tasks: every top-level task of the renderer's main thread with its microtasks, from a ` +
      `trace; the load from ` +
      `the tap on the download button until ${ms(SETTLE_MS / 1000)} s after the first row showed ` +
      `a programme; scrolling: ${SCROLL_STEP_PX} px a frame\n`,
  );
}
