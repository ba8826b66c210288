/**
 * The playing picture in a small floating window above other apps. Where the platform has
 * none, `isAvailable` answers false and the player shows no button for it.
 */
export interface PictureInPictureService {
  /**
   * Whether the app's whole window floats (Android) rather than the video element alone (a
   * browser): then the page shows the picture alone, without controls, while it floats.
   */
  readonly floatsWholeApp: boolean;
  /** Whether this picture can be floated now. */
  isAvailable(picture: HTMLElement | null): boolean;
  /** Whether a picture of this app floats right now. */
  isActive(): boolean;
  /** Floats the picture; false when the platform refused (no user gesture, say). */
  enter(picture: HTMLElement): Promise<boolean>;
  /** Brings a floating picture back into the app. */
  exit(): Promise<void>;
  /**
   * While set, the picture floats by itself when the user leaves the app during playback;
   * null stops that. Where the platform cannot, nothing happens.
   */
  setAutoEnter(picture: HTMLElement | null): void;
  /** Calls `listener` when the picture starts or stops floating; returns its removal. */
  onChange(listener: (active: boolean) => void): () => void;
}
