import type { Clock } from "../dom/clock";

/** Ids of the overlays the back gesture and the focus rule know. Dialog ids are their element ids. */
export const OVERLAY_IDS = {
  myEffects: "my-effects",
  saveScreen: "save-screen",
  exitDialog: "exit-dialog",
  termsDialog: "terms-dialog",
  colourPicker: "colour-picker",
  curveEditor: "curve-editor",
} as const;

/** Stacking orders of the overlays (their z-index). */
export const STACKING = {
  myEffects: 11,
  saveScreen: 9,
  dialog: 40,
  colourPicker: 40,
  curveEditor: 60,
} as const;

/** Among overlays of equal stacking order the back gesture closes the one that comes later here. */
export const BACK_TIE_ORDER: readonly string[] = [
  OVERLAY_IDS.myEffects,
  OVERLAY_IDS.exitDialog,
  OVERLAY_IDS.colourPicker,
  OVERLAY_IDS.curveEditor,
  OVERLAY_IDS.termsDialog,
  OVERLAY_IDS.saveScreen,
];

/** Root attribute that switches every transition and animation off while a snap runs. */
export const SNAP_ATTR = "data-snap";
/** Attribute of an element that fades out before it is removed. */
export const LEAVING_ATTR = "data-leaving";
/** Fade of a fade-removal, in ms (keep in step with shell.css). */
export const FADE_REMOVE_MS = 180;

export interface Overlay {
  id: string;
  /** Stacking order; the higher one stands on top. */
  order: number;
  /** The overlay's element; its top-level layer is the child of the layer root that holds it. */
  element: HTMLElement;
  /** True while it is shown. */
  isOpen(): boolean;
  /** Its own close (for the curve editor: hiding it). */
  close(): void;
  /** What the back gesture runs instead of close, when given (dialogs, colour picker). */
  cancel?(): void;
  /** Run when everything is closed at activation, before close; must be safe when not open. */
  releaseHook?(): void;
  /** Run on every pass of the layer rule while the overlay is not shown (e.g. to end an undo scope). */
  whileHidden?(): void;
  /** What takes the focus when it becomes the top overlay; else its first heading, else itself. */
  focusTarget?(): HTMLElement | null;
}

/** A thing the back gesture can close: open number entry, option sheet, wire menu, selection, palette. */
export interface Closable {
  isOpen(): boolean;
  close(): void;
}

export type ClosableName =
  "numberEntry" | "focusedNumberEntry" | "optionSheet" | "wireMenu" | "selection" | "palette";

export interface Mode {
  isActive(): boolean;
  end(): void;
}

export type ModeName = "selection" | "attach";

/**
 * Index of the overlay the back gesture closes: highest order; among equals the later in `tie`
 * (ids not in `tie` count after it, in their given order). -1 when the list is empty.
 */
export function backTarget(
  candidates: readonly { id: string; order: number }[],
  tie: readonly string[] = BACK_TIE_ORDER,
): number {
  const rank = (i: number) => {
    const at = tie.indexOf(candidates[i]!.id);
    return at >= 0 ? at : tie.length + i;
  };
  let best = -1;
  for (let i = 0; i < candidates.length; i++) {
    if (best < 0) {
      best = i;
      continue;
    }
    const a = candidates[i]!;
    const b = candidates[best]!;
    if (a.order > b.order || (a.order === b.order && rank(i) > rank(best))) best = i;
  }
  return best;
}

/** Index of the top layer: highest order; among equals the later layer on the page. -1 when empty. */
export function topLayer(layers: readonly { order: number; position: number }[]): number {
  let best = -1;
  for (let i = 0; i < layers.length; i++) {
    const a = layers[i]!;
    const b = best < 0 ? null : layers[best]!;
    if (!b || a.order > b.order || (a.order === b.order && a.position >= b.position)) best = i;
  }
  return best;
}

/** Runs an action with transitions off (root attribute), forces a layout, then switches them on again. */
export function snap(root: HTMLElement | undefined, action: () => void): void {
  if (!root || root.hasAttribute(SNAP_ATTR)) {
    action();
    return;
  }
  root.setAttribute(SNAP_ATTR, "");
  try {
    action();
    void root.offsetHeight;
  } finally {
    root.removeAttribute(SNAP_ATTR);
  }
}

/**
 * Fades an element out and removes it 180 ms later; at once in still mode or while a snap runs.
 * It takes no touches while it fades.
 */
