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
      commit();
    };
    element.addEventListener("pointerdown", (e) => {
      if (pointer !== null || (e.pointerType === "mouse" && e.button !== 0)) return;
      endTyping();
      e.preventDefault();
      pointer = e.pointerId;
      box = element.getBoundingClientRect();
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
   * A ring on a full-size carrier: moving the carrier by a transform (in fractions of its own box,
   * which is the surface's) moves the ring without a layout or a repaint of the sheet.
   */
  const ring = () =>
    el("span", { class: "kx-picker-carrier", attrs: { "aria-hidden": "true" } }, [
      el("span", { class: "kx-picker-ring" }),
    ]);
  const place = (carrier: HTMLElement, x: number, y = 0) => {
    const value = `translate(${x * 100}%, ${y * 100}%)`;
    if (carrier.style.transform !== value) carrier.style.transform = value;
  };

  const build = () => {
    if (!source) return;
    const title = el("h2", { class: "kx-picker-title", text: t(source.label), attrs: { tabindex: "-1" } });
    const svRing = ring();
    const square = el("div", { class: "kx-picker-square", attrs: { "data-pick": "square" } }, [svRing]);
    const hueRing = ring();
    const hue = el("div", { class: "kx-picker-strip kx-picker-hue", attrs: { "data-pick": "hue" } }, [
      hueRing,
    ]);
    const alphaRing = ring();
    const alphaFill = el("span", { class: "kx-picker-alpha-fill" });
    const alpha = source.alpha
      ? el("div", { class: "kx-picker-strip kx-picker-alpha", attrs: { "data-pick": "alpha" } }, [
          alphaFill,
          alphaRing,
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
      const track = el("div", { class: "kx-picker-slider", attrs: { "data-pick": ch } }, [fill, knob]);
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
      return { ch, row, fill, knob, number, shownText, field };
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

    redraw = () => {
      const rgb = hsvToRgb({ h, s, v });
      const pure = hsvToRgb({ h, s: 1, v: 1 });
      const css = (c: { r: number; g: number; b: number }) =>
        `rgb(${byteOf(c.r)}, ${byteOf(c.g)}, ${byteOf(c.b)})`;
      square.style.setProperty("--kx-hue", css(pure));
      place(svRing, s, 1 - v);
      place(hueRing, h);
      if (alpha) {
        place(alphaRing, a);
        alphaFill.style.background = `linear-gradient(to right, rgba(0, 0, 0, 0), ${css(rgb)})`;
      }
      const values: Record<Channel, number> = { h, s, v };
      for (const r of rows) {
        const f = values[r.ch];
        const scale = `scaleX(${f})`;
        if (r.fill.style.transform !== scale) r.fill.style.transform = scale;
        place(r.knob, f);
        const shown = String(Math.round(f * MAX[r.ch]));
        if (doc.activeElement !== r.field && r.shownText.data !== shown) r.shownText.data = shown;
      }
      (chip.firstChild as HTMLElement).style.background =
        `rgba(${byteOf(rgb.r)}, ${byteOf(rgb.g)}, ${byteOf(rgb.b)}, ${a})`;
      const hex = `${hexLower(rgb.r, rgb.g, rgb.b)}${source?.alpha ? `   ${Math.round(100 * a)}%` : ""}`;
      if (hexText.data !== hex) hexText.data = hex;
      button?.update({ ...rgb, a: source?.alpha ? a : 1 });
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
