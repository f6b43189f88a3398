// The palette's elements in its two layouts: the bottom sheet (a sideways feed of tiles over a
// row with the search key and the section tabs or the search field) and the side panel (the
// search pill over an icon rail beside a vertical list). The views only draw and report what the
// user did; the palette part decides.

import { ICON_SIZE, sectionIcon, typeIcon } from "../canvas/cards/icons";
import type { Catalogs } from "../catalog/lookup";
import { clear, el } from "../dom/el";
import { GLASS_ATTR, GLASS_KIND } from "../shell/glass";
import type { IconSet } from "../shell/icons";
import type { Axis } from "./list-scroll";
import type { Layout } from "./scroll-math";
import type { PaletteItem, PaletteSection } from "./sections";

/** Attribute of a group of tiles: its section id. */
export const SECTION_ATTR = "data-section";
/** Attribute of a tile: the type key it hands to the canvas. */
export const TYPE_ATTR = "data-type";
export const PRESSED_ATTR = "data-pressed";
export const CURRENT_ATTR = "aria-selected";

export const TEXT = {
  palette: "Палитра нод",
  sections: "Разделы палитры",
  search: "Поиск",
  closeSearch: "Закрыть поиск",
  placeholder: "Искать ноды",
  nothing: "Ничего не нашлось по запросу",
  tryOther: "Попробуй другое название",
  clear: "Очистить",
} as const;

const SEARCH_ICON = "search";
const CLOSE_ICON = "close";
const PILL_ICON = 20;
const EMPTY_ICON = 24;
const RAIL_ICON = 24;
/** Room kept above and below the current rail button when the rail scrolls to it. */
const RAIL_ROOM = 12;

export interface ViewDeps {
  readonly icons: IconSet;
  readonly cats: Catalogs;
  readonly t: (ru: string) => string;
}

/** What the user did in the palette. */
export interface ViewHandlers {
  chooseSection(id: string): void;
  /** The sheet's search key. */
  toggleSearch(): void;
  typed(text: string): void;
  /** The sheet's "Очистить" button. */
  clearSearch(): void;
  tileDown(tile: HTMLElement, typeKey: string, event: PointerEvent): void;
  /** A touch, a mouse press or a wheel on the list. */
  listTouched(): void;
  listScrolled(): void;
}

export interface PaletteView {
  readonly layout: Layout;
  readonly axis: Axis;
  /** The palette's surface. */
  readonly root: HTMLElement;
  /** The scrolling list of tiles (the sheet's feed, the side panel's list). */
  readonly list: HTMLElement;
  readonly field: HTMLInputElement;
  /** Draws the tiles of these sections; `text` is the field's text, `query` its search query. */
  renderList(sections: readonly PaletteSection[], text: string, query: string): void;
  /** The groups that carry a section id, in order. */
  groups(): HTMLElement[];
  /** Marks the current tab or rail button (none for null). */
  mark(current: string | null): void;
  /** Scrolls the tab strip or the rail so that the current one shows. */
  bringIntoView(current: string | null, smooth: boolean): void;
  /** Sheet: the search field instead of the tabs. */
  setSearchOpen(open: boolean): void;
}

const quoted = (text: string) => `\u201c${text}\u201d`;

/** A tile's icon waits under this attribute (the type it shows) until `drawTileIcons`. */
export const ICON_PENDING_ATTR = "data-icon-pending";

/** Draws the icons of the tiles below `root` that still wait for theirs. */
export function drawTileIcons(deps: ViewDeps, root: ParentNode): void {
  for (const slot of root.querySelectorAll<HTMLElement>(`[${ICON_PENDING_ATTR}]`)) {
    const key = slot.getAttribute(ICON_PENDING_ATTR)!;
    slot.removeAttribute(ICON_PENDING_ATTR);
    slot.append(typeIcon(deps.icons, deps.cats, key, ICON_SIZE.tile));
  }
}

export function createTile(item: PaletteItem): HTMLButtonElement {
  return el(
    "button",
    {
      class: `kx-tile kx-tile-${item.family}`,
      attrs: { type: "button", [TYPE_ATTR]: item.handKey, "aria-label": item.label },
    },
    [
      el("span", { class: "kx-tile-icon", attrs: { [ICON_PENDING_ATTR]: item.handKey } }),
      el("span", { class: "kx-tile-name", text: item.name, attrs: { "aria-hidden": "true" } }),
    ],
  );
}

function tilesOf(handlers: ViewHandlers, items: readonly PaletteItem[]): HTMLButtonElement[] {
  return items.map((item) => {
    const tile = createTile(item);
    tile.addEventListener("pointerdown", (event) => handlers.tileDown(tile, item.handKey, event));
    // the press decides what a tile does; the browser's own click, menu and drag stay out
    tile.addEventListener("contextmenu", (event) => event.preventDefault());
    tile.addEventListener("dragstart", (event) => event.preventDefault());
    return tile;
  });
}

