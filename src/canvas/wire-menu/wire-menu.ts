// The wire drop menu: a wire dragged out of an output port and let go over empty canvas opens a
// small searchable list of node types where the finger lifted. Choosing a type puts that node
// there, centred on the point, wired from the dragged output, as one undo step. A press outside
// closes the menu and is swallowed, together with the touches and clicks that follow it shortly.
//
// States: closed → open → (choosing | closing) → closed.

import "./wire-menu.css";
import type { Catalogs } from "../../catalog/lookup";
import type { TimerId } from "../../dom/clock";
import { clear, el } from "../../dom/el";
import type { Editor } from "../../editor";
import type { CanvasNodeRecord } from "../../graph/canvas-record";
import { searchQuery } from "../../palette/sections";
import { createIconSet, type IconSet } from "../../shell/icons";
import { isStill } from "../../shell/still";
import { ICON_SIZE, typeIcon } from "../cards/icons";
import type { Flow } from "../flow/flow";
import type { Hit, Point } from "../flow/types";
import { type MenuItem, type MenuSection, menuPlace, menuSections, raisedTop } from "./contents";

/** x plus y screen px a wire drag must travel from its press for its release to open the menu. */
export const OPEN_DISTANCE = 10;
/** After an outside press closed the menu, touches, mouse presses and clicks are stopped this long (ms). */
export const SWALLOW_MS = 500;
/** The search field's focus places the menu again this much later, when the keyboard has risen (ms). */
export const REFOCUS_MS = 300;
/** A new node's card is centred on the release point: its top-left is this far up and left (canvas units). */
const CARD_HALF = 40;

export const TEXT = {
  placeholder: "нода…",
  close: "Закрыть",
  nothing: "ничего не найдено",
  failed: "Не удалось создать ноду",
} as const;

export interface WireSource {
  /** Canvas number of the node dragged from. */
  readonly node: number;
  /** Its output port (from 1). */
  readonly port: number;
}

export interface WireMenuPart {
  /** Opens the menu for a wire from `source` let go at a screen point; an open menu closes first. */
  open(source: WireSource, x: number, y: number): void;
  /** Closes it; at once, or with its fade. */
  close(instant?: boolean): void;
  isOpen(): boolean;
}

/** The press that may become a wire drag from an output port. */
interface Pending {
  readonly pointerId: number;
  readonly start: Point;
  source: WireSource | null;
  moved: boolean;
}

interface OpenMenu {
  /** Its layer, and the menu itself in it. */
  readonly element: HTMLElement;
  readonly card: HTMLElement;
  readonly list: HTMLElement;
  readonly search: HTMLInputElement;
  readonly source: WireSource;
  /** The release point in canvas units. */
  readonly at: Point;
  top: number;
  /** Outside presses count from the turn after the opening. */
  watching: boolean;
  refocus: TimerId | null;
}

const ITEM_ATTR = "data-type";

