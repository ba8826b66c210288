import { GuideStoreBuilder, type GuidePart } from './guide_store_builder';
import {
  CompressionDamaged,
  DECLARATION_BYTES,
  guideEncoding,
  gunzip,
  isGzip,
  isProgrammeTag,
  iterate,
  parseXmltvBytes,
  readUtf8Piece,
  type ByteSource,
  type XmltvPiece,
  type XmltvReadOptions,
} from './xmltv_bytes';
import type { XmltvSummary } from './xmltv_parser';
import { ProblemCounter } from './guide_problems';

/** What a reader of one piece is given (the bytes' buffer is handed over whole). */
export interface GuidePieceRequest extends XmltvPiece {
  bytes: ArrayBuffer;
  length: number;
  now: number;
}

/** What the read of one piece gives back. */
export interface GuidePieceResult {
  /** The piece's buffer, handed back to be filled with a later piece. */
  bytes: ArrayBuffer;
  summary: XmltvSummary;
  /** Whether the piece ended between records (see readUtf8Piece). */
  clean: boolean;
  part: GuidePart;
}

/** Readers of pieces that run side by side (workers), each reading one piece at a time. */
export interface GuidePiecePool {
  /** How many pieces are read at once. */
  readonly size: number;
  read(request: GuidePieceRequest): Promise<GuidePieceResult>;
}

/** The builder of this thread's last piece: the next one fills its arrays again. */
let lastBuilder: GuideStoreBuilder | null = null;

/** What a worker of the pool does with a piece. */
export function readGuidePiece(request: GuidePieceRequest): GuidePieceResult {
  const builder = new GuideStoreBuilder({ now: request.now }, lastBuilder);
  lastBuilder = null;
  const { summary, clean } = readUtf8Piece(
    new Uint8Array(request.bytes, 0, request.length),
    builder,
    request,
  );
  // The part is a copy: the builder's arrays are free for the next piece.
  const part = builder.part();
  lastBuilder = builder;
  return { bytes: request.bytes, summary, clean, part };
}

/**
 * Reads a small made-up guide, so that a new worker's first piece of a real one runs on code
 * the engine has already compiled (the first megabytes read by fresh code take several times as
 * long). Meant for the time a download is under way.
 */
export function warmGuideReader(): void {
  detachOneBuffer();
  const zones = ['+0000', '+0100', '-0500', '+0200'];
  const time = (hour: number, c: number) =>
    `202612${String(20 + Math.floor(hour / 24))}${String(hour % 24).padStart(2, '0')}` +
    `${c % 2 ? '15' : '00'}00 ${zones[c % zones.length]}`;
  const id = (c: number) => (c % 3 ? `warm.${c}.tv` : `новости.${c}.tv`);
  // What guides usually hold: channels (read by the text reader), then programmes one element a
  // line with language attributes, repeated shows, texts in several scripts, and now and then
  // credits or a rating (read by the text reader too).
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>\n<tv>\n'];
  for (let c = 0; c < 400; c++) {
    parts.push(
      `<channel id="${id(c)}">\n<display-name lang="en">Warm ${c}</display-name>\n` +
        `<display-name>Warm ${c} HD</display-name>\n<icon src="http://x/${c}.png" />\n</channel>\n`,
    );
  }
  const words = ['news', 'café', 'noche', 'Łódź', 'новости', 'série', 'the', 'and', 'Ærø'];
  const text = (n: number, k: number) =>
    Array.from({ length: n }, (_, i) => words[(k * 7 + i * 3) % words.length]).join(' ');
  for (let c = 0; c < 10; c++) {
    for (let h = 0; h < 200; h++) {
      const show = (h * 13) % 17;
      let xml =
        `<programme start="${time(h, c)}" stop="${time(h + 1, c)}" channel="${id(c)}">\n` +
        `<title lang="en">Show ${show} ${text(1 + (show % 3), show)}</title>\n`;
      if (h % 3) xml += `<sub-title lang="en">${text(1 + (h % 4), h)}</sub-title>\n`;
      xml += `<desc lang="en">${text(4 + (h % 16), h + c)} &amp; more.</desc>\n`;
      // The text reader then reads the whole programme: every kind of element once at least.
      if (h % 10 === 1 || h % 10 === 4)
        xml += `<credits><director>${text(2, h)}</director></credits>\n`;
      xml += `<category lang="en">Cat ${show % 5}</category>\n`;
      if (show % 2) xml += `<icon src="http://x/shows/${show}.jpg" />\n`;
      xml +=
        h % 2
          ? `<episode-num system="xmltv_ns">0.${h}.</episode-num>\n`
          : `<episode-num system="onscreen">S01E${h}</episode-num>\n`;
      if (h % 20 === 7) xml += '<rating system="MPAA"><value>PG</value></rating>\n';
      parts.push(xml + '</programme>\n');
    }
  }
  parts.push('</tv>\n');
  const bytes = new TextEncoder().encode(parts.join(''));
  for (let round = 0; round < 4; round++) {
    const builder = new GuideStoreBuilder({ now: 0 });
    readUtf8Piece(bytes, builder, { first: round === 0, last: true, damaged: false });
    builder.part();
  }
}

