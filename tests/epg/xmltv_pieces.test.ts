/*
 * Stores the same XMLTV guide twice, once read in a single pass and once cut into pieces read
 * through a pool, and requires both stores to be identical byte for byte. Both routes feed a
 * GuideStoreBuilder in the same order: nextGuide, the guide's records, addProblems, and one build
 * after the last guide, with the same `now`. Equal bytes alone would hide a silent fall back to
 * the single pass, so the reasons gathered through onWhole and the pool's count of reads show
 * which route was taken. The inputs run from generated guides to hand-made ones with a defect
 * placed around the cuts.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { GuideStoreBuilder } from '../../src/epg/guide_store_builder';
import { parseXmltvBytes } from '../../src/epg/xmltv_bytes';
import {
  GuidePiecePoolFailed,
  parseXmltvBytesInPieces,
  pieceResultBuffers,
  readGuidePiece,
  type GuidePiecePool,
  type GuidePieceRequest,
  type GuidePieceResult,
} from '../../src/epg/xmltv_pieces';
import { GUIDE_START, generateXmltv, xmltvTime } from '../../bench/generate_xmltv.mjs';

const encoder = new TextEncoder();
const HOUR = 3_600_000;

/**
 * Workers as a test has them: each piece read here, its request and result passed through a
 * structured clone with their buffers transferred, answered in reverse order of asking.
 */
function inlinePool(size = 3, fail = false) {
  // `satisfies` checks the pool against the interface yet keeps the wider inferred type, so tests
  // can still see `reads`.
  const pool = {
    size,
    reads: 0,
    read(request: GuidePieceRequest): Promise<GuidePieceResult> {
      pool.reads++;
      // Transferring detaches the caller's buffer as soon as the piece is asked for, as posting to
      // a worker does: code that looked at request.bytes after calling read would find it empty.
      const copy = structuredClone(request, { transfer: [request.bytes] });
      // Request 1 waits 19 ms, request 2 waits 18 ms, and from request 20 on the delay is 0. The
      // early answers so come back last first, and joining pieces by arrival instead of by
      // position would change the stored bytes.
      const delay = Math.max(0, 20 - pool.reads);
      return new Promise((resolve, reject) =>
        setTimeout(() => {
          // The count is read when the timer fires, not when the piece was asked for. If a second
          // request went out before the first answer was due, both are rejected; a lone request
          // would still be answered.
          if (fail && pool.reads > 1) {
            reject(new GuidePiecePoolFailed('a worker died'));
            return;
          }
          const result = readGuidePiece(copy);
          // structuredClone throws when a buffer is listed twice, so pieceResultBuffers has to
          // name each buffer once.
          resolve(structuredClone(result, { transfer: pieceResultBuffers(result) }));
        }, delay),
      );
    },
  } satisfies GuidePiecePool & { reads: number };
  return pool;
}

function chunked(bytes: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  // slice copies, so each chunk has a buffer of its own; the last one may be shorter than `size`.
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.slice(i, i + size));
  return out;
}

type Guide = Iterable<Uint8Array> | AsyncIterable<Uint8Array>;

/** Chunks as a download hands them over, one at a time. */
async function* streamed(chunks: Uint8Array[]): AsyncGenerator<Uint8Array> {
  for (const chunk of chunks) {
    // Waiting for a timer between chunks lets the pool's timers fire too, so pieces can be
    // answered, or fail, while the guide is still arriving.
    await new Promise((resolve) => setTimeout(resolve, 0));
    yield chunk;
  }
}

/** The stored form of guides read one after another, each whole. */
async function storedWhole(guides: Guide[], now = GUIDE_START): Promise<Uint8Array> {
  const builder = new GuideStoreBuilder({ now });
  for (const guide of guides) {
    // Called before each guide, the first included, and repeated in storedInPieces: the two
    // builders must see the same calls for their bytes to be comparable.
    builder.nextGuide();
    builder.addProblems((await parseXmltvBytes(guide, builder)).partial);
  }
  return builder.build().bytes;
}

