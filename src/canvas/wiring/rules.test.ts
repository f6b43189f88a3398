/*
 * Checks the wiring rules as pure functions: plain numbers and wires go in, and a value comes out
 * to be compared, with no canvas or shared mutable state. Most cases are table rows holding a
 * title, the inputs and the expected result. The graph rules get their downstream map from
 * `downstreamOf`, so the loop and bridge tests exercise that function too.
 */
import { describe, expect, it } from "vitest";
import {
  aim,
  compactMoves,
  downstreamOf,
  firstFreeInput,
  isSecondTap,
  knotBridge,
  type Link,
  reaches,
  upstreamThroughKnots,
  type WireTap,
} from "./rules";

/**
 * The ports come last and the target's port precedes the source's, unlike the field order of
 * `Link`: `w(1, 5, 1, 2)` is output 2 of node 1 into input 1 of node 5.
 */
const w = (from: number, to: number, toPort = 1, fromPort = 1): Link => ({ from, fromPort, to, toPort });

describe("loop test", () => {
  // 1 → 2 → 3 → 4, and 2 → 5 → 4; 6 stands apart
  const down = downstreamOf([w(1, 2), w(2, 3), w(3, 4), w(2, 5), w(5, 4, 2)]);
  // Skipping 3 still leaves 2 → 5 → 4, while skipping 2 takes away the only way out of 1. Node 6
  // has no entry in the map, yet it reaches itself because start and goal are compared before any
  // lookup.
  it.each([
    ["a direct wire", 1, 2, undefined, true],
    ["a long chain", 1, 4, undefined, true],
    ["against the wires", 4, 1, undefined, false],
    ["a node reaches itself", 6, 6, undefined, true],
    ["an unconnected node", 6, 1, undefined, false],
    ["one of two paths skipped", 2, 4, 3, true],
    ["every path skipped", 1, 4, 2, false],
  ])("%s", (_, start, goal, skip, expected) => {
    expect(reaches(down, start, goal, skip)).toBe(expected);
  });
});

describe("upstream through knots", () => {
  const knots = new Set([10, 11, 12, 13, 14]);
  // 13 and 14 name each other as source, so the walk ends only because visited knots are
  // remembered. 10 steps to 11 and then to 1, which is no knot and is returned.
  const sources = new Map<number, number | null>([
    [10, 11],
    [11, 1],
    [12, null],
    [13, 14],
    [14, 13],
  ]);
  it.each([
    ["a node that is no knot", 1, 1],
    ["a chain of knots", 10, 1],
    ["a dangling knot", 12, null],
    ["a cycle of knots", 13, null],
  ])("%s", (_, start, expected) => {
    expect(
      upstreamThroughKnots(
        start,
        (n) => knots.has(n),
        (n) => sources.get(n) ?? null,
      ),
    ).toBe(expected);
  });
});

describe("first free input", () => {
  // The lowest gap wins, not the port after the highest taken one: with 1, 2 and 4 taken the
  // answer is 3. Zero inputs give null even though nothing is taken.
  it.each([
    [2, [], 1],
    [2, [1], 2],
    [2, [2], 1],
    [2, [1, 2], null],
    [10, [1, 2, 4], 3],
    [0, [], null],
  ])("%i inputs, taken %j → %s", (inputs, taken, expected) => {
    expect(firstFreeInput(inputs, taken)).toBe(expected);
  });
});

describe("aim of a dragged wire", () => {
  const source = { node: 1, port: 1 };
  // Each row overrides some of these fields. As it stands, output 1 of node 1 is dragged over the
  // body of node 5, which has two free inputs. `loop` is a ready answer handed to `aim`, which
  // does no graph search itself.
  const base = { source, target: 5, targetInputs: 2, growing: false, into: [], loop: false, port: null };
  // A wire counts as already present only if source node and output both match, so `w(1, 5, 1, 2)`
  // is replaced, not refused. A growing card never replaces: pointing at taken port 1 with 1 and 2
  // in use lands on 3, and a full one gives null.
  it.each([
    ["no card under the finger", { target: null, port: null }, null],
    ["the source's own card", { target: 1, port: null }, null],
    ["a card without inputs", { targetInputs: 0, port: null }, null],
    ["a loop", { port: 1, loop: true }, null],
    ["a free input port", { port: 2 }, { node: 5, port: 2, replace: false }],
    ["a taken input port replaces", { port: 1, into: [w(7, 5, 1)] }, { node: 5, port: 1, replace: true }],
    ["the port already holds this wire", { port: 1, into: [w(1, 5, 1)] }, null],
    [
      "the same source from another output is a new wire",
      { port: 1, into: [w(1, 5, 1, 2)] },
      { node: 5, port: 1, replace: true },
    ],
    [
      "the body takes the first free input",
      { port: null, into: [w(7, 5, 1)] },
      { node: 5, port: 2, replace: false },
    ],
    [
      "a full body replaces input 1",
      { port: null, into: [w(7, 5, 1), w(8, 5, 2)] },
      { node: 5, port: 1, replace: true },
    ],
    ["a full body whose input 1 holds this wire", { port: null, into: [w(1, 5, 1), w(8, 5, 2)] }, null],
    [
      "a growing card's taken slice aims at its free one",
      { growing: true, targetInputs: 10, port: 1, into: [w(7, 5, 1), w(8, 5, 2)] },
      { node: 5, port: 3, replace: false },
    ],
    [
      "a full growing card",
      { growing: true, targetInputs: 2, port: null, into: [w(7, 5, 1), w(8, 5, 2)] },
      null,
    ],
    [
      "a full growing card's slice",
      { growing: true, targetInputs: 2, port: 2, into: [w(7, 5, 1), w(8, 5, 2)] },
      null,
    ],
  ])("%s", (_, change, expected) => {
    expect(aim({ ...base, ...change })).toEqual(expected);
  });
});

