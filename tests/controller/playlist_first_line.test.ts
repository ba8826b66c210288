/*
 * Checks that the first line of a playlist file is read without loading the rest when the storage
 * can read a prefix. A wrapper around a real file system counts whole reads and bytes handed back,
 * and can leave out the prefix read. The same bodies go through both ways and must give the same
 * line.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFirstLine } from '../../src/controller/playlist_first_line';
import type { FileSystem } from '../../src/platform/files';
import { NodeFileSystem } from '../support/node_files';

let files: NodeFileSystem;
beforeEach(async () => {
  files = await NodeFileSystem.create();
});
afterEach(() => files.dispose());

/** The twin, with what each read handed back counted; `whole: false` hides `readStart`. */
function counting(whole: boolean) {
  const read = { bytes: 0, wholeReads: 0 };
  // With `whole` true there is no `readStart`, which leaves `readBytes` as the one way to the
  // content.
  const fs: Pick<FileSystem, 'readBytes' | 'readStart'> = {
    readBytes: async (path) => {
      read.wholeReads++;
      const bytes = await files.readBytes(path);
      read.bytes += bytes.length;
      return bytes;
    },
    readStart: whole
      ? undefined
      : async (path, length) => {
          const bytes = await files.readStart(path, length);
          read.bytes += bytes.length;
          return bytes;
        },
  };
  return { fs, read };
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/**
 * The attribute stands after 300,000 filler characters, so a header cut short at some read size
 * would lose it and fail the comparison.
 */
const longHeader = `#EXTM3U ${'x'.repeat(300_000)} url-tvg="http://g.test/late.xml"`;

describe('readFirstLine', () => {
  it.each([
    ['a short header', '#EXTM3U url-tvg="http://g.test/a.xml"\n#EXTINF:-1,A\nhttp://s.test/a\n'],
    ['a header ended by CR LF', '#EXTM3U tvg-shift="2"\r\n#EXTINF:-1,A\r\nhttp://s.test/a\r\n'],
    ['a header longer than several reads', `${longHeader}\n#EXTINF:-1,A\nhttp://s.test/a\n`],
    ['a file of one line without its end', longHeader],
    ['an empty file', ''],
  ])('gives the bytes up to the first line end, as a whole read would: %s', async (_, body) => {
    const path = await files.put('List.m3u', body);
    // Cutting at either character ends a CR LF header before its CR, and a body with no line end
    // is expected back whole.
    const expected = body.split(/[\r\n]/)[0];
    for (const whole of [false, true])
      expect(text(await readFirstLine(counting(whole).fs, path))).toBe(expected);
  });

  it('reads a prefix only, never the whole playlist, where the storage can', async () => {
    // Each row is 35 bytes, so the file holds about 1.4 million and the limit below is 350,000.
    // The count adds up all reads, so reading a growing prefix again and again is charged too.
    const rows = '#EXTINF:-1,Channel\nhttp://s.test/c\n'.repeat(40_000);
    const path = await files.put('Big.m3u', `#EXTM3U url-tvg="http://g.test/a.xml"\n${rows}`);
    const { fs, read } = counting(false);
    expect(text(await readFirstLine(fs, path))).toBe('#EXTM3U url-tvg="http://g.test/a.xml"');
    expect(read.wholeReads).toBe(0);
    expect(read.bytes).toBeLessThan(rows.length / 4);
  });

  it('fails as a read does when there is no file', async () => {
    await expect(readFirstLine(files, `${files.root}/Gone.m3u`)).rejects.toThrow();
  });
});