export function fadeRemove(clock: Clock, element: Element, still: boolean, root?: HTMLElement): void {
  if (!element.isConnected) return;
  if (still || root?.hasAttribute(SNAP_ATTR)) {
    element.remove();
    return;
  }
  if (element.hasAttribute(LEAVING_ATTR)) return;
  element.setAttribute(LEAVING_ATTR, "");
  clock.setTimeout(() => element.remove(), FADE_REMOVE_MS);
}

export interface OverlaysOptions {
  clock: Clock;
  /**
   * The element whose children are the page's top-level layers (the body). Its document's root element
   * carries the snap attribute. Without it no layer rule runs and snaps only run their action.
   */
  root?: HTMLElement;
}

export interface Overlays {
  /** Adds (or replaces, by id) an overlay; returns its removal. */
  add(overlay: Overlay): () => void;
  addMode(name: ModeName, mode: Mode): () => void;
  /** Ends every active mode. */
  endModes(): void;
  /** Removes an open option sheet at once, without its fade. */
  removeOptionSheet(): void;
  addClosable(name: ClosableName, hook: Closable): () => void;
  /** The chrome: its container and its dock, which stays usable over the curve editor. */
  setChrome(container: HTMLElement, dock: HTMLElement): void;
  /** A top-level layer that never becomes inert (the toast container). */
  keepUsable(layer: HTMLElement): void;
  /** The host's back gesture: closes the topmost thing; false when nothing was closed. */
  closeTopOverlay(): boolean;
  /** At activation: every overlay, the wire menu and the option sheet go at once, without transitions. */
  closeAllInstantly(): void;
  snap(action: () => void): void;
  fadeRemove(element: Element, still: boolean): void;
  /** The current top overlay of the layer rule (as of its last pass). */
  top(): Overlay | null;
  /** Runs the layer rule now (it also runs by itself after each batch of page changes). */
  refresh(): void;
  /** Stops watching the page and lifts the inertness this set. */
  destroy(): void;
}

/** Attributes by which layers are shown and hidden. */
const SHOW_ATTRS = ["hidden", "class", "style", "open", "data-open", "data-shown"];
const MODE_ORDER: readonly ModeName[] = ["selection", "attach"];
const AFTER_OVERLAYS: readonly ClosableName[] = ["optionSheet", "wireMenu", "selection", "palette"];
const HEADING = "h1, h2, h3, h4, h5, h6, [role='heading']";

