import { GuideStoreBuilder } from '../epg/guide_store_builder';
import { isGzip, parseXmltvBytes } from '../epg/xmltv_bytes';
import { parseXmltvBytesInPieces, type GuidePiecePool } from '../epg/xmltv_pieces';
import type { XmltvSummary } from '../epg/xmltv_parser';
import { errorText } from '../platform/logger';

import { GuideNotXmltv } from './guide_not_xmltv';

export { GuideNotXmltv };

/** What the guide's worker is told, in order. */
export type GuideBuildRequest =
  /** The next guide's bytes follow; `now` sets the kept window (the first time counts). */
  | { kind: 'guide'; now: number }
  | { kind: 'chunk'; bytes: ArrayBuffer }
  | { kind: 'end' }
  | { kind: 'fail' }
  | { kind: 'build' };

/** What the guide's worker answers. */
export type GuideBuildReply =
  /** A chunk left the worker's queue for the parser: another may be sent. */
  | { kind: 'taken' }
  | { kind: 'read'; summary: XmltvSummary }
  | { kind: 'readFailed'; notXmltv: boolean; error: string }
  | { kind: 'built'; bytes: ArrayBuffer; length: number }
  | { kind: 'buildFailed'; error: string };

/**
 * Reads one guide into `builder`: the part both builds share. With a pool of workers, a large
 * guide's parse is split across them (the stored guide is the same).
 */
export async function readGuideInto(
  builder: GuideStoreBuilder,
  bytes: AsyncIterable<Uint8Array>,
  pool: GuidePiecePool | null = null,
): Promise<XmltvSummary> {
  builder.nextGuide();
  let summary: XmltvSummary;
  try {
    summary = pool
      ? await parseXmltvBytesInPieces(bytes, builder, pool)
      : await parseXmltvBytes(bytes, builder);
  } catch (error) {
    // Cut off half-way: what it gave so far is not kept either.
    builder.dropGuide();
    throw error;
  }
  if (summary.partial?.notXmltv) {
    builder.dropGuide();
    throw new GuideNotXmltv();
  }
  builder.addProblems(summary.partial);
  return summary;
}

/**
 * The piece workers start once a guide's download has brought this many bytes (of a gzip
 * guide, which inflates to about ten times its size, GZIP_POOL_START_BYTES): a small guide
 * never starts them (each costs a thread and its compiled reader), a large one well before
 * its first piece is cut (at PIECE_BYTES of text).
 */
export const PIECE_POOL_START_BYTES = 512 << 10;
export const GZIP_POOL_START_BYTES = 64 << 10;

/** The workers a guide's pieces are read by, as the host starts and ends them. */
type PiecePool = GuidePiecePool & { start(): void; close(): void };

/** Raised into the parse when the download stopped half-way. */
class SourceFailed extends Error {}

/** The bytes of one guide as they are handed over, read by the parser in turn. */
class ChunkQueue implements AsyncIterable<Uint8Array> {
  private readonly chunks: Uint8Array[] = [];
  private state: 'open' | 'ended' | 'failed' = 'open';
  private wake: (() => void) | null = null;

  constructor(private readonly taken: () => void) {}

  push(chunk: Uint8Array): void {
    this.chunks.push(chunk);
    this.poke();
  }

  finish(state: 'ended' | 'failed'): void {
    this.state = state;
    this.poke();
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<Uint8Array> {
    for (;;) {
      const chunk = this.chunks.shift();
      if (chunk) {
        this.taken();
        yield chunk;
        continue;
      }
      if (this.state === 'failed') throw new SourceFailed('The download stopped');
      if (this.state === 'ended') return;
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  private poke(): void {
    this.wake?.();
    this.wake = null;
  }
}

/**
 * The worker's side of a guide build (see WorkerGuideBuild): one builder per worker, each guide
 * read from the chunks that follow its "guide" message, the stored form handed back whole.
 */
export class GuideBuildHost {
  private builder: GuideStoreBuilder | null = null;
  private queue: ChunkQueue | null = null;
  private reading: Promise<void> = Promise.resolve();

  private pool: PiecePool | null | undefined;
  /** The bytes of this guide's download so far, and when the piece workers start. */
  private received = 0;
  private startAt = PIECE_POOL_START_BYTES;

  /** `makePool` gives the workers a large guide's parse is split across (null: none). */
  constructor(
    private readonly post: (reply: GuideBuildReply, transfer?: Transferable[]) => void,
    private readonly makePool: () => PiecePool | null = () => null,
  ) {}

  receive(request: GuideBuildRequest): void {
    switch (request.kind) {
      case 'guide': {
        const builder = (this.builder ??= new GuideStoreBuilder({ now: request.now }));
        const queue = new ChunkQueue(() => this.post({ kind: 'taken' }));
        this.received = 0;
        this.queue = queue;
        // Started once a download shows it is large (see the chunks below).
        if (this.pool === undefined) this.pool = this.makePool();
        this.reading = readGuideInto(builder, queue, this.pool).then(
          (summary) => this.post({ kind: 'read', summary }),
          (error: unknown) =>
            this.post({
              kind: 'readFailed',
              notXmltv: error instanceof GuideNotXmltv,
              error: errorText(error),
            }),
        );
        return;
      }
      case 'chunk':
        // A guide whose read already failed still takes its chunks, so the sender goes on.
        if (this.queue) this.queue.push(new Uint8Array(request.bytes));
        else this.post({ kind: 'taken' });
        if (this.received === 0) {
          const gzip = isGzip(
            new Uint8Array(request.bytes, 0, Math.min(2, request.bytes.byteLength)),
          );
          this.startAt = gzip ? GZIP_POOL_START_BYTES : PIECE_POOL_START_BYTES;
        }
        this.received += request.bytes.byteLength;
        // Long before the first piece is cut, so they are ready when its bytes are.
        if (this.received >= this.startAt) this.pool?.start();
        return;
      case 'end':
      case 'fail':
        this.queue?.finish(request.kind === 'end' ? 'ended' : 'failed');
        this.queue = null;
        return;
      case 'build':
        void this.reading.then(() => this.build());
    }
  }

  private build(): void {
    // The pieces' workers are done: their memory goes before the stored form is made.
    this.pool?.close();
    this.pool = undefined;
    try {
      const bytes = (this.builder ?? new GuideStoreBuilder({ now: Date.now() })).build().bytes;
      // The stored form begins its buffer and may not fill it (see GuideStoreBuilder.prepareStore).
      const buffer = (bytes.byteOffset === 0 ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer;
      this.post({ kind: 'built', bytes: buffer, length: bytes.length }, [buffer]);
    } catch (error) {
      this.post({ kind: 'buildFailed', error: errorText(error) });
    }
  }
}
