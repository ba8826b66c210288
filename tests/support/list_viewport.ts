import { afterAll, beforeAll } from 'vitest';

/**
 * jsdom lays nothing out: gives every element a height of `height` px for the file's tests,
 * so that lists make the rows of a viewport.
 */
export function giveListsAViewport(height = 800): void {
  let restore: () => void = () => undefined;
  beforeAll(() => {
    const descriptor = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get: () => height,
    });
    restore = () => {
      if (descriptor) Object.defineProperty(HTMLElement.prototype, 'clientHeight', descriptor);
    };
  });
  afterAll(() => restore());
}
