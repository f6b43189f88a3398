// The colour picker: a modal sheet with a saturation-value square, a hue strip, an alpha strip
// when the source has alpha, and H, S, V sliders with typed entry. Every movement is written into
// the node and sent as live parameter updates; a press's end and the closing commit. One sheet
// exists at a time; opening it again replaces its content. Loaded on first use.

import "./picker.css";
import type { TimerId } from "../../dom/clock";
import { el } from "../../dom/el";
import type { Editor } from "../../editor";
import { GLASS_ATTR, GLASS_IGNORE_ATTR, GLASS_KIND } from "../../shell/glass";
import { OVERLAY_IDS, STACKING } from "../../shell/overlays";
import { hsvToRgb, rgbToHsv } from "../color-model";
import type { ParamChange } from "../edits";
import { withParams } from "../edits";
import type { RowSite } from "../kit";
import { hexLower } from "../ramp/ramp-text";
import type { ColourButton } from "./color-button";
import type { ColourSource } from "./source";

/** The sheet's content is cleared this long after it closed, ms. */
export const CLEAR_MS = 220;

export const PICKER_TEXT = { done: "Готово" } as const;

type Channel = "h" | "s" | "v";
const MAX: Readonly<Record<Channel, number>> = { h: 360, s: 100, v: 100 };

export interface ColourPicker {
  open(site: RowSite, source: ColourSource, button: ColourButton | null, onClose?: () => void): void;
  isOpen(): boolean;
  close(): void;
  destroy(): void;
}

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Whether a box lies wholly under a rounded box (every corner `radius` round): inside its edges and,
 * where it reaches into a corner, inside the corner's arc.
 */
export function liesUnder(box: Box, over: Box, radius: number): boolean {
  if (box.left < over.left || box.right > over.right || box.top < over.top || box.bottom > over.bottom)
    return false;
  const r = Math.max(0, Math.min(radius, (over.right - over.left) / 2, (over.bottom - over.top) / 2));
  for (const x of [box.left, box.right]) {
    for (const y of [box.top, box.bottom]) {
      // the centre of the arc nearest to this corner of the box, or the corner itself clear of the arcs
      const cx = Math.min(Math.max(x, over.left + r), over.right - r);
      const cy = Math.min(Math.max(y, over.top + r), over.bottom - r);
      if ((x - cx) ** 2 + (y - cy) ** 2 > r * r + 1e-6) return false;
    }
  }
  return true;
}

/** A typed number for a channel: the finite number read (comma as point), clamped; else null. */
export function typedValue(text: string, max: number): number | null {
  const n = Number.parseFloat(text.trim().replace(",", "."));
  if (!Number.isFinite(n)) return null;
  return Math.min(max, Math.max(0, n)) / max;
}

