/*
 * Drives the settings controller through loading its switches and through deleting, renaming and
 * selecting playlists, with real files on a test platform and preferences held in memory. Each
 * test calls start() with the preferences it wants, which registers the controllers, waits for a
 * stored selection to load and builds the rows. It then acts on a row found by model() and
 * compares the rows, the stored preferences, the files, the parsed channels and the notice.
 * Together these have to agree after a success, and stay as they were after a failure or a
 * refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logLine } from '../../src/platform/log_lines';
import { makeRuntime } from '../../src/app_runtime';
import type { AppRuntime } from '../../src/ui/app_context';
import { selectedNoticeColor, warningNoticeColor } from '../../src/ui/outcome_notices';
import { MainController } from '../../src/controller/main_controller';
import { PlaylistController } from '../../src/controller/play_list_controller';
import { SettingsController } from '../../src/controller/settings_controller';
import { S } from '../../src/generated/l10n';
import type { PlayListModel } from '../../src/model/channel_model';
import { logLines } from '../../src/platform/logger';
import type { PrefValue, PreferencesStore } from '../../src/platform/preferences';
import { defaultNoticeBackground } from '../../src/ui/notices';
import { playlistStringList, setPlaylistStringList } from '../../src/utils/utils';
import {
  canShowFullScreenPref,
  playlistStringKeyPref,
  selectedPlayListPref,
} from '../../src/utils/setting_utils';
import {
  makeTestPlatform,
  resetAppState,
  useMemoryPrefs,
  type TestPlatform,
} from '../support/platform_twin';

/**
 * The two playlists have different channel names, so the names in the channel list tell which file
 * was parsed.
 */
const ONE = '#EXTM3U\n#EXTINF:-1,News,One News\nhttp://127.0.0.1/1\n';
const TWO =
  '#EXTM3U\n#EXTINF:-1,Sport,Two Sport\nhttp://127.0.0.1/2\n#EXTINF:-1,Kids,Two Kids\nhttp://127.0.0.1/3\n';
/**
 * The stored form of a favourite. Name and group match the first channel of TWO but the link does
 * not, and the rename test still expects that channel to be marked as a favourite.
 */
const FAVORITE = JSON.stringify({ name: 'Two Sport', group_name: 'Sport', link: 'x' });

let platform: TestPlatform;
let app: AppRuntime;
let store: PreferencesStore;
let onePath: string;
let twoPath: string;

beforeEach(async () => {
  resetAppState();
  platform = await makeTestPlatform();
  app = makeRuntime(platform.services);
  // The files have to exist before start(), because a stored selection is loaded as soon as the
  // controllers are registered.
  onePath = await platform.files.put('one.m3u', ONE);
  twoPath = await platform.files.put('two.m3u', TWO);
  void S.load({ languageCode: 'en' });
});

afterEach(async () => {
  app.notices.reset();
  await platform.dispose();
});

/** Registers the controllers the way the main page and the settings tab do. */
async function start(stored: Record<string, PrefValue>) {
  // The preferences come first, since the controllers take their initial state from them.
  store = useMemoryPrefs(stored);
  app.controllers.put(new MainController(app));
  const playlists = app.controllers.put(new PlaylistController(app));
  const settings = app.controllers.put(new SettingsController(app));
  // Without a stored selection there is no playlist to load, and waiting for the flag would run
  // into the timeout.
  if (selectedPlayListPref in stored) {
    await vi.waitFor(() => expect(playlists.isLoaded.peek()).toBe(true));
  }
  // The rows are built by this call, so model() and rows() depend on it having run.
  settings.setPlaylistModelList();
  return { playlists, settings };
}

/**
 * Each row becomes a plain array of name, selected flag and path, so a result can be kept and
 * compared later even if the models themselves change.
 */
const rows = (settings: SettingsController) =>
  settings.playlistModels.peek().map((m) => [m.name, m.isSelected, m.path]);

const notice = () => {
  const shown = app.notices.current.peek();
  // Picks out the fields under test, so toEqual is not disturbed by others a notice may carry. The
  // result is null while no notice is shown.
  return shown && { title: shown.title, message: shown.message, bg: shown.backgroundColor };
};

/**
 * Looks a row up by its file name, extension included. The name must be in the rows, as the !
 * hides a missing one from the type checker.
 */
const model = (settings: SettingsController, name: string): PlayListModel =>
  settings.playlistModels.peek().find((m) => m.name === name)!;

