// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeRuntime } from '../../src/app_runtime';
import { AppContext, type AppRuntime } from '../../src/ui/app_context';
import { MainController } from '../../src/controller/main_controller';
import { PlaylistController } from '../../src/controller/play_list_controller';
import { S } from '../../src/generated/l10n';
import { ChannelListPage } from '../../src/pages/channel_list_page';
import { playlistStringKeyPref, selectedPlayListPref } from '../../src/utils/setting_utils';
import {
  makeTestPlatform,
  resetAppState,
  useMemoryPrefs,
  type TestPlatform,
} from '../support/platform_twin';
import { nextLoadEnd } from '../support/playlist_loaded';
import { giveListsAViewport } from '../support/list_viewport';

/**
 * The "news" names sit at 0, 2 and 4, between others, so a place in the search result differs from
 * the place in the whole list: News Two is 1 in the result but 2 in the list.
 */
const NAMES = ['News One', 'Sport One', 'News Two', 'Movies', 'News Three', 'Sport Two'];
const LIST =
  '#EXTM3U\n' + NAMES.map((name, i) => `#EXTINF:-1,${name}\nhttp://a.test/${i}\n`).join('');

giveListsAViewport();

let platform: TestPlatform;
let playlists: PlaylistController;
let app: AppRuntime;

beforeEach(async () => {
  resetAppState();
  platform = await makeTestPlatform();
  app = makeRuntime(platform.services);
  await S.load({ languageCode: 'en' });
  const path = await platform.files.put('Mixed.m3u', LIST);
  // Set before the controllers are made, as the playlist controller loads the file these settings
  // select.
  useMemoryPrefs({ [selectedPlayListPref]: path, [playlistStringKeyPref]: [path] });
  app.controllers.put(new MainController(app));
  playlists = app.controllers.put(new PlaylistController(app));
  // Without this wait a test could search a list that is still being read.
  await nextLoadEnd(playlists);
});

afterEach(async () => {
  cleanup();
  app.notices.reset();
  await platform.dispose();
});

it('plays a search result through the channels it showed, whatever is searched or cleared after', () => {
  render(
    <AppContext.Provider value={app}>
      <ChannelListPage
        playlistController={playlists}
        mainController={app.controllers.find(MainController)}
      />
    </AppContext.Provider>,
  );
  // The search runs after the page is drawn, so the rows found below come from the redrawn,
  // filtered list.
  act(() => playlists.searchChannels('news'));
  const row = screen
    .getAllByTestId('channel-row')
    .find((r) => r.textContent?.includes('News Two'))!;
  act(() => void fireEvent.click(row));
  // Reads the playing list afresh on each call, so the later checks see any change made to it
  // since the tap.
  const names = () => playlists.playingList.peek().map((channel) => channel.name);
  expect(playlists.selectedChannel.peek().name).toBe('News Two');
  // The three hits in list order, not all six channels: next and previous stay within what was
  // searched.
  expect(names()).toEqual(['News One', 'News Two', 'News Three']);
  // A clear empties the result; later searches write their hits where this one's were.
  act(() => playlists.clearChannelSearch());
  expect(names()).toEqual(['News One', 'News Two', 'News Three']);
  // By the names, these find two, five and one channels, so both shorter and longer results than
  // the playing three are written after the tap.
  for (const query of ['sport', 'o', 'movies']) act(() => playlists.searchChannels(query));
  expect(names()).toEqual(['News One', 'News Two', 'News Three']);
});
