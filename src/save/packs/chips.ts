// The pack chips of the save form and the two-page sheet that makes a new pack. Phones show the
// chips as one row that scrolls sideways; tablet forms as a vertical list (two columns on
// "tablet", one on "tland"). The state lives in PackState; this module draws it, takes the
// taps, reports the row's rectangle to the host and keeps the selected chip in view.

import "./packs.css";
import type { Clock, TimerId } from "../../dom/clock";
import { el } from "../../dom/el";
import type { Native } from "../../host/native";
import { apiBase, type ClientContext } from "../../library/api";
import { thumbnailPath } from "../../library/endpoints";
import type { OwnItem } from "../../library/mine";
import { type PackChanges, packApi } from "../../library/packs";

export type { PackChanges };

import type { SmallThumbSource, SmallThumbs } from "../thumbs";
import {
  countLabel,
  NEW_KEY,
  type NewPack,
  NONE_KEY,
  newPackKey,
  PACK_NAME_MAX,
  PackState,
  packKey,
  packName,
} from "./state";

/**
 * Pause between two looks at the row's rectangle while reporting; the host is called when the
 * rectangle has changed.
 */
export const REPORT_MS = 250;
/**
 * Wait between showing the sheet and focusing its name field.
 */
export const FOCUS_AFTER_MS = 260;
/**
 * Wait between drawing a newly made pack's chip and scrolling to it.
 */
export const SCROLL_END_AFTER_MS = 60;
/** On tablet forms a chip this close to the list's bottom edge counts as out of view. */
const LIST_BOTTOM_MARGIN = 40;
/** On phones a chip this close to the row's right edge counts as out of view. */
const ROW_RIGHT_MARGIN = 32;
/**
 * Most picture tiles a chip shows, however many effects its pack has.
 */
const STACK = 3;

/**
 * The Russian texts double as the keys handed to t() for translation. "addTo" ends in a space
 * because the pack's name is appended to it.
 */
const TEXT = {
  label: "Пак",
  none: "Без пака",
  noneSub: "Эффект сам по себе",
  newPack: "Новый пак",
  newSub: "Создать",
  close: "Закрыть",
  firstIn: "Этот эффект войдёт первым",
  name: "Название пака",
  clear: "Очистить",
  duplicate: "Пак с таким названием уже есть",
  next: "Далее",
  back: "Назад",
  addTo: "Добавить в ",
  more: "Ещё ваши эффекты, по желанию",
  thisEffect: "Этот эффект",
  noOthers: "Других ваших опубликованных эффектов пока нет",
  create: "Создать пак",
} as const;

/**
 * What the view needs from the screen. The changing facts come as functions, asked at the moment
 * of use, so a redraw picks up the present answer without being told what changed.
 */
export interface PackViewOptions {
  win: Window;
  clock: Clock;
  native: Native;
  ctx: ClientContext;
  t: (ru: string) => string;
  english: boolean;
  icon: (name: string, size?: number) => Element;
  smallThumbs: SmallThumbs;
  /** Where the label and the chips go. */
  container: HTMLElement;
  /** Where the scrim and the sheet go (above everything of the screen). */
  layer: HTMLElement;
  signedIn(): boolean;
  /**
   * The id of the effect being saved, or null. It is left out of the sheet's choices and is
   * pictured from the local cover instead of a thumbnail address.
   */
  currentEffect(): string | null;
  ownList(): readonly OwnItem[];
  /** The picture of the selected cover candidate (none for the live card). */
  coverPicture(): string | null;
  /** The latest live preview. */
  preview(): string | null;
  /**
   * While true, taps on chips are ignored, and each draw disables the chips; the screen has to
   * call draw() after a change for the buttons to follow.
   */
  busy(): boolean;
  /** The screen is open and showing. */
  showing(): boolean;
  /**
   * Chooses the axis: true scrolls the chips vertically, false sideways.
   */
  tabletForm(): boolean;
}