/**
 * Hands a small buffer away, so this thread has had one taken from it before its reader is
 * compiled. The engine compiles typed-array code on the promise that no buffer was ever taken;
 * the first result handed back breaks it and throws away all that code, which made every
 * worker's second piece take three to five times as long as the next ones.
 */
function detachOneBuffer(): void {
  const buffer = new ArrayBuffer(8);
  structuredClone(buffer, { transfer: [buffer] });
}

/** The transferable buffers of a piece's result, to hand it back without copies. */
export function pieceResultBuffers(result: GuidePieceResult): ArrayBuffer[] {
  const { part } = result;
  return [
    result.bytes,
    part.channelOf,
    part.starts,
    part.stops,
    part.fields,
    part.stringEnds,
    part.stringText,
  ].map((array) => (array instanceof ArrayBuffer ? array : (array.buffer as ArrayBuffer)));
}

/** A piece of about this size is read by one worker (GZIP_PIECE_BYTES for a gzip guide). */
export const PIECE_BYTES = 2 << 20;
const GZIP_PIECE_BYTES = 1 << 20;
/** A piece without a place to cut after this many times its size: the guide is read whole. */
const MAX_PIECE_TIMES = 8;

export interface PieceReadOptions extends XmltvReadOptions {
  /** The size of a piece (smaller in tests, to cut small guides). */
  pieceBytes?: number;
  /** Told when the guide is read whole after all, and why. */
  onWhole?: (reason: string) => void;
  /** At most this many bytes of a source that streams are kept (smaller in tests). */
  keepBytes?: number;
}

/**
 * The bytes of a source that streams (a download) kept for a read of the whole guide, at most:
 * a gzip guide's are its compressed bytes, a tenth of its text or less; a plain guide larger
 * than this is read whole (its text is then never held whole, as it never was).
 */
export const KEEP_BYTES = 64 << 20;
/** How far a `<programme` tag is searched for its channel attribute. */
const MAX_TAG_BYTES = 1024;

const LT = 0x3c;
const GT = 0x3e;

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 9 || c === 13;
}

/**
 * The channel attribute of the `<programme` tag at `lt` as [from, to) in b, or null when it is
 * not plain ASCII without references (or the tag does not end within reach).
 */
