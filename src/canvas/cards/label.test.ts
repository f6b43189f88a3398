import { describe, expect, it } from "vitest";
import { cardHitAt } from "../flow/hit-test";
import { labelHeight, labelLines, outlineId, plateOutline, plateTouch, stringHash } from "./label";
import { fakeMeasure, realCatalogs } from "./test-catalogs";

describe("labelLines", () => {
  it.each([
    // 8 per character: 12 characters fill the 96 of a line exactly
    ["Blur", ["Blur"]],
    ["Radial Blur", ["Radial Blur"]],
    ["Edge Detectio", ["Edge", "Detectio"]],
    ["Gradient Map", ["Gradient Map"]],
    ["Chromatic Aberration", ["Chromatic", "Aberration"]],
    ["Aa Bb Cc Dd Ee Ff Gg Hh Ii", ["Aa Bb Cc Dd", "Ee Ff Gg Hh", "Ii"]],
    ["Supercalifragilistic", ["Supercalifragilistic"]],
    ["Supercalifragilistic x", ["Supercalifragilistic", "x"]],
    ["x Supercalifragilistic y", ["x", "Supercalifragilistic", "y"]],
    ["", [""]],
  ])("%j", (name, lines) => {
    expect(labelLines(name, fakeMeasure)).toEqual(lines);
  });
});

describe("label height", () => {
  const cats = realCatalogs();
  const wide = (t: string) => (t.includes(" ") ? 200 : 40);
  it.each([
    ["blur", wide, 32],
    ["radialblur", wide, 52],
    ["radialblur", fakeMeasure, 32],
    ["chop:lfo", wide, 32], // "Wave": the " (CHOP)" is not on the card
    ["null", wide, 32],
    ["chop:null", wide, 32],
    ["no-such-type", wide, 32],
  ])("%s", (key, measure, height) => {
    expect(labelHeight(cats, key, measure)).toBe(height);
  });

  it("grows by 22 a row", () => {
    const threeRows = { top: { t: { title: "One Two Three", inputs: 1, params: [] } }, chop: {} };
    expect(labelHeight(threeRows, "t", wide)).toBe(74);
  });
});

/** The points and arcs of an outline, for checks on its shape. */
function commands(d: string): { cmd: string; nums: number[] }[] {
  return [...d.matchAll(/([MLAZ])([^MLAZ]*)/g)].map((m) => ({
    cmd: m[1]!,
    nums: m[2]!.trim() === "" ? [] : m[2]!.trim().split(/\s+/).map(Number),
  }));
}

describe("plate outline", () => {
  it("draws a wider row over a narrower one", () => {
    // rows of 60 and 30: half-widths 38 and 23, a step of 15: fillet 6, convex corner 9
    expect(plateOutline([60, 30], 22)).toBe(
      "M38 0L65 0A11 11 0 0 1 76 11L76 13A9 9 0 0 1 67 22A6 6 0 0 0 61 28L61 33A11 11 0 0 1 50 44" +
        "L26 44A11 11 0 0 1 15 33L15 28A6 6 0 0 0 9 22A9 9 0 0 1 0 13L0 11A11 11 0 0 1 11 0Z",
    );
  });

  it("draws a narrow row between wider ones with the step's radii, mirrored on both sides", () => {
    // half-widths 30, 12.5, 32: steps of 17.5 (fillet 6, corner 11) and 19.5 (fillet 6, corner 11)
    const d = plateOutline([44, 9, 48], 22);
    const parts = commands(d);
    expect(parts[0]).toEqual({ cmd: "M", nums: [32, 0] });
    expect(parts.at(-1)?.cmd).toBe("Z");
    const arcs = parts.filter((p) => p.cmd === "A");
    // four outer corners and, per step and side, one fillet (sweep 0) and one corner (sweep 1)
    expect(arcs.map((a) => `${a.nums[0]}/${a.nums[4]}`).sort()).toEqual(
      ["11/1", "11/1", "11/1", "11/1", "11/1", "11/1", "11/1", "11/1", "6/0", "6/0", "6/0", "6/0"].sort(),
    );
    const xs = parts.flatMap((p) => (p.cmd === "A" ? [p.nums[5]!] : p.cmd === "Z" ? [] : [p.nums[0]!]));
    const ys = parts.flatMap((p) => (p.cmd === "A" ? [p.nums[6]!] : p.cmd === "Z" ? [] : [p.nums[1]!]));
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual([0, 64, 0, 66]);
    // the left side is the right side mirrored about the centre
    const points = xs.map((x, i) => `${x},${ys[i]}`);
    for (const [i, x] of xs.entries()) expect(points).toContain(`${64 - x},${ys[i]}`);
  });

  it("joins rows less than 0.5 apart with a straight step and rounds to 0.01", () => {
    const d = plateOutline([50.333, 50.9], 22);
    expect(commands(d).filter((p) => p.cmd === "A")).toHaveLength(4);
    expect(d).toContain("L66.62 22L66.9 22");
    expect(d).not.toMatch(/\d\.\d{3}/);
  });

  it("names equal outlines alike with an unsigned base-36 hash", () => {
    expect([stringHash(""), stringHash("a"), stringHash("hello")]).toEqual([0, 97, 99162322]);
    // wraps past 32 bits: the signed hash of this text is -2^31
    expect(outlineId("polygenelubricants")).toBe("kx-plate-zik0zk");
    expect(outlineId(plateOutline([60, 30]))).toBe(outlineId(plateOutline([60, 30])));
    expect(outlineId(plateOutline([60, 30]))).not.toBe(outlineId(plateOutline([30, 60])));
  });
});

describe("plate touch", () => {
  it("is the pill of a one-line plate, centred 8 under the card", () => {
    expect(plateTouch([120], 80)).toEqual([{ x: -28, y: 88, width: 136, height: 24 }]);
  });

  it("is each row of a multi-line plate, so a press beside a short row lands on the canvas", () => {
    const touch = plateTouch([60, 30], 140);
    expect(touch).toEqual([
      { x: 2, y: 148, width: 76, height: 22 },
      { x: 17, y: 170, width: 46, height: 22 },
    ]);
    const card = { id: 7, x: 100, y: 0, width: 80, height: 140, touch, inPorts: [], outPorts: [] };
    const onCard = { kind: "node", node: 7 };
    expect(cardHitAt([card], 104, 160)).toEqual(onCard); // the wide row
    expect(cardHitAt([card], 120, 180)).toEqual(onCard); // the short row
    expect(cardHitAt([card], 110, 180)).toBeNull(); // beside it, inside the plate's box
  });
});
