/*
 * Pins how reference text is read, how it is written, and how an output number is brought into a
 * source's range.
 */
import { describe, expect, it } from "vitest";
import { clampOutput, readRef, writeRef } from "./refs";

describe("input references", () => {
  it.each([
    ["blur_0", "blur_0", 1],
    ["info_0@3", "info_0", 3],
    ["a@b", "a", 1],
    ["@x", "@x", 1],
    ["a@0", "a", 1],
    ["a@-2", "a", 1],
    ["a@", "a", 1],
    ["a@2.5", "a", 1],
    ["mail@host@2", "mail@host", 2],
    ["@", "@", 1],
  ])("%s reads as node %s, output %d", (ref, id, output) => {
    expect(readRef(ref)).toEqual({ id, output });
  });

  // writeRef does not clamp: output 3 of a one-output source keeps its number.
  it.each([
    ["math_0", 2, 4, "math_0@2"],
    ["math_0", 1, 4, "math_0@1"],
    ["blur_0", 1, 1, "blur_0"],
    ["blur_0", 3, 1, "blur_0@3"],
  ])("%s output %d of a %d-output source is written %s", (id, output, outs, ref) => {
    expect(writeRef(id, output, outs)).toBe(ref);
  });

  // With 0 outputs the upper bound is raised to 1, so the port never drops below 1.
  it.each([
    [0, 4, 1],
    [9, 4, 4],
    [3, 4, 3],
    [2, 0, 1],
  ])("output %d of a %d-output source connects to %d", (output, outs, port) => {
    expect(clampOutput(output, outs)).toBe(port);
  });
});
