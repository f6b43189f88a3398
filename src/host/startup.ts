// The editor's start: set up every part, define `KelvraEditor`, run the start-up
// sequence, then hand the host the camera-only graph and activate.

import { createCanvasPart } from "../canvas/canvas";
import { createGesturesPart } from "../canvas/gestures/gestures";
import { createHistoryPart } from "../canvas/history/part";
import { createWiringParts } from "../canvas/wiring/wiring";
import { installCatalogues } from "../catalog/install";
import type { Catalogue } from "../catalog/schema";
import { realClock } from "../dom/clock";
import type { Editor } from "../editor";
import { createLocale } from "../i18n/locale";
import { type LibraryHooks, pageClientContext } from "../library/client";
import { restoreIdentity, signedInAccountId } from "../library/identity";
import { createLazyMine } from "../library/mine-lazy";
import { createLazyQueue } from "../library/pending";
import type { Publishing } from "../library/publish";
import { trimReadCache } from "../library/read-cache";
import { apiBase, thumbnailPath } from "../library/server-address";
import { createStatusLine } from "../library/status-line";
import { createLazyPalette } from "../palette/lazy";
import { createPanel } from "../panel/panel";
import { createSavePart, type SavePart } from "../save/part";
import { saveFormPort } from "../save/port";
import { createChrome } from "../shell/chrome";
import { createDialogs } from "../shell/dialog";
import { createIconSet } from "../shell/icons";
import { createOverlays } from "../shell/overlays";
import { createToaster } from "../shell/toast";
import { storeOver } from "../store/kv";
import { createOpening } from "../store/opening";
import { reportStoredLists } from "../store/report";
import { createSyncPart } from "../store/sync/part";
import { createStoredWork, type StoredWork } from "../store/work";
import { createControl, type KelvraEditor, setActive } from "./control";
import { createFacade, type KelvraApp } from "./facade";
import { createLatePanelParts } from "./late";
import { createLibraryConfig, type KelvraLibrary } from "./library-config";
import { createNative } from "./native";
import { readPageOptions } from "./page-options";

/**
 * The window with the globals the editor shares through it. They are optional because they arrive
 * in stages: `loadPagePieces` sets the facade and the library config, and `startEditor` sets
 * `KelvraEditor` near its end.
 */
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
  // `output` names a node by its id, so the two "cam" values must stay equal.
  return { nodes: [{ id: "cam", type: "camera", inputs: [] }], output: "cam" };
}

/** The page pieces before the editor: catalogues, engine facade, library address. */
export function loadPagePieces(win: PageScope): void {
  // Has to run before `startEditor`, which returns null while `KelvraApp` or `KELVRA_LIBRARY` is
  // absent.
  installCatalogues(win);
  const native = createNative(win);
  win.KelvraApp = createFacade(native, win);
  win.KELVRA_LIBRARY = createLibraryConfig(native);
}

/**
 * Accepts null so that a `getElementById` result can go straight in, and narrows the type for the
 * `activeToggle` field.
 */
function isCheckbox(node: HTMLElement | null): node is HTMLInputElement {
  return node !== null && node.tagName === "INPUT" && (node as HTMLInputElement).type === "checkbox";
}

