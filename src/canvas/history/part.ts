// The undo history joined to the editor: it takes over the canvas's record step (commit,
// node moves, reset), restores snapshots through the canvas part, and drives the history
// buttons of the chrome.

import type { Editor } from "../../editor";
import type { CanvasPart } from "../canvas";
import { createHistory, type History, type HistoryCanvas } from "./history";

/**
 * The wire creation order as its owner keeps it. `read` gives a copy the history may keep;
 * `write` replaces the current order with a copy of what it is given.
 */
export interface CreationOrderSource {
  read(): unknown;
  write(order: unknown): void;
}

export interface HistoryPart extends History {
  /** The wiring rules hand over their creation order; until then none is remembered. */
  useCreationOrder(source: CreationOrderSource): void;
}

/** Runs a button's action; a failed restore is reported here and the editor goes on. */
function fromButton(action: () => void): () => void {
  return () => {
    try {
      action();
    } catch (error) {
      console.error(error);
    }
  };
}

function historyCanvas(editor: Editor, canvas: CanvasPart, order: () => CreationOrderSource | null) {
  const { sync } = canvas;
  const port: HistoryCanvas<unknown> = {
    exportDocument: () => canvas.exportDocument(),
    positions: () => sync.positions(),
    applyPositions: (positions) => sync.applyPositions(positions),
    incrementalImport: (doc) => canvas.incrementalImport(doc),
    fullImport: (doc) => canvas.fullImport(doc, false),
    handOver: (doc, text) => canvas.handOver(doc, text),
    selectedNodeId() {
      const num = canvas.flow().selectedNode();
      return num === null ? null : (sync.state.idOf.get(num) ?? null);
    },
    restoreSelection(id) {
      const flow = canvas.flow();
      flow.unselectWire();
      const num = id === null ? undefined : sync.state.numberOf.get(id);
      if (num === undefined || !flow.selectNode(num)) flow.unselectNode();
    },
    rebuildPanel: () => sync.hooks.run("rebuildPanel"),
    creationOrder: () => order()?.read(),
    setCreationOrder: (value) => order()?.write(value),
    restartAutosave: () => sync.hooks.run("restartDraftTimer"),
    dropPress: () => editor.parts.gestures?.dropPress(),
    showButtons: (state) => editor.parts.chrome?.setHistoryState(state),
  };
  return port;
}

/** The history of the editor's canvas; undefined while the page has no canvas part. */
export function createHistoryPart(editor: Editor): HistoryPart | undefined {
  const canvas = editor.parts.canvas;
  if (!canvas) return undefined;
  let order: CreationOrderSource | null = null;
  const history = createHistory(historyCanvas(editor, canvas, () => order));
  canvas.sync.useHistory(history);
  canvas.sync.hooks.add("refreshButtons", () => history.refreshButtons());
  editor.parts.chrome?.setActions({
    undo: fromButton(() => history.undo()),
    redo: fromButton(() => history.redo()),
  });
  return {
    ...history,
    useCreationOrder(source) {
      order = source;
    },
  };
}
