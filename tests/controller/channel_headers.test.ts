/*
 * Follows request headers from playlist text to where they are used: the parsed channel, the
 * player made for it and the download of the playlist itself. The first suite writes `PLAYLIST` to
 * the test platform's files, lets `load` build the controllers over it and records what a fake
 * player factory is handed. The second serves the same text from a local HTTP server and reads the
 * headers off the request that arrives. `platform` is shared by both suites and replaced before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeRuntime } from '../../src/app_runtime';
import { MainController } from '../../src/controller/main_controller';
import { PlaylistController } from '../../src/controller/play_list_controller';
import { VideoPageController } from '../../src/controller/video_page_controller';
import { S } from '../../src/generated/l10n';
import type { ChannelPlayer } from '../../src/platform/media/network_player';
import type { RequestHeaders } from '../../src/platform/media/request_headers';
import type { AppRuntime } from '../../src/ui/app_context';
import { playlistStringKeyPref, selectedPlayListPref } from '../../src/utils/setting_utils';
import { favoriteTextOf } from '../../src/utils/utils';
import {
  makeTestPlatform,
  resetAppState,
  startHttpServer,
  useMemoryPrefs,
  type TestPlatform,
} from '../support/platform_twin';

/**
 * Alpha gets two headers from the option lines under its `#EXTINF`. Beta has none, so anything
 * carried over from Alpha would show. Gamma's `#EXTHTTP` line stands before its `#EXTINF` and
 * still belongs to Gamma, not to Beta above it.
 */
const PLAYLIST = [
  '#EXTM3U',
  '#EXTINF:-1 tvg-logo="http://logos.test/a.png",News,Alpha',
  '#EXTVLCOPT:http-user-agent=ProviderPlayer/2.1',
  '#EXTVLCOPT:http-referrer=http://portal.test/',
  'http://streams.test/alpha.m3u8',
  '#EXTINF:-1,News,Beta',
  'http://streams.test/beta.ts',
  '#EXTHTTP:{"User-Agent":"Box/1"}',
  '#EXTINF:-1,Sports,Gamma',
  'http://streams.test/gamma.ts|Referer=http://own.test/',
].join('\n');

let platform: TestPlatform;

async function load(): Promise<{ app: AppRuntime; playlists: PlaylistController }> {
  const path = `${platform.files.root}/tv.m3u`;
  await platform.files.writeBytes(path, new TextEncoder().encode(PLAYLIST));
  // The selected path must be in the prefs before the controllers are made, as it is the only
  // thing that tells them which playlist to load.
  useMemoryPrefs({ [selectedPlayListPref]: path, [playlistStringKeyPref]: [path] });
  const app = makeRuntime(platform.services);
  app.controllers.put(new MainController(app));
  const playlists = app.controllers.put(new PlaylistController(app));
  // Looks at the flag first, since a listener added after the change would wait for nothing. The
  // callback uses `stop`, which is assigned only once `listen` has returned.
  await new Promise<void>((resolve) => {
    if (playlists.isLoaded.peek()) return resolve();
    const stop = playlists.isLoaded.listen(() => {
      stop();
      resolve();
    });
  });
  return { app, playlists };
}

describe("a channel's request headers from its playlist", () => {
  beforeEach(async () => {
    resetAppState();
    platform = await makeTestPlatform();
  });

  it('reach the channel and its player, and stay out of the stored favourite', async () => {
    const { app, playlists } = await load();
    const channels = playlists.channelList.peek();
    // The part of Gamma's link after the bar stays in the link; `requestHeaders` holds only what
    // the playlist's own lines gave.
    expect(channels.map((c) => [c.name, c.link, c.requestHeaders])).toEqual([
      [
        'Alpha',
        'http://streams.test/alpha.m3u8',
        { 'User-Agent': 'ProviderPlayer/2.1', Referer: 'http://portal.test/' },
      ],
      ['Beta', 'http://streams.test/beta.ts', undefined],
      ['Gamma', 'http://streams.test/gamma.ts|Referer=http://own.test/', { 'User-Agent': 'Box/1' }],
    ]);
    // Compared as exact text, so a headers field slipping into the stored favourite would fail
    // here.
    expect(favoriteTextOf(channels[0])).toBe(
      '{"name":"Alpha","group_name":"News","link":"http://streams.test/alpha.m3u8"}',
    );

    const asked: [string, RequestHeaders | undefined][] = [];
    const factory = (link: string, headers?: RequestHeaders) => {
      asked.push([link, headers]);
      return {
        // Never settles, so the controller stays waiting on the player and only the factory's
        // arguments matter.
        prepare: () => new Promise<void>(() => undefined),
        release: () => undefined,
      } as unknown as ChannelPlayer;
    };
    // The channel is selected before its controller is made, and the controller is deleted
    // afterwards so that the next channel gets a new one.
    for (const channel of [channels[0], channels[1]]) {
      playlists.selectedChannel.set(channel);
      app.controllers.put(new VideoPageController(app, factory));
      app.controllers.delete(VideoPageController);
    }
    expect(asked).toEqual([
      [
        'http://streams.test/alpha.m3u8',
        { 'User-Agent': 'ProviderPlayer/2.1', Referer: 'http://portal.test/' },
      ],
      ['http://streams.test/beta.ts', undefined],
    ]);
  });
});

describe('a playlist address in the `address|User-Agent=…&Referer=…` form', () => {
  beforeEach(async () => {
    resetAppState();
    platform = await makeTestPlatform();
  });

  it('is downloaded with those headers, from the address before the bar', async () => {
    const server = await startHttpServer((_request, response) => response.end(PLAYLIST));
    try {
      useMemoryPrefs({});
      // The notice is compared with its English text below, so the strings have to be loaded
      // first.
      await S.load({ languageCode: 'en' });
      const app = makeRuntime(platform.services);
      const main = app.controllers.put(new MainController(app));
      app.controllers.put(new PlaylistController(app));
      main.playlistName = 'Provider';
      // The header values are percent-decoded: `Box%2F1%20(TV)` arrives as `Box/1 (TV)`. The
      // unescaped `://` in the Referer passes through as it is, and the query before the bar stays
      // part of the address.
      main.playlistUrl = `${server.url}/get.php?type=m3u|User-Agent=Box%2F1%20(TV)&Referer=http://portal.test/`;
      expect(await main.downloadFile()).toEqual({ kind: 'added' });
      expect(app.notices.current.peek()?.message).toBe('File download and saved successfully');
      expect(
        server.requests.map((r) => [r.url, r.headers['user-agent'], r.headers.referer]),
      ).toEqual([['/get.php?type=m3u', 'Box/1 (TV)', 'http://portal.test/']]);
    } finally {
      await server.close();
    }
  });
});
