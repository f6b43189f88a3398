// The colour ramp of a Gradient Map node as plain data: its stops read from and written to the
// ramp text, the edits of the ramp keys, the choice of the pin under a press, random colours.

import { hsvToRgb } from "../color-model";

export interface Stop {
  pos: number;
  r: number;
  g: number;
  b: number;
}

export const DEFAULT_RAMP = "0,0.05,0.03,0.2;1,1,0.8,0.35";
export const MAX_STOPS = 10;
export const MIN_STOPS = 2;
/** Pin width, px. */
export const PIN_WIDTH = 12;
/** A press picks pins whose centre lies this close horizontally, px. */
export const PIN_REACH = 34;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The value the rows work on: the stored text when it is non-empty, else the default. */
export function rampValue(stored: unknown, def: string | undefined): string {
  if (typeof stored === "string" && stored !== "") return stored;
  if (typeof def === "string" && def !== "") return def;
  return DEFAULT_RAMP;
}

/** The valid stops of a ramp text, clamped, sorted, at most 10; none gives black to white. */
export function readRamp(text: string): Stop[] {
  const stops: Stop[] = [];
  for (const piece of text.split(";")) {
    const parts = piece.split(",");
    if (parts.length !== 4 || parts.some((p) => p.trim() === "")) continue;
    const n = parts.map(Number);
    if (!n.every(Number.isFinite)) continue;
    stops.push({ pos: clamp01(n[0]!), r: clamp01(n[1]!), g: clamp01(n[2]!), b: clamp01(n[3]!) });
  }
  if (stops.length === 0) {
    return [
      { pos: 0, r: 0, g: 0, b: 0 },
      { pos: 1, r: 1, g: 1, b: 1 },
    ];
  }
  return sortStops(stops).slice(0, MAX_STOPS);
}

/** Stops for editing: a single stop gets a twin of its colour at 1 (at 0 when it lies at 0.5 or beyond). */
export function editableRamp(text: string): Stop[] {
  const stops = readRamp(text);
  if (stops.length === 1) {
    const only = stops[0]!;
    stops.push({ ...only, pos: only.pos >= 0.5 ? 0 : 1 });
  }
  return sortStops(stops);
}

/** Sorted by position; the sort is stable, so stops at one place keep their order. */
export function sortStops(stops: Stop[]): Stop[] {
  return stops.sort((a, b) => a.pos - b.pos);
}

const four = (v: number) => {
  const r = Math.round(v * 10000) / 10000;
  return String(Object.is(r, -0) ? 0 : r);
};

export function writeRamp(stops: readonly Stop[]): string {
  return stops.map((s) => [s.pos, s.r, s.g, s.b].map(four).join(",")).join(";");
}

export interface RampEdit {
  readonly stops: Stop[];
  readonly selected: number;
}

/** A stop in the middle of the widest gap, with the mean colour of its neighbours; it is selected. */
export function addStop(stops: readonly Stop[]): RampEdit {
  const list = stops.map((s) => ({ ...s }));
  if (list.length >= MAX_STOPS || list.length < 2) return { stops: list, selected: 0 };
  let at = 0;
  let widest = -1;
  for (let i = 0; i < list.length - 1; i++) {
    const gap = list[i + 1]!.pos - list[i]!.pos;
    if (gap > widest) {
      widest = gap;
      at = i;
    }
  }
  const a = list[at]!;
  const b = list[at + 1]!;
  list.splice(at + 1, 0, {
    pos: (a.pos + b.pos) / 2,
    r: (a.r + b.r) / 2,
    g: (a.g + b.g) / 2,
    b: (a.b + b.b) / 2,
  });
  return { stops: list, selected: at + 1 };
}

/** A twin of the selected stop halfway to its right neighbour (the left one for the last stop). */
export function duplicateStop(stops: readonly Stop[], selected: number): RampEdit {
  const list = stops.map((s) => ({ ...s }));
  if (list.length >= MAX_STOPS || list.length < 2) return { stops: list, selected };
  const i = Math.min(Math.max(0, selected), list.length - 1);
  const s = list[i]!;
  if (i === list.length - 1) {
    const left = list[i - 1]!;
    list.splice(i, 0, { ...s, pos: (left.pos + s.pos) / 2 });
    return { stops: list, selected: i };
  }
  const right = list[i + 1]!;
  list.splice(i + 1, 0, { ...s, pos: (s.pos + right.pos) / 2 });
  return { stops: list, selected: i + 1 };
}

/** The selected stop goes; the selection stays at its index, or the last stop. */
export function removeStop(stops: readonly Stop[], selected: number): RampEdit {
  const list = stops.map((s) => ({ ...s }));
  if (list.length <= MIN_STOPS) return { stops: list, selected };
  const i = Math.min(Math.max(0, selected), list.length - 1);
  list.splice(i, 1);
  return { stops: list, selected: Math.min(i, list.length - 1) };
}

/**
 * The stop whose pin a press at `x` (px from the track's left) takes, or -1: the lowest score of
 * 2 × (distance rounded to half pixels × 2), plus 1 for the selected pin; the earlier on a tie.
 */
export function pinAt(stops: readonly Stop[], selected: number, x: number, trackWidth: number): number {
  const usable = trackWidth - PIN_WIDTH;
  let best = -1;
  let bestScore = Number.POSITIVE_INFINITY;
  stops.forEach((s, i) => {
    const centre = PIN_WIDTH / 2 + usable * s.pos;
    const d = Math.abs(x - centre);
    if (d >= PIN_REACH) return;
    const score = 2 * Math.round(d * 2) + (i === selected ? 1 : 0);
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  });
  return best;
}

const same4 = (a: number, b: number) => Math.round(a * 10000) === Math.round(b * 10000);

/** New random colours for every stop (from random hue, saturation and value), positions kept. */
export function randomStops(stops: readonly Stop[], rng: () => number): Stop[] {
  return stops.map((s) => {
    let next = s;
    for (let tries = 0; tries < 8; tries++) {
      const c = hsvToRgb({ h: rng(), s: rng(), v: rng() });
      next = { pos: s.pos, r: c.r, g: c.g, b: c.b };
      if (!(same4(next.r, s.r) && same4(next.g, s.g) && same4(next.b, s.b))) break;
    }
    return next;
  });
}

/** Random colours for a stored ramp text (used by random values). */
export function randomRampText(text: string, rng: () => number): string {
  return writeRamp(randomStops(editableRamp(rampValue(text, undefined)), rng));
}

/** A channel in [0, 1] as two hexadecimal digits. */
export const byteHex = (c: number) =>
  Math.min(255, Math.max(0, Math.round(255 * c)))
    .toString(16)
    .padStart(2, "0");

/** "#" and six lower-case digits. */
export const hexLower = (r: number, g: number, b: number) => `#${byteHex(r)}${byteHex(g)}${byteHex(b)}`;
