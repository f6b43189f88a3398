/*
 * Checks how a stored document node becomes the record kept on the canvas, and how a new node gets
 * its record. The calls to `canvasRecordOf` pass no map of document types, so nodes named by
 * bindings and targets are not looked up: "w" and "cam" are kept although no such node is given.
 * The cases cover what is filled in, what is dropped and which optional fields are left off.
 */
import { describe, expect, it } from "vitest";
import { canvasRecordOf, cleanCamParams, newCanvasRecord } from "./canvas-record";
import { CATS } from "./test-catalogs";

const SHA = "ab".repeat(32);

describe("camera parameter lists", () => {
  // Twenty names exceed the limit of 16. Duplicates use up no place: "a" twice followed by these
  // keeps "a" and p0 to p14, again 16 names.
  const many = Array.from({ length: 20 }, (_, i) => `p${i}`);
  it.each([
    [
      ["a", "b"],
      ["a", "b"],
    ],
    [
      ["a", "", "a", 3, null, "b"],
      ["a", "b"],
    ],
    [many, many.slice(0, 16)],
    [
      ["a", "a", ...many],
      ["a", ...many.slice(0, 15)],
    ],
    ["a", []],
    [undefined, []],
  ])("%o is kept as %o", (stored, kept) => {
    expect(cleanCamParams(stored)).toEqual(kept);
  });
});

describe("canvas record of a document node", () => {
  // A stored null counts as a value and stays, while the number 5 in a text parameter is replaced
  // by the default "hi".
  it("fills defaults, keeps stored values and nulls, drops undeclared values", () => {
    const record = canvasRecordOf(
      CATS,
      {
        id: "t",
        type: "text",
        params: { size: null, text: 5, stray: 1 },
        bindings: { size: { chop: "w", channel: 0 } },
      },
      null,
    );
    expect(record).toEqual({
      ourId: "t",
      type: "text",
      family: "top",
      params: { size: null, text: "hi" },
      bindings: { size: { chop: "w", channel: 0 } },
      isOutput: false,
    });
    // Compares the keys because `toEqual` ignores their order. `size` comes first although only
    // `quality` is stored, since the type's declaration sets the order.
    expect(
      Object.keys(canvasRecordOf(CATS, { id: "b", type: "blur", params: { quality: 3 } }, null).params),
    ).toEqual(["size", "quality"]);
  });

  it("copies bindings rather than sharing them", () => {
    const node = { id: "b", type: "blur", bindings: { size: { chop: "w", channel: 0 } } };
    const record = canvasRecordOf(CATS, node, null);
    // Writes into the record's binding; with a shared object this edit would show up in the
    // document node.
    (record.bindings.size as { channel: number }).channel = 2;
    expect(node.bindings.size.channel).toBe(0);
  });

  // A feedback node without a target gets null, while other types get no `target` field even when
  // one is stored. Camera names that clean down to nothing, and a file of size 0, leave their
  // fields off.
  it.each([
    [{ id: "f", type: "feedback" }, { target: null }],
    [{ id: "f", type: "feedback", target: "cam" }, { target: "cam" }],
    [{ id: "b", type: "blur", target: "cam" }, {}],
    [{ id: "b", type: "blur", camParams: ["size", "", "size"] }, { camParams: ["size"] }],
    [{ id: "b", type: "blur", camParams: [""] }, {}],
    [
      { id: "m", type: "moviefilein", file: { sha: SHA, name: "a.jpg", mime: "image/jpeg", size: 3 } },
      {
        file: { sha: SHA, name: "a.jpg", mime: "image/jpeg", size: 3 },
      },
    ],
    [{ id: "m", type: "moviefilein", file: { sha: SHA, name: "a.jpg", mime: "image/jpeg", size: 0 } }, {}],
  ])("%o carries %o", (node, optional) => {
    const { target, camParams, file } = canvasRecordOf(CATS, node, null);
    // The JSON round trip removes undefined fields but keeps null, so an absent target and an
    // empty one stay distinct.
    expect(JSON.parse(JSON.stringify({ target, camParams, file }))).toEqual(optional);
  });

  it("marks the output and families; an unknown type has no parameters", () => {
    expect(canvasRecordOf(CATS, { id: "n", type: "chop:noise" }, "n")).toMatchObject({
      family: "chop",
      isOutput: true,
      params: { amp: 1 },
    });
    // A node of an unknown type still gets a record, in the top family, but its stored values are
    // dropped because no definition declares them.
    expect(canvasRecordOf(CATS, { id: "u", type: "gone", params: { a: 1 }, inputs: ["x"] }, "n")).toEqual({
      ourId: "u",
      type: "gone",
      family: "top",
      params: {},
      bindings: {},
      isOutput: false,
    });
  });

  it("makes the record of a new node at its defaults", () => {
    expect(newCanvasRecord(CATS, "feedback", "feedback_0")).toEqual({
      ourId: "feedback_0",
      type: "feedback",
      family: "top",
      params: {},
      bindings: {},
      isOutput: false,
      target: null,
    });
    expect(newCanvasRecord(CATS, "chop:lfo", "chop:lfo_0")?.params).toEqual({ rate: 1 });
    // Unlike a stored node, a new one of an unknown type gets no record at all.
    expect(newCanvasRecord(CATS, "gone", "gone_0")).toBeNull();
  });
});
