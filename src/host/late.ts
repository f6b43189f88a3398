// The parts that load right after the start, as the page holds them until then: selection mode,
// the panel's channel bindings with attach mode, the panel's editors (curve and ramp rows, input
// lists, File rows and the editors behind them) and the wire drop menu. Their code comes in at once
// after the start, or at the panel's first rebuild when that comes sooner; a panel built before it
// arrived is built again when it does. What the host or the rows ask of the editors meanwhile waits
// for them; a File node's file answered for a graph that has since been replaced is dropped, as the
// loaded part drops it. A long press on a card made meanwhile starts selection mode once its code is
// here, unless the editor was activated again or the card replaced since. A wire let go before the
// menu's code is here opens no menu.

import type { Editor } from "../editor";
import type { BindingsPart } from "../panel/bindings/bindings";
import type { PanelEditorsPart } from "../panel/editors";
import type { FileInputs } from "../panel/file-input";

export interface LazyPanelEditors extends PanelEditorsPart {
  /** The late parts, loaded once; the editors' part, or null without a panel or once taken down. */
  load(): Promise<PanelEditorsPart | null>;
}

export interface LatePanelParts {
  readonly bindings: BindingsPart;
  readonly editors: LazyPanelEditors;
}

export function createLatePanelParts(editor: Editor): LatePanelParts | undefined {
  const panel = editor.parts.panel;
  if (!editor.parts.canvas) return undefined;
  let editors: PanelEditorsPart | null = null;
  let bindings: BindingsPart | null = null;
  let loading: Promise<PanelEditorsPart | null> | null = null;
  let destroyed = false;

  const load = (): Promise<PanelEditorsPart | null> => {
    loading ??= import("./late-parts").then(
      (module) => {
        if (destroyed) return null;
        editor.parts.selection = module.createSelectionPart(editor);
        editor.parts.wireMenu = module.createWireMenuPart(editor);
        bindings = module.createBindingsPart(editor) ?? null;
        editors = module.createPanelEditors(editor) ?? null;
        // rows built without these pieces are built again with them
        if (panel && panel.shownNode() !== null) panel.requestRebuild();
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

  // A long press before selection mode is here waits for it, unless the editor was activated or
  // the card replaced since; the loaded part puts up its own link.
  editor.parts.gestures?.useModes({
    enterSelection(nodeId) {
      const visit = editor.visit;
      const numbers = editor.parts.canvas?.sync.state.numberOf;
      const num = nodeId === null ? undefined : numbers?.get(nodeId);
      load()
        .then(() => {
          const same = nodeId === null || numbers?.get(nodeId) === num;
          if (editor.visit === visit && same) editor.parts.selection?.enter(nodeId);
        })
        .catch((error: unknown) => console.error(error));
    },
  });
  // the test handle until the loaded part puts up its own
  if (editor.options.testHandles) {
    editor.win.__kxSelection = {
      enter: (id) => void load().then(() => editor.parts.selection?.enter(String(id))),
      mode: () => null,
      picked: () => [],
    };
  }

  // the panel's first rebuild brings them in
  const stopKit = panel?.use({ beforeRebuild: () => void load().catch(() => {}) });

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
        stopKit?.();
        editors?.destroy();
      },
    },
  };
}
