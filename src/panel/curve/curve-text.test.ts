/*
 * Pins the text form of curves and the sampling built on it. Text goes through readCurve or
 * readCurves into point lists, writeCurves turns lists back into text, and sampleCurve turns one
 * list into evenly spaced heights. No state passes between the cases.
 */
import { describe, expect, it } from "vitest";
import { curveValue, IDENTITY_CURVES, readCurve, readCurves, sampleCurve, writeCurves } from "./curve-text";

describe("curve text", () => {
  it.each([
    [
      "one valid point gives the identity",
      "0.5,0.5",
      [
        { x: 0, y: 0 },
        { x: 1, y: 1 },
      ],
    ],
    [
      "bad pieces are skipped, the rest sorted and clamped",
      "1,1;x,2;0.5,0.2,1;-1,2;0.3,",
      [
        { x: 0, y: 1 },
        { x: 1, y: 1 },
      ],
    ],
    [
      "unsorted points come out sorted",
      "0.7,0.1;0,0;1,1",
      [
        { x: 0, y: 0 },
        { x: 0.7, y: 0.1 },
        { x: 1, y: 1 },
      ],
    ],
    [
      "an empty text is the identity",
      "",
      [
        { x: 0, y: 0 },
        { x: 1, y: 1 },
      ],
    ],
  ])("%s", (_, text, points) => {
    // In the second case only 1,1 and -1,2 hold two finite numbers; clamping turns the latter into
    // 0,1, and sorting then puts it first.
    expect(readCurve(text, 0)).toEqual(points);
  });

  it("reads a missing channel as the identity and writes 3 decimals without trailing zeros", () => {
    const curves = readCurves("0,0.1;0.33333,0.5;1,0.9/0,1;1,0");
    expect(curves[2]).toEqual([
      { x: 0, y: 0 },
      { x: 1, y: 1 },
    ]);
    expect(writeCurves(curves)).toBe("0,0.1;0.333,0.5;1,0.9/0,1;1,0/0,0;1,1/0,0;1,1");
    expect(writeCurves(readCurves(IDENTITY_CURVES))).toBe(IDENTITY_CURVES);
  });

  it("takes the stored text, else the default, else four identities", () => {
    expect(curveValue("0,0;1,0.5", "x")).toBe("0,0;1,0.5");
    expect(curveValue("", "0,1;1,0")).toBe("0,1;1,0");
    expect(curveValue(3, undefined)).toBe(IDENTITY_CURVES);
  });
});

describe("curve sampling", () => {
  it("follows the identity exactly and holds the end values outside the points", () => {
    const ident = sampleCurve(readCurve("0,0;1,1", 0), 5);
    expect(ident.map((v) => Math.round(v * 1e9) / 1e9)).toEqual([0, 0.25, 0.5, 0.75, 1]);
    const inner = sampleCurve(
      [
        { x: 0.25, y: 0.2 },
        { x: 0.75, y: 0.8 },
      ],
      5,
    );
    expect(inner[0]).toBe(0.2);
    expect(inner[4]).toBe(0.8);
  });

  it("stays monotone and inside [0, 1] for steep monotone points", () => {
    const points = [
      { x: 0, y: 0 },
      { x: 0.1, y: 0.9 },
      { x: 0.2, y: 0.95 },
      { x: 1, y: 1 },
    ];
    // The secants are 9, 0.5 and 0.0625. On the second segment the raw end tangents are 9.5 and
    // 0.5625 times the secant, a length of about 9.52, so both are scaled down to length 3;
    // unscaled, the curve could overshoot.
    const values = sampleCurve(points, 256);
    for (let i = 1; i < values.length; i++) expect(values[i]!).toBeGreaterThanOrEqual(values[i - 1]! - 1e-12);
    expect(Math.max(...values)).toBeLessThanOrEqual(1);
  });

  it("a flat segment stays flat", () => {
    const values = sampleCurve(
      [
        { x: 0, y: 0 },
        { x: 0.4, y: 0.5 },
        { x: 0.6, y: 0.5 },
        { x: 1, y: 1 },
      ],
      11,
    );
    // Index 5 of 11 is x = 0.5, inside the segment whose secant is 0, so both its end tangents are
    // forced to 0.
    expect(values[5]).toBeCloseTo(0.5, 12);
    expect(values[4]).toBeLessThanOrEqual(0.5);
  });
});
