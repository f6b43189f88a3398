// Boxes and touch areas.

import type { Point, Rect, TouchArea } from "./types";

/** The smallest box holding every given box; null for none. */
export function unionRects(rects: Iterable<Rect>): Rect | null {
  // Infinite start values lose to the first finite box, so `minX` stays infinite when there was
  // none.
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const r of rects) {
    minX = Math.min(minX, r.x);
    minY = Math.min(minY, r.y);
    maxX = Math.max(maxX, r.x + r.width);
    maxY = Math.max(maxY, r.y + r.height);
  }
  // Without this test an empty input would give a box of infinite position and size.
  return minX === Number.POSITIVE_INFINITY
    ? null
    : { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
}

/**
 * Each edge moves by `by`, so the size changes by twice that and the centre stays put.
 */
export function growRect(r: Rect, by: number): Rect {
  return { x: r.x - by, y: r.y - by, width: r.width + 2 * by, height: r.height + 2 * by };
}

/** Edges included. */
export function rectContains(r: Rect, p: Point): boolean {
  return p.x >= r.x && p.x <= r.x + r.width && p.y >= r.y && p.y <= r.y + r.height;
}

export function touchContains(area: TouchArea, p: Point): boolean {
  if (area.kind === "rect") return rectContains(area, p);
  // Comparing squares avoids a root; a point exactly on the circle counts as inside.
  return (p.x - area.cx) ** 2 + (p.y - area.cy) ** 2 <= area.r * area.r;
}
