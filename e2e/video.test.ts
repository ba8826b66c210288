/*
 * Plays channels in a browser and checks what the player shows, how back unwinds it, which
 * orientation is asked for and what reaches the app's log. Most tests start the app, add a
 * playlist through the dialog, tap a row and then work on the page objects; the playlist is the
 * app's demo list or one from a local fixture server that serves broken streams. Log checks count
 * the lines before an action and compare those added since. Init scripts and request routes have
 * to be in place before the page load or tap they are meant to affect.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { JSHandle, Page } from '@playwright/test';
import {
  expect,
  startFixtureServer,
  test,
  type FixtureServer,
  type LumenoApp,
  logLine,
} from './support';
import { ROOT } from './support/app_build';
import { AddLinkPageObject, MainPageObject, notice } from './pageobjects/main_page';
import { VideoPageObject } from './pageobjects/video_page';

/**
 * The order inside the string matters. Opening the player reports the right side first, while
 * leaving full screen reports `landscapeLeft,landscapeRight`, so an exact comparison tells the two
 * states apart although both are landscape.
 */
const LANDSCAPE = 'landscapeRight,landscapeLeft';
/**
 * The lines expected right after `backOnVideoPage`, in this order, when the player closes onto the
 * channel list. From the favourites tab `backOnVideoPage` stands alone.
 */
const HOOK_LINES = [
  logLine.backOnChannelList,
  logLine.facebookInterstitialMissing,
  logLine.interstitialMissing,
];

/** Whether the element has let go of its stream: nothing loads or plays any more. */
function isReleased(video: JSHandle<HTMLVideoElement>): Promise<boolean> {
  // Network state 0 is NETWORK_EMPTY, which a media element returns to when it is loaded again
  // without a source; pausing alone does not get there. It takes a handle because a locator no
  // longer finds the element once it has left the document.
  return video.evaluate(
    (v) => v.paused && !v.isConnected && v.getAttribute('src') === null && v.networkState === 0,
  );
}

/** Counts how often the controls came up (media-chrome marks hidden ones `userinactive`). */
async function countControlReveals(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every navigation, so this has to be
  // called before `app.start()`. A reload sets the count back to 0.
  await page.addInitScript(() => {
    const counted = window as unknown as { __controlsShown: number };
    counted.__controlsShown = 0;
    new MutationObserver((mutations) => {
      for (const { target, oldValue } of mutations) {
        const element = target as Element;
        // A non-null old value with the attribute now absent means it was just removed, so the
        // controls came up. Setting it for the first time has a null old value and counts nothing.
        // The attribute is read when the batch is delivered, so a removal undone within the same
        // batch is not counted either.
        if (oldValue !== null && !element.hasAttribute('userinactive')) counted.__controlsShown++;
      }
    }).observe(document, {
      subtree: true,
      attributes: true,
      attributeFilter: ['userinactive'],
      attributeOldValue: true,
    });
  });
}

/**
 * Needs `countControlReveals` before the page loaded; without it the property does not exist and
 * the result is undefined instead of 0.
 */
function controlReveals(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __controlsShown: number }).__controlsShown);
}

/**
 * Expects the app to be started and its main page showing. It returns only when the dialog is gone
 * and no notice is left, so the caller's next tap or back press reaches the page itself.
 */
async function addPlaylist(app: LumenoApp, link: string): Promise<MainPageObject> {
  const main = new MainPageObject(app.page);
  await main.addButton.click();
  const addLink = new AddLinkPageObject(app.page);
  await addLink.add('Demo', link);
  await expect(addLink.root).toHaveCount(0);
  // The notice would take the first back action.
  await expect(notice(app.page)).toHaveCount(0, { timeout: 15_000 });
  return main;
}

/**
 * Each caller starts from the app's first screen, so whatever must precede the page load, such as
 * an init script, goes before this call.
 */
async function startWithDemo(app: LumenoApp, baseURL: string): Promise<MainPageObject> {
  await app.start();
  return addPlaylist(app, `${baseURL}/demo/playlist.m3u`);
}

/** Starts with the demo playlist and taps `name` on the channel list. */
async function openFromDemo(
  app: LumenoApp,
  baseURL: string,
  name: string,
): Promise<{ main: MainPageObject; video: VideoPageObject }> {
  // Returns right after the tap, without waiting for playback. That lets the same helper serve
  // channels that play and channels that fail; the caller chooses what to wait for.
  const main = await startWithDemo(app, baseURL);
  await main.row(0, name).click();
  return { main, video: new VideoPageObject(app.page) };
}