/**
 * The screen's handle on the chips and the sheet. Reporting runs from startReporting() to
 * stopReporting(), so a start needs its stop or the timer goes on.
 */
export interface PackView {
  readonly state: PackState;
  /** A new opening or a closing: the state starts over, the sheet closes. */
  reset(): void;
  /** Loads the packs and redraws when they arrive. */
  load(): void;
  /** The own-effects list arrived: loads again when idle or failed, else re-derives. */
  afterOwnList(): void;
  draw(): void;
  /**
   * Unless forced, does nothing once the user has touched the row, so that the list doesn't move
   * under the finger.
   */
  scrollIntoView(forced: boolean): void;
  startReporting(): void;
  stopReporting(): void;
  report(): void;
  sheetOpen(): boolean;
  closeSheet(): void;
  /** How far the sheet stands above the bottom (the keyboard). */
  setLift(px: number): void;
  /**
   * Writes through the state, redraws and resolves to the state's message. A rejection passes to
   * the caller, without the redraw.
   */
  write(effectId: string | null): Promise<string>;
  changesToCarry(effectId: string | null): PackChanges | null;
  /** A wheel over the list that the list itself scrolls. */
  listTakesWheel(event: WheelEvent): boolean;
}

/**
 * The nodes of one chip, kept so that a redraw can change texts and pictures in place.
 */
interface ChipView {
  key: string;
  element: HTMLButtonElement;
  name: HTMLElement;
  sub: HTMLElement;
  stack: HTMLElement;
}

/**
 * Builds the chips' row and the hidden sheet at once, wires their events and returns the handle.
 * The chips themselves appear with the first draw(). Closures share the state, the chip map, the
 * current page and the timers.
 */
