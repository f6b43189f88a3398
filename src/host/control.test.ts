/*
 * Checks that the argument readers turn unusable host input into a neutral value ("", false, 0 or
 * null) without throwing, and that a template is accepted as JSON text or as an object.
 */
import { describe, expect, it } from "vitest";
import { templateGraph } from "../store/opening";
import { hostId, hostJson, hostNumber, hostTrue } from "./control";

describe("host arguments", () => {
  it("read identifiers, flags, numbers and JSON leniently", () => {
    const ids: [unknown, string][] = [
      ["d1", "d1"],
      [42, "42"],
      [true, "true"],
      [null, ""],
      [undefined, ""],
      [{ id: 1 }, ""],
    ];
    for (const [value, id] of ids) expect(hostId(value)).toBe(id);
    expect([true, 1, "1", "true", false, 0, "yes", null].map(hostTrue)).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    // "7.5" is parsed to 7.5; "many" becomes NaN, which the finite check turns into 0, as it does
    // infinity.
    expect([5, "7.5", " ", "many", null, Number.NaN, Number.POSITIVE_INFINITY].map(hostNumber)).toEqual([
      5, 7.5, 0, 0, 0, 0, 0,
    ]);
    expect(hostJson('{"ok":true}')).toEqual({ ok: true });
    expect(hostJson({ ok: 1 })).toEqual({ ok: 1 });
    expect(hostJson("{broken")).toBeNull();
    expect(hostJson(undefined)).toBeNull();
  });

  it("take a template as text or object, refusing what has no nodes", () => {
    const graph = { version: 24, nodes: [{ id: "cam", type: "camera" }], output: "cam" };
    expect(templateGraph(JSON.stringify(graph))).toEqual(graph);
    // toBe demands the very same object back, so copying it would fail here.
    expect(templateGraph(graph)).toBe(graph);
    // "x" has a length of 1, so a length test alone would let it through.
    for (const bad of ["{}", '{"nodes":[]}', '{"nodes":"x"}', "not json", "[1]", null, 7]) {
      expect(templateGraph(bad), String(bad)).toBeNull();
    }
  });
});
