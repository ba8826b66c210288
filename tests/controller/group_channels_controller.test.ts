/*
 * Checks how `GroupChannelController` presents the selected group: it shows the group's own
 * channel list, sets the favourite flags from the prefs and puts search hits in a separate list.
 * Every test gets a new runtime, with the prefs and `selectedGroup` in place before the controller
 * is put, because the results are read straight after that.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeRuntime } from '../../src/app_runtime';
import type { AppRuntime } from '../../src/ui/app_context';
import { GroupChannelController } from '../../src/controller/group_channels_controller';
import { MainController } from '../../src/controller/main_controller';
import { PlaylistController } from '../../src/controller/play_list_controller';
import { S } from '../../src/generated/l10n';
import { ChannelModel, GroupModel } from '../../src/model/channel_model';
import { logLines } from '../../src/platform/logger';
import { selectedPlayListPref } from '../../src/utils/setting_utils';
import { makeTestPlatform, resetAppState, useMemoryPrefs } from '../support/platform_twin';

const channel = (name: string) =>
  new ChannelModel({ name, groupName: 'News', link: 'x', logo: '' });

let group: GroupModel;
let playlists: PlaylistController;
let app: AppRuntime;

beforeEach(async () => {
  resetAppState();
  app = makeRuntime((await makeTestPlatform()).services);
  void S.load({ languageCode: 'en' });
  // Favourites are stored under the file name, 'news.m3u', while the selection holds the full
  // path. The stored link 'y' differs from the channel's 'x', yet BBC NEWS is expected to be
  // flagged, so a differing link does not prevent the match.
  useMemoryPrefs({
    [selectedPlayListPref]: '/docs/news.m3u',
    'news.m3u': [JSON.stringify({ name: 'BBC NEWS', group_name: 'News', link: 'y' })],
  });
  app.controllers.put(new MainController(app));
  playlists = app.controllers.put(new PlaylistController(app));
  group = new GroupModel('News', [channel('BBC NEWS'), channel('Sky News'), channel('Weather')]);
  // Flagged here but absent from the store, so the first test sees a flag being cleared as well as
  // one being set.
  group.channels![2].isFavorite = true;
  playlists.selectedGroup.set(group);
});

const names = (list: readonly ChannelModel[]) => list.map((c) => c.name);

describe('GroupChannelController', () => {
  it('shows the selected group’s own channels with their favourite flags from the store', () => {
    const controller = app.controllers.put(new GroupChannelController(app));

    // `toBe` asks for the same array, not an equal copy.
    expect(controller.channelList.peek()).toBe(group.channels);
    expect(controller.isLoaded.peek()).toBe(true);
    expect(group.channels!.map((c) => c.isFavorite)).toEqual([true, false, false]);
  });

  it('opens with the parsed flags when the stored favourites are damaged', () => {
    // Replaces the prefs from `beforeEach`. Reading them fails, so the flags stay as the group had
    // them, the third still set, and the controller loads all the same with the error logged.
    useMemoryPrefs({ [selectedPlayListPref]: '/docs/news.m3u', 'news.m3u': ['not json'] });
    const controller = app.controllers.put(new GroupChannelController(app));

    expect(controller.isLoaded.peek()).toBe(true);
    expect(group.channels!.map((c) => c.isFavorite)).toEqual([undefined, undefined, true]);
    expect(logLines().at(-1)).toMatch(/^Error /);
  });

  it('narrows by a case-blind substring and comes back on an empty query or clear', () => {
    const controller = app.controllers.put(new GroupChannelController(app));
    // 'Y N' matches across the space in 'Sky News'. An empty query leaves the search list empty;
    // it does not list every channel.
    const cases: [query: string, shown: string[]][] = [
      ['news', ['BBC NEWS', 'Sky News']],
      ['Y N', ['Sky News']],
      ['radio', []],
      ['', []],
    ];
    for (const [query, shown] of cases) {
      controller.startSearch(query);
      expect(names(controller.searchList.peek()), query).toEqual(shown);
    }
    // Starts from a query with a hit, as clearing a list that is already empty would prove
    // nothing.
    controller.startSearch('weather');
    controller.clearSearch();
    expect(controller.searchList.peek()).toEqual([]);
    // Searching never touches the group itself.
    expect(names(controller.channelList.peek())).toEqual(['BBC NEWS', 'Sky News', 'Weather']);
  });
});