/** The same, each guide cut into pieces read by the pool; with why a guide was read whole. */
async function storedInPieces(
  guides: Guide[],
  pieceBytes: number,
  {
    now = GUIDE_START,
    pool = inlinePool(),
    keepBytes,
  }: { now?: number; pool?: ReturnType<typeof inlinePool>; keepBytes?: number } = {},
) {
  const builder = new GuideStoreBuilder({ now });
  // Holds one reason for each guide that was read whole; empty means that all of them were read in
  // pieces.
  const whole: string[] = [];
  for (const guide of guides) {
    builder.nextGuide();
    const summary = await parseXmltvBytesInPieces(guide, builder, pool, {
      pieceBytes,
      keepBytes,
      onWhole: (reason) => whole.push(reason),
    });
    builder.addProblems(summary.partial);
  }
  // One pool serves all the guides, so `reads` is the total over them.
  return { bytes: builder.build().bytes, whole, reads: pool.reads };
}

const generated = (channels: number, days: number, seed = 7) =>
  encoder.encode(generateXmltv({ channels, days, seed }));

describe('parseXmltvBytesInPieces', () => {
  it.each([
    ['plain, 64 KB chunks, 16 KB pieces', 30, 2, 64 * 1024, 16 * 1024, false],
    ['plain, odd chunks, pieces about one channel long', 12, 3, 997, 5000, false],
    ['gzip, 4 KB chunks, 32 KB pieces', 30, 2, 4096, 32 * 1024, true],
  ])('stores a generated guide as one read whole does: %s', async (_, c, d, chunk, piece, gz) => {
    const xml = generated(c, d);
    const bytes = gz ? new Uint8Array(gzipSync(xml)) : xml;
    // Both routes get the same chunk size but separate chunk arrays, so neither can disturb the
    // other's input.
    const whole = await storedWhole([chunked(bytes, chunk)]);
    const pieces = await storedInPieces([chunked(bytes, chunk)], piece);
    expect(pieces.whole).toEqual([]);
    // Cut in about as many pieces as the text holds (at most one per channel).
    expect(pieces.reads).toBeGreaterThanOrEqual(Math.min(c, Math.floor(xml.length / piece / 2)));
    expect(Buffer.from(pieces.bytes).equals(Buffer.from(whole))).toBe(true);
  });

  // The second guide loses the last 5000 bytes of its gzip, so it ends in the middle of the
  // stream; the third is the same guide undamaged, so the merge also meets channels and programmes
  // it has already taken.
  it('stores merged guides, with a window and a damaged gzip, as reads of each whole do', async () => {
    const first = generated(20, 2, 3);
    const second = generated(25, 2, 4);
    const cut = gzipSync(second);
    // A function, so that each route gets newly made chunks.
    const guides = () => [
      chunked(first, 3000),
      chunked(new Uint8Array(cut.subarray(0, cut.length - 5000)), 4096),
      chunked(second, 65536),
    ];
    // Now a day in: the first day's programmes fall out of the window.
    const now = GUIDE_START + 36 * HOUR;
    const whole = await storedWhole(guides(), now);
    const pieces = await storedInPieces(guides(), 12_000, { now });
    expect(pieces.whole).toEqual([]);
    expect(Buffer.from(pieces.bytes).equals(Buffer.from(whole))).toBe(true);
  });

  // A guide of many small programmes on channels taken in turn, with something bad among them:
  // with pieces of a few hundred bytes it lands at, before and after a cut, wherever it is.
  const programme = (channel: string, hour: number, inner = '<title>Show</title>') =>
    `<programme start="${xmltvTime(GUIDE_START + hour * HOUR)}" ` +
    `stop="${xmltvTime(GUIDE_START + (hour + 1) * HOUR)}" channel="${channel}">${inner}</programme>\n`;
  // Writes 72 programmes, three at a time for each of four channels over six rounds, and puts
  // `bad` in place of number `at`, counted from 0. Round `hour` gives a channel the hours hour * 3
  // to hour * 3 + 2, so its rounds follow on without a gap from 0 to 17. With `at` -1 nothing is
  // replaced.
  const handWritten = (bad: string, at: number) => {
    let xml = '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv>\n';
    for (const c of ['a', 'b', 'c', 'd']) {
      xml += `<channel id="${c}"><display-name>${c.toUpperCase()} One</display-name></channel>\n`;
    }
    let n = 0;
    for (let hour = 0; hour < 6; hour++) {
      for (const c of ['a', 'b', 'c', 'd']) {
        for (let k = 0; k < 3; k++) {
          xml += n++ === at ? bad : programme(c, hour * 3 + k, `<title>Show ${k}</title>`);
        }
      }
    }
    return encoder.encode(xml + '</tv>\n');
  };
  // Regular programmes fill hours 0 to 17, so entries placed at hour 40 and later clash with none
  // of them, and what is tested is the defect alone. The long text, 4250 characters, is larger
  // than either piece size used below.
  const badInput: [string, string][] = [
    [
      'a time that does not parse',
      '<programme start="soon" channel="b"><title>X</title></programme>\n',
    ],
    [
      'stop before start',
      programme('c', 40).replace(/stop="[^"]*"/, `stop="${xmltvTime(GUIDE_START)}"`),
    ],
    ['overlapping programmes', programme('a', 0, '<title>Over</title>')],
    ['a bad entity', programme('b', 50, '<title>Tom &bogus; Jerry</title>')],
    ['a bare "<"', programme('b', 51, '<title>a < b</title>')],
    [
      'a programme without channel',
      '<programme start="20261220000000 +0000"><title>X</title></programme>\n',
    ],
    [
      'an unclosed programme',
      '<programme start="20261221000000 +0000" channel="c"><title>Open</title>\n',
    ],
    ['an unclosed title', programme('d', 52, '<title>Open <desc>d</desc>')],
    ['a stray end tag', '</title>\n'],
    ['a comment holding programmes', `<!-- ${programme('a', 60)}${programme('b', 60)} -->\n`],
    [
      'CDATA holding a programme tag',
      programme('c', 61, `<title><![CDATA[${programme('d', 62)}]]></title>`),
    ],
    ['a channel spelled otherwise', programme('B', 63)],
    ['a programme whose channel is written with a reference', programme('&#x61;', 64)],
    ['bad UTF-8', programme('a', 65, '<title>caf\u00e9</title>').replace('caf\u00e9', 'caf\udc00')],
    ['a record in another element', `<foo>${programme('a', 66)}</foo>\n`],
    ['a long text', programme('c', 67, `<desc>${'long '.repeat(850)}</desc>`)],
    [
      'a programme cut off at the end',
      '<programme start="20261221000000 +0000" channel="a"><title>Cut',
    ],
  ];
  it.each(badInput)(
    'stores a guide with %s as one read whole does, the bad input at any cut',
    async (_, bad) => {
      // Counts the runs, out of 16 for each bad input, that were read in pieces. Falling back is
      // allowed at some positions, but not at all of them.
      let cut = 0;
      // Number 0 is the first programme and 71 the last. 11 closes channel d's run in the first
      // round and 12 opens a's in the second, so the defect stands on both sides of a change of
      // channel; 13 is inside a run.
      for (const at of [0, 5, 11, 12, 13, 30, 47, 71]) {
        for (const piece of [300, 700]) {
          const bytes = handWritten(bad, at);
          const whole = await storedWhole([chunked(bytes, 256)]);
          const pieces = await storedInPieces([chunked(bytes, 256)], piece);
          expect(Buffer.from(pieces.bytes).equals(Buffer.from(whole)), `at ${at}, ${piece}`).toBe(
            true,
          );
          if (pieces.whole.length === 0) cut++;
        }
      }
      // Where the bad input stands inside a piece, the guide is still read in pieces.
      expect(cut).toBeGreaterThan(0);
    },
  );

  // The usual guide lists each channel's programmes together, in the order of its channels:
  // its parts are joined as they are. Each case breaks that somewhere.
  const byChannel = (change: (blocks: string[][]) => void) => {
    // Six blocks of twelve hourly programmes, one block for each channel. Titles repeat every five
    // hours (hours 0, 5 and 10 share one), so the same text recurs within a block.
    const channels = ['a', 'b', 'c', 'd', 'e', 'f'];
    const blocks = channels.map((c) =>
      Array.from({ length: 12 }, (_, k) => programme(c, k, `<title>${c}: show ${k % 5}</title>`)),
    );
    // Edits the blocks in place; whatever `change` returns is ignored. Pushing b[0].splice(6), for
    // example, moves a's hours 6 to 11 behind f's block as a seventh block, and flat() then joins
    // all of them in order.
    change(blocks);
    const head = channels.map(
      (c) => `<channel id="${c}"><display-name>${c}</display-name></channel>\n`,
    );
    const xml = '<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n' + head.join('');
    return encoder.encode(xml + blocks.flat().join('') + '</tv>\n');
  };
  const noStop = (xml: string) => xml.replace(/ stop="[^"]*"/, '');
  // The overlap at 4.5 takes the place of hour 5, so it runs into hour 4 only; the copy of b[2][4]
  // leaves two programmes at hour 4 and none at hour 5.
  it.each([
    ['nothing unusual', () => {}],
    ['the channels listed in another order than declared', (b: string[][]) => b.reverse()],
    [
      "a channel's programmes coming back after another's",
      (b: string[][]) => b.push(b[0].splice(6)),
    ],
    ['two programmes at one time', (b: string[][]) => (b[2][5] = b[2][4])],
    ['overlapping programmes', (b: string[][]) => (b[2][5] = programme('c', 4.5))],
    ['programmes out of order', (b: string[][]) => b[3].reverse()],
    ['a programme without a stop', (b: string[][]) => (b[1][3] = noStop(b[1][3]))],
    ["a channel's last programme without a stop", (b: string[][]) => (b[4][11] = noStop(b[4][11]))],
    [
      'a programme that ended before the window',
      (b: string[][]) => (b[5][0] = programme('f', -20)),
    ],
  ])(
    'stores a guide listed channel by channel with %s as one read whole does',
    async (_, change) => {
      const bytes = byChannel(change);
      const whole = await storedWhole([chunked(bytes, 256)]);
      const pieces = await storedInPieces([chunked(bytes, 256)], 300);
      expect(pieces.whole).toEqual([]);
      // More than four reads for six channels shows that the guide was split, not sent to the pool
      // as one or two large pieces.
      expect(pieces.reads).toBeGreaterThan(4);
      expect(Buffer.from(pieces.bytes).equals(Buffer.from(whole))).toBe(true);
    },
  );

  // Each case gives the one reason expected from onWhole. In the first, a's programme at 2.5
  // overlaps its own at hour 2 and is parted from a's hours 3 to 5 only by a b programme outside
  // the window. With every programme on channel a, no change of channel is left to cut at.
  it.each([
    [
      'a programme of another channel outside the window between two of one channel',
      (xml: string) =>
        xml.replace(
          programme('b', 3, '<title>Show 0</title>'),
          programme('b', -20) + programme('a', 2.5, '<title>Show 0</title>'),
        ),
      "a channel's programmes in two pieces",
    ],
    [
      'a DTD of its own',
      (xml: string) => xml.replace('"xmltv.dtd">', '"xmltv.dtd" [ <!ENTITY x "y"> ]>'),
      'a DTD of its own',
    ],
    ['ISO-8859-1', (xml: string) => xml.replace('UTF-8', 'ISO-8859-1'), 'not UTF-8'],
    [
      'no place to cut',
      (xml: string) => xml.replace(/channel="[bcd]"/g, 'channel="a"'),
      'no place to cut',
    ],
    ['a download larger than is kept', (xml: string) => xml, 'too large to keep'],
  ])('reads a guide whole when it cannot be cut: %s', async (_, change, reason) => {
    // The text is plain ASCII, so its bytes are the same in ISO-8859-1 as in UTF-8 and only the
    // declared encoding differs.
    const xml = encoder.encode(change(new TextDecoder().decode(handWritten('', -1))));
    // Plain and gzip, streamed as a download is: the read whole begins after pieces were cut
    // and sent, with the inflating under way.
    for (const bytes of [xml, new Uint8Array(gzipSync(xml))]) {
      const whole = await storedWhole([chunked(bytes, 256)]);
      // Half of the bytes as downloaded, so for gzip the limit follows the compressed size.
      const keepBytes = reason === 'too large to keep' ? bytes.length >> 1 : undefined;
      const pieces = await storedInPieces([streamed(chunked(bytes, 256))], 200, { keepBytes });
      expect(pieces.whole).toEqual([reason]);
      expect(Buffer.from(pieces.bytes).equals(Buffer.from(whole))).toBe(true);
    }
  });

  it('reads the guide whole when a worker fails, and a small guide without workers', async () => {
    // The same array goes into all three reads, so none of them may detach or change the caller's
    // chunk.
    const bytes = handWritten('', -1);
    const whole = await storedWhole([[bytes]]);
    const failing = await storedInPieces([[bytes]], 300, { pool: inlinePool(2, true) });
    // The reason is the message of the pool's GuidePiecePoolFailed.
    expect(failing.whole).toEqual(['a worker died']);
    expect(Buffer.from(failing.bytes).equals(Buffer.from(whole))).toBe(true);
    // A piece size of 1 MiB is larger than the whole guide, so the pool is not asked at all and
    // `reads` stays 0.
    const small = await storedInPieces([[bytes]], 1 << 20);
    expect(small).toMatchObject({ whole: ['small'], reads: 0 });
    expect(Buffer.from(small.bytes).equals(Buffer.from(whole))).toBe(true);
  });
});
