/*
 * Checks that addPack extends a catalogue in place without reordering it, replacing a definition
 * or touching the pack.
 */
import { describe, expect, it } from "vitest";
import type { Catalogue, TypeDef } from "../schema";
import { addPack } from "./add-pack";

/**
 * Each call builds a new object, so toBe can tell two definitions apart by identity.
 */
const type = (title: string): TypeDef => ({ title, inputs: 1, params: [] });

describe("addPack", () => {
  it("appends the pack's types after the existing ones, in the pack's order", () => {
    const catalogue: Catalogue = { b: type("B"), a: type("A") };
    addPack(catalogue, { z: type("Z"), c: type("C") });
    // Neither pair is alphabetical, so sorting at any point would fail here.
    expect(Object.keys(catalogue)).toEqual(["b", "a", "z", "c"]);
  });

  it("keeps a type the catalogue already defines, in its place", () => {
    const own = type("Own");
    const catalogue: Catalogue = { a: own, b: type("B") };
    addPack(catalogue, { c: type("C"), a: type("Pack") });
    expect(Object.keys(catalogue)).toEqual(["a", "b", "c"]);
    // The clashing "a" is skipped while "c" is still added, so one clash does not stop the rest.
    expect(catalogue.a).toBe(own);
  });

  it("does nothing without a catalogue and leaves the pack as it was", () => {
    const pack: Catalogue = { a: type("A") };
    expect(() => addPack(undefined, pack)).not.toThrow();
    expect(Object.keys(pack)).toEqual(["a"]);
  });
});