function channelOf(b: Uint8Array, lt: number, to: number): [number, number] | null {
  const end = Math.min(to, lt + MAX_TAG_BYTES);
  for (let i = lt + 10; i + 9 < end; i++) {
    const c = b[i];
    if (c === GT) return null;
    if (
      isSpace(c) &&
      b[i + 1] === 0x63 && // channel=
      b[i + 2] === 0x68 &&
      b[i + 3] === 0x61 &&
      b[i + 4] === 0x6e &&
      b[i + 5] === 0x6e &&
      b[i + 6] === 0x65 &&
      b[i + 7] === 0x6c &&
      b[i + 8] === 0x3d
    ) {
      const quote = b[i + 9];
      if (quote !== 0x22 && quote !== 0x27) return null;
      for (let k = i + 10; k < end; k++) {
        const v = b[k];
        if (v === quote) return [i + 10, k];
        if (v >= 0x80 || v === 0x26 /* & */ || v === LT) return null;
      }
      return null;
    }
  }
  return null;
}

function lowerAscii(c: number): number {
  return c >= 65 && c <= 90 ? c + 32 : c;
}

function sameChannel(b: Uint8Array, x: [number, number], y: [number, number]): boolean {
  if (x[1] - x[0] !== y[1] - y[0]) return false;
  for (let i = 0; i < x[1] - x[0]; i++) {
    if (lowerAscii(b[x[0] + i]) !== lowerAscii(b[y[0] + i])) return false;
  }
  return true;
}

/**
 * Where the next piece may begin: a `<programme` tag at or after `from`, in b[0, to), whose
 * channel is not that of the programme tag before it (a channel's programmes stay in one
 * piece). -1 when there is none yet. Only a guess: whether the pieces read as the whole would
 * is checked on their results.
 */
export function findPieceStart(b: Uint8Array, from: number, to: number): number {
  let previous: [number, number] | null = null;
  for (let i = from; i + 11 <= to; i++) {
    if (b[i] !== LT || !isProgrammeTag(b, i)) continue;
    const channel = channelOf(b, i, to);
    if (channel && previous && !sameChannel(b, channel, previous)) return i;
    previous = channel;
  }
  return -1;
}

/**
 * Whether b[from, to) holds a `<!DOCTYPE` with an internal subset ("[…]"): such a guide is read
 * whole (it is unusual, and its subset may hold anything). The usual `<!DOCTYPE tv SYSTEM
 * "xmltv.dtd">` is not.
 */
function hasInternalSubset(b: Uint8Array, from: number, to: number): boolean {
  const word = '<!DOCTYPE';
  outer: for (let i = from; i + word.length <= to; i++) {
    if (b[i] !== LT || b[i + 1] !== 0x21) continue;
    for (let k = 2; k < word.length; k++) {
      if ((b[i + k] & 0xdf) !== word.charCodeAt(k)) continue outer;
    }
    for (let k = i + word.length; k < to; k++) {
      if (b[k] === 0x5b /* [ */) return true;
      if (b[k] === GT) break;
    }
  }
  return false;
}

class ReadWhole extends Error {}

/**
 * Reads a guide from its bytes into `builder` as parseXmltvBytes does, with the parse split
 * across the pool: the (inflated) text is cut into pieces of about PIECE_BYTES at `<programme`
 * tags, the pieces are read side by side, and their parts are added to the builder in order.
 * The stored guide is the same, byte for byte, as one read whole. A guide that is not plain
 * enough to be cut (not UTF-8, a DTD of its own, no place to cut, a piece that does not end cleanly, a
 * worker that fails, a small guide) is read whole here instead, from the source's bytes kept
 * as they came (compressed, for a gzip guide).
 */
