import type { ControllerContext } from './controller_context';
import { dueNumber, typeDigit, type NumberEntry } from './channel_number_entry';
import { channelByNumber, zapTarget, type ZapStep } from './zapping_order';
import type { ChannelModel } from '../model/channel_model';
import { PlaylistController } from './play_list_controller';
import { PlayerViewController, type PlayerViewOptions } from './player_view_controller';
import { errorText, log } from '../platform/logger';
import { logLine } from '../platform/log_lines';
import {
  networkPlayerFactory,
  type ChannelPlayer,
  type MediaPlayerFactory,
  type PlaybackRequest,
} from '../platform/media/network_player';
import type { Controller } from '../state/controller_registry';
import { Observable } from '../state/observable';
import type { TrackKind } from '../platform/media/media_tracks';
import { canShowControls, canShowFullScreen, canShowMute } from '../utils/setting_utils';
import { storeTrackChoice, storedTrackChoice, trackChannelKey } from '../utils/track_choices';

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

/** How the page that plays is laid out. */
export interface VideoPageLayout {
  /**
   * The list the player came from is shown beside the video (a wide screen): the player
   * starts in the page, whatever the full-screen switch says, so that the list is seen.
   */
  besideList?: boolean;
}

/** The playback state of one opening of the video page. */
export class VideoPageController implements Controller {
  readonly isPlayerReady = new Observable(false, 'isPlayerReady');
  readonly hasPlayerError = new Observable(false, 'hasPlayerError');
  streamPlayer?: ChannelPlayer;
  playerController?: PlayerViewController;
  readonly playlistController: PlaylistController;
  /** The channel on screen; zapping changes it (and the playlist's selected channel). */
  readonly channel: Observable<ChannelModel>;
  /** The list the page was opened from, in the order the user saw it. */
  readonly zapList: readonly ChannelModel[];
  /** Digits typed so far for a jump to a channel number; null when none. */
  readonly typedNumber = new Observable<string | null>(null, 'typedNumber');
  private numberEntry: NumberEntry | null = null;
  private numberTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  /** The channel the page was opened on (its opener noted it as played). */
  private readonly openedOn: ChannelModel;

  constructor(
    private readonly app: ControllerContext,
    private readonly makePlayer: MediaPlayerFactory = networkPlayerFactory,
    private readonly layout: VideoPageLayout = {},
  ) {
    this.playlistController = app.controllers.find(PlaylistController);
    const selected = this.playlistController.selectedChannel.peek();
    this.openedOn = selected;
    this.channel = new Observable(selected, 'playingChannel');
    const list = this.playlistController.playingList.peek();
    this.zapList = list.includes(selected) ? list : [selected];
  }

  onInit(): void {
    void this.initVideoController();
  }

  /** The page has closed: a preparation still under way must start nothing. */
  onClose(): void {
    this.closed = true;
    this.clearNumberEntry();
    // The channel zapped to last is the one left playing: it is the last played one.
    const last = this.channel.peek();
    if (last !== this.openedOn) this.playlistController.notePlayed(last);
  }

  /**
   * The channel's number: the playlist's own (tvg-chno) when it gives one, else where the
   * channel stands in its list, counted from 1; null for neither.
   */
  numberOf(channel: ChannelModel): string | null {
    if (channel.number) return channel.number;
    const at = this.zapList.indexOf(channel);
    return at < 0 ? null : String(at + 1);
  }

  /** Whether there is another channel to zap to. */
  get canZap(): boolean {
    return this.zapList.length > 1;
  }

  /** The next (+1) or previous (-1) channel of the list, round past either end. */
  zap(step: ZapStep): ChannelModel | null {
    const target = zapTarget(this.zapList, this.channel.peek(), step, 'wrap');
    if (!target || target === this.channel.peek()) return null;
    return this.switchChannel(target) ? target : null;
  }

  /**
   * Plays `channel` of the list in place of the one on screen (a tap on the list beside the
   * video); false when it is not in the list or nothing plays yet.
   */
  playFromList(channel: ChannelModel): boolean {
    if (!this.zapList.includes(channel)) return false;
    if (channel === this.channel.peek()) return true;
    return this.switchChannel(channel);
  }

