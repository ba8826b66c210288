// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeRuntime } from '../../src/app_runtime';
import { AppContext, type AppRuntime } from '../../src/ui/app_context';
import { PlayerViewController } from '../../src/controller/player_view_controller';
import { playerViewOptions } from '../../src/controller/video_page_controller';
import { S } from '../../src/generated/l10n';
import type {
  AttachedSurface,
  ChannelPlayer,
  MediaPlayerValue,
} from '../../src/platform/media/network_player';
import VideoPlayerView from '../../src/widgets/video_player_view';
import { makeTestPlatform, resetAppState, type TestPlatform } from '../support/platform_twin';

/** A player that is playing, with a real video element as its picture. */
function playingPlayer(): ChannelPlayer {
  // Created once per player, so each attachTo hands out the same element. The check that the
  // picture is still the same one after a move relies on this.
  const video = document.createElement('video');
  // Already initialized and playing, with a known size, so the view has a picture to show without
  // any loading.
  const value: MediaPlayerValue = {
    initialized: true,
    size: { width: 1280, height: 720 },
    errorDescription: null,
    isPlaying: true,
    hasEnded: false,
  };
  return {
    link: 'http://tv.test/1.ts',
    value,
    aspectRatio: 16 / 9,
    released: false,
    failure: null,
    tracks: [],
    trackChoice: {},
    prepare: async () => undefined,
    retry: async () => undefined,
    load: async () => undefined,
    selectTrack: () => undefined,
    setLooping: () => undefined,
    play: async () => undefined,
    release: () => undefined,
    // appendChild moves a node that already has a parent, so attaching to a second container takes
    // the video out of the first rather than copying it.
    attachTo(container: HTMLElement, slot?: string): AttachedSurface {
      if (slot) video.slot = slot;
      container.appendChild(video);
      return { element: video, detach: () => video.remove() };
    },
    // Never reports a change; it returns an unsubscribe function that does nothing, so the value
    // above holds for the whole test.
    listen: () => () => undefined,
  };
}

let platform: TestPlatform;
let app: AppRuntime;

beforeEach(async () => {
  // State is reset before anything is built on it. The runtime needs the platform's services, and
  // the texts are loaded before a test draws the view.
  resetAppState();
  platform = await makeTestPlatform();
  app = makeRuntime(platform.services);
  await S.load({ languageCode: 'en' });
});

afterEach(async () => {
  // Unmounts the view while the platform still exists, so its clean-up does not run against
  // disposed services.
  cleanup();
  await platform.dispose();
});

describe('the player while the picture floats', () => {
  it.each([
    ['the whole app window (Android): the picture alone, on the layer', true, 'floating', true],
    ['the video element alone (a browser): the page stays as it was', false, 'inline', false],
  ])('%s', async (_name, wholeApp, presentation, onLayer) => {
    // Set before the controller and the view are made, so both start out with the kind of floating
    // under test.
    platform.pictureInPicture.floatsWholeApp = wholeApp;
    const controller = new PlayerViewController(
      app,
      playingPlayer(),
      playerViewOptions({
        canShowFullScreen: false,
        canShowControls: true,
        canShowMute: true,
        aspectRatio: 16 / 9,
        liveMode: true,
      }),
      false,
    );
    render(
      <AppContext.Provider value={app}>
        <VideoPlayerView controller={controller} />
      </AppContext.Provider>,
    );
    const stage = screen.getByTestId('player-view');
    const layer = screen.getByTestId('fullscreen-layer');
    // Taken before floating starts, to compare with the element found afterwards.
    const video = stage.querySelector('video')!;
    expect(stage.dataset.presentation).toBe('inline');

    // Entering is asynchronous; awaiting act lets the view redraw before the stage is read.
    await act(() => platform.pictureInPicture.enter(video));
    expect(stage.dataset.presentation).toBe(presentation);
    // `onLayer` covers two things that must agree: the stage sits inside the layer, and the layer
    // is marked as shown. In the browser case neither may happen, since only the video element
    // floats.
    expect(layer.contains(stage)).toBe(onLayer);
    expect(layer.classList.contains('player-fullscreen-shown')).toBe(onLayer);
    // The same element plays on, wherever the stage went.
    expect(stage.querySelector('video')).toBe(video);

    // Both cases must end as they began, with the stage inline, outside the layer, and the layer
    // no longer marked as shown.
    await act(() => platform.pictureInPicture.exit());
    expect(stage.dataset.presentation).toBe('inline');
    expect(layer.contains(stage)).toBe(false);
    expect(layer.classList.contains('player-fullscreen-shown')).toBe(false);
  });
});
