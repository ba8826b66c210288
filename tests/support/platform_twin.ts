import type { AdsSdk, AudienceNetworkInit, RequestConfiguration } from '../../src/platform/ads';
import type { BackButtonSource } from '../../src/platform/back_button';
import type { DeviceInfo } from '../../src/platform/device';
import { FetchHttpClient } from '../../src/platform/http_fetch';
import type { LocaleId, LocaleSource } from '../../src/platform/locale';
import { clearLog, setLogSink } from '../../src/platform/logger';
import type { Orientation, OrientationService } from '../../src/platform/orientation';
import type { PictureInPictureService } from '../../src/platform/picture_in_picture';
import {
  MemoryPreferencesBackend,
  PreferencesStore,
  type PrefValue,
} from '../../src/platform/preferences';
import type { SecretStore } from '../../src/platform/secrets';
import type { PlatformServices } from '../../src/platform/services';
import type { SystemBarStyle, SystemBarsService } from '../../src/platform/system_bars';
import type { ShareService, UrlLauncher } from '../../src/platform/url_launcher';
import { setPlaylistStringList } from '../../src/utils/utils';
import { setPrefs } from '../../src/utils/prefs';
import { NodeFileSystem } from './node_files';

export { startHttpServer, deadAddress, type TestServer } from './http_server';
export { NodeFileSystem } from './node_files';

export class RecordingOrientation implements OrientationService {
  preferred: readonly Orientation[] = [];
  readonly calls: Orientation[][] = [];

  setPreferredOrientations(orientations: readonly Orientation[]): void {
    this.preferred = [...orientations];
    this.calls.push([...orientations]);
  }
}

export type SystemBarsCall =
  | { kind: 'style'; style: SystemBarStyle }
  | { kind: 'visible'; visible: boolean }
  | { kind: 'keepAwake'; on: boolean };

export class RecordingSystemBars implements SystemBarsService {
  readonly calls: SystemBarsCall[] = [];
  visible = true;
  awake = false;

  setStyle(style: SystemBarStyle): void {
    this.calls.push({ kind: 'style', style });
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
    this.calls.push({ kind: 'visible', visible });
  }
  keepAwake(on: boolean): void {
    this.awake = on;
    this.calls.push({ kind: 'keepAwake', on });
  }
}

/** Floats pictures when told it may; records what it was asked. */
export class RecordingPictureInPicture implements PictureInPictureService {
  /** True plays the Android app, whose whole window floats. */
  floatsWholeApp = false;
  available = true;
  /** Whether `enter` succeeds (a missing user gesture makes browsers refuse). */
  allowEnter = true;
  floating: HTMLElement | null = null;
  autoPicture: HTMLElement | null = null;
  readonly calls: string[] = [];
  private readonly listeners = new Set<(active: boolean) => void>();

  isAvailable(picture: HTMLElement | null): boolean {
    return this.available && picture !== null;
  }
  isActive(): boolean {
    return this.floating !== null;
  }
  async enter(picture: HTMLElement): Promise<boolean> {
    this.calls.push('enter');
    if (!this.isAvailable(picture) || !this.allowEnter) return false;
    this.set(picture);
    return true;
  }
  async exit(): Promise<void> {
    this.calls.push('exit');
    this.set(null);
  }
  setAutoEnter(picture: HTMLElement | null): void {
    this.calls.push(picture ? 'autoEnter on' : 'autoEnter off');
    this.autoPicture = picture;
  }
  onChange(listener: (active: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The user leaves the app: a picture set to float by itself floats. */
  leaveApp(): void {
    if (this.available && this.autoPicture) this.set(this.autoPicture);
  }
  private set(picture: HTMLElement | null): void {
    const changed = (picture !== null) !== (this.floating !== null);
    this.floating = picture;
    if (changed) for (const listener of [...this.listeners]) listener(picture !== null);
  }
}

export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  /** Decides what the platform answers; by default it opens everything. */
  answer: (url: string) => boolean | Promise<boolean> = () => true;

  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.answer(url);
  }
}

export class RecordingShare implements ShareService {
  readonly shared: string[] = [];
  answer: 'shared' | 'copied' | 'failed' = 'shared';

  async shareText(text: string): Promise<'shared' | 'copied' | 'failed'> {
    this.shared.push(text);
    return this.answer;
  }
}

export class TestBackButton implements BackButtonSource {
  private readonly handlers = new Set<() => void>();
  exits = 0;

  onBack(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  exitApp(): void {
    this.exits++;
  }
  /** Presses the system back button. */
  press(): void {
    for (const handler of [...this.handlers]) handler();
  }
}

export type AdsCall =
  | { name: 'initializeMobileAds' }
  | { name: 'updateRequestConfiguration'; configuration: RequestConfiguration }
  | { name: 'initializeAudienceNetwork'; options: AudienceNetworkInit };

export class RecordingAds implements AdsSdk {
  readonly calls: AdsCall[] = [];
  /** What the Audience Network start answers (or the failure it meets). */
  audienceNetworkAnswer: boolean | Error = true;

