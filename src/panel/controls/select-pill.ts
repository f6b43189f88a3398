// The select pill of a choice parameter: a wheel of options in a 40 px high pill with an arrow at
// each end. At rest only the current option shows; while it steps or is dragged it opens and the
// neighbours appear beside it. A drag follows the finger and a fling carries at most one option past
// where the drag began. A pill whose animation is in flight registers itself under its control key,
// so the pill the rebuilt panel asks for takes it over and the motion goes on.
//
// Press states: idle → watching → dragging → idle; the position and openness animate on their own.

import type { Clock, TimerId } from "../../dom/clock";
import { el, svg } from "../../dom/el";
import { isStill } from "../../shell/still";
import type { ControlRecords } from "./control-key";
import { withoutTransitions } from "./snap";

export const PILL_BASE_WIDTH = 196;
export const PILL_ARROW_PX = 32;
/** The width geometry assumes until the pill has been measured on the page. */
const UNMEASURED_WIDTH = 200;
const DRAG_START_PX = 8;
const SAMPLE_KEEP_MS = 200;
const VELOCITY_WINDOW_MS = 100;
/** Arrow taps are ignored this long after a drag. */
export const ARROW_QUIET_MS = 400;
const OPEN_MS = 160;
/** Seconds of release velocity that a fling carries. */
const FLING_SECONDS = 0.18;
/** Finger travel per option, in units of the spacing. */
const DRAG_RATIO = 1.5;
/** Panel width assumed when neither the panel nor the page has one. */
const FALLBACK_PANEL_WIDTH = 375;

// ---- geometry and motion, pure ----

/**
 * How far the pill reaches left over the label column: room for the widest option (medium 14 px)
 * plus the arrows, but never over the label (regular 14 px) of a panel `panelWidth` wide (less 32).
 */
export function pillExtraWidth(widest: number, labelWidth: number, panelWidth: number): number {
  const wanted = Math.ceil(widest + 4 + 2 * PILL_ARROW_PX - PILL_BASE_WIDTH);
  const room = Math.floor(panelWidth - PILL_BASE_WIDTH - 8 - labelWidth);
  return Math.max(0, Math.min(wanted, room));
}

/** Spacing between neighbouring options, used for dragging and fading. */
export function pillSpacing(width: number): number {
  return Math.max(30, width / 2 - 18);
}

export interface ItemLook {
  /** Horizontal offset of the item's centre from the pill's centre, px. */
  readonly offset: number;
  readonly width: number;
  readonly scale: number;
  readonly opacity: number;
}

/** Look of option `k` at position `c` in a pill `p` px wide with openness `o` (0 closed, 1 open). */
export function itemLook(k: number, c: number, p: number, o: number): ItemLook {
  const a = Math.abs(k - c);
  const u = pillSpacing(p);
  const t = Math.max(1.05, p / 2 / u);
  let opacity = a <= 1 ? 1 - 0.5 * a : a <= 2 ? Math.max(0, (0.5 * (t - a)) / (t - 1)) : 0;
  if (a >= 0.75) opacity *= o;
  else if (a > 0.25) opacity *= 1 + ((o - 1) * (a - 0.25)) / 0.5;
  return {
    offset: (k - c) * (p / 2 - 18),
    width: p - 2 * PILL_ARROW_PX + (38 - p / 2) * o,
    scale: 1 - 0.2 * Math.min(a, 1),
    opacity,
  };
}

/** Duration of a step over `distance` options. */
export function stepDuration(distance: number): number {
  return Math.floor(120 + 55 * Math.min(Math.abs(distance), 4));
}

export const easeStep = (e: number) => 1 - (1 - e) ** 3.2;
export const easeOpen = (e: number) => (1 - Math.cos(Math.PI * e)) / 2;

export interface Sample {
  readonly x: number;
  /** ms */
  readonly t: number;
}

/** Drops samples older than 200 ms while more than two remain. */
export function pruneSamples(samples: readonly Sample[], now: number): Sample[] {
  let first = 0;
  while (samples.length - first > 2 && now - samples[first]!.t > SAMPLE_KEEP_MS) first++;
  return samples.slice(first);
}

