import {
  GuidePiecePoolFailed,
  type GuidePiecePool,
  type GuidePieceRequest,
  type GuidePieceResult,
} from '../epg/xmltv_pieces';

/** What a piece worker answers (see guide_piece_worker.ts). */
export type GuidePieceReply =
  { kind: 'read'; result: GuidePieceResult } | { kind: 'failed'; error: string };

/** A worker as the pool needs it (a Worker, or an adapter around Node's). */
export interface GuidePieceWorker {
  onmessage: ((event: { data: GuidePieceReply }) => void) | null;
  onerror: ((event: { message?: string; preventDefault?: () => void }) => void) | null;
  postMessage(message: GuidePieceRequest, transfer: Transferable[]): void;
  terminate(): void;
}

/** More workers than this gain little on a guide, and each holds a piece and its own heap. */
export const MAX_PIECE_WORKERS = 6;

/** The number of piece workers for this many cores: one core is left to the rest. */
export function pieceWorkersFor(cores: number): number {
  return Math.max(0, Math.min(cores - 1, MAX_PIECE_WORKERS));
}

interface Job {
  request: GuidePieceRequest;
  resolve: (result: GuidePieceResult) => void;
  reject: (error: Error) => void;
}

/**
 * Workers that read a guide's pieces, started as pieces come (up to `size`), each given the next
 * waiting piece when it answers. A worker that fails fails its piece and every later one (the
 * guide is then read whole); close() ends them all.
 */
export class GuidePieceWorkers implements GuidePiecePool {
  private readonly idle: GuidePieceWorker[] = [];
  private readonly all: GuidePieceWorker[] = [];
  private readonly queue: Job[] = [];
  private readonly busy = new Map<GuidePieceWorker, Job>();
  private failed: Error | null = null;

  constructor(
    private readonly makeWorker: () => GuidePieceWorker,
    readonly size: number,
  ) {}

  read(request: GuidePieceRequest): Promise<GuidePieceResult> {
    if (this.failed) return Promise.reject(this.failed);
    return new Promise((resolve, reject) => {
      this.queue.push({ request, resolve, reject });
      this.next();
    });
  }

  /** Starts every worker now (as a download begins), so none starts when the bytes are here. */
  start(): void {
    try {
      while (!this.failed && this.all.length < this.size) this.idle.push(this.startOne());
    } catch (error) {
      this.fail(new GuidePiecePoolFailed(`A guide piece worker did not start: ${String(error)}`));
    }
  }

  close(): void {
    this.fail(new GuidePiecePoolFailed('The guide piece workers were closed'));
  }

  private next(): void {
    while (this.queue.length > 0 && !this.failed) {
      let worker = this.idle.pop();
      if (!worker) {
        if (this.all.length >= this.size) return;
        try {
          worker = this.startOne();
        } catch (error) {
          this.fail(
            new GuidePiecePoolFailed(`A guide piece worker did not start: ${String(error)}`),
          );
          return;
        }
      }
      const job = this.queue.shift() as Job;
      this.busy.set(worker, job);
      worker.postMessage(job.request, [job.request.bytes]);
    }
  }

  private startOne(): GuidePieceWorker {
    const worker = this.makeWorker();
    this.all.push(worker);
    worker.onmessage = ({ data }) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      if (data.kind === 'read') job?.resolve(data.result);
      else job?.reject(new GuidePiecePoolFailed(data.error));
      this.idle.push(worker);
      this.next();
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      this.fail(new GuidePiecePoolFailed(`A guide piece worker failed: ${event.message ?? ''}`));
    };
    return worker;
  }

  private fail(error: Error): void {
    this.failed ??= error;
    for (const job of [...this.busy.values(), ...this.queue]) job.reject(error);
    this.busy.clear();
    this.queue.length = 0;
    for (const worker of this.all) worker.terminate();
    this.all.length = 0;
    this.idle.length = 0;
  }
}

/**
 * The app's piece workers, started from the guide's worker; null where there are no workers or
 * too few cores for them to help.
 */
export function appGuidePieceWorkers(): GuidePieceWorkers | null {
  if (typeof Worker === 'undefined' || typeof navigator === 'undefined') return null;
  const size = pieceWorkersFor(navigator.hardwareConcurrency || 1);
  if (size < 2) return null;
  return new GuidePieceWorkers(
    () =>
      new Worker(new URL('./guide_piece_worker.ts', import.meta.url), {
        type: 'module',
      }) as unknown as GuidePieceWorker,
    size,
  );
}
