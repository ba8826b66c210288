import { buildSettings } from '../build_settings';
import { HttpTimeoutError, type HttpResponse } from './platform/http';
import { errorText, log } from './platform/logger';
import { logLine } from './platform/log_lines';
import { PreferencesStore } from './platform/preferences';
import type { PlatformServices } from './platform/services';
import { hasPrefs, setPrefs } from './utils/prefs';

/** A dead network must not hold the loading surface for long. */
const AD_PERMISSION_TIMEOUT_MS = 10_000;
/** The answer is a tiny JSON object; anything longer is not what we asked for. */
const AD_PERMISSION_MAX_BYTES = 64 * 1024;

export interface StartDependencies {
  services: PlatformServices;
  /** Address of the ad-permission endpoint; by default taken from the build settings. */
  adPermissionUrl?: string | null;
  timeoutMs?: number;
  maxBodyBytes?: number;
  /** Told once, at the first background write of the preferences that fails. */
  onPrefsWriteFailure?: () => void;
}

/** The Mobile Ads SDK is started before the root runs; neither call is waited for. */
export function startAdsAtProgramStart(services: PlatformServices): void {
  const ads = services.ads;
  ads.initializeMobileAds().catch(() => undefined);
  ads
    .updateRequestConfiguration({
      maxAdContentRating: undefined,
      tagForChildDirectedTreatment: undefined,
      tagForUnderAgeOfConsent: undefined,
      testDeviceIds: undefined,
    })
    .catch(() => undefined);
}

/** The build's ad-permission address, or null when the build names no host. */
function defaultAdPermissionUrl(): string | null {
  if (buildSettings.adPermissionUrl) return buildSettings.adPermissionUrl;
  if (!buildSettings.adPermissionHost) return null;
  return `https://${buildSettings.adPermissionHost}:61023/wifiApi/canShowAds`;
}

/**
 * Opens the preferences store, asks the ad-permission endpoint and starts the Audience
 * Network SDK. Completes with true whatever happens; failures are only logged.
 */
export async function initEveryThing(deps: StartDependencies): Promise<true> {
  const services = deps.services;
  await openPrefs(services, deps.onPrefsWriteFailure);
  try {
    const url =
      deps.adPermissionUrl === undefined ? defaultAdPermissionUrl() : deps.adPermissionUrl;
    if (!url) throw new Error('No ad-permission host is set for this build');
    const body = await fetchAdPermission(
      services,
      url,
      deps.timeoutMs ?? AD_PERMISSION_TIMEOUT_MS,
      deps.maxBodyBytes ?? AD_PERMISSION_MAX_BYTES,
    );
    // Nothing depends on the answer: decoding it is all that is asked.
    JSON.parse(body);
    await services.ads.initializeAudienceNetwork({
      testingId: null,
      testMode: false,
      iOSAdvertiserTrackingEnabled: true,
    });
    log(logLine.adPermissionAnswer(body));
  } catch (error) {
    log(logLine.error(errorText(error)));
  }
  return true;
}

let opening: Promise<void> | null = null;

/** `prefs` is set once and never replaced; two overlapping starts share one opening. */
function openPrefs(services: PlatformServices, onWriteFailure?: () => void): Promise<void> {
  if (hasPrefs()) return Promise.resolve();
  opening ??= (async () => {
    let store: PreferencesStore;
    try {
      store = await PreferencesStore.open(await services.openPreferencesBackend());
    } catch (error) {
      // Storage is unavailable: keep going in memory, nothing will be kept after this run.
      log(logLine.error(errorText(error)));
      store = PreferencesStore.inMemory();
    }
    if (onWriteFailure) {
      // The store keeps working from memory; saying so once is enough.
      let told = false;
      store.onWriteError = () => {
        if (told) return;
        told = true;
        onWriteFailure();
      };
    }
    if (!hasPrefs()) setPrefs(store);
  })().finally(() => {
    opening = null;
  });
  return opening;
}

/** The whole answer as text; the status is not looked at. Bounded in time and in size. */
async function fetchAdPermission(
  services: PlatformServices,
  url: string,
  timeoutMs: number,
  maxBytes: number,
): Promise<string> {
  const deadline = new AbortController();
  const timeout = new HttpTimeoutError('head', timeoutMs, url);
  const timer = setTimeout(() => deadline.abort(timeout), timeoutMs);
  let response: HttpResponse | null = null;
  try {
    response = await services.http.get(url, {
      headTimeoutMs: timeoutMs,
      idleTimeoutMs: timeoutMs,
      signal: deadline.signal,
    });
    const parts: Uint8Array[] = [];
    let total = 0;
    for await (const chunk of response.body()) {
      total += chunk.byteLength;
      if (total > maxBytes) {
        throw new SyntaxError(
          `FormatException: the answer is longer than ${maxBytes} bytes, not JSON`,
        );
      }
      parts.push(chunk);
    }
    const decoder = new TextDecoder();
    return parts.map((part) => decoder.decode(part, { stream: true })).join('') + decoder.decode();
  } catch (error) {
    response?.discard();
    throw deadline.signal.aborted ? timeout : error;
  } finally {
    clearTimeout(timer);
  }
}