/** Least-squares slope (px/s) through the samples within 100 ms of the last one; 0 with fewer than two. */
export function releaseVelocity(samples: readonly Sample[]): number {
  const last = samples[samples.length - 1];
  if (!last) return 0;
  const recent = samples.filter((s) => last.t - s.t <= VELOCITY_WINDOW_MS);
  if (recent.length < 2) return 0;
  const mt = recent.reduce((sum, s) => sum + s.t, 0) / recent.length;
  const mx = recent.reduce((sum, s) => sum + s.x, 0) / recent.length;
  let num = 0;
  let den = 0;
  for (const s of recent) {
    num += (s.t - mt) * (s.x - mx);
    den += (s.t - mt) ** 2;
  }
  return den > 0 ? (num / den) * 1000 : 0;
}

/**
 * Where a released drag settles: the fling's reach, but no further than one option past the start
 * (or where the finger took it), and within the options.
 */
export function flingTarget(c: number, velocity: number, u: number, start: number, count: number): number {
  const here = Math.round(c);
  let target = Math.round(c - (velocity * FLING_SECONDS) / (DRAG_RATIO * u));
  target = Math.min(Math.max(here, start + 1), Math.max(Math.min(here, start - 1), target));
  return Math.min(count - 1, Math.max(0, target));
}

export interface DragAnchor {
  readonly c: number;
  readonly anchorC: number;
  readonly anchorX: number;
}

/** The position under a finger at `x`; past either end it stops there and re-anchors (no overshoot). */
export function dragPosition(
  anchorC: number,
  anchorX: number,
  x: number,
  u: number,
  count: number,
): DragAnchor {
  const c = anchorC - (x - anchorX) / (DRAG_RATIO * u);
  const last = Math.max(0, count - 1);
  if (c < 0) return { c: 0, anchorC: 0, anchorX: x };
  if (c > last) return { c: last, anchorC: last, anchorX: x };
  return { c, anchorC, anchorX };
}

// ---- the control ----

export type Measure = (text: string, weight: 400 | 500) => number;

export interface PillParts {
  /** The parameter's label (names the group and the arrows). */
  label: string;
  /** Option labels in display order, already looked up. */
  labels: readonly string[];
  /** A new display index was reached (each step of a drag, an arrow, a fling). */
  onStep(index: number): void;
  /** The choice is done: commit it. */
  onDone(): void;
}

export interface SelectPillOptions extends PillParts {
  /** Current display index. */
  current: number;
  key: string;
  clock: Clock;
  records: ControlRecords;
  t: (ru: string) => string;
  still?: () => boolean;
  /** Text widths in the 14 px interface font; a canvas measure by default. */
  measure?: Measure;
  /** The panel's width, or null while it has none (the page's width then serves). */
  panelWidth?: () => number | null;
}

export interface SelectPill {
  readonly element: HTMLElement;
  readonly key: string;
  index(): number;
  count(): number;
  /** Shows another index, without callbacks or motion; `instant`: the arrows without their fades too. */
  update(index: number, instant?: boolean): void;
  /** Steps to a display index as an arrow does. */
  stepTo(index: number): void;
  /** Takes new labels and callbacks (a rebuilt panel taking the running pill over). */
  adopt(parts: PillParts): void;
  isAnimating(): boolean;
  /**
   * Takes another control key (the panel turned to another node of the same rows), as a pill
   * built for it would stand; false while a press or a motion runs.
   */
  rekey(key: string): boolean;
  /** Stops its motion where it ends and leaves the running record. */
  stop(): void;
  /** Ends a drag (reporting steps made); a running motion goes on for a takeover. */
  destroy(): void;
}

type PressState =
  | { readonly kind: "idle" }
  | {
      readonly kind: "watching";
      readonly pointerId: number;
      readonly pointerType: string;
      readonly x: number;
    }
  | {
      readonly kind: "dragging";
      readonly pointerId: number;
      readonly pointerType: string;
      readonly start: number;
      anchorC: number;
      anchorX: number;
      steps: number;
      samples: Sample[];
    };

interface Tween {
  readonly from: number;
  readonly to: number;
  readonly start: number;
  readonly duration: number;
}

const fontFamily = (doc: Document) =>
  doc.defaultView?.getComputedStyle(doc.documentElement).getPropertyValue("--kx-font").trim() ||
  "Inter, sans-serif";

/** Resolves once both weights of the interface font are in (or could not be had). */
function whenFontsLoaded(doc: Document): Promise<unknown> {
  const fonts = doc.fonts;
  if (!fonts) return Promise.resolve();
  const family = fontFamily(doc);
  return Promise.all([fonts.load(`500 14px ${family}`), fonts.load(`400 14px ${family}`)]);
}

