/*
 * Drives the video page controller, and the player view controller it makes, against a scripted
 * media player, so each test decides when a stream's preparation succeeds or fails. `setUp` builds
 * a new platform, runtime and playlist controller and selects a channel; a page controller created
 * afterwards opens that channel through `factory`, which keeps the player in `players`. A test
 * then calls `succeed` or `fail` on that player, awaits `settle` so the promise callbacks run, and
 * checks the observable state, the log and the player's recorded calls. The module-level variables
 * are replaced by `setUp`, so it must run before any controller is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logLine } from '../../src/platform/log_lines';
import { makeRuntime } from '../../src/app_runtime';
import type { AppRuntime } from '../../src/ui/app_context';
import { MainController } from '../../src/controller/main_controller';
import { PlaylistController } from '../../src/controller/play_list_controller';
import { PlayerViewController } from '../../src/controller/player_view_controller';
import {
  isLiveLink,
  playerViewOptions,
  VideoPageController,
} from '../../src/controller/video_page_controller';
import { S } from '../../src/generated/l10n';
import { getRecentTexts } from '../../src/utils/recent_channels';
import { favoriteTextOf } from '../../src/utils/utils';
import { ChannelModel } from '../../src/model/channel_model';
import { clearLog, log, logLines } from '../../src/platform/logger';
import {
  aspectRatioOf,
  type AttachedSurface,
  type ChannelPlayer,
  type MediaPlayerValue,
  type PlaybackRequest,
} from '../../src/platform/media/network_player';
import type { TrackChoice } from '../../src/platform/media/media_tracks';
import type { PlaybackFailure } from '../../src/platform/media/playback_failure';
import type { PrefValue } from '../../src/platform/preferences';
import { BackPriority } from '../../src/state/back_dispatcher';
import { PageStack } from '../../src/state/page_stack';
import {
  canShowControlPref,
  canShowFullScreenPref,
  canShowMuteOptionPref,
} from '../../src/utils/setting_utils';
import {
  makeTestPlatform,
  resetAppState,
  useMemoryPrefs,
  type TestPlatform,
} from '../support/platform_twin';

/** A media player that records what it is asked and prepares when the test says so. */
class FakePlayer implements ChannelPlayer {
  /**
   * Kept in call order, because several tests compare the whole array. The field is readonly, so a
   * test that wants only later calls empties it with `length = 0`.
   */
  readonly calls: string[] = [];
  value: MediaPlayerValue = {
    initialized: false,
    size: { width: 0, height: 0 },
    errorDescription: null,
    isPlaying: false,
    hasEnded: false,
  };
  released = false;
  /**
   * When set, `release` throws this after recording the call but before `released` turns true, so
   * the player still counts as unreleased.
   */
  releaseError: Error | null = null;
  failure: PlaybackFailure | null = null;
  readonly tracks = [];
  trackChoice: TrackChoice = {};
  /** The tracks each load asked for. */
  readonly requestedTracks: (TrackChoice | undefined)[] = [];
  /**
   * Holds only the latest preparation. A second `prepare` replaces it, and from then on `succeed`
   * and `fail` act on the second promise; settling the same promise twice has no effect.
   */
  private settle: { resolve: () => void; reject: (e: Error) => void } | null = null;

  constructor(public link: string) {}