describe('SettingsController', () => {
  it('loads the three switches once from the store, each on when never written', async () => {
    // Only the full screen switch is stored, as off, so the other two show the default for a
    // missing entry.
    const { settings } = await start({ [canShowFullScreenPref]: false });
    expect([
      settings.showControlsSwitch.peek(),
      settings.fullScreenSwitch.peek(),
      settings.muteOptionSwitch.peek(),
    ]).toEqual([true, false, true]);
  });

  it('builds the rows from the process-wide list itself, so a removal reaches it', async () => {
    const { settings } = await start({
      [playlistStringKeyPref]: [onePath, twoPath],
      [selectedPlayListPref]: twoPath,
    });
    expect(rows(settings)).toEqual([
      ['one.m3u', false, onePath],
      ['two.m3u', true, twoPath],
    ]);
    // toBe asks for the very same array, not an equal one. That is why the removal through
    // playlistPaths below also shows up in playlistStringList().
    expect(settings.playlistPaths.peek()).toBe(playlistStringList());

    settings.playlistPaths.removeAt(0);
    expect(playlistStringList()).toEqual([twoPath]);

    // A later rebuild follows a replaced process-wide list too, without duplicating rows.
    setPlaylistStringList([onePath]);
    settings.setPlaylistModelList();
    expect(settings.playlistPaths.peek()).toBe(playlistStringList());
    expect(rows(settings)).toEqual([['one.m3u', false, onePath]]);
  });
});

describe('SettingsController.deleteList', () => {
  it('removes the file, its entry, its favourites and its row, then parses the selection again', async () => {
    // Favourites are stored under the bare file name. The empty entry for one.m3u is there to show
    // that only the key of the deleted playlist goes.
    const { playlists, settings } = await start({
      [playlistStringKeyPref]: [onePath, twoPath],
      [selectedPlayListPref]: onePath,
      'two.m3u': [FAVORITE],
      'one.m3u': [],
    });
    expect(playlists.channelList.peek().map((c) => c.name)).toEqual(['One News']);
    // Spied on only after start(), so the first parse is not counted and the single call expected
    // below comes from the deletion.
    const parses = vi.spyOn(playlists, 'parseList');

    await settings.deleteList(model(settings, 'two.m3u'));

    expect(await platform.files.exists(twoPath)).toBe(false);
    expect(store.getStringList(playlistStringKeyPref)).toEqual([onePath]);
    expect(store.containsKey('two.m3u')).toBe(false);
    expect(store.containsKey('one.m3u')).toBe(true);
    expect(rows(settings)).toEqual([['one.m3u', true, onePath]]);
    expect(parses).toHaveBeenCalledOnce();
    // The notice is up while the lists are still empty; the parse fills them later.
    expect(playlists.channelList.peek()).toEqual([]);
    expect(notice()).toEqual({
      title: 'Delete playlist',
      message: 'Playlist deleted successfully',
      bg: defaultNoticeBackground,
    });
    await vi.waitFor(() =>
      expect(playlists.channelList.peek().map((c) => c.name)).toEqual(['One News']),
    );
  });

  it('empties the selection when the selected and only playlist is deleted', async () => {
    const { playlists, settings } = await start({
      [playlistStringKeyPref]: [twoPath],
      [selectedPlayListPref]: twoPath,
      'two.m3u': [FAVORITE],
    });
    // Makes sure a favourite was loaded at first; otherwise the empty list at the end would prove
    // nothing.
    expect(playlists.favoriteList.peek().map((c) => c.name)).toEqual(['Two Sport']);

    await settings.deleteList(model(settings, 'two.m3u'));

    // The selection is removed as a key, while the list of playlists stays stored as an empty
    // list.
    expect(store.containsKey(selectedPlayListPref)).toBe(false);
    expect(store.getStringList(playlistStringKeyPref)).toEqual([]);
    expect(store.containsKey('two.m3u')).toBe(false);
    expect(logLines()).toContain(logLine.noListSelected);
    expect(playlists.channelList.peek()).toEqual([]);
    expect(playlists.favoriteList.peek()).toEqual([]);
    // A rebuild must not bring the deleted row back from an older list.
    settings.setPlaylistModelList();
    expect(rows(settings)).toEqual([]);
    expect(notice()?.title).toBe('Delete playlist');
  });

  it('selects the first remaining playlist when the selected one is deleted', async () => {
    const threePath = await platform.files.put('three.m3u', ONE);
    // The middle one of three is selected and deleted, so the first remaining playlist differs
    // from the one that followed it. File three has the same content as one, so the stored path,
    // and not the channel names, tells which was chosen.
    const { playlists, settings } = await start({
      [playlistStringKeyPref]: [onePath, twoPath, threePath],
      [selectedPlayListPref]: twoPath,
    });
    expect(playlists.channelList.peek().map((c) => c.name)).toEqual(['Two Sport', 'Two Kids']);
    // Two notices follow each other here and notice() sees just the current one, so the calls are
    // recorded to check both and their order.
    const shown = vi.spyOn(app.notices, 'add');

    await settings.deleteList(model(settings, 'two.m3u'));

    expect(store.getString(selectedPlayListPref)).toBe(onePath);
    expect(rows(settings)).toEqual([
      ['one.m3u', true, onePath],
      ['three.m3u', false, threePath],
    ]);
    await vi.waitFor(() =>
      expect(playlists.channelList.peek().map((c) => c.name)).toEqual(['One News']),
    );
    // Deleted first, then the change of selection, with the notice a change always has.
    expect(shown.mock.calls.map(([n]) => [n.title, n.message])).toEqual([
      ['Delete playlist', 'Playlist deleted successfully'],
      ['Success', 'Playlist changed successfully, current selected playlist: one.m3u'],
    ]);
    // Built again from the stored state, the rows must show the same selection as the ones updated
    // in place.
    settings.setPlaylistModelList();
    expect(rows(settings).map(([, on]) => on)).toEqual([true, false]);
  });

  it('still removes the entry when the file is already gone', async () => {
    const { settings } = await start({
      [playlistStringKeyPref]: [onePath, twoPath],
      [selectedPlayListPref]: onePath,
      'two.m3u': [FAVORITE],
    });
    // The file goes before the controller gets to it. A missing file counts as deleted, so the
    // entry, the favourites and the row are still cleaned up and the usual notice appears.
    await platform.files.delete(twoPath);

    await settings.deleteList(model(settings, 'two.m3u'));

    expect(store.getStringList(playlistStringKeyPref)).toEqual([onePath]);
    expect(store.containsKey('two.m3u')).toBe(false);
    expect(rows(settings)).toEqual([['one.m3u', true, onePath]]);
    expect(notice()?.title).toBe('Delete playlist');
  });

  it('changes nothing and shows nothing when the deletion fails otherwise', async () => {
    const { playlists, settings } = await start({
      [playlistStringKeyPref]: [onePath, twoPath],
      [selectedPlayListPref]: onePath,
      'two.m3u': [FAVORITE],
    });
    const denied = new Error('EACCES: permission denied');
    // Fails a single time, so later deletions on this platform work as usual.
    vi.spyOn(platform.files, 'delete').mockRejectedValueOnce(denied);
    // Taken before the attempt, as plain arrays that a later change to the models cannot alter.
    const before = rows(settings);

    // The same error object has to reach the caller. The stored list, the shared list, the
    // favourites and the rows are all untouched afterwards, so the file has to be deleted before
    // anything else is changed.
    await expect(settings.deleteList(model(settings, 'two.m3u'))).rejects.toBe(denied);

    expect(store.getStringList(playlistStringKeyPref)).toEqual([onePath, twoPath]);
    expect(playlistStringList()).toEqual([onePath, twoPath]);
    expect(store.getStringList('two.m3u')).toEqual([FAVORITE]);
    expect(rows(settings)).toEqual(before);
    expect(playlists.channelList.peek().map((c) => c.name)).toEqual(['One News']);
    expect(notice()).toBeNull();
  });
});

