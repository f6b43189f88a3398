/*
 * Feeds touches to the pinch by pointer id and reads the outcome from a plain `state` object: the
 * view, the pans started and the node drags stopped or reported. The transform is written back
 * into `state`, so a new baseline starts from the zoom reached so far. The gesture given to
 * `setUp` stays fixed for a whole test and decides what the end of a pinch does: "pan" lets the
 * last finger pan on, "node" leads to a report of the card's move.
 */
import { describe, expect, it } from "vitest";
import type { GestureKind, Point, Transform } from "../flow/types";
import { createPinch } from "./pinch";

function setUp(gesture: GestureKind = "pan") {
  const state = {
    t: { x: 0, y: 0, zoom: 1 } as Transform,
    pans: [] as [number, Point][],
    /** Node drags stopped by the pinch, and the moves reported of them. */
    interrupts: 0,
    reported: 0,
  };
  const pinch = createPinch({
    transform: () => state.t,
    setTransform: (t) => {
      state.t = t;
    },
    // With a zero offset, screen points and view points are the same numbers.
    origin: () => ({ x: 0, y: 0 }),
    gesture: () => gesture,
    startPan: (id, at) => state.pans.push([id, at]),
    interruptNodeDrag() {
      // Null stands for no card drag to stop, so the pinch then has nothing to report at its end.
      if (gesture !== "node") return null;
      state.interrupts++;
      return () => state.reported++;
    },
  });
  return { state, pinch };
}

describe("pinch", () => {
  it("one finger does not zoom; two fingers spread to twice their distance zoom to 2", () => {
    const { state, pinch } = setUp();
    pinch.down(1, { x: 100, y: 100 });
    // This move zooms nothing but is still stored: the pinch starts at 220 - 120 = 100 px and ends
    // at 200, a ratio of 2. From the old place, 100, the ratio would be 220 / 120.
    expect(pinch.move(1, { x: 120, y: 100 })).toBe(false);
    pinch.down(2, { x: 220, y: 100 });
    pinch.move(2, { x: 320, y: 100 });
    expect(state.t.zoom).toBe(2);
  });

  it("a third finger's lift takes a new baseline; the last but one lift ends the pinch and the pan goes on", () => {
    const { state, pinch } = setUp("pan");
    pinch.down(1, { x: 100, y: 100 });
    pinch.down(2, { x: 200, y: 100 });
    // A third touch during a pinch leaves the baseline alone, so fingers 1 and 2 still measure
    // from 100 px.
    pinch.down(3, { x: 300, y: 300 });
    pinch.move(2, { x: 300, y: 100 });
    expect(state.t.zoom).toBe(2);
    // Fingers 2 and 3 stand 200 px apart here, which becomes the new distance at zoom 2; closing
    // to 100 px gives zoom 1.
    pinch.up(1, false);
    // fingers 2 and 3 are the pair now, at zoom 2: spreading them further stays at 2, closing halves
    pinch.move(3, { x: 300, y: 200 });
    expect(state.t.zoom).toBeCloseTo(1, 9);
    pinch.up(3, false);
    expect(pinch.pinching()).toBe(false);
    // Finger 2 pans on from its last stored point; the pan seen at the first pinch start outlives
    // the change of pair.
    expect(state.pans).toEqual([[2, { x: 300, y: 100 }]]);
  });

  it("no pan goes on after a cancel, nor when the view was not being panned", () => {
    const a = setUp("pan");
    a.pinch.down(1, { x: 0, y: 0 });
    a.pinch.down(2, { x: 10, y: 0 });
    a.pinch.up(2, true);
    const b = setUp("node");
    b.pinch.down(1, { x: 0, y: 0 });
    b.pinch.down(2, { x: 10, y: 0 });
    b.pinch.up(2, false);
    expect([...a.state.pans, ...b.state.pans]).toEqual([]);
  });

  it.each([
    [
      "the second finger lifts",
      [
        [2, false],
        [1, false],
      ],
      1,
    ],
    [
      "the first finger lifts",
      [
        [1, false],
        [2, false],
      ],
      1,
    ],
    [
      "the touches are cancelled",
      [
        [1, true],
        [2, true],
      ],
      0,
    ],
    [
      "the second finger is cancelled, the first then lifts",
      [
        [2, true],
        [1, false],
      ],
      0,
    ],
  ] as const)("a card drag stopped by the pinch is reported as a move once it ends: %s", (_, ups, moves) => {
    const { state, pinch } = setUp("node");
    pinch.down(1, { x: 0, y: 0 });
    pinch.down(2, { x: 10, y: 0 });
    expect(state.interrupts).toBe(1);
    pinch.move(2, { x: 20, y: 0 });
    expect(state.reported).toBe(0);
    // The first lift already ends the pinch and settles the report, so the second one finds no
    // pinch and can neither report twice nor revive a cancelled move.
    for (const [id, cancelled] of ups) pinch.up(id, cancelled);
    expect(state.reported).toBe(moves);
  });

  it("with a third finger the card's move waits for the pinch to end; an abandon reports it unless a cancel", () => {
    const { state, pinch } = setUp("node");
    pinch.down(1, { x: 0, y: 0 });
    pinch.down(2, { x: 10, y: 0 });
    pinch.down(3, { x: 20, y: 0 });
    // Two touches remain, so this lift only takes a new baseline and the report is held back.
    pinch.up(1, false);
    expect([state.interrupts, state.reported]).toEqual([1, 0]);
    pinch.up(3, false);
    expect(state.reported).toBe(1);

    const a = setUp("node");
    a.pinch.down(1, { x: 0, y: 0 });
    a.pinch.down(2, { x: 10, y: 0 });
    a.pinch.clear(false);
    const b = setUp("node");
    b.pinch.down(1, { x: 0, y: 0 });
    b.pinch.down(2, { x: 10, y: 0 });
    b.pinch.clear(true);
    // A fresh touch and lift after the cancelled clear shows that no report was left behind to
    // fire later.
    b.pinch.down(1, { x: 0, y: 0 });
    b.pinch.up(1, false);
    expect([a.state.reported, b.state.reported]).toEqual([1, 0]);
  });
});
