// `KelvraEditor`: the object the host calls. Each operation is a thin entry into the
// part that owns the behaviour; nothing throws back into the host.

import type { Editor } from "../editor";
import * as files from "../panel/file-answers";
import { readHostFlag, setStillMode } from "../shell/still";

export interface KelvraEditor {
  setStill(flag: unknown): void;
  closeTopOverlay(): boolean;
  setActive(flag: unknown): void;
  onMovieFile(nodeId: unknown, available: unknown, record: unknown): void;
  onMovieProgress(nodeId: unknown, percent?: unknown): void;
}

/** Host input reads as true for true, "true" and 1. */
export function hostTrue(value: unknown): boolean {
  return value === true || value === 1 || value === "true" || value === "1";
}

/** Host text: absent values are "", numbers and flags as written, anything else "". */
export function hostText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/**
 * Activation and deactivation. The parts that are not on the page yet are skipped; each
 * step names the part that owns it.
 */
export function setActive(editor: Editor, flag: boolean): void {
  const { parts } = editor;
  // 1. state, glass report, modes, an open option sheet, still mode
  editor.active = flag;
  editor.open = flag;
  parts.chrome?.resetGlassReport();
  editor.overlays.endModes();
  editor.overlays.removeOptionSheet();
  if (editor.native.has("motionStill")) {
    const still = readHostFlag(editor.native.call("motionStill"));
    if (still !== null) setStillMode(editor.dom.root, still);
  }
  // 2. first use: canvas, chrome, gestures; nodes shown; layers shown or hidden; not paused
  if (!editor.setUp) {
    editor.setUp = true;
    parts.canvas?.setUp();
    parts.chrome?.setUp();
  }
  parts.chrome?.showNodes();
  editor.dom.activeToggle.checked = flag;
  parts.chrome?.resetPaused();
  editor.toaster.placeActive(flag);

  if (flag) {
    // 3. close everything, new visit, load the facade's graph as the saved state
    editor.overlays.closeAllInstantly();
    editor.visit += 1;
    parts.palette?.close(true);
    parts.palette?.build();
    parts.canvas?.loadFacadeGraph();
    parts.canvas?.clearSelection();
    parts.history?.refreshButtons();
    editor.native.call("onEditorReady");
  } else {
    // 4. the palette closes at once; commit what is on the canvas
    parts.palette?.close(true);
    parts.canvas?.commit();
    editor.app.buildParamUI();
  }
}

/** Runs an operation for the host: a failure inside the editor never reaches the host. */
function guarded<T>(fallback: T, run: () => T): T {
  try {
    return run();
  } catch (error) {
    console.error(error);
    return fallback;
  }
}

export function createControl(editor: Editor): KelvraEditor {
  return {
    setStill: (flag) => guarded(undefined, () => setStillMode(editor.dom.root, hostTrue(flag))),
    closeTopOverlay: () => guarded(false, () => editor.overlays.closeTopOverlay()),
    setActive: (flag) => guarded(undefined, () => setActive(editor, hostTrue(flag))),
    onMovieFile: (nodeId, available, record) =>
      guarded(undefined, () =>
        files.onMovieFile(editor, hostText(nodeId), hostTrue(available), hostText(record)),
      ),
    onMovieProgress: (nodeId) => guarded(undefined, () => files.onMovieProgress(editor, hostText(nodeId))),
  };
}
