// The view transform: a canvas point p shows at (x + zoom·p.x, y + zoom·p.y) in view pixels,
// measured from the flow's top-left corner.

import type { Point, Transform } from "./types";

export const IDENTITY: Transform = { x: 0, y: 0, zoom: 1 };

export function isTransform(t: Transform): boolean {
  return Number.isFinite(t.x) && Number.isFinite(t.y) && Number.isFinite(t.zoom) && t.zoom > 0;
}

export function toCanvas(t: Transform, view: Point): Point {
  return { x: (view.x - t.x) / t.zoom, y: (view.y - t.y) / t.zoom };
}

export function toView(t: Transform, canvas: Point): Point {
  return { x: t.x + canvas.x * t.zoom, y: t.y + canvas.y * t.zoom };
}

/** The transform at a new zoom that keeps the canvas point under `view` where it is. */
export function zoomAbout(t: Transform, view: Point, zoom: number): Transform {
  const k = zoom / t.zoom;
  return { x: view.x - (view.x - t.x) * k, y: view.y - (view.y - t.y) * k, zoom };
}

export function sameTransform(a: Transform, b: Transform): boolean {
  return a.x === b.x && a.y === b.y && a.zoom === b.zoom;
}

export function transformCss(t: Transform): string {
  return `translate(${t.x}px, ${t.y}px) scale(${t.zoom})`;
}