export function createPackView(o: PackViewOptions): PackView {
  const { win, clock, native, t } = o;
  const doc = win.document;
  const state = new PackState({
    api: packApi(o.ctx),
    signedIn: o.signedIn,
    // Without the host function the state gets null instead of a function. With it, a failed call
    // becomes an exception, so a failure can't be mistaken for an answer.
    packOrder: () =>
      native.has("packOrder")
        ? (ids: string) => {
            const answer = native.attempt("packOrder", ids);
            if (!answer.ok) throw new Error("packOrder failed");
            return answer.value;
          }
        : null,
    currentEffect: o.currentEffect,
  });

  // ---- pictures ------------------------------------------------------------------------

  const thisPicture = () => o.coverPicture() ?? o.preview();
  // Ids are compared as strings, since the list's ids may be of another type or missing.
  const ownItem = (id: string) => o.ownList().find((item) => String(item.id ?? "") === id) ?? null;
  // Finds where an effect's small picture comes from, or null when there is none to show. An
  // effect that is not the current one must be in the own list, because its update time goes into
  // the thumbnail's address.
  const effectSource = (id: string): SmallThumbSource | null => {
    if (id === o.currentEffect()) {
      const picture = o.coverPicture();
      return picture ? { picture } : null;
    }
    const item = ownItem(id);
    if (!item) return null;
    // A missing or non-finite time becomes 0, which keeps NaN and the like out of the address.
    const updated = typeof item.updated === "number" && Number.isFinite(item.updated) ? item.updated : 0;
    const base = apiBase(o.ctx);
    if (base === "") return null;
    return { address: base + thumbnailPath(id, updated, true), id, updated };
  };
  // Images are reused between redraws, so a null source must also take away the src, or the
  // previous picture would stay.
  const showThumb = (image: HTMLImageElement, source: SmallThumbSource | null) => {
    if (source) o.smallThumbs.show(image, source);
    else {
      o.smallThumbs.show(image, { address: "" });
      image.removeAttribute("src");
    }
  };
  // Brings the stack to the wanted number of tiles and fills them in order, keeping existing
  // tiles. Six sources give three tiles; a null source still takes a tile, which stays without a
  // picture.
  const fillStack = (stack: HTMLElement, sources: (SmallThumbSource | null)[]) => {
    const wanted = Math.min(STACK, sources.length);
    while (stack.children.length > wanted) stack.lastElementChild?.remove();
    while (stack.children.length < wanted) {
      stack.append(
        el("span", { class: "kx-pack-tile" }, [
          el("img", { attrs: { alt: "", draggable: "false", decoding: "async" } }),
        ]),
      );
    }
    for (let i = 0; i < wanted; i++) {
      const image = stack.children[i]!.firstElementChild as HTMLImageElement;
      showThumb(image, sources[i] ?? null);
    }
    stack.toggleAttribute("data-empty", wanted === 0);
  };

  // ---- the chips -------------------------------------------------------------------------

  const label = el("div", { class: "kx-packs-label", text: t(TEXT.label) });
  const row = el("div", { class: "kx-packs-row", attrs: { role: "group", "aria-label": t(TEXT.label) } });
  o.container.replaceChildren(label, row);
  // Chips on show by key. draw() adds and removes entries; the rest of the code looks chips up
  // here.
  const chips = new Map<string, ChipView>();

  // Creates the fixed parts of a chip; fillChip() supplies everything that changes. The click
  // handler holds the key, so a chip can't be reused for another one.
  const makeChip = (key: string): ChipView => {
    const name = el("span", { class: "kx-pack-name" });
    const sub = el("span", { class: "kx-pack-sub" });
    const stack = el("span", { class: "kx-pack-stack", attrs: { "aria-hidden": "true" } });
    // The prefix "n:" marks a pack made in the sheet and not yet among the loaded ones; other keys
    // belong to loaded packs.
    const kind = key === NONE_KEY ? "none" : key === NEW_KEY ? "new" : key.startsWith("n:") ? "made" : "pack";
    const lead =
      kind === "none"
        ? el("span", { class: "kx-pack-glyph", attrs: { "aria-hidden": "true" } }, [o.icon("circle", 20)])
        : kind === "new"
          ? el("span", { class: "kx-pack-glyph", attrs: { "aria-hidden": "true" } }, [o.icon("plus", 22)])
          : stack;
    // One lead goes in: for "none" and "new" it is a glyph, and their stack stays outside the
    // document.
    const element = el(
      "button",
      { class: "kx-pack-chip", attrs: { type: "button", "data-key": key, "data-kind": kind } },
      [lead, el("span", { class: "kx-pack-text" }, [name, sub])],
    );
    element.addEventListener("click", () => tapChip(key));
    return { key, element, name, sub, stack };
  };

  const madeFor = (key: string): NewPack | undefined => state.newPacks.find((n) => newPackKey(n.key) === key);

  // Sets texts, pictures, selection and the disabled state from the present state. A key whose
  // pack is not found gets an empty title instead of failing.
  const fillChip = (chip: ChipView) => {
    const { key } = chip;
    let title = "";
    let sub = "";
    let selected = false;
    if (key === NONE_KEY) {
      title = t(TEXT.none);
      sub = t(TEXT.noneSub);
      selected = state.noneSelected();
    } else if (key === NEW_KEY) {
      title = t(TEXT.newPack);
      sub = t(TEXT.newSub);
    } else if (key.startsWith("n:")) {
      const made = madeFor(key);
      title = made?.name ?? "";
      // The 1 is the effect being saved, which is not in others: two others are counted as 3.
      sub = countLabel(1 + (made?.others.length ?? 0), o.english);
      selected = state.selection.has(key);
      const current = o.currentEffect();
      const mine = thisPicture();
      // This effect's picture leads, falling back to the live preview. Its id is filtered out of
      // the rest so that it can't show twice.
      fillStack(chip.stack, [
        mine ? { picture: mine } : null,
        ...(made?.others ?? []).filter((id) => id !== current).map(effectSource),
      ]);
    } else {
      const pack = state.packs?.find((p) => packKey(p.id) === key);
      title = pack?.name ?? "";
      sub = countLabel(pack?.effects.length ?? 0, o.english);
      selected = state.selection.has(key);
      // Cut before mapping, so that no more than three sources are worked out for a large pack.
      fillStack(chip.stack, (pack?.effects ?? []).slice(0, STACK).map(effectSource));
    }
    // Texts are written on a real change only, which spares the text nodes on frequent redraws.
    if (chip.name.textContent !== title) chip.name.textContent = title;
    if (chip.sub.textContent !== sub) chip.sub.textContent = sub;
    // The "new" chip opens the sheet and is no toggle, so it carries no pressed state.
    if (key !== NEW_KEY) chip.element.setAttribute("aria-pressed", String(selected));
    chip.element.toggleAttribute("data-selected", selected);
    chip.element.disabled = o.busy();
  };

  // Brings the row in line with the state's keys: makes missing chips, refills each one, drops
  // those no longer listed and then sets the order. It can be called after any change, as it
  // starts from the state each time.
  const draw = () => {
    const keys = state.chipKeys();
    const order: HTMLElement[] = [];
    for (const key of keys) {
      let chip = chips.get(key);
      if (!chip) {
        chip = makeChip(key);
        chips.set(key, chip);
      }
      fillChip(chip);
      order.push(chip.element);
    }
    // Deleting the entry being visited is allowed while iterating a Map.
    for (const [key, chip] of chips) {
      if (!keys.includes(key)) {
        chip.element.remove();
        chips.delete(key);
      }
    }
    // The row is rebuilt only when the order differs: taking the nodes out and putting them back
    // would lose the focus of a chip.
    const same =
      row.children.length === order.length && order.every((element, i) => row.children[i] === element);
    if (!same) row.replaceChildren(...order);
    row.toggleAttribute("data-long", state.isLong());
    row.setAttribute("data-load", state.load);
  };

  // Checks busy itself because the disabled attribute is as old as the last draw.
  const tapChip = (key: string) => {
    if (o.busy()) return;
    if (key === NEW_KEY) {
      openSheet();
      return;
    }
    state.tap(key);
    draw();
  };

  // Any of these means the user has taken over the row, which holds back unforced scrolling. The
  // listeners are passive, so they can't delay the scroll itself.
  for (const type of ["pointerdown", "touchstart", "wheel"] as const) {
    row.addEventListener(
      type,
      () => {
        state.rowTouched = true;
      },
      { passive: true },
    );
  }

  // Centres the first selected chip that is on show, but leaves the row alone when that chip is
  // already well in view.
  const scrollIntoView = (forced: boolean) => {
    const key = [...state.selection].find((k) => chips.has(k));
    if (!key) return;
    if (state.rowTouched && !forced) return;
    const chip = chips.get(key)!.element;
    if (o.tabletForm()) {
      // The difference is the chip's place within the row as long as both have the same offset
      // parent; positioning the row itself would make the chip's offset count from the row.
      const top = chip.offsetTop - row.offsetTop;
      const view = row.clientHeight;
      // In a view 300 high at scroll 0, a chip 50 high at 220 ends at 270, past the limit of 260.
      // The target is then 220 + 25 − 150 = 95.
      if (top >= row.scrollTop && top + chip.offsetHeight <= row.scrollTop + view - LIST_BOTTOM_MARGIN)
        return;
      const target = Math.max(0, top + chip.offsetHeight / 2 - view / 2);
      // A difference of a pixel or less is left, being no visible gain.
      if (Math.abs(target - row.scrollTop) > 1) row.scrollTop = target;
    } else {
      // The same measure sideways, with the narrower margin at the right edge.
      const left = chip.offsetLeft - row.offsetLeft;
      const view = row.clientWidth;
      if (left >= row.scrollLeft && left + chip.offsetWidth <= row.scrollLeft + view - ROW_RIGHT_MARGIN)
        return;
      const target = Math.max(0, left + chip.offsetWidth / 2 - view / 2);
      if (Math.abs(target - row.scrollLeft) > 1) row.scrollLeft = target;
    }
  };

  const scrollToEnd = () => {
    if (o.tabletForm()) row.scrollTop = row.scrollHeight;
    else row.scrollTo({ left: row.scrollWidth, behavior: "smooth" });
  };

  // ---- the row's rectangle for the host ------------------------------------------------------

  let reportTimer: TimerId | null = null;
  // Null equals no text, so the first report goes out whatever it says.
  let lastSent: string | null = null;
  // The row as "left,top,right,bottom" in whole pixels, cut to the window's height. With left 16,
  // right 376, top −12.4 and bottom 60.6 it gives "16,0,376,61". A row that is hidden, without
  // size or wholly above or below the window gives an empty text.
  const rowRect = (): string => {
    if (!o.showing()) return "";
    const r = row.getBoundingClientRect();
    const height = win.innerHeight;
    if (r.width <= 0 || r.height <= 0 || r.bottom <= 0 || r.top >= height) return "";
    return [r.left, Math.max(0, r.top), r.right, Math.min(height, r.bottom)].map(Math.round).join(",");
  };
  // Sends the rectangle when it differs from the last one sent, so the repeated looks cost the
  // host nothing while the row rests.
  const report = () => {
    const text = rowRect();
    if (text === lastSent) return;
    lastSent = text;
    native.call("gestureRows", text);
  };
  // Each run sets the next timer after its report, and reportTimer holds the newest one; clearing
  // it ends the chain.
  const tick = () => {
    reportTimer = clock.setTimeout(() => {
      report();
      tick();
    }, REPORT_MS);
  };
  // The first report waits for the next frame, whose layout it then reads: read at once, it would
  // lay out the screen that is just opening once more.
  let firstReport: TimerId | null = null;
  // Cancels an earlier start first, so that calling it twice leaves a single chain of timers.
  const startReporting = () => {
    clock.cancelFrame(firstReport);
    firstReport = clock.requestFrame(() => {
      firstReport = null;
      report();
    });
    clock.clearTimeout(reportTimer);
    tick();
  };
  // The last report tells the host where things stand now. It asks showing() again, so the row is
  // withdrawn if the screen already counts as not showing by then.
  const stopReporting = () => {
    clock.cancelFrame(firstReport);
    firstReport = null;
    clock.clearTimeout(reportTimer);
    reportTimer = null;
    report();
  };

  // ---- the new-pack sheet -------------------------------------------------------------------

  let page: "name" | "add" | null = null;
  // The raw text while the name page is in use, the cleaned name once next() has moved on. Going
  // back makes it raw again through refreshName().
  let typedName = "";
  // Ids chosen on the "add" page. A Set keeps the order of picking, and that order goes into the
  // new pack.
  const picked = new Set<string>();
  let focusTimer: TimerId | null = null;
  let endTimer: TimerId | null = null;

  const scrim = el("div", { class: "kx-pack-scrim", attrs: { hidden: true } });
  // Makes a new button per call, since both pages need one and a node can stand in one place only.
  const closeButton = () => {
    const b = el(
      "button",
      { class: "kx-pack-round", attrs: { type: "button", "aria-label": t(TEXT.close) } },
      [o.icon("close", 20)],
    );
    // The arrow function puts off looking up closeSheet, a const declared further down that can't
    // be read yet when the first button is made.
    b.addEventListener("click", () => closeSheet());
    return b;
  };

  // page "name"
  const bigCell = el("img", { attrs: { alt: "", draggable: "false" } });
  const smallCells = [0, 1].map(() => el("img", { attrs: { alt: "", draggable: "false" } }));
  const collage = el("div", { class: "kx-pack-collage", attrs: { "aria-hidden": "true" } }, [
    el("span", { class: "kx-pack-cell kx-pack-cell-big" }, [bigCell]),
    ...smallCells.map((image) => el("span", { class: "kx-pack-cell" }, [image])),
  ]);
  const nameInput = el("input", {
    class: "kx-pack-input",
    attrs: {
      type: "text",
      maxlength: PACK_NAME_MAX,
      enterkeyhint: "next",
      autocomplete: "off",
      spellcheck: "false",
      placeholder: t(TEXT.name),
      "aria-label": t(TEXT.name),
    },
  });
  // Counts the raw value in the same units as maxlength, so spaces that cleaning may remove count
  // too.
  const counter = el("span", { class: "kx-pack-counter", attrs: { "aria-live": "polite" } });
  const clearButton = el(
    "button",
    { class: "kx-pack-clear", attrs: { type: "button", "aria-label": t(TEXT.clear) } },
    [o.icon("close", 18)],
  );
  // A notice only: neither the next button nor next() looks at it, so a name already in use can be
  // carried on.
  const duplicate = el("p", { class: "kx-pack-duplicate", text: t(TEXT.duplicate), attrs: { hidden: true } });
  const nextButton = el("button", { class: "kx-pack-primary kx-pack-next", attrs: { type: "button" } }, [
    el("span", { text: t(TEXT.next) }),
    o.icon("arrow_forward", 20),
  ]);
  const namePage = el("div", { class: "kx-pack-page", attrs: { "data-page": "name" } }, [
    el("div", { class: "kx-pack-top" }, [collage, closeButton()]),
    el("h3", { class: "kx-pack-title", text: t(TEXT.newPack) }),
    el("p", { class: "kx-pack-hint", text: t(TEXT.firstIn) }),
    el("div", { class: "kx-pack-field" }, [nameInput, counter, clearButton]),
    duplicate,
    nextButton,
  ]);

  // page "add"
  const backButton = el(
    "button",
    { class: "kx-pack-round", attrs: { type: "button", "aria-label": t(TEXT.back) } },
    [o.icon("arrow_back", 20)],
  );
  const addTitle = el("h3", { class: "kx-pack-title" });
  const grid = el("div", { class: "kx-pack-grid", attrs: { role: "group" } });
  const noOthers = el("p", { class: "kx-pack-hint kx-pack-none", text: t(TEXT.noOthers) });
  const createLabel = el("span");
  const createButton = el("button", { class: "kx-pack-primary kx-pack-create", attrs: { type: "button" } }, [
    createLabel,
  ]);
  const addPage = el("div", { class: "kx-pack-page", attrs: { "data-page": "add" } }, [
    el("div", { class: "kx-pack-bar" }, [
      backButton,
      el("div", { class: "kx-pack-heading" }, [
        addTitle,
        el("p", { class: "kx-pack-hint", text: t(TEXT.more) }),
      ]),
      closeButton(),
    ]),
    grid,
    noOthers,
    createButton,
  ]);

  // Holds both pages from the start; showPage() hides one of them, and their contents are
  // refreshed on showing.
  const sheet = el(
    "div",
    {
      class: "kx-pack-sheet",
      attrs: { role: "dialog", "aria-modal": "true", "aria-label": t(TEXT.newPack), hidden: true },
    },
    [namePage, addPage],
  );
  o.layer.append(scrim, sheet);
  scrim.addEventListener("click", () => closeSheet());

  // Derives the counter, the button, the notice and the clear cross from the field. It must run
  // after every change of the field, including those made by script.
  const refreshName = () => {
    const cleaned = packName(nameInput.value);
    typedName = nameInput.value;
    counter.textContent = `${nameInput.value.length}/${PACK_NAME_MAX}`;
    nextButton.disabled = cleaned === "";
    duplicate.hidden = cleaned === "" || !state.takenName(cleaned);
    clearButton.hidden = nameInput.value === "";
  };

  // The own effects that can join the pack: those with an id, less the one being saved. A name
  // that isn't text becomes empty.
  const others = () => {
    const current = o.currentEffect();
    return o
      .ownList()
      .map((item) => ({ id: String(item.id ?? ""), name: typeof item.name === "string" ? item.name : "" }))
      .filter((item) => item.id !== "" && item.id !== current);
  };

  // Puts the picks into the button's label and the cells' marks. With two picked the label counts
  // 3, this effect included.
  const refreshCreate = () => {
    createLabel.textContent =
      picked.size > 0 ? `${t(TEXT.create)} · ${countLabel(1 + picked.size, o.english)}` : t(TEXT.create);
    // The first cell has no data-id, so this loop passes it by and it stays selected.
    for (const cell of grid.querySelectorAll<HTMLElement>("[data-id]")) {
      const on = picked.has(cell.dataset.id ?? "");
      cell.setAttribute("aria-pressed", String(on));
      cell.toggleAttribute("data-selected", on);
    }
  };

  // Rebuilds the grid each time the page is shown, from the own list of that moment. New cells
  // start unpressed; the refreshCreate() at the end marks the picks that survived a trip back to
  // the name page.
  const fillGrid = () => {
    const mine = thisPicture();
    const thisImage = el("img", { attrs: { alt: "", draggable: "false" } });
    if (mine) thisImage.src = mine;
    const cells: HTMLElement[] = [
      el(
        "div",
        {
          class: "kx-pack-effect",
          attrs: { "data-locked": "", "data-selected": "", "aria-disabled": "true" },
        },
        [
          el("span", { class: "kx-pack-effect-picture" }, [
            thisImage,
            el("span", { class: "kx-pack-tick" }, [o.icon("check", 16)]),
          ]),
          el("span", { class: "kx-pack-effect-name", text: t(TEXT.thisEffect) }),
        ],
      ),
    ];
    const list = others();
    for (const item of list) {
      const image = el("img", { attrs: { alt: "", draggable: "false", decoding: "async" } });
      showThumb(image, effectSource(item.id));
      const cell = el(
        "button",
        { class: "kx-pack-effect", attrs: { type: "button", "data-id": item.id, "aria-pressed": "false" } },
        [
          el("span", { class: "kx-pack-effect-picture" }, [
            image,
            el("span", { class: "kx-pack-tick" }, [o.icon("check", 16)]),
          ]),
          el("span", { class: "kx-pack-effect-name", text: item.name }),
        ],
      );
      cell.addEventListener("click", () => {
        if (picked.has(item.id)) picked.delete(item.id);
        else picked.add(item.id);
        refreshCreate();
      });
      cells.push(cell);
    }
    grid.replaceChildren(...cells);
    noOthers.hidden = list.length > 0;
    refreshCreate();
  };

  // Switches the page and refreshes what it shows. Setting page also marks the sheet as open,
  // which sheetOpen() and the timers go by, but unhiding the sheet is left to openSheet().
  const showPage = (next: "name" | "add") => {
    page = next;
    sheet.setAttribute("data-page", next);
    namePage.hidden = next !== "name";
    addPage.hidden = next !== "add";
    if (next === "name") {
      const mine = thisPicture();
      if (mine) bigCell.src = mine;
      else bigCell.removeAttribute("src");
      const list = others();
      smallCells.forEach((image, i) => {
        const item = list[i];
        showThumb(image, item ? effectSource(item.id) : null);
      });
      refreshName();
    } else {
      addTitle.textContent = t(TEXT.addTo) + packName(typedName);
      fillGrid();
    }
  };

  // Starts a new pack from nothing. The field and the picks are cleared before showPage(), which
  // reads the field for the counter and the button.
  const openSheet = () => {
    nameInput.value = "";
    picked.clear();
    showPage("name");
    scrim.hidden = false;
    sheet.hidden = false;
    clock.clearTimeout(focusTimer);
    // By the time this runs the user may have gone on to the other page, where focusing the hidden
    // field would be wrong.
    focusTimer = clock.setTimeout(() => {
      focusTimer = null;
      if (page === "name") nameInput.focus();
    }, FOCUS_AFTER_MS);
  };

  // Also serves a sheet that is already closed, as reset() calls it in either case. The name and
  // the picks are left for openSheet() to clear.
  const closeSheet = () => {
    clock.clearTimeout(focusTimer);
    focusTimer = null;
    page = null;
    // Focus is released before hiding, so that the keyboard doesn't stay up for a field no longer
    // on show.
    if (sheet.contains(doc.activeElement)) (doc.activeElement as HTMLElement).blur();
    sheet.hidden = true;
    scrim.hidden = true;
    sheet.removeAttribute("data-page");
  };

  const next = () => {
    // Enter gets here without the button, so its disabled state isn't enough to stop an empty
    // name.
    if (packName(nameInput.value) === "") return;
    typedName = packName(nameInput.value);
    nameInput.blur();
    showPage("add");
  };

  nameInput.addEventListener("input", refreshName);
  nameInput.addEventListener("keydown", (event) => {
    if (event.key === "Enter") {
      event.preventDefault();
      next();
    }
  });
  // Setting the value by script fires no input event, hence the refresh by hand; the click took
  // the focus, so it is given back.
  clearButton.addEventListener("click", () => {
    nameInput.value = "";
    refreshName();
    nameInput.focus();
  });
  nextButton.addEventListener("click", next);
  backButton.addEventListener("click", () => showPage("name"));
  createButton.addEventListener("click", () => {
    // Closing sets page to null, so a second click can't add the same pack again.
    if (page !== "add") return;
    // The own list may have changed since the grid was built; picks no longer in it are dropped.
    const listed = new Set(others().map((item) => item.id));
    state.addNewPack(
      typedName,
      [...picked].filter((id) => listed.has(id)),
    );
    closeSheet();
    // Drawn before the timer is set, so that the new chip is part of the row when the scroll
    // measures its end.
    draw();
    // Forgets earlier touches, letting unforced scrolling into view work again for the new pack.
    state.rowTouched = false;
    clock.clearTimeout(endTimer);
    endTimer = clock.setTimeout(() => {
      endTimer = null;
      // A sheet opened again in the meantime keeps the row behind it still.
      if (page === null) scrollToEnd();
    }, SCROLL_END_AFTER_MS);
  });

  // ---- for the screen --------------------------------------------------------------------

  return {
    state,
    // Cancels the pending scroll to the end as well, which would otherwise move the row of the
    // next opening; the draw comes last to show the fresh state.
    reset() {
      state.reset();
      closeSheet();
      clock.clearTimeout(endTimer);
      endTimer = null;
      draw();
    },
    // Draws at once without waiting for the answer, and again if the load reports that its result
    // was applied.
    load() {
      void state.loadPacks().then((applied) => {
        if (applied) draw();
      });
      draw();
    },
    // When it has to load, it scrolls twice: now for the chips already there, and once more when
    // the packs have arrived and been drawn.
    afterOwnList() {
      if (state.load === "idle" || state.load === "fail") {
        void state.loadPacks().then((applied) => {
          if (!applied) return;
          draw();
          scrollIntoView(false);
        });
      } else {
        state.derive(null);
        draw();
      }
      scrollIntoView(false);
    },
    draw,
    scrollIntoView,
    startReporting,
    stopReporting,
    report,
    sheetOpen: () => page !== null,
    closeSheet,
    // A positive lift moves the sheet up: 120 gives a shift of −120px. Zero or less removes the
    // inline transform, leaving the stylesheet in charge.
    setLift(px) {
      sheet.style.transform = px > 0 ? `translate3d(0, ${-px}px, 0)` : "";
    },
    async write(effectId) {
      const message = await state.write(effectId, t);
      draw();
      return message;
    },
    changesToCarry: (effectId) => state.changesToCarry(effectId),
    // True when the event began inside the vertical list and its content overflows. It doesn't
    // look at the scroll position, so a list at its end still claims the wheel.
    listTakesWheel(event) {
      if (!o.tabletForm() || !row.contains(event.target as Node)) return false;
      return row.scrollHeight > row.clientHeight;
    },
  };
}
