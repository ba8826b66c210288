import { HttpTimeoutError, type HttpClient, type HttpGetOptions, type HttpResponse } from './http';
import { fetchThroughProxy } from './proxy_session';

const FETCHABLE = new Set(['http:', 'https:']);
/** The proxy's parameter with the headers it is to send upstream, as JSON of name to value. */
const PROXY_HEADERS_PARAM = 'headers';

/**
 * HTTP GET over the platform's fetch. The browser edition and the Node test runner share it.
 * The body is streamed as it arrives; nothing is buffered unless `bytes()` is asked for.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init)) {}

  async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    const target = checkFetchable(url);
    const controller = new AbortController();
    const external = options.signal;
    if (external?.aborted) throw abortReason(external);
    const onExternalAbort = () => controller.abort(abortReason(external!));
    external?.addEventListener('abort', onExternalAbort, { once: true });
    const release = () => external?.removeEventListener('abort', onExternalAbort);

    let timedOut: HttpTimeoutError | null = null;
    const headMs = options.headTimeoutMs;
    const headTimer =
      headMs !== undefined
        ? setTimeout(() => {
            timedOut = new HttpTimeoutError('head', headMs, url);
            controller.abort(timedOut);
          }, headMs)
        : undefined;

    let response: Response;
    try {
      const [address, init] = request(target, url, controller.signal, options.headers);
      response =
        address === url
          ? await this.fetchImpl(address, init)
          : await fetchThroughProxy(this.fetchImpl, address, init);
    } catch (error) {
      release();
      throw timedOut ?? requestFailure(error, external);
    } finally {
      clearTimeout(headTimer);
    }
    return new FetchResponse(response, controller, url, options.idleTimeoutMs, release, external);
  }
}

class FetchResponse implements HttpResponse {
  readonly status: number;
  readonly contentLength: number | null;
  readonly contentType: string | null;
  private used = false;

  constructor(
    private readonly response: Response,
    private readonly controller: AbortController,
    private readonly url: string,
    private readonly idleMs: number | undefined,
    private readonly release: () => void,
    private readonly external: AbortSignal | undefined,
  ) {
    this.status = response.status;
    this.contentType = response.headers.get('content-type');
    this.contentLength = announcedLength(response.headers);
  }

  body(): AsyncIterable<Uint8Array> {
    if (this.used) throw new Error(`The body of ${this.url} has already been read`);
    this.used = true;
    return this.chunks();
  }

  async bytes(): Promise<Uint8Array> {
    const parts: Uint8Array[] = [];
    let total = 0;
    for await (const chunk of this.body()) {
      parts.push(chunk);
      total += chunk.byteLength;
    }
    return concat(parts, total);
  }

  discard(): void {
    if (!this.used) {
      this.used = true;
      this.response.body?.cancel().catch(() => undefined);
    }
    this.controller.abort();
    this.release();
  }

  private async *chunks(): AsyncGenerator<Uint8Array> {
    const stream = this.response.body;
    if (!stream) {
      this.release();
      return;
    }
    const reader = stream.getReader();
    let finished = false;
    try {
      for (;;) {
        const { done, value } = await this.read(reader);
        if (done) {
          finished = true;
          return;
        }
        if (value.byteLength > 0) yield value;
      }
    } finally {
      if (!finished) {
        // The reader stopped early (a failure or a consumer that broke off): close the connection.
        reader.cancel().catch(() => undefined);
        this.controller.abort();
      }
      this.release();
    }
  }

  private async read(
    reader: ReadableStreamDefaultReader<Uint8Array>,
  ): Promise<ReadableStreamReadResult<Uint8Array>> {
    const idleMs = this.idleMs;
    if (idleMs === undefined) {
      try {
        return await reader.read();
      } catch (error) {
        throw requestFailure(error, this.external);
      }
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut: HttpTimeoutError | null = null;
    const idle = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = new HttpTimeoutError('body', idleMs, this.url);
        this.controller.abort(timedOut);
        reject(timedOut);
      }, idleMs);
    });
    try {
      return await Promise.race([reader.read(), idle]);
    } catch (error) {
      throw timedOut ?? requestFailure(error, this.external);
    } finally {
      clearTimeout(timer);
      idle.catch(() => undefined);
    }
  }
}

/**
 * fetch refuses addresses with user-info, which IPTV providers use: the credentials go
 * into a Basic authorisation header instead.
 */
