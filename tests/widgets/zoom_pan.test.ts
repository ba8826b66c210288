/*
 * Checks the zoom arithmetic on plain numbers, without a DOM. A zoom places picture point p at
 * offset + scale * p, and the expected limits fit coordinates measured from the box centre.
 */
import { describe, expect, it } from 'vitest';
import { clampZoom, NO_ZOOM, pan, pinch, zoomAt } from '../../src/widgets/zoom_pan';

const box = { width: 800, height: 450 };

describe('pinch-zoom and pan of the picture', () => {
  it('spreading two fingers zooms about their midpoint, which stays put', () => {
    const zoom = pinch(
      NO_ZOOM,
      [
        { x: 90, y: 40 },
        { x: 110, y: 60 },
      ],
      [
        { x: 80, y: 30 },
        { x: 120, y: 70 },
      ],
      box,
      10,
    );
    expect(zoom.scale).toBeCloseTo(2);
    // The picture point under (100, 50) before is under it after: 100 = x + 2 * 100.
    expect(zoom.x).toBeCloseTo(-100);
    expect(zoom.y).toBeCloseTo(-50);
  });

  it.each([
    ['far beyond the maximum', 50, 10],
    ['pinched in below the whole picture', 0.2, 1],
  ])('stops at the limits when %s', (_name, spread, scale) => {
    // The finger distance grows by the spread, so the unclamped scales are 2 * 50 = 100 and 2 *
    // 0.2 = 0.4.
    const zoom = pinch(
      { scale: 2, x: 0, y: 0 },
      [
        { x: -10, y: 0 },
        { x: 10, y: 0 },
      ],
      [
        { x: -10 * spread, y: 0 },
        { x: 10 * spread, y: 0 },
      ],
      box,
      10,
    );
    expect(zoom.scale).toBe(scale);
  });

  it('a drag never uncovers the edge of the box', () => {
    const zoomed = { scale: 3, x: 0, y: 0 };
    // Each offset may reach (scale - 1) * size / 2: 2 * 400 = 800 across, 2 * 225 = 450 down.
    expect(pan(zoomed, { x: 5000, y: -5000 }, box, 10)).toEqual({ scale: 3, x: 800, y: -450 });
    expect(pan(NO_ZOOM, { x: 40, y: 40 }, box, 10)).toEqual(NO_ZOOM);
  });

  it('zooming back out re-centres what would show an empty edge', () => {
    const zoom = zoomAt({ scale: 4, x: 1200, y: 0 }, 0.5, { x: 0, y: 0 }, box, 10);
    // Halving gives x = 600, but scale 2 allows only 400.
    expect(zoom).toEqual({ scale: 2, x: 400, y: 0 });
    expect(clampZoom({ scale: Number.NaN, x: 3, y: 3 }, box, 10)).toEqual(NO_ZOOM);
  });
});
