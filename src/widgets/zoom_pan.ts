/**
 * Pinch-zoom and pan of the picture. Points are in CSS pixels relative to the centre of the
 * picture box; the picture is drawn as translate(x, y) scale(scale) about that centre.
 */
export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

export const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };

/** Keeps the scale in [1, maxZoom] and the picture covering its box (no empty edge shows). */
export function clampZoom(zoom: Zoom, box: BoxSize, maxZoom: number): Zoom {
  const scale = Math.min(Math.max(Number.isFinite(zoom.scale) ? zoom.scale : 1, 1), maxZoom);
  const limitX = ((scale - 1) * box.width) / 2;
  const limitY = ((scale - 1) * box.height) / 2;
  return {
    scale,
    x: clampAbs(zoom.x, limitX),
    y: clampAbs(zoom.y, limitY),
  };
}

/**
 * Two fingers moved from `from` to `to`: the picture point that lay under their midpoint
 * stays under it, scaled by how far they spread.
 */
export function pinch(
  start: Zoom,
  from: readonly [Point, Point],
  to: readonly [Point, Point],
  box: BoxSize,
  maxZoom: number,
): Zoom {
  const before = distance(from[0], from[1]);
  const after = distance(to[0], to[1]);
  if (before === 0) return start;
  const scale = Math.min(Math.max(start.scale * (after / before), 1), maxZoom);
  const m0 = midpoint(from[0], from[1]);
  const m1 = midpoint(to[0], to[1]);
  const ratio = scale / start.scale;
  return clampZoom(
    { scale, x: m1.x - (m0.x - start.x) * ratio, y: m1.y - (m0.y - start.y) * ratio },
    box,
    maxZoom,
  );
}

/** One finger dragged the zoomed picture by `delta`. */
export function pan(start: Zoom, delta: Point, box: BoxSize, maxZoom: number): Zoom {
  return clampZoom({ ...start, x: start.x + delta.x, y: start.y + delta.y }, box, maxZoom);
}

/** Zooms by `factor` about `at` (the wheel and trackpad pinch of a desktop browser). */
export function zoomAt(zoom: Zoom, factor: number, at: Point, box: BoxSize, maxZoom: number): Zoom {
  const scale = Math.min(Math.max(zoom.scale * factor, 1), maxZoom);
  const ratio = scale / zoom.scale;
  return clampZoom(
    { scale, x: at.x - (at.x - zoom.x) * ratio, y: at.y - (at.y - zoom.y) * ratio },
    box,
    maxZoom,
  );
}

export function zoomTransform(zoom: Zoom): string {
  if (zoom.scale === 1 && zoom.x === 0 && zoom.y === 0) return '';
  return `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`;
}

function clampAbs(value: number, limit: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(Math.max(value, -limit), limit);
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}
