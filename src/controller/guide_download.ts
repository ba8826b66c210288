import type { XmltvSummary } from '../epg/xmltv_parser';
import type { HttpClient } from '../platform/http';
import type { GuideBuild } from './guide_build';
import type { DownloadLimits, DownloadProgress } from './playlist_download';

export { GuideNotXmltv } from './guide_build';

/** Guides are far larger than playlists: a week of a big provider is some hundreds of MB. */
export const defaultGuideLimits: DownloadLimits = {
  headTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  maxBytes: 1024 * 1024 * 1024,
};

export class GuideTooBig extends Error {
  constructor(readonly maxBytes: number) {
    super(`The guide is larger than ${maxBytes} bytes; the download was stopped`);
  }
}

export class GuideStatusError extends Error {
  constructor(readonly status: number) {
    super(`The guide server answered ${status}`);
  }
}

/**
 * Fetches one guide and reads it into `build` as its bytes arrive (nothing holds the whole
 * text). Gzip is told by its first bytes, inside the parse. Throws what stops it: a status
 * other than 200, the size limit, a time-out, the signal, an answer that is no guide.
 */
export async function fetchGuideInto(
  http: HttpClient,
  url: string,
  build: GuideBuild,
  options: {
    limits: DownloadLimits;
    signal: AbortSignal;
    onProgress?: (progress: DownloadProgress) => void;
  },
): Promise<XmltvSummary> {
  const { limits, signal } = options;
  const response = await http.get(url, {
    headTimeoutMs: limits.headTimeoutMs,
    idleTimeoutMs: limits.idleTimeoutMs,
    signal,
  });
  if (response.status !== 200) {
    response.discard();
    throw new GuideStatusError(response.status);
  }
  if (response.contentLength !== null && response.contentLength > limits.maxBytes) {
    response.discard();
    throw new GuideTooBig(limits.maxBytes);
  }
  const total = response.contentLength;
  const body = response.body();
  async function* counted(): AsyncGenerator<Uint8Array> {
    let received = 0;
    for await (const chunk of body) {
      signal.throwIfAborted();
      received += chunk.byteLength;
      if (received > limits.maxBytes) throw new GuideTooBig(limits.maxBytes);
      options.onProgress?.({ received, total });
      yield chunk;
    }
  }
  const summary = await build.read(counted());
  signal.throwIfAborted();
  return summary;
}