  /** A digit key: the number is taken once no digit has followed for a moment. */
  typeDigit(digit: number, now = Date.now()): void {
    if (this.closed) return;
    const entry = typeDigit(this.numberEntry, digit, now);
    this.numberEntry = entry;
    this.typedNumber.set(entry.digits);
    if (this.numberTimer !== null) clearTimeout(this.numberTimer);
    this.numberTimer = setTimeout(() => this.takeNumber(entry.deadline), entry.deadline - now);
  }

  /**
   * Plays the channel with this number: the one the playlist numbers so, else the one at
   * that place in the list; null when there is none.
   */
  playNumber(number: number): ChannelModel | null {
    const numbered = this.zapList.find(
      (channel) => channel.number !== undefined && Number(channel.number) === number,
    );
    const target = numbered ?? channelByNumber(this.zapList, number);
    if (!target) return null;
    if (target === this.channel.peek()) return target;
    return this.switchChannel(target) ? target : null;
  }

  private takeNumber(now: number): void {
    const number = dueNumber(this.numberEntry, now);
    this.clearNumberEntry();
    if (number !== null) this.playNumber(number);
  }

  private clearNumberEntry(): void {
    if (this.numberTimer !== null) clearTimeout(this.numberTimer);
    this.numberTimer = null;
    this.numberEntry = null;
    this.typedNumber.set(null);
  }

  /**
   * Starts `channel` on the same picture and presentation; the old engine stops first.
   * False while nothing plays yet, or once the page has closed.
   */
  private switchChannel(channel: ChannelModel): boolean {
    const view = this.playerController;
    if (this.closed || !view || view.released) return false;
    this.playlistController.selectedChannel.set(channel);
    this.channel.set(channel);
    const link = channel.link ?? '';
    log(logLine.videoLink(link));
    void view.switchTo(
      this.requestFor(channel),
      this.optionsFor(channel, view.options.aspectRatio),
    );
    return true;
  }

  /** Chooses an audio or subtitle track (null: subtitles off), kept for the channel's next playing. */
  selectTrack(kind: TrackKind, id: string | null): void {
    const player = this.streamPlayer;
    if (this.closed || !player || player.released) return;
    player.selectTrack(kind, id);
    storeTrackChoice(trackChannelKey(this.channel.peek()), player.trackChoice);
  }

  /** What the media player needs to play `channel`. */
  private requestFor(channel: ChannelModel): PlaybackRequest {
    return {
      link: channel.link ?? '',
      headers: channel.requestHeaders,
      tracks: storedTrackChoice(trackChannelKey(channel)),
    };
  }

  /** The switches as they are now, with the mode of `channel`'s link. */
  private optionsFor(channel: ChannelModel, aspectRatio: number) {
    return playerViewOptions({
      canShowFullScreen: canShowFullScreen() && this.layout.besideList !== true,
      canShowControls: canShowControls(),
      canShowMute: canShowMute(),
      aspectRatio,
      liveMode: isLiveLink(channel.link ?? ''),
    });
  }

  async initVideoController(): Promise<void> {
    const link = this.selectedLink();
    log(logLine.videoLink(link));
    try {
      const channel = this.channel.peek();
      this.streamPlayer = this.makePlayer(link, channel.requestHeaders);
      // Tracks chosen on an earlier playing of the channel are asked for from the start.
      const request = this.requestFor(channel);
      if (request.tracks?.audio !== undefined || request.tracks?.subtitle !== undefined) {
        await this.streamPlayer.load(request);
      } else {
        await this.streamPlayer.prepare();
      }
    } catch (error) {
      if (this.closed) return;
      log(logLine.playerStartFailed(errorText(error)));
    }
    if (this.closed) return;
    this.createPlayerController();
  }

  createPlayerController(): void {
    try {
      const player = this.streamPlayer;
      if (!player) throw new Error('The stream player has not been made');
      const options = this.optionsFor(this.channel.peek(), player.aspectRatio);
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
    return this.channel.peek().link ?? '';
  }
}
