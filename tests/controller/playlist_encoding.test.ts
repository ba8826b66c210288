/*
 * Checks how the bytes of a downloaded body are judged and turned into text. `playlistStart` has
 * to reach the parser's own verdict from a prefix, so `parserTakes` works that verdict out from
 * the whole body for comparison. `decodePlaylistText` is tried with byte-order marks and with
 * bytes that are not UTF-8. The last two groups cover a declared charset: `encodingToConvert`
 * names the encoding to convert from, if any, and `toUtf8` converts a stream of chunks.
 */
import { describe, expect, it } from 'vitest';
import {
  decodePlaylistText,
  encodingToConvert,
  playlistStart,
  toUtf8,
} from '../../src/controller/playlist_encoding';
import {
  InvalidFormatException,
  InvalidFormatType,
} from '../../src/m3u/exception/invalid_format_exception';
import { M3uParser } from '../../src/m3u/m3u_parser';

const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => new Uint8Array(values);
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.byteLength;
  }
  return out;
};
/**
 * Writes two bytes for each UTF-16 code unit and no byte-order mark; callers put the mark in front
 * when they want one. "ñ" is 0x00f1, so it becomes f1 00 in little-endian order and 00 f1 in
 * big-endian.
 */
function utf16(text: string, order: 'le' | 'be'): Uint8Array {
  const out = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    const [low, high] = [text.charCodeAt(i) & 0xff, text.charCodeAt(i) >> 8];
    out.set(order === 'le' ? [low, high] : [high, low], 2 * i);
  }
  return out;
}

/** What the parser makes of the whole body: a playlist unless it rejects the header. */
function parserTakes(body: Uint8Array): boolean {
  const text = decodePlaylistText(body);
  // A body that is empty, or nothing but a mark, decodes to no text and is settled without the
  // parser.
  if (text === '') return false;
  try {
    M3uParser.parseSync(text);
    return true;
  } catch (error) {
    // Only a header error means that this is no playlist. Any other error arises past the header,
    // so the body still counts as one, as `playlistStart` looks at the start alone.
    if (error instanceof InvalidFormatException && error.type === InvalidFormatType.header) {
      return false;
    }
    return true;
  }
}

const ENTRY = '#EXTINF:-1,News,A\nhttp://a.test/1\n';

describe('playlistStart', () => {
  const bodies: [string, Uint8Array][] = [
    ['a playlist', utf8(`#EXTM3U\n${ENTRY}`)],
    ['a header with attributes', utf8(`#EXTM3U x-tvg-url="http://e.test/g.xml"\n${ENTRY}`)],
    ['#M3U', utf8(`#M3U\r\n${ENTRY}`)],
    ['a header alone, no line break', utf8('#EXTM3U')],
    ['#EXTM3U glued to more text', utf8('#EXTM3Ufoo\n')],
    ['a UTF-8 byte-order mark', utf8(`\ufeff#EXTM3U\n${ENTRY}`)],
    ['UTF-16LE with its mark', concat(bytes(0xff, 0xfe), utf16(`#EXTM3U\n${ENTRY}`, 'le'))],
    ['UTF-16BE with its mark', concat(bytes(0xfe, 0xff), utf16(`#EXTM3U\n${ENTRY}`, 'be'))],
    ['Latin-1 names', concat(utf8('#EXTM3U\n#EXTINF:-1,T'), bytes(0xe9), utf8('l\nhttp://a\n'))],
    ['an empty body', bytes()],
    ['a byte-order mark alone', bytes(0xef, 0xbb, 0xbf)],
    ['a blank line first', utf8(`\n#EXTM3U\n${ENTRY}`)],
    ['a space before the header', utf8(` #EXTM3U\n${ENTRY}`)],
    ['lower case', utf8(`#extm3u\n${ENTRY}`)],
    ['entries only', utf8(ENTRY)],
    ['an HTML page', utf8('<!DOCTYPE html>\n<html><body>Not found</body></html>\n')],
    ['JSON', utf8('{"error":"expired"}')],
    ['half a header', utf8('#EXTM')],
    ['a header split by a line break', utf8('#EXT\nM3U\n')],
    ['two byte-order marks', utf8('\ufeff\ufeff#EXTM3U\n')],
    ['UTF-16LE without its mark', utf16(`#EXTM3U\n${ENTRY}`, 'le')],
  ];

  it.each(bodies)('says what the parser says of %s, however the body is cut', (_, body) => {
    // With the body complete the answer must equal the verdict. For each shorter prefix, from no
    // bytes up to all but the last, "undecided" is allowed but the opposite verdict is not: an
    // early answer must never have to be taken back.
    const verdict = parserTakes(body);
    expect(playlistStart(body, true)).toBe(verdict);
    for (let cut = 0; cut < body.byteLength; cut++) {
      const early = playlistStart(body.subarray(0, cut), false);
      expect([verdict, 'undecided']).toContain(early);
    }
  });

  it('decides within the first 32 bytes', () => {
    // The page is 106 bytes long, so it is the 32nd byte that settles the answer here, not the end
    // of the body.
    const html = utf8(`<html>${' '.repeat(100)}`);
    expect(playlistStart(html.subarray(0, 31), false)).toBe('undecided');
    expect(playlistStart(html.subarray(0, 32), false)).toBe(false);
    const list = utf8(`#EXTM3U\n${ENTRY}`);
    expect(playlistStart(list.subarray(0, 32), false)).toBe(true);
  });
});

