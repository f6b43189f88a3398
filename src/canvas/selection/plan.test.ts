/*
 * Checks the data side of duplicating nodes: the toast text, the distance to the copies, the share
 * of camera parameters, the wires repeated and the record of each copy. Plain numbers, ids and
 * records go in, so no canvas is involved. The copyRecord cases share one map from source ids to
 * copy ids, which decides whether a reference moves to a copy or stays.
 */
import { describe, expect, it } from "vitest";
import type { CanvasNodeRecord } from "../../graph/canvas-record";
import { allotCamParams, copyRecord, duplicatedTitle, duplicationOffset, wiresWithin } from "./plan";

const SHA = "a".repeat(64);

/**
 * Overrides replace whole fields, so a bindings override is the entire map. Target, camParams and
 * file are absent unless a test passes them.
 */
const record = (over: Partial<CanvasNodeRecord>): CanvasNodeRecord => ({
  ourId: "blur_0",
  type: "blur",
  family: "top",
  params: { size: 4 },
  bindings: {},
  isOutput: false,
  ...over,
});

describe("duplicatedTitle", () => {
  // The Russian form depends on the last two digits: 21 takes the singular, but 11 and 111 both
  // leave 11 modulo 100 and take the form used for 5.
  it.each([
    [1, "Скопирована 1 нода", "1 node duplicated"],
    [2, "Скопированы 2 ноды", "2 nodes duplicated"],
    [5, "Скопировано 5 нод", "5 nodes duplicated"],
    [11, "Скопировано 11 нод", "11 nodes duplicated"],
    [12, "Скопировано 12 нод", "12 nodes duplicated"],
    [21, "Скопирована 21 нода", "21 nodes duplicated"],
    [22, "Скопированы 22 ноды", "22 nodes duplicated"],
    [111, "Скопировано 111 нод", "111 nodes duplicated"],
  ])("%i copies", (n, ru, en) => {
    expect(duplicatedTitle(n, false)).toBe(ru);
    expect(duplicatedTitle(n, true)).toBe(en);
  });
});

describe("duplicationOffset", () => {
  // In the tall case the top is 0 and the bottom 200 + 140 + 48 = 388, so the gap of 12 gives 400.
  it.each([
    ["one card", [{ y: 100, height: 80, label: 28 }], 80 + 28 + 12],
    ["short cards count as 80", [{ y: 0, height: 16, label: 0 }], 92],
    [
      "tall card lower down sets the bottom",
      [
        { y: 0, height: 80, label: 28 },
        { y: 200, height: 140, label: 48 },
      ],
      200 + 140 + 48 + 12,
    ],
    ["none", [], 0],
  ])("%s", (_name, nodes, offset) => {
    expect(duplicationOffset(nodes)).toBe(offset);
  });
});

describe("allotCamParams", () => {
  // With 12 in use there is room for four: the first copy takes three and the second keeps only
  // "d". Beyond the limit the room is held at zero, since slice would read a negative end as
  // counting from the back.
  it.each([
    ["15 in use leave one", 15, [["a", "b", "c"]], [["a"]]],
    [
      "earlier copies take the room first",
      12,
      [
        ["a", "b", "c"],
        ["d", "e"],
      ],
      [["a", "b", "c"], ["d"]],
    ],
    ["no room", 16, [["a"]], [[]]],
    ["over the limit already", 20, [["a"]], [[]]],
    ["nodes without any", 0, [undefined, ["x"]], [[], ["x"]]],
  ])("%s", (_name, inUse, lists, kept) => {
    expect(allotCamParams(inUse, lists)).toEqual(kept);
  });
});

describe("wiresWithin", () => {
  it("keeps only wires between group members", () => {
    const wires = [
      { id: 1, from: 1, fromPort: 1, to: 2, toPort: 1 },
      { id: 2, from: 2, fromPort: 1, to: 3, toPort: 2 },
      { id: 3, from: 4, fromPort: 1, to: 3, toPort: 1 },
    ];
    expect(wiresWithin(wires, new Set([2, 3])).map((w) => w.id)).toEqual([2]);
    expect(wiresWithin(wires, new Set([3]))).toEqual([]);
  });
});

describe("copyRecord", () => {
  // noise_0 and cam are left out on purpose: references to them must stay as they were.
  const copies = new Map([
    ["wave_0", "wave_1"],
    ["color_0", "color_1"],
    ["blur_0", "blur_1"],
  ]);

  it("points bindings at copied nodes and keeps the others", () => {
    const source = record({
      bindings: {
        size: { chop: "wave_0", channel: 0, mul: 2 },
        angle: { chop: "noise_0", channel: 1 },
        r: { top: "color_0", channel: 2 },
      },
    });
    const copy = copyRecord(source, "blur_1", [], copies);
    expect(copy.bindings).toEqual({
      size: { chop: "wave_1", channel: 0, mul: 2 },
      angle: { chop: "noise_0", channel: 1 },
      r: { top: "color_1", channel: 2 },
    });
    expect(source.bindings.size).toEqual({ chop: "wave_0", channel: 0, mul: 2 });
  });

  it("is never the output and copies what it owns, not shares it", () => {
    const source = record({ isOutput: true });
    const copy = copyRecord(source, "blur_1", [], copies);
    expect(copy).toMatchObject({ ourId: "blur_1", type: "blur", family: "top", isOutput: false });
    copy.params.size = 9;
    expect(source.params.size).toBe(4);
    // Tests for the keys themselves, because a field set to undefined would still be present.
    expect("target" in copy || "camParams" in copy || "file" in copy).toBe(false);
  });

  // A null target stays null on the copy, whereas an undefined one leaves the key out.
  it.each([
    ["a copied node", "blur_0", "blur_1"],
    ["a node left behind", "cam", "cam"],
    ["none", null, null],
  ])("target naming %s", (_name, target, expected) => {
    expect(copyRecord(record({ type: "feedback", target }), "feedback_1", [], copies).target).toBe(expected);
  });

  // The list passed in wins over the source's own three parameters, as the room may have run out.
  it("takes the camera parameters given and a valid media record only", () => {
    const file = { sha: SHA, name: "clip.mp4", mime: "video/mp4", size: 10 };
    const copy = copyRecord(record({ camParams: ["a", "b", "c"], file }), "x_1", ["a"], copies);
    expect(copy.camParams).toEqual(["a"]);
    expect(copy.file).toEqual(file);
    const broken = copyRecord(record({ file: { ...file, sha: "nope" } }), "x_2", [], copies);
    expect(broken.file).toBeUndefined();
  });
});
