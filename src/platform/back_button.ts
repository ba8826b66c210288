/** The system back action and leaving the app. */
export interface BackButtonSource {
  /** Calls `handler` on every back action; returns the removal. */
  onBack(handler: () => void): () => void;
  /** Leaves the app (Android); in a browser, goes back past the app. */
  exitApp(): void;
}