  get aspectRatio(): number {
    return aspectRatioOf(this.value);
  }
  /**
   * The promise stays pending until the test calls `succeed` or `fail`. A released player is
   * refused at once, though the call is still recorded.
   */
  prepare(): Promise<void> {
    this.calls.push('prepare');
    if (this.released) return Promise.reject(new Error('released'));
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }
  /** The stream's metadata arrives. */
  succeed(width = 1280, height = 720): void {
    // Awaiting code resumes in a later microtask, so it finds the stream initialized and its size
    // known.
    this.value = { ...this.value, initialized: true, size: { width, height } };
    this.settle?.resolve();
  }
  /**
   * Leaves `initialized` as it was, so a stream can fail before its start or in the middle of
   * playing; only `retry` and `load` set it back to false.
   */
  fail(description: string, failure: PlaybackFailure = { kind: 'unknown' }): void {
    this.value = { ...this.value, errorDescription: description };
    this.failure = failure;
    this.settle?.reject(new Error(description));
  }
  /**
   * Goes through `prepare`, which is why one retry shows up in `calls` as 'retry' followed by
   * 'prepare'.
   */
  retry(): Promise<void> {
    this.calls.push('retry');
    this.value = { ...this.value, initialized: false, errorDescription: null };
    this.failure = null;
    return this.prepare();
  }
  /**
   * Switches the stream on the same player, as zapping does. Every load adds one entry to
   * `requestedTracks`, even an undefined one, so entry n belongs to the nth load; a first opening
   * that only calls `prepare` adds none.
   */
  load(request: PlaybackRequest): Promise<void> {
    this.calls.push(`load ${request.link}`);
    this.requestedTracks.push(request.tracks);
    this.trackChoice = request.tracks ?? {};
    this.link = request.link;
    this.value = { ...this.value, initialized: false, errorDescription: null };
    this.failure = null;
    return this.prepare();
  }
  /** The id is taken as the track's label. */
  selectTrack(kind: 'audio' | 'subtitle', id: string | null): void {
    // A null id means different things per kind: for audio it becomes undefined, no choice at all,
    // while for subtitles null itself is kept as a choice. Choosing 'Français' gives { label:
    // 'Français', language: '', index: 0 }.
    const key = id === null ? null : { label: id, language: '', index: 0 };
    this.trackChoice =
      kind === 'audio'
        ? { ...this.trackChoice, audio: key ?? undefined }
        : { ...this.trackChoice, subtitle: key };
  }
  setLooping(looping: boolean): void {
    this.calls.push(`looping ${looping}`);
  }
  async play(): Promise<void> {
    this.calls.push('play');
  }
  release(): void {
    this.calls.push('release');
    if (this.releaseError) throw this.releaseError;
    this.released = true;
  }
  attachTo(): AttachedSurface {
    return { element: null, detach: () => undefined };
  }
  listen(): () => void {
    return () => undefined;
  }
}

let platform: TestPlatform;
let app: AppRuntime;
let players: FakePlayer[];
let playlists: PlaylistController;

/**
 * Given to the page controller as its way to make players. Index 0 is the first opening since
 * `setUp`, index 1 the second, so the array's length also tells whether a second player was ever
 * made.
 */
const factory = (link: string) => {
  const player = new FakePlayer(link);
  players.push(player);
  return player;
};

/**
 * Preferences and the selected channel are in place before a test makes its page controller, which
 * reads both. The log is cleared last, so the first line a test sees comes from its own actions.
 */
async function setUp(prefs: Record<string, PrefValue> = {}, link = 'http://tv.example/live/1') {
  resetAppState();
  platform = await makeTestPlatform();
  app = makeRuntime(platform.services);
  void S.load({ languageCode: 'en' });
  useMemoryPrefs(prefs);
  app.controllers.put(new MainController(app));
  playlists = app.controllers.put(new PlaylistController(app));
  playlists.selectedChannel.set(new ChannelModel({ name: 'One', link }));
  players = [];
  clearLog();
}

// Presentations left in full screen keep their back handlers in the app-wide dispatcher.
afterEach(() => {
  // Goes on until no handler takes the back action. A handler that answers true and stays
  // registered would keep this loop running, so tests that register one must remove it again.
  while (app.back.handleBack());
});

/** Lets pending promise callbacks run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Opens the page the way the app does: pushed, with the controller bound to it. */
function openPage(navigator: PageStack) {
  // The promise is not awaited, since it belongs to the page's whole life; the entry is already on
  // top of the stack when `push` returns.
  void navigator.push(() => null);
  const entry = navigator.top!;
  // Tying the controller to the entry's scope makes it leave the registry when the page closes, so
  // the next opening gets a new one.
  const controller = app.controllers.put(new VideoPageController(app, factory), entry.scope);
  // The page's will-pop hook.
  entry.willPop = () => {
    // Stopping comes before the log line, so an error raised while stopping is logged ahead of the
    // back message. Answering true lets the page close.
    controller.stopVideoPlayer();
    log(logLine.backOnVideoPage);
    return true;
  };
  return { entry, controller };
}

