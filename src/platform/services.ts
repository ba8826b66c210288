import type { AdsSdk } from './ads';
import type { BackButtonSource } from './back_button';
import type { DeviceInfo } from './device';
import type { FileSystem } from './files';
import type { HttpClient } from './http';
import type { LocaleSource } from './locale';
import type { OrientationService } from './orientation';
import type { PictureInPictureService } from './picture_in_picture';
import type { PreferencesBackend } from './preferences';
import type { SystemBarsService } from './system_bars';
import type { ShareService, UrlLauncher } from './url_launcher';

/** Every platform service the app uses, one small interface each. */
export interface PlatformServices {
  files: FileSystem;
  http: HttpClient;
  device: DeviceInfo;
  orientation: OrientationService;
  systemBars: SystemBarsService;
  pictureInPicture: PictureInPictureService;
  urlLauncher: UrlLauncher;
  share: ShareService;
  ads: AdsSdk;
  backButton: BackButtonSource;
  locale: LocaleSource;
  /** Opens the storage behind the preferences store. */
  openPreferencesBackend(): Promise<PreferencesBackend>;
  /** Opens the on-disk cache of channel logos (once per process). */
  openImageCache(): Promise<void>;
}

let active: PlatformServices | null = null;

/** The services in use; the entry point installs them before anything else runs. */
export function platform(): PlatformServices {
  if (!active) throw new Error('Platform services are not installed');
  return active;
}

export function installPlatform(services: PlatformServices): void {
  active = services;
}
