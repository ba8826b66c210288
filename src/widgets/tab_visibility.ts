import { createContext, startTransition, useContext, useEffect, useState } from 'react';

/** Whether the tab holding a list is the one on screen; lists outside the tabs are. */
export const TabShownContext = createContext(true);

/**
 * What a list draws. On screen that is `value`, at once. A hidden tab keeps drawing what it
 * drew before until the screen has been painted, then catches up in a low-priority render:
 * a new playlist fills the visible tab first and the hidden ones follow in tasks of their
 * own. Switching to a tab draws its current `value` straight away, never an older one.
 * `hiddenStart` is what a list that mounts hidden draws until then.
 */
export function useDrawnValue<T extends object>(value: T, hiddenStart: T): T {
  const shown = useContext(TabShownContext);
  const [drawn, setDrawn] = useState<T>(() => (shown ? value : hiddenStart));
  // Kept current while shown, so a tab that is left keeps what it showed.
  if (shown && drawn !== value) setDrawn(value);
  useEffect(() => {
    if (shown || drawn === value) return;
    return afterNextPaint(() => setDrawn(value));
  }, [shown, value, drawn]);
  return shown ? value : drawn;
}

/**
 * Runs `update` in a low-priority render a task after the next frame, when the paint it
 * waited for is done (at once where there are no frames). Answers what cancels it.
 */
export function afterNextPaint(update: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const later = () => {
    timer = setTimeout(() => startTransition(update), 0);
  };
  if (typeof requestAnimationFrame !== 'function') {
    later();
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(later);
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
