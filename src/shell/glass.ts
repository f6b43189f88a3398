// The report of glass surfaces to the host, which blurs the camera picture under them.
//
// A surface is any element marked `data-glass="<kind>"` (kind 0, 1 or 2), and an open dialog's
// box (kind 1). A slider row that is held is marked `data-glass-held`: it is reported as kind 0
// in place of the glass surfaces around it. Changes inside the canvas's moving layer and inside
// elements marked `data-glass-ignore` (the binding arrows) do not start a pass.

import type { Clock, TimerId } from "../dom/clock";
import { OVERLAY_IDS } from "./overlays";

export const GLASS_ATTR = "data-glass";
export const GLASS_HELD_ATTR = "data-glass-held";
export const GLASS_IGNORE_ATTR = "data-glass-ignore";

/** Kinds of glass the host knows. */
export const GLASS_KIND = { plain: 0, sheet: 1, control: 2 } as const;

const SURFACES = `[${GLASS_ATTR}], .kx-dialog-box`;
const HELD = `[${GLASS_HELD_ATTR}]`;
const IGNORED = `.flow-layer, [${GLASS_IGNORE_ATTR}]`;
/** What a scrolled box can carry along with its content. */
const CARRIED = `${SURFACES}, ${HELD}`;
/** A transition or animation counts as running for at most this long after it started, in ms. */
export const MOTION_LIMIT_MS = 2000;
/** Smallest opacity at which an element (and each of its ancestors) counts as shown. */
const SHOWN_OPACITY = 0.99;
/** A held row's glass reaches this far beyond the row on either side and this far above it. */
const HELD_SIDE = 14;
const HELD_TOP = 4;
const HELD_RADIUS = 16;

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface GlassBox extends Box {
  radius: number;
}

/** A number with one decimal; never "-0.0". */
export function oneDecimal(value: number): string {
  const rounded = Math.round(value * 10) / 10;
  return (rounded === 0 ? 0 : rounded).toFixed(1);
}

/** One entry of the report: id, kind, left, top, width, height, radius. */
export function glassEntry(id: number, kind: number, box: GlassBox): string {
  const values = [box.left, box.top, box.width, box.height, box.radius].map(oneDecimal);
  return [String(Math.trunc(id)), String(Math.trunc(kind)), ...values].join(",");
}

/** The horizontal top-left radius from its computed value ("20px", "28px 12px", "50%"). */
export function topLeftRadius(computed: string, width: number): number {
  const first = computed.trim().split(/\s+/)[0] ?? "";
  const value = Number.parseFloat(first);
  if (!Number.isFinite(value) || value <= 0) return 0;
  return first.endsWith("%") ? (value / 100) * width : value;
}

/** Big enough (1 × 1) and not wholly above or below the window. */
export function onScreen(box: Box, windowHeight: number): boolean {
  return box.width >= 1 && box.height >= 1 && box.top + box.height > 0 && box.top < windowHeight;
}

/**
 * The glass of a held slider row: its box widened on both sides and raised at the top, cut to
 * every scrolling container around it. Rounded while whole, square once cut; none when less
 * than half of the row's height is left.
 */
export function heldRowBox(row: Box, clips: readonly Box[]): GlassBox | null {
  let left = row.left - HELD_SIDE;
  let top = row.top - HELD_TOP;
  let right = row.left + row.width + HELD_SIDE;
  let bottom = row.top + row.height;
  let cut = false;
  for (const clip of clips) {
    const next = {
      left: Math.max(left, clip.left),
      top: Math.max(top, clip.top),
      right: Math.min(right, clip.left + clip.width),
      bottom: Math.min(bottom, clip.top + clip.height),
    };
    if (next.left !== left || next.top !== top || next.right !== right || next.bottom !== bottom) cut = true;
    ({ left, top, right, bottom } = next);
  }
  const height = bottom - top;
  if (right - left <= 0 || height <= 0 || height < row.height / 2) return null;
  return { left, top, width: right - left, height, radius: cut ? 0 : HELD_RADIUS };
}

/**
 * Two successive passes: an entry is reported when it is the same as in the pass before; a new
 * or changed one is left out, and another pass is wanted.
 */
