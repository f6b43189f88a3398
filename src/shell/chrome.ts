// The editor's own controls over the canvas and the camera picture: close, save, the view bar
// (pause, hide nodes) and the dock (the "Ноды" pill, undo and redo, camera flip); the dock's lift
// over the parameter panel, its fade while the palette is open or a mode runs, the curve editor's
// arrangement, and the glass report to the host.
//
// The parts that join later plug in through this module's small interfaces: the history sets
// its button state and actions, the palette and the parameter panel say when they change, the
// curve editor hands over its bottom panel, the modes switch the mode state.

import "./chrome.css";
import { PANEL_ATTR } from "../canvas/cards/card";
import { watchBareDoubleTap } from "../canvas/gestures/double-tap";
import type { Clock, TimerId } from "../dom/clock";
import { el } from "../dom/el";
import { layoutBox } from "../dom/layout-box";
import { currentForm, type Editor } from "../editor";
import { setActive } from "../host/control";
import { cameraFeedsPicture } from "./camera-feed";
import {
  CURVE_DOCK_GAP,
  DOCK_RETURN_HOLD_MS,
  dockLift,
  isTabletForm,
  LIFT_LEAVE_HOLD_MS,
  liftMove,
  screenForm,
  tabletViewBarTop,
} from "./dock";
import { createGlassReporter, GLASS_ATTR, GLASS_KIND, type GlassReporter } from "./glass";
import { createIconSet, type IconSet } from "./icons";
import { isStill, readHostFlag } from "./still";

export const CHROME_ID = "kx-chrome";
/** Root attribute while the nodes are hidden: the canvas layer and whatever draws over it hide. */
export const NODES_HIDDEN_ATTR = "data-nodes-hidden";

/** Element ids of the controls. */
export const CONTROL = {
  close: "kx-close",
  save: "kx-save",
  pause: "kx-pause",
  hideNodes: "kx-hide-nodes",
  nodes: "kx-nodes",
  undo: "kx-undo",
  redo: "kx-redo",
  flip: "kx-flip",
} as const;

const TEXT = {
  close: "Закрыть редактор",
  save: "Сохранить и опубликовать",
  pause: "Остановить картинку",
  resume: "Продолжить",
  hide: "Скрыть ноды",
  show: "Показать ноды",
  palette: "Палитра нод",
  nodes: "Ноды",
  undo: "Отменить",
  redo: "Вернуть",
  flip: "Сменить камеру",
  pauseInApp: "Пауза работает в приложении",
  paused: "Картинка на паузе",
  flipInApp: "Смена камеры доступна в приложении",
} as const;

const ICON = {
  close: "arrow_back",
  save: "save",
  pause: "pause",
  resume: "play_arrow",
  shown: "remove_red_eye_open",
  hidden: "remove_red_eye_off",
  plus: "plus_sign",
  forward: "forward",
  flip: "swap_camera",
} as const;

/** Drawn size of icons; the chrome's stylesheet sizes them per screen form. */
const ICON_PX = 24;
const PILL_ICON_PX = 20;

// ---------------------------------------------------------------------------------------
// Icon buttons

export type ButtonLook = "glass" | "bare";

export interface IconButtonOptions {
  id: string;
  icon: string;
  /** Accessible label (Russian; looked up here). */
  label: string;
  action: () => void;
  look?: ButtonLook;
  className?: string;
  /** Drawn mirrored left to right. */
  mirrored?: boolean;
  /** Marked as a glass surface of this kind for the glass report. */
  glass?: number;
}

interface IconDeps {
  icons: IconSet;
  t: (ru: string) => string;
}

function iconArt(deps: IconDeps, name: string, size: number, mirrored: boolean): SVGSVGElement {
  const art = deps.icons.icon(name, size);
  if (mirrored) art.classList.add("kx-mirrored");
  return art;
}

