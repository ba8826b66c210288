import type { ControllerContext } from './controller_context';
import { PlaylistController } from './play_list_controller';
import { PlayerViewController, type PlayerViewOptions } from './player_view_controller';
import { errorText, log } from '../platform/logger';
import { logLine } from '../platform/log_lines';
import {
  networkPlayerFactory,
  type ChannelPlayer,
  type MediaPlayerFactory,
} from '../platform/media/network_player';
import type { Controller } from '../state/controller_registry';
import { Observable } from '../state/observable';
import { canShowControls, canShowFullScreen, canShowMute } from '../utils/setting_utils';

/** Anything but a link ending in "mp4" (case-sensitive, dot or not) is played as live. */
export function isLiveLink(link: string): boolean {
  return !link.endsWith('mp4');
}

/** The player view's options for these switches, aspect ratio and mode. */
export function playerViewOptions(settings: {
  canShowFullScreen: boolean;
  canShowControls: boolean;
  canShowMute: boolean;
  aspectRatio: number;
  liveMode: boolean;
}): PlayerViewOptions {
  return {
    prepareIfNeeded: true,
    autoplay: true,
    looping: false,
    controlsAtStart: settings.canShowControls,
    controlsEnabled: true,
    controlsHideDelayMs: 3000,
    zoomAndPan: true,
    maxZoom: 10.0,
    aspectRatio: settings.aspectRatio,
    startInFullScreen: settings.canShowFullScreen,
    keepAwakeInFullScreen: true,
    liveMode: settings.liveMode,
    fullScreenButton: true,
    muteButton: settings.canShowMute,
    optionsMenu: false,
    fullScreenOrientations: ['landscapeRight', 'landscapeLeft'],
    afterFullScreenOrientations: ['landscapeLeft', 'landscapeRight'],
    fullScreenSystemBars: [],
    afterFullScreenSystemBars: ['top', 'bottom'],
    showErrorDescription: true,
  };
}

/** The playback state of one opening of the video page. */
export class VideoPageController implements Controller {
  readonly isPlayerReady = new Observable(false, 'isPlayerReady');
  readonly hasPlayerError = new Observable(false, 'hasPlayerError');
  streamPlayer?: ChannelPlayer;
  playerController?: PlayerViewController;
  readonly playlistController: PlaylistController;
  private closed = false;

  constructor(
    private readonly app: ControllerContext,
    private readonly makePlayer: MediaPlayerFactory = networkPlayerFactory,
  ) {
    this.playlistController = app.controllers.find(PlaylistController);
  }

  onInit(): void {
    void this.initVideoController();
  }

  /** The page has closed: a preparation still under way must start nothing. */
  onClose(): void {
    this.closed = true;
  }

  async initVideoController(): Promise<void> {
    const link = this.selectedLink();
    log(logLine.videoLink(link));
    try {
      const headers = this.playlistController.selectedChannel.peek().requestHeaders;
      this.streamPlayer = this.makePlayer(link, headers);
      await this.streamPlayer.prepare();
    } catch (error) {
      if (this.closed) return;
      log(logLine.playerStartFailed(errorText(error)));
    }
    if (this.closed) return;
    this.createPlayerController();
  }

  createPlayerController(): void {
    try {
      const showFullScreen = canShowFullScreen();
      const showControls = canShowControls();
      const showMute = canShowMute();
      const player = this.streamPlayer;
      if (!player) throw new Error('The stream player has not been made');
      const options = playerViewOptions({
        canShowFullScreen: showFullScreen,
        canShowControls: showControls,
        canShowMute: showMute,
        aspectRatio: player.aspectRatio,
        liveMode: isLiveLink(this.selectedLink()),
      });
      this.playerController = new PlayerViewController(this.app, player, options, !this.closed);
      this.isPlayerReady.value = true;
      this.isPlayerReady.refresh();
    } catch (error) {
      this.hasPlayerError.value = true;
      log(logLine.playerViewFailed(errorText(error)));
    }
  }

  /** Releases the stream player, then the player view's controller; never throws. */
  stopVideoPlayer(): void {
    try {
      if (!this.streamPlayer) throw new Error('The stream player has not been made');
      this.streamPlayer.release();
      if (!this.playerController) throw new Error('The player controller has not been made');
      this.playerController.release();
    } catch (error) {
      log(errorText(error));
    }
  }

  private selectedLink(): string {
    return this.playlistController.selectedChannel.peek().link ?? '';
  }
}