/** Sets up the editor; null when the page lacks what the editor needs. */
export function startEditor(win: PageScope): Editor | null {
  const doc = win.document;
  const canvas = doc.getElementById(CANVAS_ID);
  const toggle = doc.getElementById(ACTIVE_TOGGLE_ID);
  // Checked before anything is created or changed, so a page that lacks a piece is left as it was.
  if (!canvas || !isCheckbox(toggle) || !win.KelvraApp || !win.KELVRA_LIBRARY) return null;

  const options = readPageOptions(win.location.search);
  const locale = createLocale(options.lang);
  doc.documentElement.lang = locale.htmlLang;
  // A second wrapper beside the one in `loadPagePieces` does no harm: a `Native` keeps no state
  // and looks the host up on the window at each call.
  const native = createNative(win);
  const clock = realClock();
  const root = doc.documentElement;
  const icons = createIconSet(doc);
  const toaster = createToaster({ root: doc.body, clock, t: locale.t, icon: icons.icon });
  const overlays = createOverlays({ root: doc.body, clock });
  overlays.keepUsable(toaster.element);
  const dialogs = createDialogs({ root: doc.body, clock, t: locale.t, overlays, icon: icons.icon });
  // Passed as a function so that `localStorage` is not read on this line; browsers that deny
  // storage throw on that very read.
  const store = storeOver(() => win.localStorage);
  // One mutable record shared by the client context and the editor. `restoreIdentity` receives it
  // during the start-up sequence, so change its fields and do not replace the object, or the
  // holders drift apart.
  const auth = { token: null, accountId: null, changedAt: 0 };
  // Starts empty because the save screen and the queue, which supply the hooks, are created
  // further down. The context, the status line and `editor.client` all refer to this one object,
  // so later assignments reach them.
  const hooks: LibraryHooks = {};
  const client = {
    context: pageClientContext({ win, native, clock, store, auth }, hooks),
    hooks,
    status: createStatusLine({
      toast: (text, ms) => toaster.toast(text, ms),
      // Until the save part has set its hook this yields false, not undefined.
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
    // Looked up on the window at each call, with an empty catalogue in place of an absent one.
    catalogues: () => ({ top: win.NODE_TYPES ?? {}, chop: win.CHOP_TYPES ?? {} }),
    active: false,
    open: false,
    loadSeq: 0,
    visit: 0,
    setUp: false,
    lastGuestNotice: null,
  };
  // Each factory receives the same `editor`, whose `parts` fills up from here on. A part that
  // reads another one while being created needs that one assigned earlier; reads made later, in
  // callbacks, do not depend on this order.
  editor.parts.canvas = createCanvasPart(editor);
  editor.parts.chrome = createChrome(editor);
  editor.parts.history = createHistoryPart(editor);
  Object.assign(editor.parts, createWiringParts(editor));
  editor.parts.palette = createLazyPalette(editor);
  editor.parts.panel = createPanel(editor);
  editor.parts.gestures = createGesturesPart(editor);
  const late = createLatePanelParts(editor);
  editor.parts.bindings = late?.bindings;
  const activate = (flag: boolean) => setActive(editor, flag);
  const work = createStoredWork(editor, { activate });
  const opening = createOpening(editor, work, () => setActive(editor, true, { graphFollows: true }));
  // Ties a loop that constructors cannot: `opening` needs `work` to be created, and `work` needs
  // `opening` to resume. Any kind other than "local" is opened as a draft.
  work.resumeWith((kind, id) => (kind === "local" ? opening.openLocal(id, false) : opening.openDraft(id)));
  editor.parts.work = work;
  editor.parts.opening = opening;
  editor.parts.sync = createSyncPart(editor, work);
  editor.parts.mine = createLazyMine(editor, work, () => setActive(editor, true));
  joinStoredWork(editor, work);
  const save = createSavePart(editor);
  editor.parts.save = save;
  // From here on the status line can learn whether the save screen is open.
  hooks.saveScreenOpen = () => save.isOpen();
  hooks.saveStateRefresh = () => save.saveStateRefresh();
  joinSaveScreen(editor, save, work);
  joinPublishing(editor, save, work);
  editor.parts.editors = late?.editors;
  win.KelvraEditor = createControl(editor, { work, opening });
  // The import is not awaited, so the start goes on without the handles, and a failed load is only
  // logged.
  if (editor.options.testHandles) {
    import("./test-handles")
      .then((module) => module.installLateTestHandles(editor))
      .catch((error: unknown) => console.error(error));
  }
  // Comes after `joinPublishing`, which sets `parts.queue`; run earlier, the last step would
  // silently skip starting the queue.
  runStartupSequence(editor);
  return editor;
}

/** The save screen saves through stored work, which keeps the screen's form; the save button opens it. */
function joinSaveScreen(editor: Editor, save: SavePart, work: StoredWork): void {
  work.useForm(saveFormPort(save));
  save.setHooks({
    // The properties are evaluated in order, so `storageFull` is asked after the save attempt and
    // reflects its outcome.
    saveOnPhone: () => ({ ok: work.saveOnPhone(), storageFull: work.lists.storageFull() }),
    leave: () => work.requestLeave(),
    ownership: () => {
      const server = work.current.server;
      const signedIn = signedInAccountId(editor.store, editor.auth) !== null;
      // Ownership needs both the server's mark and a signed-in account. An own effect seen while
      // signed out gives `linked: true, own: false`.
      return { linked: server !== null, own: !!server?.own && signedIn };
    },
    serverName: () => work.current.server?.name ?? "",
    serverThumb: () => {
      const server = work.current.server;
      const base = apiBase(editor.client.context);
      // The address is made by plain concatenation, so an empty base would leave a bare path that
      // the browser resolves against the page. Null says there is no picture to show.
      if (!server || server.id === "" || base === "") return null;
      return base + thumbnailPath(server.id, server.updatedAt, true);
    },
    statusLine: (text) => editor.client.status.set(text),
    syncRefused: () => editor.parts.sync?.lookAtHeld(),
    leaveWith: (outcome) =>
      work.leave({
        kind: outcome.kind,
        askedName: outcome.askedName,
        name: outcome.name,
        private: false,
        id: outcome.id,
      }),
  });
  editor.parts.chrome?.setActions({ save: () => void save.open() });
}

/**
 * The save screen's publish and update buttons, and the pending queue with its triggers. Both load
 * on first use: the queue when something waits in the store, publishing when a button is pressed
 * (and ahead of that, when the save screen opens).
 */
function joinPublishing(editor: Editor, save: SavePart, work: StoredWork): void {
  const queue = createLazyQueue(editor, work);
  editor.parts.queue = queue;
  // Holds the one load in progress or done. Presses that come while it runs share the promise, so
  // `createPublishing` is not run twice over the same editor.
  let loading: Promise<Publishing> | null = null;
  const publishing = (): Promise<Publishing> => {
    loading ??= Promise.all([import("../library/publish"), queue.load()]).then(
      ([module, real]) => {
        const made = module.createPublishing(editor, work, save, real);
        editor.parts.publishing = made;
        return made;
      },
      (error: unknown) => {
        // Forgetting the failed load lets the next press try again; the rethrow still tells the
        // present caller.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  // Failures of the load and of the action both end in the log, so the returned promise resolves
  // either way and callers may drop it.
  const run = (action: (made: Publishing) => Promise<void>): Promise<void> =>
    publishing()
      .then(action)
      .catch((error: unknown) => console.error(error));
  const hooks = editor.client.hooks;
  hooks.sendQueue = () => void queue.send();
  hooks.removeQueued = (accountId) => queue.removeAccount(accountId);
  save.setHooks({
    publish: (kind) => {
      // "update" changes the existing effect, "copy" gives `publish(true)`, and any other kind
      // gives `publish(false)`.
      void run((made) => (kind === "update" ? made.update() : made.publish(kind === "copy")));
    },
    sendPending: () => {
      void queue.send();
      // Loads the publishing code ahead of a press. A failure is passed over here because the
      // press itself loads again and logs its own error.
      publishing().catch(() => undefined);
    },
    // Without a `mine` part the list is read through publishing, which loads that code first.
    readOwnEffects: () => editor.parts.mine?.readOwnList() ?? run((made) => made.readOwn()),
  });
  if (editor.parts.mine) editor.parts.mine.publishCopy = () => void run((made) => made.publishCopy());
  editor.win.addEventListener("online", () => queue.networkBack());
}

/** Stored work follows the canvas's saves and commits, the close button and the page going away. */
function joinStoredWork(editor: Editor, work: StoredWork): void {
  const sync = editor.parts.canvas?.sync;
  sync?.hooks.add("saved", (graph) => work.opened(graph));
  sync?.hooks.add("adopted", (before, after) => work.adopt(before, after));
  sync?.hooks.add("restartDraftTimer", () => work.restartAutoSave());
  editor.parts.chrome?.setActions({ leave: () => work.requestLeave() });
  const stash = () => {
    // Runs while the page is going away, so an exception is logged and not let out of the event
    // handler.
    try {
      work.takeRescueCopy();
    } catch (error) {
      console.error(error);
    }
  };
  editor.win.document.addEventListener("visibilitychange", () => {
    // The event also fires when the page comes back into view, which needs no copy. Leaving can
    // raise both this event and `pagehide`, so `takeRescueCopy` may run twice for one departure.
    if (editor.win.document.visibilityState === "hidden") stash();
  });
  editor.win.addEventListener("pagehide", stash);
}

export function runStartupSequence(editor: Editor): void {
  // Each step is guarded by itself, so one that throws does not keep the following ones from
  // running. This covers synchronous errors; a promise rejected inside a step would pass it by.
  const step = (run: () => void) => {
    try {
      run();
    } catch (error) {
      console.error(error);
    }
  };
  // Goes first so that the identity is in `editor.auth` before the lists are reported and the
  // queue starts.
  step(() => restoreIdentity(editor.native, editor.store, editor.auth, editor.clock.now()));
  step(() => trimReadCache(editor.store));
  step(() => reportStoredLists(editor));
  step(() => editor.parts.queue?.start());
}

/** The last piece: the host draws the bare camera, and the editor is activated. */
export function startCameraOnly(win: PageScope): void {
  // The graph is handed over before activation. If `startEditor` returned null, `KelvraEditor` is
  // not set by it, yet the host still gets the camera picture through the facade.
  win.KelvraApp?.setGraph(cameraOnlyGraph());
  win.KelvraEditor?.setActive(true);
}

/**
 * After the start: the panel's late pieces and the palette come in at once, for the first node the
 * user picks and the first opening; the save screen's code once the started page is idle, so that its first opening is quick.
 */
export function preloadLateParts(editor: Editor): void {
  const { win } = editor;
  // When the part is absent the optional chain skips the `catch` as well, so nothing is called on
  // undefined.
  void editor.parts.editors?.load().catch((error: unknown) => console.error(error));
  void editor.parts.palette?.load().catch((error: unknown) => console.error(error));
  const load = () => void editor.parts.save?.preload().catch(() => undefined);
  // The timeout makes a busy page load the code after 2 seconds at the latest. Browsers without
  // `requestIdleCallback` get a fixed delay of half a second.
  if (typeof win.requestIdleCallback === "function") win.requestIdleCallback(load, { timeout: 2000 });
  else win.setTimeout(load, 500);
}
