/*
 * Checks the label look-up on a fixed list: 3 and "3" find the same option, while null, an unknown
 * value and an empty label give the translated default.
 */
import { describe, expect, it } from "vitest";
import { sheetLabel } from "./option-sheet";

const t = (ru: string) => (ru === "— нет —" ? "— none —" : ru);
const options = [
  { value: "", label: "— нет —" },
  { value: "color_0", label: "Color" },
  { value: 3, label: "Three" },
  { value: "blank", label: "" },
];

describe("option sheet label", () => {
  it.each([
    ["color_0", "Color"],
    ["3", "Three"],
    [3, "Three"],
    ["gone", "— none —"],
    ["blank", "— none —"],
    [null, "— none —"],
  ])("value %o shows %j", (value, label) => {
    expect(sheetLabel(options, value, t)).toBe(label);
  });
});
