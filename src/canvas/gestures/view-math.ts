// The geometry of moving the view: zoom limits and steps, the free area the panels leave, the
// limits of panning, pinch, centring, the default zoom of the phone held sideways, the speed of
// panning at the edges during a drag, and the move that keeps a selected card clear of the panel.
// A canvas point p is shown at (t.x + zoom·p.x, t.y + zoom·p.y), measured from the canvas's corner.

import { zoomAbout } from "../flow/transform";
import type { Point, Rect, Transform } from "../flow/types";

export const ZOOM_MIN = 0.15;
export const ZOOM_MAX = 2;
export const ZOOM_STEP = 0.08;
/** The zoom a graph at zoom 1 takes when the phone is turned sideways ("pland"). */
export const PLAND_ZOOM = 0.9;
/** How near 1 (or 0.9) a zoom counts as that zoom for the default zoom rule. */
const ZOOM_SAME = 0.001;
/** A palette narrower than this share of the canvas's width stands at its left. */
const PALETTE_SIDE_SHARE = 0.9;
/** Width of the edge zone of panning during a drag, and the speed at the very edge (px per frame). */
export const EDGE_ZONE = 56;
export const EDGE_SPEED = 16;
/** Cards whose centre lies this near the bottom of the window do not count as shown. */
const SHOWN_BOTTOM_ROOM = 40;

/** Side forms: the card's right edge stands this far left of the panel, its left edge no nearer the window's edge than this. */
export const REVEAL_SIDE_GAP = 16;
export const REVEAL_SIDE_EDGE = 8;
/** Phone: the card's bottom stands this far above the panel; its top no higher than the status inset plus this. */
export const REVEAL_PHONE_GAP = 80;
export const REVEAL_PHONE_TOP = 72;
/** Moves shorter than this are not made. */
export const MIN_MOVE = 1;

/** What the canvas shows that no panel covers, in canvas-box pixels; the right edge is the canvas's width. */
export interface FreeArea {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Box of every card of the graph, canvas units; plates included. */
export interface Bounds {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const clampZoom = (z: number): number => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, z));

export function boundsOf(r: Rect): Bounds {
  return { minX: r.x, minY: r.y, maxX: r.x + r.width, maxY: r.y + r.height };
}

/**
 * The free area of a canvas `width` × `height` under a status inset. An open palette (its box
 * relative to the canvas, null while collapsed or without a size) takes the left part when it
 * is a side panel or narrower than 90 % of the canvas, else the bottom part.
 */
export function freeArea(
  width: number,
  height: number,
  inset: number,
  palette: { readonly box: Rect; readonly side: boolean } | null,
): FreeArea {
  let left = 0;
  let bottom = height;
  if (palette && palette.box.height > 0) {
    if (palette.side || palette.box.width < PALETTE_SIDE_SHARE * width)
      left = palette.box.x + palette.box.width;
    else bottom = Math.min(height, palette.box.y);
  }
  return { left, top: inset, right: width, bottom };
}

/** The translation held so that the graph's box may just touch the canvas's edge from outside. */
export function clampPan(t: Transform, b: Bounds, width: number, height: number): Transform {
  const z = t.zoom;
  const x = Math.min(width - b.minX * z, Math.max(-b.maxX * z, t.x));
  const y = Math.min(height - b.minY * z, Math.max(-b.maxY * z, t.y));
  return x === t.x && y === t.y ? t : { x, y, zoom: z };
}

/** One zoom step in or out about the middle of the free area; the same transform at a limit. */
export function zoomStep(t: Transform, direction: 1 | -1, free: FreeArea): Transform {
  const zoom = clampZoom(t.zoom + ZOOM_STEP * direction);
  if (zoom === t.zoom) return t;
  return zoomAbout(t, { x: (free.left + free.right) / 2, y: free.bottom / 2 }, zoom);
}

export interface PinchBaseline {
  readonly distance: number;
  readonly mid: Point;
  readonly t: Transform;
}

