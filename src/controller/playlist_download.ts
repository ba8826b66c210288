import { buildSettings } from '../../build_settings';
import { splitLinkHeaders } from '../platform/media/request_headers';
import type { FileSystem } from '../platform/files';
import type { HttpClient } from '../platform/http';
import type { PickedFile } from '../platform/picked_file';
import { errorText, log } from '../platform/logger';
import { logLine } from '../platform/log_lines';
import { encodingToConvert, playlistStart, toUtf8 } from './playlist_encoding';

/** How long a download may wait, and how much it may bring. */
export interface DownloadLimits {
  /** For the response head. */
  headTimeoutMs: number;
  /** Between two bytes of the body. */
  idleTimeoutMs: number;
  /** The most bytes a saved playlist may hold, counted after decompression. */
  maxBytes: number;
}

export const defaultDownloadLimits: DownloadLimits = {
  headTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  maxBytes: buildSettings.playlistMaxBytes,
};

export interface DownloadProgress {
  received: number;
  /** What the server announced, when it did. */
  total: number | null;
}

/** How a download ended. Only `saved` has written anything. */
export type PlaylistDownloadResult =
  | { kind: 'saved'; path: string }
  | { kind: 'status'; status: number }
  | { kind: 'not-a-playlist' }
  | { kind: 'too-big'; maxBytes: number }
  | { kind: 'cancelled' }
  | { kind: 'failed'; error: unknown };

export interface PlaylistDownloadRequest {
  url: string;
  /** Where the file goes; whatever is there stays until the new file is complete and checked. */
  path: string;
  limits: DownloadLimits;
  /** Aborting it closes the connection at once and keeps nothing. */
  signal: AbortSignal;
  onProgress(progress: DownloadProgress): void;
}

// Progress is handed on at most this often while bytes arrive.
const progressIntervalMs = 100;

/**
 * Fetches a playlist into `path`. The body streams to a temporary file that takes the place of
 * the old one only once it is complete, starts as a playlist and is within the size limit; any
 * other end leaves the old file and nothing else. Never fails: failures come back as outcomes.
 */
export async function downloadPlaylist(
  services: { http: HttpClient; files: FileSystem },
  request: PlaylistDownloadRequest,
): Promise<PlaylistDownloadResult> {
  const { limits, signal } = request;
  // Set where a check stops the body, which then ends in a failure of its own.
  const stopped: Stopped = { outcome: null };
  try {
    // An address in the `link|User-Agent=…&Referer=…` form asks for those headers.
    const { url, headers } = splitLinkHeaders(request.url);
    const response = await services.http.get(url, {
      headTimeoutMs: limits.headTimeoutMs,
      idleTimeoutMs: limits.idleTimeoutMs,
      signal,
      headers,
    });
    if (response.status !== 200) {
      response.discard();
      return { kind: 'status', status: response.status };
    }
    log(logLine.downloadAnswered);
    const encoding = encodingToConvert(response.contentType);
    if (encoding === null && response.contentLength !== null) {
      if (response.contentLength > limits.maxBytes) {
        response.discard();
        return tooBig(limits.maxBytes);
      }
    }
    const body = encoding === null ? response.body() : toUtf8(response.body(), encoding);
    const total = encoding === null ? response.contentLength : null;

    const checked = checkedPlaylist(body, {
      maxBytes: limits.maxBytes,
      signal,
      total,
      onProgress: (progress) => request.onProgress(progress),
      stopped,
    });
    await services.files.writeStream(request.path, checked);
    return { kind: 'saved', path: request.path };
  } catch (error) {
    if (stopped.outcome) return stopped.outcome;
    if (signal.aborted) {
      log(logLine.downloadCancelled);
      return { kind: 'cancelled' };
    }
    log(`Error ${errorText(error)}`);
    return { kind: 'failed', error };
  }
}

export interface PlaylistImportRequest {
  file: PickedFile;
  /** Where the file goes; whatever is there stays until the copy is complete and checked. */
  path: string;
  maxBytes: number;
  signal: AbortSignal;
  onProgress(progress: DownloadProgress): void;
}

