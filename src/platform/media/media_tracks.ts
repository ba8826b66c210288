/** Audio and subtitle tracks a stream offers, and a choice among them that outlives a preparation. */
export type TrackKind = 'audio' | 'subtitle';

export interface MediaTrack {
  /** Stable within one preparation only. */
  readonly id: string;
  readonly kind: TrackKind;
  /** The name the stream gives it (may be empty). */
  readonly label: string;
  /** Language tag as the stream gives it ("en", "pt-BR"; empty when none). */
  readonly language: string;
  readonly selected: boolean;
}

/** How a chosen track is found again in a later preparation, where its id may differ. */
export interface TrackKey {
  readonly label: string;
  readonly language: string;
  /** Its place among the tracks of its kind, for streams that name none. */
  readonly index: number;
}

/** The user's choice per kind; a null subtitle means subtitles off. Absent: the stream's default. */
export interface TrackChoice {
  readonly audio?: TrackKey;
  readonly subtitle?: TrackKey | null;
}

export function trackKeyOf(tracks: readonly MediaTrack[], id: string): TrackKey | undefined {
  const track = tracks.find((candidate) => candidate.id === id);
  if (!track) return undefined;
  const index = tracks.filter((t) => t.kind === track.kind).indexOf(track);
  return { label: track.label, language: track.language, index };
}

/**
 * The track of `kind` that `key` names: same label and language first, then same language
 * alone, then the same place in the list; undefined when none fits.
 */
export function findTrack(
  tracks: readonly MediaTrack[],
  kind: TrackKind,
  key: TrackKey,
): MediaTrack | undefined {
  const ofKind = tracks.filter((track) => track.kind === kind);
  const language = key.language.toLowerCase();
  // Streams that name none of their tracks can only be matched by place.
  if (key.label === '' && language === '') return ofKind[key.index];
  return (
    ofKind.find(
      (track) => track.label === key.label && track.language.toLowerCase() === language,
    ) ??
    (language === ''
      ? undefined
      : ofKind.find((track) => track.language.toLowerCase() === language))
  );
}
