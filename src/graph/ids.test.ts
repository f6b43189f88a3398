/*
 * Runs the id search against sets of canvas and used ids, showing that the smallest free number is
 * taken, that used ids count only for file types, and that null_0 does not block chop:null_0.
 */
import { describe, expect, it } from "vitest";
import { newNodeId } from "./ids";
import { CATS } from "./test-catalogs";

describe("new node ids", () => {
  it.each([
    ["blur", [], [], "blur_0"],
    ["blur", ["blur_0", "blur_2"], [], "blur_1"],
    // a removed Blur's number is given again, a removed File node's is not
    ["blur", [], ["blur_0"], "blur_0"],
    ["moviefilein", [], ["moviefilein_0"], "moviefilein_1"],
    ["moviefilein", ["moviefilein_1"], ["moviefilein_0", "moviefilein_1"], "moviefilein_2"],
    ["chop:null", ["null_0"], [], "chop:null_0"],
    ["chop:noise", ["chop:noise_0"], [], "chop:noise_1"],
  ])("%s with canvas %o and used %o gets %s", (type, canvas, used, id) => {
    expect(newNodeId(CATS, type, new Set(canvas), new Set(used))).toBe(id);
  });
});
