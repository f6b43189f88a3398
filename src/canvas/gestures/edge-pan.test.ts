/*
 * Drives edge panning frame by frame with a manual clock. The fake view holds one transform that
 * the pan reads and writes, and each reported movement is collected, so the tests can compare
 * where the view stands with how many frames moved it.
 */
import { describe, expect, it } from "vitest";
import { manualClock } from "../../dom/clock";
import type { Point, Transform } from "../flow/types";
import { createEdgePan } from "./edge-pan";

function setUp() {
  const clock = manualClock();
  const state = { t: { x: 0, y: 0, zoom: 1 } as Transform, changes: [] as Point[] };
  const pan = createEdgePan({
    clock,
    frame: () => ({
      edges: { left: 0, top: 24, right: 390, bottom: 844 },
      // the graph's left edge may go as far right as the canvas's right edge
      bounds: { minX: 0, minY: 0, maxX: 400, maxY: 400 },
      width: 390,
      height: 844,
    }),
    transform: () => state.t,
    setTransform: (t) => {
      state.t = t;
    },
    panned: (change) => state.changes.push(change),
  });
  return { clock, state, pan };
}

describe("edge panning during a drag", () => {
  it("pans about 13 px a frame with the finger 10 px inside the left edge, until the bounds stop it", () => {
    const { clock, state, pan } = setUp();
    pan.start(1, { x: 10, y: 400 });
    clock.advance(16 * 3);
    expect(state.changes).toHaveLength(3);
    expect(state.changes[0]!.x).toBeCloseTo(13.14, 2);
    expect(state.t.x).toBeCloseTo(3 * 13.14, 1);
    // At about 13.14 px a frame the limit of 390 is reached on the 30th frame, well within these
    // 43. Later frames find the clamped transform unchanged and return before reporting a
    // movement.
    clock.advance(16 * 40);
    expect(state.t.x).toBe(390);
    const count = state.changes.length;
    clock.advance(16 * 5);
    expect(state.changes).toHaveLength(count);
  });

  it("follows the finger, does nothing away from the edges and stops with the drag", () => {
    const { clock, state, pan } = setUp();
    pan.start(1, null);
    clock.advance(32);
    // Pointer 2 does not own the drag, so its place near the edge is ignored.
    pan.finger(2, { x: 5, y: 400 });
    pan.finger(1, { x: 200, y: 400 });
    clock.advance(32);
    expect(state.changes).toEqual([]);
    pan.finger(1, { x: 200, y: 30 });
    clock.advance(16);
    expect(state.changes).toHaveLength(1);
    expect(state.changes[0]!.y).toBeGreaterThan(0);
    pan.stop();
    clock.advance(64);
    expect(state.changes).toHaveLength(1);
  });

  it("asks for frames only while the finger stands near an edge", () => {
    const { clock, state, pan } = setUp();
    const asked = () => {
      const before = state.changes.length;
      let frames = 0;
      // The clock's method is wrapped to count requests and put back afterwards, so each call of
      // this helper counts only its own stretch.
      const request = clock.requestFrame;
      clock.requestFrame = (fn) => {
        frames++;
        return request.call(clock, fn);
      };
      clock.advance(16 * 4);
      clock.requestFrame = request;
      return { frames, panned: state.changes.length - before };
    };
    pan.start(1, { x: 200, y: 400 });
    expect(asked()).toEqual({ frames: 0, panned: 0 });
    pan.finger(1, { x: 10, y: 400 });
    // the finger's own request, then one from each frame that panned
    expect(asked().panned).toBe(4);
    pan.finger(1, { x: 200, y: 400 });
    // The frame requested before the finger left the edge is still pending. It runs here, finds
    // nothing wanted and asks for no other, which ends the chain before counting starts.
    clock.advance(16);
    expect(asked()).toEqual({ frames: 0, panned: 0 });
    pan.finger(1, { x: 200, y: 830 });
    expect(asked().panned).toBe(4);
  });
});
