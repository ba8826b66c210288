// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeRuntime } from '../../src/app_runtime';
import { MainController } from '../../src/controller/main_controller';
import { PlaylistController } from '../../src/controller/play_list_controller';
import { S } from '../../src/generated/l10n';
import { MainPage } from '../../src/pages/main_page';
import { AppContext, type AppRuntime } from '../../src/ui/app_context';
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
 * Two channels in two different groups, which is why the groups tab is expected to show two rows.
 */
const LIST =
  '#EXTM3U\n#EXTINF:-1,News,Alpha\nhttp://a.test/1\n#EXTINF:-1,Films,Beta\nhttp://a.test/2\n';
const ALPHA = JSON.stringify({ name: 'Alpha', group_name: 'News', link: 'http://a.test/1' });

giveListsAViewport();
beforeAll(() => {
  // The groups tab follows its size; jsdom has no resize observer, nor sizes to follow.
  globalThis.ResizeObserver ??= class {
    /**
     * These do nothing and never report a size, which is enough for code that only needs to create
     * an observer. An existing ResizeObserver is left in place by the ??= above.
     */
    observe() {}
    unobserve() {}
    disconnect() {}
  };
});

let platform: TestPlatform;
let app: AppRuntime;

beforeEach(async () => {
  resetAppState();
  platform = await makeTestPlatform();
  app = makeRuntime(platform.services);
  await S.load({ languageCode: 'en' });
  const path = await platform.files.put('News.m3u', LIST);
  // Alpha is stored as a favourite, so the favourites tab has a row to show once it is drawn.
  useMemoryPrefs({
    [selectedPlayListPref]: path,
    [playlistStringKeyPref]: [path],
    'News.m3u': [ALPHA],
  });
  app.controllers.put(new MainController(app));
  const playlists = app.controllers.put(new PlaylistController(app));
  await nextLoadEnd(playlists);
});

afterEach(async () => {
  cleanup();
  app.notices.reset();
  await platform.dispose();
});

/**
 * Throws if the tab's container is absent, so the containers must be there from the first draw,
 * even while they are empty.
 */
const tab = (index: number) => screen.getByTestId(`tab-page-${index}`);
/**
 * The query form gives an empty list where the get form would throw, so this also works on a tab
 * that has not been drawn.
 */
const rowsIn = (index: number) =>
  within(tab(index))
    .queryAllByTestId('channel-row')
    .map((row) => row.textContent);
const drawHome = () =>
  render(
    <AppContext.Provider value={app}>
      <MainPage />
    </AppContext.Provider>,
  );

describe('the home page’s tabs', () => {
  it('draws the tab on screen first and the others once that screen is painted', async () => {
    drawHome();
    // The row texts are joined into one string, so the pattern also checks that Alpha comes before
    // Beta.
    expect(rowsIn(0).join()).toMatch(/Alpha.*Beta/);
    // Checked straight after the render with nothing awaited in between; after a wait the tab
    // could already be filled.
    expect(tab(1).childElementCount).toBe(0);
    expect(tab(2).childElementCount).toBe(0);
    // The groups tab's code is fetched then, and the favourites drawn out of sight.
    await waitFor(() => expect(within(tab(1)).getAllByTestId('group-row')).toHaveLength(2));
    // Has no wait of its own: the favourites must be drawn by the time the groups are.
    expect(rowsIn(2).join()).toMatch(/Alpha/);
  });

  it('a tab opened before then shows its contents at once', () => {
    drawHome();
    act(() => void fireEvent.click(screen.getByTestId('tab-2')));
    // Nothing is awaited after the click, so the rows must appear within that same update, not in
    // the later background drawing.
    expect(rowsIn(2).join()).toMatch(/Alpha/);
    // Opening one tab early must not pull in the other one.
    expect(tab(1).childElementCount).toBe(0);
  });
});