describe("compaction of a growing-input card", () => {
  const wire = (id: number, toPort: number) => ({ id, toPort });
  // Only wires whose port changes are reported, so the gap row leaves out wire 1. Moves are listed
  // by old port, not by input order: ports 4, 2 and 7 become 2, 1 and 3, with wire 2 first.
  it.each([
    ["already contiguous", [wire(1, 1), wire(2, 2)], []],
    ["a gap closes", [wire(1, 1), wire(3, 3)], [{ id: 3, toPort: 2 }]],
    [
      "later ports move down in their order",
      [wire(5, 4), wire(2, 2), wire(9, 7)],
      [
        { id: 2, toPort: 1 },
        { id: 5, toPort: 2 },
        { id: 9, toPort: 3 },
      ],
    ],
    [
      "two wires on one port move together",
      [wire(1, 3), wire(2, 3)],
      [
        { id: 1, toPort: 1 },
        { id: 2, toPort: 1 },
      ],
    ],
    ["no wires", [], []],
  ])("%s", (_, into, expected) => {
    expect(compactMoves(into)).toEqual(expected);
  });
});

describe("the bridge over a removed knot", () => {
  const knot = 9;
  const input = { from: 1, fromPort: 2 };
  // Leaving out `order` stands for a wire whose creation was not recorded.
  const out = (to: number, toPort: number, order?: number) => ({
    from: knot,
    fromPort: 1,
    to,
    toPort,
    order,
  });
  // Neither 4 nor 5 leads back to 1 here, so the loop check passes and the table tests only which
  // outgoing wire is chosen.
  const plain = downstreamOf([w(1, knot, 1, 2), w(knot, 4), w(knot, 5, 2)]);

  // Order 3 beats 7, and a missing order compares as infinity. The comparison is strict, so two
  // missing orders keep the earlier wire in the list.
  it.each([
    [
      "the oldest outgoing wire decides",
      [out(4, 1, 7), out(5, 2, 3)],
      { from: 1, fromPort: 2, to: 5, toPort: 2 },
    ],
    [
      "an unrecorded wire counts as newest",
      [out(4, 1), out(5, 2, 3)],
      { from: 1, fromPort: 2, to: 5, toPort: 2 },
    ],
    ["among equals the first", [out(4, 1), out(5, 2)], { from: 1, fromPort: 2, to: 4, toPort: 1 }],
    ["no outgoing wire", [], null],
  ])("%s", (_, outgoing, expected) => {
    expect(knotBridge(knot, input, outgoing, plain)).toEqual(expected);
  });

  it("leaves no bridge without an input", () => {
    expect(knotBridge(knot, null, [out(4, 1, 1)], plain)).toBeNull();
  });

  it("leaves no bridge that would close a loop, but ignores paths through the knot", () => {
    // 4 feeds 1 again: bridging 1 → 4 would close the loop 1 → 4 → 1
    const looped = downstreamOf([w(1, knot), w(knot, 4), w(4, 1)]);
    expect(knotBridge(knot, { from: 1, fromPort: 1 }, [out(4, 1, 1)], looped)).toBeNull();
    // 4 reaches 1 only through the knot itself (4 → knot is no path once the knot goes)
    const through = downstreamOf([w(1, knot), w(knot, 4), w(4, knot, 1)]);
    // The knot is passed to `reaches` as the skipped node, which stops the walk at 4 → 9.
    expect(knotBridge(knot, { from: 1, fromPort: 1 }, [out(4, 1, 1)], through)).toEqual(w(1, 4));
  });
});

describe("second tap on a wire", () => {
  const first: WireTap = { wire: w(1, 2), time: 1000, x: 100, y: 100 };
  // Both limits are exclusive. The first row is 399 ms and 20 + 19 = 39 px away and passes; 400 ms
  // fails, and so does 20 + 20 = 40 px, though the straight line is only about 28 px. The last row
  // differs just in the target port, which is enough to make it another wire.
  it.each([
    ["soon and near", { time: 1399, x: 120, y: 119 }, true],
    ["400 ms later", { time: 1400, x: 100, y: 100 }, false],
    ["40 px away (x plus y)", { time: 1100, x: 120, y: 120 }, false],
    ["41 px away", { time: 1100, x: 141, y: 100 }, false],
    ["another wire", { wire: w(1, 2, 2), time: 1100, x: 100, y: 100 }, false],
  ])("%s", (_, change, expected) => {
    expect(isSecondTap(first, { ...first, ...change })).toBe(expected);
  });

  it("needs a first tap", () => {
    expect(isSecondTap(null, first)).toBe(false);
  });
});
