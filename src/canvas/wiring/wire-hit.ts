// Which wire lies under a point: every wire's line is sampled at evenly spaced points along its
// length, and a point hits the wire whose nearest sample lies within 24 screen pixels.
// Samples are kept per wire until its curve changes; the set of all wires is kept until the
// geometry epoch or the number of wires changes; answers are kept per whole-pixel point for
// the view and geometry they were found in. Samples are in canvas units, so a pan or a zoom
// made since they were taken needs no correction: the point is brought into canvas units.

import type { Point, Transform } from "../flow/types";
import { type Cubic, pointOnCubic } from "../flow/wire-path";

/** Screen pixels within which a point hits a wire. */
export const WIRE_TARGET_REACH = 24;
const SAMPLE_STEP = 12;
const MIN_SAMPLES = 12;
const MAX_SAMPLES = 60;
/** Steps of the fine walk that measures a curve's length before it is sampled. */
const LENGTH_STEPS = 64;
/** Point answers kept before the memory starts afresh. */
const POINT_MEMORY = 256;

/** Pieces a line of this length is sampled into (N; the samples are N + 1). */
export function sampleCount(length: number): number {
  return Math.min(MAX_SAMPLES, Math.max(MIN_SAMPLES, Math.round(length / SAMPLE_STEP)));
}

/** N + 1 points evenly spaced along the curve's length, as x0, y0, x1, y1… */
export function sampleCurve(c: Cubic): Float64Array {
  const ts: number[] = [0];
  const lengths: number[] = [0];
  let prev = pointOnCubic(c, 0);
  let total = 0;
  for (let i = 1; i <= LENGTH_STEPS; i++) {
    const t = i / LENGTH_STEPS;
    const next = pointOnCubic(c, t);
    total += Math.hypot(next.x - prev.x, next.y - prev.y);
    ts.push(t);
    lengths.push(total);
    prev = next;
  }
  const n = sampleCount(total);
  const out = new Float64Array(2 * (n + 1));
  let seg = 1;
  for (let k = 0; k <= n; k++) {
    const goal = (total * k) / n;
    while (seg < LENGTH_STEPS && lengths[seg]! < goal) seg++;
    const a = lengths[seg - 1]!;
    const b = lengths[seg]!;
    const f = b > a ? Math.min(1, Math.max(0, (goal - a) / (b - a))) : 0;
    const p =
      total > 0 ? pointOnCubic(c, ts[seg - 1]! + f * (ts[seg]! - ts[seg - 1]!)) : pointOnCubic(c, k / n);
    out[2 * k] = p.x;
    out[2 * k + 1] = p.y;
  }
  return out;
}

export interface SampledWire {
  readonly id: number;
  readonly samples: Float64Array;
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

export function sampledWire(id: number, samples: Float64Array): SampledWire {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < samples.length; i += 2) {
    const x = samples[i]!;
    const y = samples[i + 1]!;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return { id, samples, minX, minY, maxX, maxY };
}

/** The wire whose nearest sample is nearest to (x, y) with a squared distance below reach²; null when none. */
export function nearestSampled(
  wires: Iterable<SampledWire>,
  x: number,
  y: number,
  reach: number,
): number | null {
  const limit = reach * reach;
  let best = limit;
  let found: number | null = null;
  for (const w of wires) {
    if (x < w.minX - reach || x > w.maxX + reach || y < w.minY - reach || y > w.maxY + reach) continue;
    const s = w.samples;
    for (let i = 0; i < s.length; i += 2) {
      const d2 = (s[i]! - x) ** 2 + (s[i + 1]! - y) ** 2;
      if (d2 < best) {
        best = d2;
        found = w.id;
      }
    }
  }
  return found;
}

const sameCurve = (a: Cubic, b: Cubic) =>
  a.x0 === b.x0 &&
  a.y0 === b.y0 &&
  a.x1 === b.x1 &&
  a.y1 === b.y1 &&
  a.x2 === b.x2 &&
  a.y2 === b.y2 &&
  a.x3 === b.x3 &&
  a.y3 === b.y3;

export interface WireHitSource {
  /** Every wire's number and current curve (canvas units). */
  wires(): Iterable<{ readonly id: number; readonly curve: Cubic }>;
  /** Changes whenever a wire is made or removed (the number of wires, or a count of changes). */
  wireCount(): number;
  epoch(): number;
  transform(): Transform;
  /** Screen point → canvas point. */
  toCanvas(screen: Point): Point;
}

export interface WireHitTest {
  /** The wire within reach of a screen point, or null. */
  wireAt(screen: Point): number | null;
  /** Drops every kept answer and sample. */
  reset(): void;
}

export function createWireHitTest(source: WireHitSource, reach = WIRE_TARGET_REACH): WireHitTest {
  const perWire = new Map<number, { curve: Cubic; sampled: SampledWire }>();
  let set: { key: string; wires: SampledWire[] } | null = null;
  let answers: { key: string; points: Map<string, number | null> } | null = null;

  const allSampled = (): SampledWire[] => {
    const key = `${source.epoch()}|${source.wireCount()}`;
    if (set && set.key === key) return set.wires;
    const wires: SampledWire[] = [];
    const seen = new Set<number>();
    for (const { id, curve } of source.wires()) {
      seen.add(id);
      let kept = perWire.get(id);
      if (!kept || !sameCurve(kept.curve, curve)) {
        kept = { curve, sampled: sampledWire(id, sampleCurve(curve)) };
        perWire.set(id, kept);
      }
      wires.push(kept.sampled);
    }
    for (const id of perWire.keys()) if (!seen.has(id)) perWire.delete(id);
    set = { key, wires };
    return wires;
  };

  return {
    wireAt(screen) {
      const t = source.transform();
      // the canvas point under the screen origin stands for the translation and the flow's place
      const o = source.toCanvas({ x: 0, y: 0 });
      const key = `${source.epoch()}|${source.wireCount()}|${o.x}|${o.y}|${t.zoom}`;
      if (!answers || answers.key !== key || answers.points.size >= POINT_MEMORY) {
        answers = { key, points: new Map() };
      }
      const px = Math.round(screen.x);
      const py = Math.round(screen.y);
      const at = `${px},${py}`;
      const known = answers.points.get(at);
      if (known !== undefined) return known;
      const c = source.toCanvas({ x: px, y: py });
      const zoom = t.zoom > 0 ? t.zoom : 1;
      const found = nearestSampled(allSampled(), c.x, c.y, reach / zoom);
      answers.points.set(at, found);
      return found;
    },
    reset() {
      perWire.clear();
      set = null;
      answers = null;
    },
  };
}
