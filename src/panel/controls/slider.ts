// The slider of a numeric parameter: a track with a fill and a 14 px knob. A horizontal drag moves
// the value by the finger's travel (not to the finger); a tap changes nothing; a double tap glides
// back to the default. While dragged, the page fades everything but the row (the held state).
//
// Press states: idle → pressed → dragging → idle. Release, cancel, a lost capture, a mouse moving with
// no button and the slider leaving the page all end a press; a new press ends the one still open.

import { formatValue } from "../../catalog/params";
import type { ParamDef } from "../../catalog/schema";
import type { Clock, TimerId } from "../../dom/clock";
import { el } from "../../dom/el";
import { GLASS_IGNORE_ATTR } from "../../shell/glass";
import { isStill } from "../../shell/still";
import { type ControlRecords, isSecondTap, sliderResetFrom, takeSliderReset } from "./control-key";
import { beginHold, endHold } from "./held";

export const KNOB_PX = 14;
/** Horizontal travel after which a press becomes a drag. */
export const DRAG_START_PX = 6;
export const RESET_GLIDE_MS = 400;

type Range = Pick<ParamDef, "min" | "max" | "step">;

/** Cuts the noise of binary fractions (0.30000000000000004) without touching meaningful digits. */
const clean = (value: number) => Number(value.toPrecision(12));

/** With a step: the nearest min + k × step; without: the value as it is. */
export function snapValue(def: Range, value: number): number {
  const step = def.step;
  if (step === undefined || !(step > 0)) return value;
  return clean(def.min + Math.round((value - def.min) / step) * step);
}

/** A value reached by dragging: clamped to the range, then snapped (or rounded to 3 decimals). */
export function dragValue(def: Range, start: number, dx: number, trackWidth: number): number {
  const travel = trackWidth - KNOB_PX;
  const raw = travel > 0 ? start + (dx * (def.max - def.min)) / travel : start;
  const clamped = Math.min(def.max, Math.max(def.min, raw));
  if (def.step !== undefined && def.step > 0) return snapValue(def, clamped);
  return clean(Math.round(clamped * 1000) / 1000);
}

/** How far along the track the fill reaches, 0 to 1; a zero range counts as 1. */
export function fillFraction(def: Range, value: number): number {
  const range = def.max - def.min || 1;
  const f = (value - def.min) / range;
  return Number.isFinite(f) ? Math.min(1, Math.max(0, f)) : 0;
}

export interface SliderOptions {
  /** The parameter, with its step override applied. */
  def: ParamDef;
  value: number;
  key: string;
  clock: Clock;
  records: ControlRecords;
  /** Accessible name (the parameter's label). */
  label?: string;
  /** Every new value of a drag, a reset or a typed value. */
  onLive(value: number): void;
  /** The end of a gesture that changed the value (and of a reset). */
  onCommit(value: number): void;
  /** Whether animations are off; the page's still mode and the reduced-motion setting by default. */
  still?: () => boolean;
  /** The held state began (true) or ended (false). */
  onHold?(held: boolean): void;
}

export interface Slider {
  readonly element: HTMLElement;
  value(): number;
  /** A typed value: snapped but not clamped; sent through `onLive`. */
  setExact(value: number): void;
  /** Shows a value that changed elsewhere, without callbacks. */
  update(value: number): void;
  /**
   * A press that landed on something drawn over the slider (the bind key): taken as a press on the
   * slider when it lies inside the track. Returns whether it was taken.
   */
  handPress(event: PointerEvent): boolean;
  /**
   * Takes another control key (the panel turned to another node of the same rows); false while a
   * press or a reset glide runs, which belong to the key they began under.
   */
  rekey(key: string): boolean;
  destroy(): void;
}

interface Press {
  readonly pointerId: number;
  readonly mouse: boolean;
  readonly x: number;
  readonly y: number;
  readonly value: number;
  readonly time: number;
  readonly second: boolean;
}

type State =
  | { readonly kind: "idle" }
  | { readonly kind: "pressed"; readonly press: Press }
  | { readonly kind: "dragging"; readonly press: Press; readonly width: number; changed: boolean };

type Ending = "release" | "cancel";