export function createColourPicker(editor: Editor): ColourPicker {
  const { t, clock, win } = editor;
  const doc = win.document;
  const sheet = el("div", {
    class: "kx-picker-sheet",
    attrs: { role: "dialog", "aria-modal": "true", [GLASS_ATTR]: GLASS_KIND.sheet },
  });
  const layer = el(
    "div",
    { class: "kx-layer kx-picker", attrs: { id: OVERLAY_IDS.colourPicker, hidden: true } },
    [sheet],
  );
  doc.body.append(layer);

  let h = 0;
  let s = 0;
  let v = 0;
  let a = 1;
  let site: RowSite | null = null;
  let source: ColourSource | null = null;
  let button: ColourButton | null = null;
  let onClosed: (() => void) | undefined;
  let clearing: TimerId | null = null;
  const release: (() => void)[] = [];
  let redraw: () => void = () => {};
  let endTyping: () => void = () => {};

  const isOpen = () => !layer.hidden;

  const apply = () => {
    if (!site || !source) return;
    const rgb = hsvToRgb({ h, s, v });
    const changes: ParamChange[] = [];
    const set = (name: string, value: number) => {
      changes.push({ name, value, live: true });
      site!.liveParam(name, value);
    };
    if (source.write) source.write(rgb, { h, s, v }, set);
    else {
      const [fr, fg, fb] = source.fields;
      if (fr) set(fr, rgb.r);
      if (fg) set(fg, rgb.g);
      if (fb) set(fb, rgb.b);
    }
    if (source.alpha) set(source.alpha, a);
    const record = site.record();
    if (record && changes.length > 0) site.write(withParams(record, changes));
  };

  /**
   * Whether the panel's button that opened the picker lies wholly under the sheet, which is opaque:
   * then a press leaves the button as it is until the press ends, as nobody sees it meanwhile, and
   * its label and swatch are not laid out and painted again at every move.
   */
  let buttonHidden = false;
  const showOnButton = () => {
    if (!button || !source) return;
    button.update({ ...hsvToRgb({ h, s, v }), a: source.alpha ? a : 1 });
  };
  const hiddenUnderSheet = (target: HTMLElement) => {
    const corner = Number.parseFloat(win.getComputedStyle(sheet).borderTopLeftRadius) || 0;
    return liesUnder(target.getBoundingClientRect(), sheet.getBoundingClientRect(), corner);
  };

  const commit = () => site?.commit();

  /** Fractions of a box (read at the press: the sheet does not move meanwhile), each in [0, 1]. */
  const fraction = (r: DOMRect, e: PointerEvent) => {
    const fx = r.width > 0 ? (e.clientX - r.left) / r.width : 0;
    const fy = r.height > 0 ? (e.clientY - r.top) / r.height : 0;
    return { x: Math.min(1, Math.max(0, fx)), y: Math.min(1, Math.max(0, fy)) };
  };

  /** A surface the finger presses: each press and move sets the colour, the end commits. */
  const pressable = (element: HTMLElement, take: (f: { x: number; y: number }) => void) => {
    let pointer: number | null = null;
    let box: DOMRect | null = null;
    const at = (e: PointerEvent) => {
      if (!box) return;
      take(fraction(box, e));
      redraw();
      apply();
    };
    const end = (e: PointerEvent) => {
      if (pointer !== e.pointerId) return;
      pointer = null;
      if (buttonHidden) {
        buttonHidden = false;
        showOnButton();
      }
      commit();
    };
    element.addEventListener("pointerdown", (e) => {
      if (pointer !== null || (e.pointerType === "mouse" && e.button !== 0)) return;
      endTyping();
      e.preventDefault();
      pointer = e.pointerId;
      box = element.getBoundingClientRect();
      buttonHidden = button !== null && hiddenUnderSheet(button.element);
      try {
        element.setPointerCapture(e.pointerId);
      } catch {
        // gone already
      }
      at(e);
    });
    element.addEventListener("pointermove", (e) => {
      if (pointer === e.pointerId) at(e);
    });
    element.addEventListener("pointerup", end);
    element.addEventListener("pointercancel", end);
    element.addEventListener("lostpointercapture", end);
  };

  /**
   * A layer of its own over a surface, never moved itself: what moves inside it (a ring placed by
   * its left and top edges in fractions of the surface, a slider's fill) repaints that layer alone.
   * A moving layer, or a moving piece among the page's own, would make the browser work out the
   * page's layers again at every move of the finger.
   */
  const layerOver = (...moving: HTMLElement[]) =>
    el("span", { class: "kx-picker-carrier", attrs: { "aria-hidden": "true" } }, moving);
  const ring = () => {
    const element = el("span", { class: "kx-picker-ring" });
    let shown = "";
    return {
      element,
      place(x: number, y?: number) {
        const at = `${x} ${y}`;
        if (at === shown) return;
        shown = at;
        element.style.left = `${x * 100}%`;
        if (y !== undefined) element.style.top = `${y * 100}%`;
      },
    };
  };

  const build = () => {
    if (!source) return;
    const title = el("h2", { class: "kx-picker-title", text: t(source.label), attrs: { tabindex: "-1" } });
    const svRing = ring();
    const square = el("div", { class: "kx-picker-square", attrs: { "data-pick": "square" } }, [
      layerOver(svRing.element),
    ]);
    const hueRing = ring();
    const hue = el("div", { class: "kx-picker-strip kx-picker-hue", attrs: { "data-pick": "hue" } }, [
      layerOver(hueRing.element),
    ]);
    const alphaRing = ring();
    const alphaFill = el("span", { class: "kx-picker-alpha-fill" });
    const alpha = source.alpha
      ? el("div", { class: "kx-picker-strip kx-picker-alpha", attrs: { "data-pick": "alpha" } }, [
          alphaFill,
          layerOver(alphaRing.element),
        ])
      : null;
    pressable(square, (f) => {
      s = f.x;
      v = 1 - f.y;
    });
    pressable(hue, (f) => {
      h = f.x;
    });
    if (alpha)
      pressable(alpha, (f) => {
        a = f.x;
      });

    const rows = (["h", "s", "v"] as const).map((ch) => {
      const fill = el("span", { class: "kx-picker-fill" });
      const knob = ring();
      const track = el("div", { class: "kx-picker-slider", attrs: { "data-pick": ch } }, [
        layerOver(fill, knob.element),
      ]);
      pressable(track, (f) => {
        const q = Math.round(MAX[ch] * f.x) / MAX[ch];
        if (ch === "h") h = q;
        else if (ch === "s") s = q;
        else v = q;
      });
      const shownText = doc.createTextNode("");
      const number = el(
        "button",
        { class: "kx-picker-number", attrs: { type: "button", "data-number": ch } },
        [el("span", { class: "kx-picker-text" }, [shownText])],
      );
      const field = el("input", {
        class: "kx-picker-field",
        attrs: {
          type: "text",
          inputmode: "decimal",
          enterkeyhint: "done",
          "data-field": ch,
          "aria-label": ch.toUpperCase(),
        },
      });
      field.hidden = true;
      const setFrom = (text: string) => {
        const q = typedValue(text, MAX[ch]);
        if (q === null) return false;
        if (ch === "h") h = q;
        else if (ch === "s") s = q;
        else v = q;
        return true;
      };
      number.addEventListener("click", () => {
        field.value = number.textContent ?? "";
        field.hidden = false;
        number.hidden = true;
        field.focus();
        const end = field.value.length;
        field.setSelectionRange(end, end);
      });
      field.addEventListener("input", () => {
        if (setFrom(field.value)) {
          redraw();
          apply();
        }
      });
      let confirmed = false;
      const confirm = () => {
        if (confirmed) return;
        confirmed = true;
        if (setFrom(field.value)) {
          redraw();
          apply();
          commit();
        } else redraw();
      };
      field.addEventListener("focus", () => {
        confirmed = false;
      });
      field.addEventListener("change", confirm);
      field.addEventListener("keydown", (e) => {
        if (e.key === "Enter") {
          e.preventDefault();
          field.blur();
        }
      });
      field.addEventListener("blur", () => {
        confirm();
        field.hidden = true;
        number.hidden = false;
        redraw();
      });
      const row = el("div", { class: "kx-picker-row" }, [
        el("span", { class: "kx-picker-letter", text: ch.toUpperCase() }),
        track,
        number,
        field,
      ]);
      return { ch, row, fill, fillWidth: "", knob, number, shownText, field };
    });

    const chip = el("span", { class: "kx-picker-chip", attrs: { "aria-hidden": "true" } }, [
      el("span", { class: "kx-picker-chip-fill" }),
    ]);
    const hexText = doc.createTextNode("");
    const hexBox = el("span", { class: "kx-picker-hex" }, [hexText]);
    const done = el("button", {
      class: "kx-picker-done",
      text: t(PICKER_TEXT.done),
      attrs: { type: "button" },
      on: { click: () => close() },
    });
    const footer = el("div", { class: "kx-picker-footer" }, [chip, hexBox, done]);
    sheet.replaceChildren(
      title,
      // what moves inside the sheet never moves the sheet's glass
      el("div", { class: "kx-picker-surfaces", attrs: { [GLASS_IGNORE_ATTR]: "" } }, [square, hue, alpha]),
      el("div", { class: "kx-picker-controls", attrs: { [GLASS_IGNORE_ATTR]: "" } }, [
        ...rows.map((r) => r.row),
        footer,
      ]),
    );
    sheet.setAttribute("aria-label", t(source.label));

    endTyping = () => {
      for (const r of rows) if (!r.field.hidden) r.field.blur();
    };

    // what each redraw wrote last: a value that stays (the hue while the square moves) is not
    // written again
    const drawn = { hue: "", alpha: "", chip: "" };
    redraw = () => {
      const rgb = hsvToRgb({ h, s, v });
      const pure = hsvToRgb({ h, s: 1, v: 1 });
      const css = (c: { r: number; g: number; b: number }) =>
        `rgb(${byteOf(c.r)}, ${byteOf(c.g)}, ${byteOf(c.b)})`;
      const hueColour = css(pure);
      if (drawn.hue !== hueColour) {
        drawn.hue = hueColour;
        square.style.setProperty("--kx-hue", hueColour);
      }
      svRing.place(s, 1 - v);
      hueRing.place(h);
      if (alpha) {
        alphaRing.place(a);
        const gradient = `linear-gradient(to right, rgba(0, 0, 0, 0), ${css(rgb)})`;
        if (drawn.alpha !== gradient) {
          drawn.alpha = gradient;
          alphaFill.style.background = gradient;
        }
      }
      const values: Record<Channel, number> = { h, s, v };
      for (const r of rows) {
        const f = values[r.ch];
        const width = `${f * 100}%`;
        if (r.fillWidth !== width) {
          r.fillWidth = width;
          r.fill.style.width = width;
        }
        r.knob.place(f);
        const shown = String(Math.round(f * MAX[r.ch]));
        if (doc.activeElement !== r.field && r.shownText.data !== shown) r.shownText.data = shown;
      }
      const chipColour = `rgba(${byteOf(rgb.r)}, ${byteOf(rgb.g)}, ${byteOf(rgb.b)}, ${a})`;
      if (drawn.chip !== chipColour) {
        drawn.chip = chipColour;
        (chip.firstChild as HTMLElement).style.background = chipColour;
      }
      const hex = `${hexLower(rgb.r, rgb.g, rgb.b)}${source?.alpha ? `   ${Math.round(100 * a)}%` : ""}`;
      if (hexText.data !== hex) hexText.data = hex;
      if (!buttonHidden) showOnButton();
    };
    redraw();
    return title;
  };

  let title: HTMLElement | null = null;

  const onBackdrop = (e: PointerEvent) => {
    if (e.target === layer) close();
  };
  layer.addEventListener("pointerdown", onBackdrop);

  function close(): void {
    if (!isOpen()) return;
    endTyping();
    if (buttonHidden) {
      buttonHidden = false;
      showOnButton();
    }
    layer.hidden = true;
    for (const stop of release.splice(0)) stop();
    clock.clearTimeout(clearing);
    clearing = clock.setTimeout(() => {
      clearing = null;
      if (!isOpen()) sheet.replaceChildren();
    }, CLEAR_MS);
    commit();
    const after = onClosed;
    onClosed = undefined;
    after?.();
  }

  const removeOverlay = editor.overlays.add({
    id: OVERLAY_IDS.colourPicker,
    order: STACKING.colourPicker,
    element: layer,
    isOpen,
    close,
    cancel: close,
    releaseHook: close,
    focusTarget: () => title,
  });

  return {
    open(nextSite, nextSource, nextButton, closed) {
      if (isOpen()) {
        // the earlier opening's listeners go; its commit is still owed
        if (buttonHidden) {
          buttonHidden = false;
          showOnButton();
        }
        for (const stop of release.splice(0)) stop();
        site?.commit();
        const earlier = onClosed;
        onClosed = undefined;
        earlier?.();
      }
      clock.clearTimeout(clearing);
      clearing = null;
      site = nextSite;
      source = nextSource;
      button = nextButton;
      onClosed = closed;
      const colour = readColour(nextSite, nextSource);
      const hsv = colour.hsv ?? rgbToHsv(colour);
      h = hsv.h;
      s = hsv.s;
      v = hsv.v;
      a = colour.a;
      title = build() ?? null;
      layer.hidden = false;
      const onResize = () => redraw();
      win.addEventListener("resize", onResize);
      release.push(() => win.removeEventListener("resize", onResize));
    },
    isOpen,
    close,
    destroy() {
      close();
      removeOverlay();
      layer.remove();
    },
  };
}

const byteOf = (c: number) => Math.min(255, Math.max(0, Math.round(255 * c)));

/** The colour a source starts from: its own reading, else its fields (alpha 1 without one). */
function readColour(site: RowSite, source: ColourSource) {
  if (source.read) return source.read();
  const params = site.record()?.params ?? {};
  const n = (name: string | undefined, fallback: number) => {
    const value = name === undefined ? undefined : params[name];
    return typeof value === "number" && Number.isFinite(value) ? value : fallback;
  };
  const [fr, fg, fb] = source.fields;
  return { r: n(fr, 0), g: n(fg, 0), b: n(fb, 0), a: n(source.alpha, 1) };
}
