import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { PictureInPictureService } from './picture_in_picture';

/** What the app's own Android plugin offers (android/…/PictureInPicturePlugin.java). */
export interface PictureInPicturePlugin {
  isAvailable(): Promise<{ available: boolean; active: boolean }>;
  enter(size: PictureSize): Promise<{ entered: boolean }>;
  exit(): Promise<void>;
  setAutoEnter(options: PictureSize & { enabled: boolean }): Promise<void>;
  addListener(
    event: 'changed',
    listener: (change: { active: boolean; closed: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}

interface PictureSize {
  width: number;
  height: number;
}

const WIDE: PictureSize = { width: 16, height: 9 };

/** The window takes the video's shape; before its first frame, a wide screen's. */
function sizeOf(picture: HTMLElement | null): PictureSize {
  const video = picture as Partial<HTMLVideoElement> | null;
  const width = video?.videoWidth ?? 0;
  const height = video?.videoHeight ?? 0;
  return width > 0 && height > 0 ? { width, height } : WIDE;
}

/**
 * The Android system's picture-in-picture: the WebView has no web API for it, so the
 * activity's whole window floats. The page learns of it through `onChange` and shows the
 * picture alone; when the user closes the small window the picture is paused, as a
 * browser pauses a floating video that is closed.
 */
export class NativePictureInPicture implements PictureInPictureService {
  readonly floatsWholeApp = true;
  private available = false;
  private active = false;
  /** The picture the button asked to float, until the window floats. */
  private asked: HTMLElement | null = null;
  /** The picture in the floating window (kept after it ends, in case it was closed). */
  private floated: HTMLElement | null = null;
  private autoPicture: HTMLElement | null = null;
  private readonly listeners = new Set<(active: boolean) => void>();

  constructor(
    private readonly plugin: PictureInPicturePlugin = registerPlugin<PictureInPicturePlugin>(
      'PictureInPicture',
    ),
  ) {
    // Asked once: the answer is in long before a player opens.
    plugin.isAvailable().then(
      (answer) => {
        this.available = answer.available;
        if (answer.active) this.changed(true, false);
      },
      () => undefined,
    );
    plugin
      .addListener('changed', ({ active, closed }) => this.changed(active, closed))
      .catch(() => undefined);
  }

  isAvailable(picture: HTMLElement | null): boolean {
    return this.available && picture !== null;
  }

  isActive(): boolean {
    return this.active;
  }

  async enter(picture: HTMLElement): Promise<boolean> {
    if (!this.isAvailable(picture)) return false;
    this.asked = picture;
    try {
      return (await this.plugin.enter(sizeOf(picture))).entered;
    } catch {
      return false;
    }
  }

  async exit(): Promise<void> {
    if (this.active) await this.plugin.exit().catch(() => undefined);
  }

  setAutoEnter(picture: HTMLElement | null): void {
    this.autoPicture = picture;
    this.plugin
      .setAutoEnter({ enabled: picture !== null, ...sizeOf(picture) })
      .catch(() => undefined);
  }

  onChange(listener: (active: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(active: boolean, closed: boolean): void {
    if (active) {
      this.floated = this.asked ?? this.autoPicture;
      this.asked = null;
    }
    if (closed) {
      const picture = (this.floated ?? this.autoPicture) as Partial<HTMLMediaElement> | null;
      picture?.pause?.();
      this.floated = null;
    }
    if (active === this.active) return;
    this.active = active;
    for (const listener of [...this.listeners]) listener(active);
  }
}