describe('SettingsController.renameList', () => {
  it('moves the file and its guide; favourites, recent ones, rows and selection follow', async () => {
    const { playlists, settings } = await start({
      [playlistStringKeyPref]: [onePath, twoPath],
      [selectedPlayListPref]: twoPath,
      'two.m3u': [FAVORITE],
      'recentChannelsPref:two.m3u': [FAVORITE],
    });
    // The guide lies beside its playlist under the same name with .guide added, so it has to move
    // along with it.
    await platform.files.put('two.m3u.guide', 'guide bytes');
    const sportPath = twoPath.replace('two.m3u', 'Sport.m3u');

    // The typed name has spaces around it and no extension: it is trimmed to Sport and stored as
    // Sport.m3u.
    expect(await settings.renameList(model(settings, 'two.m3u'), '  Sport ')).toEqual({
      kind: 'renamed',
    });

    expect(await platform.files.exists(twoPath)).toBe(false);
    expect(await platform.files.exists(sportPath)).toBe(true);
    expect(await platform.files.exists(`${sportPath}.guide`)).toBe(true);
    // The new path takes the place of the old one in the list, so the order of the rows stays the
    // same.
    expect(store.getStringList(playlistStringKeyPref)).toEqual([onePath, sportPath]);
    expect(store.getString(selectedPlayListPref)).toBe(sportPath);
    expect(store.getStringList('recentChannelsPref:Sport.m3u')).toEqual([FAVORITE]);
    expect(rows(settings)).toEqual([
      ['one.m3u', false, onePath],
      ['Sport.m3u', true, sportPath],
    ]);
    // Read without waiting: once renameList has resolved, the selected path and the channels are
    // already in place, and the favourite is still marked.
    expect(playlists.selectedPath.peek()).toBe(sportPath);
    expect(playlists.channelList.peek().map((c) => [c.name, c.isFavorite])).toEqual([
      ['Two Sport', true],
      ['Two Kids', false],
    ]);
    expect(notice()?.message).toBe('Playlist renamed: Sport.m3u');
  });

  // Names are typed without the extension, so two means two.m3u, the playlist's own file. That has
  // to be told apart from taken, which stands for the name of another playlist.
  it.each([
    ['its own name', 'two', { kind: 'unchanged' }],
    ['the name of another playlist', 'one', { kind: 'taken' }],
    ['a name with a path separator', 'a/b', { kind: 'badName', problem: 'not-allowed' }],
    [
      'a name with a control character',
      'a\u0000',
      { kind: 'badName', problem: 'control-characters' },
    ],
  ])('changes nothing for %s', async (_case, typed, end) => {
    const stored = {
      [playlistStringKeyPref]: [onePath, twoPath],
      [selectedPlayListPref]: twoPath,
      'two.m3u': [FAVORITE],
    };
    const { settings } = await start(stored);
    expect(await settings.renameList(model(settings, 'two.m3u'), typed)).toEqual(end);
    expect(await platform.files.exists(twoPath)).toBe(true);
    // For the name that is taken, this shows that the other playlist's file is still there.
    expect(await platform.files.exists(onePath)).toBe(true);
    expect(store.getStringList(playlistStringKeyPref)).toEqual([onePath, twoPath]);
    expect(store.getStringList('two.m3u')).toEqual([FAVORITE]);
    // A refusal is reported through the returned value alone, without a notice.
    expect(notice()).toBeNull();
  });
});

