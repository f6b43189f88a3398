// The editor's canvas part alone on a page (the product's flow, cards, styles and
// synchronisation), for timing the imports directly in the browser.

import "@fontsource/inter/500.css";
import "../../../src/editor.css";
import { type CanvasPart, createCanvasPart } from "../../../src/canvas/canvas";
import { type CatalogueScope, installCatalogues } from "../../../src/catalog/install";
import { realClock } from "../../../src/dom/clock";
import type { Editor } from "../../../src/editor";
import { readPageOptions } from "../../../src/host/page-options";
import { bigDocument } from "../big-document";

const scope = window as unknown as CatalogueScope;
installCatalogues(scope);
const handed = { count: 0, bytes: 0 };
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
  parts: {},
} as unknown as Editor;

const part: CanvasPart = createCanvasPart(editor);
part.setUp();

const bench = { part, handed, bigDocument };

declare global {
  interface Window {
    canvasBench: typeof bench;
  }
}
window.canvasBench = bench;
