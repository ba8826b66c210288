/*
 * Produces an mpegts.js loader class that can start from an already open answer instead of a new
 * request. Opening either takes over that answer or fetches, and both ways feed the same pump,
 * which passes chunks on with their byte positions and ends in completion or an error. The held
 * answer belongs to the enclosing function and is shared by the loaders made from the class, while
 * position, length and the stop flag belong to one loader. Aborting raises the flag before
 * cancelling, so whatever the cancellation sets off stays silent.
 */
import type Mpegts from 'mpegts.js';
import type { HeldBody } from './stream_probe';

type MpegtsStatic = typeof Mpegts;

/**
 * mpegts.js's loader for a stream whose answer the probe holds open: it hands on what the
 * probe read, then the rest of the same answer, so the first frame waits for no second
 * request. A later opening (a reconnection after the stream broke off) fetches anew, the
 * way mpegts.js's own loader does.
 */
export function heldBodyLoader(
  mpegts: MpegtsStatic,
  held: HeldBody,
): Mpegts.CustomLoaderConstructor {
  const { BaseLoader, LoaderStatus, LoaderErrors } = mpegts;
  // Emptied by the first open of any instance, so the held answer is read at most once.
  let untaken: HeldBody | null = held;

  return class HeldBodyLoader extends BaseLoader {
    readonly #seekHandler: Mpegts.SeekHandler;
    readonly #headers: Record<string, string>;
    #cancel: (() => void) | null = null;
    /**
     * Never set back to false: a loader that was aborted hands on nothing more.
     */
    #stopped = false;
    #from = 0;
    #received = 0;
    /**
     * Null means the length is unknown, and then a plain end of the stream counts as complete.
     */
    #length: number | null = null;

    constructor(seekHandler: Mpegts.SeekHandler, config: Mpegts.Config) {
      super('held-body-loader');
      this.#seekHandler = seekHandler;
      this.#headers = config.headers ?? {};
    }

    override open(dataSource: Mpegts.MediaSegment, range: Mpegts.Range): void {
      // The held answer starts at byte 0, so it cannot serve an opening further in; it is
      // cancelled then rather than left open.
      const body = range.from === 0 ? untaken : null;
      if (!body) untaken?.cancel();
      untaken = null;
      this.#from = range.from;
      this.#received = 0;
      this._status = LoaderStatus.kConnecting;
      if (body) {
        this.#cancel = () => body.cancel();
        this.#length = body.contentLength;
        // Handed on a moment later, as a fetch would answer: the caller is not set up yet.
        void Promise.resolve().then(() => {
          // An abort may have come between open and this moment.
          if (this.#stopped) return;
          if (this.#length) this.onContentLengthKnown?.(this.#length);
          for (const chunk of body.read) this.#deliver(chunk);
          void this.#pump(body.reader);
        });
        return;
      }
      void this.#fetch(dataSource.url, range);
    }

    override abort(): void {
      this.#stopped = true;
      this.#cancel?.();
      this.#cancel = null;
      this._status = LoaderStatus.kComplete;
    }

    override destroy(): void {
      // isWorking holds while connecting or buffering, so a finished or failed loader skips the
      // abort.
      if (this.isWorking()) this.abort();
      super.destroy();
    }

    async #fetch(url: string, range: Mpegts.Range): Promise<void> {
      const { url: address, headers } = this.#seekHandler.getConfig(url, range);
      const controller = new AbortController();
      this.#cancel = () => controller.abort();
      let response: Response;
      try {
        // The configured headers are spread last and win over those of the seek handler, which
        // carry the range.
        response = await fetch(address, {
          headers: { ...(headers as Record<string, string>), ...this.#headers },
          signal: controller.signal,
        });
      } catch (error) {
        return this.#failed(error);
      }
      if (this.#stopped) return void response.body?.cancel().catch(() => undefined);
      if (!response.ok || !response.body) {
        return this.#error(LoaderErrors.HTTP_STATUS_CODE_INVALID, {
          code: response.status,
          msg: response.statusText,
        });
      }
      const length = response.headers.get('content-length');
      // Only a value made of digits counts; a missing or odd header gives null.
      this.#length = length !== null && /^\d+$/.test(length) ? Number(length) : null;
      if (this.#length) this.onContentLengthKnown?.(this.#length);
      const reader = response.body.getReader();
      // From here a reader holds the body, so cancelling has to end both the reader and the
      // request.
      this.#cancel = () => {
        reader.cancel().catch(() => undefined);
        controller.abort();
      };
      return this.#pump(reader);
    }

    async #pump(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          // Cancelling a reader makes its pending read report done, which without this check would
          // pass for a normal end.
          if (this.#stopped) return;
          if (done) break;
          this.#deliver(value);
        }
      } catch (error) {
        return this.#failed(error);
      }
      this.#cancel = null;
      // With 1000 bytes announced and 600 received, the end is reported as early and not as
      // completion.
      if (this.#length !== null && this.#received < this.#length) {
        return this.#error(LoaderErrors.EARLY_EOF, { code: -1, msg: 'The stream ended early' });
      }
      this._status = LoaderStatus.kComplete;
      // The last position is inclusive: from 500 with 200 bytes received gives 699.
      this.onComplete?.(this.#from, this.#from + this.#received - 1);
    }

    /**
     * The start is taken before the count grows: from 0, chunks of 100 and 50 bytes start at 0 and
     * 100, and the total reported with the second is 150.
     */
    #deliver(chunk: Uint8Array): void {
      this._status = LoaderStatus.kBuffering;
      const start = this.#from + this.#received;
      this.#received += chunk.byteLength;
      const { buffer } = chunk;
      // The callback gets a buffer without offsets, so a chunk that is just part of a larger
      // buffer is copied first; otherwise its neighbouring bytes would go along.
      const whole =
        buffer instanceof ArrayBuffer &&
        chunk.byteOffset === 0 &&
        chunk.byteLength === buffer.byteLength
          ? buffer
          : chunk.slice().buffer;
      this.onDataArrival?.(whole, start, this.#received);
    }

    /**
     * Failing before the first byte, or after all announced bytes arrived, is an exception
     * instead. After an abort nothing is reported.
     */
    #failed(error: unknown): void {
      if (this.#stopped) return;
      // A stream cut off mid-way is an early end, which mpegts.js reconnects after.
      const type =
        this.#received > 0 && (this.#length === null || this.#received < this.#length)
          ? LoaderErrors.EARLY_EOF
          : LoaderErrors.EXCEPTION;
      this.#error(type, { code: -1, msg: (error as Error)?.message ?? String(error) });
    }

    /**
     * The status changes before the report, so isWorking is already false when the handler runs.
     */
    #error(type: string, info: Mpegts.LoaderErrorMessage): void {
      this._status = LoaderStatus.kError;
      // Typed as the table of error names, called with one of its values.
      const report = this.onError as unknown as
        ((type: string, info: Mpegts.LoaderErrorMessage) => void) | null;
      report?.(type, info);
    }
  };
}