export async function parseXmltvBytesInPieces(
  source: ByteSource,
  builder: GuideStoreBuilder,
  pool: GuidePiecePool,
  options: PieceReadOptions = {},
): Promise<XmltvSummary> {
  const { signal, onWhole } = options;
  signal?.throwIfAborted();
  const raw = iterate(source);
  // Bytes the caller already holds whole (an iterable, not a stream) cost nothing to keep.
  const keepLimit = Symbol.asyncIterator in source ? (options.keepBytes ?? KEEP_BYTES) : Infinity;
  const kept: (Uint8Array | null)[] = [];
  let keptBytes = 0;
  let rawDone = false;
  const keeping: AsyncIterator<Uint8Array> = {
    next: async () => {
      const next = await raw.next();
      if (next.done) rawDone = true;
      else {
        kept.push(next.value);
        keptBytes += next.value.length;
      }
      return next;
    },
  };
  /**
   * The source again from its start: what was kept, then the rest as it comes; `release` lets
   * each kept chunk go once handed on (the read of the whole guide, the last one).
   */
  async function* again(release = false): AsyncGenerator<Uint8Array> {
    for (let i = 0; ; i++) {
      if (i < kept.length) {
        const chunk = kept[i] as Uint8Array;
        if (release) kept[i] = null;
        yield chunk;
        continue;
      }
      if (rawDone) return;
      await keeping.next();
      i--;
    }
  }
  const mark = builder.mark();
  const readWhole = (reason: string) => {
    onWhole?.(reason);
    builder.rollBack(mark);
    return parseXmltvBytes(again(true), builder, { signal });
  };

  /** Buffers of pieces already read, filled again: fresh memory costs more than the copy. */
  const spare: ArrayBuffer[] = [];
  const bufferFor = (bytes: number) => {
    const reused = spare.pop();
    return reused && reused.byteLength >= bytes ? new Uint8Array(reused) : new Uint8Array(bytes);
  };
  // Each piece's part is added to the builder as soon as those before it are, so the parts
  // are never all held at once and little is left to add when the last piece is read.
  const pending: Promise<void>[] = [];
  const waiting = new Set<Promise<void>>();
  const arrived: (GuidePieceResult | null)[] = [];
  const summaries: XmltvSummary[] = [];
  /** The text's bytes of each piece sent, and of those whose parts were added. */
  const pieceLengths: number[] = [];
  let addedBytes = 0;
  let added = 0;
  /** Why the pieces cannot make the guide (or that this read is over): nothing more is added. */
  let broken: string | null = null;
  const addArrived = () => {
    for (let result = arrived[added]; result && !broken; result = arrived[added]) {
      arrived[added++] = null;
      if (!result.clean) broken = 'a piece that did not end between programmes';
      else if (!builder.canAddParts([result.part])) broken = "a channel's programmes in two pieces";
      else {
        builder.addParts([result.part]);
        summaries.push(result.summary);
        addedBytes += pieceLengths[added - 1];
      }
    }
  };
  const watch = (index: number, read: Promise<GuidePieceResult>) => {
    const done = read.then((result) => {
      // A few are enough: the pieces in flight are at most one more than the workers.
      if (spare.length < 2) spare.push(result.bytes);
      arrived[index] = result;
      addArrived();
    });
    pending.push(done);
    waiting.add(done);
    // Never an unhandled rejection: a failed read is seen when the results are gathered.
    done.then(
      () => waiting.delete(done),
      () => waiting.delete(done),
    );
  };
  try {
    const firstTwo = await keeping.next();
    if (firstTwo.done) return await readWhole('empty');
    if (firstTwo.value.length < 2) return await readWhole('small');
    const gzip = isGzip(firstTwo.value);
    const inflated = gzip ? gunzip(again()) : again();
    // A gzip guide comes at the pace of its inflating, slower than the workers read: smaller
    // pieces keep them busy as soon and hold less meanwhile.
    const pieceBytes = options.pieceBytes ?? (gzip ? GZIP_PIECE_BYTES : PIECE_BYTES);
    const pieceBuffer = pieceBytes + (pieceBytes >> 2);
    let buffer = bufferFor(pieceBuffer);
    let length = 0;
    let searchFrom = pieceBytes;
    let damaged = false;
    const send = (bytes: Uint8Array, piece: XmltvPiece) => {
      const request: GuidePieceRequest = {
        bytes: bytes.buffer as ArrayBuffer,
        length: bytes.length,
        now: builder.now,
        ...piece,
      };
      pieceLengths.push(bytes.length);
      watch(pending.length, pool.read(request));
    };
    for (;;) {
      signal?.throwIfAborted();
      let next: IteratorResult<Uint8Array>;
      try {
        next = await inflated.next();
      } catch (error) {
        if (!(error instanceof CompressionDamaged)) throw error;
        damaged = true;
        break;
      }
      if (next.done) break;
      if (keptBytes > keepLimit) throw new ReadWhole('too large to keep');
      const chunk = next.value;
      if (length + chunk.length > buffer.length) {
        const bigger = new Uint8Array(Math.max(length + chunk.length, buffer.length * 2));
        bigger.set(buffer.subarray(0, length));
        buffer = bigger;
      }
      buffer.set(chunk, length);
      length += chunk.length;
      while (length >= pieceBytes) {
        const first = pending.length === 0;
        if (first) {
          const head = buffer.subarray(0, DECLARATION_BYTES);
          const encoding = guideEncoding(head);
          if (encoding.label !== 'utf-8' || !encoding.known) throw new ReadWhole('not UTF-8');
          if (hasInternalSubset(buffer, 0, Math.min(length, firstProgramme(buffer, length))))
            throw new ReadWhole('a DTD of its own');
        }
        const cut = findPieceStart(buffer, searchFrom, length);
        if (cut < 0) {
          if (length > MAX_PIECE_TIMES * pieceBytes) throw new ReadWhole('no place to cut');
          // Searched again from where a tag cut by the end may begin.
          searchFrom = Math.max(searchFrom, length - MAX_TAG_BYTES - 16);
          break;
        }
        searchFrom = pieceBytes;
        const rest = bufferFor(Math.max(pieceBuffer, length - cut));
        rest.set(buffer.subarray(cut, length));
        send(buffer.subarray(0, cut), { first, last: false, damaged: false });
        buffer = rest;
        length -= cut;
        // Not too many pieces waiting for a worker: their bytes are held meanwhile.
        while (waiting.size > pool.size + 1) await Promise.race(waiting);
        if (broken) throw new ReadWhole(broken);
      }
    }
    // A small guide is read whole here: starting workers would cost more than it saves.
    if (pending.length === 0) throw new ReadWhole('small');
    send(buffer.subarray(0, length), { first: false, last: true, damaged });
    prepareStore(builder, addedBytes, pieceLengths);
    await Promise.all(pending);
    if (broken) throw new ReadWhole(broken);
    return summed(summaries);
  } catch (error) {
    broken ??= 'over';
    if (error instanceof ReadWhole || error instanceof GuidePiecePoolFailed) {
      signal?.throwIfAborted();
      return readWhole(error.message);
    }
    throw error;
  } finally {
    // Pieces still being read are not added to what the builder holds after this.
    broken ??= 'over';
  }
}