/** A button that shows a named icon and carries an accessible label. */
export function iconButton(deps: IconDeps, o: IconButtonOptions): HTMLButtonElement {
  const button = el("button", {
    class: ["kx-chrome-button", o.look === "bare" ? "kx-bare" : "kx-chrome-glass", o.className ?? ""]
      .join(" ")
      .trim(),
    attrs: {
      id: o.id,
      type: "button",
      "aria-label": deps.t(o.label),
      "data-icon-name": o.icon,
      [GLASS_ATTR]: o.glass,
    },
    on: { click: () => o.action() },
  });
  button.append(iconArt(deps, o.icon, ICON_PX, o.mirrored ?? false));
  return button;
}

/** Changes a button's icon and label; a different icon pops in. */
export function setButtonIcon(deps: IconDeps, button: HTMLElement, icon: string, label: string): void {
  button.setAttribute("aria-label", deps.t(label));
  if (button.getAttribute("data-icon-name") === icon) return;
  button.setAttribute("data-icon-name", icon);
  const old = button.querySelector(".kx-icon");
  const mirrored = old?.classList.contains("kx-mirrored") ?? false;
  const art = iconArt(deps, icon, ICON_PX, mirrored);
  art.setAttribute("data-pop", "");
  art.addEventListener("animationend", () => art.removeAttribute("data-pop"), { once: true });
  if (old) old.replaceWith(art);
  else button.prepend(art);
}

// ---------------------------------------------------------------------------------------
// What the other parts plug in

export interface ChromeActions {
  undo(): void;
  redo(): void;
  /** The close button: the leave request. Until one is given the editor deactivates. */
  leave(): void;
  /** The save button: opens the save screen. Until one is given it does nothing. */
  save(): void;
}

export interface HistoryState {
  canUndo: boolean;
  canRedo: boolean;
  /** The curve editor's own undo scope runs: the "Ноды" pill is disabled meanwhile. */
  curveScope?: boolean;
}

export interface ChromePalette {
  isOpen(): boolean;
  open(): void;
  close(instantly?: boolean): void;
  /** Places its bottom edge again (the parameter panel's height changed). */
  place?(): void;
  /** Re-syncs its list to the current section. */
  resync?(): void;
}

export interface PanelSource {
  /** The panel's element: the dock rises by its height. */
  element: HTMLElement;
  /** Shown: open, not sliding away. */
  isShown(): boolean;
  /** A node, not a wire, is selected. */
  nodeSelected(): boolean;
  hasContent(): boolean;
}

export interface ChromeOptions {
  /** The graph document on the canvas; the engine facade's current graph when not given. */
  graph?: () => unknown;
  icons?: IconSet;
}

export interface Chrome {
  // The steps of `setActive` that are the chrome's
  setUp(): void;
  resetGlassReport(): void;
  /** Activation shows the nodes (without reopening the palette). */
  showNodes(): void;
  /** Activation and deactivation: not paused, without telling the host. */
  resetPaused(): void;

  hideNodes(flag: boolean): void;
  nodesHidden(): boolean;
  pause(flag: boolean): void;
  paused(): boolean;
  flipCamera(): void;
  flipEnabled(): boolean;
  /** A double tap on the bare picture: flips when the flip is offered and the camera is the source. */
  flipByDoubleTap(): void;
  refreshFlip(): void;

  /** The history's refresh: undo and redo enabled or not; the flip button follows. */
  setHistoryState(state: HistoryState): void;
  setActions(actions: Partial<ChromeActions>): void;
  setPalette(palette: ChromePalette | null): void;
  /** The palette opened or closed. */
  paletteChanged(open: boolean, instantly: boolean): void;
  setPanel(panel: PanelSource | null): void;
  /** Places the dock again (the panel was shown, hidden or changed its selection). */
  liftDock(): void;
  /** Selection or attach mode began or ended. */
  setMode(active: boolean): void;
  /** The curve editor opened (with its bottom panel) or closed (null). */
  setCurveEditor(bottomPanel: HTMLElement | null): void;

  setIcon(id: string, icon: string, label: string): void;
  iconButton(options: IconButtonOptions): HTMLButtonElement;
  snap(action: () => void): void;
  fadeRemove(element: Element): void;

  /** The chrome layer and its dock, once built. */
  element(): HTMLElement | null;
  dock(): HTMLElement | null;
  destroy(): void;
}