export function createWireMenuPart(editor: Editor): WireMenuPart | undefined {
  const canvas = editor.parts.canvas;
  if (!canvas) return undefined;
  const { win, clock, t } = editor;
  const doc = win.document;
  const root = editor.dom.root;
  const { sync } = canvas;
  const cats = (): Catalogs => editor.catalogues();

  let made: Flow<CanvasNodeRecord> | null = null;
  let icons: IconSet | null = null;
  let pending: Pending | null = null;
  let menu: OpenMenu | null = null;
  /** Until this clock time touches, mouse presses and clicks are stopped. */
  let swallowUntil = Number.NEGATIVE_INFINITY;

  const flow = (): Flow<CanvasNodeRecord> => {
    if (!made) attach(canvas.flow());
    return made!;
  };

  const inset = () => {
    const n = Number.parseFloat(win.getComputedStyle(root).getPropertyValue("--kx-top"));
    return Number.isFinite(n) ? n : 0;
  };
  const visibleHeight = () => win.visualViewport?.height ?? win.innerHeight;

  // ----- the menu's element -----

  const iconSet = (): IconSet => {
    icons ??= createIconSet(doc);
    return icons;
  };

  const itemButton = (item: MenuItem) =>
    el(
      "button",
      {
        class: `kx-wire-menu-item${item.family === "chop" ? " kx-wire-menu-item-chop" : ""}`,
        attrs: { type: "button", [ITEM_ATTR]: item.handKey },
        on: { click: () => choose(item) },
      },
      [
        el("span", { class: "kx-wire-menu-icon" }, [
          typeIcon(iconSet(), cats(), item.handKey, ICON_SIZE.menu),
        ]),
        el("span", { class: "kx-wire-menu-label", text: item.label }),
      ],
    );

  const sectionBlock = (section: MenuSection) =>
    el("div", { class: "kx-wire-menu-section", attrs: { role: "group", "data-section": section.title } }, [
      el("div", {
        class: `kx-wire-menu-heading${section.family === "chop" ? " kx-wire-menu-heading-chop" : ""}`,
        text: t(section.title),
      }),
      ...section.items.map(itemButton),
    ]);

  const fill = (m: OpenMenu, text: string) => {
    const sections = menuSections(cats(), editor.options.devBuild, searchQuery(text));
    clear(m.list);
    m.list.scrollTop = 0;
    if (sections.length === 0) {
      m.list.append(el("div", { class: "kx-wire-menu-empty", text: t(TEXT.nothing) }));
      return;
    }
    m.list.append(...sections.map(sectionBlock));
  };

  const place = (m: OpenMenu, top: number) => {
    m.top = top;
    m.card.style.top = `${top}px`;
  };

  const keyboardPlace = (m: OpenMenu) => {
    if (menu !== m) return;
    place(m, raisedTop(m.top, visibleHeight(), inset()));
  };

  const open = (source: WireSource, x: number, y: number) => {
    close(true);
    const f = flow();
    const at = f.screenToCanvas({ x, y });
    const spot = menuPlace(x, y, win.innerWidth, win.innerHeight, inset());
    const search = el("input", {
      class: "kx-wire-menu-search",
      attrs: {
        type: "search",
        placeholder: t(TEXT.placeholder),
        "aria-label": t(TEXT.placeholder),
        autocomplete: "off",
        autocapitalize: "off",
        spellcheck: "false",
        enterkeyhint: "search",
      },
    });
    const shut = el("button", {
      class: "kx-wire-menu-close",
      text: "✕",
      attrs: { type: "button", "aria-label": t(TEXT.close) },
      on: { click: () => close() },
    });
    const list = el("div", { class: "kx-wire-menu-list" });
    const card = el(
      "div",
      {
        class: "kx-wire-menu",
        attrs: { role: "dialog", "aria-label": t(TEXT.placeholder) },
        style: { left: `${spot.left}px`, top: `${spot.top}px` },
      },
      [el("div", { class: "kx-wire-menu-head" }, [search, shut]), list],
    );
    // a layer of its own: hidden with the editor's other layers while the editor is not active
    const element = el("div", { class: "kx-layer kx-wire-menu-layer" }, [card]);
    const m: OpenMenu = {
      element,
      card,
      list,
      search,
      source,
      at,
      top: spot.top,
      watching: false,
      refocus: null,
    };
    search.addEventListener("input", () => fill(m, search.value));
    card.addEventListener("keydown", (e) => {
      if (e.key === "Escape") close();
    });
    search.addEventListener("focus", () => {
      keyboardPlace(m);
      clock.clearTimeout(m.refocus);
      m.refocus = clock.setTimeout(() => {
        m.refocus = null;
        keyboardPlace(m);
      }, REFOCUS_MS);
    });
    fill(m, "");
    menu = m;
    doc.body.append(element);
    clock.setTimeout(() => {
      if (menu === m) m.watching = true;
    }, 0);
  };

  const close = (instant = false) => {
    const m = menu;
    if (!m) return;
    menu = null;
    clock.clearTimeout(m.refocus);
    if (m.element.contains(doc.activeElement) && doc.activeElement instanceof HTMLElement) {
      doc.activeElement.blur();
    }
    if (instant) m.element.remove();
    else editor.overlays.fadeRemove(m.element, isStill(root));
  };

  // ----- choosing a type -----

  const create = (m: OpenMenu, item: MenuItem): boolean => {
    const f = flow();
    const before = new Set(f.nodeIds());
    const id = canvas.addNode(item.handKey, { x: m.at.x - CARD_HALF, y: m.at.y - CARD_HALF });
    if (id === null) return false;
    const num = sync.state.numberOf.get(id) ?? f.nodeIds().find((n) => !before.has(n));
    if (num === undefined) return false;
    const { source } = m;
    if (f.getNode(source.node)) {
      sync.suppressed(() => f.addWire(source.node, source.port, num, 1));
      editor.parts.wiring?.compact(num);
    }
    if (!editor.parts.output?.followChain(source.node, num)) canvas.commit();
    return true;
  };

  const choose = (item: MenuItem) => {
    const m = menu;
    if (!m) return;
    close();
    let made = false;
    try {
      const history = editor.parts.history;
      made = history ? history.batch(() => create(m, item)) : create(m, item);
    } catch (error) {
      console.error(error);
      made = false;
    }
    if (!made) editor.toaster.toast(TEXT.failed);
  };

  // ----- when it opens -----

  const onCardOrPort = (screen: Point, hit: Hit): boolean => {
    if (hit.kind === "node" || hit.kind === "port") return true;
    const under = doc.elementFromPoint(screen.x, screen.y);
    return under?.closest("[data-node-id], [data-port]") != null;
  };

  function attach(f: Flow<CanvasNodeRecord>) {
    made = f;
    f.on("pointerDown", (n) => {
      if (!n.primary) return;
      pending = editor.active
        ? { pointerId: n.pointerId, start: n.screen, source: null, moved: false }
        : null;
    });
    f.on("pointerMove", (n) => {
      const p = pending;
      if (!p || p.moved || n.pointerId !== p.pointerId) return;
      p.moved = Math.abs(n.screen.x - p.start.x) + Math.abs(n.screen.y - p.start.y) > OPEN_DISTANCE;
    });
    f.on("gestureStart", ({ kind, hit, pointerId }) => {
      const p = pending;
      if (!p || pointerId !== p.pointerId) return;
      p.source = kind === "wire" ? (editor.parts.wiring?.wireStartAt(hit) ?? null) : null;
    });
    f.on("wireDropped", ({ from, fromPort, screen, hit }) => {
      const p = pending;
      pending = null;
      if (!p?.moved || !p.source || p.source.node !== from || p.source.port !== fromPort) return;
      if (!editor.active || onCardOrPort(screen, hit)) return;
      const source = p.source;
      // a wire targeted under the release is the drop's: it is replaced, or nothing happens
      // when the dragged wire may not take its place
      if (editor.parts.wiring?.targetedWire(screen, source) != null) return;
      clock.setTimeout(() => {
        if (editor.active && f.getNode(source.node)) open(source, screen.x, screen.y);
      }, 0);
    });
  }

  // ----- presses outside -----

  const swallow = (e: Event) => {
    e.stopImmediatePropagation();
    if (e.cancelable) e.preventDefault();
  };
  const outside = (e: Event, m: OpenMenu) => !(e.target instanceof Node && m.card.contains(e.target));
  const onPress = (e: Event) => {
    const m = menu;
    if (m?.watching && outside(e, m)) {
      close();
      swallowUntil = clock.now() + SWALLOW_MS;
      swallow(e);
      return;
    }
    // the rest of that press, and any press that follows it this soon, go no further either
    if (clock.now() < swallowUntil) swallow(e);
  };
  const onPointerDown = (e: PointerEvent) => {
    // any other primary press forgets a pending wire drag; the canvas's own notice comes after
    if (e.isPrimary) pending = null;
    onPress(e);
  };
  const onClick = (e: MouseEvent) => {
    if (clock.now() < swallowUntil) swallow(e);
  };
  win.addEventListener("pointerdown", onPointerDown, true);
  win.addEventListener("touchstart", onPress, { capture: true, passive: false });
  win.addEventListener("mousedown", onPress, true);
  win.addEventListener("click", onClick, true);

  editor.overlays.addClosable("wireMenu", { isOpen: () => menu !== null, close: () => close() });
  sync.hooks.add("forgetEditingState", () => {
    flow();
  });
  // made after the canvas was set up (it loads after the start): it watches the canvas at once
  if (editor.setUp) flow();

  return {
    open,
    close,
    isOpen: () => menu !== null,
  };
}