describe('VideoPageController', () => {
  beforeEach(() => setUp());

  it('goes from loading to ready once the stream is prepared, with the stream’s aspect ratio', async () => {
    const controller = app.controllers.put(new VideoPageController(app, factory));
    // The link is logged as soon as the controller is put in the registry, before the stream has
    // answered.
    expect(logLines()).toEqual([logLine.videoLink('http://tv.example/live/1')]);
    expect([controller.isPlayerReady.peek(), controller.hasPlayerError.peek()]).toEqual([
      false,
      false,
    ]);

    players[0].succeed(1920, 800);
    await settle();
    expect(controller.isPlayerReady.peek()).toBe(true);
    expect(controller.hasPlayerError.peek()).toBe(false);
    // 1920 / 800 = 2.4, taken from the size the stream reported.
    expect(controller.playerController?.options.aspectRatio).toBe(2.4);
    expect(controller.playerController?.player).toBe(players[0]);
  });

  it('shows the player view all the same when preparation fails, with aspect ratio 1', async () => {
    const controller = app.controllers.put(new VideoPageController(app, factory));
    players[0].fail('The stream answered with HTTP status 404');
    await settle();
    expect(logLines()).toEqual([
      logLine.videoLink('http://tv.example/live/1'),
      logLine.playerStartFailed('The stream answered with HTTP status 404'),
    ]);
    // Ready here means that the player view may be shown, not that the stream plays: the view is
    // what shows the error and offers the retry.
    expect(controller.isPlayerReady.peek()).toBe(true);
    // No metadata arrived, so the size is still 0 by 0, and a plain division would give NaN.
    expect(controller.playerController?.options.aspectRatio).toBe(1);
  });

  it('refreshes isPlayerReady so listeners hear it even when it was already true', async () => {
    const controller = app.controllers.put(new VideoPageController(app, factory));
    players[0].succeed();
    await settle();
    let heard = 0;
    const stop = controller.isPlayerReady.listen(() => heard++);
    controller.createPlayerController();
    stop();
    // An observable that reports only changes would leave the count at 0, and one that also calls
    // a listener on registration would make it 2.
    expect(heard).toBe(1);
  });

  it('shows the fixed error state when making the player controller fails', async () => {
    // A string stored where a switch is expected makes the reading of the options throw, although
    // the stream itself prepares well. The logged error must name the preference key.
    await setUp({ [canShowMuteOptionPref]: 'yes' });
    const controller = app.controllers.put(new VideoPageController(app, factory));
    players[0].succeed();
    await settle();
    expect(controller.hasPlayerError.peek()).toBe(true);
    expect(controller.isPlayerReady.peek()).toBe(false);
    expect(controller.playerController).toBeUndefined();
    expect(logLines().at(-1)).toMatch(/^Error: .*canShowMuteOptionPref/);
  });

  // Two values for each of three switches: eight combinations.
  const allSwitches = [true, false].flatMap((fullScreen) =>
    [true, false].flatMap((controls) =>
      [true, false].map((mute) => ({ fullScreen, controls, mute })),
    ),
  );

  it.each(allSwitches)(
    'configures the player view from the switches: %o',
    async ({ fullScreen, controls, mute }) => {
      await setUp({
        [canShowFullScreenPref]: fullScreen,
        [canShowControlPref]: controls,
        [canShowMuteOptionPref]: mute,
      });
      const controller = app.controllers.put(new VideoPageController(app, factory));
      players[0].succeed(640, 480);
      await settle();
      // Compares the complete set of options, so an added or changed option must be entered here
      // too. The switches reach exactly three of them: `startInFullScreen`, `controlsAtStart` and
      // `muteButton`. `controlsEnabled` stays true even when the controls are hidden at the start.
      expect(controller.playerController?.options).toEqual({
        prepareIfNeeded: true,
        autoplay: true,
        looping: false,
        controlsAtStart: controls,
        controlsEnabled: true,
        controlsHideDelayMs: 3000,
        zoomAndPan: true,
        maxZoom: 10,
        aspectRatio: 640 / 480,
        startInFullScreen: fullScreen,
        keepAwakeInFullScreen: true,
        liveMode: true,
        fullScreenButton: true,
        muteButton: mute,
        optionsMenu: false,
        fullScreenOrientations: ['landscapeRight', 'landscapeLeft'],
        afterFullScreenOrientations: ['landscapeLeft', 'landscapeRight'],
        fullScreenSystemBars: [],
        afterFullScreenSystemBars: ['top', 'bottom'],
        showErrorDescription: true,
      });
    },
  );

  it('treats switches that were never stored as on', async () => {
    const controller = app.controllers.put(new VideoPageController(app, factory));
    players[0].succeed();
    await settle();
    const { controlsAtStart, startInFullScreen, muteButton } = controller.playerController!.options;
    expect({ controlsAtStart, startInFullScreen, muteButton }).toEqual({
      controlsAtStart: true,
      startInFullScreen: true,
      muteButton: true,
    });
  });

  // The rows pin the rule to the last three characters, compared with case: 'mp4' needs no dot
  // before it, so 'moviemp4' is not live, while 'MP4', a query after the extension and the too
  // short 'p4' all count as live.
  it.each([
    ['http://h/movie.mp4', false],
    ['mp4', false],
    ['http://h/moviemp4', false],
    ['http://h/movie.MP4', true],
    ['http://h/movie.mp4?x=1', true],
    ['p4', true],
    ['', true],
    ['http://h/live/1.m3u8', true],
  ])('plays %j in live mode: %s', async (link, live) => {
    expect(isLiveLink(link)).toBe(live);
    await setUp({}, link);
    const controller = app.controllers.put(new VideoPageController(app, factory));
    // A failed preparation is enough here, because the player controller and its options are made
    // either way.
    players[0].fail('no');
    await settle();
    expect(controller.playerController?.options.liveMode).toBe(live);
  });

  it('a new opening plays the channel selected then, not the first one', async () => {
    const navigator = new PageStack(app.controllers);
    navigator.setRoot(() => null);
    openPage(navigator);
    players[0].succeed();
    await settle();
    // Popping drops the first controller with its scope; the second `put` must therefore build a
    // new one, which reads the selection again.
    navigator.maybePop();

    playlists.selectedChannel.set(new ChannelModel({ name: 'Two', link: 'http://tv.example/2' }));
    const second = openPage(navigator);
    expect(second.controller.streamPlayer).toBe(players[1]);
    expect(players.map((p) => p.link)).toEqual(['http://tv.example/live/1', 'http://tv.example/2']);
  });
});

