// The curve parameter of a Curves node as plain data: four point lists (all, red, green, blue)
// read from and written to its text, and the monotone cubic sampling every drawing uses.

export interface CurvePoint {
  x: number;
  y: number;
}

export type Curve = CurvePoint[];

/** The channels in the order the text holds them. */
export const CURVE_CHANNELS = ["all", "red", "green", "blue"] as const;
export type CurveChannel = (typeof CURVE_CHANNELS)[number];

export const IDENTITY_CURVE = "0,0;1,1";
export const IDENTITY_CURVES = [IDENTITY_CURVE, IDENTITY_CURVE, IDENTITY_CURVE, IDENTITY_CURVE].join("/");

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The value a curve row works on: the stored text when it is non-empty, else the default. */
export function curveValue(stored: unknown, def: string | undefined): string {
  if (typeof stored === "string" && stored !== "") return stored;
  if (typeof def === "string" && def !== "") return def;
  return IDENTITY_CURVES;
}

export function identityCurve(): Curve {
  return [
    { x: 0, y: 0 },
    { x: 1, y: 1 },
  ];
}

/** Curve `k` of a curve text: its valid points clamped and sorted; fewer than two give the identity. */
export function readCurve(text: string, k: number): Curve {
  const part = text.split("/")[k] ?? "";
  const points: Curve = [];
  for (const piece of part.split(";")) {
    const xy = piece.split(",");
    if (xy.length !== 2 || xy[0]!.trim() === "" || xy[1]!.trim() === "") continue;
    const x = Number(xy[0]);
    const y = Number(xy[1]);
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    points.push({ x: clamp01(x), y: clamp01(y) });
  }
  if (points.length < 2) return identityCurve();
  return points.sort((a, b) => a.x - b.x);
}

export function readCurves(text: string): Curve[] {
  return CURVE_CHANNELS.map((_, k) => readCurve(text, k));
}

/** A coordinate rounded to 3 decimals, without trailing zeros. */
export function coord(v: number): string {
  const r = Math.round(v * 1000) / 1000;
  return String(Object.is(r, -0) ? 0 : r);
}

export function writeCurves(curves: readonly Curve[]): string {
  return curves.map((curve) => curve.map((p) => `${coord(p.x)},${coord(p.y)}`).join(";")).join("/");
}

/** `n` values of a curve at x = i ÷ (n − 1): monotone cubic Hermite interpolation. */
export function sampleCurve(points: readonly CurvePoint[], n: number): number[] {
  const out: number[] = new Array(n);
  const count = points.length;
  if (count === 0) return out.fill(0);
  if (count === 1) return out.fill(clamp01(points[0]!.y));
  const secant: number[] = [];
  for (let i = 0; i < count - 1; i++) {
    const a = points[i]!;
    const b = points[i + 1]!;
    secant.push((b.y - a.y) / Math.max(0.000001, b.x - a.x));
  }
  const tangent: number[] = [];
  for (let i = 0; i < count; i++) {
    if (i === 0) tangent.push(secant[0]!);
    else if (i === count - 1) tangent.push(secant[count - 2]!);
    else tangent.push((secant[i - 1]! + secant[i]!) / 2);
  }
  // each segment's end tangents, kept monotone
  const m0: number[] = [];
  const m1: number[] = [];
  for (let i = 0; i < count - 1; i++) {
    const d = secant[i]!;
    let t0 = tangent[i]!;
    let t1 = tangent[i + 1]!;
    if (d === 0) {
      t0 = 0;
      t1 = 0;
    } else {
      const a = t0 / d;
      const b = t1 / d;
      const h = Math.sqrt(a * a + b * b);
      if (h > 3) {
        t0 = (3 / h) * a * d;
        t1 = (3 / h) * b * d;
      }
    }
    m0.push(t0);
    m1.push(t1);
  }
  const first = points[0]!;
  const last = points[count - 1]!;
  let seg = 0;
  for (let i = 0; i < n; i++) {
    const x = n === 1 ? 0 : i / (n - 1);
    if (x <= first.x) {
      out[i] = clamp01(first.y);
      continue;
    }
    if (x >= last.x) {
      out[i] = clamp01(last.y);
      continue;
    }
    while (seg < count - 2 && points[seg + 1]!.x < x) seg++;
    const a = points[seg]!;
    const b = points[seg + 1]!;
    const w = Math.max(0.000001, b.x - a.x);
    const t = clamp01((x - a.x) / w);
    const t2 = t * t;
    const t3 = t2 * t;
    const h00 = 2 * t3 - 3 * t2 + 1;
    const h10 = t3 - 2 * t2 + t;
    const h01 = -2 * t3 + 3 * t2;
    const h11 = t3 - t2;
    out[i] = clamp01(h00 * a.y + h10 * w * m0[seg]! + h01 * b.y + h11 * w * m1[seg]!);
  }
  return out;
}
