// @vitest-environment jsdom
import type { ReactElement } from 'react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeRuntime } from '../../src/app_runtime';
import { AppContext, type AppRuntime } from '../../src/ui/app_context';
import { FAVORITES_DAMAGED } from '../../src/ui/outcome_notices';
import { MainController } from '../../src/controller/main_controller';
import { PlaylistController } from '../../src/controller/play_list_controller';
import { S } from '../../src/generated/l10n';
import { logLines } from '../../src/platform/logger';
import type { PreferencesStore } from '../../src/platform/preferences';
import { ChannelListPage } from '../../src/pages/channel_list_page';
import { FavoritePage } from '../../src/pages/favorite_page';
import { GroupChannelList } from '../../src/pages/group_channel_list';
import { playlistStringKeyPref, selectedPlayListPref } from '../../src/utils/setting_utils';
import {
  makeTestPlatform,
  resetAppState,
  useMemoryPrefs,
  type TestPlatform,
} from '../support/platform_twin';
import { nextLoadEnd } from '../support/playlist_loaded';
import { giveListsAViewport } from '../support/list_viewport';

const LIST =
  '#EXTM3U\n#EXTINF:-1,News,Alpha\nhttp://a.test/1\n#EXTINF:-1,News,Beta\nhttp://a.test/2\n';
/**
 * Matches the first channel of LIST in name, group and link, so Alpha starts out as a favourite
 * and Beta does not.
 */
const ALPHA = JSON.stringify({ name: 'Alpha', group_name: 'News', link: 'http://a.test/1' });

giveListsAViewport();

let platform: TestPlatform;
let store: PreferencesStore;
let playlists: PlaylistController;
let app: AppRuntime;

beforeEach(async () => {
  resetAppState();
  platform = await makeTestPlatform();
  app = makeRuntime(platform.services);
  await S.load({ languageCode: 'en' });
  const path = await platform.files.put('News.m3u', LIST);
  // Favourites are stored under the playlist's file name, whereas the selection holds its full
  // path. The store is kept so that the test can write to it behind the controller's back.
  store = useMemoryPrefs({
    [selectedPlayListPref]: path,
    [playlistStringKeyPref]: [path],
    'News.m3u': [ALPHA],
  });
  app.controllers.put(new MainController(app));
  playlists = app.controllers.put(new PlaylistController(app));
  await nextLoadEnd(playlists);
  // The group page takes no props, so the group it shows has to be chosen here; Beta must be among
  // its channels for the third case.
  playlists.selectedGroup.set(playlists.groupList.peek()[0]);
});

afterEach(async () => {
  cleanup();
  app.notices.reset();
  await platform.dispose();
});

describe('a heart tap while a stored favourite is damaged', () => {
  // The pages are given as functions because app and playlists are only assigned in beforeEach,
  // after this table is built. Tapping Beta would add a favourite, while the favourites page can
  // only offer Alpha, so there the tap would remove one.
  it.each<[string, () => ReactElement, string]>([
    [
      'the channel list',
      () => (
        <ChannelListPage
          playlistController={playlists}
          mainController={app.controllers.find(MainController)}
        />
      ),
      'Beta',
    ],
    ['the favourites', () => <FavoritePage />, 'Alpha'],
    ['a group page', () => <GroupChannelList />, 'Beta'],
  ])('on %s changes nothing and says so', (_page, page, name) => {
    // Drawn while the stored favourites are still whole, so the damage is first met by the tap.
    render(<AppContext.Provider value={app}>{page()}</AppContext.Provider>);
    // Only a foreign write can leave such a text behind.
    const damaged = [ALPHA, '{"name": "Gamma"'];
    // The second text lacks its closing brace and cannot be parsed. The controller loaded its
    // favourites earlier and still holds Alpha alone.
    store.setStringList('News.m3u', damaged);
    const row = screen
      .getAllByTestId('channel-row')
      .find((element) => element.textContent?.includes(name))!;
    // Looked up inside the row, as other rows may have a heart of their own.
    const heart = within(row).getByTestId('favorite-button');
    const pressed = heart.getAttribute('aria-pressed');

    act(() => void fireEvent.click(heart));

    // Both texts must survive. Writing back only those that parse would lose the damaged one for
    // good.
    expect(store.getStringList('News.m3u')).toEqual(damaged);
    // The heart must not flip ahead of a change that was then refused.
    expect(heart.getAttribute('aria-pressed')).toBe(pressed);
    expect(playlists.favoriteList.peek().map((channel) => channel.name)).toEqual(['Alpha']);
    expect(logLines().at(-1)).toMatch(/^Error .*JSON/);
    // Compares only the fields named here; the notice may carry others.
    expect(app.notices.current.peek()).toMatchObject({
      title: 'Error',
      message: FAVORITES_DAMAGED,
    });
  });
});
