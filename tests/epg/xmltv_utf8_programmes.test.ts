/*
 * Compares two ways through parseXmltvBytes: given a GuideStoreBuilder itself, it can store plain
 * programmes straight from their UTF-8 bytes, while a sink with only `channel` and `programme`
 * makes it decode every record. Both must give the same summary and the same store contents for
 * awkward texts, for generated guides and for any chunk size, down to one byte. A last test
 * measures CPU time to check that a programme spread over many chunks costs work in proportion to
 * its length.
 */
import { describe, expect, it } from 'vitest';
import { GuideStoreBuilder } from '../../src/epg/guide_store_builder';
import type { GuideStore } from '../../src/epg/guide_store';
import {
  H_CHANNELS,
  H_NAMES,
  H_PROGRAMMES,
  H_STRINGS,
  H_TEXT_BYTES,
  HEADER_BYTES,
  layout,
} from '../../src/epg/guide_format';
import { parseXmltvBytes } from '../../src/epg/xmltv_bytes';
import { generateXmltv } from '../../bench/generate_xmltv.mjs';

/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 20);

/**
 * subarray gives views of one shared buffer, so even chunks of one byte copy nothing.
 */
function chunked(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, i + size));
  return out;
}

/** Plain programmes read from the bytes (the builder takes them so), in chunks of `size`. */
async function fromBytes(bytes: Uint8Array, size: number) {
  // The builder itself is the sink here. Wrapping it as fromText does would turn this into a
  // second run of the text reader, and the comparison would prove nothing.
  const builder = new GuideStoreBuilder({ now: NOW });
  const summary = await parseXmltvBytes(chunked(bytes, size), builder);
  builder.addProblems(summary.partial);
  return { summary, store: builder.build() };
}

/** Everything through the text reader: a sink that takes only decoded records. */
async function fromText(bytes: Uint8Array) {
  const builder = new GuideStoreBuilder({ now: NOW });
  const summary = await parseXmltvBytes([bytes], {
    channel: (c) => builder.channel(c),
    programme: (p) => builder.programme(p),
  });
  builder.addProblems(summary.partial);
  return { summary, store: builder.build() };
}

/** The stored texts' bytes: valid UTF-8 as they stand, whatever the guide's bytes were. */
function storedText(store: GuideStore): Uint8Array {
  // A Uint32Array needs an offset divisible by 4 and throws otherwise, so the store must begin on
  // such a boundary. The division turns the header's size in bytes into a count of 32-bit fields.
  const header = new Uint32Array(store.bytes.buffer, store.bytes.byteOffset, HEADER_BYTES / 4);
  const at = layout({
    channels: header[H_CHANNELS],
    programmes: header[H_PROGRAMMES],
    names: header[H_NAMES],
    strings: header[H_STRINGS],
    textBytes: header[H_TEXT_BYTES],
  });
  return store.bytes.subarray(at.text, at.text + header[H_TEXT_BYTES]);
}

/**
 * Reads everything back as plain values, so that toEqual compares what a store says and not how
 * its bytes are arranged.
 */
function contents(store: GuideStore) {
  const programmes = [];
  for (let i = 0; i < store.programmeCount; i++) programmes.push(store.programme(i));
  return { channels: store.channels(), programmes, partial: store.partial };
}

/** An XMLTV time `hour` hours after midnight of 20 December 2026 (UTC). */
const at = (hour: number) =>
  new Date(NOW + hour * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14) + ' +0000';
/**
 * prog(4, …) runs from "20261220040000 +0000" to "20261220050000 +0000" on channel c. The
 * replacements in `guide` search for these exact attribute strings, so a change of spacing or
 * quotes here would leave them without effect.
 */
const prog = (hour: number, inner: string, attributes = '') =>
  `<programme start="${at(hour)}" stop="${at(hour + 1)}" channel="c"${attributes}>${inner}</programme>\n`;

