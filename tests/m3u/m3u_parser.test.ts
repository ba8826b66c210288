/*
 * Checks the playlist parser against worked examples, from short texts written inline to whole
 * fixture files. The table of short texts goes through both `parse` and `parseSync`, which must
 * agree on the entries or on the kind of failure, and single information rows are read alone and
 * then again inside a playlist. Results are flattened by `plain`, so title, attributes and link
 * are compared as simple values. Further groups pin the text forms of failures and entries, and
 * bound by counted work what a U+2028 or U+2029 in one row may cost.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { generatePlaylist } from '../../bench/generate_playlist.mjs';
import { M3uGenericEntry } from '../../src/m3u/entries/generic_entry';
import {
  InvalidFormatException,
  InvalidFormatType,
} from '../../src/m3u/exception/invalid_format_exception';
import { FileTypeHeader } from '../../src/m3u/file_type_header';
import { M3uParser } from '../../src/m3u/m3u_parser';
import { countedText } from '../support/counted_text';

type Plain = [title: string, attributes: [string, string][], link: string];

/**
 * Spreading the attributes gives pairs in their stored order, so comparing the arrays also checks
 * that order, which several row cases depend on.
 */
const plain = (entries: M3uGenericEntry[]): Plain[] =>
  entries.map((e) => [e.title, [...e.attributes], e.link]);