function listEvents(list: HTMLElement, handlers: ViewHandlers): void {
  list.addEventListener("pointerdown", () => handlers.listTouched(), { capture: true });
  list.addEventListener("wheel", () => handlers.listTouched(), { passive: true });
  list.addEventListener("scroll", () => handlers.listScrolled(), { passive: true });
}

function searchField(deps: ViewDeps, handlers: ViewHandlers, className: string): HTMLInputElement {
  const field = el("input", {
    class: className,
    attrs: {
      type: "text",
      placeholder: deps.t(TEXT.placeholder),
      "aria-label": deps.t(TEXT.search),
      autocomplete: "off",
      autocapitalize: "off",
      spellcheck: "false",
      enterkeyhint: "search",
    },
  });
  field.addEventListener("input", () => handlers.typed(field.value));
  return field;
}

function surface(deps: ViewDeps, layout: Layout): HTMLElement {
  return el("section", {
    class: "kx-palette",
    attrs: { "data-layout": layout, [GLASS_ATTR]: GLASS_KIND.sheet, "aria-label": deps.t(TEXT.palette) },
  });
}

const edgeIn = (list: HTMLElement, element: HTMLElement, axis: Axis) => {
  const a = list.getBoundingClientRect();
  const b = element.getBoundingClientRect();
  return axis === "x" ? b.left - a.left + list.scrollLeft : b.top - a.top + list.scrollTop;
};

/** Start edge of an element within a scrolling list's content. */
export function contentEdge(list: HTMLElement, element: HTMLElement, axis: Axis): number {
  return edgeIn(list, element, axis);
}

function markButtons(buttons: readonly HTMLElement[], current: string | null): void {
  for (const button of buttons) {
    button.setAttribute(CURRENT_ATTR, String(button.getAttribute(SECTION_ATTR) === current));
  }
}

// ---------------------------------------------------------------------------------------
// Sheet

