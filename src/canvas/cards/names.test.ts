/*
 * Checks `numberedName` and `cardName` against the merged real catalogues, so the expected titles
 * follow the catalogue data. The numbered cases look ids up in one shared node list, where a
 * change to one entry can alter the result for another.
 */
import { describe, expect, it } from "vitest";
import { cardName, numberedName } from "./names";
import { realCatalogs } from "./test-catalogs";

const cats = realCatalogs();
/**
 * Turns only the knot's name into "Knot", which proves that the name went through `t`.
 */
const t = (ru: string) => (ru === "Узел" ? "Knot" : ru);

describe("numbered name", () => {
  // The bare id "blur" still counts as a twin for the numbered blurs. The "gone" nodes match each
  // other by their raw key.
  const blurs = [
    { ourId: "blur_0", type: "blur" },
    { ourId: "blur_3", type: "blur" },
    { ourId: "noise_2", type: "noise" },
    { ourId: "noise_4", type: "chop:noise" },
    { ourId: "lfo_1", type: "lfo" },
    { ourId: "lfo_7", type: "chop:lfo" },
    { ourId: "null_5", type: "null" },
    { ourId: "ghost_1", type: "gone" },
    { ourId: "ghost_2", type: "gone" },
    { ourId: "blur", type: "blur" },
  ];
  it.each([
    ["blur_0", "Blur 0"],
    ["blur_3", "Blur 3"],
    ["blur", "Blur"], // no number to show
    ["noise_2", "Noise"], // the other noise is a channel node
    ["noise_4", "Noise (CHOP)"],
    ["lfo_7", "Wave (CHOP) 7"], // lfo and chop:lfo are one type
    ["null_5", "Knot"],
    ["ghost_2", "gone 2"],
    ["missing_1", "missing_1"],
  ])("%s", (id, name) => {
    expect(numberedName(id, blurs, cats, t)).toBe(name);
  });

  it("drops the number once the other node of the type is gone", () => {
    const left = [{ ourId: "blur_3", type: "blur" }];
    expect(numberedName("blur_3", left, cats, t)).toBe("Blur");
  });
});

describe("card name", () => {
  it.each([
    ["lfo", "Wave"],
    ["chop:noise", "Noise"],
    ["top:noise", "Noise"],
    ["blur", "Blur"],
    ["unknown_thing", "unknown_thing"],
  ])("%s", (key, name) => {
    expect(cardName(cats, key)).toBe(name);
  });

  it("falls back to the key when the title is missing, and keeps a title that is only the suffix", () => {
    const odd = {
      top: { a: { title: "", inputs: 1, params: [] }, b: { title: "(CHOP)", inputs: 1, params: [] } },
      chop: {},
    };
    // The suffix pattern needs a space before "(CHOP)", so that title stays whole.
    expect([cardName(odd, "a"), cardName(odd, "top:a"), cardName(odd, "b")]).toEqual(["a", "a", "(CHOP)"]);
  });
});
