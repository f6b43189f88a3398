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
import { type LibraryHooks, pageClientContext } from "../library/client";
import { restoreIdentity } from "../library/identity";
import { createMine } from "../library/mine";
import { trimReadCache } from "../library/read-cache";
import { createStatusLine } from "../library/status-line";
import { installLibraryTestHandle } from "../library/test-handle";
import { createPalette } from "../palette/palette";
import { createBindingsPart } from "../panel/bindings/bindings";
import { createPanel } from "../panel/panel";
import { createChrome } from "../shell/chrome";
import { createDialogs } from "../shell/dialog";
import { createIconSet } from "../shell/icons";
import { createOverlays } from "../shell/overlays";
import { createToaster } from "../shell/toast";
import { storeOver } from "../store/kv";
import { createOpening } from "../store/opening";
import { reportStoredLists } from "../store/report";
import { createStoredWork, type StoredWork } from "../store/work";
import { createControl, type KelvraEditor, setActive } from "./control";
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
  const store = storeOver(() => win.localStorage);
  const auth = { token: null, accountId: null, changedAt: 0 };
  const hooks: LibraryHooks = {};
  const client = {
    context: pageClientContext({ win, native, clock, store, auth }, hooks),
    hooks,
    status: createStatusLine({
      toast: (text, ms) => toaster.toast(text, ms),
      saveScreenOpen: () => hooks.saveScreenOpen?.() === true,
    }),
    pendingSignIn: null,
    syncAccount: null,
  };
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
    store,
    auth,
    client,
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
  const activate = (flag: boolean) => setActive(editor, flag);
  const work = createStoredWork(editor, { activate });
  const opening = createOpening(editor, work, () => setActive(editor, true, { graphFollows: true }));
  work.resumeWith((kind, id) => (kind === "local" ? opening.openLocal(id, false) : opening.openDraft(id)));
  editor.parts.work = work;
  editor.parts.opening = opening;
  editor.parts.mine = createMine(editor, work, () => setActive(editor, true));
  joinStoredWork(editor, work);
  win.KelvraEditor = createControl(editor, { work, opening });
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
  if (editor.options.testHandles) installLibraryTestHandle(editor);
  runStartupSequence(editor);
  return editor;
}

/** Stored work follows the canvas's saves and commits, the close button and the page going away. */
function joinStoredWork(editor: Editor, work: StoredWork): void {
  const sync = editor.parts.canvas?.sync;
  sync?.hooks.add("saved", () => work.opened());
  sync?.hooks.add("restartDraftTimer", () => work.restartAutoSave());
  editor.parts.chrome?.setActions({ leave: () => work.requestLeave() });
  const stash = () => {
    try {
      work.takeRescueCopy();
    } catch (error) {
      console.error(error);
    }
  };
  editor.win.document.addEventListener("visibilitychange", () => {
    if (editor.win.document.visibilityState === "hidden") stash();
  });
  editor.win.addEventListener("pagehide", stash);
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
