/*
 * Imports picked files through MainController and checks what ends up in the directory, the
 * preferences, the parsed channel list and the notice. A fake file hands out its bytes in small
 * chunks, the controller stores them, and PlaylistController shows the parsed result. Each test
 * gets a new platform, runtime and preference store, which the helpers reach through the shared
 * variables, so start and sources work just after the setup hook has run.
 */
import { readdir, readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeRuntime } from '../../src/app_runtime';
import { MainController } from '../../src/controller/main_controller';
import { PlaylistController } from '../../src/controller/play_list_controller';
import { S } from '../../src/generated/l10n';
import type { PickedFile } from '../../src/platform/picked_file';
import type { PreferencesStore } from '../../src/platform/preferences';
import type { AppRuntime } from '../../src/ui/app_context';
import { PlaylistSourceStore } from '../../src/utils/playlist_sources';
import { playlistStringKeyPref, selectedPlayListPref } from '../../src/utils/setting_utils';
import {
  makeTestPlatform,
  resetAppState,
  useMemoryPrefs,
  type TestPlatform,
} from '../support/platform_twin';

const LIST = '#EXTM3U\n#EXTINF:-1,News,Télé Une\nhttp://127.0.0.1/1\n';
const LONGER = `${LIST}#EXTINF:-1,News,Télé Deux\nhttp://127.0.0.1/2\n`;
const FAVORITE = JSON.stringify({
  name: 'Télé Une',
  group_name: 'News',
  link: 'http://127.0.0.1/1',
});

/** A picked file whose bytes come in chunks of `chunk` bytes; `size` as the device tells it. */
function picked(name: string, bytes: Uint8Array, options: { chunk?: number; size?: number } = {}) {
  // Seven bytes is the length of "#EXTM3U", so plain text has its header in the first chunk. With
  // the three-byte UTF-8 mark the header runs into a second chunk, and in UTF-16 (2 + 14 bytes)
  // into a third.
  const chunk = options.chunk ?? 7;
  return {
    name,
    size: options.size ?? bytes.byteLength,
    async *chunks() {
      for (let at = 0; at < bytes.byteLength; at += chunk) yield bytes.slice(at, at + chunk);
    },
  } satisfies PickedFile;
}
const utf8 = (text: string) => new TextEncoder().encode(text);
/** Windows-1252, as older lists are saved: "é" is one byte, 0xE9. */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const utf16le = (text: string) => {
  const out = new Uint8Array(2 + text.length * 2);
  // The mark FF FE comes first, then each code unit with its low byte first: "é" becomes E9 00 at
  // offsets 2 + 2i and 3 + 2i.
  out.set([0xff, 0xfe]);
  for (let i = 0; i < text.length; i++) {
    out[2 + 2 * i] = text.charCodeAt(i) & 0xff;
    out[3 + 2 * i] = text.charCodeAt(i) >> 8;
  }
  return out;
};

let platform: TestPlatform;
let app: AppRuntime;
let store: PreferencesStore;

beforeEach(async () => {
  resetAppState();
  platform = await makeTestPlatform();
  app = makeRuntime(platform.services);
  await S.load({ languageCode: 'en' });
  store = useMemoryPrefs({});
});
afterEach(async () => {
  app.notices.reset();
  await platform.dispose();
});

function start(maxBytes?: number) {
  // Without a limit the controller gets an empty object and keeps its own default.
  const main = app.controllers.put(new MainController(app, maxBytes ? { maxBytes } : {}));
  const playlists = app.controllers.put(new PlaylistController(app));
  return { main, playlists };
}
const names = (playlists: PlaylistController) =>
  playlists.channelList.peek().map((channel) => [channel.name, channel.isFavorite]);
/**
 * A new store for each call, so the checks read what was saved in the preferences.
 */
const sources = () => new PlaylistSourceStore(store, platform.secrets);

