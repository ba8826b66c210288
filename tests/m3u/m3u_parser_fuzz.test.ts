import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  InvalidFormatException,
  InvalidFormatType,
} from '../../src/m3u/exception/invalid_format_exception';
import { M3uParser } from '../../src/m3u/m3u_parser';
import { redactSecrets } from '../../src/platform/redact';
import { countedText } from '../support/counted_text';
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

// Rows made by repeating a short piece: the shapes that make a backtracking pattern, or a scan
// that starts again at every candidate, read to the end of the row from every place in it
// ('a.' then '=', ' ="', '?token', 'http:'), and line separators, which end every match.
// prettier-ignore
const HOSTILE_PIECES = [
  'a.', 'a', '.', '=', ' ', '"', '="', ',', '\u2028', '\u2029', '@', ':', '/', '//', '\\', '?', '&',
  ';', '#', 'http:', 'live/', 'token=', ' k="v"', 'Ж',
];
const hostilePiece = fc
  .array(fc.constantFrom(...HOSTILE_PIECES), { minLength: 1, maxLength: 6 })
  .map((pieces) => pieces.join(''));
const LINEAR_RUNS = Math.max(50, Math.round(RUNS / 1000));
// The row of the smaller text; the larger one repeats the piece four times as often.
const HOSTILE_LENGTH = 4000;

/** The same piece repeated to about `length` characters, as the first line, a row and a link. */
function hostileTexts(piece: string, length: number): string[] {
  const row = piece.repeat(Math.ceil(length / piece.length));
  return [
    `${row}\n#EXTINF:-1,A\nhttp://a\n`,
    `#EXTM3U\n#EXTINF:-1 ${row}\nhttp://a\n${row}\nhttp://b\n`,
    `#EXTM3U\n#EXTINF:-1,A\n${row}\n`,
  ];
}

const TASKS: [string, (text: string) => unknown][] = [
  ['the parse', (text) => M3uParser.parseSync(text)],
  ['the masking', redactSecrets],
];

/** The work `task` does on the counted `text`. */
function workOn(text: string, task: (text: string) => unknown): number {
  const counted = countedText(text);
  try {
    task(counted.text);
  } catch (failure) {
    if (!(failure instanceof InvalidFormatException)) throw failure;
  }
  return counted.work;
}

describe('hostile rows', () => {
  it(
    `are parsed and masked in work that grows with their length (${LINEAR_RUNS} pieces)`,
    async () => {
      let count = 0;
      await fc.assert(
        fc.property(hostilePiece, (piece) => {
          count++;
          const small = hostileTexts(piece, HOSTILE_LENGTH);
          const large = hostileTexts(piece, 4 * HOSTILE_LENGTH);
          for (let i = 0; i < small.length; i++) {
            for (const [name, task] of TASKS) {
              const ratio = workOn(large[i], task) / workOn(small[i], task);
              if (ratio > 4.5) throw new Error(`${name} did ${ratio.toFixed(1)}× the work`);
            }
          }
          // And they parse as the regular expression reads them (at a size it reads quickly).
          for (const text of hostileTexts(piece, 300)) checkParse(text);
        }),
        { numRuns: LINEAR_RUNS, seed: SEED },
      );
      expect(count).toBeGreaterThanOrEqual(LINEAR_RUNS);
      if (process.env.M3U_FUZZ_RUNS) process.stdout.write(`checked ${count} hostile pieces\n`);
    },
    Math.max(20_000, LINEAR_RUNS * 200),
  );
});
