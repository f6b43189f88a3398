// The value box beside a slider and the number entry that opens in its place. The entry starts in
// the replace state: the whole text is marked, and the first edit replaces it (typing) or empties it
// (deleting). Enter and leaving the field commit; Escape cancels; a rebuild of the panel and the back
// gesture commit first.
//
// Entry states: open in the replace state → open → finished.

import { formatValue } from "../../catalog/params";
import type { ParamDef } from "../../catalog/schema";
import { el, text as textNode } from "../../dom/el";
import { GLASS_IGNORE_ATTR } from "../../shell/glass";
import type { Overlays } from "../../shell/overlays";
import type { ControlRecords } from "./control-key";
import type { Slider } from "./slider";

/** The text an entry starts with: at most 12 significant digits, no trailing zeros. */
export function entryText(value: number): string {
  const text = String(Number(value.toPrecision(12)));
  return text === "-0" ? "0" : text;
}

/** A typed decimal number read from the start of the text, a comma counting as the point; else null. */
export function parseEntry(text: string): number | null {
  const value = Number.parseFloat(text.replace(/,/g, "."));
  return Number.isFinite(value) ? value : null;
}

export interface ReplaceEdit {
  readonly text: string;
  /** Whether the field stays in the replace state. */
  readonly replace: boolean;
}

/**
 * What an edit made in the replace state leaves in the field. `inputType` is the edit's kind as the
 * browser names it ("" when it gives none).
 */
export function replaceEdit(before: string, after: string, inputType: string): ReplaceEdit {
  if (inputType === "deleteCompositionText") return { text: after, replace: true };
  if (inputType.startsWith("delete")) return { text: "", replace: false };
  if (inputType === "" && after.length < before.length) return { text: "", replace: false };
  if (after === before) return { text: after, replace: true };
  if (after.length > before.length && after.startsWith(before))
    return { text: after.slice(before.length), replace: false };
  return { text: after, replace: false };
}

/** Keys that leave the replace state and keep the text (the caret then moves as usual). */
const KEEP_KEYS = new Set(["ArrowLeft", "ArrowRight", "Home"]);

export interface ValueBoxOptions {
  /** The parameter, with its step override applied. */
  def: ParamDef;
  /** The slider the box shows and sets. */
  slider: Pick<Slider, "value" | "setExact">;
  records: ControlRecords;
  t: (ru: string) => string;
  /** The back gesture finishes an open entry through these. */
  overlays?: Pick<Overlays, "addClosable">;
  /** A typed value was handed to the slider: commit the change. */
  onCommit(value: number): void;
}

export interface ValueBox {
  readonly element: HTMLElement;
  /** Shows the slider's current value. */
  update(value?: number): void;
  /** Opens the number entry, unless it is open already. */
  open(): void;
  isOpen(): boolean;
  /** Drops an open entry without sending its value. */
  destroy(): void;
}

interface Entry {
  readonly field: HTMLElement;
  readonly input: HTMLInputElement;
  readonly mark: HTMLElement;
  readonly startText: string;
  readonly unregister: (() => void)[];
  replace: boolean;
  text: string;
  finished: boolean;
}

export function createValueBox(options: ValueBoxOptions): ValueBox {
  const { def, slider, records, t } = options;
  // a new value changes this text's characters: no node put in or taken out, nothing restyled
  const shown = textNode("");
  const button = el(
    "button",
    {
      class: "kx-value",
      attrs: { type: "button", "aria-label": t("Ввести значение") },
    },
    [shown],
  );
  // its text and its entry stay inside its fixed box: nothing the glass report measures moves
  const element = el("div", { class: "kx-valuebox", attrs: { [GLASS_IGNORE_ATTR]: true } }, [button]);
  let entry: Entry | null = null;

  const update = (value = slider.value()) => {
    const text = formatValue(def, value);
    if (shown.data !== text) shown.data = text;
  };

  const setReplace = (on: boolean) => {
    if (!entry) return;
    entry.replace = on;
    entry.field.toggleAttribute("data-replace", on);
    entry.mark.textContent = on ? entry.input.value : "";
  };

  const setText = (text: string) => {
    if (!entry) return;
    entry.input.value = text;
    entry.input.setSelectionRange(text.length, text.length);
    entry.text = text;
  };

  const finish = (commit: boolean) => {
    const open = entry;
    if (!open || open.finished) return;
    open.finished = true;
    if (records.openNumberEntry?.finish === finish) records.openNumberEntry = null;
    for (const remove of open.unregister) remove();
    const hadFocus = document.activeElement === open.input;
    const text = open.input.value;
    if (commit && text !== open.startText) {
      const typed = parseEntry(text);
      if (typed !== null) {
        slider.setExact(typed);
        update();
        options.onCommit(slider.value());
      }
    }
    entry = null;
    open.field.remove();
    button.hidden = false;
    update();
    if (hadFocus && button.isConnected) button.focus({ preventScroll: true });
  };

  const onInput = (e: Event) => {
    if (!entry) return;
    const after = entry.input.value;
    if (entry.replace) {
      const inputType = e instanceof InputEvent ? e.inputType : "";
      const edit = replaceEdit(entry.text, after, inputType);
      if (edit.text !== after) setText(edit.text);
      else entry.text = after;
      setReplace(edit.replace);
    } else {
      entry.text = after;
    }
  };

  const onKey = (e: KeyboardEvent) => {
    if (!entry) return;
    if (e.key === "Enter") {
      e.preventDefault();
      finish(true);
      return;
    }
    if (e.key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      finish(false);
      return;
    }
    if (!entry.replace) return;
    if (e.key === "Backspace" || e.key === "Delete") {
      e.preventDefault();
      setText("");
      setReplace(false);
    } else if (KEEP_KEYS.has(e.key) || ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === "a")) {
      setReplace(false);
    }
  };

  const open = () => {
    if (entry) return;
    records.openNumberEntry?.finish(true);
    // Finishing another entry may have rebuilt the panel without this box.
    if (!element.isConnected) return;
    const startText = entryText(slider.value());
    const input = el("input", {
      class: "kx-entry-input",
      attrs: {
        type: "text",
        inputmode: "decimal",
        enterkeyhint: "done",
        autocomplete: "off",
        autocorrect: "off",
        spellcheck: "false",
        "aria-label": t("Ввести значение"),
      },
    });
    const mark = el("span", { class: "kx-entry-mark", attrs: { "aria-hidden": "true" } });
    const field = el("div", { class: "kx-entry" }, [mark, input]);
    const unregister: (() => void)[] = [];
    entry = { field, input, mark, startText, unregister, replace: true, text: startText, finished: false };

    input.addEventListener("input", onInput);
    input.addEventListener("keydown", onKey);
    input.addEventListener("pointerdown", () => setReplace(false));
    input.addEventListener("blur", () => finish(true));

    button.hidden = true;
    element.appendChild(field);
    setText(startText);
    setReplace(true);
    input.focus({ preventScroll: true });

    const mine = entry;
    records.openNumberEntry = { finish };
    if (options.overlays) {
      unregister.push(
        options.overlays.addClosable("numberEntry", {
          isOpen: () => !mine.finished,
          close: () => finish(true),
        }),
        options.overlays.addClosable("focusedNumberEntry", {
          isOpen: () => !mine.finished && document.activeElement === input,
          close: () => input.blur(),
        }),
      );
    }
  };

  button.addEventListener("click", open);
  update();

  return {
    element,
    update,
    open,
    isOpen: () => entry !== null,
    destroy: () => finish(false),
  };
}
