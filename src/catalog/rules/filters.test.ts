/*
 * Runs the stateful channel rules as sequences of frames and checks every output. One node serves
 * a whole sequence, so what a rule stores in one frame feeds the next, and the order of the calls
 * matters. The expected values come from the rules' formulas, worked out by hand or recomputed in
 * the test.
 */
import { describe, expect, it } from "vitest";
import type { EvalInputs } from "../schema";
import { channelNode } from "./harness";

/** Feeds the first input's channels frame by frame and collects the outputs. */
function feed(type: string, params: Record<string, number>, frames: (number[] | undefined)[], dt = 0.1) {
  // The node is created once, outside the map, so all frames share its state; a node per frame
  // would make each one a first frame.
  const node = channelNode(type, params);
  return frames.map((chans) => node([chans], { dt }));
}

describe("Lag (CHOP)", () => {
  it("starts at the input and eases toward it", () => {
    // k = 1 − e^(−0.2) ≈ 0.181, so an input falling from 1 to 0 gives about 0.819, then 0.670.
    const k = 1 - Math.exp(-0.1 / 0.5);
    const [a, b, c] = feed("lag", { lag: 0.5 }, [
      [1, 2],
      [0, 2],
      [0, 2, 5],
    ]);
    expect(a).toEqual([1, 2]);
    expect(b?.[0]).toBeCloseTo(1 - k, 12);
    expect(b?.[1]).toBe(2);
    expect(c?.[0]).toBeCloseTo((1 - k) * (1 - k), 12);
    // Channel 3 has no stored entry yet, so it begins on its own input, while channels 1 and 2
    // carry on easing.
    expect(c?.[2]).toBe(5);
  });

  it("passes a non-finite input through, then starts afresh", () => {
    // The NaN is stored as the last output, but storedAt rejects it on the next frame, so 3 comes
    // out uneased.
    const out = feed("lag", {}, [[1], [Number.NaN], [3]]);
    expect(out).toEqual([[1], [Number.NaN], [3]]);
  });
});

describe("Slope (CHOP)", () => {
  it("is 0 on the first frame, then the change per second", () => {
    // (2 − 1) / 0.1 = 10 and (0.5 − 1) / 0.1 = −5. A dropped channel simply leaves the output; the
    // remaining one still compares with its previous value.
    expect(feed("slope", {}, [[1, 1], [2, 0.5], [2]])).toEqual([[0, 0], [10, -5], [0]]);
  });

  it("divides by at least 0.001 s", () => {
    const node = channelNode("slope");
    node([[0]], { dt: 0 });
    expect(node([[1]], { dt: 0 })).toEqual([1000]);
  });
});

describe("Spring (CHOP)", () => {
  it("starts at rest on the input and follows a step", () => {
    const node = channelNode("spring", { tension: 100, damping: 5 });
    expect(node([[2]], { dt: 0.1 })).toEqual([2]);
    // velocity = (0 − 2) × 100 × 0.1 = −20, × (1 − 0.5) = −10; position = 2 − 1 = 1.
    expect(node([[0]], { dt: 0.1 })[0]).toBeCloseTo(1, 12);
    // velocity = (−10 + (0 − 1) × 10) × 0.5 = −10; position = 0.
    expect(node([[0]], { dt: 0.1 })[0]).toBeCloseTo(0, 12);
  });

  it("stops dead when damping × dt reaches 1, and reads an unwired input as 0", () => {
    const node = channelNode("spring", { tension: 80, damping: 30 });
    node([[1]]);
    // The pull gives velocity −1 × 80 × 0.5 = −40, and the damping factor 1 − 30 × 0.5 = −14 is
    // held at 0, so the position stays at 1. Without that floor the velocity would flip to 560.
    expect(node([undefined], { dt: 0.5 })).toEqual([1]);
  });
});

describe("Speed (CHOP)", () => {
  it("sums x × scale × dt and restarts when the channel count changes", () => {
    // Each frame adds x × 2 × 0.5 = x. The NaN sum is stored but shown as 0, and the next frame
    // counts it as missing and sums from 0 again.
    const out = feed("speed", { scale: 2 }, [[1, -1], [1, -1], [1], [Number.NaN], [1]], 0.5);
    expect(out).toEqual([[1, -1], [2, -2], [1], [0], [1]]);
  });
});

describe("Delay (CHOP)", () => {
  // 2 s at 1/200 s would be 400 frames, which the ring limits to 239. The 600 frames take the
  // write position round the 240 slots more than twice, so the wrap is covered too.
  it.each([
    [1 / 60, 2, 120],
    [1 / 200, 2, 239],
    [1 / 60, 0, 0],
  ])("with dt %d and delay %d reads %d frames back", (dt, delay, back) => {
    const node = channelNode("delay", { delay });
    const out: number[] = [];
    for (let i = 0; i < 600; i++) out.push(node([[i + 1]], { dt })[0] ?? Number.NaN);
    // The ring starts filled with the first sample.
    expect(out[0]).toBe(1);
    // Frame back − 1 is the last to read a slot that still holds the initial fill.
    expect(out[back > 0 ? back - 1 : 0]).toBe(1);
    expect(out[599]).toBe(600 - back);
  });
});

