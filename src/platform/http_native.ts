import { CapacitorHttp } from '@capacitor/core';
import { decodeBase64 } from './files_native';
import { type HttpClient, type HttpGetOptions, type HttpResponse } from './http';
import { checkFetchable } from './http_fetch';

/**
 * HTTP GET through the app's native HTTP stack (Android): no CORS applies there.
 * The bridge hands over the whole body at once, as base64, so the body is held in memory
 * before the first chunk is given out; the idle time-out becomes the native read time-out.
 */
export class NativeHttpClient implements HttpClient {
  async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    checkFetchable(url);
    if (options.signal?.aborted) throw options.signal.reason;
    const request = CapacitorHttp.get({
      url,
      headers: { ...options.headers },
      responseType: 'arraybuffer',
      connectTimeout: options.headTimeoutMs,
      readTimeout: options.idleTimeoutMs ?? options.headTimeoutMs,
    });
    const aborted = new Promise<never>((_, reject) => {
      options.signal?.addEventListener('abort', () => reject(options.signal!.reason), {
        once: true,
      });
    });
    aborted.catch(() => undefined);
    const response = await Promise.race([request, aborted]);
    const headers = lowerCased(response.headers);
    const bytes =
      typeof response.data === 'string'
        ? decodeBase64(response.data)
        : response.data instanceof ArrayBuffer
          ? new Uint8Array(response.data)
          : new TextEncoder().encode(JSON.stringify(response.data ?? ''));
    return new BufferedResponse(response.status, headers, bytes);
  }
}

class BufferedResponse implements HttpResponse {
  readonly contentLength: number | null;
  readonly contentType: string | null;
  private used = false;

  constructor(
    readonly status: number,
    headers: Record<string, string>,
    private bytesRead: Uint8Array,
  ) {
    this.contentType = headers['content-type'] ?? null;
    this.contentLength = bytesRead.byteLength;
  }

  body(): AsyncIterable<Uint8Array> {
    if (this.used) throw new Error('The body has already been read');
    this.used = true;
    const bytes = this.bytesRead;
    this.bytesRead = new Uint8Array(0);
    return (async function* () {
      // Handed out in slices so progress can be shown while it is written.
      const step = 1 << 20;
      for (let offset = 0; offset < bytes.byteLength; offset += step) {
        yield bytes.subarray(offset, offset + step);
      }
    })();
  }

  async bytes(): Promise<Uint8Array> {
    if (this.used) throw new Error('The body has already been read');
    this.used = true;
    return this.bytesRead;
  }

  discard(): void {
    this.used = true;
    this.bytesRead = new Uint8Array(0);
  }
}

function lowerCased(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers ?? {})) out[key.toLowerCase()] = value;
  return out;
}