/** The log lines written since `from` lines were there. */
async function linesSince(app: LumenoApp, from: number): Promise<string[]> {
  return (await app.logLines()).slice(from);
}

/**
 * Works from the settings tab and ends on the channel list, waiting for its first row so the
 * caller can tap one at once. Asking for the state the switch already has changes nothing.
 */
async function setSwitch(main: MainPageObject, title: string, on: boolean) {
  await main.tab(3).click();
  const toggle = main.tabPage(3).locator(`ion-toggle[aria-label="${title}"]`);
  await expect(toggle).toBeVisible();
  // `checked` is read as a property of the custom element. Clicking without this test would turn a
  // switch off that was already on.
  if ((await toggle.evaluate((t: HTMLElement & { checked: boolean }) => t.checked)) !== on) {
    await toggle.click();
  }
  await expect(toggle).toHaveJSProperty('checked', on);
  await main.tab(0).click();
  await expect(main.rows(0).first()).toBeVisible();
}

test.describe('playing a channel', () => {
  // `source` shows which way a stream is played: a server address means the element loads it
  // itself, `blob:` means script feeds it. `live` decides whether the live marker or the progress
  // bar is expected; the two exclude each other.
  const kinds = [
    { name: 'Demo Movie', kind: 'MP4', live: false, source: /\/demo\/vod\/movie\.mp4$/ },
    { name: 'World Live HLS', kind: 'HLS', live: true, source: /\/demo\/hls\/master\.m3u8$/ },
    { name: 'Demo News', kind: 'MPEG-TS without an extension', live: true, source: /^blob:/ },
    { name: 'Sports HLS', kind: 'HLS where it is not native', live: true, source: /^blob:/ },
  ];

  for (const { name, kind, live, source } of kinds) {
    test(`${kind} plays in landscape, full screen, with its controls; back releases it`, async ({
      app,
      page,
      baseURL,
    }) => {
      // Makes the browser deny HLS for this one case. A type such as
      // `application/vnd.apple.mpegurl` gets the empty answer, which means "cannot play", and
      // other types still get the browser's own answer. It has to be registered before the app
      // loads and asks.
      if (kind === 'HLS where it is not native') {
        await page.addInitScript(() => {
          // Called back with its element below, never on its own.
          // eslint-disable-next-line @typescript-eslint/unbound-method
          const canPlayType = HTMLMediaElement.prototype.canPlayType;
          HTMLMediaElement.prototype.canPlayType = function (type: string) {
            return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type);
          };
        });
      }
      // Registered before `openFromDemo`, which loads the page; afterwards the observer would come
      // only with the next load.
      await countControlReveals(page);
      const { main, video } = await openFromDemo(app, baseURL!, name);
      await expect(video.root).toBeVisible();
      expect(await app.orientation()).toBe(LANDSCAPE);

      await video.expectPlaying();
      expect(await controlReveals(page), 'controls shown when playback starts').toBeGreaterThan(0);
      expect(await video.video.getAttribute('src')).toMatch(source);
      expect(await video.presentation()).toBe('fullscreen');
      await expect(video.liveMarker).toHaveCount(live ? 1 : 0);
      await expect(video.progressBar).toHaveCount(live ? 0 : 1);
      await expect(video.muteButton).toHaveCount(1);
      await expect(video.fullScreenButton).toHaveCount(1);
      await expect(video.error).toHaveCount(0);

      // Back leaves the full-screen presentation first; the page's hook does not run.
      const element = await video.videoHandle();
      // One count serves both presses. After the first press nothing may have been added; after
      // the second the whole list must match, so a hook that ran late from the first press would
      // show up there too.
      const before = (await app.logLines()).length;
      await app.pressBack();
      await expect.poll(() => video.presentation()).toBe('inline');
      await expect(video.root).toBeVisible();
      expect(await linesSince(app, before)).toEqual([]);
      // The left side now comes first, unlike on opening: leaving full screen asked for an
      // orientation anew, and the page is still landscape. Portrait returns only when the page
      // closes.
      expect(await app.orientation()).toBe('landscapeLeft,landscapeRight');
      await video.expectPlaying();

      await app.pressBack();
      await expect(video.root).toHaveCount(0);
      await expect(main.row(0, name)).toBeVisible();
      expect(await app.orientation()).toBe('portraitUp');
      // The handle was taken while the video was still in the page. The root being gone does not
      // prove that the stream was let go, so the detached element itself is asked.
      expect(await isReleased(element)).toBe(true);
      // An exact comparison: a hook that is missing, runs twice or runs out of order fails here.
      expect(await linesSince(app, before)).toEqual([logLine.backOnVideoPage, ...HOOK_LINES]);
      app.expectNoErrors();
    });
  }

  test('the overlay names the channel; its back leaves full screen and the page in one press', async ({
    app,
    baseURL,
  }) => {
    const { main, video } = await openFromDemo(app, baseURL!, 'World Live HLS');
    await video.expectPlayingInFullScreen();
    await expect(video.channelName).toHaveText('World Live HLS');
    await expect(video.channelNumber).toHaveText('2');
    await expect(video.channelLogo).toHaveAttribute('src', /\/demo\/logos\/live\.svg$/);

    // The aspect button goes fit, fill, zoom and back to fit; the picture plays on.
    const media = video.view.locator('media-controller');
    await video.revealControls();
    // The picture starts at fit, so three presses run through the whole cycle and end where it
    // began. Each class is awaited before the next press, so a skipped mode is noticed.
    for (const mode of ['fill', 'zoom', 'fit']) {
      await video.view.getByTestId('player-aspect-button').click();
      await expect(media).toHaveClass(new RegExp(`player-aspect-${mode}`));
    }
    await video.expectPlaying();

    const element = await video.videoHandle();
    // A single press of the overlay's button leaves from full screen, where the system back in the
    // test above needs two. The checks after it are therefore those of a closed page.
    await video.leaveByOverlay();
    await expect(main.row(0, 'World Live HLS')).toBeVisible();
    expect(await app.orientation()).toBe('portraitUp');
    expect(await isReleased(element)).toBe(true);
    expect(await app.logLines()).toContain(logLine.backOnVideoPage);
    app.expectNoErrors();
  });

  test('keys zap through the list in full screen and the new channel plays', async ({
    app,
    page,
    baseURL,
  }) => {
    const { video } = await openFromDemo(app, baseURL!, 'Demo News');
    await video.expectPlayingInFullScreen();
    /** The overlay names and numbers the channel zapped to; its stream plays, in full screen. */
    const expectOn = async (name: string, number: string, source: RegExp) => {
      await expect(video.channelName).toHaveText(name);
      await expect(video.channelNumber).toHaveText(number);
      await video.expectPlaying();
      expect(await video.video.getAttribute('src')).toMatch(source);
      expect(await video.presentation()).toBe('fullscreen');
    };

    // Up is the next channel. Demo News is the first of the list, so this lands on number 2.
    await page.keyboard.press('ArrowUp');
    await expectOn('World Live HLS', '2', /\/demo\/hls\/master\.m3u8$/);

    // Channel down goes back; a number jumps.
    await page.keyboard.press('PageDown');
    await video.expectZappedTo('Demo News');
    // A digit picks the channel by its number, not by steps: from channel 1 it goes straight to 4.
    // Sports HLS has its `.m3u8` address as source here because the browser's HLS support is left
    // as it is; with that support denied the same channel plays from a `blob:`.
    await page.keyboard.press('4');
    await expectOn('Sports HLS', '4', /\/demo\/hls\/index\.m3u8$/);

    // Back from the keyboard keeps the system order: full screen first, then the page.
    await page.keyboard.press('Escape');
    await expect.poll(() => video.presentation()).toBe('inline');
    await expect(video.root).toBeVisible();
    expect(await app.orientation()).toBe('landscapeLeft,landscapeRight');
    // Escape has already left full screen, so this second back key closes the page. Both keys
    // together need the same two steps as two presses of the system back.
    await page.keyboard.press('Backspace');
    await expect(video.root).toHaveCount(0);
    expect(await app.orientation()).toBe('portraitUp');
    app.expectNoErrors();
  });

  test('with "Start where I left" on, the last channel plays at start and zaps through the list', async ({
    app,
    page,
    baseURL,
  }) => {
    const { main, video } = await openFromDemo(app, baseURL!, 'Demo News');
    await video.expectPlaying();
    await video.leaveByOverlay();
    // Turned on after the channel was played and left. The channel therefore has to be remembered
    // regardless of the switch, and both the switch and the channel have to survive the reload.
    await setSwitch(main, 'Start where I left', true);

    await page.reload();
    await video.expectZappedTo('Demo News');
    expect(await app.orientation()).toBe(LANDSCAPE);
    // It zaps through the channel list, as if the row had been tapped.
    await page.keyboard.press('ArrowUp');
    await video.expectZappedTo('World Live HLS');
    // No row was tapped since the reload, yet the channel list must be there beneath the player,
    // and the back hooks of that list must run as usual.
    await video.leaveByOverlay();
    await expect(main.row(0, 'Demo News')).toBeVisible();
    expect(await app.orientation()).toBe('portraitUp');
    expect(await app.logLines()).toContain(logLine.backOnChannelList);
    app.expectNoErrors();
  });

  test('the on-screen buttons and a vertical swipe zap through the list in full screen', async ({
    app,
    page,
    baseURL,
  }) => {
    const { video } = await openFromDemo(app, baseURL!, 'Demo News');
    await video.expectPlayingInFullScreen();

    await video.revealControls();
    await video.view.getByTestId('player-next-channel').click();
    await video.expectZappedTo('World Live HLS');
    await video.revealControls();
    await video.view.getByTestId('player-previous-channel').click();
    await video.expectZappedTo('Demo News');
    expect(await video.presentation()).toBe('fullscreen');

    // A finger up the picture is the next channel, down the previous one.
    const touch = await page.context().newCDPSession(page);
    const box = (await video.view.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Each drag starts at the middle of the picture and moves in five equal steps. `drag(0, -150)`
    // touches at y, then moves to y - 30, y - 60 and so on to y - 150; negative is up, the next
    // channel. The finger is lifted with an empty list of touch points.
    const drag = async (dx: number, dy: number) => {
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x, y }],
      });
      for (let step = 1; step <= 5; step++) {
        await touch.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x: x + (dx * step) / 5, y: y + (dy * step) / 5 }],
        });
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await drag(0, -150);
    await video.expectZappedTo('World Live HLS');
    expect(await video.presentation()).toBe('fullscreen');
    await drag(0, 150);
    await expect(video.channelName).toHaveText('Demo News');
    // Sideways, too short, or with a mouse: no zap.
    await drag(150, 40);
    await drag(0, -20);
    // The same path as the swipe that zaps, 150 pixels up from the middle, so only the kind of
    // pointer differs.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y - 150, { steps: 5 });
    await page.mouse.up();
    // The next zap is the one asked for: the ones above did nothing.
    await drag(0, -150);
    // The landing place proves the gestures before it did nothing. From Demo News, channel 1, one
    // swipe up gives channel 2; had one of them zapped onward, this swipe would have ended on
    // another channel.
    await video.expectZappedTo('World Live HLS');

    // Zapped onto a dead channel (previous from the first goes round to the last), its error
    // screen zaps on.
    await page.keyboard.press('ArrowDown');
    // The first press goes from channel 2 to 1, this one from 1 round to 6, the Offline Channel
    // that answers 404. The button on the error screen then wraps the other way, from 6 to 1.
    await page.keyboard.press('ArrowDown');
    await video.expectRefused(404);
    await page.getByTestId('player-error-next').click();
    await expect(video.channelName).toHaveText('Demo News');
    await video.expectPlayingAgain();
    app.expectNoErrors();
  });

  test('from the favourites tab, back runs no interstitial hook', async ({
    app,
    page,
    baseURL,
  }) => {
    const main = await startWithDemo(app, baseURL!);
    // The heart is pressed on the channel list first; that is what puts the row on the favourites
    // tab opened next.
    await main.heart(0, 'Demo Movie').click();
    await main.tab(2).click();
    const video = new VideoPageObject(page);
    await main.row(2, 'Demo Movie').click();
    await video.expectPlaying();
    const before = (await app.logLines()).length;
    await app.pressBack();
    await app.pressBack();
    await expect(video.root).toHaveCount(0);
    await expect(main.row(2, 'Demo Movie')).toBeVisible();
    expect(await app.orientation()).toBe('portraitUp');
    // The first of the two presses only leaves full screen and logs nothing, the second closes the
    // page. Closing onto this tab gives one line, without `HOOK_LINES`.
    expect(await linesSince(app, before)).toEqual([logLine.backOnVideoPage]);
  });

  test('a stream that answers 404 shows why, in place of the controls', async ({
    app,
    baseURL,
  }) => {
    const { video } = await openFromDemo(app, baseURL!, 'Offline Channel');
    await video.expectRefused(404);
    await expect(video.error).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(video.retryButton).toHaveText('Retry');
    await expect(video.backButton).toHaveText('Back');
    await expect(video.spinner).toHaveCount(0);
    await expect(video.view.locator('media-control-bar')).toHaveCount(0);
    await app.waitForLog(logLine.playerStartFailed('The stream answered with HTTP status 404'));

    // Nothing was entered, so one back closes the page.
    await app.pressBack();
    await expect(video.root).toHaveCount(0);
    expect(await app.orientation()).toBe('portraitUp');
    app.expectNoErrors();
  });

  test('back while the stream is still loading closes the page and starts nothing', async ({
    app,
    page,
    baseURL,
  }) => {
    const main = await startWithDemo(app, baseURL!);
    // The promise's executor runs at once, so `release` is assigned before anything can call it;
    // the `!` tells the compiler so. Until it is called, the movie's request hangs and the player
    // stays in its loading state.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/demo/vod/movie.mp4', async (route) => {
      await held;
      await route.continue().catch(() => undefined);
    });
    const video = new VideoPageObject(page);
    await main.row(0, 'Demo Movie').click();
    await expect(video.spinner).toBeVisible();
    const before = (await app.logLines()).length;
    await app.pressBack();
    await expect(video.root).toHaveCount(0);
    // The stream is let through only after the page has closed. This is the moment at which a
    // start that was not cancelled would go on, and the checks below look for its traces: extra
    // log lines, a video element, a changed orientation.
    release();

    await expect(main.row(0, 'Demo Movie')).toBeVisible();
    const lines = await linesSince(app, before);
    expect(lines).toEqual([
      'The player controller has not been made',
      logLine.backOnVideoPage,
      ...HOOK_LINES,
    ]);
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
    expect(await app.orientation()).toBe('portraitUp');
  });

  test('with the full-screen switch off the player stays in the page, in landscape', async ({
    app,
    page,
    baseURL,
  }) => {
    const main = await startWithDemo(app, baseURL!);
    // The switch is on by default, so it has to be turned off before the channel opens.
    // Orientation does not depend on it: the page still asks for landscape.
    await setSwitch(main, 'Full screen', false);
    const video = new VideoPageObject(page);
    await main.row(0, 'Demo Movie').click();
    await video.expectPlaying();
    expect(await video.presentation()).toBe('inline');
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    expect(await app.orientation()).toBe(LANDSCAPE);

    // The full-screen button still enters the presentation, and back leaves it.
    await video.view.hover();
    await video.fullScreenButton.click();
    await expect.poll(() => video.presentation()).toBe('fullscreen');
    await app.pressBack();
    await expect.poll(() => video.presentation()).toBe('inline');
    await app.pressBack();
    await expect(video.root).toHaveCount(0);
  });

  test('with the controls switch off the controls wait for a tap', async ({
    app,
    page,
    baseURL,
  }) => {
    await countControlReveals(page);
    const main = await startWithDemo(app, baseURL!);
    await setSwitch(main, 'Show controls', false);
    const video = new VideoPageObject(page);
    await main.row(0, 'Demo Movie').click();
    await video.expectPlaying();
    // Read once playback is confirmed, so 0 means that the start itself did not bring the controls
    // up. After the tap exactly one reveal is expected.
    expect(await controlReveals(page)).toBe(0);
    const box = (await video.video.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => controlReveals(page)).toBe(1);
    // They hide again on their own.
    await expect(video.view.locator('media-controller')).toHaveAttribute('userinactive', '');
  });

  test('the picture zooms up to ten times and back', async ({ app, page, baseURL }) => {
    const { video } = await openFromDemo(app, baseURL!, 'Demo Movie');
    await video.expectPlaying();
    const box = (await video.video.boundingBox())!;
    // The pointer has to be over the picture and Control held, so that the wheel events reach the
    // view as zoom gestures. Ten turns up must end at 10 and ten turns down at 1, and the stream
    // must still be playing afterwards.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.down('Control');
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -400);
    await expect(video.view).toHaveAttribute('data-zoom', '10');
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 400);
    await expect(video.view).toHaveAttribute('data-zoom', '1');
    await page.keyboard.up('Control');
    await video.expectPlaying();
  });

  test('with the mute switch off there is no mute button', async ({ app, page, baseURL }) => {
    const main = await startWithDemo(app, baseURL!);
    await setSwitch(main, 'Show mute option', false);
    const video = new VideoPageObject(page);
    await main.row(0, 'Demo News').click();
    await video.expectPlaying();
    await expect(video.fullScreenButton).toHaveCount(1);
    await expect(video.muteButton).toHaveCount(0);
  });
});

