// The one object that holds the state the editor's parts share. Modules receive it (or
// the narrow piece they need); nothing else keeps mutable state at top level.

import type { CanvasPart } from "./canvas/canvas";
import type { GesturesPart } from "./canvas/gestures/gestures";
import type { HistoryPart } from "./canvas/history/part";
import type { OutputPart } from "./canvas/output/output";
import type { SelectionPart } from "./canvas/selection/selection";
import type { WireMenuPart } from "./canvas/wire-menu/wire-menu";
import type { WiringPart } from "./canvas/wiring/wiring";
import type { Catalogue } from "./catalog/schema";
import type { Clock } from "./dom/clock";
import type { KelvraApp } from "./host/facade";
import type { LazyPanelEditors } from "./host/late";
import type { KelvraLibrary } from "./host/library-config";
import type { Native } from "./host/native";
import type { PageOptions } from "./host/page-options";
import type { Locale } from "./i18n/locale";
import type { LibraryClient } from "./library/client";
import type { AccessToken } from "./library/identity";
import type { LazyMine } from "./library/mine-lazy";
import type { Publishing } from "./library/publish";
import type { PendingQueue } from "./library/queue";
import type { LazyPalette } from "./palette/lazy";
import type { BindingsPart } from "./panel/bindings/bindings";
import type { PanelPart } from "./panel/panel";
import type { SavePart } from "./save/part";
import type { Chrome } from "./shell/chrome";
import type { Dialogs } from "./shell/dialog";
import type { Overlays } from "./shell/overlays";
import type { Toaster } from "./shell/toast";
import type { KeyValueStore } from "./store/kv";
import type { Opening } from "./store/opening";
import type { DraftSync } from "./store/sync/engine";
import type { StoredWork } from "./store/work";

export interface EditorDom {
  readonly root: HTMLElement;
  /** The canvas container. */
  readonly canvas: HTMLElement;
  /** The hidden toggle whose state shows or hides the editor's layers. */
  readonly activeToggle: HTMLInputElement;
}

/**
 * The parts that join the editor as they are built. Each is optional so the page runs
 * with what exists; each part's module owns its interface.
 */
export interface EditorParts {
  /** Canvas and graph synchronisation: load, export, commit, add nodes, the hooks of the other canvas parts. */
  canvas?: CanvasPart;
  /** Undo and redo. */
  history?: HistoryPart;
  /** The controls around the canvas, still mode aside; the glass report. */
  chrome?: Chrome;
  /** The node palette: sections, search, its two layouts, dropping nodes onto the canvas. */
  palette?: LazyPalette;
  /** Wiring rules: new and removed wires, drops, wire taps, the remove button, removing nodes. */
  wiring?: WiringPart;
  /** The output node (set, re-pick, chain, toggle) and the binding arrows. */
  output?: OutputPart;
  /** The parameter panel: the selected node's rows and controls, or the editor hint. */
  panel?: PanelPart;
  /** Presses on the canvas and the view's navigation: pan limits, pinch, centring, edge panning, the reveal. */
  gestures?: GesturesPart;
  /** The menu of node types that opens where a wire dragged from an output is let go on empty canvas. */
  wireMenu?: WireMenuPart;
  /** Selection mode (picking, group drag, delete and duplicate picked) and the shared mode state. */
  selection?: SelectionPart;
  /** Channel bindings in the panel and attach mode. */
  bindings?: BindingsPart;
  /** Stored work: the lists on the phone, the current document, baselines, leaving, rescue copies. */
  work?: StoredWork;
  /** The host's opening and deleting of stored work. */
  opening?: Opening;
  /** The own effects on the library server, the current server effect's ownership, the My effects panel (loaded on first use). */
  mine?: LazyMine;
  /** The save screen (loaded on first use) and the save form's cover and meta. */
  save?: SavePart;
  /** Draft synchronisation with the library server. */
  sync?: DraftSync;
  /** Writes waiting for the server. */
  queue?: PendingQueue;
  publishing?: Publishing;
  /** The panel's curve, ramp, colour, input-list and file editors (loaded after the start). */
  editors?: LazyPanelEditors;
}

export interface Editor {
  readonly win: Window;
  readonly dom: EditorDom;
  readonly native: Native;
  readonly app: KelvraApp;
  readonly library: KelvraLibrary;
  readonly options: PageOptions;
  readonly locale: Locale;
  /** Russian text in, the shown text out. */
  readonly t: Locale["t"];
  readonly clock: Clock;
  readonly store: KeyValueStore;
  readonly auth: AccessToken;
  /** The library server client: its context, hooks, status line and pending sign-in. */
  readonly client: LibraryClient;
  readonly toaster: Toaster;
  readonly dialogs: Dialogs;
  readonly overlays: Overlays;
  /** The parts built so far (canvas, history, chrome…). */
  readonly parts: EditorParts;
  /** The catalogues on the page (read when needed: they are page globals). */
  catalogues(): { readonly top: Catalogue; readonly chop: Catalogue };

  /** The editor is active (shown and working). */
  active: boolean;
  /** The editor is open, as far as leaving is concerned. */
  open: boolean;
  /** Raised by every opening operation: late answers of earlier loads are dropped. */
  loadSeq: number;
  /** Raised by every activation and leave. */
  visit: number;
  /** Set once the canvas and the chrome were set up on first activation. */
  setUp: boolean;
  /** The guest-effects notice last sent to the host. */
  lastGuestNotice: string | null;
}

/** The current screen form, as the host set it. */
export function currentForm(root: HTMLElement): string {
  return root.getAttribute("data-form") || "phone";
}
