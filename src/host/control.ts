// `KelvraEditor`: the object the host calls. Each operation is a thin entry into the
// part that owns the behaviour; nothing throws back into the host.

import type { Editor } from "../editor";
import { readHostFlag, setStillMode } from "../shell/still";

export interface KelvraEditor {
  closeTopOverlay(): boolean;
  setActive(flag: unknown): void;
}

/** Host input reads as true for true, "true" and 1. */
export function hostTrue(value: unknown): boolean {
  return value === true || value === 1 || value === "true";
}

export function setActive(editor: Editor, flag: boolean): void {
  editor.active = flag;
  editor.open = flag;
  editor.overlays.endModes();
  if (editor.native.has("motionStill")) {
    const still = readHostFlag(editor.native.call("motionStill"));
    if (still !== null) setStillMode(editor.dom.root, still);
  }
  editor.setUp = true;
  editor.dom.activeToggle.checked = flag;
  if (flag) {
    editor.overlays.closeAllInstantly();
    editor.visit += 1;
    editor.toaster.placeActive(true);
    editor.native.call("onEditorReady");
  } else {
    editor.toaster.placeActive(false);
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
    closeTopOverlay: () => guarded(false, () => editor.overlays.closeTopOverlay()),
    setActive: (flag) => guarded(undefined, () => setActive(editor, hostTrue(flag) || flag === "1")),
  };
}
