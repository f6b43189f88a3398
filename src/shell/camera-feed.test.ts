/*
 * Runs cameraFeedsPicture over a table of small hand-built graphs and compares each verdict with
 * an expected boolean. Some rows are decided by walking upstream from the output node, others by
 * the fallbacks for a missing output or a value that is not a graph. The rows share only the CATS
 * catalogues.
 */
import { describe, expect, it } from "vitest";
import { CATS } from "../graph/test-catalogs";
import { cameraFeedsPicture } from "./camera-feed";

/**
 * Inputs hold source ids in slot order, with null for an unwired slot. The extra fields are spread
 * last, which is how a Loop gets its target.
 */
const n = (
  id: string,
  type: string,
  inputs: (string | null)[] = [],
  extra: Record<string, unknown> = {},
) => ({
  id,
  type,
  inputs,
  ...extra,
});
const doc = (nodes: unknown[], output: string | null) => ({ version: 24, nodes, output });

describe("cameraFeedsPicture", () => {
  // In the cycle row, a queues b, b names a again, and the seen set drops it, so the queue runs
  // out and the unwired camera is not reached. With a repeated id the first node is kept: b reads
  // c, not cam.
  it.each<[string, unknown, boolean]>([
    ["the camera is the output", doc([n("cam", "camera")], "cam"), true],
    ["a camera upstream through a blur", doc([n("cam", "camera"), n("b", "blur", ["cam"])], "b"), true],
    [
      "an output reference with its output number",
      doc([n("cam", "camera"), n("b", "blur", ["cam@1"])], "b"),
      true,
    ],
    [
      "through a knot of either prefix",
      doc([n("cam", "top:camera"), n("k", "top:null", ["cam"]), n("b", "blur", ["k"])], "b"),
      true,
    ],
    [
      "a second input of a mix",
      doc([n("c", "constant"), n("cam", "camera"), n("m", "mix", ["c", "cam"])], "m"),
      true,
    ],
    ["a colour node alone", doc([n("c", "constant"), n("cam", "camera")], "c"), false],
    [
      "a camera beside the chain does not count",
      doc([n("cam", "camera"), n("c", "constant"), n("b", "blur", ["c"])], "b"),
      false,
    ],
    [
      "a Loop whose target reads the camera",
      doc([n("cam", "camera"), n("f", "feedback", [null], { target: "cam" })], "f"),
      true,
    ],
    [
      "a Loop whose target is the colour",
      doc([n("c", "constant"), n("cam", "camera"), n("f", "feedback", ["c"], { target: "c" })], "f"),
      false,
    ],
    [
      "a cycle ends the walk",
      doc([n("a", "blur", ["b"]), n("b", "blur", ["a"]), n("cam", "camera")], "a"),
      false,
    ],
    [
      "a chop node named camera is not the camera",
      doc([n("x", "chop:null", []), n("cam", "chop:camera")], "x"),
      false,
    ],
    [
      "of two nodes with one id, the first is walked",
      doc([n("b", "blur", ["c"]), n("b", "blur", ["cam"]), n("c", "constant"), n("cam", "camera")], "b"),
      false,
    ],
    [
      "of two nodes with one id, the first is the source",
      doc([n("x", "constant"), n("x", "camera"), n("b", "blur", ["x"])], "b"),
      false,
    ],
    ["no output: any camera", doc([n("c", "constant"), n("cam", "camera")], null), true],
    ["an output that names no node: any camera", doc([n("cam", "camera")], "gone"), true],
    ["no output and no camera", doc([n("c", "constant")], null), false],
    ["no document at all cannot be judged", null, true],
    ["nodes that are not a list", { nodes: "x", output: "cam" }, true],
  ])("%s", (_name, graph, expected) => {
    // An exception inside the function also yields true, so a false row shows as well that the
    // walk finished without throwing.
    expect(cameraFeedsPicture(CATS, graph)).toBe(expected);
  });
});
