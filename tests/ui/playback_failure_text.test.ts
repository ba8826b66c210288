/*
 * Checks the sentence shown for each kind of playback failure, in the language of the row. The
 * test body loads that language, then passes the resulting strings and the failure to
 * `playbackFailureText`. The rows cover English and four translations, and a refusal's status must
 * appear inside the sentence.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../src/generated/l10n';
import type { PlaybackFailure } from '../../src/platform/media/playback_failure';
import { playbackFailureText } from '../../src/ui/playback_failure_text';

describe('what the error screen says', () => {
  // A null failure and the kind 'unknown' must give the same general text, so a caller without a
  // known kind still has something to show.
  it.each<[string, PlaybackFailure | null, string, string]>([
    [
      'not reachable',
      { kind: 'unreachable' },
      'en',
      "The channel's server can't be reached. Check your connection and try again.",
    ],
    [
      'refused, with its status',
      { kind: 'refused', status: 403 },
      'en',
      "The channel's server refused the stream (status 403).",
    ],
    [
      'refused, in French',
      { kind: 'refused', status: 404 },
      'fr',
      'Le serveur de la chaîne a refusé le flux (statut 404).',
    ],
    [
      'not a video stream',
      { kind: 'notVideo' },
      'en',
      "This channel's address doesn't lead to a video stream.",
    ],
    [
      'not for this device',
      { kind: 'unsupported' },
      'it',
      'Questo dispositivo non può riprodurre il formato di questo canale.',
    ],
    [
      'stopped sending',
      { kind: 'stopped' },
      'pt',
      'O canal deixou de emitir. Tente novamente dentro de momentos.',
    ],
    [
      'an address that cannot be played',
      { kind: 'badAddress' },
      'es',
      'La dirección de este canal no se puede reproducir.',
    ],
    [
      'anything else',
      { kind: 'unknown' },
      'en',
      'Some error happened in playing this channel please check your URL or try again after some time.',
    ],
    [
      'no kind known',
      null,
      'en',
      'Some error happened in playing this channel please check your URL or try again after some time.',
    ],
  ])('%s', async (_name, failure, language, text) => {
    // Only the translated languages have a country here. 'fr' loads with 'FR', while 'en' finds no
    // entry and loads with an undefined country.
    const countries: Record<string, string> = { es: 'ES', fr: 'FR', it: 'IT', pt: 'PT' };
    // Uses the strings this load returns, so each row is tied to its own language whatever the row
    // before it loaded.
    const s = await S.load({ languageCode: language, countryCode: countries[language] });
    expect(playbackFailureText(s, failure)).toBe(text);
  });
});