export function buildSheet(
  deps: ViewDeps,
  handlers: ViewHandlers,
  sections: readonly PaletteSection[],
): PaletteView {
  const { t } = deps;
  const root = surface(deps, "sheet");
  const feed = el("div", { class: "kx-pal-feed" });
  listEvents(feed, handlers);
  // an upright wheel scrolls the sideways feed
  feed.addEventListener(
    "wheel",
    (event) => {
      if (Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      feed.scrollLeft += event.deltaY;
      event.preventDefault();
    },
    { passive: false },
  );

  const keyIcon = el("span", { class: "kx-pal-key-icon" });
  const key = el(
    "button",
    {
      class: "kx-pal-key",
      attrs: { type: "button" },
      on: { click: () => handlers.toggleSearch() },
    },
    [keyIcon],
  );
  const tabs = sections.map((s) =>
    el("button", {
      class: "kx-pal-tab",
      text: t(s.title),
      attrs: { type: "button", role: "tab", [SECTION_ATTR]: s.id, [CURRENT_ATTR]: "false" },
      on: { click: () => handlers.chooseSection(s.id) },
    }),
  );
  const strip = el(
    "div",
    { class: "kx-pal-tabs", attrs: { role: "tablist", "aria-label": t(TEXT.sections) } },
    tabs,
  );
  const field = searchField(deps, handlers, "kx-pal-field");
  const fieldBox = el("div", { class: "kx-pal-field-box", attrs: { hidden: true } }, [field]);
  root.append(
    el("span", { class: "kx-pal-grabber", attrs: { "aria-hidden": "true" } }),
    feed,
    el("div", { class: "kx-pal-bottom" }, [key, strip, fieldBox]),
  );

  const setKey = (open: boolean) => {
    key.setAttribute("aria-label", t(open ? TEXT.closeSearch : TEXT.search));
    key.setAttribute("aria-expanded", String(open));
    clear(keyIcon);
    keyIcon.append(deps.icons.icon(open ? CLOSE_ICON : SEARCH_ICON, PILL_ICON));
  };
  setKey(false);

  const emptyBlock = (text: string) =>
    el("div", { class: "kx-pal-empty" }, [
      el("span", { class: "kx-pal-empty-icon" }, [deps.icons.icon(SEARCH_ICON, EMPTY_ICON)]),
      el("span", { class: "kx-pal-empty-text" }, [
        el("span", { class: "kx-pal-empty-title", text: `${t(TEXT.nothing)} ${quoted(text.trim())}` }),
        el("span", { class: "kx-pal-empty-hint", text: t(TEXT.tryOther) }),
      ]),
      el("button", {
        class: "kx-pal-clear",
        text: t(TEXT.clear),
        attrs: { type: "button" },
        on: { click: () => handlers.clearSearch() },
      }),
    ]);

  return {
    layout: "sheet",
    axis: "x",
    root,
    list: feed,
    field,
    renderList(shown, text, query) {
      clear(feed);
      if (shown.length === 0) {
        feed.append(emptyBlock(text));
        return;
      }
      shown.forEach((s, i) => {
        if (i > 0) feed.append(el("span", { class: "kx-pal-rule", attrs: { "aria-hidden": "true" } }));
        const group = el("div", {
          class: "kx-pal-group",
          attrs: { [SECTION_ATTR]: query === "" ? s.id : null },
        });
        group.append(...tilesOf(handlers, s.items));
        feed.append(group);
      });
      feed.append(el("span", { class: "kx-pal-end", attrs: { "aria-hidden": "true" } }));
    },
    groups: () => [...feed.querySelectorAll<HTMLElement>(`:scope > [${SECTION_ATTR}]`)],
    mark: (current) => markButtons(tabs, current),
    bringIntoView(current, smooth) {
      const tab = tabs.find((b) => b.getAttribute(SECTION_ATTR) === current);
      if (!tab || strip.clientWidth === 0) return;
      const left = edgeIn(strip, tab, "x") + tab.offsetWidth / 2 - strip.clientWidth / 2;
      strip.scrollTo({ left: Math.max(0, left), behavior: smooth ? "smooth" : "auto" });
    },
    setSearchOpen(open) {
      setKey(open);
      strip.hidden = open;
      fieldBox.hidden = !open;
      root.toggleAttribute("data-search", open);
    },
  };
}

// ---------------------------------------------------------------------------------------
// Side panel

export function buildSide(
  deps: ViewDeps,
  handlers: ViewHandlers,
  sections: readonly PaletteSection[],
): PaletteView {
  const { t } = deps;
  const root = surface(deps, "side");
  const field = searchField(deps, handlers, "kx-pal-field");
  const pill = el("label", { class: "kx-pal-pill" }, [
    el("span", { class: "kx-pal-pill-icon" }, [deps.icons.icon(SEARCH_ICON, PILL_ICON)]),
    field,
  ]);
  const buttons = sections.map((s) =>
    el(
      "button",
      {
        class: "kx-pal-rail-button",
        attrs: {
          type: "button",
          role: "tab",
          [SECTION_ATTR]: s.id,
          "aria-label": t(s.title),
          [CURRENT_ATTR]: "false",
        },
        on: { click: () => handlers.chooseSection(s.id) },
      },
      [sectionIcon(deps.icons, s.icon, RAIL_ICON)],
    ),
  );
  const rail = el(
    "div",
    { class: "kx-pal-rail", attrs: { role: "tablist", "aria-label": t(TEXT.sections) } },
    buttons,
  );
  const list = el("div", { class: "kx-pal-list" });
  listEvents(list, handlers);
  root.append(pill, el("div", { class: "kx-pal-body" }, [rail, list]));

  return {
    layout: "side",
    axis: "y",
    root,
    list,
    field,
    renderList(shown, _text, query) {
      clear(list);
      if (shown.length === 0) {
        list.append(el("p", { class: "kx-pal-none", text: `${t(TEXT.nothing)} ${quoted(query)}` }));
        return;
      }
      for (const s of shown) {
        list.append(
          el("div", { class: "kx-pal-section", attrs: { [SECTION_ATTR]: s.id } }, [
            el("h3", { class: "kx-pal-heading", text: t(s.title) }),
            el("div", { class: "kx-pal-grid" }, tilesOf(handlers, s.items)),
          ]),
        );
      }
    },
    groups: () => [...list.querySelectorAll<HTMLElement>(`:scope > [${SECTION_ATTR}]`)],
    mark: (current) => markButtons(buttons, current),
    bringIntoView(current, smooth) {
      const button = buttons.find((b) => b.getAttribute(SECTION_ATTR) === current);
      if (!button || rail.clientHeight === 0) return;
      const top = edgeIn(rail, button, "y");
      const bottom = top + button.offsetHeight;
      let next = rail.scrollTop;
      if (top - RAIL_ROOM < next) next = top - RAIL_ROOM;
      else if (bottom + RAIL_ROOM > next + rail.clientHeight) next = bottom + RAIL_ROOM - rail.clientHeight;
      if (next !== rail.scrollTop)
        rail.scrollTo({ top: Math.max(0, next), behavior: smooth ? "smooth" : "auto" });
    },
    setSearchOpen() {
      // the side panel's search field is always there
    },
  };
}
