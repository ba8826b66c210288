/*
 * Checks the path from raw bytes to guide records: recognising gzip, choosing the text encoding,
 * decoding across chunk borders and passing channels and programmes to a sink. Small guides are
 * encoded in several ways and fed in awkward pieces. The remaining tests separate damage in the
 * data, which resolves with counters in the summary, from a failing source or an abort, which
 * rejects.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { parseXmltvBytes, type ByteSource } from '../../src/epg/xmltv_bytes';
import type { XmltvChannel, XmltvProgramme } from '../../src/epg/xmltv_parser';
import { generateXmltv } from '../../bench/generate_xmltv.mjs';

/**
 * The sink appends to the returned arrays, so what arrived before a failure or a cut can still be
 * looked at.
 */
function collect() {
  const channels: XmltvChannel[] = [];
  const programmes: XmltvProgramme[] = [];
  return {
    channels,
    programmes,
    sink: {
      channel: (c: XmltvChannel) => channels.push(c),
      programme: (p: XmltvProgramme) => programmes.push(p),
    },
  };
}

/**
 * The pieces are views on the same memory, not copies, and the last one may be shorter.
 */
function chunked(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, i + size));
  return out;
}

/**
 * The title appears in both a channel name and a programme, so decoding is checked in two places.
 * The declaration must come first, as the encoding is read from it.
 */
const guide = (declaration: string, title: string) =>
  `${declaration}<tv><channel id="c"><display-name>${title}</display-name></channel>` +
  `<programme start="20261220060000 +0000" channel="c"><title>${title}</title></programme></tv>`;

describe('parseXmltvBytes', () => {
  const title = 'Café « Noël » – €5 “quoted”';
  // Latin-1 cannot encode the euro sign, so the windows-1252 row writes an X and swaps its byte
  // for 0x80. That works because a capital X occurs nowhere else in that guide.
  it.each([
    ['UTF-8 with no declaration', new TextEncoder().encode(guide('', title)), title],
    [
      'UTF-8 with a byte order mark',
      new Uint8Array([
        0xef,
        0xbb,
        0xbf,
        ...new TextEncoder().encode(guide('<?xml version="1.0"?>', title)),
      ]),
      title,
    ],
    [
      'UTF-16 with a byte order mark',
      Buffer.from('\ufeff' + guide('<?xml version="1.0" encoding="UTF-16"?>', title), 'utf16le'),
      title,
    ],
    [
      'ISO-8859-1',
      Buffer.from(guide(`<?xml version="1.0" encoding="ISO-8859-1"?>`, 'Café Noël ü'), 'latin1'),
      'Café Noël ü',
    ],
    [
      'windows-1252 (€ and curly quotes)',
      // 0x80 is €, 0x93/0x94 are “ ” in windows-1252.
      Buffer.from(
        guide(`<?xml version='1.0' encoding='windows-1252'?>`, 'Caf\u00e9 X "Y"'),
        'latin1',
      ).map((b) => (b === 0x58 ? 0x80 : b)),
      'Café € "Y"',
    ],
  ])('decodes %s', async (_name, bytes, expected) => {
    const out = collect();
    // Five bytes per chunk cut through the declaration, through multi-byte UTF-8 characters and,
    // the size being odd, through UTF-16 units. A decoder that forgot its state between chunks
    // would give replacement characters.
    const summary = await parseXmltvBytes(chunked(bytes, 5), out.sink);
    expect(summary.partial).toBeNull();
    expect(out.programmes.map((p) => p.title)).toEqual([expected]);
    expect(out.channels[0].displayNames).toEqual([expected]);
  });

  it('reads windows-1252 punctuation in a guide that says ISO-8859-1', async () => {
    // The placeholder # becomes byte 0x93, a control character in true ISO-8859-1 but an opening
    // curly quote in windows-1252. Both places get the same byte, so the expected title has the
    // opening quote twice.
    const bytes = Buffer.from(
      guide(`<?xml version="1.0" encoding="iso-8859-1"?>`, '#Q#'),
      'latin1',
    ).map((b) => (b === 0x23 ? 0x93 : b));
    const out = collect();
    await parseXmltvBytes([bytes], out.sink);
    expect(out.programmes[0].title).toBe('\u201cQ\u201c');
  });

  it('recognises gzip by its first bytes and inflates it as a stream', async () => {
    const xml = generateXmltv({ channels: 5, days: 1 });
    const plain = collect();
    await parseXmltvBytes([new TextEncoder().encode(xml)], plain.sink);
    const zipped = collect();
    // One byte at first, so the magic number itself arrives in two chunks.
    const gz = gzipSync(xml);
    const summary = await parseXmltvBytes(
      [gz.subarray(0, 1), ...chunked(gz.subarray(1), 333)],
      zipped.sink,
    );
    expect(summary.partial).toBeNull();
    expect(zipped.programmes).toEqual(plain.programmes);
    expect(zipped.channels).toEqual(plain.channels);
  });

  it('keeps what inflated before a cut or damaged gzip stream', async () => {
    const xml = generateXmltv({ channels: 5, days: 1 });
    const gz = gzipSync(xml);
    const out = collect();
    // Half of the compressed bytes are missing. What was inflated up to there must still reach the
    // sink, and the summary reports both layers: the compression ended early and so did the XML
    // inside it.
    const summary = await parseXmltvBytes(chunked(gz.subarray(0, gz.length >> 1), 1000), out.sink);
    expect(out.programmes.length).toBeGreaterThan(10);
    expect(summary.partial).toMatchObject({ badCompression: 1, truncated: 1 });
  });

  it('names an encoding no decoder knows and reads the guide as UTF-8', async () => {
    const out = collect();
    const summary = await parseXmltvBytes(
      [new TextEncoder().encode(guide('<?xml version="1.0" encoding="x-klingon"?>', 'A'))],
      out.sink,
    );
    expect(out.programmes.map((p) => p.title)).toEqual(['A']);
    expect(summary.partial).toEqual({ unknownEncoding: 1 });
  });

  it('rejects with the failure of the source, and on abort', async () => {
    const failing: ByteSource = {
      async *[Symbol.asyncIterator]() {
        // The first 200 bytes are valid gzip, so the failure arrives while the stream is being
        // inflated. It has to surface as the source's own error and not be taken for a truncated
        // guide.
        yield gzipSync(generateXmltv({ channels: 2, days: 1 })).subarray(0, 200);
        throw new Error('connection reset');
      },
    };
    await expect(parseXmltvBytes(failing, collect().sink)).rejects.toThrow('connection reset');
    const controller = new AbortController();
    const endless: ByteSource = {
      async *[Symbol.asyncIterator]() {
        yield new TextEncoder().encode('<tv>');
        // The abort comes after reading has begun. The source never ends by itself, so only
        // checking the signal between chunks can finish the call.
        controller.abort(new Error('cancelled'));
        for (;;) yield new TextEncoder().encode('<!-- -->');
      },
    };
    await expect(
      parseXmltvBytes(endless, collect().sink, { signal: controller.signal }),
    ).rejects.toThrow('cancelled');
  });
});
