// The node palette: the sections of node types with their search, in a bottom sheet on the
// upright phone and a side panel on the other screen forms; opening and closing it; and the
// press on a tile that drags a ghost card onto the canvas.

import "../canvas/cards/cards.css";
import "./palette.css";
import type { CardDeps } from "../canvas/cards/card";
import { createLabelMeasure } from "../canvas/cards/fonts";
import type { Measure } from "../canvas/cards/label";
import type { Catalogs } from "../catalog/lookup";
import type { Editor } from "../editor";
import { CHROME_ID } from "../shell/chrome";
import { createIconSet, type IconSet } from "../shell/icons";
import { isStill } from "../shell/still";
import { createGhost, dropBlocked, dropPosition, fitGhost, placeGhost } from "./ghost";
import { formLayout } from "./lazy";
import { createListScroller, maxPosition, readPosition, visibleLength } from "./list-scroll";
import { createTilePress, type Point, type Press, type TilePress } from "./press";
import { followedSection, type Layout, sectionOffset } from "./scroll-math";
import {
  type PaletteSection,
  paletteSections,
  restoredSection,
  SECTION_STORE_KEY,
  searchQuery,
} from "./sections";
import {
  buildSheet,
  buildSide,
  contentEdge,
  drawTileIcons,
  type PaletteView,
  PRESSED_ATTR,
  SECTION_ATTR,
  type ViewDeps,
  type ViewHandlers,
} from "./view";

/** How long after a build a closed palette waits to draw its tile icons, in ms. */
const ICON_DELAY_MS = 50;

/** The toast of a tap on a tile. */
export const TAP_HINT = "Зажми ноду и перетащи на холст";
/** Vibration at the start of a drag, in ms. */
export const DRAG_VIBRATION_MS = 15;
/** Gesture notices to the host during a ghost drag: at most one per this many ms… */
export const GESTURE_NOTICE_MS = 80;
/** …and only after the finger moved at least this far on one axis since the last one. */
export const GESTURE_NOTICE_MOVE = 2;
/** The sheet's height; its bottom edge stands on the parameter panel while that is open. */
export const SHEET_HEIGHT = 168;

/** Set on the palette's surface while it is collapsed, and while a tile is dragged. */
export const COLLAPSED_ATTR = "data-collapsed";
export const DRAGGING_ATTR = "data-dragging";

export interface BuildOptions {
  /** Sheet layout: the search field is open. */
  open?: boolean;
  /** The search field takes the focus. */
  focus?: boolean;
}

export interface Palette {
  /** (Re)builds the whole palette in the layout of the current screen form; ends any tile press. */
  build(query?: string, options?: BuildOptions): void;
  /** Rebuilds the tiles for a query (the field's text) in the current layout. */
  rebuildList(query: string): void;
  /** Sheet layout: shows the search field (true) or the tabs. */
  setSearchOpen(flag: boolean): void;
  /** Jumps the list to the current section when nobody scrolls it, and shows the current tab. */
  resync(): void;
  /** Opens or closes; `instantly` without animation. */
  setCollapsed(collapsed: boolean, instantly?: boolean): void;
  open(): void;
  close(instantly?: boolean): void;
  toggle(): void;
  isOpen(): boolean;
  /** The layout of the current screen form. */
  layout(): Layout;
  /** The palette's box on screen while it is shown, open and has a size; else null. */
  box(): DOMRect | null;
  /** Places the sheet's bottom edge: on the parameter panel (its height, when given) or the window's bottom. */
  place(panelHeight?: number): void;
  /** The current section id. */
  currentSection(): string | null;
  /** Whether this press (a pointer-down event) closed the palette as a press outside it. */
  closedBy(event: Event): boolean;
  /** The palette's surface, once built. */
  element(): HTMLElement | null;
  destroy(): void;
}

type Stopper = () => void;

/**
 * What a page opened with `kxtest=1` offers the palette's browser tests: the canvas zoom, which
 * has no control of its own yet.
 */
