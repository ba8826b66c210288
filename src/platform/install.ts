/*
 * Builds the set of services the app runs on, choosing between an Android and a browser
 * implementation wherever the two differ. Both variants are imported statically, but only the
 * chosen one is constructed. Nothing is cached: a second call yields new instances that share no
 * instance state with the first.
 */
import { Capacitor } from '@capacitor/core';
import { LoggingAdsSdk } from './ads_log';
import { NativeBackButton, WebBackButton } from './back_button_impl';
import { CapacitorDeviceInfo } from './device_impl';
import { NativeFileSystem } from './files_native';
import { OpfsFileSystem } from './files_web';
import { FetchHttpClient } from './http_fetch';
import { NativeHttpClient } from './http_native';
import { openImageCache } from './image_cache_web';
import { WebLocaleSource } from './locale_web';
import { nativeOrientation, webOrientation } from './orientation_impl';
import { NativePictureInPicture } from './picture_in_picture_native';
import { WebPictureInPicture } from './picture_in_picture_web';
import { CapacitorPreferencesBackend } from './preferences_capacitor';
import { NativeSecretStore } from './secrets_native';
import { IndexedDbSecretVault, WebCryptoSecretStore } from './secrets_web';
import type { PlatformServices } from './services';
import { NativeSystemBars, WebSystemBars } from './system_bars_impl';
import { NativeShare, NativeUrlLauncher, WebShare, WebUrlLauncher } from './url_launcher_impl';

/** The services of the platform the app runs on: the Android shell or a browser. */
export function defaultPlatform(): PlatformServices {
  // Read once per call, so a single answer drives each choice below and native and web variants
  // cannot mix within one set.
  const native = Capacitor.isNativePlatform();
  // Needs a page: WebLocaleSource defaults to the globals navigator and window, so building this
  // where window is undefined throws a ReferenceError.
  return {
    files: native ? new NativeFileSystem() : new OpfsFileSystem(),
    http: native ? new NativeHttpClient() : new FetchHttpClient(),
    device: new CapacitorDeviceInfo(),
    orientation: native ? nativeOrientation() : webOrientation(),
    systemBars: native ? new NativeSystemBars() : new WebSystemBars(),
    // The WebView has no web API for it: on Android the app's own plugin floats the window.
    pictureInPicture: native ? new NativePictureInPicture() : new WebPictureInPicture(),
    urlLauncher: native ? new NativeUrlLauncher() : new WebUrlLauncher(),
    share: native ? new NativeShare() : new WebShare(),
    ads: new LoggingAdsSdk(),
    backButton: native ? new NativeBackButton() : new WebBackButton(),
    locale: new WebLocaleSource(),
    secrets: native
      ? new NativeSecretStore()
      : new WebCryptoSecretStore(new IndexedDbSecretVault()),
    // Constructed on call, not with the set; a constructor that throws rejects this promise
    // instead of failing defaultPlatform. Each call makes another backend.
    openPreferencesBackend: async () => new CapacitorPreferencesBackend(),
    openImageCache,
  };
}
