import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  InvalidFormatException,
  InvalidFormatType,
} from '../../src/m3u/exception/invalid_format_exception';
import { M3uParser } from '../../src/m3u/m3u_parser';
import { isSkippedLine, referenceLines, referenceParse } from './support/reference_parser';

// `npm run fuzz:long` sets M3U_FUZZ_RUNS to a million.
const RUNS = Number(process.env.M3U_FUZZ_RUNS ?? 2000);
const SEED = process.env.M3U_FUZZ_SEED ? Number(process.env.M3U_FUZZ_SEED) : undefined;

// prettier-ignore
const ROW_PIECES = [
  ' ', ' ', ',', '=', '"', '="', ' tvg-id="', ' tvg-logo="http://l/1.png"', ' group-title="News"',
  'key', 'ABC News', 'Ж', '中', '😀', '\t', '\u00a0', '\u2028', '\u2029', '#', '=""', ' k="v"', ' k="w"',
];
const rowBody = fc
  .oneof(
    {
      weight: 9,
      arbitrary: fc.array(fc.constantFrom(...ROW_PIECES), { maxLength: 12, size: 'max' }),
    },
    {
      weight: 1,
      arbitrary: fc.array(fc.constantFrom(...ROW_PIECES), { minLength: 300, maxLength: 2000 }),
    },
  )
  .map((pieces) => pieces.join(''));

const line = fc.oneof(
  fc.constantFrom('#EXTM3U', '#M3U', '#EXTM3U x-tvg-url="http://epg/x.xml"', ' #EXTM3U', '#extm3u'),
  rowBody.map((body) => `#EXTINF:-1${body}`),
  rowBody,
  fc.constantFrom(
    'http://a/1.ts',
    'https://b/live.m3u8?token=t',
    'rtmp://c/x',
    '  http://d  ',
    'x, y',
  ),
  fc.constantFrom(
    '#EXTVLCOPT:http-user-agent=VLC',
    '#KODIPROP:a=b',
    '#EXTGRP:News',
    '## Sport',
    '#EXTINF',
    '#extinf:-1,x',
    '#EXTIN:-1,x',
  ),
  fc.constantFrom('', ' ', '\t', '\u00a0', '\u3000 ', '\ufeff'),
  fc.string({ unit: 'binary', maxLength: 20 }),
);

const playlistText = fc
  .tuple(
    fc.array(fc.tuple(line, fc.constantFrom('\n', '\r\n', '\r')), { maxLength: 14, size: 'max' }),
    fc.boolean(),
  )
  .map(([lines, finalBreak]) =>
    lines
      .map(([text, brk], i) => (i < lines.length - 1 || finalBreak ? text + brk : text))
      .join(''),
  );

const isHeader = (first: string) => first.startsWith('#EXTM3U') || first.startsWith('#M3U');
const isLinkCandidate = (l: string) => !isSkippedLine(l) && !l.startsWith('#EXTINF');

/** Throws with a description when the parse of `text` breaks one of its rules. */
function checkParse(text: string): void {
  const lines = referenceLines(text);
  let entries;
  try {
    entries = M3uParser.parseSync(text);
  } catch (failure) {
    if (!(failure instanceof InvalidFormatException)) throw failure;
    if (
      failure.type !== InvalidFormatType.header ||
      failure.value !== lines[0] ||
      isHeader(lines[0])
    ) {
      throw new Error('not the failure of a bad header line', { cause: failure });
    }
    return;
  }
  if (lines.length > 0 && !isHeader(lines[0])) throw new Error('a bad header was accepted');
  // Every link is a later line that takes part in the pairing, in text order.
  let next = 1;
  for (const entry of entries) {
    while (next < lines.length && !(lines[next] === entry.link && isLinkCandidate(lines[next]))) {
      next++;
    }
    if (next === lines.length) throw new Error(`link ${JSON.stringify(entry.link)} out of place`);
    next++;
  }
  if (entries.length > lines.slice(1).filter(isLinkCandidate).length) {
    throw new Error('more entries than link lines');
  }
  const ours = JSON.stringify(entries.map((e) => [e.title, [...e.attributes], e.link]));
  const reference = JSON.stringify(
    referenceParse(text).map((e) => [e.title, e.attributes, e.link]),
  );
  if (ours !== reference) throw new Error(`entries differ:\n${ours}\n${reference}`);
}

describe('parsing random texts', () => {
  it(
    `gives entries or a header failure, pairing intact (${RUNS} inputs)`,
    async () => {
      let count = 0;
      // A failed property rejects: awaited, it fails this test rather than the run at large.
      await fc.assert(
        fc.property(playlistText, (text) => {
          count++;
          checkParse(text);
        }),
        { numRuns: RUNS, seed: SEED },
      );
      expect(count).toBeGreaterThanOrEqual(RUNS);
      if (process.env.M3U_FUZZ_RUNS)
        process.stdout.write(`fuzzed ${count} random playlist texts\n`);
    },
    Math.max(20_000, RUNS * 2),
  );
});
