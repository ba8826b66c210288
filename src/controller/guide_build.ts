import { GuideStore } from '../epg/guide_store';
import type { GuideStoreBuilder } from '../epg/guide_store_builder';
import type { XmltvSummary } from '../epg/xmltv_parser';
import type { GuideBuildReply, GuideBuildRequest } from './guide_build_host';
import { GuideNotXmltv } from './guide_not_xmltv';

export { GuideNotXmltv };

/**
 * One refresh's stored guide in the making: guides are read into it one after another as their
 * bytes arrive, and merged (the first wins where they overlap).
 */
export interface GuideBuild {
  /**
   * Reads one guide. When its bytes fail (a time-out, the size limit) or are no guide, it is
   * left out of the merge and the failure is thrown; the guides before it stay.
   */
  read(bytes: AsyncIterable<Uint8Array>): Promise<XmltvSummary>;
  /** The merged stored guide. */
  build(): Promise<GuideStore>;
  /** Ends the build (also half-way, when the refresh stops). */
  close(): void;
}

/** A worker as the build needs it (a Worker, or a twin in tests). */
export interface GuideWorker {
  onmessage: ((event: MessageEvent<GuideBuildReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: GuideBuildRequest, transfer?: Transferable[]): void;
  terminate(): void;
}

/**
 * Everything right here: for tests and where there is no worker. The parser and the builder
 * are fetched with the first such build, so the app's first load holds none of them.
 */
class InlineGuideBuild implements GuideBuild {
  private readonly parts: Promise<{
    builder: GuideStoreBuilder;
    readGuideInto: (typeof import('./guide_build_host'))['readGuideInto'];
  }>;

  constructor(now: number) {
    this.parts = Promise.all([
      import('../epg/guide_store_builder'),
      import('./guide_build_host'),
    ]).then(([{ GuideStoreBuilder }, { readGuideInto }]) => ({
      builder: new GuideStoreBuilder({ now }),
      readGuideInto,
    }));
  }

  async read(bytes: AsyncIterable<Uint8Array>): Promise<XmltvSummary> {
    const { builder, readGuideInto } = await this.parts;
    return readGuideInto(builder, bytes);
  }

  async build(): Promise<GuideStore> {
    return (await this.parts).builder.build();
  }

  close(): void {}
}

/** Chunks sent ahead of the worker's parser; more would only queue the download's bytes there. */
const CHUNKS_AHEAD = 4;

/** A buffer holding exactly these bytes, to hand over to the worker. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole =
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer;
  return whole ? bytes.buffer : bytes.slice().buffer;
}

/**
 * Parses and builds in a worker: the download's bytes are handed over chunk by chunk as they
 * arrive (the platform's HTTP client stays on this thread), the stored form comes back whole.
 * Nothing of the parse runs on this thread.
 */
class WorkerGuideBuild implements GuideBuild {
  private ahead = 0;
  private wake: (() => void) | null = null;
  private answer: {
    resolve: (reply: GuideBuildReply) => void;
    reject: (error: Error) => void;
  } | null = null;
  private dead: Error | null = null;

  constructor(
    private readonly worker: GuideWorker,
    private readonly now: number,
  ) {
    worker.onmessage = (event) => this.receive(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.die(new Error(`The guide's worker failed: ${event.message}`));
    };
  }

  async read(bytes: AsyncIterable<Uint8Array>): Promise<XmltvSummary> {
    this.send({ kind: 'guide', now: this.now });
    const reply = this.reply();
    // Settled later, or with the worker: never an unhandled rejection meanwhile.
    reply.catch(() => undefined);
    try {
      for await (const chunk of bytes) {
        while (this.ahead >= CHUNKS_AHEAD && !this.dead) {
          await new Promise<void>((resolve) => (this.wake = resolve));
        }
        if (this.dead) throw this.dead;
        const buffer = ownBuffer(chunk);
        this.ahead++;
        this.send({ kind: 'chunk', bytes: buffer }, [buffer]);
      }
    } catch (error) {
      this.send({ kind: 'fail' });
      await reply.catch(() => undefined);
      throw error;
    }
    this.send({ kind: 'end' });
    const answer = await reply;
    if (answer.kind === 'read') return answer.summary;
    if (answer.kind === 'readFailed' && answer.notXmltv) throw new GuideNotXmltv();
    throw new Error(answer.kind === 'readFailed' ? answer.error : `unexpected ${answer.kind}`);
  }

  async build(): Promise<GuideStore> {
    const reply = this.reply();
    this.send({ kind: 'build' });
    const answer = await reply;
    if (answer.kind !== 'built')
      throw new Error(answer.kind === 'buildFailed' ? answer.error : `unexpected ${answer.kind}`);
    // Bytes this session's own worker has just built, as the inline build's are: the checks
    // are for bytes read back from a file.
    return GuideStore.built(new Uint8Array(answer.bytes, 0, answer.length));
  }

  close(): void {
    this.worker.terminate();
    this.die(new Error('The guide build was closed'));
  }

  private send(message: GuideBuildRequest, transfer?: Transferable[]): void {
    // A closed build's answers reject; what is sent after goes nowhere.
    if (this.dead) return;
    this.worker.postMessage(message, transfer);
  }

  private reply(): Promise<GuideBuildReply> {
    if (this.dead) return Promise.reject(this.dead);
    return new Promise((resolve, reject) => (this.answer = { resolve, reject }));
  }

  private receive(reply: GuideBuildReply): void {
    if (reply.kind === 'taken') {
      this.ahead--;
      this.wake?.();
      this.wake = null;
      return;
    }
    const answer = this.answer;
    this.answer = null;
    answer?.resolve(reply);
  }

  private die(error: Error): void {
    this.dead ??= error;
    this.answer?.reject(error);
    this.answer = null;
    this.wake?.();
    this.wake = null;
  }
}

/**
 * A build in a worker where there is one (`makeWorker` answers null where there is none, or
 * throws where one cannot start), else right here.
 */
export function startGuideBuild(now: number, makeWorker: () => GuideWorker | null): GuideBuild {
  let worker: GuideWorker | null;
  try {
    worker = makeWorker();
  } catch {
    worker = null;
  }
  return worker ? new WorkerGuideBuild(worker, now) : new InlineGuideBuild(now);
}

/** The app's own guide worker; null where workers do not exist (Node, tests). */
export function appGuideWorker(): GuideWorker | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./guide_build_worker.ts', import.meta.url), {
    type: 'module',
  });
}
