import { XmltvStreamParser, type XmltvSink, type XmltvSummary } from './xmltv_parser';
import { CUT, XmltvUtf8Programmes, type XmltvUtf8Sink } from './xmltv_utf8_programmes';

export type ByteSource = AsyncIterable<Uint8Array> | Iterable<Uint8Array>;

export interface XmltvReadOptions {
  /** Stops the read: the promise rejects with the signal's reason. */
  signal?: AbortSignal;
}

/** Enough of the text's start to hold its XML declaration. */
export const DECLARATION_BYTES = 1024;

/** Gzip is told by its first two bytes, whatever the file's name or the server says. */
export function isGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/**
 * The decoder label for a guide's first bytes: a byte order mark, else the XML declaration's
 * encoding, else UTF-8. ISO-8859-1 reads as windows-1252, as browsers read it: the bytes where
 * the two differ are control characters in one and punctuation (€, curly quotes) in the other,
 * and guides that say ISO-8859-1 mean the punctuation.
 */
export function guideEncoding(head: Uint8Array): { label: string; known: boolean } {
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf)
    return { label: 'utf-8', known: true };
  if (head[0] === 0xff && head[1] === 0xfe) return { label: 'utf-16le', known: true };
  if (head[0] === 0xfe && head[1] === 0xff) return { label: 'utf-16be', known: true };
  if (head[0] === 0x3c && head[1] === 0x00) return { label: 'utf-16le', known: true };
  if (head[0] === 0x00 && head[1] === 0x3c) return { label: 'utf-16be', known: true };
  const start = String.fromCharCode(...head.subarray(0, DECLARATION_BYTES));
  const declared = /^\s*<\?xml\s[^>]*?encoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/.exec(start)?.[1];
  if (!declared) return { label: 'utf-8', known: true };
  const name = declared.toLowerCase();
  if (name === 'iso-8859-1' || name === 'latin1' || name === 'iso8859-1') {
    return { label: 'windows-1252', known: true };
  }
  try {
    return { label: new TextDecoder(name).encoding, known: true };
  } catch {
    return { label: 'utf-8', known: false };
  }
}

export function iterate(source: ByteSource): AsyncIterator<Uint8Array> {
  if (Symbol.asyncIterator in source) return source[Symbol.asyncIterator]();
  const inner = source[Symbol.iterator]();
  return { next: async () => inner.next() };
}

/** Adds chunks to `head` until it holds at least `size` bytes; says whether the source ended. */
async function readHead(
  chunks: AsyncIterator<Uint8Array>,
  size: number,
  head: Uint8Array[],
): Promise<boolean> {
  let bytes = 0;
  while (bytes < size) {
    const next = await chunks.next();
    if (next.done) return true;
    if (next.value.length === 0) continue;
    head.push(next.value);
    bytes += next.value.length;
  }
  return false;
}

