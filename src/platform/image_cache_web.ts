import { errorText, log } from './logger';

/**
 * Resolves once the window has loaded, a frame has been drawn after it and the page is idle:
 * the home page is up by then, so the service worker's loader is not part of the first load
 * and its registration does not compete with the first page.
 */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const whenIdle = () =>
      'requestIdleCallback' in window
        ? requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS })
        : setTimeout(resolve, 0);
    const afterFrame = () => requestAnimationFrame(() => setTimeout(whenIdle, 0));
    if (document.readyState === 'complete') afterFrame();
    else window.addEventListener('load', afterFrame, { once: true });
  });
}

/** The longest the registration waits for the page to go idle. */
const IDLE_WAIT_MS = 5_000;

/**
 * Channel logos are cached by the app's service worker (its expiry is part of the build).
 * Registering it is all "opening" means here; the runtime's guard calls it once.
 */
export async function openImageCache(): Promise<void> {
  const env = (import.meta as unknown as { env?: { DEV?: boolean } }).env;
  if (env?.DEV) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (location.protocol !== 'http:' && location.protocol !== 'https:') return;
  try {
    const base = (import.meta as unknown as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
    await afterFirstPaint();
    const { Workbox } = await import('workbox-window');
    await new Workbox(`${base}sw.js`).register();
  } catch (error) {
    // Logos then come from the network each time; nothing else depends on the cache.
    log(`Image cache unavailable: ${errorText(error)}`);
  }
}