  async initializeMobileAds(): Promise<void> {
    this.calls.push({ name: 'initializeMobileAds' });
  }
  async updateRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    this.calls.push({ name: 'updateRequestConfiguration', configuration });
  }
  async initializeAudienceNetwork(options: AudienceNetworkInit): Promise<boolean> {
    this.calls.push({ name: 'initializeAudienceNetwork', options });
    if (this.audienceNetworkAnswer instanceof Error) throw this.audienceNetworkAnswer;
    return this.audienceNetworkAnswer;
  }
  names(): string[] {
    return this.calls.map((call) => call.name);
  }
}

export class FixedLocale implements LocaleSource {
  private readonly handlers = new Set<() => void>();
  constructor(private locales: LocaleId[]) {}

  preferredLocales(): LocaleId[] {
    return this.locales;
  }
  onChange(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  /** The device's preferences change. */
  change(locales: LocaleId[]): void {
    this.locales = locales;
    for (const handler of [...this.handlers]) handler();
  }
}

/** Secrets in memory; `values` shows what is stored, so tests can look for leaks elsewhere. */
export class MemorySecretStore implements SecretStore {
  readonly values = new Map<string, string>();
  /** Every operation's failure, when set (storage refused, key lost). */
  failWith: Error | null = null;

  async get(name: string): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    return this.values.get(name) ?? null;
  }
  async set(name: string, value: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.values.set(name, value);
  }
  async remove(name: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.values.delete(name);
  }
}

export interface TestPlatformOptions {
  /** Preferences already stored before the app starts. */
  prefs?: Record<string, PrefValue>;
  /** Opening the preferences storage fails with this. */
  prefsOpenError?: Error;
  locales?: LocaleId[];
  android?: boolean;
  native?: boolean;
  /** Keep log lines out of the console (default true). */
  quiet?: boolean;
}

export interface TestPlatform {
  services: PlatformServices;
  files: NodeFileSystem;
  http: FetchHttpClient;
  orientation: RecordingOrientation;
  systemBars: RecordingSystemBars;
  pictureInPicture: RecordingPictureInPicture;
  urlLauncher: RecordingUrlLauncher;
  share: RecordingShare;
  backButton: TestBackButton;
  ads: RecordingAds;
  locale: FixedLocale;
  secrets: MemorySecretStore;
  /** The storage behind the preferences store that start-up opens. */
  prefsBackend: MemoryPreferencesBackend;
  /** How often the image cache was opened. */
  imageCacheOpens: number;
  /** Removes the documents directory. */
  dispose(): Promise<void>;
}

/** Makes a full set of in-memory and Node services, for a runtime made from them. */
export async function makeTestPlatform(options: TestPlatformOptions = {}): Promise<TestPlatform> {
  if (options.quiet !== false) setLogSink(() => undefined);
  const files = await NodeFileSystem.create();
  const prefsBackend = new MemoryPreferencesBackend(options.prefs ?? {});
  const android = options.android ?? false;
  const native = options.native ?? false;
  const device: DeviceInfo = {
    isAndroid: () => android,
    isNative: () => native,
    isTelevision: () => false,
  };
  const handles = {
    files,
    http: new FetchHttpClient(),
    orientation: new RecordingOrientation(),
    systemBars: new RecordingSystemBars(),
    pictureInPicture: new RecordingPictureInPicture(),
    urlLauncher: new RecordingUrlLauncher(),
    share: new RecordingShare(),
    backButton: new TestBackButton(),
    ads: new RecordingAds(),
    locale: new FixedLocale(options.locales ?? [{ languageCode: 'en', countryCode: 'US' }]),
    secrets: new MemorySecretStore(),
    prefsBackend,
    imageCacheOpens: 0,
  };
  const services: PlatformServices = {
    files,
    http: handles.http,
    device,
    orientation: handles.orientation,
    systemBars: handles.systemBars,
    pictureInPicture: handles.pictureInPicture,
    urlLauncher: handles.urlLauncher,
    share: handles.share,
    ads: handles.ads,
    backButton: handles.backButton,
    locale: handles.locale,
    secrets: handles.secrets,
    openPreferencesBackend: async () => {
      if (options.prefsOpenError) throw options.prefsOpenError;
      return prefsBackend;
    },
    openImageCache: async () => {
      platformHandle.imageCacheOpens++;
    },
  };
  const platformHandle: TestPlatform = { ...handles, services, dispose: () => files.dispose() };
  return platformHandle;
}

/** Installs an in-memory preferences store as `prefs`, and returns it. */
export function useMemoryPrefs(initial: Record<string, PrefValue> = {}): PreferencesStore {
  const store = PreferencesStore.inMemory(initial);
  setPrefs(store);
  return store;
}

/** Installs a store over a recording backend, for tests that look at what was persisted. */
export function useBackedPrefs(initial: Record<string, PrefValue> = {}): {
  store: PreferencesStore;
  backend: MemoryPreferencesBackend;
} {
  const backend = new MemoryPreferencesBackend(initial);
  const store = new PreferencesStore(new Map(Object.entries(initial)), backend);
  setPrefs(store);
  return { store, backend };
}

/**
 * Forgets the process-wide values between tests: log lines and the stored playlist list.
 * Everything else lives in a runtime, and each test makes its own (`makeRuntime`).
 */
export function resetAppState(): void {
  clearLog();
  setPlaylistStringList([]);
}