/** The view while two fingers spread or close: the zoom follows their distance, the first midpoint's canvas point follows the fingers. */
export function pinchView(base: PinchBaseline, distance: number, mid: Point): Transform {
  const z0 = base.t.zoom;
  const zoom = base.distance > 0 ? clampZoom((z0 * distance) / base.distance) : z0;
  const k = zoom / z0;
  return { x: mid.x - k * (base.mid.x - base.t.x), y: mid.y - k * (base.mid.y - base.t.y), zoom };
}

export const freeCentre = (free: FreeArea): Point => ({
  x: (free.left + free.right) / 2,
  y: (free.top + free.bottom) / 2,
});

/** The translation that puts the middle of the graph's box in the middle of the free area. */
export function centredView(b: Bounds, free: FreeArea, zoom: number): Transform {
  const c = freeCentre(free);
  return { x: c.x - zoom * ((b.minX + b.maxX) / 2), y: c.y - zoom * ((b.minY + b.maxY) / 2), zoom };
}

/** The translation that shows canvas point `p` at view point `at`. */
export const viewPutting = (p: Point, at: Point, zoom: number): Transform => ({
  x: at.x - zoom * p.x,
  y: at.y - zoom * p.y,
  zoom,
});

export interface DefaultZoom {
  readonly zoom: number;
  /** The zoom was set to 0.9 by entering "pland". */
  readonly remembered: boolean;
}

/** "pland" turns zoom 1 into 0.9 and remembers it; leaving it gives a remembered 0.9 back as 1 and forgets. */
export function defaultZoom(form: string, zoom: number, remembered: boolean): DefaultZoom {
  if (form === "pland") {
    if (!remembered && Math.abs(zoom - 1) <= ZOOM_SAME) return { zoom: PLAND_ZOOM, remembered: true };
    return { zoom, remembered };
  }
  if (remembered && Math.abs(zoom - PLAND_ZOOM) <= ZOOM_SAME) return { zoom: 1, remembered: false };
  return { zoom, remembered: false };
}

export const isLandscapeForm = (form: string): boolean => form === "pland" || form === "tland";

/** Pan speed, px per frame, of a finger `d` px inside an edge. */
export function edgeSpeed(d: number): number {
  return d >= EDGE_ZONE ? 0 : EDGE_SPEED * (1 - Math.max(d, 0) / EDGE_ZONE);
}

/** The pan of one frame for a finger near the edges of a box. */
export function edgePan(finger: Point, edges: Box): Point {
  return {
    x: edgeSpeed(finger.x - edges.left) - edgeSpeed(edges.right - finger.x),
    y: edgeSpeed(finger.y - edges.top) - edgeSpeed(edges.bottom - finger.y),
  };
}

/** Whether any card centre (view pixels) lies inside a window, away from its bottom. */
export function anyCardShown(centres: Iterable<Point>, width: number, height: number): boolean {
  for (const c of centres) {
    if (c.x > 0 && c.x < width && c.y > 0 && c.y < height - SHOWN_BOTTOM_ROOM) return true;
  }
  return false;
}

const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Side forms: the horizontal view move (≤ 0) that takes a card (down to its plate) out from under
 * the panel at the right, never putting its left edge nearer than 8 to the window's left.
 */
export function revealSide(card: Box, panel: Box): number {
  if (!overlaps(card, panel)) return 0;
  const need = card.right - (panel.left - REVEAL_SIDE_GAP);
  const dx = card.left - need < REVEAL_SIDE_EDGE ? Math.min(0, REVEAL_SIDE_EDGE - card.left) : -need;
  return Math.abs(dx) < MIN_MOVE ? 0 : dx;
}

/**
 * Phone: the vertical view move (≤ 0) that lifts a card (with its plate) to 80 above the panel's
 * top, cut so that its top stays below the status inset plus 72.
 */
export function revealPhone(card: Box, panelTop: number, inset: number): number {
  const need = card.bottom - (panelTop - REVEAL_PHONE_GAP);
  const room = card.top - (inset + REVEAL_PHONE_TOP);
  const up = Math.min(need, room);
  return up < MIN_MOVE ? 0 : -up;
}
