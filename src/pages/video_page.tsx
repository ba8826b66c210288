import { lazy, Suspense, useEffect, useLayoutEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { IonSpinner } from '../widgets/ionic_elements';
import { VideoPageController } from '../controller/video_page_controller';
import { log } from '../platform/logger';
import { logLine } from '../platform/log_lines';
import { useApp } from '../ui/app_context';
import { usePage, usePageController } from '../ui/page_context';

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

/** Plays the selected channel in landscape; left only through the back action. */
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
      <VideoPageBody controller={videoPageController} />
    </div>
  );
});

const VideoPageBody = observer(function VideoPageBody({
  controller,
}: {
  controller: VideoPageController;
}) {
  const spinner = <IonSpinner name="circular" color="light" data-testid="video-loading" />;
  if (controller.isPlayerReady.value && controller.playerController) {
    return (
      <Suspense fallback={spinner}>
        <VideoPlayerView controller={controller.playerController} />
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
