import type { PictureInPictureService } from './picture_in_picture';

/** The slice of the document and media session this service needs (tests give their own). */
export interface PictureInPictureHost {
  readonly document: {
    readonly pictureInPictureEnabled?: boolean;
    readonly pictureInPictureElement?: Element | null;
    exitPictureInPicture?: () => Promise<void>;
  };
  readonly mediaSession?: {
    setActionHandler(action: string, handler: (() => void) | null): void;
  };
}

interface FloatableVideo extends HTMLElement {
  requestPictureInPicture(): Promise<unknown>;
  readonly disablePictureInPicture?: boolean;
}

function floatable(picture: HTMLElement | null): picture is FloatableVideo {
  return (
    picture !== null &&
    typeof (picture as Partial<FloatableVideo>).requestPictureInPicture === 'function' &&
    (picture as Partial<FloatableVideo>).disablePictureInPicture !== true
  );
}

function defaultHost(): PictureInPictureHost {
  return {
    document: typeof document === 'undefined' ? {} : document,
    mediaSession: typeof navigator === 'undefined' ? undefined : navigator.mediaSession,
  };
}

/**
 * The browser's Picture-in-Picture API on the video element (the Android app floats its
 * window instead: picture_in_picture_native.ts).
 */
export class WebPictureInPicture implements PictureInPictureService {
  readonly floatsWholeApp = false;
  private readonly listeners = new Set<(active: boolean) => void>();
  private readonly watched = new WeakSet<HTMLElement>();
  private autoPicture: HTMLElement | null = null;

  constructor(private readonly host: PictureInPictureHost = defaultHost()) {}

  isAvailable(picture: HTMLElement | null): boolean {
    return this.host.document.pictureInPictureEnabled === true && floatable(picture);
  }

  isActive(): boolean {
    return Boolean(this.host.document.pictureInPictureElement);
  }

  async enter(picture: HTMLElement): Promise<boolean> {
    if (!this.isAvailable(picture) || !floatable(picture)) return false;
    this.watch(picture);
    try {
      await picture.requestPictureInPicture();
      return true;
    } catch {
      // No user gesture, or the platform said no: the picture stays where it is.
      return false;
    }
  }

  async exit(): Promise<void> {
    if (!this.isActive()) return;
    await this.host.document.exitPictureInPicture?.().catch(() => undefined);
  }

  setAutoEnter(picture: HTMLElement | null): void {
    this.autoPicture = picture;
    const session = this.host.mediaSession;
    if (!session) return;
    try {
      // Browsers that float a playing video by themselves on leaving the page ask this.
      session.setActionHandler(
        'enterpictureinpicture',
        picture ? () => void this.enterAuto() : null,
      );
    } catch {
      // An action the browser does not know: it floats nothing by itself.
    }
  }

  onChange(listener: (active: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async enterAuto(): Promise<void> {
    if (this.autoPicture) await this.enter(this.autoPicture);
  }

  private watch(picture: HTMLElement): void {
    if (this.watched.has(picture)) return;
    this.watched.add(picture);
    const tell = (active: boolean) => {
      for (const listener of [...this.listeners]) listener(active);
    };
    picture.addEventListener('enterpictureinpicture', () => tell(true));
    picture.addEventListener('leavepictureinpicture', () => tell(false));
  }
}
