/*
 * Puts a video with its controls, channel overlay, track menu and failure panel on screen, inline
 * or full screen. One div, the stage, receives the React content through a portal, and a layout
 * effect moves that div between a host in the page and a layer on the body, so the video element
 * survives the change. The hooks turn document keys, swipes and the browser's full screen into
 * calls on the controller or on the page that zaps. Zoom and swipe share the stage's `data-zoom`:
 * the zoom code writes it, the swipe code reads it.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { observer } from 'mobx-react-lite';
import { reaction } from 'mobx';
import { Icon } from './icon';
import {
  arrowBack,
  browsers,
  chevronDown,
  chevronUp,
  contract,
  expand,
  language,
  scan,
} from 'ionicons/icons';
import {
  MediaControlBar,
  MediaController,
  MediaLiveButton,
  MediaLoadingIndicator,
  MediaMuteButton,
  MediaPlayButton,
  MediaTimeDisplay,
  MediaTimeRange,
} from 'media-chrome/react';
import type { MediaController as MediaControllerElement } from 'media-chrome';
import type { AspectMode, PlayerViewController } from '../controller/player_view_controller';
import type { MediaTrack } from '../platform/media/media_tracks';
import { playerActionForKey } from '../controller/player_key_map';
import type { VideoPageController } from '../controller/video_page_controller';
import { useS } from '../generated/l10n';
import { isSafeImageAddress } from './channel_listview';
import { useApp } from '../ui/app_context';
import { playbackFailureText } from '../ui/playback_failure_text';
import { NO_ZOOM, pan, pinch, zoomAt, zoomTransform, type Point, type Zoom } from './zoom_pan';
import './video_player_view.css';

/**
 * `controller` alone is required. Leaving out `page` also turns off zapping, typed digits, the
 * vertical swipe and the channel's name and number, and sends a track choice straight to the
 * player.
 */
interface Props {
  controller: PlayerViewController;
  /** The channel on screen and the list it zaps through; without it the view plays what it is given. */
  page?: VideoPageController;
  /** Shown in the overlay under the channel's name, with the controls (what is on). */
  topChrome?: ReactNode;
  /** The I key: the channel's guide. */
  onGuide?: () => void;
  /** The player takes keys only while this holds (its page is on top). */
  keysActive?: boolean;
}

/**
 * The video with its built-in controls. The picture lives in one stage element that moves
 * between its place in the page and the full-screen layer, so playback never restarts.
 */
export const VideoPlayerView = observer(function VideoPlayerView({
  controller,
  page,
  topChrome,
  onGuide,
  keysActive = true,
}: Props) {
  // The state initializer gives the view one div for its whole life. React renders into it through
  // a portal but does not place it, which leaves the layout effect below free to move it.
  const [stage] = useState(() => {
    const element = document.createElement('div');
    element.className = 'player-stage';
    element.dataset.testid = 'player-view';
    return element;
  });
  const hostRef = useRef<HTMLDivElement>(null);
  // State rather than a ref: the arrival of the layer's div has to cause a render, so that the
  // layout effect runs again and can move the stage there when the view opens already full screen.
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  // Turns true once the stage has a place in the page and stays true. PlayerStage does not watch
  // for the start of playback before that.
  const [placed, setPlaced] = useState(false);
  const fullScreen = controller.isFullScreen.value;
  // The whole app floating shows the picture alone, on the full-screen layer.
  const alone = controller.showsPictureAlone.value;
  const onLayer = fullScreen || alone;

  // The stage goes where the presentation says; moving it keeps the video element playing.
  useLayoutEffect(() => {
    // `layer` is still null on the first pass. Nothing moves then, and the effect runs again when
    // the state holds the div.
    const target = onLayer ? layer : hostRef.current;
    // Appending to the same parent again would still detach and re-attach the stage, so a switch
    // between floating and full screen, which share the layer, must not get past this check.
    if (target && stage.parentNode !== target) {
      // Re-attached controls start out hidden: keep shown ones shown.
      const media = stage.querySelector('media-controller');
      // Has to be read before the move. On the first placement the controls are not yet connected
      // to the page, so they do not count as shown and nothing is revealed.
      const shown = media?.isConnected === true && !media.hasAttribute('userinactive');
      target.appendChild(stage);
      if (shown) revealControls(media);
    }
    if (target) setPlaced(true);
    // Floating wins when both flags hold.
    stage.dataset.presentation = alone ? 'floating' : fullScreen ? 'fullscreen' : 'inline';
  }, [fullScreen, alone, onLayer, layer, stage]);

  // Kept apart from the effect that moves the stage: a cleanup there would run at each change of
  // presentation and take the playing video out of the page.
  useEffect(() => () => stage.remove(), [stage]);
  useEffect(() => controller.followFloating(), [controller]);

  // Going back to null runs the hook's cleanup, which leaves the browser's full screen. A picture
  // floating alone uses the layer too, but does not by itself ask for the real full screen.
  useDocumentFullScreen(controller, fullScreen ? layer : null);
  usePlayerKeys(controller, page, stage, keysActive, onGuide);
  useVerticalSwipe(stage, page);

  // The stage's content belongs to its portal, not to a place in the document, so React keeps the
  // same elements whichever parent holds the stage.
  return (
    <div ref={hostRef} className="player-host" data-testid="player-host">
      {createPortal(
        <PlayerStage
          controller={controller}
          page={page}
          topChrome={topChrome}
          stage={stage}
          placed={placed}
        />,
        stage,
      )}
      {/* Kept mounted: removing it with the stage inside would take the video out of the page. */}
      {createPortal(
        <div
          ref={setLayer}
          className={`player-fullscreen-layer${onLayer ? ' player-fullscreen-shown' : ''}`}
          data-testid="fullscreen-layer"
        />,
        document.body,
      )}
    </div>
  );
});

