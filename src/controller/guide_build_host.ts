import { GuideStoreBuilder } from '../epg/guide_store_builder';
import { parseXmltvBytes } from '../epg/xmltv_bytes';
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
  | { kind: 'built'; bytes: ArrayBuffer }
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
        this.queue = queue;
        if (this.pool === undefined) {
          // Started as the download begins, so they are ready when its bytes are.
          this.pool = this.makePool();
          this.pool?.start();
        }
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
      const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      const buffer = (whole ? bytes.buffer : bytes.slice().buffer) as ArrayBuffer;
      this.post({ kind: 'built', bytes: buffer }, [buffer]);
    } catch (error) {
      this.post({ kind: 'buildFailed', error: errorText(error) });
    }
  }
}
