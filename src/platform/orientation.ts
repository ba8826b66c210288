export type Orientation = 'portraitUp' | 'landscapeRight' | 'landscapeLeft';

/** Preferred screen orientations; harmless where the platform cannot lock. */
export interface OrientationService {
  /** Restricts the screen to these orientations (the first is preferred). */
  setPreferredOrientations(orientations: readonly Orientation[]): void;
  /** The orientations last asked for (the app shows them to tests as well). */
  readonly preferred: readonly Orientation[];
}
