import { fetchThroughProxy } from '../proxy_session';
import { headersProxiedUrl, NO_HEADERS, type RequestHeaders } from './request_headers';
import { kindFromBytes, kindFromContentType, type StreamKind } from './stream_kind';

/** What the first look at a stream found. */
export interface ProbeResult {
  status: number;
  contentType: string | null;
  /** The first bytes of the body (at most `PROBE_BYTES`). */
  head: Uint8Array;
  /**
   * The answer still open, for an engine that reads the stream by script to carry on from
   * instead of asking again; kept only for a transport stream or FLV that answered 2xx. Its
   * holder must take it or cancel it.
   */
  body?: HeldBody;
}

/** A stream's answer as far as the probe read it, and the rest still coming. */
export interface HeldBody {
  /** The address the probe fetched (the proxy's, where it went through the proxy). */
  readonly address: string;
  /** Everything read so far, in order (whole chunks, more than `head`). */
  readonly read: readonly Uint8Array[];
  readonly contentLength: number | null;
  readonly reader: ReadableStreamDefaultReader<Uint8Array>;
  /** Drops the answer and its connection; safe to call more than once. */
  cancel(): void;
}

/** Looks at a stream, with the headers its channel needs (the proxy sends them). */
export type StreamProbe = (
  url: string,
  signal: AbortSignal,
  headers?: RequestHeaders,
) => Promise<ProbeResult>;

export const PROBE_BYTES = 2048;
const PROBE_TIMEOUT_MS = 10_000;

/**
 * Reads the first bytes of a stream and drops the connection: a live stream never ends,
 * so nothing may wait for the whole body. Cross-origin addresses go through the browser
 * edition's proxy, like every script-made request. A transport stream or FLV that answered
 * stays open as `body`: mpegts.js plays on from it, a request less before the first frame.
 */
export function fetchProbe(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  timeoutMs = PROBE_TIMEOUT_MS,
): StreamProbe {
  return async (url, signal, headers = NO_HEADERS) => {
    const controller = new AbortController();
    const abort = () => controller.abort(signal.reason);
    signal.addEventListener('abort', abort, { once: true });
    const timer = setTimeout(
      () => controller.abort(new Error(`No answer from the stream within ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
    let held: HeldBody | undefined;
    try {
      const address = headersProxiedUrl(url, headers);
      const init: RequestInit = {
        signal: controller.signal,
        // The proxy admits the app by its cookie; a stream's own server gets none.
        credentials: address === url ? 'omit' : 'same-origin',
        redirect: 'follow',
        cache: 'no-store',
      };
      const response =
        address === url
          ? await fetchImpl(address, init)
          : await fetchThroughProxy(fetchImpl, address, init);
      const status = response.status;
      const contentType = response.headers.get('content-type');
      const { head, read, reader, ended } = await firstBytes(response, PROBE_BYTES);
      const kind = kindFromBytes(head);
      if (
        reader &&
        !ended &&
        status >= 200 &&
        status < 300 &&
        (kind === 'mpegts' || kind === 'flv')
      ) {
        const length = response.headers.get('content-length');
        held = {
          address,
          read,
          contentLength: length !== null && /^\d+$/.test(length) ? Number(length) : null,
          reader,
          cancel: () => {
            reader.cancel().catch(() => undefined);
            controller.abort();
          },
        };
        return { status, contentType, head, body: held };
      }
      reader?.cancel().catch(() => undefined);
      return { status, contentType, head };
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', abort);
      if (!held) controller.abort();
    }
  };
}

interface FirstBytes {
  head: Uint8Array;
  /** The chunks read, whole. */
  read: Uint8Array[];
  /** Still open unless the body ended or failed. */
  reader: ReadableStreamDefaultReader<Uint8Array> | null;
  ended: boolean;
}

async function firstBytes(response: Response, limit: number): Promise<FirstBytes> {
  const stream = response.body;
  if (!stream) return { head: new Uint8Array(0), read: [], reader: null, ended: true };
  const reader = stream.getReader();
  const out = new Uint8Array(limit);
  const read: Uint8Array[] = [];
  let filled = 0;
  try {
    while (filled < limit) {
      const { done, value } = await reader.read();
      if (done) return { head: out.subarray(0, filled), read, reader: null, ended: true };
      read.push(value);
      const take = Math.min(value.byteLength, limit - filled);
      out.set(value.subarray(0, take), filled);
      filled += take;
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    // A stream cut off early still tells its kind by what did arrive.
    if (filled === 0) throw error;
    return { head: out.subarray(0, filled), read, reader: null, ended: true };
  }
  return { head: out.subarray(0, filled), read, reader, ended: false };
}

/** The kind a probe tells: the bytes are the better witness, the header the fallback. */
export function kindFromProbe(result: ProbeResult): StreamKind {
  const fromBytes = kindFromBytes(result.head);
  if (fromBytes !== 'unknown') return fromBytes;
  return kindFromContentType(result.contentType);
}
