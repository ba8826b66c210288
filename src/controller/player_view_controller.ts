import { logLine } from '../platform/log_lines';
import { errorText, log } from '../platform/logger';
import {
  PreparationReplacedError,
  type ChannelPlayer,
  type PlaybackRequest,
} from '../platform/media/network_player';
import type { Orientation } from '../platform/orientation';
import { BackPriority } from '../state/back_dispatcher';
import { reaction } from 'mobx';
import { Observable } from '../state/observable';
import type { ControllerContext } from './controller_context';

export type SystemBars = 'top' | 'bottom';

/** How the picture meets the screen: whole (bars), stretched to it, or enlarged to cover it. */
export type AspectMode = 'fit' | 'fill' | 'zoom';

const NEXT_ASPECT: Readonly<Record<AspectMode, AspectMode>> = {
  fit: 'fill',
  fill: 'zoom',
  zoom: 'fit',
};

/** How the player view shows and drives its media player. */
export interface PlayerViewOptions {
  /** Prepares the stream itself when it is not initialised yet. */
  readonly prepareIfNeeded: boolean;
  readonly autoplay: boolean;
  readonly looping: boolean;
  /** The controls are on screen when playback starts. */
  readonly controlsAtStart: boolean;
  /** Controls exist at all (a tap on the picture shows them). */
  readonly controlsEnabled: boolean;
  /** Shown controls hide again after this long without a touch. */
  readonly controlsHideDelayMs: number;
  readonly zoomAndPan: boolean;
  readonly maxZoom: number;
  readonly aspectRatio: number;
  /** Enters the full-screen presentation once the stream is prepared, before playback starts. */
  readonly startInFullScreen: boolean;
  readonly keepAwakeInFullScreen: boolean;
  /** A live marker in place of the position and the progress bar. */
  readonly liveMode: boolean;
  readonly fullScreenButton: boolean;
  readonly muteButton: boolean;
  /** Playback speed and subtitle choices. */
  readonly optionsMenu: boolean;
  readonly fullScreenOrientations: readonly Orientation[];
  readonly afterFullScreenOrientations: readonly Orientation[];
  readonly fullScreenSystemBars: readonly SystemBars[];
  readonly afterFullScreenSystemBars: readonly SystemBars[];
  /** The media player's error description is shown, centred, in white. */
  readonly showErrorDescription: boolean;
}

/**
 * The controller of the player view: holds its options, drives the media player and owns
 * the full-screen presentation (a layer above the page that takes the back action while shown).
 */
export class PlayerViewController {
  readonly isFullScreen = new Observable(false, 'isFullScreen');
  readonly aspectMode = new Observable<AspectMode>('fit', 'aspectMode');
  /**
   * The app's whole window floats (Android's picture-in-picture): the view shows the picture
   * alone, filling the small window, without controls.
   */
  readonly showsPictureAlone = new Observable(false, 'showsPictureAlone');
  /** Settles when the start-up run (looping, prepare, full screen, play) has ended. */
  readonly started: Promise<void>;
  private removeBackHandler: (() => void) | null = null;
  private isReleased = false;
  private hasBegun = false;
  /** The options of the channel playing now: mode and aspect follow each new channel. */
  private readonly currentOptions: Observable<PlayerViewOptions>;

  constructor(
    private readonly app: Pick<ControllerContext, 'services' | 'back'>,
    readonly player: ChannelPlayer,
    options: PlayerViewOptions,
    start = true,
  ) {
    this.currentOptions = new Observable(options, 'playerViewOptions');
    this.started = start ? this.run() : Promise.resolve();
  }

  /** Observable: a view reading it follows the change of channel. */
  get options(): PlayerViewOptions {
    return this.currentOptions.value;
  }

  get released(): boolean {
    return this.isReleased;
  }

  private async run(): Promise<void> {
    const player = this.player;
    player.setLooping(this.options.looping);
    if (this.options.prepareIfNeeded && !player.value.initialized) {
      try {
        await player.prepare();
      } catch {
        // The media player keeps the reason; the view shows it.
        return;
      }
    }
    if (this.isReleased || player.released || !player.value.initialized) return;
    await this.begin();
  }

  /** The first start of playback: full screen if the switch says so, then play. */
  private async begin(): Promise<void> {
    this.hasBegun = true;
    if (this.options.startInFullScreen) this.enterFullScreen();
    if (this.options.autoplay) await this.player.play();
  }

