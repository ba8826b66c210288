/*
 * Turns a playback failure into display text by its kind alone, with the texts passed in by the
 * caller and no state kept.
 */
import type { S } from '../generated/l10n';
import type { PlaybackFailure } from '../platform/media/playback_failure';

/** What the error screen says for each kind of playback failure. */
export function playbackFailureText(s: S, failure: PlaybackFailure | null): string {
  switch (failure?.kind) {
    case 'unreachable':
      return s.play_error_unreachable;
    case 'refused':
      return s.play_error_refused(failure.status);
    case 'notVideo':
      return s.play_error_not_video;
    case 'unsupported':
      return s.play_error_unsupported;
    case 'stopped':
      return s.play_error_stopped;
    case 'badAddress':
      return s.play_error_bad_address;
    // A null failure also lands here, because `failure?.kind` is then undefined and matches no
    // case.
    default:
      return s.some_error_desc;
  }
}
