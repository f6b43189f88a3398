// The canvas part with the undo history on top of it, alone on a page, for timing undo and
// redo directly in the browser. A recording stand-in for the engine facade takes the text it is
// handed, or serialises the document it is given, as the real one does.

import "@fontsource/inter/500.css";
import "../../../src/editor.css";
import { type CanvasPart, createCanvasPart } from "../../../src/canvas/canvas";
import { createHistoryPart } from "../../../src/canvas/history/part";
import { type CatalogueScope, installCatalogues } from "../../../src/catalog/install";
import { realClock } from "../../../src/dom/clock";
import type { Editor, EditorParts } from "../../../src/editor";
import { readPageOptions } from "../../../src/host/page-options";
import { bigDocument } from "../big-document";

const scope = window as unknown as CatalogueScope;
installCatalogues(scope);
const handed = { count: 0, bytes: 0 };
const parts: EditorParts = {};
const editor = {
  win: window,
  options: readPageOptions(location.search),
  dom: { root: document.documentElement, canvas: document.getElementById("kx-canvas")! },
  app: {
    setGraph(graph: unknown) {
      handed.count++;
      handed.bytes = JSON.stringify(graph).length;
    },
    // the facade's own hand-over of a text the editor already made
    setGraphText(_graph: unknown, text: string) {
      handed.count++;
      handed.bytes = text.length;
    },
    getGraph: () => null,
  },
  catalogues: () => ({ top: scope.NODE_TYPES ?? {}, chop: scope.CHOP_TYPES ?? {} }),
  t: (ru: string) => ru,
  clock: realClock(),
  active: true,
  parts,
} as unknown as Editor;

const part: CanvasPart = createCanvasPart(editor);
parts.canvas = part;
part.setUp();
const history = createHistoryPart(editor)!;

/** Loads the document as the saved state, then changes one parameter of one node and commits. */
function prepare(count: number): string {
  part.sync.open(bigDocument(count));
  const flow = part.flow();
  const num = flow.nodeIds().find((n) => flow.getNode(n)?.data.type === "blur");
  const node = num === undefined ? undefined : flow.getNode(num);
  if (num === undefined || !node) throw new Error("no Blur in the document");
  const params = { ...node.data.params, radius: Number(node.data.params.radius ?? 0) + 3 };
  flow.setData(num, { ...node.data, params });
  part.commit();
  if (history.undoEntries().length !== 1) throw new Error("the parameter change made no undo step");
  return node.data.ourId;
}

const bench = { part, history, handed, prepare };

declare global {
  interface Window {
    historyBench: typeof bench;
  }
}
window.historyBench = bench;
