import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonSpinner } from '@ionic/react';
import { GroupChannelController } from '../controller/group_channels_controller';
import { MainController } from '../controller/main_controller';
import { PlaylistController } from '../controller/play_list_controller';
import { useS } from '../generated/l10n';
import type { ChannelModel } from '../model/channel_model';
import { log } from '../platform/logger';
import { platform } from '../platform/services';
import { registry } from '../state/controller_registry';
import { FocusNode, TextEditingController } from '../state/text_input';
import { appBarSystemBarStyle } from '../theme/system_bars';
import { usePageController } from '../ui/page_context';
import { AppBar } from '../widgets/app_bar';
import { ChannelListview } from '../widgets/channel_listview';
import { Searchbar } from '../widgets/search_bar_widget';
import { interstitialUnlessRemoved, playChannel, tapHeart } from './channel_actions';
import './groups_pages.css';

/** What one opening of a group's page owns. */
interface GroupPageFields {
  playlistController: PlaylistController;
  searchController: TextEditingController;
  searchFocusNode: FocusNode;
}

/** The channels of the selected group, with a search of their own. */
export const GroupChannelList = observer(function GroupChannelList() {
  const [fields] = useState<GroupPageFields>(() => ({
    playlistController: registry.find(PlaylistController),
    searchController: new TextEditingController(),
    searchFocusNode: new FocusNode(),
  }));
  const controller = usePageController(() => new GroupChannelController());
  const s = useS();
  useEffect(() => platform().systemBars.setStyle(appBarSystemBarStyle), []);

  const { channelList, searchList, isLoaded } = controller;
  let body;
  if (channelList.isNotEmpty) {
    // A search that matches nothing leaves the whole group in view.
    body = (
      <ChannelListview
        channels={searchList.isNotEmpty ? searchList.array : channelList.array}
        onChannelTap={(channel) => void goToVideoPage(fields.playlistController, channel)}
        onFavoriteTap={(channel) =>
          tapHeart(fields.playlistController, channel, () => controller.channelList.refresh())
        }
      />
    );
  } else if (isLoaded.value) {
    body = <div className="centered-fill">No channels are found</div>;
  } else {
    body = (
      <div className="centered-fill">
        <IonSpinner name="circular" className="group-page-spinner" />
      </div>
    );
  }

  return (
    <div className="lumeno-page" data-testid="group-channel-page">
      <AppBar
        showBack
        middle={
          <Searchbar
            hintText={s.search_channels}
            textController={fields.searchController}
            focusNode={fields.searchFocusNode}
            onChanged={(text) => controller.startSearch(text)}
            onClear={() => controller.clearSearch()}
          />
        }
      />
      <div className="lumeno-page-body">{body}</div>
    </div>
  );
});

async function goToVideoPage(playlistController: PlaylistController, channel: ChannelModel) {
  log('Enter here in tap on channel tile');
  await playChannel(playlistController, channel, () =>
    interstitialUnlessRemoved(registry.find(MainController)),
  );
}
