import { showFacebookInterstitial } from '../utils/facebook_ads_utils';
import type { MainController } from '../controller/main_controller';
import { PlaylistController } from '../controller/play_list_controller';
import type { ChannelModel } from '../model/channel_model';
import { toggleFavorite } from '../utils/utils';
import type { AppRuntime } from '../ui/app_context';
import { guardFavoriteToggle } from '../ui/favorite_guard';
import { lazyView } from '../widgets/lazy_view';

// The player and its engines are fetched when a channel is first played.
const VideoPage = lazyView(() => import('./video_page').then((m) => m.VideoPage));

/**
 * Plays `channel` on the video page; the player zaps through `list`, the channels the page
 * shows (sorted, searched, one group, the favourites). Once the user is back, portrait
 * returns and `afterReturn` runs. What the three list pages do on a tap on a channel.
 */
export async function playChannel(
  app: AppRuntime,
  channel: ChannelModel,
  afterReturn?: () => void,
  list: readonly ChannelModel[] = [channel],
): Promise<void> {
  const playlists = app.controllers.find(PlaylistController);
  playlists.playingList.set(list);
  playlists.selectedChannel.set(channel);
  playlists.notePlayed(channel);
  await app.pages.push(() => <VideoPage />);
  app.services.orientation.setPreferredOrientations(['portraitUp']);
  afterReturn?.();
}

/** The interstitial hook, unless ads were removed. */
export function interstitialUnlessRemoved(mainController: MainController): void {
  if (!mainController.adsRemoved.peek()) showFacebookInterstitial();
}

/**
 * A tap on a channel's heart: the stored favourites and the flag change, the favourites
 * list follows, then `after` runs. Damaged favourites change nothing and say so.
 */
export function tapHeart(app: AppRuntime, channel: ChannelModel, after?: () => void): void {
  guardFavoriteToggle(app.report, () => {
    toggleFavorite(channel);
    app.controllers.find(PlaylistController).refreshFavorites();
    after?.();
  });
}
