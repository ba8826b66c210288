/** HTTP GET with a bounded wait for the head and for each chunk of the body. */
export interface HttpClient {
  /** Sends the GET and resolves once the response head has arrived. */
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
}

export interface HttpGetOptions {
  /** Fails when the head has not arrived within this time. */
  headTimeoutMs?: number;
  /** Fails the body when no byte arrives within this time. */
  idleTimeoutMs?: number;
  signal?: AbortSignal;
  /**
   * Headers a provider asks for (User-Agent, Referer…). The browser edition cannot set them
   * itself: its proxy is told them and sends them upstream.
   */
  headers?: Readonly<Record<string, string>>;
}

export interface HttpResponse {
  readonly status: number;
  /** The total announced by the server, when it gave one. */
  readonly contentLength: number | null;
  readonly contentType: string | null;
  /** The body, decompressed as the server announced, chunk by chunk; read it once. */
  body(): AsyncIterable<Uint8Array>;
  /** The whole body as bytes. */
  bytes(): Promise<Uint8Array>;
  /** Drops the body without reading it. */
  discard(): void;
}

export class HttpTimeoutError extends Error {
  constructor(what: 'head' | 'body', ms: number, url: string) {
    super(
      what === 'head'
        ? `No response from ${url} within ${ms / 1000} s`
        : `No data from ${url} for ${ms / 1000} s`,
    );
    // The name the platform gives a time-out (DOMException "TimeoutError").
    this.name = 'TimeoutError';
  }
}
