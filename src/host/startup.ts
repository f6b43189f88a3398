// The editor's start: set up every part, define `KelvraEditor`, run the start-up
// sequence, then hand the host the camera-only graph and activate.

import { createCanvasPart } from "../canvas/canvas";
import { createGesturesPart } from "../canvas/gestures/gestures";
import { createHistoryPart } from "../canvas/history/part";
import { createSelectionPart } from "../canvas/selection/selection";
import { createWireMenuPart } from "../canvas/wire-menu/wire-menu";
import { createWiringParts } from "../canvas/wiring/wiring";
import { installCatalogues } from "../catalog/install";
import type { Catalogue } from "../catalog/schema";
import { realClock } from "../dom/clock";
import type { Editor } from "../editor";
import { createLocale } from "../i18n/locale";
import { restoreIdentity } from "../library/identity";
import { trimReadCache } from "../library/read-cache";
import { createPalette } from "../palette/palette";
import { createBindingsPart } from "../panel/bindings/bindings";
import { createPanelEditors } from "../panel/editors";
import { createPanel } from "../panel/panel";
import { createChrome } from "../shell/chrome";
import { createDialogs } from "../shell/dialog";
import { createIconSet } from "../shell/icons";
import { createOverlays } from "../shell/overlays";
import { createToaster } from "../shell/toast";
import { storeOver } from "../store/kv";
import { reportStoredLists } from "../store/report";
import { createControl, type KelvraEditor } from "./control";
import { createFacade, type KelvraApp } from "./facade";
import { createLibraryConfig, type KelvraLibrary } from "./library-config";
import { createNative } from "./native";
import { readPageOptions } from "./page-options";

/**
 * What a page opened with `kxtest=1` offers the shell's browser tests: the editor's dialogs, which
 * nothing on the page opens yet.
 */
export interface ShellTestHandle {
  /** Shows a dialog with one "OK" button under the given id. */
  openDialog(id: string, title: string): void;
  closeDialog(id: string): void;
}

declare global {
  interface Window {
    __kxShell?: ShellTestHandle;
  }
}

export interface PageScope extends Window {
  NODE_TYPES?: Catalogue;
  CHOP_TYPES?: Catalogue;
  KelvraApp?: KelvraApp;
  KELVRA_LIBRARY?: KelvraLibrary;
  KelvraEditor?: KelvraEditor;
}

export const CANVAS_ID = "kx-canvas";
export const ACTIVE_TOGGLE_ID = "kx-active";

/** The graph the page starts with: the bare camera picture. */
export function cameraOnlyGraph(): {
  nodes: { id: string; type: string; inputs: never[] }[];
  output: string;
} {
  return { nodes: [{ id: "cam", type: "camera", inputs: [] }], output: "cam" };
}

/** The page pieces before the editor: catalogues, engine facade, library address. */
export function loadPagePieces(win: PageScope): void {
  installCatalogues(win);
  const native = createNative(win);
  win.KelvraApp = createFacade(native, win);
  win.KELVRA_LIBRARY = createLibraryConfig(native);
}

function isCheckbox(node: HTMLElement | null): node is HTMLInputElement {
  return node !== null && node.tagName === "INPUT" && (node as HTMLInputElement).type === "checkbox";
}

/** Sets up the editor; null when the page lacks what the editor needs. */
export function startEditor(win: PageScope): Editor | null {
  const doc = win.document;
  const canvas = doc.getElementById(CANVAS_ID);
  const toggle = doc.getElementById(ACTIVE_TOGGLE_ID);
  if (!canvas || !isCheckbox(toggle) || !win.KelvraApp || !win.KELVRA_LIBRARY) return null;

  const options = readPageOptions(win.location.search);
  const locale = createLocale(options.lang);
  doc.documentElement.lang = locale.htmlLang;
  const native = createNative(win);
  const clock = realClock();
  const root = doc.documentElement;
  const icons = createIconSet(doc);
  const toaster = createToaster({ root: doc.body, clock, t: locale.t, icon: icons.icon });
  const overlays = createOverlays({ root: doc.body, clock });
  overlays.keepUsable(toaster.element);
  const dialogs = createDialogs({ root: doc.body, clock, t: locale.t, overlays, icon: icons.icon });
  const editor: Editor = {
    win,
    dom: { root, canvas, activeToggle: toggle },
    native,
    app: win.KelvraApp,
    library: win.KELVRA_LIBRARY,
    options,
    locale,
    t: locale.t,
    clock,
    store: storeOver(() => win.localStorage),
    auth: { token: null, accountId: null, changedAt: 0 },
    toaster,
    dialogs,
    overlays,
    parts: {},
    catalogues: () => ({ top: win.NODE_TYPES ?? {}, chop: win.CHOP_TYPES ?? {} }),
    active: false,
    open: false,
    loadSeq: 0,
    visit: 0,
    setUp: false,
    lastGuestNotice: null,
  };
  editor.parts.canvas = createCanvasPart(editor);
  editor.parts.chrome = createChrome(editor);
  editor.parts.history = createHistoryPart(editor);
  Object.assign(editor.parts, createWiringParts(editor));
  editor.parts.palette = createPalette(editor);
  editor.parts.panel = createPanel(editor);
  editor.parts.gestures = createGesturesPart(editor);
  editor.parts.wireMenu = createWireMenuPart(editor);
  editor.parts.selection = createSelectionPart(editor);
  editor.parts.bindings = createBindingsPart(editor);
  editor.parts.editors = createPanelEditors(editor);
  win.KelvraEditor = createControl(editor);
  if (editor.options.testHandles) {
    win.__kxShell = {
      openDialog: (id, title) =>
        void dialogs.dialog({
          id: String(id),
          title: String(title),
          primary: { label: "OK", action: () => {} },
        }),
      closeDialog: (id) => dialogs.close(String(id)),
    };
  }
  runStartupSequence(editor);
  return editor;
}

export function runStartupSequence(editor: Editor): void {
  const step = (run: () => void) => {
    try {
      run();
    } catch (error) {
      console.error(error);
    }
  };
  step(() => restoreIdentity(editor.native, editor.store, editor.auth, editor.clock.now()));
  step(() => trimReadCache(editor.store));
  step(() => reportStoredLists(editor));
}

/** The last piece: the host draws the bare camera, and the editor is activated. */
export function startCameraOnly(win: PageScope): void {
  win.KelvraApp?.setGraph(cameraOnlyGraph());
  win.KelvraEditor?.setActive(true);
}
