/**
 * Why a stream does not play, in terms a view can put into words: each kind has its own
 * message, while the technical text of the failure goes to the log.
 */
export type PlaybackFailure =
  /** Nothing answered: no connection, no name, or no answer in time. */
  | { readonly kind: 'unreachable' }
  /** The server answered with an HTTP error status. */
  | { readonly kind: 'refused'; readonly status: number }
  /** The address serves something else (a web page, a JSON answer). */
  | { readonly kind: 'notVideo' }
  /** A stream arrived but this device cannot decode or demux it. */
  | { readonly kind: 'unsupported' }
  /** The stream played and then stopped sending. */
  | { readonly kind: 'stopped' }
  /** The link is no address that may be played (empty, not a URL, another scheme). */
  | { readonly kind: 'badAddress' }
  | { readonly kind: 'unknown' };

export type PlaybackFailureKind = PlaybackFailure['kind'];

/** A failure of playback that knows its kind; its message is the technical text. */
export class PlaybackError extends Error {
  constructor(
    message: string,
    readonly failure: PlaybackFailure,
  ) {
    super(message);
    this.name = 'PlaybackError';
  }
}

export const UNKNOWN_FAILURE: PlaybackFailure = { kind: 'unknown' };

/** The kind an error carries, 'unknown' for one that carries none. */
export function failureOf(error: unknown): PlaybackFailure {
  if (error && typeof error === 'object' && 'failure' in error) {
    const failure = error.failure;
    if (failure && typeof failure === 'object' && 'kind' in failure) {
      return failure as PlaybackFailure;
    }
  }
  return UNKNOWN_FAILURE;
}

/**
 * A failure seen after the stream had started: whatever went wrong with the network now
 * means the source stopped sending, not that it was never there.
 */
export function afterStart(failure: PlaybackFailure): PlaybackFailure {
  return failure.kind === 'unreachable' ? { kind: 'stopped' } : failure;
}

/** What the video element's own error code tells (MediaError codes 1 to 4). */
export function failureOfMediaErrorCode(code: number, started: boolean): PlaybackFailure {
  switch (code) {
    case 2:
      return started ? { kind: 'stopped' } : { kind: 'unreachable' };
    case 3:
      return { kind: 'unsupported' };
    case 4:
      // The element says the same for a missing server and a format it lacks; the player
      // asks the server to tell them apart.
      return { kind: 'unsupported' };
    default:
      return UNKNOWN_FAILURE;
  }
}

/** What a fatal hls.js error tells. */
export function failureOfHlsError(error: {
  type: string;
  details: string;
  code?: number;
}): PlaybackFailure {
  const { type, details, code } = error;
  if (code !== undefined && code >= 400) return { kind: 'refused', status: code };
  if (details === 'manifestParsingError') return { kind: 'notVideo' };
  if (details === 'manifestIncompatibleCodecsError') return { kind: 'unsupported' };
  if (type === 'networkError') return { kind: 'unreachable' };
  if (type === 'mediaError' || type === 'muxError') return { kind: 'unsupported' };
  return UNKNOWN_FAILURE;
}

/** What a mpegts.js error tells (its error type, detail and the status it met, if any). */
export function failureOfMpegtsError(error: {
  type: string;
  detail: string;
  code?: number;
}): PlaybackFailure {
  const { type, detail, code } = error;
  if (detail === 'HttpStatusCodeInvalid' && code !== undefined && code >= 400) {
    return { kind: 'refused', status: code };
  }
  if (detail === 'UnrecoverableEarlyEof' || detail === 'EarlyEof') return { kind: 'stopped' };
  if (type === 'NetworkError') return { kind: 'unreachable' };
  if (type === 'MediaError') return { kind: 'unsupported' };
  return UNKNOWN_FAILURE;
}
