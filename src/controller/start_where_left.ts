import type { ChannelModel } from '../model/channel_model';
import { getRecentTexts } from '../utils/recent_channels';
import { canStartWhereLeft } from '../utils/setting_utils';
import { favoriteTextOf } from '../utils/utils';
import type { PlaylistController } from './play_list_controller';

/**
 * The channel to play at start: the one last played from the selected playlist, when the
 * setting is on and the loaded playlist still has that very channel; null to start on the
 * list (an older recent channel is not played in its place).
 */
export function channelToResume(
  playlists: PlaylistController,
  enabled: boolean = canStartWhereLeft(),
): ChannelModel | null {
  if (!enabled || !playlists.isLoaded.peek()) return null;
  const last = getRecentTexts()[0];
  // The recently watched list holds only channels the loaded playlist still has.
  const channel = playlists.recentList.peek()[0];
  if (last === undefined || !channel || favoriteTextOf(channel) !== last) return null;
  return channel;
}