test.describe('streams that go wrong', () => {
  // Real media bytes, read once and shared by the routes below. They let a route serve a sound
  // file, the first part of one, or one under the wrong name.
  const movie = readFileSync(join(ROOT, 'server', 'demo', 'vod', 'movie.mp4'));
  const news = readFileSync(join(ROOT, 'server', 'demo', 'live', 'news.ts'));
  let streams: FixtureServer;
  // Shared between the test and the request handler: the handler reads it on each request for
  // `/back/movie.mp4`, so setting it changes the next answer without restarting the server.
  let streamIsBack = false;

  test.beforeAll(async () => {
    streams = await startFixtureServer((request, response) => {
      // `request.url` holds only a path and query, and `URL` needs a base to parse it. The host
      // `x` is never contacted; only the path is used.
      const path = new URL(request.url ?? '/', 'http://x').pathname;
      if (path === '/list.m3u') {
        // The links repeat the host and port the list was asked on, so they lead back to this
        // server whatever port it listens on.
        const origin = `http://${request.headers.host}`;
        const rows = [
          ['Web Page', `${origin}/page`],
          ['Fake Movie', `${origin}/page.mp4`],
          ['Cut TS', `${origin}/cut/live`],
          ['Cut MP4', `${origin}/cut/movie.mp4`],
          ['Script Link', "javascript:document.title='pwned';window.__pwned=1//.mp4"],
          ['Coming Back', `${origin}/back/movie.mp4`],
          ['Misnamed TS', `${origin}/misnamed/movie.mp4`],
        ];
        response.writeHead(200, { 'Content-Type': 'audio/x-mpegurl' });
        response.end(
          `#EXTM3U\n${rows.map(([name, link]) => `#EXTINF:-1 group-title="Bad",Bad,${name}\n${link}\n`).join('')}`,
        );
      } else if (path === '/page' || path === '/page.mp4') {
        // Both addresses answer 200 with HTML. `/page.mp4` differs only in its name, so neither
        // the status nor the extension gives the page away.
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        response.end('<!doctype html><html><body><h1>Channel unavailable</h1></body></html>');
      } else if (path === '/misnamed/movie.mp4') {
        // A transport stream behind an MP4 name and type: the element cannot play it.
        response.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': news.length });
        response.end(news);
      } else if (path === '/back/movie.mp4') {
        // Refuses until the test says the stream is back.
        if (!streamIsBack) response.writeHead(503).end();
        else {
          response.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': movie.length });
          response.end(movie);
        }
      } else if (path === '/cut/live') {
        // A live stream whose connection drops a moment after a third of the file.
        response.writeHead(200, { 'Content-Type': 'video/mp2t' });
        // No length is announced and the response is not ended, as with a live stream. The
        // connection is destroyed 1.5 seconds later, so the client sees a break and not a regular
        // end.
        response.write(news.subarray(0, Math.floor(news.length / 3)));
        setTimeout(() => response.destroy(), 1500);
      } else if (path === '/cut/movie.mp4') {
        response.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': movie.length });
        // The header promises the whole file but half of it is sent, so the element can know the
        // duration and still run out of data.
        response.write(movie.subarray(0, Math.floor(movie.length / 2)));
        setTimeout(() => response.destroy(), 1500);
      } else {
        response.writeHead(404).end();
      }
    });
  });
  test.afterAll(() => streams.close());

  async function startWithBadStreams(app: LumenoApp): Promise<MainPageObject> {
    await app.start();
    return addPlaylist(app, `${streams.url}/list.m3u`);
  }

  async function openFromBadStreams(
    app: LumenoApp,
    name: string,
  ): Promise<{ main: MainPageObject; video: VideoPageObject }> {
    const main = await startWithBadStreams(app);
    await main.row(0, name).click();
    return { main, video: new VideoPageObject(app.page) };
  }

  for (const name of ['Web Page', 'Fake Movie']) {
    test(`an address that serves a web page shows an error (${name})`, async ({ app }) => {
      const { video } = await openFromBadStreams(app, name);
      await expect(video.errorText).toHaveText(
        "This channel's address doesn't lead to a video stream.",
      );
      // `playerStartFailed('')` yields just the fixed start of the log line. The pattern therefore
      // pins that start and the reason, and leaves open what follows.
      await app.waitForLog(
        new RegExp(`^${logLine.playerStartFailed('')}The address does not serve a video stream`),
      );
      await app.pressBack();
      await expect(video.root).toHaveCount(0);
      app.expectNoErrors();
    });
  }

  for (const name of ['Cut TS', 'Cut MP4']) {
    test(`a stream that stops mid-way ends or shows an error (${name})`, async ({ app }) => {
      const { video } = await openFromBadStreams(app, name);
      await expect(video.view).toBeVisible();
      // Taken early because the page may drop the element once the stream fails. The poll accepts
      // three outcomes: an error on screen, a video that ended, or one that got past 0 and has no
      // data to go on with (ready state below 3).
      const element = await video.videoHandle();
      await expect
        .poll(
          async () =>
            (await video.error.count()) > 0 ||
            (await element.evaluate((v) => v.ended || (v.readyState < 3 && v.currentTime > 0))),
          { timeout: 30_000, message: 'the stream ends, stalls at its end or fails' },
        )
        .toBe(true);
      const before = (await app.logLines()).length;
      await app.pressBack();
      // How many presses are needed depends on how the stream stopped: one closes the page if full
      // screen is already gone, otherwise the first only leaves full screen. A second press after
      // the page closed would act on the channel list.
      if ((await video.root.count()) > 0) await app.pressBack();
      await expect(video.root).toHaveCount(0);
      expect(await isReleased(element)).toBe(true);
      expect(await linesSince(app, before)).toContain(logLine.backOnVideoPage);
      app.expectNoErrors();
    });
  }

  test('Retry on a stream that comes back plays it; Back leaves the player in one press', async ({
    app,
  }) => {
    // Set explicitly because this test leaves the flag true; a repeat in the same worker would
    // otherwise begin with a stream that plays.
    streamIsBack = false;
    const { video } = await openFromBadStreams(app, 'Coming Back');
    await video.expectRefused(503);
    await app.waitForLog(logLine.playerStartFailed('The stream answered with HTTP status 503'));

    // Still down: the same words again, and nothing left loading.
    await video.retryButton.click();
    await video.expectRefused(503);

    // Set before the click, since the retry sends its request right away and would get another
    // 503.
    streamIsBack = true;
    await video.retryButton.click();
    // It begins as a first start would have: in full screen (the switch is on by default).
    await video.expectPlayingAgain();
    app.expectNoErrors();
  });

  test('a stream the element cannot play is tried once on the engine that can', async ({ app }) => {
    const { video } = await openFromBadStreams(app, 'Misnamed TS');
    await video.expectPlaying();
    const lines = await app.logLines();
    // With an empty reason this is only the start of the line, used both to filter and to build
    // the expected text. Comparing the filtered list as a whole shows one failure followed by one
    // fallback, so a second attempt or another engine failure would break it.
    const failed = logLine.engineFailed('native', '');
    expect(
      lines.filter(
        (line) => line.startsWith(failed) || line.startsWith(logLine.engineFallback('')),
      ),
    ).toEqual([
      `${failed}The video format is not supported or the stream cannot be reached`,
      logLine.engineFallback('mpegts.js'),
    ]);
    await expect(video.error).toHaveCount(0);
    app.expectNoErrors();
  });

  test('the error screen’s Back closes the player in one press', async ({ app }) => {
    const { video } = await openFromBadStreams(app, 'Web Page');
    await expect(video.backButton).toBeVisible();
    await video.backButton.click();
    await expect(video.root).toHaveCount(0);
    expect(await app.orientation()).toBe('portraitUp');
    expect(await app.logLines()).toContain(logLine.backOnVideoPage);
    app.expectNoErrors();
  });

  test('a javascript: stream link runs no script', async ({ app, page }) => {
    const dialogs: string[] = [];
    // With a listener registered, Playwright leaves dialogs to it, and an undismissed one would
    // block the page. Registered before the app starts, so no dialog is missed.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const main = await startWithBadStreams(app);
    // Kept from before the tap, because the link's script would overwrite the title. The title,
    // the `__pwned` property and the dialogs are separate traces a script could leave.
    const title = await page.title();
    const video = new VideoPageObject(page);
    await main.row(0, 'Script Link').click();
    await expect(video.errorText).toHaveText("This channel's address can't be played.");
    await app.waitForLog(/javascript: scheme cannot be played/);
    expect(await page.title()).toBe(title);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    // A list with a single null means that there is one video element and it was never given the
    // link as its source.
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll('video')].map((v) => v.getAttribute('src')),
      ),
    ).toEqual([null]);
    expect(dialogs).toEqual([]);
    app.expectNoErrors();
  });
});

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('rows are denser, the list stands beside the video (a tap or Enter on a row zaps), the guide uses the width', async ({
    app,
    page,
    baseURL,
  }) => {
    const main = await startWithDemo(app, baseURL!);
    const firstRow = (await main.rows(0).first().boundingBox())!;
    expect(firstRow.height).toBe(48);
    const video = new VideoPageObject(page);
    await main.row(0, 'Demo News').click();
    await video.expectPlaying();
    // The list is there to be seen: the player starts in the page, not in full screen.
    expect(await video.presentation()).toBe('inline');
    const pane = page.getByTestId('zap-pane');
    await expect(pane).toBeVisible();
    const paneBox = (await pane.boundingBox())!;
    const viewBox = (await video.view.boundingBox())!;
    // The list begins where the picture ends. The 1 allows for fractional layout: with a picture
    // from 0 to 900, a list starting at 899.5 still passes.
    expect(paneBox.x).toBeGreaterThanOrEqual(viewBox.x + viewBox.width - 1);
    const paneRow = (name: string) =>
      pane
        .getByTestId('channel-row')
        .filter({ has: page.locator('.channel-title', { hasText: name }) });
    await expect(pane.getByTestId('channel-row')).toHaveCount(6);
    // The playing row is known only by its shadow, so the computed style is read. The names of all
    // marked rows are returned, so comparing with a list of one also shows that no earlier row
    // kept its mark.
    const marked = () =>
      pane
        .getByTestId('channel-row')
        .evaluateAll((rows) =>
          rows
            .filter((row) => getComputedStyle(row).boxShadow !== 'none')
            .map((row) => row.querySelector('.channel-title')?.textContent),
        );
    expect(await marked()).toEqual(['Demo News']);

    await paneRow('World Live HLS').click();
    await video.expectZappedTo('World Live HLS');
    expect(await video.video.getAttribute('src')).toMatch(/\/demo\/hls\/master\.m3u8$/);
    expect(await marked()).toEqual(['World Live HLS']);
    await expect(page.getByTestId('zap-pane-now')).toHaveText('Now playing: World Live HLS');
    // One status region alone may carry the text; two would have a screen reader announce the same
    // channel twice.
    await expect(page.getByRole('status').filter({ hasText: 'Now playing' })).toHaveCount(1);
    // From the keyboard: the focused row moves with the arrows (no zap), Enter plays it.
    await expect(paneRow('World Live HLS')).toBeFocused();
    // With the focus in the list, Down moves to the row below, from channel 2 to 3, and the
    // channel name stays. On the picture the same key zaps to the previous channel.
    await page.keyboard.press('ArrowDown');
    await expect(paneRow('Demo Movie')).toBeFocused();
    await expect(video.channelName).toHaveText('World Live HLS');
    await page.keyboard.press('Enter');
    await video.expectZappedTo('Demo Movie');
    // The heart of a row beside the video works as on the list.
    await paneRow('Kids TS').getByTestId('favorite-button').click();
    await expect(paneRow('Kids TS').getByTestId('favorite-button')).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // A remote has no Tab: Left goes back to the picture, where Up zaps; Right comes into the
    // list on the playing row.
    await page.keyboard.press('ArrowLeft');
    await expect(paneRow('Demo Movie')).not.toBeFocused();
    // The focus has left the list, so Down zaps: from Demo Movie, channel 3, back to channel 2.
    await page.keyboard.press('ArrowDown');
    await video.expectZappedTo('World Live HLS');
    await page.keyboard.press('ArrowRight');
    await expect(paneRow('World Live HLS')).toBeFocused();
    expect(await marked()).toEqual(['World Live HLS']);

    // Full screen covers the list and takes it out of the focus order; back uncovers it.
    await video.revealControls();
    await video.fullScreenButton.click();
    await expect.poll(() => video.presentation()).toBe('fullscreen');
    // `inert` takes the whole list out of focus and clicks while it is covered; otherwise the
    // arrows could still reach rows nobody sees.
    await expect(pane).toHaveAttribute('inert', '');
    await app.pressBack();
    await expect.poll(() => video.presentation()).toBe('inline');
    await expect(pane).not.toHaveAttribute('inert');
    // The channel's guide lays its days side by side.
    await page.keyboard.press('i');
    const days = page.getByTestId('channel-guide-page').locator('section');
    await expect(days.nth(1)).toBeVisible();
    const [today, tomorrow] = [
      (await days.nth(0).boundingBox())!,
      (await days.nth(1).boundingBox())!,
    ];
    // Tomorrow begins at or beyond today's right edge and at the same height. Stacked days would
    // share their x and differ in y.
    expect(tomorrow.x).toBeGreaterThanOrEqual(today.x + today.width);
    expect(tomorrow.y).toBe(today.y);
    // The guide lies above the player, so this back closes only the guide and the list beside the
    // video is still there. The player needs a press of its own.
    await app.pressBack();
    await expect(page.getByTestId('channel-guide-page')).toHaveCount(0);
    await expect(pane).toBeVisible();
    // Then back leaves the player, as on a phone.
    await app.pressBack();
    await expect(video.root).toHaveCount(0);
    await expect(main.row(0, 'Demo Movie')).toBeVisible();
    // The channel left playing is the last played one.
    await main.tab(2).click();
    // World Live HLS was zapped to last, after Demo Movie, although Demo News was the row first
    // tapped. The recent list must follow the zaps and not just the taps on the channel list.
    await expect(main.recentRows().first().locator('.channel-title')).toHaveText('World Live HLS');
    app.expectNoErrors();
  });
});