interface Built {
  layer: HTMLElement;
  dock: HTMLElement;
  dim: HTMLElement;
  buttons: Map<string, HTMLButtonElement>;
  shade: HTMLElement;
}

function readPx(value: string): number {
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

export function createChrome(editor: Editor, options: ChromeOptions = {}): Chrome {
  const { dom, native, toaster, overlays, t } = editor;
  const clock: Clock = editor.clock;
  const win = editor.win;
  const doc = win.document;
  const root = dom.root;
  let deps: IconDeps | null = options.icons ? { icons: options.icons, t } : null;
  const iconDeps = () => {
    deps ??= { icons: createIconSet(doc), t };
    return deps;
  };
  const graph = options.graph ?? (() => editor.app.getGraph());
  let flipJudged: { doc: unknown; enabled: boolean } = { doc: undefined, enabled: true };

  let built: Built | null = null;
  let reporter: GlassReporter | null = null;
  let hidden = false;
  let paletteWasOpen = false;
  let paused = false;
  let lift = 0;
  let paletteOpen = false;
  let inMode = false;
  let palette: ChromePalette | null = null;
  let panel: PanelSource | null = null;
  let curvePanel: HTMLElement | null = null;
  let history: HistoryState = { canUndo: false, canRedo: false };
  let liftTimer: TimerId | null = null;
  let lateTimer: TimerId | null = null;
  let stopBareTap: (() => void) | null = null;
  const actions: ChromeActions = {
    undo: () => {},
    redo: () => {},
    leave: () => setActive(editor, false),
    save: () => {},
  };
  const watchers: (() => void)[] = [];
  const canWatchSizes = typeof ResizeObserver !== "undefined";
  let panelObserver: ResizeObserver | null = null;
  let curveObserver: ResizeObserver | null = null;

  const button = (id: string) => built?.buttons.get(id) ?? null;
  const form = () => screenForm(currentForm(root));
  const inset = () => readPx(win.getComputedStyle(root).getPropertyValue("--kx-top"));

  // ---- building ---------------------------------------------------------------------

  const build = (): Built => {
    const d = iconDeps();
    const buttons = new Map<string, HTMLButtonElement>();
    const make = (o: IconButtonOptions) => {
      const b = iconButton(d, o);
      buttons.set(o.id, b);
      return b;
    };
    const control = GLASS_KIND.control;
    const close = make({
      id: CONTROL.close,
      icon: ICON.close,
      label: TEXT.close,
      action: () => actions.leave(),
      className: "kx-close",
      glass: control,
    });
    const save = make({
      id: CONTROL.save,
      icon: ICON.save,
      label: TEXT.save,
      action: () => actions.save(),
      className: "kx-save",
      glass: control,
    });
    const pause = make({
      id: CONTROL.pause,
      icon: ICON.pause,
      label: TEXT.pause,
      action: () => api.pause(!paused),
      look: "bare",
      className: "kx-view-button",
    });
    const hide = make({
      id: CONTROL.hideNodes,
      icon: ICON.shown,
      label: TEXT.hide,
      action: () => api.hideNodes(!hidden),
      look: "bare",
      className: "kx-view-button kx-hide-nodes",
    });
    const viewBar = el("div", { class: "kx-chrome-glass kx-viewbar", attrs: { [GLASS_ATTR]: control } }, [
      pause,
      el("span", { class: "kx-rule", attrs: { "aria-hidden": "true" } }),
      hide,
    ]);

    const pill = el(
      "button",
      {
        class: "kx-chrome-button kx-chrome-glass kx-pill",
        attrs: { id: CONTROL.nodes, type: "button", "aria-label": t(TEXT.palette), [GLASS_ATTR]: control },
        on: { click: () => togglePalette() },
      },
      [d.icons.icon(ICON.plus, PILL_ICON_PX), el("span", { class: "kx-pill-text", text: t(TEXT.nodes) })],
    );
    buttons.set(CONTROL.nodes, pill);
    const undo = make({
      id: CONTROL.undo,
      icon: ICON.forward,
      label: TEXT.undo,
      action: () => actions.undo(),
      look: "bare",
      className: "kx-history-button kx-undo",
      mirrored: true,
    });
    const redo = make({
      id: CONTROL.redo,
      icon: ICON.forward,
      label: TEXT.redo,
      action: () => actions.redo(),
      look: "bare",
      className: "kx-history-button kx-redo",
    });
    const historyBar = el(
      "div",
      { class: "kx-chrome-glass kx-historybar", attrs: { [GLASS_ATTR]: control } },
      [undo, redo],
    );
    const flip = make({
      id: CONTROL.flip,
      icon: ICON.flip,
      label: TEXT.flip,
      action: () => api.flipCamera(),
      className: "kx-flip",
      glass: control,
    });
    const dock = el("div", { class: "kx-dock" }, [pill, historyBar, flip]);
    const shade = el("div", { class: "kx-shade", attrs: { "aria-hidden": "true" } });
    const layer = el("div", { class: "kx-layer kx-chrome", attrs: { id: CHROME_ID } }, [
      shade,
      close,
      viewBar,
      save,
      dock,
    ]);
    const dim = el("div", { class: "kx-layer kx-mode-dim", attrs: { "aria-hidden": "true" } });
    dom.canvas.before(dim);
    doc.body.append(layer);
    overlays.setChrome(layer, dock);

    const relayout = () => layout();
    win.addEventListener("resize", relayout);
    win.addEventListener("kx-form", relayout);
    const rootWatch = new MutationObserver(relayout);
    rootWatch.observe(root, { attributes: true, attributeFilter: ["style", "data-form"] });
    watchers.push(() => {
      win.removeEventListener("resize", relayout);
      win.removeEventListener("kx-form", relayout);
      rootWatch.disconnect();
    });
    return { layer, dock, dim, buttons, shade };
  };

  // ---- placing --------------------------------------------------------------------------

  const placeCurveDock = () => {
    if (!built) return;
    if (!curvePanel) {
      built.layer.style.removeProperty("--kx-dock-curve-bottom");
      return;
    }
    const top = curvePanel.getBoundingClientRect().top;
    const bottom = Math.max(0, win.innerHeight - top + CURVE_DOCK_GAP);
    built.layer.style.setProperty("--kx-dock-curve-bottom", `${bottom}px`);
  };

  const applyLift = () => {
    if (!built) return;
    const { layer, dock } = built;
    const f = form();
    const shown = panel?.isShown() ?? false;
    const height = shown && panel ? panel.element.getBoundingClientRect().height : 0;
    const next = canWatchSizes
      ? dockLift({ form: f, panelShown: shown, panelHeight: height, curveOpen: !!curvePanel })
      : 0;
    const move = liftMove(lift, next);
    if (move) {
      clock.clearTimeout(liftTimer);
      liftTimer = null;
      dock.setAttribute("data-lift-move", move);
      layer.style.setProperty("--kx-dock-lift", `${next}px`);
      if (move === "instant") {
        void dock.offsetHeight;
        dock.removeAttribute("data-lift-move");
      } else if (move === "leave") {
        liftTimer = clock.setTimeout(() => {
          liftTimer = null;
          dock.removeAttribute("data-lift-move");
        }, LIFT_LEAVE_HOLD_MS);
      } else {
        dock.removeAttribute("data-lift-move");
      }
      lift = next;
    }
    dock.toggleAttribute("data-raised", lift > 0);
    layer.toggleAttribute(
      "data-dock-hidden",
      !canWatchSizes && f === "phone" && (panel?.hasContent() ?? false),
    );
    layer.toggleAttribute("data-panel", shown);
    palette?.place?.();
    // where the side panel lands, not where its slide shows it now
    const side = shown && panel && f !== "phone" ? layoutBox(panel.element) : null;
    toaster.place({
      form: f,
      panelHeight: f === "phone" && shown ? height : 0,
      paletteSheetOpen: paletteOpen && f === "phone",
      sidePanelCover: side && side.width > 0 ? Math.max(0, win.innerWidth - side.x) : 0,
    });
    if (palette?.isOpen()) palette.resync?.();
    if (panel) dom.canvas.toggleAttribute(PANEL_ATTR, shown && panel.nodeSelected());
  };

  const layout = () => {
    if (!built) return;
    const f = form();
    if (isTabletForm(f)) {
      built.layer.style.setProperty("--kx-viewbar-top", `${tabletViewBarTop(win.innerHeight, inset())}px`);
    }
    placeCurveDock();
    applyLift();
  };

  // ---- states ---------------------------------------------------------------------------

  const refreshPill = () => {
    const pill = button(CONTROL.nodes);
    if (pill) pill.disabled = hidden || !!curvePanel || !!history.curveScope;
  };

  const togglePalette = () => {
    if (hidden || curvePanel || history.curveScope || !palette) return;
    editor.parts.canvas?.clearSelection();
    if (palette.isOpen()) palette.close();
    else palette.open();
  };

  const setPausedLook = () => {
    const b = button(CONTROL.pause);
    if (b) setButtonIcon(iconDeps(), b, paused ? ICON.resume : ICON.pause, paused ? TEXT.resume : TEXT.pause);
  };

  const applyHidden = () => {
    root.toggleAttribute(NODES_HIDDEN_ATTR, hidden);
    built?.layer.toggleAttribute(NODES_HIDDEN_ATTR, hidden);
    const b = button(CONTROL.hideNodes);
    if (b) setButtonIcon(iconDeps(), b, hidden ? ICON.hidden : ICON.shown, hidden ? TEXT.show : TEXT.hide);
    refreshPill();
    if (hidden && !stopBareTap && built) {
      const { layer, shade } = built;
      stopBareTap = watchBareDoubleTap({
        doc,
        clock,
        isBare: (target) =>
          target === doc.body ||
          target === root ||
          target === layer ||
          target === shade ||
          target === dom.canvas,
        onDoubleTap: () => api.flipByDoubleTap(),
      });
    } else if (!hidden && stopBareTap) {
      stopBareTap();
      stopBareTap = null;
    }
  };

  const setNodesHidden = (flag: boolean) => {
    hidden = flag;
    applyHidden();
    native.call("flowHidden", flag);
  };

  const ensureReporter = () => {
    reporter ??= createGlassReporter({
      doc,
      clock,
      isActive: () => editor.active,
      send: (text) => native.call("glassRects", text),
    });
    return reporter;
  };

  const api: Chrome = {
    setUp() {
      built ??= build();
      ensureReporter();
      applyHidden();
      setPausedLook();
      api.setHistoryState(history);
      layout();
    },
    resetGlassReport() {
      ensureReporter().reset();
    },
    showNodes() {
      paletteWasOpen = false;
      if (hidden) setNodesHidden(false);
    },
    resetPaused() {
      paused = false;
      setPausedLook();
      // Every activation and deactivation passes here: the graph may be another one now.
      api.refreshFlip();
    },

    hideNodes(flag) {
      if (flag === hidden) return;
      if (flag) {
        paletteWasOpen = palette?.isOpen() ?? false;
        if (paletteWasOpen) palette?.close();
        setNodesHidden(true);
      } else {
        setNodesHidden(false);
        if (paletteWasOpen) palette?.open();
        paletteWasOpen = false;
      }
    },
    nodesHidden: () => hidden,

    pause(flag) {
      if (!native.has("setPreviewPaused")) {
        toaster.toast(TEXT.pauseInApp);
        return;
      }
      if (!native.attempt("setPreviewPaused", flag).ok) return;
      paused = flag;
      setPausedLook();
      if (flag) toaster.toast(TEXT.paused);
      else if (toaster.current() === TEXT.paused) toaster.hide();
    },
    paused: () => paused,

    flipCamera() {
      if (paused) api.pause(false);
      if (native.attempt("flipCamera").ok) return;
      const app = editor.app as { flipCamera?: unknown };
      if (typeof app.flipCamera === "function") {
        try {
          (app.flipCamera as () => void).call(editor.app);
        } catch (error) {
          console.error(error);
        }
        return;
      }
      toaster.toast(TEXT.flipInApp);
    },
    flipEnabled() {
      // The graph handed to the host changes only with a new document: judge each once.
      const doc = graph();
      if (doc !== flipJudged.doc || flipJudged.doc === undefined) {
        let enabled = true;
        try {
          enabled = cameraFeedsPicture(editor.catalogues(), doc);
        } catch {
          enabled = true;
        }
        flipJudged = { doc, enabled };
      }
      return flipJudged.enabled;
    },
    flipByDoubleTap() {
      if (!api.flipEnabled()) return;
      const source = native.attempt("cameraIsSource");
      if (source.ok && readHostFlag(source.value) === false) return;
      api.flipCamera();
    },
    refreshFlip() {
      const b = button(CONTROL.flip);
      if (b) b.disabled = !api.flipEnabled();
    },

    setHistoryState(state) {
      history = { canUndo: !!state.canUndo, canRedo: !!state.canRedo, curveScope: !!state.curveScope };
      const undo = button(CONTROL.undo);
      const redo = button(CONTROL.redo);
      if (undo) undo.disabled = !history.canUndo;
      if (redo) redo.disabled = !history.canRedo;
      refreshPill();
      api.refreshFlip();
    },
    setActions(given) {
      for (const key of ["undo", "redo", "leave", "save"] as const) {
        const fn = given[key];
        if (fn) actions[key] = fn;
      }
    },
    setPalette(next) {
      palette = next;
      paletteOpen = next?.isOpen() ?? false;
    },
    paletteChanged(open, instantly) {
      paletteOpen = open;
      const apply = () => {
        if (!built) return;
        const { layer } = built;
        clock.clearTimeout(lateTimer);
        lateTimer = null;
        const late = !open && !instantly && layer.hasAttribute("data-palette") && !isStill(root);
        layer.toggleAttribute("data-dock-late", late);
        if (late) {
          lateTimer = clock.setTimeout(() => {
            lateTimer = null;
            layer.removeAttribute("data-dock-late");
          }, DOCK_RETURN_HOLD_MS);
        }
        layer.toggleAttribute("data-palette", open);
      };
      // Only a change of state has a transition to skip; an unchanged one needs no forced layout.
      const changed = built !== null && built.layer.hasAttribute("data-palette") !== open;
      if (instantly && changed) overlays.snap(apply);
      else apply();
      const f = form();
      toaster.place({ form: f, paletteSheetOpen: open && f === "phone" });
    },
    setPanel(next) {
      panelObserver?.disconnect();
      panelObserver = null;
      panel = next;
      if (next && canWatchSizes) {
        panelObserver = new ResizeObserver(() => applyLift());
        panelObserver.observe(next.element);
      }
      applyLift();
    },
    liftDock: () => applyLift(),
    setMode(active) {
      inMode = active;
      built?.layer.toggleAttribute("data-mode", inMode);
      built?.dim.toggleAttribute("data-shown", inMode);
    },
    setCurveEditor(bottomPanel) {
      curveObserver?.disconnect();
      curveObserver = null;
      curvePanel = bottomPanel;
      built?.layer.toggleAttribute("data-curve", !!bottomPanel);
      if (bottomPanel && canWatchSizes) {
        curveObserver = new ResizeObserver(() => placeCurveDock());
        curveObserver.observe(bottomPanel);
      }
      refreshPill();
      layout();
    },

    setIcon(id, icon, label) {
      const b = button(id);
      if (b) setButtonIcon(iconDeps(), b, icon, label);
    },
    iconButton: (o) => iconButton(iconDeps(), o),
    snap: (action) => overlays.snap(action),
    fadeRemove: (element) => overlays.fadeRemove(element, isStill(root)),

    element: () => built?.layer ?? null,
    dock: () => built?.dock ?? null,
    destroy() {
      for (const stop of watchers.splice(0)) stop();
      stopBareTap?.();
      stopBareTap = null;
      panelObserver?.disconnect();
      curveObserver?.disconnect();
      reporter?.destroy();
      reporter = null;
      clock.clearTimeout(liftTimer);
      clock.clearTimeout(lateTimer);
      built?.layer.remove();
      built?.dim.remove();
      built = null;
    },
  };
  return api;
}