describe('zapping through the list the player was opened from', () => {
  const channel = (name: string, link = `http://tv.example/${name}`) =>
    new ChannelModel({ name, link });
  // Movie is the only one whose link ends in 'mp4', so zapping to or from it changes the live
  // mode.
  const [news, sport, movie, kids, music] = [
    channel('News'),
    channel('Sport'),
    channel('Movie', 'http://tv.example/movie.mp4'),
    channel('Kids'),
    channel('Music'),
  ];

  /** Opens the player on `first` from `list`, as a list page does, and lets it start. */
  async function openFrom(list: readonly ChannelModel[], first: ChannelModel) {
    // Must come first, since it replaces `playlists` and `players`. The list and the selection
    // have to be set before the controller is made, because it starts on the selected channel.
    await setUp();
    playlists.playingList.set(list);
    playlists.selectedChannel.set(first);
    const page = app.controllers.put(new VideoPageController(app, factory));
    players[0].succeed();
    await settle();
    // Waits until the view has entered full screen, where switched on, and called play, so later
    // steps do not overlap with the start.
    await page.playerController!.started;
    return page;
  }

  /** Zaps by each step, letting each new channel prepare; the names played, in order. */
  async function zapAll(page: VideoPageController, steps: readonly (1 | -1)[]) {
    const names: (string | undefined)[] = [];
    for (const step of steps) {
      // The zap puts a new pending promise on the same player, so `succeed` settles the load just
      // asked for and not the first preparation.
      page.zap(step);
      players[0].succeed();
      await settle();
      names.push(page.channel.peek().name);
    }
    return names;
  }

  // Steps count positions in the given list and wrap at both ends. From Kids at index 2 of [News,
  // Sport, Kids], +1 goes to News at 0, -1 wraps back to Kids at 2, and another -1 gives Sport at
  // 1.
  it.each([
    // The channel list as sorted (Z to A here), round past its end.
    ['sorted list', [music, news, kids], news, [1, 1, 1], ['Kids', 'Music', 'News']],
    // A search's results; previous from the first wraps to the last.
    ['search results', [sport, movie], sport, [-1, -1], ['Movie', 'Sport']],
    ['one group', [news, sport, kids], kids, [1, -1, -1], ['News', 'Kids', 'Sport']],
    ['the favourites', [movie, music], music, [-1, 1], ['Movie', 'Music']],
  ] as const)('%s: zaps in the order shown', async (_name, list, first, steps, expected) => {
    const page = await openFrom(list, first);
    expect(await zapAll(page, steps)).toEqual(expected);
    // One picture throughout: each channel is loaded on the same player, never a second one.
    expect(players).toHaveLength(1);
    const links = expected.map((name) => list.find((c) => c.name === name)!.link);
    expect(players[0].calls.filter((call) => call.startsWith('load '))).toEqual(
      links.map((link) => `load ${link}`),
    );
    // The app-wide selection follows each zap, so the rest of the app agrees on what is playing.
    expect(playlists.selectedChannel.peek().name).toBe(expected.at(-1));
  });

  it('beside its list: starts in the page, plays a tapped row, and notes the channel left playing', async () => {
    await setUp();
    playlists.playingList.set([news, sport, kids]);
    playlists.selectedChannel.set(news);
    const page = app.controllers.put(new VideoPageController(app, factory, { besideList: true }));
    players[0].succeed();
    await settle();
    await page.playerController!.started;
    // The full-screen switch is on, but the list must be seen.
    expect(page.playerController!.isFullScreen.peek()).toBe(false);

    // Movie is not in the playing list, so the tap is refused; the single load checked below shows
    // that it started nothing.
    expect(page.playFromList(movie)).toBe(false);
    expect(page.playFromList(kids)).toBe(true);
    players[0].succeed();
    await settle();
    expect(page.channel.peek()).toBe(kids);
    expect(playlists.selectedChannel.peek()).toBe(kids);
    expect(players).toHaveLength(1);
    expect(players[0].calls.filter((call) => call.startsWith('load '))).toEqual([
      `load ${kids.link}`,
    ]);
    // The row on screen already plays on.
    expect(page.playFromList(kids)).toBe(true);
    expect(players[0].calls.filter((call) => call.startsWith('load '))).toHaveLength(1);

    // Closing notes the channel now playing, Kids, and not News, with which the page was opened.
    // The newest entry stands first.
    page.onClose();
    expect(getRecentTexts()[0]).toBe(favoriteTextOf(kids));
  });

  it('keeps full screen, and takes the mode and aspect of each new channel', async () => {
    const page = await openFrom([news, movie], news);
    const view = page.playerController!;
    expect(view.isFullScreen.peek()).toBe(true);
    expect(view.options.liveMode).toBe(true);

    page.zap(1);
    // Without a number of its own, a channel shows its place counted from 1: Movie is at index 1,
    // hence '2'.
    expect(page.numberOf(page.channel.peek())).toBe('2');
    players[0].succeed(640, 480);
    await settle();
    expect(view.isFullScreen.peek()).toBe(true);
    // `view` is the same object as before the zap; its options are replaced in place of making a
    // new view, which would drop out of full screen.
    expect(view.options.liveMode).toBe(false);
    expect(view.options.aspectRatio).toBeCloseTo(4 / 3);
    expect(logLines().at(-1)).toBe(logLine.videoLink('http://tv.example/movie.mp4'));

    // The list has two channels, so this step wraps from Movie back to News.
    page.zap(1);
    players[0].succeed(1920, 1080);
    await settle();
    expect(view.options.liveMode).toBe(true);
    expect(view.options.aspectRatio).toBeCloseTo(16 / 9);
  });

  it('a lone channel, or one no longer in the list, has nothing to zap to', async () => {
    // Three ways to have no target: the only entry is the channel itself, the list is empty, or
    // the playing channel is not in it and so has no position to step from.
    for (const list of [[news], [], [sport, kids]]) {
      const page = await openFrom(list, news);
      expect(page.canZap).toBe(false);
      expect(page.zap(1)).toBeNull();
      expect(players[0].calls.some((call) => call.startsWith('load '))).toBe(false);
    }
  });

  it('digits jump to the channel of that number once typing pauses', async () => {
    const page = await openFrom([news, sport, movie, kids, music], news);
    // Switched on only after the page has opened, because `openFrom` awaits `settle`, which needs
    // a real timeout.
    vi.useFakeTimers();
    try {
      page.typeDigit(0, 0);
      page.typeDigit(4, 100);
      // The typed text keeps its leading zero for display, yet is read as the number 4: the fourth
      // channel, Kids.
      expect(page.typedNumber.peek()).toBe('04');
      // One second after the last digit nothing has happened and after two the jump is done, so
      // the pause lies between these; this leaves room to tune it without touching the test.
      vi.advanceTimersByTime(1000);
      expect(page.channel.peek()).toBe(news);
      vi.advanceTimersByTime(1000);
      expect(page.channel.peek()).toBe(kids);
      expect(page.typedNumber.peek()).toBeNull();

      // No channel 9: nothing changes.
      page.typeDigit(9, 5000);
      vi.advanceTimersByTime(2000);
      expect(page.channel.peek()).toBe(kids);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests waiting on a faked
      // timeout in `settle`.
      vi.useRealTimers();
    }
  });

  it('a track chosen is kept for its channel and asked for whenever it plays again', async () => {
    const page = await openFrom([news, sport], news);
    page.selectTrack('audio', 'Français');
    // Null records that subtitles were turned off, which is different from never having chosen.
    page.selectTrack('subtitle', null);
    const kept = { audio: { label: 'Français', language: '', index: 0 }, subtitle: null };

    // Sport has no choice of its own; News gets its choice back when zapped to again.
    await zapAll(page, [1, 1]);
    // The first entry is the load of Sport, with an empty choice; the second is News on the way
    // round. Its first opening went through `prepare` and left no entry.
    expect(players[0].requestedTracks).toEqual([{}, kept]);

    // A new opening of the channel asks for it from the start.
    page.stopVideoPlayer();
    // A fresh array makes index 0 the player of the new opening. The choice has to outlive the
    // controller that took it, since a new controller must find it.
    players = [];
    playlists.selectedChannel.set(news);
    const again = new VideoPageController(app, factory);
    // Called by hand because this controller is not put in the registry.
    again.onInit();
    expect(players[0].requestedTracks).toEqual([kept]);
  });

  it('the playlist’s own channel numbers are shown and jumped to before places in the list', async () => {
    const [first, second] = [channel('First'), channel('Second')];
    first.number = '101';
    const page = await openFrom([first, second, news], second);
    // First shows its own 101 although it stands at place 1; Second has none and shows its place,
    // 2.
    expect([page.numberOf(first), page.numberOf(second)]).toEqual(['101', '2']);
    expect(page.playNumber(101)).toBe(first);
    expect(page.playNumber(3)).toBe(news);
    // The list has three entries and none carries the number 4, so there is nothing to play.
    expect(page.playNumber(4)).toBeNull();
  });

  it('after the page closed, neither a zap nor a typed number starts anything', async () => {
    await setUp();
    const navigator = new PageStack(app.controllers);
    navigator.setRoot(() => null);
    playlists.playingList.set([news, sport]);
    playlists.selectedChannel.set(news);
    const { controller } = openPage(navigator);
    players[0].succeed();
    await settle();
    vi.useFakeTimers();
    try {
      // Leaves a jump to Sport pending; the page closes before it is due, and the five seconds
      // below go well past the pause.
      controller.typeDigit(2);
      navigator.maybePop();
      vi.advanceTimersByTime(5000);
    } finally {
      vi.useRealTimers();
    }
    // The list still holds two channels, so it is the closed page, not a lack of targets, that
    // stops the zap.
    expect(controller.zap(1)).toBeNull();
    expect(players[0].calls.filter((call) => call.startsWith('load '))).toEqual([]);
  });
});