/**
 * Resolved against this module's own URL, so the working directory does not matter. Decoding as
 * UTF-8 leaves a byte-order mark in the text, which the header test on `th-bom.m3u` needs.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`../../fixtures/m3u/${name}`, import.meta.url), 'utf8');

const AB: Plain[] = [
  ['A', [], 'http://a'],
  ['B', [], 'http://b'],
];

describe('M3uParser.parse', () => {
  // A case sets either `entries` or `headerError`, the latter being the whole first line that the
  // failure must carry. Empty text has no first line and gives no entries, while a single line
  // break has an empty first line and fails.
  const cases: { name: string; text: string; entries?: Plain[]; headerError?: string }[] = [
    {
      name: 'LF breaks',
      text: '#EXTM3U\n#EXTINF:-1,A\nhttp://a\n#EXTINF:-1,B\nhttp://b\n',
      entries: AB,
    },
    {
      name: 'CRLF breaks',
      text: '#EXTM3U\r\n#EXTINF:-1,A\r\nhttp://a\r\n#EXTINF:-1,B\r\nhttp://b\r\n',
      entries: AB,
    },
    {
      name: 'CR breaks',
      text: '#EXTM3U\r#EXTINF:-1,A\rhttp://a\r#EXTINF:-1,B\rhttp://b\r',
      entries: AB,
    },
    {
      name: 'mixed breaks, no final break',
      text: '#EXTM3U\r\n#EXTINF:-1,A\rhttp://a\n#EXTINF:-1,B\r\nhttp://b',
      entries: AB,
    },
    {
      name: 'LF then CR is two breaks around an empty line',
      text: '#EXTM3U\n#EXTINF:-1,A\n\rhttp://a',
      entries: [AB[0]],
    },
    {
      name: 'header with text after it',
      text: '#EXTM3U x-tvg-url="http://epg/x.xml"\n#EXTINF:-1,A\nhttp://a',
      entries: [AB[0]],
    },
    { name: '#M3U header', text: '#M3U\n#EXTINF:-1,A\nhttp://a', entries: [AB[0]] },
    {
      name: 'space before the header',
      text: ' #EXTM3U\n#EXTINF:-1,A\nhttp://a',
      headerError: ' #EXTM3U',
    },
    { name: 'empty first line', text: '\n#EXTM3U\n#EXTINF:-1,A\nhttp://a', headerError: '' },
    { name: 'lower-case header', text: '#extm3u\n', headerError: '#extm3u' },
    { name: 'no header at all', text: '#EXTINF:-1,A\nhttp://a\n', headerError: '#EXTINF:-1,A' },
    { name: 'a single line break', text: '\n', headerError: '' },
    { name: 'empty text', text: '', entries: [] },
    { name: 'header only', text: '#EXTM3U\n', entries: [] },
    { name: 'row without a link at the end', text: '#EXTM3U\n#EXTINF:-1,A\n', entries: [] },
    {
      name: 'row, link, row',
      text: '#EXTM3U\n#EXTINF:-1,A\nhttp://a\n#EXTINF:-1,B',
      entries: [AB[0]],
    },
    {
      name: 'blank and white-space lines skipped',
      text: '#EXTM3U\n\n#EXTINF:-1,A\n\n \t\nhttp://a\n#EXTINF:-1,B\r\n\r\n\u00a0\n\u3000\nhttp://b\n\n',
      entries: AB,
    },
    {
      name: 'option, comment, group and repeated header lines skipped',
      text:
        '#EXTM3U\n#EXTM3U\n## News\n#EXTINF:-1,A\n#EXTVLCOPT:http-user-agent=VLC\n#KODIPROP:x=y\n' +
        'http://a\n#EXTGRP:News\n#http://old\n#EXTINF:-1,B\n#extinf:-1,lower\nhttp://b',
      entries: AB,
    },
    {
      name: 'a row without a link gives way to the next row',
      text: '#EXTM3U\n#EXTINF:-1,Z\n#EXTINF:-1,A\nhttp://a',
      entries: [AB[0]],
    },
    {
      name: 'link kept unchanged',
      text: '#EXTM3U\n#EXTINF:-1,A\n  not a link, really  ',
      entries: [['A', [], '  not a link, really  ']],
    },
    {
      name: 'a plain line where a row is expected is read as a row',
      text: '#EXTM3U\nhttp://a,A\nhttp://b',
      entries: [['A', [], 'http://b']],
    },
  ];

  it.each(cases)('$name', async ({ text, entries, headerError }) => {
    // Compared with `undefined`, not tested for truth, because '' is a real expectation: the text
    // '\n' must fail with an empty first line. A truth test would send that case down the success
    // path.
    if (headerError === undefined) {
      expect(plain(await M3uParser.parse(text))).toEqual(entries);
      expect(plain(M3uParser.parseSync(text))).toEqual(entries);
      return;
    }
    // `catch` turns the rejection into a value to inspect. Should the parse succeed, `failure`
    // would be the list of entries and the next check would fail.
    const failure = await M3uParser.parse(text).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(InvalidFormatException);
    expect(failure).toMatchObject({ type: InvalidFormatType.header, value: headerError });
    expect(() => M3uParser.parseSync(text)).toThrow(InvalidFormatException);
  });

  it('fails through the promise, not synchronously', () => {
    let parsing: Promise<unknown> | undefined;
    // A throw before the promise exists would fail here; the assignment keeps the promise so that
    // its rejection can be checked next.
    expect(() => (parsing = M3uParser.parse('oops'))).not.toThrow();
    // Returned so that the runner waits for the rejection.
    return expect(parsing).rejects.toBeInstanceOf(InvalidFormatException);
  });
});

describe('information rows', () => {
  // The expectations follow from reading a row left to right, taking whichever starts first: a
  // space, key and quoted value, or a comma and the title. In ` tvg-id="a" ,ABC
  // group-title="News"` the space before the comma starts a second attribute, so its key is `,ABC
  // group-title` and no title is left. With an unclosed quote no attribute can be completed, and
  // the comma still gives `ABC`. A later title replaces an earlier one, as `U` replaces `T` in the
  // U+2028 case.
  const rows: { name: string; row: string; title: string; attributes: [string, string][] }[] = [
    {
      name: 'attributes and a title',
      row: '#EXTINF:-1 tvg-id="abc.us" tvg-logo="http://logo/abc.png" group-title="News",ABC News',
      title: 'ABC News',
      attributes: [
        ['tvg-id', 'abc.us'],
        ['tvg-logo', 'http://logo/abc.png'],
        ['group-title', 'News'],
      ],
    },
    { name: 'title only', row: '#EXTINF:-1,ABC News', title: 'ABC News', attributes: [] },
    {
      name: 'attributes, no comma',
      row: '#EXTINF:-1 tvg-id="abc"',
      title: '',
      attributes: [['tvg-id', 'abc']],
    },
    { name: 'marker only', row: '#EXTINF:-1', title: '', attributes: [] },
    {
      name: 'comma inside a value, commas in the title',
      row: '#EXTINF:-1 group-title="News, Sport",ABC, HD,1',
      title: 'ABC, HD,1',
      attributes: [['group-title', 'News, Sport']],
    },
    {
      name: 'unquoted value swallowed into the next key',
      row: '#EXTINF:-1 tvg-name=A group-title="News",ABC',
      title: 'ABC',
      attributes: [['tvg-name=A group-title', 'News']],
    },
    {
      name: 'attribute glued to a closing quote is not one',
      row: '#EXTINF:-1 tvg-id="a"tvg-logo="l",ABC',
      title: 'ABC',
      attributes: [['tvg-id', 'a']],
    },
    {
      name: 'space before the title comma with an attribute later',
      row: '#EXTINF:-1 tvg-id="a" ,ABC group-title="News"',
      title: '',
      attributes: [
        ['tvg-id', 'a'],
        [',ABC group-title', 'News'],
      ],
    },
    {
      name: 'two spaces before a key',
      row: '#EXTINF:-1  tvg-logo="l",ABC',
      title: 'ABC',
      attributes: [[' tvg-logo', 'l']],
    },
    {
      name: 'repeated key keeps its first place',
      row: '#EXTINF:-1 a="1" b="2" a="3",T',
      title: 'T',
      attributes: [
        ['a', '3'],
        ['b', '2'],
      ],
    },
    {
      name: 'integer-like keys keep their order; empty key and value',
      row: '#EXTINF:-1 2="b" 1="a" ="v" k="",T',
      title: 'T',
      attributes: [
        ['2', 'b'],
        ['1', 'a'],
        ['', 'v'],
        ['k', ''],
      ],
    },
    {
      name: 'space and "=" but no attribute',
      row: '#EXTINF:-1 tvg-name=ABC,ABC News',
      title: 'ABC News',
      attributes: [],
    },
    { name: 'unclosed quote', row: '#EXTINF:-1 tvg-id="abc,ABC', title: 'ABC', attributes: [] },
    {
      name: 'U+2028 ends a match as a line break would',
      row: '#EXTINF:-1 k="a\u2028b",T\u2028 x="y",U',
      title: 'U',
      attributes: [['x', 'y']],
    },
    {
      name: 'so does U+2029',
      row: '#EXTINF:-1,T\u2029 x="y" k="a\u2029b"',
      title: 'T',
      attributes: [['x', 'y']],
    },
  ];

  it.each(rows)('$name', ({ row, title, attributes }) => {
    // Reads the row as a string of its own, where the end of the string also ends the scan.
    const info = new M3uParser()._regexParse(row);
    expect([info.title, [...info.attributes]]).toEqual([title, attributes]);
    // The same row read in place inside a playlist, between two others.
    const text = `#EXTM3U\n#EXTINF:-1 x="1",first\nhttp://1\n${row}\nhttp://2\n#EXTINF:-1 y="2",last\nhttp://3`;
    // Here the scan has to stop at the row's line break. The unclosed quote of `tvg-id="abc,ABC`,
    // for one, could otherwise be closed by a quote in the last row. The neighbours' `x` and `y`
    // show that no attribute leaks from row to row.
    expect(plain(M3uParser.parseSync(text))).toEqual([
      ['first', [['x', '1']], 'http://1'],
      [title, attributes, 'http://2'],
      ['last', [['y', '2']], 'http://3'],
    ]);
  });

  it('refuses a row read without a recognised header', () => {
    // The failure is of type `other`, not `header`, and carries the row itself.
    expect(() => new M3uParser()._parseInfoRow('#EXTINF:-1,A', undefined)).toThrow(
      expect.objectContaining({ type: InvalidFormatType.other, value: '#EXTINF:-1,A' }),
    );
    // The same row is read once a header type is given, so the refusal above comes from the
    // missing header and not from the row.
    expect(new M3uParser()._parseInfoRow('#EXTINF:-1,A', FileTypeHeader.m3u).title).toBe('A');
  });
});

describe('line separators', () => {
  // U+2028 and U+2029 end every match of the row pattern, so a row holding one is scanned with
  // a look for them; the rows without one must not pay for it.
  it.each(['\u2028', '\u2029'])('%j costs only the row that holds it', (separator) => {
    const text = generatePlaylist(2000, 3);
    // Picks a row from the middle of the text; adding 1 steps over the line break that the search
    // matched, onto the `#`.
    const row = text.indexOf('\n#EXTINF', text.length >> 1) + 1;
    const rowEnd = text.indexOf('\n', row);
    // Searching backwards from the row's end finds its last comma, and the separator is put right
    // before it.
    const title = text.lastIndexOf(',', rowEnd);
    const withSeparator = text.slice(0, title) + separator + text.slice(title);
    // Requiring 2000 entries from both texts makes the two work counts comparable: neither run may
    // stop early or lose the row with the separator.
    const parse = (source: string) => {
      const counted = countedText(source);
      expect(M3uParser.parseSync(counted.text)).toHaveLength(2000);
      return counted;
    };
    const [plainText, separated] = [parse(text), parse(withSeparator)];
    // The subtraction cancels what both texts cost alike and leaves what the separator adds. A row
    // of 200 characters may add less than 4 * 200 + 100 = 900, which is less than even one extra
    // step for each of the 2000 rows.
    expect(separated.work - plainText.work).toBeLessThan(4 * (rowEnd - row) + 100);
    // No row is copied out to be scanned on its own.
    expect(separated.copied - plainText.copied).toBeLessThan(rowEnd - row);
  });
});

describe('text forms', () => {
  // The long value has 2 * 100,000 + 1 = 200,001 characters. The message quotes the first 200,
  // which are 100 times `a.`, and reports the other 199,801 as a number.
  it.each([
    [InvalidFormatType.header, ' #EXTM3U', 'Invalid Header found\nValue: [ #EXTM3U]\n'],
    [InvalidFormatType.other, '#EXTINF:-1,A', 'Value: [#EXTINF:-1,A]\n'],
    // A long line is quoted cut; the failure still holds all of it.
    [
      InvalidFormatType.header,
      'a.'.repeat(100_000) + '=',
      `Invalid Header found\nValue: [${'a.'.repeat(100)}…(199,801 more characters)]\n`,
    ],
  ])('InvalidFormatException %s', (type, value, text) => {
    const failure = new InvalidFormatException(type, value);
    expect(failure.value).toBe(value);
    expect(failure).toBeInstanceOf(Error);
    expect(failure.message).toBe(text);
    // The `toString` that errors inherit would put a name and a colon before the message. Here the
    // text stands alone, and the interpolation below must give the same.
    expect(failure.toString()).toBe(text);
    expect(`Error ${failure}`).toBe(`Error ${text}`);
  });

  it('M3uGenericEntry', () => {
    expect(new M3uGenericEntry('ABC', new Map([['k', 'v']]), 'http://a').toString()).toBe(
      'Title: ABC Link:http://a hasAttributes:true',
    );
    // The two spaces after `Title:` stand around the empty title, and the one after `Link:`
    // belongs to the link, which is printed untrimmed.
    expect(String(new M3uGenericEntry('', new Map(), ' x'))).toBe(
      'Title:  Link: x hasAttributes:false',
    );
  });
});

describe('real playlists', () => {
  it('gives the same 17 entries for LF, CRLF, CR and no final break', async () => {
    // This text sets the standard for the other three. Its count and first entry are written out,
    // so four equally wrong results could not pass by agreeing with each other.
    const entries = plain(await M3uParser.parse(fixture('th.m3u')));
    expect(entries).toHaveLength(17);
    expect(entries[0]).toEqual([
      'ALTV',
      [
        ['tvg-id', 'ALTV.th'],
        ['tvg-name', 'ALTV'],
        ['tvg-country', 'TH'],
        ['tvg-language', 'Thai'],
        ['tvg-logo', 'https://www.altv.tv/_nuxt/img/84f4d59.png'],
        ['group-title', ''],
      ],
      'https://thaipbs-ujxrch.cdn.byteark.com/live/playlist_1080p/index.m3u8',
    ]);
    // The file name is passed as the message, so a mismatch tells which variant differs.
    for (const name of ['th-crlf.m3u', 'th-cr.m3u', 'th-no-final-break.m3u']) {
      expect(plain(await M3uParser.parse(fixture(name))), name).toEqual(entries);
    }
  });

  it('fails the header of a text that still starts with a byte-order mark', async () => {
    // The mark counts as part of the first line, so the line does not start with `#EXTM3U`. A
    // caller who wants such a text parsed has to remove the mark first.
    await expect(M3uParser.parse(fixture('th-bom.m3u'))).rejects.toMatchObject({
      type: InvalidFormatType.header,
      value: '\ufeff#EXTM3U',
    });
  });

  it('keeps rows and links paired across option lines', async () => {
    const entries = await M3uParser.parse(fixture('ru_zabava.m3u'));
    expect(entries).toHaveLength(35);
    // An option line taken for a link would start with `#` and fail the pattern, wherever in the
    // list it happened.
    expect(entries.every((e) => /^https?:\/\//.test(e.link) && e.title.length > 0)).toBe(true);
    expect(plain(entries.slice(0, 2))).toEqual([
      [
        '2х2 [Geo-blocked]',
        [['tvg-id', '2x2.ru@SD']],
        'https://zabava-htlive.cdn.ngenix.net/hls/CH_2X2/variant.m3u8',
      ],
      [
        'Восток 24 (Владивосток) [Geo-blocked]',
        [['tvg-id', 'Vostok24.ru@SD']],
        'http://s91030.cdn.ngenix.net/hls/CH_R01_OTT_DV_VLD_VOSTOK24_OTT/variant.m3u8',
      ],
    ]);
  });

  it('skips blank lines between entries', async () => {
    const entries = await M3uParser.parse(fixture('py.m3u'));
    // A blank line taken for a link would show up here as an empty second member or as a shifted
    // pair.
    expect(entries.map((e) => [e.title, e.link])).toEqual([
      ['RPC (Opt-1)', 'http://45.55.127.106/live/unicanal_src.m3u8'],
      ['RPC (Opt-2)', 'http://174.138.118.252/live/canal13stream_src.m3u8'],
    ]);
  });
});