// Each a programme the byte reader must read exactly as the text reader does (or leave to it).
const CASES: [string, string][] = [
  [
    'every field',
    '<title>T</title><sub-title>S</sub-title><desc>D é 東京</desc><category>C</category><icon src="i.png"/><episode-num system="xmltv_ns">0.4.</episode-num>',
  ],
  [
    'the first of each kind, onscreen episode winning',
    '<title>A</title><title>B</title><episode-num system="xmltv_ns">1.2.</episode-num><episode-num system="onscreen">E3</episode-num><episode-num>x</episode-num>',
  ],
  [
    'xmltv_ns numbers of every size',
    '<episode-num system="xmltv_ns">999999999.99999999999999999999999.</episode-num>',
  ],
  ['xmltv_ns numbers at ten', '<episode-num system="xmltv_ns">9 . 99/100 .</episode-num>'],
  [
    'an xmltv_ns without a number, then another',
    '<episode-num system="xmltv_ns">..</episode-num><episode-num>5</episode-num>',
  ],
  ['references', '<title>Tom &amp; Jerry &#233;</title><desc>&bogus;</desc>'],
  [
    'the predefined references only',
    '<title>Tom &amp; Jerry</title><sub-title>&lt;b&gt; &quot;x&quot; &apos;y&apos;</sub-title><desc>&amp;</desc><category>a&amp;amp;</category>',
  ],
  ['a reference first, then plain texts', '<title>&gt;</title><title>B</title><desc>D</desc>'],
  ['a reference in an episode number', '<episode-num>1&amp;2</episode-num><title>T</title>'],
  ['names like the predefined ones', '<title>&ampx; &apple; &am B &</title>'],
  [
    'white space the text reader trims',
    '<title> T </title><desc>\u00a0D\u2028</desc><category>\ufeffC</category>',
  ],
  ['invalid UTF-8 (patched in below)', '<title>Bad \u0001\u0001 byte</title>'],
  [
    'invalid UTF-8 at the ends, and a sequence cut by the end',
    '<title>\u0001Bad</title><sub-title>Bad\u0001</sub-title><desc>Cut \u0002\u0001</desc><category>\u0002\u0001\u0001</category>',
  ],
  [
    'the same invalid text again',
    '<title>Bad \u0001\u0001 byte</title><desc>Cut \u0002\u0001</desc>',
  ],
  ['white space beyond ASCII inside a text', '<title>A\u00a0B</title>'],
  ['white space beyond ASCII at the start', '<title>\u3000S</title>'],
  ['white space beyond ASCII at the end', '<title>D\u205f</title>'],
  [
    'other elements, nested and self-closing',
    '<credits><director>X</director><actor>Y</actor></credits><rating/><title>T</title>',
  ],
  ['markup of ours inside another element', '<credits><title>X</title></credits><title>T</title>'],
  ['a comment and a CDATA section', '<!-- c --><title><![CDATA[<T>]]></title>'],
  ['an icon with content', '<icon src="a.png">x</icon><title>T</title>'],
  ['a long description', `<desc>${'word '.repeat(2000)}</desc>`],
];

/**
 * Puts four programmes of its own after the given ones: one whose stop lies before its start and
 * three on channels that are not declared. The placeholders are swapped after encoding because
 * TextEncoder only writes valid UTF-8, and each swap is byte for byte, so lengths stay as they
 * were.
 */
function guide(programmes: string): Uint8Array {
  const xml =
    `<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n<channel id="c"><display-name>C</display-name></channel>\n` +
    programmes +
    prog(1, '<title>Bad stop</title>').replace(`stop="${at(2)}"`, `stop="${at(0)}"`) +
    prog(2, '<title>Other id</title>').replace('channel="c"', 'channel="C &amp; co"') +
    // A channel with a quote in it, then one whose value is the start of it.
    prog(3, '<title>Quoted</title>').replace('channel="c"', `channel='q"x'`) +
    prog(4, '<title>Bare</title>').replace('channel="c"', 'channel="q"x"') +
    '</tv>\n';
  // Lone continuation bytes where the \u0001 stand, a three-byte sequence's first where the
  // \u0002 stand: no UTF-8 decoder takes them as they are.
  return new TextEncoder().encode(xml).map((b) => (b === 1 ? 0x80 : b === 2 ? 0xe2 : b));
}

