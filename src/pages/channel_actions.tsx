import type { MainController } from '../controller/main_controller';
import type { PlaylistController } from '../controller/play_list_controller';
import { showFacebookInterstitial } from '../controller/ad_hooks';
import type { ChannelModel } from '../model/channel_model';
import { platform } from '../platform/services';
import { pageStack } from '../ui/pages';
import { toggleFavorite } from '../stores/favorites';
import { guardFavoriteToggle } from '../ui/favorite_guard';
import { VideoPage } from './video_page';

/**
 * Plays `channel` on the video page. Once the user is back, portrait returns and
 * `afterReturn` runs. What the three list pages do on a tap on a channel.
 */
export async function playChannel(
  playlistController: PlaylistController,
  channel: ChannelModel,
  afterReturn?: () => void,
): Promise<void> {
  playlistController.selectedChannel.set(channel);
  await pageStack.push(() => <VideoPage />);
  platform().orientation.setPreferredOrientations(['portraitUp']);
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
export function tapHeart(
  playlistController: PlaylistController,
  channel: ChannelModel,
  after?: () => void,
): void {
  guardFavoriteToggle(() => {
    toggleFavorite(channel);
    playlistController.refreshFavorites();
    after?.();
  });
}
