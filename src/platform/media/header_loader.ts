/*
 * Builds loader classes for hls.js on top of an exchangeable byte fetch, and supplies one such
 * fetch over Capacitor's HTTP plugin. A load merges headers, adds a byte range and passes the
 * fetch an abort signal and a time limit; the answer comes back whole and is reported through the
 * hls.js callbacks. The controller and callbacks kept on the instance decide whether a late answer
 * still counts. The plugin fetch settles once, on whichever comes first: answer, failure, abort or
 * time-out.
 */
import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
} from 'hls.js';
import { CapacitorHttp } from '@capacitor/core';
import { decodeBase64 } from '../files_native';
import { errorText } from '../logger';
import type { RequestHeaders } from './request_headers';

/** One whole answer: playlists, segments and keys are small enough to hold at once. */
export interface BytesAnswer {
  readonly status: number;
  /** The address answered after redirects (relative addresses in a playlist start there). */
  readonly url: string;
  readonly bytes: Uint8Array;
}

/**
 * The class itself is the signal: load reports this error through onTimeout and any other
 * rejection through onError.
 */
export class LoadTimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`No answer within ${ms / 1000} s`);
    this.name = 'LoadTimeoutError';
  }
}

/** A GET that sends the given headers as they are (a native stack, where none are forbidden). */
export type BytesFetch = (
  url: string,
  headers: RequestHeaders,
  options: { readonly signal: AbortSignal; readonly timeoutMs: number },
) => Promise<BytesAnswer>;

type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/**
 * Builds new nested objects on each call, so timings written for one load never show up in the
 * stats of an earlier one.
 */
function freshStats(): LoaderStats {
  return {
    aborted: false,
    loaded: 0,
    retry: 0,
    total: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
}

/**
 * An hls.js loader whose every request (playlists, segments, keys) carries the channel's
 * headers. A browser refuses to set User-Agent or Referer from script, so on Android this
 * runs over the native HTTP stack; `fetchBytes` is that stack.
 */
export function headerLoader(fetchBytes: BytesFetch, headers: RequestHeaders): LoaderClass {
  return class HeaderLoader implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    stats: LoaderStats = freshStats();
    private controller: AbortController | null = null;
    private callbacks: LoaderCallbacks<LoaderContext> | null = null;

    constructor(_config: HlsConfig) {}

    load(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      this.context = context;
      this.callbacks = callbacks;
      const stats = (this.stats = freshStats());
      stats.loading.start = performance.now();
      const controller = new AbortController();
      this.controller = controller;
      // The channel's headers are spread last, so they win over a context header spelled the same
      // way.
      const sent: Record<string, string> = { ...context.headers, ...headers };
      if (context.rangeStart !== undefined || context.rangeEnd !== undefined) {
        // rangeEnd is exclusive while the Range header is inclusive: 0 to 1000 becomes
        // bytes=0-999. Without an end the range stays open, as in bytes=500-.
        const end = context.rangeEnd !== undefined ? String(context.rangeEnd - 1) : '';
        sent.Range = `bytes=${context.rangeStart ?? 0}-${end}`;
      }
      // With || a limit of 0 also falls through to the next value, and 20 seconds applies when
      // neither is set.
      const timeoutMs = config.loadPolicy?.maxLoadTimeMs || config.timeout || 20_000;
      fetchBytes(context.url, sent, { signal: controller.signal, timeoutMs }).then(
        (answer) => {
          // Drops an answer that comes after abort, after destroy (which clears the callbacks) or
          // after a later load with other callbacks.
          if (controller.signal.aborted || this.callbacks !== callbacks) return;
          const now = performance.now();
          // The bytes arrive in one piece, so first byte and end share one moment and the chunk
          // count is 1.
          stats.loading.first = stats.loading.end = now;
          stats.loaded = stats.total = answer.bytes.byteLength;
          stats.chunkCount = 1;
          // A fetch that resolves may still carry a refusal, so the status is checked here; 206
          // for a range passes, 404 goes to onError.
          if (answer.status < 200 || answer.status >= 300) {
            callbacks.onError(
              { code: answer.status, text: `HTTP ${answer.status}` },
              context,
              null,
              stats,
            );
            return;
          }
          const { bytes } = answer;
          // The view may cover just part of its buffer, so its own stretch is copied out: offset 4
          // and length 10 give bytes 4 up to 14.
          const data =
            context.responseType === 'arraybuffer'
              ? bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)
              : new TextDecoder().decode(bytes);
          callbacks.onSuccess({ url: answer.url, data, code: answer.status }, stats, context, null);
        },
        (error: unknown) => {
          if (controller.signal.aborted || this.callbacks !== callbacks) return;
          if (error instanceof LoadTimeoutError) callbacks.onTimeout(stats, context, null);
          else callbacks.onError({ code: 0, text: errorText(error) }, context, null, stats);
        },
      );
    }

    /**
     * Aborting the signal first makes the pending handlers in load return silently, so onAbort is
     * the one report. A second call finds the signal aborted and does nothing.
     */
    abort(): void {
      const controller = this.controller;
      if (!controller || controller.signal.aborted) return;
      controller.abort();
      this.stats.aborted = true;
      const { callbacks, context } = this;
      if (callbacks?.onAbort && context) callbacks.onAbort(this.stats, context, null);
    }

    /**
     * Ends the request without calling onAbort; the cleared callbacks also silence an answer still
     * on its way.
     */
    destroy(): void {
      this.controller?.abort();
      this.controller = null;
      this.callbacks = null;
      this.context = null;
    }
  };
}

/**
 * GET over the app's native HTTP plugin (Android). It cannot be cancelled once asked: an
 * abort or a time-out only stops anyone from waiting for it.
 */
export const nativeBytesFetch: BytesFetch = (url, headers, { signal, timeoutMs }) =>
  new Promise<BytesAnswer>((resolve, reject) => {
    // A signal that is already aborted fires no further event, so the listener below would miss
    // it.
    if (signal.aborted) return reject(signal.reason);
    const timer = setTimeout(
      () => finish(() => reject(new LoadTimeoutError(timeoutMs))),
      timeoutMs,
    );
    const onAbort = () => finish(() => reject(signal.reason));
    signal.addEventListener('abort', onAbort, { once: true });
    let done = false;
    // The first outcome to get here wins and takes down the timer and the listener; later ones are
    // ignored, so their answer is not even decoded.
    function finish(then: () => void): void {
      if (done) return;
      done = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      then();
    }
    // The plugin's two limits cover connecting and reading separately; the timer above bounds the
    // whole wait.
    CapacitorHttp.get({
      url,
      headers: { ...headers },
      responseType: 'arraybuffer',
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    }).then(
      (response) =>
        finish(() =>
          resolve({
            status: response.status,
            url: response.url || url,
            bytes:
              typeof response.data === 'string'
                ? decodeBase64(response.data)
                : new Uint8Array(response.data as ArrayBuffer),
          }),
        ),
      (error: unknown) => finish(() => reject(error)),
    );
  });