describe('importing a playlist file', () => {
  it.each([
    ['UTF-8 with a byte-order mark', utf8(`\uFEFF${LIST}`)],
    ['Windows-1252 (Latin-1)', latin1(LIST)],
    ['UTF-16 with a byte-order mark', utf16le(LIST)],
  ])('copies a %s file, selects it and parses it as an added playlist', async (_case, bytes) => {
    const { main, playlists } = start();
    main.playlistName = 'Mine';
    expect(await main.importFile(picked('mine.m3u', bytes))).toEqual({ kind: 'added' });

    const path = `${platform.files.root}/Mine.m3u`;
    // The file keeps the picked bytes in their own encoding, mark included; decoding shows in the
    // channel names below.
    expect(new Uint8Array(await readFile(path))).toEqual(bytes);
    expect(store.getStringList(playlistStringKeyPref)).toEqual([path]);
    expect(store.getString(selectedPlayListPref)).toBe(path);
    expect(names(playlists)).toEqual([['Télé Une', false]]);
    expect(sources().info(path)).toMatchObject({ kind: 'file', channelCount: 1 });
    expect(app.notices.current.peek()?.message).toBe('The playlist file was added');
    // Only the playlist is left in the directory: no temporary file.
    expect(await readdir(platform.files.root)).toEqual(['Mine.m3u']);
  });

  it.each([
    [
      'a web page',
      utf8('<!DOCTYPE html><html><body>Sign in</body></html>'),
      {},
      'This file is not a playlist',
    ],
    ['a file over the limit', utf8(LIST.repeat(4)), {}, 'This playlist is too large to be saved'],
    // The device may tell a size that is not the file's: the bytes are counted as they come.
    [
      'a file over the limit that tells a small size',
      utf8(LIST.repeat(4)),
      { size: 10 },
      'This playlist is too large to be saved',
    ],
    ['an empty file', new Uint8Array(0), {}, 'This file is not a playlist'],
  ])('stores nothing for %s and says why', async (_case, bytes, options, message) => {
    // LIST has 52 characters, so the limit is 104 bytes. Each "é" takes two bytes in UTF-8, which
    // makes one copy 54 bytes and four copies 216, well past the limit.
    const { main } = start(LIST.length * 2);
    main.playlistName = 'Mine';
    expect(await main.importFile(picked('x.m3u', bytes, options))).toEqual({ kind: 'reported' });
    expect(app.notices.current.peek()?.message).toBe(message);
    expect(await readdir(platform.files.root)).toEqual([]);
    // No key at all may be written, neither the list of playlists nor the selection.
    expect(store.keys()).toEqual([]);
    expect(main.isDownloading.peek()).toBe(false);
  });

  it('refuses a name that cannot be a file name before reading the file', async () => {
    const { main } = start();
    main.playlistName = 'a/b';
    const file = picked('a.m3u', utf8(LIST));
    // Any attempt to read would throw here, so the badName outcome shows that the name is checked
    // first.
    file.chunks = () => {
      throw new Error('read');
    };
    expect(await main.importFile(file)).toEqual({ kind: 'badName', problem: 'not-allowed' });
    expect(await readdir(platform.files.root)).toEqual([]);
  });
});

describe('refreshing a playlist that came from a file', () => {
  it('asks for the file again, and takes only a playlist, favourites kept', async () => {
    const { main, playlists } = start();
    main.playlistName = 'Mine';
    await main.importFile(picked('mine.m3u', utf8(LIST)));
    const path = store.getString(selectedPlayListPref)!;
    // Favourites are kept under the file's name, not its path. The parse after this picks them up,
    // so the channel is already marked before the refresh.
    store.setStringList('Mine.m3u', [FAVORITE]);
    await playlists.parseList();
    expect(await main.refreshList(path)).toEqual({ kind: 'needsFile' });
    // Clears the notice so that the next check cannot pass on an earlier one.
    app.notices.reset();

    expect(await main.refreshFromFile(path, picked('other.html', utf8('<html></html>')))).toEqual({
      kind: 'reported',
    });
    expect(app.notices.current.peek()?.message).toBe('This file is not a playlist');
    // The refused page must leave the stored list as it was.
    expect(await readFile(path, 'utf8')).toBe(LIST);
    app.notices.reset();

    // The new file differs in encoding as well as length: the favourite must still match "Télé
    // Une" when its "é" is one byte instead of two.
    expect(await main.refreshFromFile(path, picked('mine.m3u', latin1(LONGER)))).toEqual({
      kind: 'reported',
    });
    expect(names(playlists)).toEqual([
      ['Télé Une', true],
      ['Télé Deux', false],
    ]);
    expect(sources().info(path)).toMatchObject({ kind: 'file', channelCount: 2 });
    expect(app.notices.current.peek()?.message).toBe('Playlist updated: Mine.m3u');
    expect(main.refreshing.peek()).toBeNull();
  });
});