describe('plain programmes read from the UTF-8 bytes', () => {
  it('store what the text reader stores, in any chunking', async () => {
    // Case i starts at hour 4 + i, so no two cases share a time on channel c. Hour 4 is also used
    // by the last programme of `guide`, but on another channel.
    const bytes = guide(CASES.map(([, inner], i) => prog(4 + i, inner)).join(''));
    const expected = await fromText(bytes);
    // Fixes the count first: if both readers dropped the same programme, comparing them with each
    // other would not show it. The four programmes added by `guide` are all stored, the one with
    // the bad stop included.
    expect(expected.store.programmeCount).toBe(CASES.length + 4);
    // Size 1 splits every multi-byte character, tag and reference; the last size hands the guide
    // over as a single chunk.
    for (const size of [1, 7, 64, 333, bytes.length]) {
      const { summary, store } = await fromBytes(bytes, size);
      expect(summary).toEqual(expected.summary);
      expect(contents(store)).toEqual(contents(expected.store));
      // A lenient decoder shows invalid bytes as replacement characters, so equal strings do not
      // prove that the stored bytes are valid. The fatal one throws on the first bad sequence.
      expect(() =>
        new TextDecoder('utf-8', { fatal: true }).decode(storedText(store)),
      ).not.toThrow();
    }
  });

  it('store what the text reader stores on generated guides', async () => {
    for (const seed of [1, 2]) {
      const bytes = new TextEncoder().encode(generateXmltv({ channels: 12, days: 2, seed }));
      const expected = await fromText(bytes);
      for (const size of [997, 65536]) {
        const { summary, store } = await fromBytes(bytes, size);
        expect(summary).toEqual(expected.summary);
        expect(contents(store)).toEqual(contents(expected.store));
      }
    }
  });
});

describe('a programme cut across many small chunks', () => {
  /** CPU time of this thread in ms: the work done, whatever else the machine is running. */
  function cpuMs(): number {
    // threadCpuUsage reports microseconds.
    const { user, system } = process.threadCpuUsage();
    return (user + system) / 1000;
  }

  async function workPerRun(bytes: Uint8Array): Promise<number> {
    const chunks = chunked(bytes, 16);
    const run = () => parseXmltvBytes(chunks, new GuideStoreBuilder({ now: NOW }));
    // An untimed run first, so that compiling and first-use costs stay out of the measurement.
    await run();
    const start = cpuMs();
    let runs = 0;
    // Repeats until 40 ms of CPU time are used and returns the mean: with runs of 25 ms it stops
    // after two. Testing at the end guarantees one run, so the division is never by zero.
    do {
      await run();
      runs++;
    } while (cpuMs() - start < 40);
    return (cpuMs() - start) / runs;
  }

  it('is read again only as it doubles, not at every chunk', async () => {
    // The programme stays unfinished until its end tag arrives, long after the filler inside
    // `credits`. In chunks of 16 bytes, 3000 characters take about 188 chunks and 12000 take 750.
    // Reading all kept bytes again at each chunk would cover about 280,000 bytes against 4.5
    // million, which is 16 times the work for 4 times the text.
    const make = (n: number) =>
      guide(prog(4, `<credits>${'x'.repeat(n)}</credits><title>T</title>`));
    const small = make(3000);
    const large = make(12000);
    // Linear work gives about 4; reading the kept bytes again at every chunk would give 16.
    let ratio = (await workPerRun(large)) / (await workPerRun(small));
    // Timing is noisy, so a high ratio is measured once more before it counts; work that really
    // grows with the square would be high both times. The limit of 9 leaves room on either side,
    // between 4 and 16.
    if (ratio >= 9) ratio = (await workPerRun(large)) / (await workPerRun(small));
    expect(ratio).toBeLessThan(9);
  });
});
