// For the graph tests: a document loaded and exported at once, as the canvas would do it.

import type { Catalogs } from "../catalog/lookup";
import type { GraphDocument } from "./document";
import { type EditorNode, exportDocument } from "./export";
import { loadDocument } from "./load";

/** Loads a document and exports what the canvas would then hold. */
export function loadAndExport(cats: Catalogs, doc: unknown): GraphDocument {
  const loaded = loadDocument(cats, doc);
  const inputs = new Map<string, { id: string; output: number }[]>();
  for (const w of loaded.wires) {
    const list = inputs.get(w.to) ?? [];
    list[w.toInput - 1] ??= { id: w.from, output: w.fromOutput };
    inputs.set(w.to, list);
  }
  const nodes: EditorNode[] = loaded.nodes.map((n) => ({ ...n, inputs: inputs.get(n.record.ourId) ?? [] }));
  return exportDocument(cats, nodes, loaded.output);
}