describe('decodePlaylistText', () => {
  // Byte 0x80 is what tells Windows-1252 from true Latin-1: only the former has the euro sign
  // there.
  it.each([
    ['UTF-8', utf8('#EXTM3U\nTélé ñ ü'), '#EXTM3U\nTélé ñ ü'],
    ['UTF-8 with its mark', utf8('\ufeff#EXTM3U'), '#EXTM3U'],
    ['Windows-1252', bytes(0x23, 0xe9, 0xfc, 0xf1, 0x80), '#éüñ€'],
    // A mark cannot make the rest UTF-8: it goes, and the rest is read as Windows-1252.
    ['a UTF-8 mark before Latin-1', bytes(0xef, 0xbb, 0xbf, 0x23, 0xe9), '#é'],
    ['UTF-16LE with its mark', concat(bytes(0xff, 0xfe), utf16('#ñ', 'le')), '#ñ'],
    ['UTF-16BE with its mark', concat(bytes(0xfe, 0xff), utf16('#ñ', 'be')), '#ñ'],
  ])('%s', (_, input, text) => {
    expect(decodePlaylistText(input)).toBe(text);
  });
});

describe('encodingToConvert', () => {
  // Null means that the body needs no conversion before it is decoded, which also covers an
  // unknown charset. Otherwise the result is a normalised lower-case name: quotes and further
  // parameters are dropped, and plain "utf-16" is read as little-endian.
  it.each([
    [null, null],
    ['audio/x-mpegurl', null],
    ['text/plain; charset=utf-8', null],
    ['text/plain; charset=UTF8', null],
    // Often said of UTF-8 files; the decoding tells the two apart by itself.
    ['text/plain; charset=ISO-8859-1', null],
    ['text/plain; charset=windows-1252', null],
    ['text/plain; charset=us-ascii', null],
    ['text/plain; charset=no-such-thing', null],
    ['audio/x-mpegurl; charset=UTF-16LE', 'utf-16le'],
    ['audio/x-mpegurl;charset="utf-16"', 'utf-16le'],
    ['text/plain; Charset=ISO-8859-2', 'iso-8859-2'],
    ['text/plain; charset=koi8-r; format=flowed', 'koi8-r'],
  ])('%s → %s', (type, encoding) => {
    expect(encodingToConvert(type)).toBe(encoding);
  });
});

describe('toUtf8', () => {
  it('converts across chunk boundaries that split a character', async () => {
    const wide = utf16('#EXTM3U\nGrün Niños', 'le');
    async function* oddChunks() {
      // Three bytes hold one and a half code units, so every other chunk boundary falls inside a
      // character. A converter that decoded each chunk by itself would lose the half left over.
      for (let i = 0; i < wide.byteLength; i += 3) yield wide.subarray(i, i + 3);
    }
    const parts: Uint8Array[] = [];
    for await (const part of toUtf8(oddChunks(), 'utf-16le')) parts.push(part);
    expect(new TextDecoder().decode(concat(...parts))).toBe('#EXTM3U\nGrün Niños');
  });
});
