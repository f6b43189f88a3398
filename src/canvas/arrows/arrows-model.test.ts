/*
 * Checks which arrows are derived from plain node records and the geometry drawn for them. The
 * first group feeds records and a membership test to arrowList and compares the whole ordered
 * result. The second passes hand-placed boxes to the curve functions and compares points worked
 * out by hand. No DOM is used and no test changes shared data, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { realCatalogs } from "../cards/test-catalogs";
import { type ArrowNode, arrowHead, arrowList, bindCurve, loopCurve } from "./arrows-model";

/**
 * The list reads a type's feedbackTarget flag from here, so the Loop test needs it set for
 * "feedback" and not for "blur".
 */
const cats = realCatalogs();

describe("the arrow list", () => {
  const node = (ourId: string, type: string, extra: Partial<ArrowNode> = {}): ArrowNode => ({
    ourId,
    type,
    bindings: {},
    ...extra,
  });
  const here = new Set(["wave", "color", "blur", "loop", "cam", "noise"]);
  const onCanvas = (id: string) => here.has(id);

  it("draws one bind arrow per driving node, however many parameters it drives", () => {
    const blur = node("blur", "blur", {
      bindings: {
        size: { chop: "wave", channel: 0 },
        quality: { chop: "wave", channel: 1 },
        amount: { chop: "noise", channel: 0 },
      },
    });
    // Bindings are visited by sorted name: amount gives noise, quality gives wave, and size
    // repeats the wave pair and is dropped.
    expect(arrowList(cats, [blur], onCanvas)).toEqual([
      { from: "noise", to: "blur", kind: "bind" },
      { from: "wave", to: "blur", kind: "bind" },
    ]);
  });

  it("takes a colour binding's node first and skips bindings naming nodes not on the canvas", () => {
    const blur = node("blur", "blur", {
      bindings: {
        a: { top: "color", chop: "wave", channel: 0 },
        b: { chop: "gone", channel: 0 },
        c: { top: "gone", chop: "noise", channel: 0 },
        d: "not a binding",
      },
    });
    // In c the missing top falls back to its chop, noise; b has no other source, and d is not an
    // object.
    expect(arrowList(cats, [blur], onCanvas).map((a) => a.from)).toEqual(["color", "noise"]);
  });

  it("draws a Loop's target only for types that have one, in node order", () => {
    const nodes = [
      node("loop", "feedback", { target: "cam" }),
      node("blur", "blur", { target: "cam", bindings: { size: { chop: "wave", channel: 0 } } }),
      node("loop2", "feedback", { target: "gone" }),
      node("loop3", "feedback", { target: null }),
    ];
    // Only the source id is looked up, so loop2 is dropped for its target "gone", not for being
    // absent from the set itself.
    expect(arrowList(cats, nodes, onCanvas)).toEqual([
      { from: "cam", to: "loop", kind: "loop" },
      { from: "wave", to: "blur", kind: "bind" },
    ]);
  });
});

const box = (x: number, y: number, width = 80, height = 80) => ({ x, y, width, height });

describe("arrow geometry", () => {
  it.each([
    // rightward: cut at the facing edges, bent to the left of the travel (up)
    ["rightward", box(0, 0), box(200, 0), { x: 80, y: 40 }, { x: 140, y: 40 - 21.6 }, { x: 200, y: 40 }],
    // leftward: bent to the right of the travel, which is up again
    ["leftward", box(200, 0), box(0, 0), { x: 200, y: 40 }, { x: 140, y: 40 - 21.6 }, { x: 80, y: 40 }],
    // straight down counts as rightward: left of the travel is +x
    ["straight down", box(0, 0), box(0, 200), { x: 40, y: 80 }, { x: 40 + 21.6, y: 140 }, { x: 40, y: 200 }],
    // a long line bends by at most 46
    ["far", box(0, 0), box(1000, 0), { x: 80, y: 40 }, { x: 540, y: -6 }, { x: 1000, y: 40 }],
  ])("bind arrow %s", (_, from, to, start, control, end) => {
    // For the far case the cut line is 920 long; 0.18 of that is 165.6, capped at 46, so the
    // control y is 40 - 46 = -6.
    const c = bindCurve(from, to)!;
    for (const [got, want] of [
      [c.start, start],
      [c.control, control],
      [c.end, end],
    ] as const) {
      expect(got.x).toBeCloseTo(want.x, 6);
      expect(got.y).toBeCloseTo(want.y, 6);
    }
  });

  it("cuts a diagonal line at the box edges it crosses", () => {
    const c = bindCurve(box(0, 0), box(300, 100))!;
    // The centres differ by (300, 100), so the side edge is met first, at 40/300 of the way, where
    // y has risen by 40/3.
    expect(c.start).toEqual({ x: 80, y: 40 + 40 / 3 });
    expect(c.end.x).toBeCloseTo(300, 6);
  });

  it("draws no bind arrow between overlapping boxes", () => {
    expect(bindCurve(box(0, 0), box(40, 10))).toBeNull();
    // Equal centres give no direction: both exit fractions are infinite, and the null return comes
    // before any division by a zero length.
    expect(bindCurve(box(0, 0), box(0, 0))).toBeNull();
  });

  it.each([
    ["near cards lift by 40", box(0, 100), box(100, 0), { x: 90, y: -40 }],
    ["far cards lift by a quarter of the distance", box(0, 0), box(400, 50), { x: 240, y: -100 }],
  ])("loop arrow: %s", (_, target, loop, control) => {
    const c = loopCurve(target, loop);
    expect(c.start).toEqual({ x: target.x + 40, y: target.y });
    expect(c.end).toEqual({ x: loop.x + 40, y: loop.y });
    // Near: a quarter of 100 is 25, so the minimum 40 applies above the higher top, 0. Far: a
    // quarter of 400 lifts by 100.
    expect(c.control).toEqual(control);
  });

  it("points the head along the curve's end, tip on the end", () => {
    const [tip, a, b] = arrowHead(
      { start: { x: 0, y: 0 }, control: { x: 50, y: 0 }, end: { x: 100, y: 0 } },
      10,
      10,
    );
    expect([tip, a, b]).toEqual([
      { x: 100, y: 0 },
      { x: 90, y: 5 },
      { x: 90, y: -5 },
    ]);
  });
});
