// Shared helpers of the benchmark suites: interleaved timing, medians and a printed table.
import { execFileSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { OUT_DIR } from '../generate_playlist.mjs';

export const LIB_DIR = join(OUT_DIR, 'lib');

/** Imports a source module bundled by bench/vite.bench.config.ts (see `benchEntries`). */
export function loadSource(name) {
  return import(pathToFileURL(join(LIB_DIR, `${name}.js`)).href);
}

export function collectGarbage() {
  // Run with --expose-gc (npm run bench does) so one contender's garbage is not billed to the next.
  globalThis.gc?.();
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function timeOnce(run, prepare) {
  // What a contender needs in place before it is timed (workers started, say), untimed.
  await prepare?.();
  collectGarbage();
  const start = performance.now();
  const result = run();
  if (result instanceof Promise) await result;
  // The result dies with this frame, after the timer has stopped.
  return performance.now() - start;
}

/**
 * Runs every contender once per round, rotating who goes first, after `warmup` untimed rounds.
 * A contender whose timed runs have used up `budgetMs` is left out of later rounds, and a warm-up
 * run that alone takes that long counts as its one timed run, so a very slow peer cannot hold
 * the whole run for minutes. Each contender is `{ name, run, prepare? }` (`prepare()` runs untimed
 * before each `run()`); what `run()` returns is dropped
 * once it has been timed. Returns `[{ name, median, runs, times }]` in the given order.
 */
export async function interleave(contenders, { rounds = 7, warmup = 1, budgetMs = 30_000 } = {}) {
  const times = contenders.map(() => []);
  for (let round = -warmup; round < rounds; round++) {
    for (let k = 0; k < contenders.length; k++) {
      const index = (k + Math.max(round, 0)) % contenders.length;
      const spent = times[index].reduce((sum, t) => sum + t, 0);
      if (times[index].length > 0 && spent >= budgetMs) continue;
      const elapsed = await timeOnce(contenders[index].run, contenders[index].prepare);
      if (round >= 0 || elapsed >= budgetMs) times[index].push(elapsed);
    }
  }
  return contenders.map((c, i) => ({
    name: c.name,
    median: median(times[i]),
    runs: times[i].length,
    times: times[i],
  }));
}

/** Prints rows of equal keys as an aligned table (first column left, the others right). */
export function printTable(rows) {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]);
  const cells = [columns, ...rows.map((row) => columns.map((c) => String(row[c])))];
  const widths = columns.map((_, i) => Math.max(...cells.map((line) => line[i].length)));
  const format = (line) =>
    '| ' +
    line
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
      .join(' | ') +
    ' |';
  process.stdout.write(format(columns) + '\n');
  process.stdout.write(
    '|' +
      widths.map((w, i) => (i === 0 ? '-'.repeat(w + 2) : '-'.repeat(w + 1) + ':')).join('|') +
      '|\n',
  );
  for (const line of cells.slice(1)) process.stdout.write(format(line) + '\n');
}

export const ms = (value) => value.toFixed(1);
export const ratio = (value) => value.toFixed(2);
export const count = (value) => Math.round(value).toLocaleString('en-US');

/**
 * Whether this machine has a font for the generated playlists' and guides' Chinese and
 * Japanese texts. Without one, each fresh page waits on the browser process for a fallback
 * search the first time such a text is laid out (5–10 ms by wall time, little CPU), which a
 * phone, whose system has such fonts, never does: said beside the figures, not changed.
 */
export function cjkFontNote() {
  let families;
  try {
    families = execFileSync('fc-list', [':lang=ja', 'family'], { encoding: 'utf8' }).trim();
  } catch {
    return 'a font for the test data’s Chinese and Japanese texts: unknown (no fc-list)';
  }
  const first = families.split('\n')[0]?.split(',')[0];
  return `a font for the test data’s Chinese and Japanese texts: ${first || 'none installed'}`;
}
