import { useEffect, useRef } from 'react';
import type { MainController } from '../controller/main_controller';
import { PlaylistController } from '../controller/play_list_controller';
import { channelToResume } from '../controller/start_where_left';
import { log } from '../platform/logger';
import { logLine } from '../platform/log_lines';
import type { AppRuntime } from '../ui/app_context';
import { getSelectedListName } from '../utils/utils';
import { interstitialUnlessRemoved, playChannel } from './channel_actions';

/**
 * "Start where I left": once the playlist selected at start has loaded, its last played
 * channel plays, zapping through the channel list; back returns to the list as after a tap.
 * Only the first load counts: choosing another playlist later plays nothing.
 */
export function useStartWhereLeft(app: AppRuntime, mainController: MainController): void {
  const decided = useRef(false);
  useEffect(() => {
    if (decided.current) return;
    if (getSelectedListName() === '') {
      decided.current = true;
      return;
    }
    const playlists = app.controllers.find(PlaylistController);
    const decide = () => {
      if (decided.current || !playlists.isLoaded.peek()) return;
      decided.current = true;
      stop();
      const channel = channelToResume(playlists);
      if (!channel) return;
      log(logLine.channelLink(channel.link ?? ''));
      void playChannel(
        app,
        channel,
        () => {
          log(logLine.backOnChannelList);
          interstitialUnlessRemoved(mainController);
        },
        playlists.channelList.peek(),
      );
    };
    const stop = playlists.isLoaded.listen(decide);
    decide();
    return stop;
  }, [app, mainController]);
}
