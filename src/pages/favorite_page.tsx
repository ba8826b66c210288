/*
 * Shows the favourites, narrowed by the favourites query, below a short scrolling box of recently
 * watched channels. The favourites part is built first, as a message, a no-match notice or a list,
 * and is then returned alone or placed under the recent section. Either list passes its own
 * channels to the player for zapping.
 */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { PlaylistController } from '../controller/play_list_controller';
import { useApp } from '../ui/app_context';
import { useS } from '../generated/l10n';
import {
  CHANNEL_DIVIDER_HEIGHT,
  CHANNEL_ROW_HEIGHT,
  ChannelListview,
} from '../widgets/channel_listview';
import { NoMatch } from '../widgets/no_match';
import { DENSE_ROW_HEIGHT, useWideScreen } from '../widgets/screen_size';
import { playChannel, tapHeart } from './channel_actions';

/** Rows of the recently watched section in view at once; more scroll inside it. */
const RECENT_ROWS_SHOWN = 2.5;

/** The third tab: the recently watched channels, then the favourites in playlist order. */
export const FavoritePage = observer(function FavoritePage() {
  const app = useApp();
  const playlistController = app.controllers.find(PlaylistController);
  const s = useS();
  const query = playlistController.favoriteQuery.value;
  const recent = playlistController.recentList.array;
  // Stays above the early return below because it calls a hook, and hooks must run in the same
  // order on every render.
  const rowHeight = useWideScreen() ? DENSE_ROW_HEIGHT : CHANNEL_ROW_HEIGHT;

  let favorites: ReactNode;
  // Tested before the query, so having no favourites shows this message even during a search.
  if (playlistController.favoriteList.isEmpty) {
    favorites = (
      <div className="centered-fill text-body-medium" data-testid="no-favorites">
        No favorite channels are found!
      </div>
    );
  } else {
    const found = playlistController.favoriteSearchList;
    if (query !== '' && found.isEmpty) {
      favorites = <NoMatch text={s.no_favorite_match(query)} />;
    } else {
      // The same array is drawn and given to the player, so zapping keeps to the rows shown.
      const channels = query !== '' ? found.array : playlistController.favoriteList.array;
      favorites = (
        <ChannelListview
          channels={channels}
          onChannelTap={(channel) => void playChannel(app, channel, undefined, channels)}
          onFavoriteTap={(channel) => tapHeart(app, channel)}
        />
      );
    }
  }
  // A search looks at the favourites alone.
  if (recent.length === 0 || query !== '') return favorites;
  const pitch = rowHeight + CHANNEL_DIVIDER_HEIGHT;
  // The last row's divider is taken off. With rows of 60 and dividers of 2, say, one channel gives
  // 60, two give 122, and three or more give 2.5 × 62 − 2 = 153, which cuts a row in half and so
  // shows that the list scrolls. An empty list has already returned above.
  const height = Math.min(recent.length, RECENT_ROWS_SHOWN) * pitch - CHANNEL_DIVIDER_HEIGHT;
  return (
    <div className="favorites-with-recent">
      <section
        className="recent-section"
        data-testid="recent-section"
        aria-label={s.recently_watched}
      >
        <h2 className="recent-heading text-label-large">{s.recently_watched}</h2>
        <div className="recent-list" style={{ height }}>
          <ChannelListview
            channels={recent}
            onChannelTap={(channel) => void playChannel(app, channel, undefined, recent)}
            onFavoriteTap={(channel) => tapHeart(app, channel)}
          />
        </div>
      </section>
      <div className="favorites-rest">{favorites}</div>
    </div>
  );
});