function canvasMeasure(doc: Document): Measure {
  const ctx = doc.createElement("canvas").getContext("2d");
  const family = fontFamily(doc);
  return (text, weight) => {
    if (!ctx) return text.length * 7.7;
    ctx.font = `${weight} 14px ${family}`;
    return ctx.measureText(text).width;
  };
}

const chevron = (d: string) =>
  svg(
    "svg",
    {
      width: 18,
      height: 18,
      viewBox: "0 0 24 24",
      fill: "none",
      stroke: "currentColor",
      "stroke-width": 2.2,
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
      "aria-hidden": "true",
      focusable: "false",
    },
    [svg("path", { d })],
  );

/** The pill the panel asks for: the running one of its key when it can be taken over, else a new one. */
export function createSelectPill(options: SelectPillOptions): SelectPill {
  const running = options.records.runningPills.get(options.key);
  if (running) {
    if (running.count() === options.labels.length && running.index() === options.current) {
      running.adopt(options);
      return running;
    }
    running.stop();
  }
  return buildPill(options);
}

function buildPill(options: SelectPillOptions): SelectPill {
  const { clock, records, t } = options;
  let key = options.key;
  const still = options.still ?? (() => isStill(document.documentElement));
  let parts: PillParts = options;
  const count = () => parts.labels.length;
  const clampIndex = (i: number) => Math.min(Math.max(0, count() - 1), Math.max(0, i));

  let index = clampIndex(options.current);
  let c = index;
  let o = 0;
  let p = UNMEASURED_WIDTH;
  let press: PressState = { kind: "idle" };
  let position: Tween | null = null;
  let openness: Tween | null = null;
  let frame: TimerId | null = null;
  let quietUntil = Number.NEGATIVE_INFINITY;

  const items = el("div", { class: "kx-select-items", attrs: { "aria-hidden": "true" } });
  const prev = el("button", { class: "kx-select-arrow kx-select-prev", attrs: { type: "button" } }, [
    chevron("M15 6l-6 6 6 6"),
  ]);
  const next = el("button", { class: "kx-select-arrow kx-select-next", attrs: { type: "button" } }, [
    chevron("M9 6l6 6-6 6"),
  ]);
  const liveText = () => el("span", { class: "kx-sr-only", attrs: { "aria-live": "polite" } });
  let spoken = liveText();
  const element = el("div", { class: "kx-select", attrs: { role: "group" } }, [items, prev, next, spoken]);
  let itemEls: HTMLElement[] = [];

  const buildItems = () => {
    itemEls = parts.labels.map((text) => el("span", { class: "kx-select-item", text }));
    items.replaceChildren(...itemEls);
  };

  const measure = options.measure ?? canvasMeasure(document);
  const applyWidth = () => {
    const widest = Math.max(0, ...parts.labels.map((l) => measure(l, 500)));
    const panel = options.panelWidth?.() ?? (window.innerWidth || FALLBACK_PANEL_WIDTH);
    const extra = pillExtraWidth(widest, measure(parts.label, 400), panel - 32);
    // The pill does not flex: the width it is given is the width it gets, so the items are laid
    // out for it now rather than once the page has measured it.
    p = PILL_BASE_WIDTH + extra;
    element.style.width = `${p}px`;
  };

  const name = () => {
    element.setAttribute("aria-label", parts.label);
    prev.setAttribute("aria-label", `${parts.label}, ${t("предыдущий пункт")}`);
    next.setAttribute("aria-label", `${parts.label}, ${t("следующий пункт")}`);
  };

  const render = () => {
    for (let k = 0; k < itemEls.length; k++) {
      const look = itemLook(k, c, p, o);
      const item = itemEls[k]!;
      if (look.opacity < 0.01) {
        item.hidden = true;
        continue;
      }
      item.hidden = false;
      item.style.width = `${look.width}px`;
      item.style.opacity = String(look.opacity);
      item.style.transform = `translateX(${look.offset - look.width / 2}px) scale(${look.scale})`;
    }
    const arrows = String(1 - o);
    prev.style.opacity = arrows;
    next.style.opacity = arrows;
    const atStart = index <= 0;
    const atEnd = index >= count() - 1;
    prev.setAttribute("aria-disabled", String(atStart));
    next.setAttribute("aria-disabled", String(atEnd));
    prev.toggleAttribute("data-disabled", atStart);
    next.toggleAttribute("data-disabled", atEnd);
    element.toggleAttribute("data-open", o > 0);
    const said = parts.labels[index] ?? "";
    if (spoken.textContent !== said) spoken.textContent = said;
  };

  // ---- motion ----

  const animating = () => position !== null || openness !== null;

  const register = () => records.runningPills.set(key, pill);
  const unregister = () => {
    if (records.runningPills.get(key) === pill) records.runningPills.delete(key);
  };

  const halt = () => {
    clock.cancelFrame(frame);
    frame = null;
    if (position) c = position.to;
    if (openness) o = openness.to;
    position = null;
    openness = null;
    unregister();
  };

  const tween = (from: number, to: number, duration: number): Tween => ({
    from,
    to,
    start: clock.now(),
    duration,
  });

  const openTo = (to: number) => {
    if (openness ? openness.to === to : o === to) return;
    openness = tween(o, to, OPEN_MS);
  };

  const tick = () => {
    frame = null;
    if (!element.isConnected) {
      halt();
      render();
      return;
    }
    const now = clock.now();
    if (position) {
      const e = Math.min(1, (now - position.start) / position.duration);
      c = position.from + (position.to - position.from) * easeStep(e);
      if (e >= 1) {
        c = position.to;
        position = null;
        if (press.kind !== "dragging") openTo(0);
      }
    }
    if (openness) {
      const e = Math.min(1, (now - openness.start) / openness.duration);
      o = openness.from + (openness.to - openness.from) * easeOpen(e);
      if (e >= 1) {
        o = openness.to;
        openness = null;
      }
    }
    render();
    if (animating()) frame = clock.requestFrame(tick);
    else unregister();
  };

  const run = () => {
    if (!animating()) return;
    register();
    if (frame === null) frame = clock.requestFrame(tick);
  };

  /** Moves to display index `n`, reporting the change (and done when forced). */
  const stepTo = (n: number, force: boolean) => {
    const target = clampIndex(n);
    if (still()) {
      halt();
      c = target;
      o = 0;
    } else {
      position = tween(c, target, stepDuration(target - c));
      openTo(1);
      run();
    }
    const changed = target !== index;
    index = target;
    render();
    if (changed) parts.onStep(index);
    if (changed || force) parts.onDone();
  };

  // ---- the press machine ----

  const listenPage = (on: boolean) => {
    if (on) {
      window.addEventListener("pointermove", onMove, true);
      window.addEventListener("pointerup", onUp, true);
      window.addEventListener("pointercancel", onCancel, true);
    } else {
      window.removeEventListener("pointermove", onMove, true);
      window.removeEventListener("pointerup", onUp, true);
      window.removeEventListener("pointercancel", onCancel, true);
    }
  };

  const endPress = () => {
    const was = press;
    press = { kind: "idle" };
    listenPage(false);
    if (was.kind === "dragging" && was.pointerType !== "touch") {
      try {
        if (element.hasPointerCapture(was.pointerId)) element.releasePointerCapture(was.pointerId);
      } catch {
        // gone already
      }
    }
    return was;
  };

  /** The finger let go (or was cancelled, with no velocity): settle where the fling takes it. */
  const settle = (velocity: number) => {
    const was = endPress();
    if (was.kind !== "dragging") return;
    quietUntil = clock.now() + ARROW_QUIET_MS;
    stepTo(flingTarget(c, velocity, pillSpacing(p), was.start, count()), was.steps > 0);
  };

  /** The pill left the page mid-drag: forget the drag, report what it changed. */
  const forget = () => {
    const was = endPress();
    if (was.kind !== "dragging") return;
    quietUntil = clock.now() + ARROW_QUIET_MS;
    if (was.steps > 0) parts.onDone();
  };

  const follow = (x: number) => {
    if (press.kind !== "dragging") return;
    const now = clock.now();
    press.samples = pruneSamples([...press.samples, { x, t: now }], now);
    const at = dragPosition(press.anchorC, press.anchorX, x, pillSpacing(p), count());
    c = at.c;
    press.anchorC = at.anchorC;
    press.anchorX = at.anchorX;
    const k = clampIndex(Math.round(c));
    if (k !== index) {
      index = k;
      press.steps++;
      render();
      parts.onStep(index);
    } else {
      render();
    }
  };

  function onDown(e: PointerEvent) {
    if (!e.isPrimary || (e.pointerType === "mouse" && e.button !== 0)) return;
    if (press.kind !== "idle" || count() === 0) return;
    press = { kind: "watching", pointerId: e.pointerId, pointerType: e.pointerType, x: e.clientX };
    listenPage(true);
  }

  function onMove(e: PointerEvent) {
    if (press.kind === "idle" || e.pointerId !== press.pointerId) return;
    if (!element.isConnected) {
      forget();
      return;
    }
    if (press.pointerType !== "touch" && e.buttons === 0) {
      settle(press.kind === "dragging" ? releaseVelocity(press.samples) : 0);
      return;
    }
    if (press.kind === "watching") {
      if (Math.abs(e.clientX - press.x) < DRAG_START_PX) return;
      position = null;
      press = {
        kind: "dragging",
        pointerId: press.pointerId,
        pointerType: press.pointerType,
        start: index,
        anchorC: c,
        anchorX: e.clientX,
        steps: 0,
        samples: [{ x: e.clientX, t: clock.now() }],
      };
      if (press.pointerType !== "touch") {
        try {
          element.setPointerCapture(press.pointerId);
        } catch {
          // gone already
        }
      }
      if (still()) {
        openness = null;
        o = 1;
      } else {
        openTo(1);
        run();
      }
      render();
      return;
    }
    follow(e.clientX);
  }

  function onUp(e: PointerEvent) {
    if (press.kind === "idle" || e.pointerId !== press.pointerId) return;
    if (press.kind === "dragging") follow(e.clientX);
    settle(press.kind === "dragging" ? releaseVelocity(press.samples) : 0);
  }

  function onCancel(e: PointerEvent) {
    if (press.kind === "idle" || e.pointerId !== press.pointerId) return;
    settle(0);
  }

  const arrow = (delta: number) => {
    if (press.kind === "dragging" || clock.now() < quietUntil) return;
    const n = index + delta;
    if (n < 0 || n >= count()) return;
    stepTo(n, false);
  };

  element.addEventListener("pointerdown", onDown);
  prev.addEventListener("click", () => arrow(-1));
  next.addEventListener("click", () => arrow(1));

  const resize =
    typeof ResizeObserver === "undefined"
      ? null
      : new ResizeObserver((entries) => {
          // the observed size, not a fresh measure: reading the layout here would force it again
          // for every pill after another one changed its items
          const entry = entries[entries.length - 1];
          const width = entry?.borderBoxSize?.[0]?.inlineSize ?? element.offsetWidth;
          if (width > 0 && width !== p) {
            p = width;
            render();
          }
        });
  resize?.observe(element);

  const pill: SelectPill = {
    element,
    get key() {
      return key;
    },
    index: () => index,
    count,
    update(n, instant = false) {
      halt();
      index = clampIndex(n);
      c = index;
      o = 0;
      const arrows = [prev.firstElementChild, next.firstElementChild].filter(
        (a): a is SVGElement => a instanceof SVGElement,
      );
      if (instant) withoutTransitions(clock, arrows, render);
      else render();
    },
    stepTo: (n) => stepTo(n, false),
    adopt(nextParts) {
      const relabel =
        nextParts.labels.length !== parts.labels.length ||
        nextParts.labels.some((l, i) => l !== parts.labels[i]);
      parts = nextParts;
      if (relabel) buildItems();
      name();
      applyWidth();
      render();
    },
    isAnimating: animating,
    rekey(nextKey) {
      if (press.kind !== "idle" || animating()) return false;
      key = nextKey;
      quietUntil = Number.NEGATIVE_INFINITY;
      // another node's value is not news to announce: a fresh region, as a new pill has
      const fresh = liveText();
      fresh.textContent = spoken.textContent;
      spoken.replaceWith(fresh);
      spoken = fresh;
      return true;
    },
    stop() {
      forget();
      halt();
      render();
    },
    destroy: forget,
  };

  buildItems();
  name();
  applyWidth();
  render();
  if (!options.measure)
    whenFontsLoaded(document).then(
      () => {
        const was = p;
        applyWidth();
        if (p !== was) render();
      },
      () => {},
    );
  return pill;
}
