/*
 * Checks that the node's colour is read and written in the units of its current model, and that
 * text typed into the picker becomes a fraction of its channel's maximum.
 */
import { describe, expect, it } from "vitest";
import type { RowSite } from "../kit";
import { modelParams, ownColour, ownColourSource } from "./own-colour";
import { typedValue } from "./picker";

/**
 * Only record() is stubbed, so a source that called another member of the site here would throw.
 */
const siteWith = (params: Record<string, unknown>) => ({ record: () => ({ params }) }) as unknown as RowSite;

describe("the Color node's own colour", () => {
  it("in the HSV model gives its stored hue, even for a grey that has none", () => {
    const colour = ownColour({ model: 1, hue: 200, saturation: 0, value: 50 });
    // Going through RGB would lose the hue, as rgbToHsv gives 0 for a grey; the stored one must
    // travel beside the colour.
    expect(colour.hsv).toEqual({ h: 200 / 360, s: 0, v: 0.5 });
    expect([colour.r, colour.g, colour.b]).toEqual([0.5, 0.5, 0.5]);
    expect(modelParams({ model: 0.5 })).toEqual(["hue", "saturation", "value"]);
  });

  it("in the RGB model reads bytes, non-numbers as 0, alpha 1", () => {
    expect(ownColour({ model: 0, red: 255, green: "x", blue: 51 })).toEqual({ r: 1, g: 0, b: 0.2, a: 1 });
    expect(modelParams({ model: 0.4 })).toEqual(["red", "green", "blue"]);
  });

  it.each([
    [
      { model: 1 },
      [
        ["hue", 180],
        ["saturation", 50],
        ["value", 100],
      ],
    ],
    [
      { model: 0 },
      [
        ["red", 128],
        ["green", 255],
        ["blue", 255],
      ],
    ],
  ])("writes the parameters of its model, rounded (%j)", (params, expected) => {
    const set: [string, number][] = [];
    // Both forms of one colour are passed, and the model picks which is stored: red 0.5 becomes
    // 127.5, rounded to 128.
    ownColourSource(siteWith(params)).write!({ r: 0.5, g: 1, b: 1 }, { h: 0.5, s: 0.5, v: 1 }, (n, v) =>
      set.push([n, v]),
    );
    expect(set).toEqual(expected);
  });
});

describe("typed picker values", () => {
  it.each([
    ["400", 360, 1],
    ["-5", 100, 0],
    ["4,5", 100, 0.045],
    [" 50 ", 100, 0.5],
    ["much", 100, null],
    ["", 360, null],
  ])("%j of %s reads as %s", (text, max, value) => {
    // "400" is clamped to 360 and so reads as 1, while "4,5" becomes 4.5 / 100.
    expect(typedValue(text, max)).toBe(value);
  });
});
