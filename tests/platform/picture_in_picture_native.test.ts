// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  NativePictureInPicture,
  type PictureInPicturePlugin,
} from '../../src/platform/picture_in_picture_native';

type Change = { active: boolean; closed: boolean };

/** The Android plugin as the page sees it: it records calls and sends the window's changes. */
function nativeTwin(options: { available?: boolean; enter?: 'yes' | 'no' | 'throws' } = {}) {
  const calls: unknown[] = [];
  let send: (change: Change) => void = () => undefined;
  const plugin: PictureInPicturePlugin = {
    isAvailable: async () => ({ available: options.available ?? true, active: false }),
    async enter(size) {
      calls.push(['enter', size]);
      if (options.enter === 'throws') throw new Error('not in front');
      const entered = options.enter !== 'no';
      if (entered) send({ active: true, closed: false });
      return { entered };
    },
    async exit() {
      calls.push(['exit']);
      send({ active: false, closed: false });
    },
    async setAutoEnter(settings) {
      calls.push(['autoEnter', settings]);
    },
    async addListener(_event, listener) {
      send = listener;
      return { remove: async () => undefined };
    },
  };
  return { plugin, calls, send: (change: Change) => send(change) };
}

/** A video element with the sizes the page reads, and a record of pauses. */
function video(width: number, height: number) {
  const element = document.createElement('video');
  Object.defineProperty(element, 'videoWidth', { value: width });
  Object.defineProperty(element, 'videoHeight', { value: height });
  const paused: string[] = [];
  element.pause = () => paused.push('pause');
  return { element, paused };
}

async function ready(options: Parameters<typeof nativeTwin>[0] = {}) {
  const twin = nativeTwin(options);
  const service = new NativePictureInPicture(twin.plugin);
  await Promise.resolve();
  await Promise.resolve();
  const changes: boolean[] = [];
  service.onChange((active) => changes.push(active));
  return { ...twin, service, changes };
}

describe('the Android picture-in-picture service', () => {
  it.each([
    ['a device that has it', { available: true }, true],
    ['a device without it (some TVs, low-memory phones)', { available: false }, false],
  ])('offers the button on %s', async (_name, options, available) => {
    const { service } = await ready(options);
    expect(service.floatsWholeApp).toBe(true);
    expect(service.isAvailable(video(1280, 720).element)).toBe(available);
    expect(service.isAvailable(null)).toBe(false);
  });

  it.each([
    ['the video shape', 1280, 720, { width: 1280, height: 720 }],
    ['a tall video', 720, 1280, { width: 720, height: 1280 }],
    ['before the first frame: wide', 0, 0, { width: 16, height: 9 }],
  ])('floats the window in %s and tells the page', async (_name, width, height, size) => {
    const { service, calls, changes } = await ready();
    expect(await service.enter(video(width, height).element)).toBe(true);
    expect(calls).toEqual([['enter', size]]);
    expect([service.isActive(), changes]).toEqual([true, [true]]);
    await service.exit();
    expect([service.isActive(), changes]).toEqual([false, [true, false]]);
  });

  it.each([
    ['refuses', 'no' as const],
    ['fails', 'throws' as const],
  ])('reports false when the system %s, and nothing changes', async (_name, enter) => {
    const { service, changes } = await ready({ enter });
    expect(await service.enter(video(640, 360).element)).toBe(false);
    expect([service.isActive(), changes]).toEqual([false, []]);
  });

  it('asks to float on leaving the app while a picture is set, with its shape', async () => {
    const { service, calls } = await ready();
    service.setAutoEnter(video(1920, 800).element);
    service.setAutoEnter(null);
    expect(calls).toEqual([
      ['autoEnter', { enabled: true, width: 1920, height: 800 }],
      ['autoEnter', { enabled: false, width: 16, height: 9 }],
    ]);
  });

  it('pauses the picture when the small window is closed, not when it is brought back', async () => {
    const { service, send, changes } = await ready();
    const brought = video(1280, 720);
    service.setAutoEnter(brought.element);
    send({ active: true, closed: false });
    send({ active: false, closed: false });
    expect(brought.paused).toEqual([]);

    const closed = video(1280, 720);
    await service.enter(closed.element);
    // Closing ends the floating first, then the app stops.
    send({ active: false, closed: false });
    send({ active: false, closed: true });
    expect([closed.paused, brought.paused]).toEqual([['pause'], []]);
    expect(changes).toEqual([true, false, true, false]);
  });
});
