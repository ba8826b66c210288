import { describe, expect, it } from 'vitest';
import {
  WebPictureInPicture,
  type PictureInPictureHost,
} from '../../src/platform/picture_in_picture_web';

/** A video element with just the Picture-in-Picture part, and the document it belongs to. */
function setUp(
  options: {
    enabled?: boolean;
    refuse?: boolean;
    disabled?: boolean;
    mediaSession?: boolean;
    knowsAction?: boolean;
  } = {},
) {
  const doc: { pictureInPictureEnabled: boolean; pictureInPictureElement: Element | null } & {
    exitPictureInPicture: () => Promise<void>;
  } = {
    pictureInPictureEnabled: options.enabled ?? true,
    pictureInPictureElement: null,
    exitPictureInPicture: async () => {
      const floating = doc.pictureInPictureElement;
      doc.pictureInPictureElement = null;
      floating?.dispatchEvent(new Event('leavepictureinpicture'));
    },
  };
  const video = Object.assign(new EventTarget(), {
    disablePictureInPicture: options.disabled ?? false,
    async requestPictureInPicture() {
      if (options.refuse)
        throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
      doc.pictureInPictureElement = video;
      video.dispatchEvent(new Event('enterpictureinpicture'));
      return {};
    },
  }) as unknown as HTMLElement;
  const handlers = new Map<string, (() => void) | null>();
  const host: PictureInPictureHost = {
    document: doc,
    mediaSession:
      options.mediaSession === false
        ? undefined
        : {
            setActionHandler(action, handler) {
              if (options.knowsAction === false) throw new TypeError(`Unknown action ${action}`);
              handlers.set(action, handler);
            },
          },
  };
  return { service: new WebPictureInPicture(host), video, doc, handlers };
}

describe('picture-in-picture in a browser or the WebView', () => {
  it.each([
    ['the API is there', {}, true],
    ['the document has it off', { enabled: false }, false],
    ['the element forbids it', { disabled: true }, false],
  ])('available when %s: %s', (_name, options, available) => {
    const { service, video } = setUp(options);
    expect(service.isAvailable(video)).toBe(available);
    expect(service.isAvailable(null)).toBe(false);
    expect(service.isAvailable(new EventTarget() as unknown as HTMLElement)).toBe(false);
  });

  it('floats the picture, tells listeners, and brings it back', async () => {
    const { service, video } = setUp();
    const seen: boolean[] = [];
    const stop = service.onChange((active) => seen.push(active));
    expect(await service.enter(video)).toBe(true);
    expect(service.isActive()).toBe(true);
    await service.exit();
    expect(service.isActive()).toBe(false);
    stop();
    await service.enter(video);
    expect(seen).toEqual([true, false]);
  });

  it('a refusal (no user gesture) answers false and changes nothing', async () => {
    const { service, video } = setUp({ refuse: true });
    expect(await service.enter(video)).toBe(false);
    expect(service.isActive()).toBe(false);
  });

  it('floats by itself on leaving the page while set, where the browser asks', async () => {
    const { service, video, handlers } = setUp();
    service.setAutoEnter(video);
    handlers.get('enterpictureinpicture')?.();
    await Promise.resolve();
    await Promise.resolve();
    expect(service.isActive()).toBe(true);
    service.setAutoEnter(null);
    expect(handlers.get('enterpictureinpicture')).toBeNull();
  });

  it.each([
    ['no media session', { mediaSession: false }],
    ['a media session that does not know the action', { knowsAction: false }],
  ])('with %s, setting it up does nothing and throws nothing', (_name, options) => {
    const { service, video } = setUp(options);
    expect(() => service.setAutoEnter(video)).not.toThrow();
    expect(service.isActive()).toBe(false);
  });
});