export default VideoPlayerView;

/**
 * Where the browser allows it, the layer also takes the real full screen; leaving that
 * (Esc, a system gesture) leaves the presentation.
 */
function useDocumentFullScreen(controller: PlayerViewController, layer: HTMLElement | null) {
  useEffect(() => {
    // Without the browser's support the presentation is just the layer with its class, and the
    // controller's flag is left as it is.
    if (!layer || typeof layer.requestFullscreen !== 'function') return;
    // Tells leaving from never having entered. A change that concerns another element, before the
    // layer was ever in, finds this false and does not end the presentation.
    let entered = false;
    const onChange = () => {
      if (document.fullscreenElement === layer) entered = true;
      else if (entered) {
        entered = false;
        controller.exitFullScreen();
      }
    };
    document.addEventListener('fullscreenchange', onChange);
    // The browser may refuse, for one when no user gesture led here. The rejection is swallowed
    // and the video stays on the layer, inside the window.
    layer.requestFullscreen({ navigationUI: 'hide' }).catch(() => undefined);
    return () => {
      // The listener goes first, so the exit requested next is not reported back to the controller
      // as the user leaving.
      document.removeEventListener('fullscreenchange', onChange);
      // The browser may have left already, or another element may hold the full screen; only the
      // layer's own is ended.
      if (document.fullscreenElement === layer) document.exitFullscreen().catch(() => undefined);
    };
  }, [controller, layer]);
}

/**
 * Keys of a keyboard or remote: pause, mute, full screen, seek (video on demand), back,
 * zapping and channel numbers. Keys held with a modifier and keys typed into a field are
 * left alone.
 */
function usePlayerKeys(
  controller: PlayerViewController,
  page: VideoPageController | undefined,
  stage: HTMLElement,
  active: boolean,
  onGuide: (() => void) | undefined,
) {
  const app = useApp();
  // The listener sits on the document, so keys work wherever the focus is. It is replaced when a
  // dependency changes, which includes an `onGuide` passed as a new function.
  useEffect(() => {
    if (!active) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || isTextField(event.target)) return;
      const action = playerActionForKey(event, { onDemand: !controller.options.liveMode });
      if (!action) return;
      const video = stage.querySelector('video');
      // In each case `return` means the key was not used: its default stays and the controls are
      // not revealed. `break` leads on to both. A digit without a page, for instance, passes
      // through untouched.
      switch (action.type) {
        case 'togglePause':
          if (!video) return;
          if (video.paused) void controller.player.play();
          else video.pause();
          break;
        case 'toggleMute':
          if (!video) return;
          video.muted = !video.muted;
          break;
        case 'toggleFullScreen':
          controller.toggleFullScreen();
          break;
        case 'seek':
          // The duration is NaN before the metadata arrives and Infinity for an endless stream;
          // neither gives an end to clamp to.
          if (!video || !Number.isFinite(video.duration)) return;
          // Held within the video: at 5 s a step of -10 lands on 0, and at 95 s of 100 a step of
          // +10 lands on 100.
          video.currentTime = Math.min(
            Math.max(0, video.currentTime + action.seconds),
            video.duration,
          );
          break;
        case 'back':
          app.back.handleBack();
          break;
        case 'zap':
          if (!page?.canZap) return;
          page.zap(action.step);
          break;
        case 'digit':
          if (!page) return;
          page.typeDigit(action.digit);
          break;
        case 'guide':
          if (!onGuide) return;
          onGuide();
          break;
      }
      event.preventDefault();
      revealControls(stage.querySelector('media-controller'));
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [app, controller, page, stage, active, onGuide]);
}