export interface PaletteTestHandle {
  /** Zooms the canvas about its centre; false when there is no canvas or the zoom is unusable. */
  setZoom(zoom: number): boolean;
}

declare global {
  interface Window {
    __kxPalette?: PaletteTestHandle;
  }
}

/** The palette, on the layer the page holds for it from the start. */
export function createPalette(editor: Editor, layer: HTMLElement): Palette {
  const { win, clock, store, native, toaster, overlays, t } = editor;
  const doc = win.document;
  const root = editor.dom.root;
  const cats = (): Catalogs => editor.catalogues();

  let icons: IconSet | null = null;
  let measureFn: Measure | null = null;
  const measure: Measure = (text) => {
    measureFn ??= createLabelMeasure(doc);
    return measureFn(text);
  };
  const iconSet = () => {
    icons ??= createIconSet(doc);
    return icons;
  };
  const cardDeps = (): CardDeps => ({ cats: cats(), icons: iconSet(), measure, t });

  let view: PaletteView | null = null;
  let current: string | null = null;
  let text = "";
  let searchOpen = false;
  let collapsed = true;
  let userScrolling = false;
  let panelHeight = 0;
  let closingPress: Event | null = null;
  let ghost: HTMLElement | null = null;
  let lastNotice: { time: number; at: Point } | null = null;
  const stoppers: Stopper[] = [];

  const reduced = () => isStill(root);
  const layoutOfForm = (): Layout => formLayout(root);
  const query = () => searchQuery(text);

  const scroller = createListScroller({
    clock,
    list: () => view?.list ?? null,
    axis: () => view?.axis ?? "x",
    reduced,
  });

  // ---- current section -----------------------------------------------------------------

  const remember = (id: string) => {
    store.set(SECTION_STORE_KEY, id);
  };

  let intoViewFrame: number | null = null;
  const markCurrent = (smooth: boolean) => {
    if (!view) return;
    const marked = view.layout === "sheet" && query() !== "" ? null : current;
    view.mark(marked);
    // Measuring the tabs forces a layout: leave it to the next frame.
    clock.cancelFrame(intoViewFrame);
    intoViewFrame = clock.requestFrame(() => {
      intoViewFrame = null;
      view?.bringIntoView(current, smooth && !reduced());
    });
  };

  /** Scroll position of a section in the list; null when it is not shown. */
  const offsetOf = (id: string | null): number | null => {
    if (!view || id === null) return null;
    const groups = view.groups();
    const index = groups.findIndex((g) => g.getAttribute(SECTION_ATTR) === id);
    const group = groups[index];
    if (!group) return null;
    return sectionOffset(view.layout, index, contentEdge(view.list, group, view.axis));
  };

  const chooseSection = (id: string) => {
    if (!view) return;
    userScrolling = false;
    current = id;
    if (view.layout === "sheet" || query() === "") remember(id);
    markCurrent(true);
    const offset = offsetOf(id);
    if (offset !== null) scroller.scrollTo(offset);
  };

  const followScroll = () => {
    if (!view || !userScrolling) return;
    if (view.layout === "sheet" && query() !== "") return;
    const groups = view.groups();
    const list = view.list;
    const axis = view.axis;
    const edges = groups.map((g) => contentEdge(list, g, axis));
    const index = followedSection(view.layout, edges, {
      scroll: readPosition(list, axis),
      visible: visibleLength(list, axis),
      content: maxPosition(list, axis) + visibleLength(list, axis),
    });
    const id = groups[index]?.getAttribute(SECTION_ATTR) ?? null;
    if (id === null || id === current) return;
    current = id;
    if (query() === "") remember(id);
    markCurrent(true);
  };

  // ---- the tiles -----------------------------------------------------------------------

  // Finding a section's offset measures the list. A closed palette waits a frame for it, so a
  // rebuild at activation forces no layout of its own.
  let jumpFrame: number | null = null;
  const jumpAfterRebuild = () => {
    clock.cancelFrame(jumpFrame);
    jumpFrame = null;
    const jump = () => {
      if (!view) return;
      const offset = query() !== "" ? 0 : offsetOf(current);
      scroller.jump(offset ?? 0);
    };
    if (isOpen()) jump();
    else
      jumpFrame = clock.requestFrame(() => {
        jumpFrame = null;
        jump();
      });
  };

  const renderList = () => {
    if (!view) return;
    press.end();
    scroller.stop();
    userScrolling = false;
    const q = query();
    const sections: PaletteSection[] = paletteSections(cats(), editor.options.devBuild, q);
    view.renderList(sections, text, q);
    drawIconsSoon();
    markCurrent(false);
    jumpAfterRebuild();
  };

  const resync = () => {
    if (!view) return;
    if (!userScrolling && query() === "" && !scroller.animating()) {
      const offset = offsetOf(current);
      if (offset !== null) scroller.jump(offset);
    }
    markCurrent(true);
  };

  // ---- the tile press --------------------------------------------------------------------

  const zoom = (): number => {
    try {
      const z = editor.parts.canvas?.flow().getTransform().zoom;
      return typeof z === "number" && Number.isFinite(z) && z > 0 ? z : 1;
    } catch {
      return 1;
    }
  };

  const noticeGesture = (at: Point) => {
    const now = clock.now();
    if (lastNotice) {
      if (now - lastNotice.time < GESTURE_NOTICE_MS) return;
      const moved = Math.max(Math.abs(at.x - lastNotice.at.x), Math.abs(at.y - lastNotice.at.y));
      if (moved < GESTURE_NOTICE_MOVE) return;
    }
    lastNotice = { time: now, at };
    native.call("canvasGesture");
  };

  const removeGhost = () => {
    ghost?.remove();
    ghost = null;
  };

  const drop = (at: Point, typeKey: string) => {
    const target = doc.elementFromPoint(at.x, at.y);
    if (dropBlocked(target)) return;
    // after the canvas component is done with this release
    clock.setTimeout(() => {
      try {
        const canvas = editor.parts.canvas;
        if (!canvas) throw new Error("no canvas");
        const flow = canvas.flow();
        flow.measure();
        canvas.addNode(typeKey, dropPosition(flow.screenToCanvas(at)));
      } catch (error) {
        console.error(`Kelvra: drop failed - ${error instanceof Error ? error.message : String(error)}`);
      }
    }, 0);
  };

  const press: TilePress<HTMLElement> = createTilePress<HTMLElement>(clock, () => view?.axis ?? "x", {
    began: () => scroller.stop(),
    pressedLook: (tile, on) => tile.toggleAttribute(PRESSED_ATTR, on),
    dragStarted(p: Press<HTMLElement>) {
      view?.root.setAttribute(DRAGGING_ATTR, "");
      removeGhost();
      const made = createGhost(cardDeps(), p.typeKey);
      doc.body.append(made);
      fitGhost(made, cardDeps());
      placeGhost(made, p.last, zoom());
      ghost = made;
      lastNotice = null;
      try {
        win.navigator.vibrate?.(DRAG_VIBRATION_MS);
      } catch {
        // no vibration: the drag starts silently
      }
    },
    dragMoved(at) {
      if (ghost) placeGhost(ghost, at, zoom());
      noticeGesture(at);
    },
    dropped: drop,
    scrollBy: (delta) => scroller.scrollBy(delta),
    fling: (speed) => scroller.fling(speed),
    tapped: () => toaster.toast(TAP_HINT),
    finished() {
      view?.root.removeAttribute(DRAGGING_ATTR);
      removeGhost();
    },
  });

  const pointOf = (event: PointerEvent): Point => ({ x: event.clientX, y: event.clientY });
  const touchOf = (event: PointerEvent): number | null =>
    event.pointerType === "mouse" ? null : event.pointerId;

  const onMove = (event: PointerEvent) => {
    if (!press.current()) return;
    if (press.move(pointOf(event), touchOf(event)) && event.cancelable) event.preventDefault();
  };
  const onUp = (event: PointerEvent) => {
    if (press.current()) press.up(pointOf(event), touchOf(event));
  };
  const onCancel = (event: PointerEvent) => {
    if (press.current()) press.cancel(touchOf(event));
  };
  const listen = <K extends keyof WindowEventMap>(
    type: K,
    handler: (event: WindowEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ) => {
    win.addEventListener(type, handler, options);
    stoppers.push(() => win.removeEventListener(type, handler, options));
  };
  listen("pointermove", onMove, { passive: false });
  listen("pointerup", onUp);
  listen("pointercancel", onCancel);

  // ---- building --------------------------------------------------------------------------

  const handlers: ViewHandlers = {
    chooseSection,
    toggleSearch() {
      const open = !searchOpen;
      text = "";
      if (view) view.field.value = "";
      setSearchOpen(open);
      renderList();
      resync();
    },
    typed(value) {
      text = value;
      renderList();
    },
    clearSearch() {
      text = "";
      if (view) {
        view.field.value = "";
        view.field.focus({ preventScroll: true });
      }
      renderList();
      resync();
    },
    tileDown(tile, typeKey, event) {
      if (event.pointerType === "mouse" && event.button !== 0) return;
      if (event.cancelable) event.preventDefault();
      press.down(tile, typeKey, pointOf(event), touchOf(event));
    },
    listTouched() {
      userScrolling = true;
      scroller.stop();
    },
    listScrolled: followScroll,
  };

  let rebuilding = false;
  const setSearchOpen = (flag: boolean) => {
    if (view?.layout !== "sheet") return;
    searchOpen = flag;
    view.setSearchOpen(flag);
    if (flag && !rebuilding) view.field.focus({ preventScroll: true });
  };

  const applyCollapsed = () => {
    view?.root.toggleAttribute(COLLAPSED_ATTR, collapsed);
    layer.toggleAttribute("data-open", !collapsed);
  };

  const place = (height?: number) => {
    if (height !== undefined && Number.isFinite(height)) panelHeight = Math.max(0, height);
    if (!view) return;
    view.root.style.setProperty("--kx-palette-bottom", view.layout === "sheet" ? `${panelHeight}px` : "0px");
  };

  // A closed palette draws its hundred tile icons after the first frame, not while the editor
  // starts; opening it draws what is still missing at once.
  let viewDeps: ViewDeps | null = null;
  let iconTimer: number | null = null;
  const drawIcons = () => {
    clock.clearTimeout(iconTimer);
    iconTimer = null;
    if (view && viewDeps) drawTileIcons(viewDeps, view.root);
  };
  const drawIconsSoon = () => {
    if (isOpen()) return drawIcons();
    if (iconTimer !== null) return;
    iconTimer = clock.setTimeout(drawIcons, ICON_DELAY_MS);
  };

  const build = (queryText = "", options: BuildOptions = {}) => {
    press.end();
    scroller.stop();
    removeGhost();
    const layout = layoutOfForm();
    const deps = { icons: iconSet(), cats: cats(), t };
    viewDeps = deps;
    const all = paletteSections(cats(), editor.options.devBuild, "");
    current = restoredSection(
      store.get(SECTION_STORE_KEY),
      all.map((s) => s.id),
    );
    const next = layout === "sheet" ? buildSheet(deps, handlers, all) : buildSide(deps, handlers, all);
    view?.root.remove();
    view = next;
    layer.setAttribute("data-layout", layout);
    layer.append(next.root);
    text = queryText;
    next.field.value = queryText;
    // the side panel's field is always there; the flag is kept for a later sheet
    searchOpen = options.open === true;
    rebuilding = true;
    if (layout === "sheet") setSearchOpen(searchOpen || searchQuery(queryText) !== "");
    rebuilding = false;
    applyCollapsed();
    place();
    renderList();
    if (options.focus) next.field.focus({ preventScroll: true });
  };

  // ---- open and close ---------------------------------------------------------------------

  const tellHost = () => {
    native.call("paletteOpen", !collapsed && view?.layout === "sheet");
  };

  const setCollapsed = (flag: boolean, instantly = false) => {
    if (!view && !flag) build();
    if (!flag) drawIcons();
    const apply = () => {
      collapsed = flag;
      if (collapsed) press.end();
      applyCollapsed();
    };
    // A palette already in that state has no transition to skip: no snap, no forced layout.
    if (instantly && flag !== collapsed) overlays.snap(apply);
    else apply();
    const chrome = editor.parts.chrome;
    if (chrome) chrome.paletteChanged(!collapsed, instantly);
    else toaster.place({ paletteSheetOpen: !collapsed && view?.layout === "sheet" });
    place();
    if (!collapsed) resync();
    tellHost();
  };

  const isOpen = () => view !== null && !collapsed;

  const onFormChange = () => {
    if (!view) return;
    if (layoutOfForm() !== view.layout) {
      const focused = doc.activeElement === view.field;
      build(text, { open: searchOpen, focus: focused });
      if (!collapsed) resync();
      place();
      if (!editor.parts.chrome) toaster.place({ paletteSheetOpen: !collapsed && view?.layout === "sheet" });
      tellHost();
    }
  };
  win.addEventListener("kx-form", onFormChange);
  stoppers.push(() => win.removeEventListener("kx-form", onFormChange));
  listen("resize", () => {
    if (view) resync();
  });

  // A press outside the palette, the chrome and the toast closes it; the press goes on.
  const onOutsidePress = (event: Event) => {
    if (!editor.active || !isOpen()) return;
    const target = event.target instanceof Node ? event.target : null;
    if (!target || !view) return;
    if (view.root.contains(target) || toaster.element.contains(target)) return;
    if (doc.getElementById(CHROME_ID)?.contains(target)) return;
    if (ghost?.contains(target)) return;
    closingPress = event;
    setCollapsed(true);
  };
  doc.addEventListener("pointerdown", onOutsidePress, { capture: true });
  stoppers.push(() => doc.removeEventListener("pointerdown", onOutsidePress, { capture: true }));

  const removeClosable = overlays.addClosable("palette", { isOpen, close: () => setCollapsed(true) });
  stoppers.push(removeClosable);

  // A node was added: an open or filled search closes, the list returns to the current section.
  // The list is measured once on the next frame however many nodes came in one go, and not at
  // all while the palette is closed (opening it brings the list back to the section anyway).
  let addedFrame: number | null = null;
  const removeHook = editor.parts.canvas?.sync.hooks.add("nodeAdded", () => {
    if (!view) return;
    if (searchOpen || query() !== "") {
      text = "";
      view.field.value = "";
      // the side panel keeps the flag for a later sheet: it closes there too
      searchOpen = false;
      setSearchOpen(false);
      renderList();
    }
    if (!isOpen() || addedFrame !== null) return;
    addedFrame = clock.requestFrame(() => {
      addedFrame = null;
      resync();
    });
  });
  if (removeHook) stoppers.push(removeHook);
  stoppers.push(() => clock.cancelFrame(addedFrame));

  const palette: Palette = {
    build,
    rebuildList(value) {
      text = value;
      if (view) view.field.value = value;
      renderList();
    },
    setSearchOpen,
    resync,
    setCollapsed,
    open: () => setCollapsed(false),
    close: (instantly) => setCollapsed(true, instantly === true),
    toggle: () => setCollapsed(isOpen()),
    isOpen,
    layout: () => view?.layout ?? layoutOfForm(),
    box() {
      if (!view || collapsed) return null;
      const box = view.root.getBoundingClientRect();
      return box.width > 0 && box.height > 0 ? box : null;
    },
    place,
    currentSection: () => current,
    closedBy: (event) => event === closingPress,
    element: () => view?.root ?? null,
    destroy() {
      press.end();
      scroller.stop();
      for (const stop of stoppers.splice(0)) stop();
      layer.remove();
      view = null;
    },
  };
  editor.parts.chrome?.setPalette(palette);
  return palette;
}
