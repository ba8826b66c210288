/** The guide grid's geometry: what part of channels × time is in view, and where it is drawn. */

export const ROW_HEIGHT = 56;
export const HEADER_HEIGHT = 32;
export const CHANNEL_WIDTH = 120;
export const PX_PER_MINUTE = 4;
export const MINUTE = 60_000;
export const HALF_HOUR = 30 * MINUTE;
/**
 * Browsers cap an element's height (Chromium at about 33.5 million pixels, others lower): more
 * rows than fit are drawn in a scroll area of this height, mapped onto them, as the channel
 * list does.
 */
export const GRID_MAX_HEIGHT = 16_000_000;
// Rows drawn beyond each edge of the view, so a fast scroll meets no blank.
const ROW_OVERSCAN = 4;
// The drawn time moves in steps of this, at least this far beyond each edge: a scroll across
// redraws the rows once a step, not once a pixel.
const TIME_STEP = 60 * MINUTE;

export interface GridViewport {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface GridWindow {
  /** The scroll area's height: the rows' own, or the cap. */
  areaHeight: number;
  /** Content pixels per scroll pixel; 1 when the rows fit. */
  scale: number;
  /** The content's offset at the top of the view (the header's top, in content pixels). */
  top: number;
  firstRow: number;
  lastRow: number;
  /** The times drawn: programmes that meet [from, to). */
  from: number;
  to: number;
}

/** Where the view stands over `count` channels from `start`, given the scroll area's position. */
export function gridWindow(count: number, start: number, view: GridViewport): GridWindow {
  const total = HEADER_HEIGHT + count * ROW_HEIGHT;
  const areaHeight = Math.min(total, GRID_MAX_HEIGHT);
  const travel = areaHeight - view.height;
  const scale = areaHeight < total && travel > 0 ? (total - view.height) / travel : 1;
  const scrollTop = Math.max(0, Math.min(view.top, Math.max(0, travel)));
  const top = scrollTop * scale;
  const firstRow = Math.max(0, Math.floor((top - HEADER_HEIGHT) / ROW_HEIGHT) - ROW_OVERSCAN);
  const lastRow = Math.min(
    count - 1,
    Math.floor((top + view.height - HEADER_HEIGHT) / ROW_HEIGHT) + ROW_OVERSCAN,
  );
  const timeAt = (px: number) => start + (px / PX_PER_MINUTE) * MINUTE;
  const from = Math.floor((timeAt(view.left) - TIME_STEP) / TIME_STEP) * TIME_STEP;
  const to =
    Math.ceil((timeAt(view.left + view.width - CHANNEL_WIDTH) + TIME_STEP) / TIME_STEP) * TIME_STEP;
  return { areaHeight, scale, top, firstRow, lastRow, from, to };
}

/** Whether two windows draw the same rows and times at the same places. */
export function sameDrawing(a: GridWindow, b: GridWindow): boolean {
  return (
    a.scale === 1 &&
    b.scale === 1 &&
    a.firstRow === b.firstRow &&
    a.lastRow === b.lastRow &&
    a.from === b.from &&
    a.to === b.to
  );
}
