import { lazy, Suspense, useEffect, useLayoutEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { IonSpinner } from '../widgets/ionic_elements';
import { VideoPageController } from '../controller/video_page_controller';
import { log } from '../platform/logger';
import { logLine } from '../platform/log_lines';
import { useApp } from '../ui/app_context';
import { usePage, usePageController } from '../ui/page_context';
import { GuidePlayerPanel } from '../widgets/guide_player_panel';
import { lazyView } from '../widgets/lazy_view';
import { PlaylistController } from '../controller/play_list_controller';

const ChannelGuidePage = lazyView(() =>
  import('./channel_guide_page').then((m) => m.ChannelGuidePage),
);

// The player view brings the controls library and, through the media player, the engines:
// they are fetched when a channel is first played.
const VideoPlayerView = lazy(() => import('../widgets/video_player_view'));

const pageStyle = {
  position: 'absolute',
  inset: 0,
  background: '#000000',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** Plays the selected channel in landscape; left with the back action or the overlay's back. */
export const VideoPage = observer(function VideoPage() {
  const app = useApp();
  const videoPageController = usePageController(() => new VideoPageController(app));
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
  return (
    <div data-testid="video-page" style={pageStyle}>
      <VideoPageBody controller={videoPageController} onTop={!page || app.pages.top === page} />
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
  const spinner = <IonSpinner name="circular" color="light" data-testid="video-loading" />;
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
