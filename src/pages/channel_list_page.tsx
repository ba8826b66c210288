import { computed, type IComputedValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Spinner } from '../widgets/spinner';
import type { MainController } from '../controller/main_controller';
import type { PlaylistController } from '../controller/play_list_controller';
import { useS } from '../generated/l10n';
import type { ChannelModel } from '../model/channel_model';
import { log } from '../platform/logger';
import { stableList } from '../state/positional_list';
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

/** What the tab shows: the channels or the search's hits, and the query that found none. */
function channelTabView(lists: PlaylistController) {
  return {
    // Read by the list itself, which follows it without a render of the page.
    channels: () =>
      lists.channelQuery.value !== '' ? lists.channelSearchList.value : lists.channelList.array,
    // The page draws again only when the notice comes, goes or names another query.
    noMatchQuery: computed(() => {
      const query = lists.channelQuery.value;
      const none = query !== '' && lists.channelSearchList.value.length === 0;
      return none && !lists.channelSearchPending.value ? query : null;
    }),
  };
}

/**
 * The notice for a search that found nothing, drawn on its own: the keystroke that brings or
 * ends it draws only the notice, not the page with its list.
 */
const ChannelNoMatch = observer(function ChannelNoMatch({
  query,
}: {
  query: IComputedValue<string | null>;
}) {
  const s = useS();
  const noMatchQuery = query.get();
  return noMatchQuery !== null ? <NoMatch text={s.no_channel_match(noMatchQuery)} /> : null;
});

/** The first tab: every channel of the selected playlist, or the search results. */
export const ChannelListPage = observer(function ChannelListPage(props: ChannelListPageProps) {
  const { playlistController, mainController } = props;
  const app = useApp();
  const s = useS();
  const [view] = useState(() => channelTabView(playlistController));
  const isLoaded = playlistController.isLoaded.value;

  if (isLoaded && playlistController.channelList.isNotEmpty) {
    // The list stays while a search finds nothing, empty under the notice: the next
    // keystroke that finds something fills its rows again instead of building them anew.
    return (
      <>
        <PullToRefresh onRefresh={() => refreshSelected(app)}>
          <ChannelListview
            channels={view.channels}
            onChannelTap={(channel) =>
              // A search's result reads a room later searches write over: the player zaps
              // through a copy.
              void _goToVideoPage(app, channel, mainController, stableList(view.channels()))
            }
            onFavoriteTap={(channel) => tapHeart(app, channel)}
            // A remote has no other way in: the app opens with the first row focused.
            autoFocus={app.services.device.isTelevision()}
          />
        </PullToRefresh>
        <ChannelNoMatch query={view.noMatchQuery} />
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