const easeOut = (e: number) => 1 - (1 - e) ** 3;

export function createSlider(options: SliderOptions): Slider {
  const { def, clock, records } = options;
  let key = options.key;
  const still = options.still ?? (() => isStill(document.documentElement));
  const initial = Number.isFinite(options.value) ? options.value : def.def;
  let value = snapValue(def, initial);
  let state: State = { kind: "idle" };
  /** A reset glide; its first frame on the page uses up the slider reset record (`claimed`). */
  let glide: { from: number; start: number; frame: TimerId; claimed: boolean } | null = null;
  let destroyed = false;

  const fill = el("div", { class: "kx-slider-fill" });
  const knob = el("div", { class: "kx-slider-knob" });
  const track = el("div", { class: "kx-slider-track" }, [fill, knob]);
  const element = el(
    "div",
    {
      class: "kx-slider",
      attrs: {
        role: "slider",
        "aria-label": options.label,
        "aria-valuemin": def.min,
        "aria-valuemax": def.max,
        // a new value moves nothing the glass report measures
        [GLASS_IGNORE_ATTR]: true,
      },
    },
    [track],
  );

  // on the two boxes that draw it alone: set on the slider, it would restyle the whole track
  const showFraction = (f: number) => {
    const at = String(f);
    fill.style.setProperty("--kx-fill", at);
    knob.style.setProperty("--kx-fill", at);
  };
  const render = () => {
    element.setAttribute("aria-valuenow", String(value));
    element.setAttribute("aria-valuetext", formatValue(def, value));
    if (!glide) showFraction(fillFraction(def, value));
  };

  const stopGlide = () => {
    if (!glide) return;
    clock.cancelFrame(glide.frame);
    glide = null;
  };

  /** Moves the fill from a fraction to the value's own over the glide time. */
  const glideFrom = (from: number) => {
    stopGlide();
    if (still()) {
      render();
      return;
    }
    const tick = () => {
      if (!glide) return;
      if (!element.isConnected) {
        glide = null;
        render();
        return;
      }
      if (!glide.claimed) {
        glide.claimed = true;
        takeSliderReset(records, key, clock.now());
      }
      const e = Math.min(1, (clock.now() - glide.start) / RESET_GLIDE_MS);
      const to = fillFraction(def, value);
      showFraction(glide.from + (to - glide.from) * easeOut(e));
      if (e >= 1) glide = null;
      else glide.frame = clock.requestFrame(tick);
    };
    glide = { from, start: clock.now(), frame: clock.requestFrame(tick), claimed: false };
    showFraction(from);
  };

  // ---- the press machine ----

  const onWindowUp = (e: PointerEvent) => {
    if (state.kind !== "idle" && e.pointerId === state.press.pointerId) release(e);
  };
  const onWindowCancel = (e: PointerEvent) => {
    if (state.kind !== "idle" && e.pointerId === state.press.pointerId) end("cancel");
  };
  const listenPage = (on: boolean) => {
    if (on) {
      window.addEventListener("pointerup", onWindowUp, true);
      window.addEventListener("pointercancel", onWindowCancel, true);
    } else {
      window.removeEventListener("pointerup", onWindowUp, true);
      window.removeEventListener("pointercancel", onWindowCancel, true);
    }
  };

  /** Leaves the press state; the callbacks come last, since a commit may rebuild the panel. */
  const end = (how: Ending, deferCommit = false) => {
    const was = state;
    if (was.kind === "idle") return;
    state = { kind: "idle" };
    listenPage(false);
    try {
      if (element.hasPointerCapture(was.press.pointerId)) element.releasePointerCapture(was.press.pointerId);
    } catch {
      // the pointer is gone already
    }
    if (how === "cancel") records.lastTap = null;
    if (was.kind !== "dragging") return;
    endHold(records, element.ownerDocument);
    options.onHold?.(false);
    if (!was.changed) return;
    const done = value;
    if (deferCommit) clock.setTimeout(() => options.onCommit(done), 0);
    else options.onCommit(done);
  };

  const begin = (e: PointerEvent) => {
    if (!e.isPrimary || (e.pointerType === "mouse" && e.button !== 0)) return false;
    if (destroyed) return false;
    end("release");
    const now = clock.now();
    state = {
      kind: "pressed",
      press: {
        pointerId: e.pointerId,
        mouse: e.pointerType === "mouse",
        x: e.clientX,
        y: e.clientY,
        value,
        time: now,
        second: isSecondTap(records, key, now),
      },
    };
    try {
      element.setPointerCapture(e.pointerId);
    } catch {
      // a pointer that is already gone ends by its own events
    }
    listenPage(true);
    return true;
  };

  const follow = (x: number) => {
    if (state.kind !== "dragging" || state.width <= KNOB_PX) return;
    const next = dragValue(def, state.press.value, x - state.press.x, state.width);
    if (next === value) return;
    value = next;
    state.changed = true;
    render();
    options.onLive(value);
  };

  const onDown = (e: PointerEvent) => {
    if (!begin(e)) return;
    e.stopPropagation();
    if (e.pointerType === "mouse") e.preventDefault();
  };

  const onMove = (e: PointerEvent) => {
    if (state.kind === "idle" || e.pointerId !== state.press.pointerId) return;
    if (!element.isConnected) {
      end("cancel", true);
      return;
    }
    if (state.press.mouse && e.buttons === 0) {
      end("cancel");
      return;
    }
    moveTo(e.clientX, e.clientY);
  };

  /** A move of the pressed pointer: starts the drag once it is far enough and mostly sideways. */
  const moveTo = (x: number, y: number) => {
    if (state.kind === "idle") return;
    if (state.kind === "pressed") {
      const dx = Math.abs(x - state.press.x);
      const dy = Math.abs(y - state.press.y);
      if (dx < DRAG_START_PX || dx <= dy) return;
      records.lastTap = null;
      stopGlide();
      state = {
        kind: "dragging",
        press: state.press,
        width: track.getBoundingClientRect().width,
        changed: false,
      };
      beginHold(records, element, def.name);
      options.onHold?.(true);
      render();
    }
    follow(x);
  };

  const release = (e: PointerEvent) => {
    if (state.kind === "idle") return;
    // The release position counts as a last move: a press let go further along is a drag.
    moveTo(e.clientX, e.clientY);
    const was = state;
    if (was.kind === "dragging") {
      end("release");
      return;
    }
    end("release");
    if (!was.press.second) {
      records.lastTap = { key, time: was.press.time };
      return;
    }
    records.lastTap = null;
    const now = clock.now();
    const from = glide ? Number(fill.style.getPropertyValue("--kx-fill")) : fillFraction(def, value);
    records.sliderReset = { key, fraction: from, time: now };
    value = def.def;
    glideFrom(from);
    render();
    options.onLive(value);
    options.onCommit(value);
  };

  const onLostCapture = (e: PointerEvent) => {
    if (state.kind !== "idle" && e.pointerId === state.press.pointerId) end("cancel");
  };

  element.addEventListener("pointerdown", onDown);
  element.addEventListener("pointermove", onMove);
  element.addEventListener("lostpointercapture", onLostCapture);

  render();
  // A slider rebuilt during a reset glide carries it on; the glide that reaches the page keeps it.
  const resetFrom = sliderResetFrom(records, key, clock.now());
  if (resetFrom !== null) glideFrom(resetFrom);

  return {
    element,
    value: () => value,
    setExact(next) {
      if (!Number.isFinite(next)) return;
      value = snapValue(def, next);
      render();
      options.onLive(value);
    },
    update(next) {
      if (!Number.isFinite(next)) return;
      const snapped = snapValue(def, next);
      // the same value shown again changes nothing on the page
      if (snapped === value) return;
      value = snapped;
      render();
    },
    handPress(e) {
      const box = track.getBoundingClientRect();
      const inside =
        e.clientX >= box.left && e.clientX <= box.right && e.clientY >= box.top && e.clientY <= box.bottom;
      if (!inside || !begin(e)) return false;
      e.stopPropagation();
      return true;
    },
    rekey(next) {
      if (state.kind !== "idle" || glide || destroyed) return false;
      key = next;
      return true;
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      end("cancel", true);
      stopGlide();
      render();
    },
  };
}
