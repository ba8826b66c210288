/*
 * Checks that errors from hls.js, mpegts.js and the media element all come down to one small set
 * of failure kinds. Each table row pairs an engine's own way of reporting with the whole expected
 * object, so a wrong status fails a row just as a wrong kind does. The last test covers a separate
 * step that adjusts such a result once playback has begun. The rows share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  afterStart,
  failureOfHlsError,
  failureOfMediaErrorCode,
  failureOfMpegtsError,
  type PlaybackFailure,
} from '../../../src/platform/media/playback_failure';

describe('failure kinds from what each engine reports', () => {
  // The type alone doesn't decide: networkError rows end as refused, unreachable or notVideo. The
  // same manifestLoadError is refused with code 403 but unreachable with code 0, since 0 is no
  // HTTP status. The timeout row has no code at all and must not turn into a refusal.
  it.each<[string, Parameters<typeof failureOfHlsError>[0], PlaybackFailure]>([
    [
      'a refused playlist',
      { type: 'networkError', details: 'manifestLoadError', code: 403 },
      { kind: 'refused', status: 403 },
    ],
    [
      'a refused segment',
      { type: 'networkError', details: 'fragLoadError', code: 404 },
      { kind: 'refused', status: 404 },
    ],
    [
      'no answer',
      { type: 'networkError', details: 'manifestLoadError', code: 0 },
      { kind: 'unreachable' },
    ],
    [
      'a timeout',
      { type: 'networkError', details: 'manifestLoadTimeOut' },
      { kind: 'unreachable' },
    ],
    [
      'a page instead of a playlist',
      { type: 'networkError', details: 'manifestParsingError' },
      { kind: 'notVideo' },
    ],
    [
      'codecs the device lacks',
      { type: 'mediaError', details: 'manifestIncompatibleCodecsError' },
      { kind: 'unsupported' },
    ],
    [
      'a buffer that takes no data',
      { type: 'mediaError', details: 'bufferAppendError' },
      { kind: 'unsupported' },
    ],
    ['anything else', { type: 'otherError', details: 'internalException' }, { kind: 'unknown' }],
  ])('hls.js: %s', (_name, error, failure) => {
    expect(failureOfHlsError(error)).toEqual(failure);
  });

  // Here the field is `detail`, not `details` as in hls.js, and the types are capitalised, so the
  // two mappers can't take each other's errors.
  it.each<[string, Parameters<typeof failureOfMpegtsError>[0], PlaybackFailure]>([
    [
      'a refused stream',
      { type: 'NetworkError', detail: 'HttpStatusCodeInvalid', code: 401 },
      { kind: 'refused', status: 401 },
    ],
    ['no connection', { type: 'NetworkError', detail: 'Exception' }, { kind: 'unreachable' }],
    [
      'an early end',
      { type: 'NetworkError', detail: 'UnrecoverableEarlyEof' },
      { kind: 'stopped' },
    ],
    [
      'a format it cannot demux',
      { type: 'MediaError', detail: 'FormatUnsupported' },
      { kind: 'unsupported' },
    ],
    [
      'a codec it cannot play',
      { type: 'MediaError', detail: 'CodecUnsupported' },
      { kind: 'unsupported' },
    ],
    ['anything else', { type: 'OtherError', detail: 'x' }, { kind: 'unknown' }],
  ])('mpegts.js: %s', (_name, error, failure) => {
    expect(failureOfMpegtsError(error)).toEqual(failure);
  });

  // The flag matters for code 2: before the start it means unreachable, after it stopped.
  it.each<[number, boolean, PlaybackFailure]>([
    [2, false, { kind: 'unreachable' }],
    [2, true, { kind: 'stopped' }],
    [3, false, { kind: 'unsupported' }],
    [4, false, { kind: 'unsupported' }],
    [1, false, { kind: 'unknown' }],
  ])('the element’s code %i (started: %s)', (code, started, failure) => {
    expect(failureOfMediaErrorCode(code, started)).toEqual(failure);
  });

  it('after the start, a network that fails means the stream stopped; other kinds stay', () => {
    // The hls.js and mpegts.js mappers take no started flag, so this step adds that knowledge
    // afterwards. A refusal keeps its status.
    expect(afterStart({ kind: 'unreachable' })).toEqual({ kind: 'stopped' });
    expect(afterStart({ kind: 'refused', status: 500 })).toEqual({ kind: 'refused', status: 500 });
  });
});
