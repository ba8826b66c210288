import type { AdsSdk } from './ads';
import type { BackButtonSource } from './back_button';
import type { DeviceInfo } from './device';
import type { FileSystem } from './files';
import type { HttpClient } from './http';
import type { LocaleSource } from './locale';
import type { OrientationService } from './orientation';
import type { PictureInPictureService } from './picture_in_picture';
import type { PreferencesBackend } from './preferences';
import type { SecretStore } from './secrets';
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
  /** Passwords and other secrets, encrypted at rest. */
  secrets: SecretStore;
  /** Opens the storage behind the preferences store. */
  openPreferencesBackend(): Promise<PreferencesBackend>;
  /** Opens the on-disk cache of channel logos (the runtime calls it once). */
  openImageCache(): Promise<void>;
}
