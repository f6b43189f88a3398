// Which cards lie so far outside the view that the browser may skip them. A card reaches as far
// as its box, its touch areas and its ports' touch areas; what it draws beyond its box has to
// stay within that reach and the margin.

import { toCanvas } from "./transform";
import type { PortPlace, Rect, TouchArea, Transform } from "./types";

/** What the reach of a card is made of, relative to its top-left corner. */
export interface CardExtent {
  readonly width: number;
  readonly height: number;
  readonly touch: readonly Rect[];
  readonly inPorts: readonly PortPlace[];
  readonly outPorts: readonly PortPlace[];
}

function areaBox(area: TouchArea): Rect {
  if (area.kind === "rect") return area;
  return { x: area.cx - area.r, y: area.cy - area.r, width: 2 * area.r, height: 2 * area.r };
}

/** The box, relative to the card, of everything the card may draw or take presses in. */
export function cardReach(card: CardExtent): Rect {
  let x0 = 0;
  let y0 = 0;
  let x1 = card.width;
  let y1 = card.height;
  const take = (r: Rect) => {
    x0 = Math.min(x0, r.x);
    y0 = Math.min(y0, r.y);
    x1 = Math.max(x1, r.x + r.width);
    y1 = Math.max(y1, r.y + r.height);
  };
  for (const r of card.touch) take(r);
  for (const p of card.inPorts) if (p.touch) take(areaBox(p.touch));
  for (const p of card.outPorts) if (p.touch) take(areaBox(p.touch));
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/**
 * The canvas area in which cards are drawn: the view widened by `margin` screen pixels on every
 * side. Null while the view has no size (nothing is skipped then).
 */
export function drawnArea(
  t: Transform,
  view: { width: number; height: number },
  margin: number,
): Rect | null {
  if (!(view.width > 0 && view.height > 0)) return null;
  const a = toCanvas(t, { x: -margin, y: -margin });
  const b = toCanvas(t, { x: view.width + margin, y: view.height + margin });
  return { x: a.x, y: a.y, width: b.x - a.x, height: b.y - a.y };
}

/** Whether a card at (x, y) with this reach lies wholly outside the drawn area. */
export function isOffscreen(reach: Rect, x: number, y: number, area: Rect | null): boolean {
  if (!area) return false;
  const left = x + reach.x;
  const top = y + reach.y;
  return (
    left > area.x + area.width ||
    top > area.y + area.height ||
    left + reach.width < area.x ||
    top + reach.height < area.y
  );
}

/** How far a box lying wholly outside an area stands from it: its gap on the side it is off. */
export function gapTo(box: Rect, area: Rect): number {
  return Math.max(
    box.x - (area.x + area.width),
    box.y - (area.y + area.height),
    area.x - (box.x + box.width),
    area.y - (box.y + box.height),
  );
}

/** How far an area reaches beyond another on its farthest side (0 when within it). */
export function grownBy(from: Rect, to: Rect): number {
  return Math.max(
    0,
    from.x - to.x,
    from.y - to.y,
    to.x + to.width - (from.x + from.width),
    to.y + to.height - (from.y + from.height),
  );
}