describe("Hold (CHOP)", () => {
  it("takes input 1 on the first frame and on every rise of input 2", () => {
    const node = channelNode("hold", { threshold: 0.5 });
    const frames: EvalInputs[] = [
      [[1, 1], [0.9]],
      [[2], [0.9]],
      [[3], [0.2]],
      [[4], [0.8]],
      [[5], undefined],
    ];
    // Input 2 staying at 0.9 is no new rise. The dip to 0.2 arms it again, 0.8 takes [4], and the
    // unwired frame reads as 0 and keeps it.
    expect(frames.map((inputs) => node(inputs))).toEqual([[1, 1], [1, 1], [1, 1], [4], [4]]);
  });
});

describe("Count, Trigger and Gate (CHOP)", () => {
  // The opening 0.9 is no rise, because the first frame compares with itself. The 0.5 is not above
  // the threshold, so the following 0.6 is a second rise. With on 0.4 and off 0.7, 0.5 meets both
  // limits and opens, as on is tested first.
  const signal = [0.9, 0.2, 0.9, 0.9, 0.5, 0.6, 0.1];
  it.each([
    ["count counts rising crossings only", "count", { threshold: 0.5 }, [0, 0, 1, 1, 1, 2, 2]],
    ["trigger fires on the frame of a rise", "trigger", { threshold: 0.5 }, [0, 0, 1, 0, 0, 1, 0]],
    ["gate opens above on and closes below off", "gate", { on: 0.8, off: 0.3 }, [1, 0, 1, 1, 1, 1, 0]],
    ["gate lets on win where the limits cross", "gate", { on: 0.4, off: 0.7 }, [1, 0, 1, 1, 1, 1, 0]],
  ])("%s", (_name, type, params, expected) => {
    expect(
      feed(
        type,
        params,
        signal.map((x) => [x]),
      ).map((o) => o[0]),
    ).toEqual(expected);
  });
});

describe("Envelope (CHOP)", () => {
  it("rises with attack, falls with release, and resets when the channel count changes", () => {
    const up = 1 - Math.exp(-0.1 / 0.1);
    const down = 1 - Math.exp(-0.1 / 1);
    // up ≈ 0.632 and down ≈ 0.095, so the third frame gives about 0.572. The fourth has two
    // channels, which drops the stored values and starts both on their inputs.
    const [a, b, c, d] = feed("envelope", { attack: 0.1, release: 1 }, [[0], [1], [0], [0, 7]]);
    expect(a).toEqual([0]);
    expect(b?.[0]).toBeCloseTo(up, 12);
    expect(c?.[0]).toBeCloseTo(up - up * down, 12);
    expect(d).toEqual([0, 7]);
  });
});

describe("Smooth (CHOP)", () => {
  it("starts on the input and settles on a step without overshoot", () => {
    const node = channelNode("smooth", { time: 0.2 });
    expect(node([[0, 5]], { dt: 1 / 60 })).toEqual([0, 5]);
    let last = [0, 5];
    // 120 frames are 2 s, ten times the smoothing time. Comparing each output with the one before
    // catches any step back, not just a wrong end value.
    for (let i = 0; i < 120; i++) {
      const out = node([[1, 5]], { dt: 1 / 60 });
      expect(out[0]).toBeGreaterThanOrEqual(last[0] ?? 0);
      expect(out[0]).toBeLessThanOrEqual(1);
      expect(out[1]).toBe(5);
      last = out;
    }
    expect(last[0]).toBeCloseTo(1, 4);
  });

  it("matches one step of the follower", () => {
    const node = channelNode("smooth", { time: 0.5 });
    node([[0]], { dt: 0.1 });
    // w = 2 / 0.5 = 4 and r = 4 × 0.1 = 0.4. From rest the distance is −1, so g = −0.4 and the
    // output is about 0.062.
    const w = 4;
    const r = 0.4;
    const c = 1 / (1 + r + 0.48 * r * r + 0.235 * r * r * r);
    const g = w * -1 * 0.1;
    expect(node([[1]], { dt: 0.1 })[0]).toBeCloseTo(1 + (-1 + g) * c, 12);
  });

  it("gives 0 for a non-finite input and then starts afresh", () => {
    const node = channelNode("smooth");
    node([[1]]);
    // The output is cleaned to 0 but the stored position is NaN, so the next frame starts on its
    // input instead of easing from 0.
    expect(node([[Number.NaN]])).toEqual([0]);
    expect(node([[2]])).toEqual([2]);
  });
});
