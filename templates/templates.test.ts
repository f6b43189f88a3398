/*
 * Checks the example effects against the real catalogues, loader and exporter. The catalogues are
 * installed once, before the tests are declared, and both helpers read them. Each template is
 * loaded, rebuilt as canvas nodes and exported, then compared with its own JSON after missing
 * parameters are filled in. A last test pins the glitch graph in detail.
 */
import { describe, expect, it } from "vitest";
import { installCatalogues } from "../src/catalog/install";
import type { Catalogs } from "../src/catalog/lookup";
import { lookupType } from "../src/catalog/lookup";
import { type EditorNode, exportDocument, serializeDocument, type WireSource } from "../src/graph/export";
import { loadDocument } from "../src/graph/load";
import { TEMPLATES } from "./index";

const scope: { NODE_TYPES?: Catalogs["top"]; CHOP_TYPES?: Catalogs["chop"] } = {};
installCatalogues(scope);
const cats: Catalogs = { top: scope.NODE_TYPES!, chop: scope.CHOP_TYPES! };

type Node = {
  id: string;
  type: string;
  params: Record<string, unknown>;
  bindings: Record<string, { chop?: string }>;
};
type Doc = { version: number; nodes: Node[]; output: string };

/** Loads a document through the real loader and exports it again, as the canvas would. */
function exportLoaded(doc: unknown) {
  // The clone keeps the loader away from the imported JSON, which is compared afterwards and
  // shared between tests.
  const loaded = loadDocument(cats, structuredClone(doc));
  const nodes = loaded.nodes.map((n): EditorNode => {
    const inputs: WireSource[] = [];
    // Wires count inputs from 1 and the array from 0, so a wire with toInput 1 fills inputs[0].
    for (const w of loaded.wires)
      if (w.to === n.record.ourId) inputs[w.toInput - 1] = { id: w.from, output: w.fromOutput };
    return { record: n.record, x: n.x, y: n.y, inputs };
  });
  return exportDocument(cats, nodes, loaded.output);
}

/** The template as the editor writes it: every parameter given, the missing ones at their defaults. */
function withDefaults(doc: Doc): unknown {
  return {
    ...doc,
    nodes: doc.nodes.map((node) => {
      const def = lookupType(cats, node.type)!;
      const params: Record<string, unknown> = {};
      // Only null or missing values fall back, so an explicit 0 or false stays. Names the
      // catalogue doesn't declare are dropped.
      for (const p of def.params) params[p.name] = node.params[p.name] ?? p.def;
      for (const p of def.textParams ?? []) params[p.name] = node.params[p.name] ?? p.def;
      return { ...node, params };
    }),
  };
}

describe("templates", () => {
  it("are the five example effects", () => {
    expect(TEMPLATES.map((t) => t.key)).toEqual(["doodles", "glitch", "halftone", "liquid", "noise"]);
  });

  for (const template of TEMPLATES) {
    const doc = template.graph as Doc;
    it(`${template.key}: offered types only, bindings to its own channel nodes, exported unchanged`, () => {
      expect(doc.version).toBe(24);
      for (const node of doc.nodes) {
        const def = lookupType(cats, node.type);
        expect(def, node.type).toBeDefined();
        expect(def!.hidden, node.type).not.toBe(true);
        for (const binding of Object.values(node.bindings)) {
          const source = doc.nodes.find((n) => n.id === binding.chop);
          // Compares the definition objects themselves: "chop:noise" must resolve to the very
          // entry cats.chop holds under "noise". A binding whose id matches no node leaves source
          // undefined and fails too.
          expect(
            source && lookupType(cats, source.type) === cats.chop[source.type.replace(/^chop:/, "")],
          ).toBe(true);
        }
      }
      const exported = exportLoaded(doc);
      // toEqual ignores key order, so the parameter order is checked separately in the glitch
      // test.
      expect(exported).toEqual(withDefaults(doc));
      // and once written, it stays the same text
      expect(serializeDocument(exportLoaded(exported))).toBe(serializeDocument(exported));
    });
  }

  it("glitch is the worked example: jitter on an RGB split under scan lines", () => {
    const doc = TEMPLATES.find((t) => t.key === "glitch")!.graph as Doc;
    const byId = new Map(doc.nodes.map((n) => [n.id, n]));
    expect(doc.nodes.map((n) => [n.id, n.type])).toEqual([
      ["cam", "camera"],
      ["jit", "chop:noise"],
      ["rgb", "rgbshift"],
      ["scn", "scanlines"],
    ]);
    expect(byId.get("cam")).toMatchObject({ inputs: [], params: {} });
    expect(byId.get("jit")).toMatchObject({ inputs: [], params: { rate: 2, amp: 8, offset: 16, seed: 3 } });
    expect(byId.get("rgb")).toMatchObject({
      inputs: ["cam"],
      params: { amount: 8 },
      bindings: { amount: { chop: "jit", channel: 0 } },
    });
    // toMatchObject lets extra keys through; this proves that amount is the only parameter
    // written, leaving mode and angle to the defaults.
    expect(Object.keys(byId.get("rgb")!.params)).toEqual(["amount"]);
    expect(byId.get("scn")).toMatchObject({ inputs: ["rgb"] });
    expect(Object.keys(byId.get("scn")!.params)).toHaveLength(5);
    expect(doc.output).toBe("scn");
    for (const n of doc.nodes as unknown as { x: number; y: number }[]) {
      // Positions sit on a 150 by 130 grid and can't be negative: -150 % 150 gives -0, which toBe
      // tells apart from 0.
      expect(n.x % 150).toBe(0);
      expect(n.y % 130).toBe(0);
    }
    // the missing parameters take their defaults, written in catalogue order
    const rgb = exportLoaded(doc).nodes.find((n) => n.id === "rgb")!;
    expect(Object.keys(rgb.params)).toEqual(["mode", "amount", "angle"]);
  });
});
