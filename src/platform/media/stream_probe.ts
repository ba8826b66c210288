import { fetchThroughProxy } from '../proxy_session';
import { headersProxiedUrl, NO_HEADERS, type RequestHeaders } from './request_headers';
import { kindFromBytes, kindFromContentType, type StreamKind } from './stream_kind';

/** What the first look at a stream found. */
export interface ProbeResult {
  status: number;
  contentType: string | null;
  /** The first bytes of the body (at most `PROBE_BYTES`). */
  head: Uint8Array;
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
 * edition's proxy, like every script-made request.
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
      const head = await firstBytes(response, PROBE_BYTES);
      return { status: response.status, contentType: response.headers.get('content-type'), head };
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', abort);
      controller.abort();
    }
  };
}

async function firstBytes(response: Response, limit: number): Promise<Uint8Array> {
  const stream = response.body;
  if (!stream) return new Uint8Array(0);
  const reader = stream.getReader();
  const out = new Uint8Array(limit);
  let filled = 0;
  try {
    while (filled < limit) {
      const { done, value } = await reader.read();
      if (done) break;
      const take = Math.min(value.byteLength, limit - filled);
      out.set(value.subarray(0, take), filled);
      filled += take;
    }
  } catch (error) {
    // A stream cut off early still tells its kind by what did arrive.
    if (filled === 0) throw error;
  } finally {
    reader.cancel().catch(() => undefined);
  }
  return out.subarray(0, filled);
}

/** The kind a probe tells: the bytes are the better witness, the header the fallback. */
export function kindFromProbe(result: ProbeResult): StreamKind {
  const fromBytes = kindFromBytes(result.head);
  if (fromBytes !== 'unknown') return fromBytes;
  return kindFromContentType(result.contentType);
}