export function createOverlays(options: OverlaysOptions): Overlays {
  const { clock } = options;
  const layers = options.root;
  const root = layers?.ownerDocument.documentElement;
  const registry = new Map<string, Overlay>();
  const modes = new Map<ModeName, Mode>();
  const closables = new Map<ClosableName, Closable>();
  const usable = new Set<HTMLElement>();
  let chrome: { container: HTMLElement; dock: HTMLElement } | null = null;

  /** Elements this made inert (and only those are ever freed again). */
  let madeInert = new Set<HTMLElement>();
  let lastTop: Overlay | null = null;
  let remembered: Element | null = null;
  let scheduled = false;
  const watched = new WeakSet<Node>();
  const observer =
    layers && typeof MutationObserver !== "undefined" ? new MutationObserver(() => run()) : null;
  observer?.observe(layers!, { childList: true });

  const watch = (node: Element) => {
    if (!observer || watched.has(node)) return;
    watched.add(node);
    observer.observe(node, { attributes: true, attributeFilter: SHOW_ATTRS });
  };

  const layerOf = (node: Element): HTMLElement | null => {
    if (!layers) return null;
    let at: Element | null = node;
    while (at && at.parentElement !== layers) at = at.parentElement;
    return at instanceof HTMLElement ? at : null;
  };

  const schedule = () => {
    if (!layers || scheduled) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      run();
    });
  };

  const inertAllBut = (from: HTMLElement, keep: HTMLElement, into: Set<HTMLElement>) => {
    for (const child of from.children) {
      if (!(child instanceof HTMLElement) || child === keep) continue;
      if (child.contains(keep)) inertAllBut(child, keep, into);
      else into.add(child);
    }
  };

  const focusInto = (overlay: Overlay) => {
    const target =
      overlay.focusTarget?.() ?? overlay.element.querySelector<HTMLElement>(HEADING) ?? overlay.element;
    if (target.tabIndex < 0 && !target.hasAttribute("tabindex")) target.setAttribute("tabindex", "-1");
    target.focus({ preventScroll: true });
  };

  function run(): void {
    if (!layers) return;
    for (const child of layers.children) watch(child);
    const shown: { overlay: Overlay; layer: HTMLElement; order: number; position: number }[] = [];
    const children = [...layers.children];
    for (const overlay of registry.values()) {
      const layer = overlay.element.isConnected ? layerOf(overlay.element) : null;
      if (layer && overlay.element !== layer) watch(overlay.element);
      if (layer && overlay.isOpen()) {
        shown.push({ overlay, layer, order: overlay.order, position: children.indexOf(layer) });
      } else {
        overlay.whileHidden?.();
      }
    }
    const top = shown[topLayer(shown)] ?? null;

    const inert = new Set<HTMLElement>();
    if (top) {
      const overCurve = top.overlay.id === OVERLAY_IDS.curveEditor;
      const chromeLayer = chrome ? layerOf(chrome.container) : null;
      for (const child of children) {
        if (!(child instanceof HTMLElement) || child === top.layer || usable.has(child)) continue;
        if (overCurve && child === chromeLayer) continue;
        inert.add(child);
      }
      if (overCurve && chrome && chromeLayer) {
        if (chromeLayer.contains(chrome.dock)) inertAllBut(chromeLayer, chrome.dock, inert);
        else inert.add(chromeLayer);
      }
    }
    for (const node of madeInert) if (!inert.has(node)) node.inert = false;
    const next = new Set<HTMLElement>();
    for (const node of inert) {
      if (madeInert.has(node)) next.add(node);
      else if (!node.inert) {
        node.inert = true;
        next.add(node);
      }
    }
    madeInert = next;

    const topOverlay = top?.overlay ?? null;
    if (topOverlay !== lastTop) {
      if (!lastTop && topOverlay) remembered = document.activeElement;
      lastTop = topOverlay;
      if (topOverlay) focusInto(topOverlay);
      else {
        const back = remembered;
        remembered = null;
        if (
          back instanceof HTMLElement &&
          back.isConnected &&
          back !== document.body &&
          back !== document.documentElement
        ) {
          back.focus({ preventScroll: true });
        }
      }
    }
  }

  const addTo = <K, V>(map: Map<K, V>, key: K, value: V) => {
    map.set(key, value);
    return () => {
      if (map.get(key) === value) map.delete(key);
    };
  };

  const openClosable = (name: ClosableName) => {
    const hook = closables.get(name);
    return hook?.isOpen() ? hook : null;
  };

  return {
    add(overlay) {
      const remove = addTo(registry, overlay.id, overlay);
      schedule();
      return () => {
        remove();
        schedule();
      };
    },
    addMode: (name, mode) => addTo(modes, name, mode),
    endModes() {
      for (const name of MODE_ORDER) {
        const mode = modes.get(name);
        if (mode?.isActive()) mode.end();
      }
    },
    removeOptionSheet() {
      const sheet = openClosable("optionSheet");
      if (sheet) snap(root, () => sheet.close());
    },
    addClosable: (name, hook) => addTo(closables, name, hook),
    setChrome(container, dock) {
      chrome = { container, dock };
      schedule();
    },
    keepUsable(layer) {
      usable.add(layer);
      if (madeInert.delete(layer)) layer.inert = false;
      schedule();
    },
    closeTopOverlay() {
      for (const name of ["numberEntry", "focusedNumberEntry"] as const) {
        const hook = openClosable(name);
        if (hook) {
          hook.close();
          return true;
        }
      }
      for (const name of MODE_ORDER) {
        const mode = modes.get(name);
        if (mode?.isActive()) {
          mode.end();
          return true;
        }
      }
      const open = [...registry.values()].filter((o) => o.isOpen());
      const target = open[backTarget(open)];
      if (target) {
        if (target.cancel) target.cancel();
        else target.close();
        return true;
      }
      for (const name of AFTER_OVERLAYS) {
        const hook = openClosable(name);
        if (hook) {
          hook.close();
          return true;
        }
      }
      return false;
    },
    closeAllInstantly() {
      const closeAll = () => {
        for (const overlay of [...registry.values()]) {
          overlay.releaseHook?.();
          if (overlay.isOpen()) overlay.close();
        }
        for (const name of ["wireMenu", "optionSheet"] as const) openClosable(name)?.close();
      };
      // With nothing open there is no transition to skip, and no layout worth forcing.
      const anyOpen =
        [...registry.values()].some((overlay) => overlay.isOpen()) ||
        openClosable("wireMenu") !== null ||
        openClosable("optionSheet") !== null;
      if (anyOpen) snap(root, closeAll);
      else closeAll();
    },
    snap: (action) => snap(root, action),
    fadeRemove: (element, still) => fadeRemove(clock, element, still, root),
    top: () => lastTop,
    refresh: run,
    destroy() {
      observer?.disconnect();
      for (const node of madeInert) node.inert = false;
      madeInert = new Set();
    },
  };
}
