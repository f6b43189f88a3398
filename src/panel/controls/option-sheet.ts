// The option sheet: a full-width button naming the current choice, and the modal list it opens over
// a dimmed backdrop. Used where a choice is not a parameter value. One sheet is open at a time; the
// back gesture closes it.
//
// States: closed → open → closed.

import type { Clock } from "../../dom/clock";
import { el, svg } from "../../dom/el";
import { fadeRemove, type Overlays } from "../../shell/overlays";
import { isStill } from "../../shell/still";
import type { ControlRecords } from "./control-key";

export type SheetValue = string | number;

export interface SheetOption {
  readonly value: SheetValue;
  readonly label: string;
}

/** The label the button shows: the option whose value reads the same as the current one. */
export function sheetLabel(
  options: readonly SheetOption[],
  value: SheetValue | null,
  t: (ru: string) => string,
): string {
  // Compared as text, so 3 matches "3". Null is handled first because String(null) would match an
  // option whose value is "null".
  const match = value === null ? undefined : options.find((o) => String(o.value) === String(value));
  return match && match.label !== "" ? match.label : t("— нет —");
}

export interface OptionSheetOptions {
  options: readonly SheetOption[];
  /**
   * May be null or absent from the list; the button then shows the default text and no line is
   * marked.
   */
  value: SheetValue | null;
  /** A line with another value was chosen. */
  onChange(value: SheetValue): void;
  clock: Clock;
  records: ControlRecords;
  t: (ru: string) => string;
  /** Accessible name of the button and the sheet. */
  label?: string;
  overlays?: Pick<Overlays, "addClosable">;
  still?: () => boolean;
  /** Where the modal layer goes; the page's body by default. */
  root?: HTMLElement;
}

export interface OptionSheet {
  readonly element: HTMLButtonElement;
  value(): SheetValue | null;
  setValue(value: SheetValue | null): void;
  setOptions(options: readonly SheetOption[]): void;
  open(): void;
  close(): void;
  isOpen(): boolean;
  destroy(): void;
}

const check = () =>
  svg(
    "svg",
    {
      class: "kx-sheet-check",
      width: 18,
      height: 18,
      viewBox: "0 0 24 24",
      fill: "none",
      stroke: "currentColor",
      "stroke-width": 2.4,
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
      "aria-hidden": "true",
    },
    [svg("path", { d: "M5 12.5l4.5 4.5L19 7.5" })],
  );

/**
 * The list, the value and the open layer live in this closure, and a non-null `layer` is what
 * counts as open. The button's text follows the list and the value; the lines are built anew at
 * each opening.
 */
export function createOptionSheet(options: OptionSheetOptions): OptionSheet {
  const { clock, records, t } = options;
  // Asked again at each close, so a change of the setting after creation still counts.
  const still = options.still ?? (() => isStill(document.documentElement));
  let list = options.options;
  let value = options.value;
  let layer: HTMLElement | null = null;
  let unregister: (() => void) | null = null;

  const text = el("span", { class: "kx-choice-text" });
  const element = el("button", {
    class: "kx-choice",
    attrs: { type: "button", "aria-haspopup": "listbox", "aria-label": options.label },
  });
  element.append(text);
  const show = () => {
    text.textContent = sheetLabel(list, value, t);
  };

  const close = () => {
    const open = layer;
    if (!open) return;
    // Cleared before the rest, so a second call during the fade returns at the guard above.
    layer = null;
    if (records.openSheet === handle) records.openSheet = null;
    unregister?.();
    unregister = null;
    element.setAttribute("aria-expanded", "false");
    // Read before the layer is faded out, since focus is lost once the focused line leaves the
    // page.
    const hadFocus = open.contains(document.activeElement);
    fadeRemove(clock, open, still(), document.documentElement);
    if (hadFocus && element.isConnected) element.focus({ preventScroll: true });
  };
  // One object for all openings, so `close` can tell by identity whether the shared record is
  // still its own.
  const handle = { close };

  const choose = (option: SheetOption) => {
    // The sheet is closed and the new value shown before `onChange` runs, so a callback that
    // rebuilds the panel or reads `value()` finds both settled.
    close();
    if (String(option.value) === String(value)) return;
    value = option.value;
    show();
    options.onChange(option.value);
  };

  const open = () => {
    if (layer) return;
    // Another sheet must close before this one is recorded below, which keeps one open at a time.
    records.openSheet?.close();
    const current = String(value);
    let selected: HTMLElement | null = null;
    const lines = list.map((option) => {
      const isCurrent = value !== null && String(option.value) === current;
      const line = el(
        "button",
        {
          class: "kx-sheet-line",
          attrs: { type: "button", role: "option", "aria-selected": String(isCurrent) },
          on: { click: () => choose(option) },
        },
        [el("span", { class: "kx-sheet-line-text", text: option.label }), isCurrent ? check() : null],
      );
      if (isCurrent) selected = line;
      return line;
    });
    const sheet = el("div", {
      class: "kx-sheet",
      attrs: { role: "listbox", "aria-label": options.label },
    });
    sheet.append(...lines);
    const backdrop = el("div", { class: "kx-sheet-backdrop", on: { click: close } });
    layer = el("div", { class: "kx-sheet-layer", attrs: { role: "dialog", "aria-modal": "true" } }, [
      backdrop,
      sheet,
    ]);
    (options.root ?? document.body).appendChild(layer);
    element.setAttribute("aria-expanded", "true");

    // The cast is needed because TypeScript does not follow the assignment inside the `map`
    // callback and would take `selected` for null.
    const line = selected as HTMLElement | null;
    if (line) {
      // These sizes are real only once the layer is in the document, so the measuring comes after
      // the append.
      const below = line.offsetTop + line.offsetHeight > sheet.scrollTop + sheet.clientHeight;
      // Centres the line when offsets count from the sheet: a 40 px line at 600 in a 400 px sheet
      // gives 600 - 180 = 420.
      if (below) sheet.scrollTop = line.offsetTop - (sheet.clientHeight - line.offsetHeight) / 2;
    }
    // With nothing chosen the first line takes the focus; an empty list moves no focus.
    (line ?? lines[0])?.focus({ preventScroll: true });

    records.openSheet = handle;
    const mine = layer;
    // Tied to this opening's layer, so the registration does not report a later opening as its
    // own.
    unregister =
      options.overlays?.addClosable("optionSheet", { isOpen: () => layer === mine, close }) ?? null;
  };

  element.addEventListener("click", open);
  element.setAttribute("aria-expanded", "false");
  show();

  return {
    element,
    value: () => value,
    // Sets the value from outside without calling `onChange`.
    setValue(next) {
      value = next;
      show();
    },
    // Changes the button's text at once; a sheet already open keeps its old lines until it is
    // opened again.
    setOptions(next) {
      list = next;
      show();
    },
    open,
    close,
    isOpen: () => layer !== null,
    destroy: close,
  };
}
