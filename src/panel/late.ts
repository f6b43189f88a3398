// The panel's late pieces as the page holds them from the start: channel bindings with attach mode,
// and the editors (curve and ramp rows, input lists, File rows and the editors behind them). Their
// code comes in right after the start, or at the panel's first rebuild when that comes sooner; a
// panel built before it arrived is built again when it does. What the host or the rows ask of them
// meanwhile waits for them; a File node's file answered for a graph that has since been replaced is
// dropped, as the loaded part drops it.

import type { Editor } from "../editor";
import type { BindingsPart } from "./bindings/bindings";
import type { PanelEditorsPart } from "./editors";
import type { FileInputs } from "./file-input";
import { randomRampText } from "./ramp/ramp-text";

export interface LazyPanelEditors extends PanelEditorsPart {
  /** The panel's late pieces, loaded once; null once the panel was taken down. */
  load(): Promise<PanelEditorsPart | null>;
}

export interface LatePanelParts {
  readonly bindings: BindingsPart;
  readonly editors: LazyPanelEditors;
}

export function createLatePanelParts(editor: Editor): LatePanelParts | undefined {
  const panel = editor.parts.panel;
  if (!panel || !editor.parts.canvas) return undefined;
  let editors: PanelEditorsPart | null = null;
  let bindings: BindingsPart | null = null;
  let loading: Promise<PanelEditorsPart | null> | null = null;
  let destroyed = false;

  const load = (): Promise<PanelEditorsPart | null> => {
    loading ??= import("./late-parts").then(
      (module) => {
        if (destroyed) return null;
        bindings = module.createBindingsPart(editor) ?? null;
        editors = module.createPanelEditors(editor) ?? null;
        // rows built without these pieces are built again with them
        if (panel.shownNode() !== null) panel.requestRebuild();
        return editors;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  const later = (run: (part: PanelEditorsPart) => unknown): Promise<void> =>
    load()
      .then(async (part) => {
        if (part) await run(part);
      })
      .catch((error: unknown) => console.error(error));

  // random values for ramps need no editor; the first rebuild brings the rest in
  const stopKit = panel.use({ randomRamp: randomRampText, beforeRebuild: () => void load().catch(() => {}) });

  const files: FileInputs = {
    row: (site) => {
      if (!editors) throw new Error("the panel's editors are not loaded");
      return editors.files.row(site);
    },
    onMovieFile(nodeId, available, record) {
      if (editors) {
        editors.files.onMovieFile(nodeId, available, record);
        return;
      }
      const seq = editor.loadSeq;
      void later((part) => {
        if (seq === editor.loadSeq) part.files.onMovieFile(nodeId, available, record);
      });
    },
    // before the editors are here no File row shows, and no pick was asked
    onMovieProgress: (nodeId) => editors?.files.onMovieProgress(nodeId),
    forgetPendingPicks: () => editors?.files.forgetPendingPicks(),
  };

  return {
    bindings: {
      context: () => bindings?.context() ?? null,
      leave: () => bindings?.leave(),
      destroy() {
        destroyed = true;
        bindings?.destroy();
      },
    },
    editors: {
      load,
      openCurve: (site, def) => later((part) => part.openCurve(site, def)),
      openColour: (site, source, button) => later((part) => part.openColour(site, source, button)),
      files,
      destroy() {
        destroyed = true;
        stopKit();
        editors?.destroy();
      },
    },
  };
}
