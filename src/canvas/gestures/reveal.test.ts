/*
 * Checks the shift that moves the view for a revealed node and later gives it back, using a
 * hand-moved clock and a fake view. The fake's fields are read through functions, so a test can
 * put a finger down, open a panel or count an interaction halfway through a slide. With true as
 * the last argument of `reveal` or `giveBack` the view jumps; with false it slides over time.
 */
import { describe, expect, it } from "vitest";
import { manualClock } from "../../dom/clock";
import type { Transform } from "../flow/types";
import { createRevealShift } from "./reveal";

function setUp() {
  const clock = manualClock();
  const view = { t: { x: 0, y: 0, zoom: 1 } as Transform, fingers: 0, panel: false, interactions: 0 };
  const shift = createRevealShift({
    clock,
    transform: () => view.t,
    // Adds to the current view and keeps its zoom, so a stopped slide leaves a partial offset that
    // tests can read.
    panBy: (dx, dy) => {
      view.t = { ...view.t, x: view.t.x + dx, y: view.t.y + dy };
    },
    fingersDown: () => view.fingers,
    panelOpen: () => view.panel,
    interactions: () => view.interactions,
  });
  return { clock, view, shift };
}

describe("the reveal shift", () => {
  it("slides the view over 240 ms and back over 180 ms when the panel closes", () => {
    const { clock, view, shift } = setUp();
    shift.reveal(3, { x: 0, y: -120 }, false);
    clock.advance(112);
    // Less than half of the 240 ms has passed, yet over half of the 120 px must be covered.
    expect(view.t.y).toBeLessThan(-60);
    expect(view.t.y).toBeGreaterThan(-120);
    // The total of 272 ms leaves room beyond the 240 ms for the slide to finish.
    clock.advance(160);
    expect(view.t.y).toBeCloseTo(-120, 6);
    expect(shift.current()).toMatchObject({ dy: -120, zoom: 1 });
    expect(shift.revealed()).toBe(3);

    shift.giveBack(false);
    clock.advance(96);
    expect(view.t.y).toBeLessThan(-60);
    clock.advance(112);
    expect(view.t.y).toBeCloseTo(0, 6);
    expect(shift.current()).toBeNull();
    expect(shift.revealed()).toBeNull();
  });

  it("a press during the reveal stops it where it stands, the node still counting as revealed", () => {
    const { clock, view, shift } = setUp();
    shift.reveal(3, { x: -200, y: 0 }, false);
    clock.advance(32);
    view.interactions++;
    clock.advance(32);
    const stoppedAt = view.t.x;
    // Longer than a whole reveal, so a slide that was merely paused would show.
    clock.advance(300);
    expect(view.t.x).toBe(stoppedAt);
    expect(shift.revealed()).toBe(3);
    // The view began at x 0, so the recorded shift must equal the part really travelled, not the
    // 200 px asked for.
    expect(shift.current()?.dx).toBe(stoppedAt);
  });

  it("while a finger is down the return waits, and runs 60 ms after the last finger lifted", () => {
    const { clock, view, shift } = setUp();
    shift.reveal(3, { x: 0, y: -100 }, true);
    view.fingers = 1;
    shift.giveBack(true);
    expect(shift.returnPending()).toBe(true);
    // The jump has reached -100, and the return has not touched it while the finger is down.
    expect(view.t.y).toBe(-100);
    view.fingers = 0;
    shift.fingersUp();
    clock.advance(59);
    expect(view.t.y).toBe(-100);
    clock.advance(1);
    expect(view.t.y).toBe(0);
  });

  it("a return stopped by a press waits again, and does not run when a panel is open by then", () => {
    const { clock, view, shift } = setUp();
    shift.reveal(3, { x: 0, y: -100 }, true);
    shift.giveBack(false);
    clock.advance(48);
    // Counts as a press while `fingers` stays 0, so it is the interaction count that stops the
    // return.
    view.interactions++;
    clock.advance(16);
    expect(shift.returnPending()).toBe(true);
    const at = view.t.y;
    view.panel = true;
    shift.fingersUp();
    // Well past the 60 ms wait, so the return had its chance to run and was given up.
    clock.advance(100);
    expect(view.t.y).toBe(at);
    expect(shift.returnPending()).toBe(false);
  });

  it.each([
    ["a shift under 1 px", { x: 0.4, y: -0.9 }, 1],
    ["a shift made at another zoom", { x: 0, y: -100 }, 1.5],
  ])("%s is dropped, not returned", (_name, move, zoomAtReturn) => {
    const { view, shift } = setUp();
    view.t = { x: 0, y: 0, zoom: 1 };
    shift.reveal(3, { x: 0, y: -100 }, true);
    // For the first case to stay under 1 px, nothing of the earlier 100 px may remain in the
    // recorded shift.
    shift.drop();
    shift.reveal(3, move, true);
    view.t = { ...view.t, zoom: zoomAtReturn };
    // Taken after the zoom change, so the comparison covers only what `giveBack` does.
    const before = view.t;
    shift.giveBack(true);
    expect(view.t).toEqual(before);
    expect(shift.current()).toBeNull();
  });
});