/**
 * With the last piece sent and most of the parts in, the stored form's size is about theirs in
 * proportion to the text: its memory is made ready while the pieces still out are read.
 */
function prepareStore(builder: GuideStoreBuilder, addedBytes: number, lengths: number[]): void {
  const sentBytes = lengths.reduce((sum, length) => sum + length, 0);
  if (addedBytes < sentBytes / 2) return;
  const estimate = (builder.storedBytesOfParts() * sentBytes) / addedBytes;
  // A little more: a stored form a little larger would need fresh memory after all.
  builder.prepareStore(estimate * 1.02 + (64 << 10));
}

/** Where the first `<programme` tag stands (the length when there is none). */
function firstProgramme(b: Uint8Array, length: number): number {
  for (let i = 0; i + 11 <= length; i++) if (b[i] === LT && isProgrammeTag(b, i)) return i;
  return length;
}

/** A pool's failure (a worker that could not start or died), as its read rejects with it. */
export class GuidePiecePoolFailed extends Error {}

function summed(summaries: XmltvSummary[]): XmltvSummary {
  const problems = new ProblemCounter();
  let channels = 0;
  let programmes = 0;
  for (const summary of summaries) {
    channels += summary.channels;
    programmes += summary.programmes;
    problems.addAll(summary.partial);
  }
  return { channels, programmes, partial: problems.result() };
}
