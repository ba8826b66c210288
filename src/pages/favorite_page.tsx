import { observer } from 'mobx-react-lite';
import { PlaylistController } from '../controller/play_list_controller';
import type { ChannelModel } from '../model/channel_model';
import { platform } from '../platform/services';
import { registry } from '../state/controller_registry';
import { navigator } from '../state/navigator';
import { guardFavoriteToggle } from '../utils/favorite_toggle';
import { checkFavorite, removeFavorite, saveToFavorite } from '../utils/utils';
import { ChannelListview } from '../widgets/channel_listview';
import { VideoPage } from './video_page';

async function playFavorite(playlistController: PlaylistController, channel: ChannelModel) {
  playlistController.selectedChannel.set(channel);
  await navigator.push(() => <VideoPage />);
  platform().orientation.setPreferredOrientations(['portraitUp']);
}

/** The third tab: the channels marked as favorites, in playlist order. */
export const FavoritePage = observer(function FavoritePage() {
  const playlistController = registry.find(PlaylistController);

  if (playlistController.favoriteList.isEmpty) {
    return (
      <div className="centered-fill text-body-medium" data-testid="no-favorites">
        No favorite channels are found!
      </div>
    );
  }
  const channels =
    playlistController.isSearching.value && playlistController.favoriteSearchList.isNotEmpty
      ? playlistController.favoriteSearchList.array
      : playlistController.favoriteList.array;
  return (
    <ChannelListview
      channels={channels}
      onChannelTap={(channel) => void playFavorite(playlistController, channel)}
      onFavoriteTap={(channel) =>
        guardFavoriteToggle(() => {
          // The flag first, then the store.
          if (checkFavorite(channel)) {
            channel.isFavorite = false;
            removeFavorite(channel);
          } else {
            channel.isFavorite = true;
            saveToFavorite(channel);
          }
          playlistController.refreshFavorites();
        })
      }
    />
  );
});
