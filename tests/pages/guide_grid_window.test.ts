import { describe, expect, it } from 'vitest';
import {
  CHANNEL_WIDTH,
  GRID_MAX_HEIGHT,
  gridWindow,
  HEADER_HEIGHT,
  MINUTE,
  PX_PER_MINUTE,
  ROW_HEIGHT,
  sameDrawing,
} from '../../src/pages/guide_grid_window';

const START = Date.UTC(2026, 11, 20, 0, 0);
const VIEW = { left: 0, top: 0, width: 412, height: 800 };

describe('gridWindow', () => {
  it.each([
    ['a few channels', 40],
    [
      'the most that fit the scroll area',
      Math.floor((GRID_MAX_HEIGHT - HEADER_HEIGHT) / ROW_HEIGHT),
    ],
    ['more than fit', 300_000],
    ['a million', 1_000_000],
  ])('%s: the first row at the top, the last at the bottom, both drawn', (_name, count) => {
    const atTop = gridWindow(count, START, VIEW);
    expect(atTop.areaHeight).toBeLessThanOrEqual(GRID_MAX_HEIGHT);
    expect(atTop.firstRow).toBe(0);
    expect(atTop.top).toBe(0);
    // Scrolled as far as the area goes: the content's end meets the view's bottom.
    const bottom = { ...VIEW, top: atTop.areaHeight - VIEW.height };
    const atEnd = gridWindow(count, START, bottom);
    expect(atEnd.lastRow).toBe(count - 1);
    expect(atEnd.top + VIEW.height).toBeCloseTo(HEADER_HEIGHT + count * ROW_HEIGHT, 3);
    expect(atEnd.firstRow).toBeGreaterThan(count - 1 - 30);
    // A scroll past the end (a fling's overshoot) draws what the end draws.
    expect(gridWindow(count, START, { ...bottom, top: bottom.top + 500 })).toEqual(atEnd);
    // Every row in view is drawn, and no more than a screen and its margins.
    const middle = gridWindow(count, START, { ...VIEW, top: atTop.areaHeight / 2 });
    const firstInView = Math.floor((middle.top - HEADER_HEIGHT) / ROW_HEIGHT);
    const lastInView = Math.floor((middle.top + VIEW.height - HEADER_HEIGHT) / ROW_HEIGHT);
    expect(middle.firstRow).toBeLessThanOrEqual(Math.max(0, firstInView));
    expect(middle.lastRow).toBeGreaterThanOrEqual(Math.min(count - 1, lastInView));
    expect(middle.lastRow - middle.firstRow).toBeLessThan(VIEW.height / ROW_HEIGHT + 12);
  });

  it('draws the times in view and redraws across only once a step', () => {
    const timeAt = (px: number) => START + (px / PX_PER_MINUTE) * MINUTE;
    for (const left of [0, 100, 5_000, 40_000]) {
      const drawn = gridWindow(10, START, { ...VIEW, left });
      expect(drawn.from).toBeLessThanOrEqual(timeAt(left));
      expect(drawn.to).toBeGreaterThanOrEqual(timeAt(left + VIEW.width - CHANNEL_WIDTH));
    }
    const steps = new Set<number>();
    for (let left = 0; left < 2_400; left += 10)
      steps.add(gridWindow(10, START, { ...VIEW, left }).from);
    // 2,400 px are 10 hours: one redraw an hour, not one a pixel.
    expect(steps.size).toBeLessThanOrEqual(11);
    const a = gridWindow(10, START, { ...VIEW, left: 10, top: 5 });
    expect(sameDrawing(a, gridWindow(10, START, { ...VIEW, left: 20, top: 15 }))).toBe(true);
    // A mapped grid moves its rows itself: every scroll is a redraw.
    const huge = gridWindow(1_000_000, START, VIEW);
    expect(sameDrawing(huge, gridWindow(1_000_000, START, { ...VIEW, top: 1 }))).toBe(false);
  });
});
