// The app in Chromium with a generated 100,000-entry playlist: `node bench/browser_bench.mjs`.
//
// Adds the playlist through the add-link page the way a user does and prints what the user
// would feel: main-thread long tasks while it downloads, parses and shows (aim: none over
// 50 ms), a search keystroke over all channels (aim: median ≤ 8 ms), the rows in the DOM
// (aim: ≤ 60, also after scrolling to the end) and the heap the loaded playlist holds
// (aim: ≤ 2× the playlist's size). Figures only: nothing here passes or fails.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, copyFileSync, mkdirSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { startServer } from '../server/main.mjs';
import { ensurePlaylist, OUT_DIR } from './generate_playlist.mjs';
import { count, median, ms, printTable } from './lib/harness.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ENTRIES = 100_000;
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

const appDir = join(OUT_DIR, 'browser_app');
const demoDir = join(OUT_DIR, 'browser_demo');

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not here
      }
    }
  }
  throw new Error('No chromium on PATH (or set CHROMIUM_PATH)');
}

function buildApp() {
  const result = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      // Nothing listens there: start-up does not wait for the ad-permission answer.
      env: { ...process.env, VITE_AD_PERMISSION_URL: 'http://127.0.0.1:9/wifiApi/canShowAds' },
    },
  );
  if (result.status !== 0) throw new Error('vite build failed');
}

async function main() {
  buildApp();
  mkdirSync(demoDir, { recursive: true });
  copyFileSync(ensurePlaylist(ENTRIES), join(demoDir, 'big.m3u'));
  const playlistBytes = statSync(join(demoDir, 'big.m3u')).size;
  const server = await startServer({ port: 0, distDir: appDir, demoDir, log: () => undefined });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.addInitScript(() => {
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    const workers = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    const cdp = await page.context().newCDPSession(page);
    const heapUsed = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };

    await page.goto(server.url);
    await page.getByTestId('home').waitFor({ timeout: 30_000 });
    const heapBefore = await heapUsed();

    await page.getByTestId('add-button').click();
    await page.getByTestId('playlist-name').fill('Big');
    await page.getByTestId('playlist-link').fill(`${server.url}/demo/big.m3u`);
    await page.evaluate(() => (window.__longTasks.length = 0));
    const started = Date.now();
    await page.getByTestId('download-button').click();
    const rows = page.getByTestId('tab-page-0').getByTestId('channel-row');
    await rows.first().waitFor({ timeout: 120_000 });
    const loadMs = Date.now() - started;
    // Let the last frames settle before reading the long tasks.
    await page.waitForTimeout(500);
    const longTasks = await page.evaluate(() => [...window.__longTasks]);
    const rowsAfterLoad = await rows.count();
    const heapAfter = await heapUsed();

    // A keystroke: set the field's value and fire its input event, timed in the page.
    const searchTimes = await page.evaluate((queries) => {
      const input = document.querySelector('[data-testid="home"] [data-testid="searchbar"] input');
      if (!input) return [];
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      const times = [];
      for (let round = 0; round < 3; round++) {
        for (const query of queries) {
          const start = performance.now();
          setValue.call(input, query);
          input.dispatchEvent(new Event('input', { bubbles: true }));
          times.push(performance.now() - start);
        }
      }
      setValue.call(input, '');
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return times;
    }, QUERIES);

    // Scroll the channel list to its end.
    await page.evaluate(() => (window.__longTasks.length = 0));
    await page.evaluate(async () => {
      const list = document.querySelector('[data-testid="tab-page-0"] [data-testid="channel-row"]');
      let scroller = list?.parentElement ?? null;
      while (scroller && scroller.scrollHeight <= scroller.clientHeight + 1)
        scroller = scroller.parentElement;
      if (!scroller) return;
      for (let i = 0; i < 40; i++) {
        scroller.scrollTop = (scroller.scrollHeight * (i + 1)) / 40;
        await new Promise((resolve) => requestAnimationFrame(() => resolve()));
      }
    });
    await page.waitForTimeout(300);
    const scrollLongTasks = await page.evaluate(() => [...window.__longTasks]);
    const rowsAtEnd = await rows.count();

    process.stdout.write(
      `\nplaylist of ${count(ENTRIES)} entries (${count(playlistBytes)} bytes) added in Chromium; ` +
        `parse worker ${workers.some((url) => url.includes('playlist_parse_worker')) ? 'used' : 'NOT used'}\n\n`,
    );
    printTable([
      { figure: 'add to first row shown (ms)', value: count(loadMs), aim: '' },
      { figure: 'long tasks during the load', value: longTasks.length, aim: '0' },
      {
        figure: 'longest task during the load (ms)',
        value: ms(Math.max(0, ...longTasks)),
        aim: '≤ 50',
      },
      {
        figure: 'search keystroke, median (ms)',
        value: searchTimes.length ? ms(median(searchTimes)) : 'n/a',
        aim: '≤ 8',
      },
      {
        figure: 'search keystroke, slowest (ms)',
        value: searchTimes.length ? ms(Math.max(...searchTimes)) : 'n/a',
        aim: '',
      },
      { figure: 'rows in the DOM after the load', value: rowsAfterLoad, aim: '≤ 60' },
      { figure: 'rows in the DOM at the end of the list', value: rowsAtEnd, aim: '≤ 60' },
      { figure: 'long tasks while scrolling to the end', value: scrollLongTasks.length, aim: '0' },
      {
        figure: 'heap held by the playlist (MB)',
        value: ms((heapAfter - heapBefore) / 1e6),
        aim: '',
      },
      {
        figure: '… as a multiple of its size',
        value: ((heapAfter - heapBefore) / playlistBytes).toFixed(2),
        aim: '≤ 2.00',
      },
    ]);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
