// Export, serialise and change key of a 1000-node document, timed in the browser.

import { type CatalogueScope, installCatalogues } from "../../../src/catalog/install";
import type { Catalogs } from "../../../src/catalog/lookup";
import { changeKey } from "../../../src/graph/compare";
import { type EditorNode, exportDocument, serializeDocument } from "../../../src/graph/export";
import { loadDocument } from "../../../src/graph/load";
import { bigDocument } from "../big-document";

const scope: CatalogueScope = {};
installCatalogues(scope);
const cats: Catalogs = { top: scope.NODE_TYPES!, chop: scope.CHOP_TYPES! };

const loaded = loadDocument(cats, bigDocument(1000));
/**
 * Wires name their target input counting from 1, so toInput 2 fills index 1. The first wire to
 * reach an input keeps it, and an unwired input before a wired one stays a hole in the list.
 */
const inputs = new Map<string, { id: string; output: number }[]>();
for (const w of loaded.wires) {
  const list = inputs.get(w.to) ?? [];
  list[w.toInput - 1] ??= { id: w.from, output: w.fromOutput };
  inputs.set(w.to, list);
}
const nodes: EditorNode[] = loaded.nodes.map((n) => ({ ...n, inputs: inputs.get(n.record.ourId) ?? [] }));

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper middle value:
 * of 60 timings, index 30, the 31st smallest.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/**
 * Ten untimed runs come first to warm the code up. The callback must finish synchronously, since a
 * returned promise is not awaited.
 */
function time(run: () => unknown, rounds = 60): number {
  for (let i = 0; i < 10; i++) run();
  const out: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    run();
    out.push(performance.now() - t0);
  }
  return median(out);
}

const exportAndSerialise = time(() => serializeDocument(exportDocument(cats, nodes, loaded.output)));
/**
 * Exported once outside the timer, so that key covers changeKey alone.
 */
const doc = exportDocument(cats, nodes, loaded.output);
const key = time(() => changeKey(doc));
(window as unknown as { __bench: unknown }).__bench = { exportAndSerialise, key };