function joined(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** The head chunks, then the rest of the source. */
async function* replay(
  head: Uint8Array[],
  rest: AsyncIterator<Uint8Array>,
  done: boolean,
): AsyncGenerator<Uint8Array> {
  yield* head;
  if (done) return;
  for (;;) {
    const next = await rest.next();
    if (next.done) return;
    yield next.value;
  }
}

export class CompressionDamaged extends Error {}

/**
 * Inflates a gzip stream chunk by chunk. A damaged or cut stream ends with CompressionDamaged
 * after the bytes that inflated; a failure of the source itself is rethrown as it was.
 */
export async function* gunzip(compressed: AsyncIterator<Uint8Array>): AsyncGenerator<Uint8Array> {
  const stream = new DecompressionStream('gzip');
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  let sourceFailed = false;
  let sourceError: unknown;
  const pump = (async () => {
    for (;;) {
      let next: IteratorResult<Uint8Array>;
      try {
        next = await compressed.next();
      } catch (error) {
        sourceFailed = true;
        sourceError = error;
        await writer.abort(error).catch(() => {});
        return;
      }
      if (next.done) break;
      // A rejected write means the stream has failed on the data: the reader sees why.
      // (Chunks from a download or a file never sit on shared memory.)
      if (
        !(await writer.write(next.value as Uint8Array<ArrayBuffer>).then(
          () => true,
          () => false,
        ))
      )
        return;
    }
    await writer.close().catch(() => {});
  })();
  try {
    for (;;) {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch {
        await pump;
        if (sourceFailed) throw sourceError;
        throw new CompressionDamaged();
      }
      if (next.done) break;
      yield next.value;
    }
    await pump;
  } finally {
    reader.releaseLock();
  }
}

export function isUtf8Sink(sink: XmltvSink): sink is XmltvSink & XmltvUtf8Sink {
  return typeof (sink as Partial<XmltvUtf8Sink>).programmeUtf8 === 'function';
}

const LT = 0x3c;
/** "<programme" and the white space after it. */
const PROGRAMME_TAG = 11;

/** Whether the "<" at `lt` opens a `<programme` tag (its name and the white space after it). */
export function isProgrammeTag(b: Uint8Array, lt: number): boolean {
  const c = b[lt + 10];
  return (
    b[lt + 1] === 0x70 &&
    b[lt + 2] === 0x72 &&
    b[lt + 3] === 0x6f &&
    b[lt + 4] === 0x67 &&
    b[lt + 5] === 0x72 &&
    b[lt + 6] === 0x61 &&
    b[lt + 7] === 0x6d &&
    b[lt + 8] === 0x6d &&
    b[lt + 9] === 0x65 &&
    (c === 32 || c === 10 || c === 9 || c === 13)
  );
}

/**
 * Feeds a UTF-8 guide to the text reader, except the plain programmes, which are read from the
 * bytes themselves (most of a guide): they are never decoded, and their texts reach the store
 * as the bytes they already are. Bytes are handed on in document order, each piece ending just
 * before a "<", where the decoder has nothing pending. A programme cut by the chunk's end is
 * kept back and read with the next chunk.
 */
class Utf8Feed {
  /**
   * What is kept back (the bytes from a "<" on that could not be read yet) and where it is
   * joined with the next bytes. Both are reused: nothing read from them is kept (texts are
   * copied into the store), and a new buffer for every chunk would make the collector run.
   */
  private carry = new Uint8Array(1 << 12);
  private carryBytes = 0;
  private joined = new Uint8Array(1 << 17);
  /** What was kept back is read again only once it has doubled: linear on any split. */
  private retryAt = 0;
  private readonly programmes: XmltvUtf8Programmes;

  constructor(
    private readonly parser: XmltvStreamParser,
    private readonly decoder: TextDecoder,
    sink: XmltvUtf8Sink,
  ) {
    this.programmes = new XmltvUtf8Programmes(sink);
  }

  write(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    if (this.carryBytes === 0) {
      this.feed(chunk, false);
      return;
    }
    if (this.carryBytes + chunk.length < this.retryAt) {
      this.keep(chunk, 0);
      return;
    }
    this.feed(this.withCarry(chunk), false);
  }

  /** Hands on what was kept back; the caller then ends the decoder and the reader. */
  end(): void {
    if (this.carryBytes > 0) this.feed(this.withCarry(new Uint8Array(0)), true);
    this.parser.countProgrammes(this.programmes.count);
    this.programmes.count = 0;
  }

  /** What was kept back, then `chunk`, in the joining buffer; the carry is then empty. */
  private withCarry(chunk: Uint8Array): Uint8Array {
    const length = this.carryBytes + chunk.length;
    if (this.joined.length < length) this.joined = new Uint8Array(length * 2);
    this.joined.set(this.carry.subarray(0, this.carryBytes));
    this.joined.set(chunk, this.carryBytes);
    this.carryBytes = 0;
    return this.joined.subarray(0, length);
  }

  /** Adds b[from, end) to what is kept back (copied: the source may reuse its chunk). */
  private keep(b: Uint8Array, from: number): void {
    const length = this.carryBytes + b.length - from;
    if (this.carry.length < length) {
      const bigger = new Uint8Array(length * 2);
      bigger.set(this.carry.subarray(0, this.carryBytes));
      this.carry = bigger;
    }
    this.carry.set(b.subarray(from), this.carryBytes);
    this.carryBytes = length;
  }

  /** Keeps back b[from, end) until the bytes after it have doubled it. */
  private keepFrom(b: Uint8Array, from: number): void {
    this.keep(b, from);
    this.retryAt = this.carryBytes * 2;
  }

  private text(b: Uint8Array, from: number, to: number): void {
    if (to > from) this.parser.write(this.decoder.decode(b.subarray(from, to), { stream: true }));
  }

  private feed(b: Uint8Array, final: boolean): void {
    const to = b.length;
    // Bytes before `handed` are with the text reader; programmes are looked for from `search`.
    let handed = 0;
    let search = 0;
    for (;;) {
      // A loop, not indexOf: the next "<" is near, and the built-in is a call into the runtime.
      let lt = search;
      while (lt < to && b[lt] !== LT) lt++;
      if (lt === to) lt = -1;
      if (lt < 0) break;
      if (lt + PROGRAMME_TAG > to) {
        if (final) break;
        // Too near the end to tell: kept for the next chunk.
        this.text(b, handed, lt);
        this.keepFrom(b, lt);
        return;
      }
      search = lt + 1;
      if (!isProgrammeTag(b, lt)) continue;
      this.text(b, handed, lt);
      handed = lt;
      if (!this.parser.betweenRecords()) continue;
      const end = this.programmes.read(b, lt, to);
      if (end === CUT && !final) {
        this.keepFrom(b, lt);
        return;
      }
      // NOT_PLAIN (or cut at the guide's end): the text reader reads it, and mends it.
      if (end < 0) continue;
      handed = search = end;
    }
    this.text(b, handed, to);
  }
}

/**
 * Reads a guide from its bytes as they arrive (a download, a file): gzip is inflated as a
 * stream, the text is decoded in the guide's own encoding and parsed chunk by chunk into the
 * sink. Damage in the content is counted in the summary, never thrown; a failing source or
 * the signal rejects.
 */
export async function parseXmltvBytes(
  source: ByteSource,
  sink: XmltvSink,
  options: XmltvReadOptions = {},
): Promise<XmltvSummary> {
  const { signal } = options;
  signal?.throwIfAborted();
  const parser = new XmltvStreamParser(sink);
  const raw = iterate(source);
  const first: Uint8Array[] = [];
  const ended = await readHead(raw, 2, first);
  let bytes: AsyncIterator<Uint8Array> = replay(first, raw, ended);
  if (first.length > 0 && isGzip(joined(first))) bytes = gunzip(bytes);
  const head: Uint8Array[] = [];
  let decoder: TextDecoder | null = null;
  let feed: Utf8Feed | null = null;
  const write = (chunk: Uint8Array, reading: TextDecoder) => {
    if (feed) feed.write(chunk);
    else parser.write(reading.decode(chunk, { stream: true }));
  };
  const startDecoding = () => {
    const encoding = guideEncoding(joined(head));
    if (!encoding.known) parser.addProblem('unknownEncoding');
    const reading = new TextDecoder(encoding.label);
    decoder = reading;
    if (reading.encoding === 'utf-8' && isUtf8Sink(sink))
      feed = new Utf8Feed(parser, reading, sink);
    for (const chunk of head) write(chunk, reading);
    return reading;
  };
  try {
    const done = await readHead(bytes, DECLARATION_BYTES, head);
    const reading = startDecoding();
    while (!done) {
      signal?.throwIfAborted();
      const next = await bytes.next();
      if (next.done) break;
      write(next.value, reading);
    }
  } catch (error) {
    if (!(error instanceof CompressionDamaged)) throw error;
    parser.addProblem('badCompression');
    if (!decoder) startDecoding();
  }
  signal?.throwIfAborted();
  (feed as Utf8Feed | null)?.end();
  parser.write((decoder as TextDecoder | null)?.decode() ?? '');
  return parser.end();
}

/** Where a piece of a UTF-8 guide stands in it (see xmltv_pieces.ts). */
export interface XmltvPiece {
  /** The guide's start: its declaration, `<tv>`, usually its channels. */
  first: boolean;
  /** The guide's end. */
  last: boolean;
  /** The compressed stream was damaged or cut just after this piece (the last one). */
  damaged: boolean;
}

/**
 * Reads one piece of a UTF-8 guide, every piece after the first beginning at a `<programme`
 * tag, as parseXmltvBytes reads those bytes of the whole guide. A piece before the last says
 * whether it ended cleanly between records; where it did not, the pieces read apart are not
 * the guide read whole, and the caller reads it whole instead.
 */
export function readUtf8Piece(
  bytes: Uint8Array,
  sink: XmltvSink & XmltvUtf8Sink,
  piece: XmltvPiece,
): { summary: XmltvSummary; clean: boolean } {
  const parser = new XmltvStreamParser(sink);
  if (!piece.first) parser.startInsideTv();
  const decoder = new TextDecoder('utf-8');
  const feed = new Utf8Feed(parser, decoder, sink);
  feed.write(bytes);
  if (piece.damaged) parser.addProblem('badCompression');
  feed.end();
  const rest = decoder.decode();
  if (piece.last) {
    parser.write(rest);
    return { summary: parser.end(), clean: true };
  }
  // A sequence cut by the piece's end would be read otherwise by one decoder of the whole.
  const ended = parser.endPiece();
  return rest === '' ? ended : { summary: ended.summary, clean: false };
}