describe('stopping playback', () => {
  beforeEach(() => setUp());

  it('releases the stream player, then the player view’s controller', async () => {
    const controller = app.controllers.put(new VideoPageController(app, factory));
    players[0].succeed();
    await settle();
    controller.stopVideoPlayer();
    expect(players[0].released).toBe(true);
    expect(controller.playerController?.released).toBe(true);
    // No line beyond the link: an ordinary stop logs nothing.
    expect(logLines()).toEqual([logLine.videoLink('http://tv.example/live/1')]);
  });

  it('logs a failing release and stops there, without throwing', async () => {
    const controller = app.controllers.put(new VideoPageController(app, factory));
    players[0].succeed();
    await settle();
    players[0].releaseError = new Error('decoder busy');
    expect(() => controller.stopVideoPlayer()).not.toThrow();
    expect(logLines().at(-1)).toBe('decoder busy');
    // The stream player is released first and its error ends the sequence, so the view's
    // controller is never reached. This is what fixes the order of the two releases.
    expect(controller.playerController?.released).toBe(false);
  });

  it('back before the player controller exists: one error line, the page closes, nothing starts later', async () => {
    const navigator = new PageStack(app.controllers);
    navigator.setRoot(() => null);
    const { controller } = openPage(navigator);
    const player = players[0];

    // The stream has not answered yet, so no player controller exists. Stopping still releases the
    // stream player, then logs the one error, and the pop goes through.
    expect(navigator.maybePop()).toBe(true);
    expect(navigator.stack.length).toBe(1);
    expect(app.controllers.isRegistered(VideoPageController)).toBe(false);
    expect(player.released).toBe(true);
    expect(logLines()).toEqual([
      logLine.videoLink('http://tv.example/live/1'),
      'The player controller has not been made',
      logLine.backOnVideoPage,
    ]);

    // The preparation that was under way completes on the orphaned controller.
    player.succeed();
    await settle();
    expect(player.calls).not.toContain('play');
    expect(controller.playerController).toBeUndefined();
    expect(controller.isPlayerReady.peek()).toBe(false);
    expect(logLines()).toHaveLength(3);
  });

  it('a page closed without the back hook still starts nothing when preparation completes', async () => {
    const navigator = new PageStack(app.controllers);
    navigator.setRoot(() => null);
    const { entry, controller } = openPage(navigator);
    // Closing the entry directly does not run `willPop`, so `stopVideoPlayer` is not called and
    // the controller must itself notice that its page is gone.
    navigator.close(entry);
    players[0].succeed();
    await settle();
    expect(players[0].calls).toEqual(['prepare']);
    expect(controller.isPlayerReady.peek()).toBe(false);
  });
});

