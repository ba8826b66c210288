import { useCallback, useSyncExternalStore } from 'react';

/**
 * Wider than a phone held upright: a tablet, a desktop window, a TV. The lists get denser
 * rows; src/theme/wide_screen.css lays the rows out for them at this same width.
 */
export const WIDE_SCREEN = '(min-width: 600px)';
/**
 * Room for the channel list beside the playing video (not a phone on its side, whose height
 * leaves no room for a list).
 */
export const PANE_SCREEN = '(min-width: 900px) and (min-height: 480px)';
/** A channel row's height on a wide screen, as dense as a TV's list (a phone's is 86). */
export const DENSE_ROW_HEIGHT = 48;

// One query object per query: asking the window for a new one on each render (a search
// keystroke redraws every list) costs more than the list's own render.
const mediaQueries = new Map<string, MediaQueryList>();
function mediaQuery(query: string): MediaQueryList | null {
  if (typeof matchMedia !== 'function') return null;
  let list = mediaQueries.get(query);
  if (!list) {
    list = matchMedia(query);
    mediaQueries.set(query, list);
  }
  return list;
}

/** Whether the window matches `query` now; the caller is drawn again when that changes. */
export function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const list = mediaQuery(query);
      if (!list) return () => undefined;
      list.addEventListener('change', onChange);
      return () => list.removeEventListener('change', onChange);
    },
    [query],
  );
  return useSyncExternalStore(
    subscribe,
    () => mediaQuery(query)?.matches ?? false,
    () => false,
  );
}

/** Wider than a phone: see `WIDE_SCREEN`. */
export function useWideScreen(): boolean {
  return useMediaQuery(WIDE_SCREEN);
}
