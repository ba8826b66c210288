import { existsSync, readdirSync, readFileSync } from 'node:fs';
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { generatePlaylist } from '../../bench/generate_playlist.mjs';
import { M3uGenericEntry } from '../../src/m3u/entries/generic_entry';
import { InvalidFormatException } from '../../src/m3u/exception/invalid_format_exception';
import { M3uParser } from '../../src/m3u/m3u_parser';
import {
  INFO_ROW_PATTERN,
  referenceInfoRow,
  referenceLines,
  referenceParse,
} from './support/reference_parser';

// The parser scans rows by hand for speed; these check it against the regular expression itself.

const FIXTURES = new URL('../../fixtures/m3u/', import.meta.url);
// Real playlists shared next to the work tree, when this machine has them.
const CORPUS = new URL('../../../shared/corpus/', import.meta.url);

function playlistFiles(dir: URL, subdirs: string[]): string[] {
  return subdirs.flatMap((sub) => {
    const at = new URL(sub, dir);
    if (!existsSync(at)) return [];
    return readdirSync(at)
      .filter((f) => f.endsWith('.m3u'))
      .map((f) => readFileSync(new URL(f, at), 'utf8'));
  });
}

const scan = (row: string) => {
  const info = new M3uParser()._regexParse(row);
  return { title: info.title, attributes: [...info.attributes] };
};

/** The entries, or the failure as its type and value, so both sides compare either way. */
function outcome(
  parse: () => { title: string; attributes: Iterable<[string, string]>; link: string }[],
) {
  try {
    return parse().map((e) => ({ title: e.title, attributes: [...e.attributes], link: e.link }));
  } catch (failure) {
    if (!(failure instanceof InvalidFormatException)) throw failure;
    return { type: failure.type, value: failure.value };
  }
}

const parsed = (text: string) => outcome(() => M3uParser.parseSync(text));
const handedOut = (text: string) =>
  outcome(() => {
    const entries: M3uGenericEntry[] = [];
    M3uParser.parseEach(text, (entry) => entries.push(entry));
    return entries;
  });
const reference = (text: string) => outcome(() => referenceParse(text));

/**
 * A single attribute read answers from the row's text while no map has been made: it must
 * give what the regular expression's map holds, for every key met, the last of a repeated one,
 * and keys the row lacks.
 */
function expectSingleReadsAsReference(
  read: () => { attribute(key: string): string | undefined }[],
  expected: () => { attributes: [string, string][] }[],
) {
  let rows;
  try {
    rows = read();
  } catch (failure) {
    if (failure instanceof InvalidFormatException) return;
    throw failure;
  }
  const wanted = expected();
  expect(rows).toHaveLength(wanted.length);
  rows.forEach((row, i) => {
    const map = new Map(wanted[i].attributes);
    for (const key of [...map.keys(), 'tvg-logo', 'tvg-logo ', 'absent', '']) {
      expect(row.attribute(key), key).toBe(map.get(key));
    }
  });
}

function expectSameAsReference(texts: string[]) {
  expect(texts.length).toBeGreaterThan(0);
  for (const text of texts) {
    for (const line of referenceLines(text))
      expect(scan(line), line).toEqual(referenceInfoRow(line));
    expect(parsed(text)).toEqual(reference(text));
    expect(handedOut(text)).toEqual(reference(text));
    expectSingleReadsAsReference(
      () => M3uParser.parseSync(text),
      () => referenceParse(text),
    );
  }
}

// Pieces information rows are made of, the awkward ones included.
// prettier-ignore
const ROW_PIECES = [
  ' ', ' ', ',', '=', '"', '="', '" ', ' tvg-id="', ' tvg-logo="x"', 'group-title', 'News', 'a', 'Ж',
  '中', 'é', '😀', '\t', '\u00a0', '\u2028', '\u2029', '\n', '\r', '\\', '=""', '#EXTINF:-1',
];
const rowArbitrary = fc
  .oneof(
    {
      weight: 8,
      arbitrary: fc.array(fc.constantFrom(...ROW_PIECES), { maxLength: 40, size: 'max' }),
    },
    {
      weight: 1,
      arbitrary: fc.array(fc.constantFrom(...ROW_PIECES), { minLength: 200, maxLength: 3000 }),
    },
    {
      weight: 1,
      arbitrary: fc.array(fc.string({ unit: 'binary', maxLength: 8 }), {
        maxLength: 12,
        size: 'max',
      }),
    },
  )
  .map((pieces) => pieces.join(''));

describe('information-row scan against the regular expression', () => {
  it('reads single attributes from the map once it is made or replaced', () => {
    const [entry] = M3uParser.parseSync('#EXTM3U\n#EXTINF:-1 tvg-logo="a" k="v",T\nhttp://x');
    entry.attributes.set('tvg-logo', 'b');
    expect(entry.attribute('tvg-logo')).toBe('b');
    entry.attributes = new Map([['k', 'w']]);
    expect([entry.attribute('tvg-logo'), entry.attribute('k')]).toEqual([undefined, 'w']);
  });

  it('uses the pattern character for character', () => {
    expect(INFO_ROW_PATTERN).toHaveLength(21);
    expect(INFO_ROW_PATTERN.startsWith(' ')).toBe(true);
  });

  it('agrees on the fixtures', () => {
    expectSameAsReference(playlistFiles(FIXTURES, ['./']));
  });

  // The corpus is large: on a machine busy with other work it can outlast the default limit.
  it.skipIf(!existsSync(CORPUS))(
    'agrees on the shared corpus',
    () => {
      expectSameAsReference(playlistFiles(CORPUS, ['real/', 'derived/']));
    },
    120_000,
  );

  it('agrees on generated provider playlists', () => {
    expectSameAsReference([
      generatePlaylist(3000, 1),
      generatePlaylist(3000, 2).replace(/\n/g, '\r\n'),
    ]);
  });

  it('agrees on random rows, alone and inside a playlist', async () => {
    await fc.assert(
      fc.property(rowArbitrary, (row) => {
        expect(scan(row)).toEqual(referenceInfoRow(row));
        const text = `#EXTM3U\n${row}\nhttp://x\n#EXTINF:-1 k="v",after ${row}\nhttp://y`;
        expect(parsed(text)).toEqual(reference(text));
        expect(handedOut(text)).toEqual(reference(text));
        expectSingleReadsAsReference(
          () => [new M3uParser()._regexParse(row)],
          () => [referenceInfoRow(row)],
        );
        expectSingleReadsAsReference(
          () => M3uParser.parseSync(text),
          () => referenceParse(text),
        );
      }),
      { numRuns: 2000 },
    );
  });
});