function request(
  target: URL,
  url: string,
  signal: AbortSignal,
  headers: Readonly<Record<string, string>> = {},
): [string, RequestInit] {
  const asked = Object.keys(headers).length > 0;
  const init: RequestInit = {
    signal,
    redirect: 'follow',
    credentials: 'omit',
    ...(asked ? { headers: { ...headers } } : {}),
  };
  const proxied = proxiedUrl(url);
  // The proxy admits the app by its cookie; nothing else of the browser's goes anywhere. The
  // headers a provider asks for go to the proxy as its parameter: a browser would drop them.
  if (proxied !== url) {
    const address = asked
      ? `${proxied}&${PROXY_HEADERS_PARAM}=${encodeURIComponent(JSON.stringify(headers))}`
      : proxied;
    return [address, { signal, redirect: 'follow', credentials: 'same-origin' }];
  }
  if (!target.username && !target.password) return [url, init];
  const user = decodeURIComponent(target.username);
  const password = decodeURIComponent(target.password);
  const plain = new URL(target.href);
  plain.username = '';
  plain.password = '';
  const token = btoa(String.fromCharCode(...new TextEncoder().encode(`${user}:${password}`)));
  return [plain.href, { ...init, headers: { ...headers, authorization: `Basic ${token}` } }];
}

/** Refuses anything but http and https before a request is made. */
export function checkFetchable(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (error) {
    throw new Error(`Invalid URL: ${url}`, { cause: error });
  }
  if (!FETCHABLE.has(parsed.protocol)) {
    throw new Error(`Unsupported scheme: ${parsed.protocol.slice(0, -1)}`);
  }
  return parsed;
}

/**
 * In the browser edition, the local server injects `<meta name="lumeno-proxy">`: cross-origin
 * addresses then go through it, since IPTV servers rarely send CORS headers.
 */
export function proxiedUrl(url: string): string {
  if (typeof document === 'undefined' || typeof location === 'undefined') return url;
  const proxy = document.querySelector<HTMLMetaElement>('meta[name="lumeno-proxy"]')?.content;
  if (!proxy) return url;
  let origin: string;
  try {
    origin = new URL(url, location.href).origin;
  } catch {
    return url;
  }
  if (origin === location.origin) return url;
  return `${proxy}?url=${encodeURIComponent(url)}`;
}

function announcedLength(headers: Headers): number | null {
  // With a compressed body the header counts the compressed bytes, not the ones we read.
  const encoding = headers.get('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return null;
  const raw = headers.get('content-length');
  if (raw === null || !/^\d+$/.test(raw.trim())) return null;
  return Number(raw.trim());
}

function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  if (reason instanceof Error) return reason;
  return new DOMException('The request was aborted', 'AbortError');
}

/** fetch's failures say only "fetch failed"; the cause tells what happened. */
function requestFailure(error: unknown, external: AbortSignal | undefined): Error {
  if (external?.aborted) return abortReason(external);
  if (!(error instanceof Error)) return new Error(String(error));
  const cause = (error as { cause?: unknown }).cause;
  const detail = causeText(cause);
  if (!detail || error.message.includes(detail)) return error;
  const wrapped = new Error(`${error.message} (${detail})`, { cause: error });
  wrapped.name = error.name;
  return wrapped;
}

function causeText(cause: unknown): string {
  if (!(cause instanceof Error)) return '';
  if (cause.message) return cause.message;
  const code = (cause as { code?: unknown }).code;
  if (typeof code === 'string') return code;
  if (cause instanceof AggregateError && cause.errors.length > 0) return causeText(cause.errors[0]);
  return cause.name;
}

export function concat(parts: readonly Uint8Array[], total: number): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.byteLength;
  }
  return out;
}
