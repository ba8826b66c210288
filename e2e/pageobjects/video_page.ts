import { expect, type JSHandle, type Locator, type Page } from '@playwright/test';

/** The video page in the app's own terms. */
export class VideoPageObject {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('video-page');
  }
  get view(): Locator {
    return this.page.getByTestId('player-view');
  }
  get video(): Locator {
    return this.view.locator('video');
  }
  get spinner(): Locator {
    return this.page.getByTestId('video-loading');
  }
  get error(): Locator {
    return this.page.getByTestId('player-error');
  }
  /** What failed, in the user's words. */
  get errorText(): Locator {
    return this.page.getByTestId('player-error-text');
  }
  get retryButton(): Locator {
    return this.page.getByTestId('player-retry');
  }
  get backButton(): Locator {
    return this.page.getByTestId('player-back');
  }
  get liveMarker(): Locator {
    return this.view.getByTestId('live-marker');
  }
  get progressBar(): Locator {
    return this.view.getByTestId('progress-bar');
  }
  get muteButton(): Locator {
    return this.view.getByTestId('mute-button');
  }
  get fullScreenButton(): Locator {
    return this.view.getByTestId('fullscreen-button');
  }
  get channelName(): Locator {
    return this.view.getByTestId('player-channel-name');
  }
  get channelNumber(): Locator {
    return this.view.getByTestId('player-channel-number');
  }
  get channelLogo(): Locator {
    return this.view.getByTestId('player-channel-logo');
  }
  /** The overlay's way out. */
  get leaveButton(): Locator {
    return this.view.getByTestId('player-leave');
  }

  /** Brings the controls and the overlay up, as a move of the mouse would. */
  async revealControls(): Promise<void> {
    await this.view.hover({ position: { x: 40, y: 40 } });
  }

  async presentation(): Promise<string | null> {
    return this.view.getAttribute('data-presentation');
  }

  /** Waits for the picture to play and its time to move on. */
  async expectPlaying(): Promise<void> {
    await expect(this.video).toHaveCount(1);
    const time = () =>
      this.video.evaluate((v: HTMLVideoElement) => (v.paused ? -1 : v.currentTime));
    await expect.poll(time, { timeout: 20_000, message: 'playback starts' }).toBeGreaterThan(0);
    const start = await time();
    await expect
      .poll(time, { timeout: 20_000, message: 'the time advances' })
      .toBeGreaterThan(start + 0.5);
  }

  /** Plays in full screen, as a channel started with the default switches does. */
  async expectPlayingInFullScreen(): Promise<void> {
    await this.expectPlaying();
    expect(await this.presentation()).toBe('fullscreen');
  }

  /** After an error screen: it has gone and the picture plays, in full screen again. */
  async expectPlayingAgain(): Promise<void> {
    await expect(this.error).toHaveCount(0);
    await this.expectPlayingInFullScreen();
  }

  /** The overlay names `name` and its picture plays. */
  async expectZappedTo(name: string): Promise<void> {
    await expect(this.channelName).toHaveText(name);
    await this.expectPlaying();
  }

  /** The error screen says the channel's server answered `status`. */
  async expectRefused(status: number): Promise<void> {
    await expect(this.errorText).toHaveText(
      `The channel's server refused the stream (status ${status}).`,
    );
  }

  /** Leaves the page by the overlay's own way out. */
  async leaveByOverlay(): Promise<void> {
    await this.revealControls();
    await this.leaveButton.click();
    await expect(this.root).toHaveCount(0);
  }

  async videoHandle(): Promise<JSHandle<HTMLVideoElement>> {
    return this.video.evaluateHandle((element) => element as HTMLVideoElement);
  }
}
