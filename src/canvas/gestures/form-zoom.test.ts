/*
 * Checks how a change of screen form alters the zoom while the graph point in the middle of the
 * free area stays put. A plain object stands for the window and the view: tests change its shape,
 * inset, fingers or transform by hand, then call windowChanged as the host would. Time passes only
 * when the manual clock is advanced.
 */
import { describe, expect, it } from "vitest";
import { manualClock } from "../../dom/clock";
import { toCanvas } from "../flow/transform";
import type { Transform } from "../flow/types";
import { createFormZoom, FORM_REAPPLY_MS } from "./form-zoom";
import { type FreeArea, freeCentre } from "./view-math";

const upright: FreeArea = { left: 0, top: 24, right: 390, bottom: 844 };
const sideways: FreeArea = { left: 0, top: 24, right: 844, bottom: 390 };

function setUp(t: Transform = { x: 20, y: -30, zoom: 1 }) {
  const clock = manualClock();
  const win = {
    landscape: false,
    fingers: 0,
    t,
    shift: null as { x: number; y: number } | null,
    inset: 24,
  };
  const zoom = createFormZoom({
    clock,
    active: () => true,
    transform: () => win.t,
    setTransform: (next) => {
      win.t = next;
    },
    free: () => ({ ...(win.landscape ? sideways : upright), top: win.inset }),
    lastFree: () => ({ ...(win.landscape ? sideways : upright), top: win.inset }),
    landscape: () => win.landscape,
    fingersDown: () => win.fingers,
    dropShift: () => win.shift,
  });
  // The graph point now in the middle of the free area, which is what a form change has to
  // preserve.
  const middle = () =>
    toCanvas(win.t, freeCentre({ ...(win.landscape ? sideways : upright), top: win.inset }));
  return { clock, win, zoom, middle };
}

describe("the default zoom at a change of the screen form", () => {
  it("turning to pland at zoom 1 waits for the window, then gives 0.9 with the middle point kept; turning back gives 1", () => {
    const { win, zoom, middle } = setUp();
    const before = middle();
    zoom.formChanged("pland");
    // The window is still upright, so the change is only stored and the zoom stays as it was.
    expect(win.t.zoom).toBe(1);
    win.landscape = true;
    zoom.windowChanged();
    expect(win.t.zoom).toBe(0.9);
    expect(middle().x).toBeCloseTo(before.x, 9);
    expect(middle().y).toBeCloseTo(before.y, 9);

    zoom.formChanged("phone");
    win.landscape = false;
    zoom.windowChanged();
    expect(win.t.zoom).toBe(1);
    expect(middle().x).toBeCloseTo(before.x, 9);
  });

  it("applies at once when the window already has the shape, leaving out the reveal shift", () => {
    const { win, zoom, middle } = setUp();
    win.landscape = true;
    win.shift = { x: 0, y: -100 };
    // A shift of -100 is subtracted from the transform, which adds 100 to y. The expected middle
    // is taken from that unshifted view.
    const unshifted = toCanvas({ ...win.t, y: win.t.y + 100 }, freeCentre(sideways));
    zoom.formChanged("pland");
    expect(win.t.zoom).toBe(0.9);
    expect(middle().y).toBeCloseTo(unshifted.y, 9);
  });

  it("is applied again at each later change of the window for 1500 ms, until the view is moved", () => {
    const { clock, win, zoom, middle } = setUp();
    const before = middle();
    zoom.formChanged("pland");
    win.landscape = true;
    zoom.windowChanged();
    clock.advance(500);
    // A new inset moves the middle of the free area, so the kept point returns there only if the
    // change is applied again.
    win.inset = 0;
    zoom.windowChanged();
    expect(middle().y).toBeCloseTo(before.y, 9);
    // The transform no longer equals the one last applied, so the next window change drops the
    // waiting form change. Moving 80 px left at zoom 0.9 puts the middle 80 / 0.9, about 88.9
    // units, further right in the graph.
    win.t = { ...win.t, x: win.t.x - 80 };
    win.inset = 24;
    zoom.windowChanged();
    expect(middle().x).toBeCloseTo(before.x + 80 / 0.9, 9);
  });

  it("stops being applied after 1500 ms, or while a finger is down", () => {
    const a = setUp();
    a.zoom.formChanged("pland");
    a.win.landscape = true;
    a.zoom.windowChanged();
    a.clock.advance(FORM_REAPPLY_MS + 1);
    // Another application would put the kept point back in the middle and so overwrite this
    // transform.
    a.win.t = { x: 0, y: 0, zoom: 0.9 };
    a.zoom.windowChanged();
    expect(a.win.t).toEqual({ x: 0, y: 0, zoom: 0.9 });

    const b = setUp();
    b.zoom.formChanged("pland");
    b.win.landscape = true;
    b.zoom.windowChanged();
    b.win.fingers = 1;
    b.win.t = { x: 0, y: 0, zoom: 0.9 };
    b.zoom.windowChanged();
    expect(b.win.t).toEqual({ x: 0, y: 0, zoom: 0.9 });
  });

  it("a form change that keeps the zoom moves nothing, and supersedes a waiting one", () => {
    const { win, zoom } = setUp();
    zoom.formChanged("pland");
    // Each form change first clears the waiting one. The zoom is still 1 and this form keeps it,
    // so nothing is left to apply when the window turns.
    zoom.formChanged("tablet");
    win.landscape = true;
    zoom.windowChanged();
    expect(win.t).toEqual({ x: 20, y: -30, zoom: 1 });
  });
});
