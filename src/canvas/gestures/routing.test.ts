/*
 * Checks how `routePress` redirects a press, using a fake view with fixed answers, so that only
 * the kind of hit and its distance to the knot's centre decide the result.
 */
import { describe, expect, it } from "vitest";
import type { Hit, Point } from "../flow/types";
import { type RoutingView, routePress } from "./routing";

// Node 7 is a knot centred at (100, 100); node 3 is a card; beneath every point lies card 3's body.
const beneath: Hit = { kind: "node", node: 3 };
const view = (startsWire = true): RoutingView => ({
  knotCentre: (node) => (node === 7 ? { x: 100, y: 100 } : null),
  knots: () => [{ node: 7, centre: { x: 100, y: 100 } }],
  beneath: () => beneath,
  startsWire: () => startsWire,
});
const knotOutput: Hit = { kind: "port", side: "out", node: 7, port: 1 };
/**
 * Shifts along x only, so `dx` is exactly the distance to the knot's centre.
 */
const at = (dx: number): Point => ({ x: 100 + dx, y: 100 });

describe("routePress", () => {
  // Both limits are inclusive: 18 still drags. At 30 px the empty canvas finds the knot and, being
  // past 18, gives its output port; at 60 px no knot is within 32, so the hit passes through.
  it.each<[string, Hit, Point, Hit]>([
    ["within 18 px of a knot drags the knot", knotOutput, at(18), { kind: "node", node: 7 }],
    ["18 to 32 px starts a wire from its output", knotOutput, at(25), knotOutput],
    ["beyond 32 px inside its reach goes beneath", knotOutput, at(40), beneath],
    ["empty canvas near a knot (a small zoom) is the knot's", { kind: "background" }, at(30), knotOutput],
    ["empty canvas far from knots stays", { kind: "background" }, at(60), { kind: "background" }],
    [
      "an input port is never rerouted",
      { kind: "port", side: "in", node: 7, port: 1 },
      at(25),
      { kind: "port", side: "in", node: 7, port: 1 },
    ],
    [
      "a card's output port that starts a wire stays",
      { kind: "port", side: "out", node: 3, port: 2 },
      at(200),
      { kind: "port", side: "out", node: 3, port: 2 },
    ],
  ])("%s", (_name, hit, point, want) => {
    expect(routePress(hit, point, view())).toEqual(want);
  });

  // Node 3 has no knot centre, so distance plays no part and `startsWire` alone decides.
  it("an output port that starts no wire goes to what lies beneath it", () => {
    expect(routePress({ kind: "port", side: "out", node: 3, port: 1 }, at(200), view(false))).toEqual(
      beneath,
    );
  });
});