export function settle(
  previous: ReadonlyMap<number, string>,
  current: ReadonlyMap<number, string>,
): { reported: number[]; again: boolean } {
  const reported: number[] = [];
  let again = false;
  for (const [id, entry] of current) {
    if (previous.get(id) === entry) reported.push(id);
    else again = true;
  }
  return { reported, again };
}

export interface GlassReporterOptions {
  doc: Document;
  clock: Clock;
  /** Only an active editor reports surfaces; an inactive one reports the empty text. */
  isActive(): boolean;
  /** Hands the report to the host. */
  send(text: string): void;
}

export interface GlassReporter {
  /** Asks for a pass right after the next frame; a full pass measures every surface anew. */
  schedule(full?: boolean): void;
  /** Forgets the last report sent, so that the next pass sends its text whatever it is. */
  reset(): void;
  /** The last text sent (null before the first and after a reset). */
  lastSent(): string | null;
  destroy(): void;
}

export function createGlassReporter(options: GlassReporterOptions): GlassReporter {
  const { doc, clock } = options;
  const win = doc.defaultView;
  const ids = new WeakMap<Element, number>();
  let nextId = 1;
  let previous = new Map<number, string>();
  let lastReported = new Set<number>();
  let sent: string | null = null;
  let frame: TimerId | null = null;
  let timer: TimerId | null = null;
  let fullPending = false;
  /** Elements with running transitions or animations: how many, and since when. */
  const running = new Map<Element, { count: number; since: number }>();

  // A surface can change size with no change of the page's own (a font arriving, a box that
  // grows with its content): each one is watched from the first time it is seen.
  const sizes = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(() => schedule(true));

  const idOf = (element: Element): number => {
    let id = ids.get(element);
    if (id === undefined) {
      id = nextId++;
      ids.set(element, id);
      sizes?.observe(element);
    }
    return id;
  };

  const style = (element: Element) => win?.getComputedStyle(element);

  /** Neither it nor an ancestor is hidden, not displayed, or below full opacity. */
  const shown = (element: Element): boolean => {
    for (let at: Element | null = element; at; at = at.parentElement) {
      if (at instanceof HTMLElement && at.hidden) return false;
      const s = style(at);
      if (!s) return false;
      if (s.display === "none" || s.visibility === "hidden" || s.visibility === "collapse") return false;
      if (Number(s.opacity) < SHOWN_OPACITY) return false;
    }
    return true;
  };

  const boxOf = (element: Element): Box => {
    const r = element.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  };

  const windowHeight = () => win?.innerHeight ?? 0;

  const measure = (element: Element, id: number): string | null => {
    const box = boxOf(element);
    if (!onScreen(box, windowHeight()) || !shown(element)) return null;
    const attr = element.getAttribute(GLASS_ATTR);
    const kind = attr === null ? GLASS_KIND.sheet : Number.parseInt(attr, 10) || 0;
    const radius = topLeftRadius(style(element)?.borderTopLeftRadius ?? "", box.width);
    return glassEntry(id, kind, { ...box, radius });
  };

  const scrollClips = (element: Element): Box[] => {
    const clips: Box[] = [];
    for (let at = element.parentElement; at && at !== doc.documentElement; at = at.parentElement) {
      const s = style(at);
      if (!s) continue;
      if (/(auto|scroll|overlay)/.test(`${s.overflowX} ${s.overflowY}`)) clips.push(boxOf(at));
    }
    return clips;
  };

  const measureHeld = (row: Element, id: number): string | null => {
    if (!shown(row)) return null;
    const box = heldRowBox(boxOf(row), scrollClips(row));
    return box && onScreen(box, windowHeight()) ? glassEntry(id, GLASS_KIND.plain, box) : null;
  };

  const moving = (element: Element): boolean => {
    for (let at: Element | null = element; at; at = at.parentElement) if (running.has(at)) return true;
    return false;
  };

  const emit = (text: string) => {
    if (text === sent) return;
    sent = text;
    options.send(text);
  };

  const pass = (full: boolean) => {
    if (!options.isActive()) {
      previous = new Map();
      lastReported = new Set();
      emit("");
      return;
    }
    const now = clock.now();
    for (const [element, motion] of running) {
      if (now - motion.since > MOTION_LIMIT_MS || !element.isConnected) running.delete(element);
    }
    const inMotion = running.size > 0 && !full;

    let surfaces = [...doc.querySelectorAll(SURFACES)];
    let held = [...doc.querySelectorAll(HELD)];
    const saveScreen = doc.getElementById(OVERLAY_IDS.saveScreen);
    if (saveScreen && shown(saveScreen)) {
      surfaces = surfaces.filter((s) => saveScreen.contains(s));
      held = held.filter((h) => saveScreen.contains(h));
    }
    held = held.filter(shown);
    // A held row stands in for the glass around it (the parameter panel).
    const replaced = new Set<Element>();
    for (const row of held) {
      for (let at = row.parentElement; at; at = at.parentElement)
        if (at.hasAttribute(GLASS_ATTR)) replaced.add(at);
    }

    const current = new Map<number, string>();
    let again = false;
    const take = (element: Element, read: (e: Element, id: number) => string | null) => {
      const id = idOf(element);
      if (inMotion) {
        if (moving(element)) {
          again = true;
          return;
        }
        const kept = previous.get(id);
        if (kept !== undefined && lastReported.has(id)) {
          current.set(id, kept);
          return;
        }
      }
      const entry = read(element, id);
      if (entry !== null) current.set(id, entry);
    };
    for (const surface of surfaces) if (!replaced.has(surface)) take(surface, measure);
    for (const row of held) take(row, measureHeld);

    const settled = settle(previous, current);
    previous = current;
    lastReported = new Set(settled.reported);
    emit(settled.reported.map((id) => current.get(id)).join(";"));
    if (again || settled.again) schedule(false);
  };

  function schedule(full = false): void {
    if (full) fullPending = true;
    if (frame !== null || timer !== null) return;
    frame = clock.requestFrame(() => {
      frame = null;
      timer = clock.setTimeout(() => {
        timer = null;
        const wasFull = fullPending;
        fullPending = false;
        pass(wasFull);
      }, 0);
    });
  }

  // Whether a box holds glass, kept until the page next changes.
  let carriers = new WeakMap<Element, boolean>();
  const carriesGlass = (box: Element): boolean => {
    let carries = carriers.get(box);
    if (carries === undefined) {
      carries = box.querySelector(CARRIED) !== null;
      carriers.set(box, carries);
    }
    return carries;
  };

  const ignored = (node: Node): boolean => {
    const element = node instanceof Element ? node : node.parentElement;
    return element?.closest(IGNORED) != null;
  };
  const observer =
    typeof MutationObserver === "undefined"
      ? null
      : new MutationObserver((records) => {
          carriers = new WeakMap();
          if (records.some((r) => !ignored(r.target))) schedule(true);
        });
  observer?.observe(doc.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });

  const started = (event: Event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const motion = running.get(target);
    if (motion) {
      motion.count++;
      motion.since = clock.now();
    } else running.set(target, { count: 1, since: clock.now() });
  };
  const ended = (event: Event) => {
    const target = event.target;
    if (target instanceof Element) {
      const motion = running.get(target);
      if (motion && --motion.count <= 0) running.delete(target);
    }
    schedule(true);
  };
  const full = () => schedule(true);
  // Only what stands inside a scrolled box moves with its scroll: a long list with no glass in it
  // needs no pass for every frame it scrolls.
  const scrolled = (event: Event) => {
    const target = event.target;
    if (target instanceof Element && !carriesGlass(target)) return;
    schedule(true);
  };
  const listeners: [EventTarget | null | undefined, string, (e: Event) => void][] = [
    [doc, "transitionrun", started],
    [doc, "animationstart", started],
    [doc, "transitionend", ended],
    [doc, "transitioncancel", ended],
    [doc, "animationend", ended],
    [doc, "animationcancel", ended],
    [doc, "scroll", scrolled],
    [win, "resize", full],
    [doc.fonts, "loadingdone", full],
  ];
  for (const [target, type, fn] of listeners) target?.addEventListener(type, fn, true);

  return {
    schedule,
    reset() {
      sent = null;
      schedule(true);
    },
    lastSent: () => sent,
    destroy() {
      observer?.disconnect();
      sizes?.disconnect();
      for (const [target, type, fn] of listeners) target?.removeEventListener(type, fn, true);
      clock.cancelFrame(frame);
      clock.clearTimeout(timer);
      frame = null;
      timer = null;
    },
  };
}
