/*
 * Plays channels through the playlist controller and checks the list of recent ones that it keeps
 * for each playlist: its length, order, and fate when the playlist is switched, changed or
 * deleted. The second test builds on that list to see which channel, if there is one, the app
 * would resume with. Both tests write playlists with numbered channels, fill the preferences,
 * register the controllers and wait for the load before they play anything.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeRuntime } from '../../src/app_runtime';
import { MainController } from '../../src/controller/main_controller';
import { PlaylistController } from '../../src/controller/play_list_controller';
import { SettingsController } from '../../src/controller/settings_controller';
import { S } from '../../src/generated/l10n';
import type { PreferencesStore } from '../../src/platform/preferences';
import { channelToResume } from '../../src/controller/start_where_left';
import { recentKey } from '../../src/utils/recent_channels';
import {
  playlistStringKeyPref,
  selectedPlayListPref,
  startWhereLeftPref,
} from '../../src/utils/setting_utils';
import {
  makeTestPlatform,
  resetAppState,
  useMemoryPrefs,
  type TestPlatform,
} from '../support/platform_twin';

/**
 * Channels are numbered from zero, all in group G: playlist(2) holds C0 and C1, with links ending
 * in /0 and /1.
 */
const playlist = (count: number) =>
  `#EXTM3U\n${Array.from({ length: count }, (_, i) => `#EXTINF:-1,G,C${i}\nhttp://s.test/${i}\n`).join('')}`;

let platform: TestPlatform;
let store: PreferencesStore;

async function loaded(playlists: PlaylistController): Promise<void> {
  await new Promise<void>((resolve) => {
    // A load that is already over would send no further change, so the flag is looked at before
    // listening.
    if (playlists.isLoaded.peek()) return resolve();
    const stop = playlists.isLoaded.listen(() => {
      stop();
      resolve();
    });
  });
}

describe('recently watched channels', () => {
  beforeEach(async () => {
    resetAppState();
    platform = await makeTestPlatform();
    await S.load({ languageCode: 'en' });
  });

  it('keep the last 20 played, newest first and once each, per playlist, and go with it', async () => {
    const a = await platform.files.put('A.m3u', playlist(30));
    const b = await platform.files.put('B.m3u', playlist(3));
    store = useMemoryPrefs({ [selectedPlayListPref]: a, [playlistStringKeyPref]: [a, b] });
    const app = makeRuntime(platform.services);
    app.controllers.put(new MainController(app));
    const playlists = app.controllers.put(new PlaylistController(app));
    await loaded(playlists);
    const channels = playlists.channelList.peek();
    // Plays C0 to C24, of which the last 20, C24 down to C5, are kept. Playing C10 again moves it
    // to the front instead of adding it, so the length stays 20 and C5 is still the last; a second
    // entry would have pushed C5 out.
    for (let i = 0; i < 25; i++) playlists.notePlayed(channels[i]);
    playlists.notePlayed(channels[10]);
    const names = () => playlists.recentList.peek().map((c) => c.name);
    expect(names()).toEqual([
      'C10',
      'C24',
      'C23',
      'C22',
      'C21',
      'C20',
      'C19',
      'C18',
      'C17',
      'C16',
      'C15',
      'C14',
      'C13',
      'C12',
      'C11',
      'C9',
      'C8',
      'C7',
      'C6',
      'C5',
    ]);
    // The very channel objects of the list.
    expect(playlists.recentList.peek()[0]).toBe(channels[10]);

    // Another playlist has its own, and the first one's come back with it.
    store.setString(selectedPlayListPref, b);
    // The preference was written behind the controller's back, so it has to be told to read the
    // selection again. The two playlists differ in length, 3 against 30, which lets the waits tell
    // which one is loaded.
    playlists.getSelectedListPath();
    await vi.waitFor(() => expect(playlists.channelList.length).toBe(3));
    expect(names()).toEqual([]);
    store.setString(selectedPlayListPref, a);
    playlists.getSelectedListPath();
    await vi.waitFor(() => expect(playlists.channelList.length).toBe(30));
    expect(names()[0]).toBe('C10');

    const settings = app.controllers.put(new SettingsController(app));
    settings.setPlaylistModelList();
    await settings.deleteList(settings.playlistModels.peek().find((m) => m.path === a)!);
    expect(store.containsKey(recentKey(a))).toBe(false);
    // A was the selected playlist; B, the one left, had nothing played.
    expect(playlists.recentList.peek()).toEqual([]);
  });

  it('give the channel to start with only when asked, and only while the playlist still has it', async () => {
    const a = await platform.files.put('A.m3u', playlist(5));
    store = useMemoryPrefs({ [selectedPlayListPref]: a, [playlistStringKeyPref]: [a] });
    const app = makeRuntime(platform.services);
    app.controllers.put(new MainController(app));
    const playlists = app.controllers.put(new PlaylistController(app));
    await loaded(playlists);
    // Off by default, and nothing to resume before anything was played.
    expect(store.getBool(startWhereLeftPref)).toBeUndefined();
    expect(channelToResume(playlists)).toBeNull();
    // Nothing has been played yet, so the extra argument makes no difference either.
    expect(channelToResume(playlists, true)).toBeNull();

    const channels = playlists.channelList.peek();
    playlists.notePlayed(channels[1]);
    playlists.notePlayed(channels[3]);
    // Two channels have been played by now, but the preference is still unset, so there is still
    // nothing to resume.
    expect(channelToResume(playlists)).toBeNull();
    store.setBool(startWhereLeftPref, true);
    expect(channelToResume(playlists)).toBe(channels[3]);

    // The playlist changed under it: the last channel is gone, and the one before is not
    // played in its place.
    await platform.files.put(
      'A.m3u',
      playlist(5).replace('#EXTINF:-1,G,C3\n', '#EXTINF:-1,G,X3\n'),
    );
    await playlists.parseList();
    await vi.waitFor(() => expect(playlists.channelList.length).toBe(5));
    // C1 is still in the list of recent ones, yet it is not offered below: only the very last
    // channel played counts.
    expect(playlists.recentList.peek().map((c) => c.name)).toEqual(['C1']);
    expect(channelToResume(playlists)).toBeNull();
  });
});
