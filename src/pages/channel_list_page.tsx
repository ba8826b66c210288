import { observer } from 'mobx-react-lite';
import { IonSpinner } from '@ionic/react';
import type { MainController } from '../controller/main_controller';
import type { PlaylistController } from '../controller/play_list_controller';
import { useS } from '../generated/l10n';
import type { ChannelModel } from '../model/channel_model';
import { log } from '../platform/logger';
import { platform } from '../platform/services';
import { navigator } from '../state/navigator';
import { showFacebookInterstitial } from '../utils/facebook_ads_utils';
import { guardFavoriteToggle, toggleFavorite } from '../utils/favorite_toggle';
import { ChannelListview } from '../widgets/channel_listview';
import { VideoPage } from './video_page';

export interface ChannelListPageProps {
  playlistController: PlaylistController;
  mainController: MainController;
}

/** Plays a channel; back on this page, portrait returns and the interstitial hook runs. */
export async function _goToVideoPage(
  channel: ChannelModel,
  { playlistController, mainController }: ChannelListPageProps,
): Promise<void> {
  playlistController.selectedChannel.set(channel);
  log(`Channel link: ${playlistController.selectedChannel.peek().link ?? ''}`);
  await navigator.push(() => <VideoPage />);
  log('Enter here');
  platform().orientation.setPreferredOrientations(['portraitUp']);
  if (!mainController.adsRemoved.peek()) showFacebookInterstitial();
}

/** The first tab: every channel of the selected playlist, or the search results. */
export const ChannelListPage = observer(function ChannelListPage(props: ChannelListPageProps) {
  const { playlistController } = props;
  const s = useS();
  const isLoaded = playlistController.isLoaded.value;

  if (isLoaded && playlistController.channelList.isNotEmpty) {
    const channels =
      playlistController.isSearching.value && playlistController.channelSearchList.isNotEmpty
        ? playlistController.channelSearchList.array
        : playlistController.channelList.array;
    return (
      <ChannelListview
        channels={channels}
        onChannelTap={(channel) => void _goToVideoPage(channel, props)}
        onFavoriteTap={(channel) =>
          guardFavoriteToggle(() => {
            toggleFavorite(channel);
            playlistController.refreshFavorites();
          })
        }
      />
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
      <IonSpinner name="circular" color="primary" />
    </div>
  );
});