/**
 * Every INPUT counts, whatever its type. The `instanceof` test also settles a null target.
 */
function isTextField(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA')
  );
}

/** A vertical swipe on the unzoomed picture: up for the next channel, down for the previous. */
function useVerticalSwipe(stage: HTMLElement, page: VideoPageController | undefined) {
  useEffect(() => {
    if (!page) return;
    // Holds the first touch or pen press while it is the only pointer down. A second finger clears
    // it, and lifting one of the two does not bring it back, so a pinch cannot end as a zap.
    let start: { id: number; x: number; y: number } | null = null;
    let pointers = 0;
    const onDown = (event: PointerEvent) => {
      pointers++;
      start =
        pointers === 1 && event.pointerType !== 'mouse'
          ? { id: event.pointerId, x: event.clientX, y: event.clientY }
          : null;
    };
    const onUp = (event: PointerEvent) => {
      // A mouse pressed elsewhere and released here sends an up without a down. Below zero, the
      // count would miss 1 at the next press and that swipe would be lost.
      pointers = Math.max(0, pointers - 1);
      const from = start;
      start = null;
      if (!from || from.id !== event.pointerId || event.type === 'pointercancel') return;
      // Missing means not zoomed yet. The value is rounded to two decimals, so a scale of 1.004
      // reads as 1 and still allows a swipe; above 1 the drag pans the picture instead.
      if (Number(stage.dataset.zoom ?? '1') > 1) return;
      const dx = event.clientX - from.x;
      const dy = event.clientY - from.y;
      // The least travel is 15% of the stage's height, at most 80 px: a stage 400 high needs 60,
      // one 600 high would need 90 and gets 80. The travel must also be at least twice as tall as
      // wide, so 70 down with 40 across is no swipe.
      const far = Math.min(stage.clientHeight * 0.15, 80);
      if (Math.abs(dy) < far || Math.abs(dy) < 2 * Math.abs(dx) || !page.canZap) return;
      page.zap(dy < 0 ? 1 : -1);
    };
    stage.addEventListener('pointerdown', onDown);
    stage.addEventListener('pointerup', onUp);
    stage.addEventListener('pointercancel', onUp);
    return () => {
      stage.removeEventListener('pointerdown', onDown);
      stage.removeEventListener('pointerup', onUp);
      stage.removeEventListener('pointercancel', onUp);
    };
  }, [stage, page]);
}

/** The channel's logo, number and name, the way out, and what the guide says is on. */
const PlayerOverlay = observer(function PlayerOverlay({
  controller,
  page,
  extra,
}: {
  controller: PlayerViewController;
  page?: VideoPageController;
  extra?: ReactNode;
}) {
  const s = useS();
  // Each value falls back by itself. Without a page there is no number, no typed digits and an
  // empty name, and the overlay keeps its way out and `extra`.
  const channel = page?.channel.value;
  const number = channel ? page.numberOf(channel) : null;
  const typed = page?.typedNumber.value ?? null;
  const name = channel?.name ?? '';
  return (
    <div slot="top-chrome" className="player-overlay" data-testid="player-overlay">
      <button
        type="button"
        className="player-icon-button"
        data-testid="player-leave"
        aria-label={s.back}
        onClick={() => controller.leave()}
      >
        <Icon icon={arrowBack} aria-hidden="true" />
      </button>
      {channel && <OverlayLogo key={channel.logo ?? ''} logo={channel.logo ?? ''} />}
      <div className="player-channel">
        <div className="player-channel-title">
          {number !== null && (
            <span className="player-channel-number" data-testid="player-channel-number">
              {number}
            </span>
          )}
          <span className="player-channel-name" data-testid="player-channel-name">
            {name}
          </span>
        </div>
        {extra}
      </div>
      {typed !== null && (
        <span className="player-typed-number" data-testid="player-typed-number" aria-live="polite">
          {typed}
        </span>
      )}
    </div>
  );
});