/**
 * Copies a playlist file the user picked into `path`, with the checks of a download: it must
 * begin as a playlist and stay within the size limit, and it takes the place of the old file
 * only once it is complete. Its bytes are kept as they are; the parse reads UTF-8,
 * Windows-1252 and UTF-16 with a byte-order mark. Never fails: failures come back as outcomes.
 */
export async function importPlaylist(
  files: FileSystem,
  request: PlaylistImportRequest,
): Promise<Exclude<PlaylistDownloadResult, { kind: 'status' }>> {
  const { file, maxBytes, signal } = request;
  const stopped: Stopped = { outcome: null };
  if (file.size > maxBytes) return tooBig(maxBytes);
  try {
    const checked = checkedPlaylist(file.chunks(), {
      maxBytes,
      signal,
      total: file.size,
      onProgress: (progress) => request.onProgress(progress),
      stopped,
    });
    await files.writeStream(request.path, checked);
    return { kind: 'saved', path: request.path };
  } catch (error) {
    if (stopped.outcome?.kind === 'not-a-playlist' || stopped.outcome?.kind === 'too-big') {
      return stopped.outcome;
    }
    if (signal.aborted) return { kind: 'cancelled' };
    log(`Error ${errorText(error)}`);
    return { kind: 'failed', error };
  }
}

/** Where a check that stopped the bytes leaves its outcome. */
interface Stopped {
  outcome: PlaylistDownloadResult | null;
}

/**
 * The chunks as they come, checked on the way: the first bytes must begin a playlist and the
 * whole must stay within `maxBytes`. A check that fails sets `stopped.outcome` and throws,
 * which stops the transfer where it is; progress is handed on at most every 100 ms.
 */
async function* checkedPlaylist(
  body: AsyncIterable<Uint8Array>,
  options: {
    maxBytes: number;
    signal: AbortSignal;
    total: number | null;
    onProgress(progress: DownloadProgress): void;
    stopped: Stopped;
  },
): AsyncGenerator<Uint8Array> {
  const { maxBytes, signal, total, stopped } = options;
  let received = 0;
  let shownAt = -Infinity;
  let start: Uint8Array | null = new Uint8Array(0);
  const refuseAsNoPlaylist = (): never => {
    stopped.outcome = { kind: 'not-a-playlist' };
    log('Error The answer is not a playlist: its first line holds no #EXTM3U header');
    throw new Error('not a playlist');
  };
  for await (const chunk of body) {
    if (signal.aborted) throw signal.reason;
    received += chunk.byteLength;
    if (received > maxBytes) {
      stopped.outcome = tooBig(maxBytes);
      throw new Error('too big');
    }
    const now = performance.now();
    if (now - shownAt >= progressIntervalMs) {
      shownAt = now;
      options.onProgress({ received, total });
    }
    if (start === null) {
      yield chunk;
      continue;
    }
    // The first bytes wait until they tell whether a playlist begins here.
    start = joined(start, chunk);
    const verdict = playlistStart(start, false);
    if (verdict === 'undecided') continue;
    if (!verdict) refuseAsNoPlaylist();
    yield start;
    start = null;
  }
  if (start !== null) {
    if (!playlistStart(start, true)) refuseAsNoPlaylist();
    if (start.byteLength > 0) yield start;
  }
  // A cancel that came with the last bytes still counts: the file has not moved yet.
  if (signal.aborted) throw signal.reason;
  options.onProgress({ received, total });
}

function tooBig(maxBytes: number): { kind: 'too-big'; maxBytes: number } {
  log(`Error The playlist is larger than ${maxBytes} bytes; the download was stopped`);
  return { kind: 'too-big', maxBytes };
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.byteLength === 0) return b;
  const out = new Uint8Array(a.byteLength + b.byteLength);
  out.set(a);
  out.set(b, a.byteLength);
  return out;
}
