// Whatever a stored document holds, loading it never throws, and what the editor writes
// reads back the same.

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type CatalogueScope, installCatalogues } from "../catalog/install";
import type { Catalogs } from "../catalog/lookup";
import { type EditorNode, exportDocument, serializeDocument } from "./export";
import { loadDocument } from "./load";

const scope: CatalogueScope = {};
installCatalogues(scope);
const cats: Catalogs = { top: scope.NODE_TYPES!, chop: scope.CHOP_TYPES! };
const keys = [...Object.keys(cats.top), ...Object.keys(cats.chop).map((k) => `chop:${k}`), "out", "mystery"];

/** Loads a document and exports it at once, as the canvas would. */
function loadAndExport(doc: unknown): string {
  const loaded = loadDocument(cats, doc);
  const inputs = new Map<string, { id: string; output: number }[]>();
  for (const w of loaded.wires) {
    const list = inputs.get(w.to) ?? [];
    list[w.toInput - 1] ??= { id: w.from, output: w.fromOutput };
    inputs.set(w.to, list);
  }
  const nodes: EditorNode[] = loaded.nodes.map((n) => ({ ...n, inputs: inputs.get(n.record.ourId) ?? [] }));
  return serializeDocument(exportDocument(cats, nodes, loaded.output));
}

const ids = fc.constantFrom("a", "b", "c", "d", "e", "f");
const documents = fc.record(
  {
    version: fc.oneof(fc.integer({ min: -1, max: 26 }), fc.constant("7"), fc.constant(null)),
    nodes: fc.array(
      fc.record(
        {
          id: fc.oneof(ids, fc.integer()),
          type: fc.oneof(fc.constantFrom(...keys), fc.string()),
          inputs: fc.array(
            fc.oneof(
              ids,
              fc.constant(null),
              ids.map((i) => `${i}@2`),
              fc.jsonValue(),
            ),
          ),
          params: fc.dictionary(
            fc.constantFrom("radius", "amount", "r", "angle", "type", "mode"),
            fc.jsonValue(),
          ),
          bindings: fc.jsonValue(),
          x: fc.oneof(fc.double(), fc.string()),
          y: fc.double({ noNaN: true }),
          target: fc.oneof(ids, fc.constant(null)),
          camParams: fc.jsonValue(),
          file: fc.jsonValue(),
        },
        { requiredKeys: [] },
      ),
      { maxLength: 8 },
    ),
    output: fc.oneof(ids, fc.constant(null), fc.integer()),
  },
  { requiredKeys: [] },
);

describe("loading stored documents", () => {
  it("never throws on any parsed JSON", () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), documents), (value) => {
        loadAndExport(JSON.parse(JSON.stringify(value)));
      }),
      { numRuns: 400 },
    );
  });

  it("exporting what was loaded and loading it again is stable", () => {
    fc.assert(
      fc.property(documents, (value) => {
        const once = loadAndExport(JSON.parse(JSON.stringify(value)));
        const twice = loadAndExport(JSON.parse(once));
        expect(twice).toBe(once);
      }),
      { numRuns: 400 },
    );
  });
});
