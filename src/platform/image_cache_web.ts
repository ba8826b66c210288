import { errorText, log } from './logger';

/**
 * Resolves after the window's load event and the frame drawn after it: the home page is up
 * by then, so the service worker's loader is not part of the first load.
 */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const afterFrame = () => requestAnimationFrame(() => setTimeout(resolve, 0));
    if (document.readyState === 'complete') afterFrame();
    else window.addEventListener('load', afterFrame, { once: true });
  });
}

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
