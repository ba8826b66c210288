// epg-parser's parse of the generated guide, timed in a process of its own (the xmltv suite
// starts it): after a parse it holds on to well over a gigabyte of heap, which made every
// contender timed after it in the same process pay for it in each garbage collection.
// Prints one line of JSON: { times } in ms, and the programmes it read.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { ensureXmltv } from './generate_xmltv.mjs';
import { collectGarbage } from './lib/harness.mjs';

const require = createRequire(import.meta.url);
const epgParser = require('epg-parser');

const [channels, days, runs] = process.argv.slice(2).map(Number);
const text = readFileSync(ensureXmltv(channels, days).xml, 'utf8');
const times = [];
let programmes = 0;
for (let i = 0; i < runs; i++) {
  collectGarbage();
  const start = performance.now();
  const result = epgParser.parse(text);
  times.push(performance.now() - start);
  programmes = result.programs.length;
}
process.stdout.write(JSON.stringify({ times, programmes }) + '\n');