describe('SettingsController.changeSelection', () => {
  it('warns and changes nothing when the selected playlist is switched off', async () => {
    const { playlists, settings } = await start({
      [playlistStringKeyPref]: [onePath, twoPath],
      [selectedPlayListPref]: twoPath,
    });
    // The spy comes after the parse done by start(), so a call seen here could come only from
    // changeSelection.
    const parses = vi.spyOn(playlists, 'parseList');

    settings.changeSelection(model(settings, 'two.m3u'), false);

    // The row stays on although false was passed: a selection is changed by switching another row
    // on, not by switching this one off.
    expect(rows(settings).map(([, on]) => on)).toEqual([false, true]);
    expect(store.getString(selectedPlayListPref)).toBe(twoPath);
    expect(parses).not.toHaveBeenCalled();
    expect(notice()).toEqual({
      title: 'Warning',
      message: "One list has to be selected, you can't deselect the selected list.",
      bg: warningNoticeColor,
    });
  });

  it('selects another playlist, stores it, parses it and names its file', async () => {
    const { playlists, settings } = await start({
      [playlistStringKeyPref]: [onePath, twoPath],
      [selectedPlayListPref]: twoPath,
    });
    // Listens only from here on, so the building of the rows in start() does not count as a
    // refresh.
    const refreshed = vi.fn();
    settings.playlistModels.listen(refreshed);

    settings.changeSelection(model(settings, 'one.m3u'), true);

    // Rows, store and notice are checked in the same turn as the call, so they have to be updated
    // synchronously. Only the channels arrive later, once the file has been parsed, and are waited
    // for.
    expect(rows(settings).map(([, on]) => on)).toEqual([true, false]);
    expect(refreshed).toHaveBeenCalled();
    expect(store.getString(selectedPlayListPref)).toBe(onePath);
    expect(notice()).toEqual({
      title: 'Success',
      message: 'Playlist changed successfully, current selected playlist: one.m3u',
      bg: selectedNoticeColor,
    });
    await vi.waitFor(() =>
      expect(playlists.channelList.peek().map((c) => c.name)).toEqual(['One News']),
    );
  });

  it('selects a row without a warning when no row is selected', async () => {
    // The selected path is missing from the list of playlists, so the one row built is not
    // selected. The file behind that path does exist, which lets the load in start() finish.
    const { settings } = await start({
      [playlistStringKeyPref]: [onePath],
      [selectedPlayListPref]: twoPath,
    });
    settings.changeSelection(model(settings, 'one.m3u'), true);
    expect(store.getString(selectedPlayListPref)).toBe(onePath);
    expect(notice()?.title).toBe('Success');
  });
});
