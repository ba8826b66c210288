/*
 * Shows the channels of the selected group under a search bar and the group's name. Text typed in
 * the bar goes to the search of the page's GroupChannelController, whose query and result lists
 * the observer reads back to choose what the body shows. A tap on a channel opens the player with
 * the rows then on show, and the interstitial hook runs on return.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Spinner } from '../widgets/spinner';
import { GroupChannelController } from '../controller/group_channels_controller';
import { MainController } from '../controller/main_controller';
import { useS } from '../generated/l10n';
import type { ChannelModel } from '../model/channel_model';
import { log } from '../platform/logger';
import { logLine } from '../platform/log_lines';
import { FocusNode, TextEditingController } from '../state/text_input';
import { appBarSystemBarStyle } from '../theme/system_bars';
import { useApp, type AppRuntime } from '../ui/app_context';
import { usePageController } from '../ui/page_context';
import { AppBar } from '../widgets/app_bar';
import { ChannelListview } from '../widgets/channel_listview';
import { NoMatch } from '../widgets/no_match';
import { Searchbar } from '../widgets/search_bar_widget';
import { interstitialUnlessRemoved, playChannel, tapHeart } from './channel_actions';
import './groups_pages.css';

/** What one opening of a group's page owns. */
interface GroupPageFields {
  searchController: TextEditingController;
  searchFocusNode: FocusNode;
}

/** The channels of the selected group, with a search of their own. */
export const GroupChannelList = observer(function GroupChannelList() {
  const app = useApp();
  // The initialiser runs once per mount, so the text and focus objects outlive the redraws each
  // keystroke causes; made in the render itself, they would be replaced every time.
  const [fields] = useState<GroupPageFields>(() => ({
    searchController: new TextEditingController(),
    searchFocusNode: new FocusNode(),
  }));
  const controller = usePageController(() => new GroupChannelController(app));
  const s = useS();
  useEffect(() => app.services.systemBars.setStyle(appBarSystemBarStyle), [app]);

  // These are the containers; their contents are read further down, during the render, which is
  // what lets the observer follow them.
  const { channelList, searchList, isLoaded } = controller;
  const query = controller.query.value;
  // A group without a name becomes an empty string here, and the heading then shows the no_found
  // text instead.
  const groupName = controller.playlistController.selectedGroup.value.name ?? '';
  let body;
  // Tested before isLoaded, so channels appear as soon as there are some; the flag just decides
  // between the message and the spinner while the list is empty.
  if (channelList.isNotEmpty) {
    // An empty query shows the whole group, whatever searchList still holds from an earlier
    // search.
    const channels = query !== '' ? searchList.array : channelList.array;
    // The list stays while a search finds nothing, empty under the notice: the next
    // keystroke that finds something fills its rows again instead of building them anew.
    body = (
      <>
        <ChannelListview
          channels={channels}
          onChannelTap={(channel) => void goToVideoPage(app, channel, channels)}
          onFavoriteTap={(channel) =>
            tapHeart(app, channel, () => controller.channelList.refresh())
          }
        />
        {query !== '' && searchList.isEmpty ? <NoMatch text={s.no_channel_match(query)} /> : null}
      </>
    );
  } else if (isLoaded.value) {
    body = <div className="centered-fill">No channels are found</div>;
  } else {
    body = (
      <div className="centered-fill">
        <Spinner className="group-page-spinner" />
      </div>
    );
  }

  // The body alone changes between list, message and spinner. The search bar keeps its place in
  // the tree, so it is not mounted anew while the user types.
  return (
    <div className="lumeno-page" data-testid="group-channel-page">
      <AppBar
        showBack
        middle={
          <Searchbar
            hintText={s.search_channels}
            textController={fields.searchController}
            focusNode={fields.searchFocusNode}
            onChanged={controller.search.search}
            onClear={controller.search.clear}
          />
        }
      />
      <h1 className="group-page-name text-headline-medium" data-testid="group-page-name">
        {groupName === '' ? s.no_found : groupName}
      </h1>
      <div className="lumeno-page-body">{body}</div>
    </div>
  );
});

/**
 * The list given here is what the player zaps through: the hits during a search, otherwise the
 * whole group.
 */
async function goToVideoPage(
  app: AppRuntime,
  channel: ChannelModel,
  list: readonly ChannelModel[],
) {
  log(logLine.channelTileTapped);
  // Settles once the user has left the video page. The callback runs after portrait has been
  // requested, and MainController is looked up at that point, not at the tap.
  await playChannel(
    app,
    channel,
    () => interstitialUnlessRemoved(app.controllers.find(MainController)),
    list,
  );
}
