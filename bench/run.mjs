// Runs the benchmark suites: `npm run bench [-- SUITE... --rounds=N --sizes=N,N]`.
//
// A suite is a module in bench/suites/ exporting `name` and `async run(options)`; suites run in
// file-name order, then the app in Chromium (bench/browser_bench.mjs, suite `browser`). Source modules a suite needs are bundled first for plain Node by
// bench/vite.bench.config.ts: add them to its `benchEntries` and load them with
// `loadSource(name)` from bench/lib/harness.mjs. Generated inputs go to bench/out/.
import { readdirSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const option = (key) => args.find((a) => a.startsWith(`--${key}=`))?.split('=')[1];
const wanted = args.filter((a) => !a.startsWith('--'));
const options = {
  rounds: option('rounds') ? Number(option('rounds')) : undefined,
  sizes: option('sizes')?.split(',').map(Number),
  parts: option('parts')?.split(','),
};

if (typeof globalThis.gc !== 'function') {
  process.stdout.write('note: run with --expose-gc (npm run bench does) for steadier figures\n');
}

await build({ configFile: join(here, 'vite.bench.config.ts'), logLevel: 'warn' });

const files = readdirSync(join(here, 'suites'))
  .filter((f) => f.endsWith('.mjs'))
  .sort()
  .map((f) => join(here, 'suites', f));
for (const file of [...files, join(here, 'browser_bench.mjs')]) {
  const suite = await import(pathToFileURL(file).href);
  if (wanted.length > 0 && !wanted.includes(suite.name)) continue;
  process.stdout.write(`\n## ${suite.name}\n`);
  await suite.run(options);
}
const cores = cpus();
process.stdout.write(
  `\nnode ${process.version}, ${cores.length} cores (${cores[0]?.model ?? 'unknown'}), ` +
    `${new Date().toISOString()}\n`,
);
