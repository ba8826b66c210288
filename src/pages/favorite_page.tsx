import { observer } from 'mobx-react-lite';
import { PlaylistController } from '../controller/play_list_controller';
import { useApp } from '../ui/app_context';
import { useS } from '../generated/l10n';
import { ChannelListview } from '../widgets/channel_listview';
import { NoMatch } from '../widgets/no_match';
import { playChannel, tapHeart } from './channel_actions';

/** The third tab: the channels marked as favorites, in playlist order. */
export const FavoritePage = observer(function FavoritePage() {
  const app = useApp();
  const playlistController = app.controllers.find(PlaylistController);
  const s = useS();

  if (playlistController.favoriteList.isEmpty) {
    return (
      <div className="centered-fill text-body-medium" data-testid="no-favorites">
        No favorite channels are found!
      </div>
    );
  }
  const query = playlistController.favoriteQuery.value;
  const found = playlistController.favoriteSearchList;
  if (query !== '' && found.isEmpty) return <NoMatch text={s.no_favorite_match(query)} />;
  const channels = query !== '' ? found.array : playlistController.favoriteList.array;
  return (
    <ChannelListview
      channels={channels}
      onChannelTap={(channel) => void playChannel(app, channel, undefined, channels)}
      onFavoriteTap={(channel) => tapHeart(app, channel)}
    />
  );
});
