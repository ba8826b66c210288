import { lazy, Suspense, useEffect, useLayoutEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { Spinner } from '../widgets/spinner';
import { VideoPageController } from '../controller/video_page_controller';
import { log } from '../platform/logger';
import { logLine } from '../platform/log_lines';
import { useApp } from '../ui/app_context';
import { usePage, usePageController } from '../ui/page_context';
import { GuidePlayerPanel } from '../widgets/guide_player_panel';
import { lazyView } from '../widgets/lazy_view';
import { PlaylistController } from '../controller/play_list_controller';
import { useS } from '../generated/l10n';
import {
  CHANNEL_DIVIDER_HEIGHT,
  ChannelListview,
  channelWindow,
} from '../widgets/channel_listview';
import { DENSE_ROW_HEIGHT, PANE_SCREEN, useMediaQuery } from '../widgets/screen_size';
import { guardFavoriteToggle } from '../ui/favorite_guard';
import { toggleFavorite } from '../utils/utils';
import './video_page.css';

const ChannelGuidePage = lazyView(() =>
  import('./channel_guide_page').then((m) => m.ChannelGuidePage),
);

// The player view brings the controls library and, through the media player, the engines:
// they are fetched when a channel is first played.
const VideoPlayerView = lazy(() => import('../widgets/video_player_view'));

/**
 * Plays the selected channel in landscape; left with the back action or the overlay's back.
 * Where the screen has room, the list it came from stands beside the video: a tap or Enter on
 * another row plays that channel.
 */
export const VideoPage = observer(function VideoPage() {
  const app = useApp();
  const besideList = useMediaQuery(PANE_SCREEN);
  const videoPageController = usePageController(
    () => new VideoPageController(app, undefined, { besideList }),
  );
  const page = usePage();
  // Before the screen is painted, so it never shows this page the wrong way up.
  useLayoutEffect(() => {
    app.services.orientation.setPreferredOrientations(['landscapeRight', 'landscapeLeft']);
  }, [app]);
  useEffect(() => {
    if (!page) return;
    page.willPop = () => {
      videoPageController.stopVideoPlayer();
      log(logLine.backOnVideoPage);
      return true;
    };
  }, [page, videoPageController]);
  const onTop = !page || app.pages.top === page;
  return (
    <div data-testid="video-page" className="video-page">
      <div className="video-page-player">
        <VideoPageBody controller={videoPageController} onTop={onTop} />
      </div>
      {besideList && <ZapListPane controller={videoPageController} onTop={onTop} />}
    </div>
  );
});

const VideoPageBody = observer(function VideoPageBody({
  controller,
  onTop,
}: {
  controller: VideoPageController;
  /** No page covers this one: the player's keys are its own. */
  onTop: boolean;
}) {
  const app = useApp();
  const spinner = <Spinner color="light" data-testid="video-loading" />;
  if (controller.isPlayerReady.value && controller.playerController) {
    const channel = app.controllers.find(PlaylistController).selectedChannel.value;
    const openGuide = () => {
      // The full-screen layer lies over every page: the guide must be seen.
      controller.playerController?.exitFullScreen();
      void app.pages.push(() => <ChannelGuidePage />);
    };
    return (
      <Suspense fallback={spinner}>
        <VideoPlayerView
          controller={controller.playerController}
          topChrome={<GuidePlayerPanel channel={channel} onOpen={openGuide} />}
          page={controller}
          onGuide={openGuide}
          keysActive={onTop}
        />
      </Suspense>
    );
  }
  if (controller.hasPlayerError.value) {
    return (
      <div data-testid="video-error" style={{ color: '#ffffff', textAlign: 'center' }}>
        Some error happened in playing video please try after some time
      </div>
    );
  }
  return spinner;
});

/**
 * The list the player came from, beside the video; the playing channel's row is marked. Full
 * screen covers it, and it leaves the focus order meanwhile.
 */
const ZapListPane = observer(function ZapListPane({
  controller,
  onTop,
}: {
  controller: VideoPageController;
  /** No page covers this one: the keys are its own. */
  onTop: boolean;
}) {
  const app = useApp();
  const s = useS();
  const pane = useRef<HTMLElement>(null);
  // The player view's controller comes once the stream is prepared.
  const covered = controller.isPlayerReady.value
    ? controller.playerController?.isFullScreen.value === true
    : false;
  const channel = controller.channel.value;
  const index = controller.zapList.indexOf(channel);
  const count = controller.zapList.length;
  // Read so that a heart changed here (or anywhere) is drawn again.
  void controller.playlistController.favoriteList.length;

  // The playing row stays in view as the channel changes (a zap by key, swipe or number).
  useEffect(() => {
    const list = pane.current?.querySelector<HTMLElement>('.channel-listview');
    if (!list || index < 0) return;
    const height = list.clientHeight;
    const sizes = { row: DENSE_ROW_HEIGHT, divider: CHANNEL_DIVIDER_HEIGHT };
    // A very long list is drawn in a shorter scroll area mapped onto it.
    const { scale } = channelWindow(count, { scrollTop: 0, height }, sizes);
    const viewTop = list.scrollTop * scale;
    const rowTop = index * (sizes.row + sizes.divider);
    if (rowTop >= viewTop && rowTop + sizes.row <= viewTop + height) return;
    list.scrollTop = Math.max(0, rowTop - (height - sizes.row) / 2) / scale;
  }, [index, count]);

  const playingIndex = useRef(index);
  playingIndex.current = index;
  // A remote has no Tab: Right moves into the list (unless it seeks a video on demand), Left
  // goes back to the picture, where the arrows zap again. Taken before the player's own keys.
  useEffect(() => {
    if (covered || !onTop) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const element = pane.current;
      if (!element) return;
      const inside = element.contains(document.activeElement);
      // On video on demand Right seeks.
      const seeks = controller.playerController?.options.liveMode === false;
      if (event.key === 'ArrowRight' && !inside && !seeks) {
        // The playing row when it is drawn, else the list's own tab stop.
        const row =
          element.querySelector<HTMLElement>(
            `.channel-row[data-index="${playingIndex.current}"]`,
          ) ?? element.querySelector<HTMLElement>('.channel-row[tabindex="0"]');
        row?.focus();
        event.preventDefault();
      } else if (event.key === 'ArrowLeft' && inside) {
        (document.activeElement as HTMLElement | null)?.blur();
        event.preventDefault();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [controller, covered, onTop]);

  return (
    <aside
      ref={pane}
      className="video-zap-pane"
      data-testid="zap-pane"
      aria-label={s.channels}
      aria-hidden={covered}
      inert={covered}
    >
      {/* Rows are made and reused by the list itself: the mark goes by the row's index. */}
      {index >= 0 && (
        <style>{`.video-zap-pane .channel-row[data-index="${index}"] { background: var(--lumeno-zap-current); box-shadow: inset 4px 0 0 var(--lumeno-primary); }`}</style>
      )}
      <h2 className="video-zap-pane-title text-label-large">{s.channels}</h2>
      {/* Said again on every zap, for those who do not see the marked row. */}
      <p className="video-zap-pane-now text-body-medium" role="status" data-testid="zap-pane-now">
        {s.now_playing(channel.name ?? '')}
      </p>
      <div className="video-zap-pane-list">
        <ChannelListview
          channels={controller.zapList}
          rowHeight={DENSE_ROW_HEIGHT}
          onChannelTap={(tapped) => controller.playFromList(tapped)}
          onFavoriteTap={(tapped) =>
            // As on the list pages (whose module opens this page, so it is not imported).
            guardFavoriteToggle(app.report, () => {
              toggleFavorite(tapped);
              controller.playlistController.refreshFavorites();
            })
          }
        />
      </div>
    </aside>
  );
});
