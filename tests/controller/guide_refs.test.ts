/*
 * Builds a playlist of 14,000 linked entries and checks that readGuideRefs yields header addresses
 * and per-entry guide columns whose indexes match those of parseChannelColumns on the same text.
 * The counted pause callback shows that the work was split up.
 */
import { describe, expect, it } from 'vitest';
import { readGuideRefs } from '../../src/controller/guide_refs';
import { parseChannelColumns } from '../../src/controller/playlist_builder';

const row = (i: number) =>
  i % 3 === 0
    ? `#EXTINF:-1 tvg-id="id${i}" tvg-shift="${i % 5}",G,Name ${i}\n#EXTVLCOPT:x\nhttp://s.test/${i}\n`
    : `#EXTINF:-1 tvg-name="T${i}",G,Name ${i}\n\nhttp://s.test/${i}\n`;

describe('readGuideRefs', () => {
  it('reads the header and each entry in the order the channel list has, across pieces', async () => {
    // Over a megabyte, so both the decoding and the parse go in pieces; a row without link too.
    const body = Array.from({ length: 14_000 }, (_, i) => row(i)).join('#EXTINF:-1,Lost\n');
    const text = `#EXTM3U url-tvg="http://a.test/1.xml, http://b.test/2.xml" x-tvg-url="http://c.test/3.gz" tvg-shift="-1"\n${body}`;
    expect(text.length).toBeGreaterThan(1 << 20);
    const bytes = new TextEncoder().encode(text);
    let pauses = 0;
    const refs = await readGuideRefs(bytes, async () => void pauses++);
    expect(pauses).toBeGreaterThan(2);
    expect(refs.addresses).toEqual([
      'http://c.test/3.gz',
      'http://a.test/1.xml',
      'http://b.test/2.xml',
    ]);
    expect(refs.headerShift).toBe('-1');
    const columns = parseChannelColumns(text, []);
    expect(refs.tvgIds).toHaveLength(columns.count);
    for (const i of [0, 1, 2, 3, 6999, 13_999]) {
      expect(columns.names[i]).toBe(`Name ${i}`);
      expect(refs.tvgIds[i]).toBe(i % 3 === 0 ? `id${i}` : undefined);
      expect(refs.tvgNames[i]).toBe(i % 3 === 0 ? undefined : `T${i}`);
      expect(refs.tvgShifts[i]).toBe(i % 3 === 0 ? String(i % 5) : undefined);
    }
  });
});
