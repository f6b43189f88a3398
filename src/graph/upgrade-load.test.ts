// Old documents go through the whole path: upgrade, load into editor data, export.

import { describe, expect, it } from "vitest";
import { type CatalogueScope, installCatalogues } from "../catalog/install";
import type { Catalogs } from "../catalog/lookup";
import { exportDocument } from "./export";
import { type LoadedGraph, loadDocument } from "./load";

/**
 * Starts empty and is filled by installCatalogues, which therefore has to run before the
 * assertions that read both tables from it.
 */
const scope: CatalogueScope = {};
installCatalogues(scope);
const cats: Catalogs = { top: scope.NODE_TYPES!, chop: scope.CHOP_TYPES! };

/**
 * Stands in for the canvas between load and export: wires are grouped by the node they enter.
 * Input ports count from 1, hence the slot toInput - 1, and a second wire into the same port would
 * replace the first. Nodes without wires get an empty list.
 */
function roundTrip(doc: unknown) {
  const loaded: LoadedGraph = loadDocument(cats, doc);
  const sources = new Map<string, { id: string; output: number }[]>();
  for (const w of loaded.wires) {
    const list = sources.get(w.to) ?? [];
    list[w.toInput - 1] = { id: w.from, output: w.fromOutput };
    sources.set(w.to, list);
  }
  return exportDocument(
    cats,
    loaded.nodes.map((n) => ({ ...n, inputs: sources.get(n.record.ourId) ?? [] })),
    loaded.output,
  );
}

describe("older documents open as version 24", () => {
  // Saturation 1.5 differs from the neutral 1, so the level is split. References to lv are
  // redirected before the new node joins the list, which is why bl reads coloradjust_m1 while that
  // node still reads lv. It is appended last, at 10 + 200 and 20 + 130.
  it("a version-7 level with saturation exports as level + Color Correction, wired and output", () => {
    const doc = {
      version: 7,
      nodes: [
        { id: "cam", type: "camera", inputs: [] },
        { id: "lv", type: "level", inputs: ["cam"], params: { saturation: 1.5 }, x: 10, y: 20 },
        { id: "bl", type: "blur", inputs: ["lv"], x: 300, y: 20 },
      ],
      output: "bl",
    };
    const out = roundTrip(doc);
    expect(out.version).toBe(24);
    expect(out.output).toBe("bl");
    const byId = Object.fromEntries(out.nodes.map((n) => [n.id, n]));
    expect(Object.keys(byId)).toEqual(["cam", "lv", "bl", "coloradjust_m1"]);
    expect(byId.bl!.inputs).toEqual(["coloradjust_m1"]);
    expect(byId.coloradjust_m1!.inputs).toEqual(["lv"]);
    expect(byId.coloradjust_m1!.params).toEqual({ temp: 0, tint: 0, saturation: 1.5 });
    // The split deletes the stored 1.5, so this 1 is filled in after it.
    expect(byId.lv!.params.saturation).toBe(1);
    expect([byId.coloradjust_m1!.x, byId.coloradjust_m1!.y]).toEqual([210, 150]);
  });

  it("a document without a version (the camera-only start) exports with full parameters", () => {
    const out = roundTrip({ nodes: [{ id: "cam", type: "camera", inputs: [] }], output: "cam" });
    expect(out).toMatchObject({ version: 24, output: "cam" });
    expect(out.nodes[0]!.params).toEqual({ fps: 0, scale: 0, bits: 0 });
  });

  // qval 2 quantizes and limit 1 limits, so both halves are needed. The new node goes in front and
  // takes over the camera input; lim keeps its id, so the output needs no redirect.
  it("a version-13 image limit splits into quantizetop feeding the limit", () => {
    const out = roundTrip({
      version: 13,
      nodes: [
        { id: "cam", type: "camera", inputs: [] },
        { id: "lim", type: "limit", inputs: ["cam"], params: { qval: 2, limit: 1 }, x: 400, y: 50 },
      ],
      output: "lim",
    });
    const ids = out.nodes.map((n) => [n.id, n.type, n.inputs]);
    expect(ids).toEqual([
      ["cam", "camera", []],
      ["quantizetop_0", "quantizetop", ["cam"]],
      ["lim", "limit", ["quantizetop_0"]],
    ]);
    expect(out.output).toBe("lim");
  });
});
