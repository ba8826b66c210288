import { observer } from 'mobx-react-lite';
import { Spinner } from '../widgets/spinner';
import type { MainController } from '../controller/main_controller';
import type { PlaylistController } from '../controller/play_list_controller';
import { useS } from '../generated/l10n';
import type { ChannelModel } from '../model/channel_model';
import { log } from '../platform/logger';
import { logLine } from '../platform/log_lines';
import { useApp, type AppRuntime } from '../ui/app_context';
import { ChannelListview } from '../widgets/channel_listview';
import { NoMatch } from '../widgets/no_match';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { refreshSelected } from './playlist_bar';
import { interstitialUnlessRemoved, playChannel, tapHeart } from './channel_actions';

export interface ChannelListPageProps {
  playlistController: PlaylistController;
  mainController: MainController;
}

/** Plays a channel; back on this page, portrait returns and the interstitial hook runs. */
async function _goToVideoPage(
  app: AppRuntime,
  channel: ChannelModel,
  mainController: MainController,
  list: readonly ChannelModel[],
): Promise<void> {
  log(logLine.channelLink(channel.link ?? ''));
  await playChannel(
    app,
    channel,
    () => {
      log(logLine.backOnChannelList);
      interstitialUnlessRemoved(mainController);
    },
    list,
  );
}

/** The first tab: every channel of the selected playlist, or the search results. */
export const ChannelListPage = observer(function ChannelListPage(props: ChannelListPageProps) {
  const { playlistController, mainController } = props;
  const app = useApp();
  const s = useS();
  const isLoaded = playlistController.isLoaded.value;

  if (isLoaded && playlistController.channelList.isNotEmpty) {
    const query = playlistController.channelQuery.value;
    const found = playlistController.channelSearchList;
    const noMatch = query !== '' && found.isEmpty && !playlistController.channelSearchPending.value;
    const channels = query !== '' ? found.array : playlistController.channelList.array;
    // The list stays while a search finds nothing, empty under the notice: the next
    // keystroke that finds something fills its rows again instead of building them anew.
    return (
      <>
        <PullToRefresh onRefresh={() => refreshSelected(app)}>
          <ChannelListview
            channels={channels}
            onChannelTap={(channel) => void _goToVideoPage(app, channel, mainController, channels)}
            onFavoriteTap={(channel) => tapHeart(app, channel)}
            // A remote has no other way in: the app opens with the first row focused.
            autoFocus={app.services.device.isTelevision()}
          />
        </PullToRefresh>
        {noMatch ? <NoMatch text={s.no_channel_match(query)} /> : null}
      </>
    );
  }
  if (isLoaded) {
    return (
      <div className="centered-fill text-headline-medium" data-testid="no-channels">
        {s.no_channels}
      </div>
    );
  }
  return (
    <div className="centered-fill">
      <Spinner color="primary" />
    </div>
  );
});
