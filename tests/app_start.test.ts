/*
 * Runs the start-up code, the address opener and the interstitial hooks against a test platform
 * that records ad calls and launched addresses and can be told to fail. The permission request of
 * `initEveryThing` goes to a real local HTTP server, so bad bodies, timeouts and oversized answers
 * pass through actual sockets. Log lines and the store behind `prefs()` outlive a single test,
 * which is why the groups that check them reset state before each case.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logLine } from '../src/platform/log_lines';
import { initEveryThing, startAdsAtProgramStart } from '../src/app_start';
import { showFacebookInterstitial } from '../src/utils/facebook_ads_utils';
import { showInterstitial } from '../src/utils/google_ad_utils';
import { logLines } from '../src/platform/logger';
import { openUrl } from '../src/platform/open_url';
import { clearPrefs, prefs } from '../src/utils/prefs';
import {
  deadAddress,
  makeTestPlatform,
  resetAppState,
  startHttpServer,
  type TestPlatform,
  type TestServer,
} from './support/platform_twin';

const AUDIENCE_NETWORK = {
  name: 'initializeAudienceNetwork',
  options: { testingId: null, testMode: false, iOSAdvertiserTrackingEnabled: true },
};

describe('initEveryThing', () => {
  let twin: TestPlatform;
  // Stays undefined in cases that start no server. The teardown clears it after closing, so a
  // later case without a server does not close the old one again.
  let server: TestServer | undefined;

  beforeEach(async () => {
    resetAppState();
    clearPrefs();
    twin = await makeTestPlatform({ prefs: { selectedPlayListPref: '/docs/A.m3u' } });
  });
  afterEach(async () => {
    await server?.close();
    server = undefined;
    await twin.dispose();
  });

  // Call it at most once per test: a second call would overwrite `server`, and the teardown would
  // close only the newer one.
  const serve = async (status: number, body: string) => {
    server = await startHttpServer((_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body);
    });
    return `${server.url}/wifiApi/canShowAds`;
  };

  // Neither a false answer nor status 500 holds Audience Network back; what these rows share is a
  // body that parses as JSON.
  it.each([
    ['true', 200, '{"can_show_ads":true}'],
    ['false', 200, '{"can_show_ads":false}'],
    ['an error status with a JSON body', 500, '{"can_show_ads":false,"error":"down"}'],
  ])('logs the answer and starts Audience Network on %s', async (_case, status, body) => {
    const url = await serve(status, body);
    await expect(initEveryThing({ services: twin.services, adPermissionUrl: url })).resolves.toBe(
      true,
    );
    expect(logLines()).toEqual([logLine.adPermissionAnswer(body)]);
    expect(twin.ads.calls).toEqual([AUDIENCE_NETWORK]);
    expect(server!.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/wifiApi/canShowAds'],
    ]);
  });

  it('opens the stored preferences into prefs first', async () => {
    const url = await serve(200, '{}');
    await initEveryThing({ services: twin.services, adPermissionUrl: url });
    expect(prefs().getString('selectedPlayListPref')).toBe('/docs/A.m3u');
  });

  // Each row holds a function instead of an address because the table is built while tests are
  // being collected; the server must start inside the running test, where the teardown can close
  // it.
  const failures: Array<[string, () => Promise<string>, RegExp]> = [
    ['a body that is not JSON', () => serve(200, '<html>Welcome to nginx</html>'), /^Error .*JSON/],
    ['an error page that is not JSON', () => serve(502, 'Bad Gateway'), /^Error .*JSON/],
    ['an empty body', () => serve(204, ''), /^Error .*JSON/],
    ['no server at all', () => deadAddress(), /^Error .*ECONNREFUSED/],
    [
      'a server that never answers',
      async () => {
        server = await startHttpServer(() => undefined);
        return server.url;
      },
      /^Error No response from http:\/\/127\.0\.0\.1:\d+ within 0\.2 s$/,
    ],
    [
      'a server that stops in the middle of the body',
      async () => {
        // The headers and a fragment of the body arrive but the response is never ended, so the
        // time limit has to cover reading the body and not just waiting for the status.
        server = await startHttpServer((_req, res) => {
          res.writeHead(200);
          res.write('{"can_show');
        });
        return server.url;
      },
      /^Error No response from http:\/\/127\.0\.0\.1:\d+ within 0\.2 s$/,
    ],
    [
      'a body far larger than any answer',
      async () => {
        // The body comes in chunks of 16384 bytes, so four reach exactly 65536 and the next one
        // passes the limit. The reader has to stop there, since this body has no end.
        server = await startHttpServer((_req, res) => endless(res));
        return server.url;
      },
      /^Error FormatException: the answer is longer than 65536 bytes/,
    ],
  ];

  it.each(failures)(
    'logs "Error …" and skips Audience Network on %s',
    async (_case, address, line) => {
      const url = await address();
      // The promise still fulfils with true, so a failed permission request is reported only
      // through the log. The 200 ms limit is what appears as "0.2 s" in the expected lines.
      await expect(
        initEveryThing({ services: twin.services, adPermissionUrl: url, timeoutMs: 200 }),
      ).resolves.toBe(true);
      expect(logLines()).toHaveLength(1);
      expect(logLines()[0]).toMatch(line);
      expect(twin.ads.calls).toEqual([]);
      // Start-up goes on with working preferences.
      prefs().setString('k', 'v');
      expect(prefs().getString('k')).toBe('v');
    },
  );

  it('fails at once when the build names no ad-permission host', async () => {
    // A null address takes the same logged-error route; a rejection would fail the test at this
    // await.
    await initEveryThing({ services: twin.services, adPermissionUrl: null });
    expect(logLines()).toEqual(['Error No ad-permission host is set for this build']);
    expect(twin.ads.calls).toEqual([]);
  });

  it('still completes when Audience Network fails, logging it', async () => {
    twin.ads.audienceNetworkAnswer = new Error('SDK missing');
    await initEveryThing({ services: twin.services, adPermissionUrl: await serve(200, '{}') });
    // The permission answer is not logged here although the server sent valid JSON, so that line
    // is written only after Audience Network has started successfully.
    expect(logLines()).toEqual(['Error SDK missing']);
  });

  it('runs on an empty in-memory store when storage cannot be opened', async () => {
    // A start keeps a store that is already in use, so none may be set when the broken platform is
    // opened.
    clearPrefs();
    const broken = await makeTestPlatform({
      prefsOpenError: new Error('SecurityError: storage is disabled'),
    });
    try {
      await initEveryThing({ services: broken.services, adPermissionUrl: await serve(200, '{}') });
      // The order matters: the storage error is logged first, and the permission request still
      // runs to its normal end after it.
      expect(logLines()).toEqual([
        'Error SecurityError: storage is disabled',
        logLine.adPermissionAnswer('{}'),
      ]);
      expect(prefs().getString('selectedPlayListPref')).toBeUndefined();
      prefs().setStringList('playlistStringKeyPref', ['/docs/B.m3u']);
      expect(prefs().getStringList('playlistStringKeyPref')).toEqual(['/docs/B.m3u']);
    } finally {
      // The shared teardown disposes only `twin`, so this second platform has to be released here
      // even when an assertion fails.
      await broken.dispose();
    }
  });

  it('says once that settings cannot be saved, and keeps them in memory', async () => {
    let told = 0;
    await initEveryThing({
      services: twin.services,
      adPermissionUrl: await serve(200, '{}'),
      onPrefsWriteFailure: () => told++,
    });
    // Writes begin to fail only after start-up, so the stored preferences have been opened
    // normally by then.
    twin.prefsBackend.failWrites = true;
    prefs().setString('selectedPlayListPref', '/docs/B.m3u');
    prefs().setBool('canShowMutePref', false);
    // Waits for the pending writes; without it the checks below could run before either failure
    // was reported.
    await prefs().flush();

    // Two writes fail and both are logged, yet the callback runs once. In memory the playlist is
    // now B.m3u while the backend still holds A.m3u.
    expect(told).toBe(1);
    expect(prefs().getString('selectedPlayListPref')).toBe('/docs/B.m3u');
    expect(prefs().getBool('canShowMutePref')).toBe(false);
    expect(logLines().filter((line) => line.startsWith('Error '))).toEqual([
      'Error QuotaExceededError: the preferences could not be written',
      'Error QuotaExceededError: the preferences could not be written',
    ]);
    expect(twin.prefsBackend.data.get('selectedPlayListPref')).toBe('/docs/A.m3u');
  });

  it('sets prefs once: a second start keeps the store already in use', async () => {
    const url = await serve(200, '{}');
    // Two starts overlap, and the store is captured as soon as the first finishes. The identity
    // check after a third start would fail if either later one had replaced it, which would strand
    // code holding the earlier store.
    const [first] = await Promise.all([
      initEveryThing({ services: twin.services, adPermissionUrl: url }).then(() => prefs()),
      initEveryThing({ services: twin.services, adPermissionUrl: url }),
    ]);
    await initEveryThing({ services: twin.services, adPermissionUrl: url });
    expect(prefs()).toBe(first);
  });
});

describe('program start', () => {
  beforeEach(() => resetAppState());

  it('starts Mobile Ads, then sets a configuration with no options, without waiting', async () => {
    const twin = await makeTestPlatform();
    // A promise that never settles proves the point: if start-up awaited it, the configuration
    // call would never be recorded.
    const never = new Promise<never>(() => undefined);
    twin.ads.initializeMobileAds = () => {
      twin.ads.calls.push({ name: 'initializeMobileAds' });
      return never;
    };
    startAdsAtProgramStart(twin.services);
    // There is no await between the start and this check, so both calls must already have been
    // made synchronously.
    expect(twin.ads.calls.map((c) => c.name)).toEqual([
      'initializeMobileAds',
      'updateRequestConfiguration',
    ]);
    const configuration = (twin.ads.calls[1] as { configuration: object }).configuration;
    // Passes for an empty object as well as for one whose keys are all present but undefined.
    expect(Object.values(configuration).every((v) => v === undefined)).toBe(true);
    await twin.dispose();
  });

  it('does not let a failing SDK call escape', async () => {
    const twin = await makeTestPlatform();
    twin.ads.updateRequestConfiguration = () => Promise.reject(new Error('no SDK'));
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    startAdsAtProgramStart(twin.services);
    // Node reports an unhandled rejection only after pending microtasks have run, so the listener
    // needs this short wait before its list means anything.
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off('unhandledRejection', onUnhandled);
    expect(unhandled).toEqual([]);
    await twin.dispose();
  });
});

describe('openUrl', () => {
  it('completes when the platform opens the address, else fails with the address unchanged', async () => {
    const twin = await makeTestPlatform();
    twin.urlLauncher.answer = (url) => url.startsWith('https://');
    const store = 'https://play.google.com/store/apps/details?id=app.lumeno.player';
    await expect(openUrl(store, twin.urlLauncher)).resolves.toBeUndefined();
    await expect(openUrl('unknown-scheme:x y', twin.urlLauncher)).rejects.toThrow(
      new Error('Could not launch unknown-scheme:x y'),
    );
    twin.urlLauncher.answer = () => {
      throw new Error('platform broke');
    };
    // The platform's own message is replaced: a throw and a refusal both reach the caller as
    // "Could not launch" plus the address.
    await expect(openUrl(store, twin.urlLauncher)).rejects.toThrow(`Could not launch ${store}`);
    expect(twin.urlLauncher.launched).toEqual([store, 'unknown-scheme:x y', store]);
    await twin.dispose();
  });
});

describe('interstitial hooks', () => {
  beforeEach(() => resetAppState());

  it('only log, the Audience Network hook falling back to the Mobile Ads one', () => {
    showFacebookInterstitial();
    showInterstitial();
    // The first call logs its own line and then the Mobile Ads one; the direct call adds the
    // third.
    expect(logLines()).toEqual([
      logLine.facebookInterstitialMissing,
      logLine.interstitialMissing,
      logLine.interstitialMissing,
    ]);
  });
});

/** Writes until the client goes away. */
function endless(res: ServerResponse): void {
  res.writeHead(200, { 'content-type': 'application/json' });
  const chunk = Buffer.alloc(16 * 1024, 0x20);
  const pump = () => {
    // `write` returns false once the buffer is full. The loop then stops and resumes on `drain`,
    // so the endless body does not pile up in memory.
    while (!res.destroyed && res.write(chunk));
    if (!res.destroyed) res.once('drain', pump);
  };
  // Once the client disconnects, the response counts as destroyed, which ends the loop and keeps
  // `pump` from waiting for another `drain`.
  res.on('close', () => res.destroy());
  pump();
}