  /** Prepares the stream again after a failure and plays it; the old engine stops first. */
  async retry(): Promise<void> {
    const player = this.player;
    if (this.isReleased || player.released) return;
    try {
      await player.retry();
    } catch (error) {
      // The media player keeps the reason for the view; the log keeps its technical text.
      if (!this.isReleased && !(error instanceof PreparationReplacedError)) {
        log(logLine.playerStartFailed(errorText(error)));
      }
      return;
    }
    if (this.isReleased || player.released) return;
    // A stream that failed from the start begins as it would have; one that stopped plays on
    // in the presentation the user left it in.
    if (!this.hasBegun) await this.begin();
    else if (this.options.autoplay) await player.play();
  }

  /**
   * Plays another channel on the same picture, in the presentation the user is in: the
   * media player stops the old engine before it loads anything of the new one. Settles
   * once the new channel plays, failed (the view shows why) or was replaced by a later one.
   */
  async switchTo(request: PlaybackRequest, options: PlayerViewOptions): Promise<void> {
    const player = this.player;
    if (this.isReleased || player.released) return;
    this.currentOptions.set(options);
    try {
      await player.load(request);
    } catch (error) {
      if (!this.isReleased && !(error instanceof PreparationReplacedError)) {
        log(logLine.playerStartFailed(errorText(error)));
      }
      return;
    }
    if (this.isReleased || player.released) return;
    this.currentOptions.set({ ...options, aspectRatio: player.aspectRatio });
    if (!this.hasBegun) await this.begin();
    else if (this.options.autoplay) await player.play();
  }

  /** The aspect button: fit, then fill, then zoom, then fit again. */
  nextAspectMode(): void {
    this.aspectMode.set(NEXT_ASPECT[this.aspectMode.peek()]);
  }

  /** Whether the picture can float in a window of its own here. */
  canFloat(picture: HTMLElement | null): boolean {
    return !this.isReleased && this.app.services.pictureInPicture.isAvailable(picture);
  }

  /** Floats the picture (the picture-in-picture button). */
  async float(picture: HTMLElement): Promise<void> {
    if (this.isReleased) return;
    await this.app.services.pictureInPicture.enter(picture);
  }

  /** While the stream plays, leaving the app floats the picture; returns the end of that. */
  floatOnLeave(picture: HTMLElement): () => void {
    const pip = this.app.services.pictureInPicture;
    const stop = reaction(
      () => this.player.value.isPlaying && !this.player.released,
      (playing) => pip.setAutoEnter(playing && !this.isReleased ? picture : null),
      { fireImmediately: true },
    );
    return () => {
      stop();
      pip.setAutoEnter(null);
    };
  }

  /** Follows the picture floating and coming back while the view is shown; returns the end. */
  followFloating(): () => void {
    const pip = this.app.services.pictureInPicture;
    const stop = pip.onChange((active) => {
      this.showsPictureAlone.value = active && pip.floatsWholeApp && !this.isReleased;
    });
    return () => {
      stop();
      this.showsPictureAlone.value = false;
    };
  }

  /** The on-screen Back: leaves the full-screen presentation, then does what the page's back does. */
  leave(): void {
    if (this.isReleased) return;
    this.exitFullScreen();
    this.app.back.handleBack();
  }

  enterFullScreen(): void {
    if (this.isReleased || this.isFullScreen.peek()) return;
    const { orientation, systemBars } = this.app.services;
    this.isFullScreen.value = true;
    orientation.setPreferredOrientations(this.options.fullScreenOrientations);
    systemBars.setVisible(this.options.fullScreenSystemBars.length > 0);
    if (this.options.keepAwakeInFullScreen) systemBars.keepAwake(true);
    this.removeBackHandler = this.app.back.register(BackPriority.fullScreenPlayer, () => {
      this.exitFullScreen();
      return true;
    });
  }

  exitFullScreen(): void {
    if (!this.isFullScreen.peek()) return;
    const { orientation, systemBars } = this.app.services;
    this.removeBackHandler?.();
    this.removeBackHandler = null;
    this.isFullScreen.value = false;
    orientation.setPreferredOrientations(this.options.afterFullScreenOrientations);
    systemBars.setVisible(this.options.afterFullScreenSystemBars.length > 0);
    if (this.options.keepAwakeInFullScreen) systemBars.keepAwake(false);
  }

  toggleFullScreen(): void {
    if (this.isFullScreen.peek()) this.exitFullScreen();
    else this.enterFullScreen();
  }

  /** Leaves the presentation; the media player itself is released by its owner. */
  release(): void {
    if (this.isReleased) return;
    this.exitFullScreen();
    this.isReleased = true;
  }
}
