// What lies under a canvas point: ports and card bodies (topmost card first), then wires.

import { rectContains, touchContains } from "./bounds";
import type { Hit, PortPlace, PortSide, Rect } from "./types";
import { type Cubic, distanceToCubic } from "./wire-path";

export interface HitCard {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Extra areas of the body, relative to the card. */
  readonly touch: readonly Rect[];
  readonly inPorts: readonly PortPlace[];
  readonly outPorts: readonly PortPlace[];
}

export interface CardSkips {
  readonly skipInputs?: boolean;
  readonly skipOutputs?: boolean;
  readonly skipNodes?: boolean;
}

export interface HitCurve {
  readonly id: number;
  readonly curve: Cubic;
  readonly box: Rect;
}

/** The nearest port of one side whose touch area holds the local point, as [port, distance²]. */
function portOf(places: readonly PortPlace[], lx: number, ly: number): [number, number] | null {
  let found: [number, number] | null = null;
  const p = { x: lx, y: ly };
  for (let i = 0; i < places.length; i++) {
    const place = places[i]!;
    if (place.hidden || !place.touch || !touchContains(place.touch, p)) continue;
    const d2 = (place.x - lx) ** 2 + (place.y - ly) ** 2;
    if (!found || d2 < found[1]) found = [i + 1, d2];
  }
  return found;
}

function bodyHolds(card: HitCard, lx: number, ly: number): boolean {
  if (lx >= 0 && ly >= 0 && lx <= card.width && ly <= card.height) return true;
  const p = { x: lx, y: ly };
  return card.touch.some((r) => rectContains(r, p));
}

/**
 * The card part under a canvas point. Cards are visited topmost first; on each card its ports
 * come before its body, and where touch areas of two ports overlap the nearer centre wins.
 */
export function cardHitAt(
  cardsTopFirst: Iterable<HitCard>,
  x: number,
  y: number,
  skips: CardSkips = {},
): Hit | null {
  for (const card of cardsTopFirst) {
    const lx = x - card.x;
    const ly = y - card.y;
    const input = skips.skipInputs ? null : portOf(card.inPorts, lx, ly);
    const output = skips.skipOutputs ? null : portOf(card.outPorts, lx, ly);
    const best: [PortSide, [number, number]] | null =
      input && (!output || input[1] <= output[1]) ? ["in", input] : output ? ["out", output] : null;
    if (best) return { kind: "port", node: card.id, side: best[0], port: best[1][0] };
    if (!skips.skipNodes && bodyHolds(card, lx, ly)) return { kind: "node", node: card.id };
  }
  return null;
}

/** The wire nearest to a canvas point within `reach` canvas units, with its distance. */
export function nearestCurve(
  curves: Iterable<HitCurve>,
  x: number,
  y: number,
  reach: number,
): { id: number; distance: number } | null {
  if (!(reach > 0)) return null;
  let found: { id: number; distance: number } | null = null;
  for (const c of curves) {
    const b = c.box;
    if (x < b.x - reach || x > b.x + b.width + reach || y < b.y - reach || y > b.y + b.height + reach)
      continue;
    const { distance } = distanceToCubic(c.curve, x, y);
    if (distance <= reach && (!found || distance < found.distance)) found = { id: c.id, distance };
  }
  return found;
}
