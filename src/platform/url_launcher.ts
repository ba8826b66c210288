/** Hands addresses to the platform. */
export interface UrlLauncher {
  /** Opens the address in its default way; answers false when nothing could open it. */
  launch(url: string): Promise<boolean>;
}

/** The platform share sheet. */
export interface ShareService {
  /**
   * Shares one text. Answers 'shared', 'copied' when the platform has no share sheet
   * and the text went to the clipboard instead, or 'failed'.
   */
  shareText(text: string): Promise<'shared' | 'copied' | 'failed'>;
}