function OverlayLogo({ logo }: { logo: string }) {
  // Concerns one address: the overlay keys this component by the logo, so a different one mounts
  // it anew with `failed` false.
  const [failed, setFailed] = useState(false);
  const address = logo.trim();
  // Returning before the image is made means that an address turned down here is not requested at
  // all.
  if (failed || !isSafeImageAddress(address)) return null;
  return (
    <img
      className="player-channel-logo"
      data-testid="player-channel-logo"
      src={address}
      alt=""
      referrerPolicy="no-referrer"
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * Being a child of VideoPlayerView, it runs its layout effects first: on mount the picture is
 * attached before the stage is put into the page.
 */
const PlayerStage = observer(function PlayerStage({
  controller,
  page,
  stage,
  placed,
  topChrome,
}: {
  controller: PlayerViewController;
  page?: VideoPageController;
  stage: HTMLElement;
  /** The stage is in the page: the controls can be shown. */
  placed: boolean;
  topChrome?: ReactNode;
}) {
  const { options, player } = controller;
  const s = useS();
  const mediaRef = useRef<MediaControllerElement>(null);
  const [started, setStarted] = useState(false);
  // This one value switches the view: when it is not null, the loading indicator, control bar and
  // track menu give way to PlayerError. With `showErrorDescription` off, a failure changes none of
  // them.
  const errorDescription = options.showErrorDescription ? player.value.errorDescription : null;
  const fullScreen = controller.isFullScreen.value;

  // The element exists only after the layout effect below has attached it. Storing it as state
  // brings the render that the floating button and the float-on-leave effect need.
  const [picture, setPicture] = useState<HTMLElement | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const aspect = controller.aspectMode.value;

  useLayoutEffect(() => {
    const media = mediaRef.current;
    if (!media) return;
    // Each attachment belongs to one run of this effect. A changed player or zoom option detaches
    // it and attaches again, so both ways out below must call `detach`.
    const surface = player.attachTo(media, 'media');
    const picture = surface.element;
    setPicture(picture);
    if (!picture || !options.zoomAndPan) return () => surface.detach();
    const stopZoom = followZoom(stage, picture, options.maxZoom);
    return () => {
      // Zoom is stopped while the picture is still attached, because stopping clears the transform
      // it left on that element.
      stopZoom();
      surface.detach();
    };
  }, [player, stage, options.zoomAndPan, options.maxZoom]);

  // Leaving the app while the stream plays floats the picture, where the platform can.
  useEffect(() => (picture ? controller.floatOnLeave(picture) : undefined), [controller, picture]);

  // Controls come up when playback first starts (if the switch says so) and hide on their own.
  useEffect(
    () =>
      placed
        ? reaction(
            () => player.value.isPlaying,
            (playing, _previous, run) => {
              if (!playing) return;
              // Disposing the reaction makes this happen once per run of the effect, not after
              // each pause. `fireImmediately` covers a player that was already playing when the
              // stage was placed.
              run.dispose();
              setStarted(true);
              if (options.controlsAtStart) revealControls(mediaRef.current);
            },
            { fireImmediately: true },
          )
        : undefined,
    [player, options.controlsAtStart, placed],
  );

  const style = { '--player-aspect-ratio': String(options.aspectRatio) } as CSSProperties;
  // With `controlsAtStart` off this holds until the first playback and then stays false, since
  // `started` is not set back. With it on, it is false from the beginning.
  const holdControls = !options.controlsAtStart && !started;
  // The media controller's own hotkeys are off because usePlayerKeys handles the keys; with both
  // on, one press could act twice. `autohide` takes seconds, so a delay of 3000 ms is passed as
  // "3".
  return (
    <>
      <MediaController
        ref={mediaRef}
        className={`player-media player-aspect-${aspect}${holdControls ? ' player-controls-held' : ''}`}
        style={style}
        autohide={String(options.controlsHideDelayMs / 1000)}
        gesturesDisabled
        noHotkeys
        noVolumePref
        noMutedPref
        defaultStreamType={options.liveMode ? 'live' : 'on-demand'}
      >
        <PlayerOverlay
          controller={controller}
          page={page}
          extra={
            options.controlsEnabled && errorDescription === null && topChrome ? (
              <div className="player-top-chrome">{topChrome}</div>
            ) : null
          }
        />
        {errorDescription === null && (
          <MediaLoadingIndicator slot="centered-chrome" noAutohide loadingDelay={500} />
        )}
        {options.controlsEnabled && errorDescription === null && (
          <MediaControlBar className="player-controls">
            <MediaPlayButton />
            {options.liveMode ? (
              <>
                <MediaLiveButton data-testid="live-marker" />
                <div className="player-controls-spacer" />
              </>
            ) : (
              <>
                <MediaTimeRange data-testid="progress-bar" />
                <MediaTimeDisplay showDuration />
              </>
            )}
            {page?.canZap && (
              <>
                <button
                  type="button"
                  className="player-fullscreen-button"
                  data-testid="player-previous-channel"
                  aria-label={s.previous_channel}
                  onClick={() => page.zap(-1)}
                >
                  <Icon icon={chevronDown} aria-hidden="true" />
                </button>
                <button
                  type="button"
                  className="player-fullscreen-button"
                  data-testid="player-next-channel"
                  aria-label={s.next_channel}
                  onClick={() => page.zap(1)}
                >
                  <Icon icon={chevronUp} aria-hidden="true" />
                </button>
              </>
            )}
            {offersTrackChoice(player.tracks) && (
              <button
                type="button"
                className="player-fullscreen-button"
                data-testid="player-tracks-button"
                aria-label={s.tracks}
                aria-expanded={menuOpen}
                onClick={() => setMenuOpen(!menuOpen)}
              >
                <Icon icon={language} aria-hidden="true" />
              </button>
            )}
            <button
              type="button"
              className="player-fullscreen-button"
              data-testid="player-aspect-button"
              aria-label={`${s.aspect_ratio}: ${aspectLabel(s, aspect)}`}
              onClick={() => controller.nextAspectMode()}
            >
              <Icon icon={scan} aria-hidden="true" />
            </button>
            {controller.canFloat(picture) && picture && (
              <button
                type="button"
                className="player-fullscreen-button"
                data-testid="player-pip-button"
                aria-label={s.picture_in_picture}
                onClick={() => void controller.float(picture)}
              >
                <Icon icon={browsers} aria-hidden="true" />
              </button>
            )}
            {options.muteButton && <MediaMuteButton data-testid="mute-button" />}
            {options.fullScreenButton && (
              <button
                type="button"
                className="player-fullscreen-button"
                data-testid="fullscreen-button"
                aria-label={fullScreen ? s.exit_full_screen : s.full_screen}
                onClick={() => controller.toggleFullScreen()}
              >
                <Icon icon={fullScreen ? contract : expand} aria-hidden="true" />
              </button>
            )}
          </MediaControlBar>
        )}
      </MediaController>
      {menuOpen && errorDescription === null && offersTrackChoice(player.tracks) && (
        <TracksMenu
          tracks={player.tracks}
          onChoose={(kind, id) => {
            // The page, where there is one, takes the choice in place of the player. An `id` of
            // null comes from the "off" entry.
            if (page) page.selectTrack(kind, id);
            else player.selectTrack(kind, id);
            setMenuOpen(false);
          }}
        />
      )}
      {errorDescription !== null && <PlayerError controller={controller} page={page} />}
    </>
  );
});

/** More than one audio track, or any subtitles (with "off", that is a choice too). */
function offersTrackChoice(tracks: readonly MediaTrack[]): boolean {
  // Mirrors the conditions on the groups in TracksMenu, so a menu that opens has at least one
  // group. One audio track alone gives false; with a single subtitle track beside it, true.
  const audio = tracks.filter((track) => track.kind === 'audio').length;
  return audio > 1 || tracks.some((track) => track.kind === 'subtitle');
}

/**
 * A mode other than fill and zoom gets the fit label.
 */
function aspectLabel(s: ReturnType<typeof useS>, mode: AspectMode): string {
  if (mode === 'fill') return s.aspect_fill;
  if (mode === 'zoom') return s.aspect_zoom;
  return s.aspect_fit;
}

/**
 * `||` lets an empty label or language fall through as well as a missing one. `place` counts from
 * 1 within its kind, so a second audio track with neither is called "2".
 */
function trackName(track: MediaTrack, place: number): string {
  return track.label || track.language || String(place);
}

/** The audio and subtitle tracks of the stream, the chosen ones marked. */
function TracksMenu({
  tracks,
  onChoose,
}: {
  tracks: readonly MediaTrack[];
  /**
   * A null `id` is sent for subtitles alone and asks for none; an audio choice carries a track's
   * id.
   */
  onChoose: (kind: MediaTrack['kind'], id: string | null) => void;
}) {
  const s = useS();
  const audio = tracks.filter((track) => track.kind === 'audio');
  const subtitles = tracks.filter((track) => track.kind === 'subtitle');
  // A plain function that returns markup. As a component defined in here it would be a new type at
  // each render, and its buttons would be mounted again each time.
  const option = (key: string, label: string, checked: boolean, choose: () => void) => (
    <button
      key={key}
      type="button"
      role="menuitemradio"
      aria-checked={checked}
      className={`player-menu-item${checked ? ' player-menu-item-checked' : ''}`}
      onClick={choose}
    >
      {label}
    </button>
  );
  // A lone audio track gets no group, as there is nothing to choose. "Off" is marked exactly when
  // no subtitle track is selected.
  return (
    <div className="player-menu" role="menu" aria-label={s.tracks} data-testid="player-tracks-menu">
      {audio.length > 1 && (
        <div role="group" aria-label={s.audio_track} className="player-menu-group">
          <div className="player-menu-heading">{s.audio_track}</div>
          {audio.map((track, at) =>
            option(track.id, trackName(track, at + 1), track.selected, () =>
              onChoose('audio', track.id),
            ),
          )}
        </div>
      )}
      {subtitles.length > 0 && (
        <div role="group" aria-label={s.subtitles} className="player-menu-group">
          <div className="player-menu-heading">{s.subtitles}</div>
          {option('off', s.subtitles_off, !subtitles.some((track) => track.selected), () =>
            onChoose('subtitle', null),
          )}
          {subtitles.map((track, at) =>
            option(track.id, trackName(track, at + 1), track.selected, () =>
              onChoose('subtitle', track.id),
            ),
          )}
        </div>
      )}
    </div>
  );
}

/**
 * What failed, in words (the technical text is in the log), with Retry and Back; with the
 * next and previous channel too, so that zapping on from a dead channel needs no keys.
 */
const PlayerError = observer(function PlayerError({
  controller,
  page,
}: {
  controller: PlayerViewController;
  page?: VideoPageController;
}) {
  const s = useS();
  // The words are made from the player's `failure`. The error description that brought this panel
  // up only decides that it shows, and is not displayed.
  return (
    <div className="player-error" data-testid="player-error" role="alert">
      <p className="player-error-text" data-testid="player-error-text">
        {playbackFailureText(s, controller.player.failure)}
      </p>
      <div className="player-error-actions">
        <button type="button" data-testid="player-retry" onClick={() => void controller.retry()}>
          {s.retry}
        </button>
        <button type="button" data-testid="player-back" onClick={() => controller.leave()}>
          {s.back}
        </button>
      </div>
      {page?.canZap && (
        <div className="player-error-actions">
          <button type="button" data-testid="player-error-previous" onClick={() => page.zap(-1)}>
            {s.previous_channel}
          </button>
          <button type="button" data-testid="player-error-next" onClick={() => page.zap(1)}>
            {s.next_channel}
          </button>
        </div>
      )}
    </div>
  );
});

/** Shows the controls as a touch would; they hide again after the auto-hide delay. */
function revealControls(media: Element | null) {
  // The media controller takes mouse movement as activity, so a made-up move brings the controls
  // up and starts their hiding delay afresh. Without a controller nothing happens.
  media?.dispatchEvent(new PointerEvent('pointermove', { pointerType: 'mouse', bubbles: true }));
}

/** Pinch and drag (touch), and the wheel or trackpad pinch (desktop) zoom the picture. */
function followZoom(stage: HTMLElement, picture: HTMLElement, maxZoom: number): () => void {
  // `zoom` is what is drawn now, `pointers` the latest place of each finger, and `gesture` the
  // zoom and places when a finger last landed or lifted. Moves are worked out from `gesture`
  // rather than from the move before, so small errors do not add up.
  let zoom: Zoom = NO_ZOOM;
  const pointers = new Map<number, Point>();
  let gesture: { start: Zoom; from: Point[] } | null = null;

  // The unscaled picture box is its parent's: the picture's own rectangle includes the zoom.
  const frame = () => (picture.parentElement ?? picture).getBoundingClientRect();
  // Measured at each use, because the frame changes size when the stage moves between the page and
  // the full-screen layer.
  const box = () => {
    const rect = frame();
    return { width: rect.width, height: rect.height };
  };
  // Counted from the middle of the frame, not its corner: in a frame 400 wide starting at x = 100,
  // a pointer at 350 is at 350 - 300 = 50.
  const local = (event: PointerEvent | WheelEvent): Point => {
    const rect = frame();
    return {
      x: event.clientX - (rect.left + rect.width / 2),
      y: event.clientY - (rect.top + rect.height / 2),
    };
  };
  // Zoom changes go through here, which keeps the variable, the drawn transform and `data-zoom` in
  // step. A scale of 1.234 is drawn in full but stored as 1.23.
  const apply = (next: Zoom) => {
    zoom = next;
    picture.style.transform = zoomTransform(zoom);
    stage.dataset.zoom = String(Math.round(zoom.scale * 100) / 100);
  };
  // Needed whenever the number of fingers changes. After a pinch loses one finger, the other pans
  // on from the zoom reached; with the old two-finger start the counts would not match and it
  // would move nothing.
  const restart = () => {
    gesture = pointers.size > 0 ? { start: zoom, from: [...pointers.values()] } : null;
  };

  const onDown = (event: PointerEvent) => {
    // A press on a button or the overlay has another target. Its pointer is not recorded, so its
    // later moves and release are ignored too.
    if (event.target !== picture) return;
    pointers.set(event.pointerId, local(event));
    restart();
  };
  const onMove = (event: PointerEvent) => {
    if (!pointers.has(event.pointerId) || !gesture) return;
    // Setting a key that is already in a Map keeps its position, so the same index in `now` and
    // `gesture.from` is the same finger.
    pointers.set(event.pointerId, local(event));
    const now = [...pointers.values()];
    // With three or more fingers, the two held longest steer the pinch.
    if (now.length >= 2 && gesture.from.length >= 2) {
      apply(
        pinch(gesture.start, [gesture.from[0], gesture.from[1]], [now[0], now[1]], box(), maxZoom),
      );
    } else if (now.length === 1 && gesture.from.length === 1 && zoom.scale > 1) {
      // Reached only above scale 1; at 1 the same drag is left to useVerticalSwipe. The delta is
      // the whole travel since the gesture began, which is why it is applied to `gesture.start`
      // and not to `zoom`.
      const delta = { x: now[0].x - gesture.from[0].x, y: now[0].y - gesture.from[0].y };
      apply(pan(gesture.start, delta, box(), maxZoom));
    }
  };
  const onUp = (event: PointerEvent) => {
    if (!pointers.delete(event.pointerId)) return;
    restart();
  };
  const onWheel = (event: WheelEvent) => {
    // Browsers report a trackpad pinch as a wheel event with `ctrlKey` set. A plain wheel turn
    // goes on to scroll the page.
    if (!event.ctrlKey) return;
    event.preventDefault();
    // The exponential makes opposite turns cancel out: a `deltaY` of -100 gives a factor of about
    // 1.65, +100 about 0.61, and their product is 1.
    apply(zoomAt(zoom, Math.exp(-event.deltaY / 200), local(event), box(), maxZoom));
  };

  stage.addEventListener('pointerdown', onDown);
  stage.addEventListener('pointermove', onMove);
  stage.addEventListener('pointerup', onUp);
  stage.addEventListener('pointercancel', onUp);
  // Must not be passive: `preventDefault` in onWheel would be ignored, and the browser would zoom
  // the whole page along with the picture.
  stage.addEventListener('wheel', onWheel, { passive: false });
  return () => {
    stage.removeEventListener('pointerdown', onDown);
    stage.removeEventListener('pointermove', onMove);
    stage.removeEventListener('pointerup', onUp);
    stage.removeEventListener('pointercancel', onUp);
    stage.removeEventListener('wheel', onWheel);
    // The picture is the player's element and may outlive this zoom, so the inline transform is
    // taken off it.
    picture.style.transform = '';
  };
}