describe('PlayerViewController', () => {
  beforeEach(() => setUp());

  async function readyController(startInFullScreen: boolean) {
    // Builds the whole setup anew with the switch stored, replacing what `beforeEach` made.
    await setUp({ [canShowFullScreenPref]: startInFullScreen });
    const page = app.controllers.put(new VideoPageController(app, factory));
    players[0].succeed();
    await settle();
    const view = page.playerController!;
    await view.started;
    return { page, view, player: players[0] };
  }

  it('sets looping off, prepares again when needed, enters full screen, then plays', async () => {
    const page = app.controllers.put(new VideoPageController(app, factory));
    players[0].fail('not yet');
    await settle();
    const view = page.playerController!;
    // The first 'prepare' is the page controller's. The view then turns looping off and prepares
    // again, because the stream is not initialized; that second promise is still pending here.
    expect(players[0].calls).toEqual(['prepare', 'looping false', 'prepare']);
    expect(view.isFullScreen.peek()).toBe(false);

    const bars = platform.systemBars;
    const order: string[] = [];
    // Bound before the method is replaced, so the wrapper can note the full-screen state at the
    // moment of play and still record the call. The swap has to happen before the second
    // preparation completes.
    const play = players[0].play.bind(players[0]);
    players[0].play = () => {
      order.push(`play (full screen: ${view.isFullScreen.peek()})`);
      return play();
    };
    players[0].succeed();
    await view.started;
    expect(order).toEqual(['play (full screen: true)']);
    expect(platform.orientation.preferred).toEqual(['landscapeRight', 'landscapeLeft']);
    expect([bars.visible, bars.awake]).toEqual([false, true]);
  });

  it('neither enters full screen nor plays when the second preparation fails too', async () => {
    const page = app.controllers.put(new VideoPageController(app, factory));
    players[0].fail('HTTP 404');
    await settle();
    // Settles the second preparation, the one the view asked for.
    players[0].fail('HTTP 404');
    // `started` resolves even when the start fails; a rejection would fail the test here.
    await page.playerController!.started;
    expect(players[0].calls).not.toContain('play');
    expect(page.playerController!.isFullScreen.peek()).toBe(false);
  });

  it('stays inline when the full-screen switch is off', async () => {
    const { view, player } = await readyController(false);
    expect(view.isFullScreen.peek()).toBe(false);
    // The stream was initialized already, so there is only the page's own preparation and no
    // second one.
    expect(player.calls).toEqual(['prepare', 'looping false', 'play']);
    // Style calls are set aside; what must not occur inline is any change to the bars' visibility
    // or to keeping the screen awake.
    expect(platform.systemBars.calls.filter((c) => c.kind !== 'style')).toEqual([]);
  });

  it('takes the back action while in full screen; leaving restores orientation and bars', async () => {
    const { view } = await readyController(true);
    const pageBacks: string[] = [];
    // Stands in for the page below. Full screen must take the first back action ahead of it, and
    // only the second one may arrive here.
    const removePage = app.back.register(BackPriority.page, () => {
      pageBacks.push('page');
      return true;
    });

    expect(app.back.handleBack()).toBe(true);
    expect(pageBacks).toEqual([]);
    expect(view.isFullScreen.peek()).toBe(false);
    expect(platform.orientation.preferred).toEqual(['landscapeLeft', 'landscapeRight']);
    expect([platform.systemBars.visible, platform.systemBars.awake]).toEqual([true, false]);

    app.back.handleBack();
    expect(pageBacks).toEqual(['page']);
    removePage();
  });

  it('retry after a failure prepares the stream again and plays it; released, it does nothing', async () => {
    const { view, player } = await readyController(true);
    view.exitFullScreen();
    player.fail('EarlyEof', { kind: 'stopped' });
    player.calls.length = 0;
    const retried = view.retry();
    // Checked before the stream answers: the old failure is cleared at once, so the error does not
    // stay on screen during the retry.
    expect(player.failure).toBeNull();
    player.succeed();
    await retried;
    expect(player.calls).toEqual(['retry', 'prepare', 'play']);
    // The user had left full screen: playing on does not take them back into it.
    expect(view.isFullScreen.peek()).toBe(false);

    player.calls.length = 0;
    const failing = view.retry();
    player.fail('The stream answered with HTTP status 503', { kind: 'refused', status: 503 });
    await failing;
    // No 'play' after a refused retry, and the awaited promise still resolves; the failure goes to
    // the log.
    expect(player.calls).toEqual(['retry', 'prepare']);
    expect(logLines()).toContain(
      logLine.playerStartFailed('The stream answered with HTTP status 503'),
    );

    view.release();
    // Emptied after `release`, which records a call of its own.
    player.calls.length = 0;
    await view.retry();
    expect(player.calls).toEqual([]);
  });

  it('a stream that failed from the start begins in full screen once a retry brings it', async () => {
    const page = app.controllers.put(new VideoPageController(app, factory));
    players[0].fail('HTTP 503', { kind: 'refused', status: 503 });
    await settle();
    players[0].fail('HTTP 503', { kind: 'refused', status: 503 });
    const view = page.playerController!;
    await view.started;
    expect(view.isFullScreen.peek()).toBe(false);

    const retried = view.retry();
    players[0].succeed();
    await retried;
    // Unlike the retry of a stream that had already started, this is the first successful start,
    // so the full-screen switch still applies.
    expect(view.isFullScreen.peek()).toBe(true);
    expect(players[0].calls.slice(-1)).toEqual(['play']);
  });

  it('the on-screen Back leaves full screen and the page in one press', async () => {
    const { view } = await readyController(true);
    const pageBacks: string[] = [];
    const removePage = app.back.register(BackPriority.page, () => {
      pageBacks.push('page');
      return true;
    });
    view.leave();
    expect(view.isFullScreen.peek()).toBe(false);
    // One press does both, whereas the system back action needs two: the first only leaves full
    // screen.
    expect(pageBacks).toEqual(['page']);
    removePage();
  });

  it('releasing in full screen leaves the presentation and its back handler', async () => {
    const { page, view } = await readyController(true);
    page.stopVideoPlayer();
    expect(view.isFullScreen.peek()).toBe(false);
    expect([platform.systemBars.visible, platform.systemBars.awake]).toEqual([true, false]);
    // False means no handler is left. One kept after release would swallow the next back action.
    expect(app.back.handleBack()).toBe(false);
    // A released view must not enter again, which would hide the bars with nobody left to restore
    // them.
    view.enterFullScreen();
    expect(view.isFullScreen.peek()).toBe(false);
  });

  // The three values are `showsPictureAlone` before, during and after floating. Only when the
  // whole window floats must the page hide everything but the picture; a floating video element
  // leaves the page as it is.
  it.each([
    ['the whole app window floats (Android)', true, [false, true, false]],
    ['only the video element floats (a browser)', false, [false, false, false]],
  ])('picture-in-picture: %s', async (_name, wholeApp, alone) => {
    const { view } = await readyController(true);
    const pip = platform.pictureInPicture;
    pip.floatsWholeApp = wholeApp;
    const seen = [view.showsPictureAlone.peek()];
    const stop = view.followFloating();
    const picture = {} as HTMLElement;
    await pip.enter(picture);
    seen.push(view.showsPictureAlone.peek());
    await pip.exit();
    seen.push(view.showsPictureAlone.peek());
    expect(seen).toEqual(alone);
    // A view that goes while the window floats leaves nothing shown alone behind it.
    await pip.enter(picture);
    // Stopping while still floating has to reset the flag itself, as no later exit will be heard.
    // Full screen is not affected.
    stop();
    expect(view.showsPictureAlone.peek()).toBe(false);
    expect(view.isFullScreen.peek()).toBe(true);
  });

  it('does nothing with a released stream player', async () => {
    const player = new FakePlayer('x');
    player.released = true;
    const view = new PlayerViewController(
      app,
      player,
      playerViewOptions({
        canShowFullScreen: true,
        canShowControls: true,
        canShowMute: true,
        aspectRatio: 1,
        liveMode: true,
      }),
    );
    await view.started;
    // The view still tries to prepare, since the stream is not initialized; the released player
    // rejects that, and neither the error nor the full-screen option leads to a play.
    expect(player.calls).toEqual(['looping false', 'prepare']);
  });
});
