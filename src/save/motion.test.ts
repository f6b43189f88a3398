/*
 * Checks the motion arithmetic by numbers alone: the timing curve, the animated value and the
 * decisions at a finger's release. The tween runs on a hand-driven clock, so its time passes when
 * the case calls advance, and its hooks record what was drawn and how often it ended. The release
 * cases feed plain samples, speeds and positions to functions that keep no state of their own.
 */
import { describe, expect, it } from "vitest";
import { manualClock } from "../dom/clock";
import {
  createTween,
  cubicBezier,
  dragCompletes,
  pushSample,
  releaseSpeed,
  type Sample,
  saveEase,
  slideTarget,
} from "./motion";

describe("timing curve", () => {
  it("runs from 0 to 1, fast first, like the CSS curve", () => {
    expect(saveEase(0)).toBe(0);
    expect(saveEase(1)).toBe(1);
    expect(saveEase(0.5)).toBeGreaterThan(0.9);
    // Control points at thirds of the diagonal reduce both polynomials to s itself, so the curve
    // must give back its input.
    const linear = cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    expect(linear(0.3)).toBeCloseTo(0.3, 4);
  });
});

describe("tween", () => {
  it("animates over 360 ms, jumps when reduced or tiny, and stops when set", () => {
    const clock = manualClock();
    const drawn: number[] = [];
    let ended = 0;
    let reduced = false;
    const tween = createTween(clock, 0, {
      draw: (v) => drawn.push(v),
      ended: () => ended++,
      reduced: () => reduced,
    });
    tween.to(1, false);
    // 176 of 360 ms is just under half the time, yet past half the way because the curve is fast
    // first. The next 200 ms pass the end with room for a last frame.
    clock.advance(176);
    expect(tween.value()).toBeGreaterThan(0.5);
    expect(tween.value()).toBeLessThan(1);
    clock.advance(200);
    expect(tween.value()).toBe(1);
    expect(ended).toBe(1);
    reduced = true;
    tween.to(0, false);
    expect([tween.value(), tween.running(), ended]).toEqual([0, false, 2]);
    reduced = false;
    // A change of 0.0005 is under the 0.001 threshold, so the value jumps and no frame is
    // requested.
    tween.to(0.0005, false);
    expect(tween.running()).toBe(false);
    tween.to(1, false);
    // Setting cancels the pending frame; otherwise the 400 ms below would carry the value on to 1.
    tween.set(0.3);
    clock.advance(400);
    expect(tween.value()).toBe(0.3);
  });
});

describe("release", () => {
  const samples = (points: [number, number][]): Sample[] => {
    const out: Sample[] = [];
    for (const [t, y] of points) pushSample(out, { t, x: 0, y });
    return out;
  };

  it("measures the speed over the last 100 ms, and none after a rest", () => {
    const s = samples([
      [0, 0],
      [50, 100],
      [200, 110],
      [250, 160],
    ]);
    // Adding 200 drops 0 but keeps 50, as two must remain; adding 250 then drops 50. The speed is
    // (160 − 110) / 50 = 1, and at 400 the finger has rested 150 ms.
    expect(s.map((p) => p.t)).toEqual([200, 250]);
    expect(releaseSpeed(s, 260).y).toBeCloseTo(1, 6);
    expect(releaseSpeed(s, 400)).toEqual({ x: 0, y: 0 });
  });

  // Speeds of 0.5 and more decide by direction alone: the fourth row has covered 0.6 but is flung
  // back down, so it fails.
  it.each([
    // from, start, progress, speedY, completes
    ["cover", 0, 0.25, 0, true],
    ["cover", 0, 0.24, 0, false],
    ["cover", 0, 0.05, -0.6, true],
    ["cover", 0, 0.6, 0.6, false],
    ["form", 1, 0.75, 0, true],
    ["form", 1, 0.8, 0, false],
    ["form", 1, 0.95, 0.5, true],
  ] as const)(
    "a drag from %s (%d → %d, speed %d) completes: %s",
    (from, start, progress, speed, completes) => {
      expect(dragCompletes(from, start, progress, speed)).toBe(completes);
    },
  );

  // A fling counts from the start card, not from where the finger is; the last row aims at card 3
  // and is held to 2.
  it.each([
    [0, 0.4, 0, 3, 0],
    [0, 0.6, 0, 3, 1],
    [0, 0.2, -0.8, 3, 1],
    [1, 0.9, 0.8, 3, 0],
    [2, 2, -0.8, 3, 2],
  ])("a slide from %d at %d with speed %d over %d cards ends on %d", (start, at, speed, count, card) => {
    expect(slideTarget(start, at, speed, count)).toBe(card);
  });
});
