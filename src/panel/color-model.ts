// Colours between the two models of the Color node: red, green, blue (0 to 255) and hue (0 to
// 360), saturation and value (0 to 100). The conversions work on channels in [0, 1].

export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export interface Hsv {
  /** 0 to 1, a full turn. */
  readonly h: number;
  readonly s: number;
  readonly v: number;
}

export function rgbToHsv({ r, g, b }: Rgb): Hsv {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let h = 0;
  if (d > 0) {
    if (max === r) h = ((g - b) / d + 6) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h /= 6;
  }
  return { h, s: max > 0 ? d / max : 0, v: max };
}

export function hsvToRgb({ h, s, v }: Hsv): Rgb {
  const turn = (((h % 1) + 1) % 1) * 6;
  const sector = Math.floor(turn);
  const f = turn - sector;
  const p = v * (1 - s);
  const q = v * (1 - s * f);
  const u = v * (1 - s * (1 - f));
  switch (sector) {
    case 0:
      return { r: v, g: u, b: p };
    case 1:
      return { r: q, g: v, b: p };
    case 2:
      return { r: p, g: v, b: u };
    case 3:
      return { r: p, g: q, b: v };
    case 4:
      return { r: u, g: p, b: v };
    default:
      return { r: v, g: p, b: q };
  }
}

/** The Color node's "model": option 0 is RGB, option 1 HSV. */
export const MODEL_HSV = 1;

const num = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/**
 * The parameter values a change of the Color node's model brings, in the order they are sent:
 * to HSV, "hue", "saturation", "value" from the RGB colour; to RGB, "red", "green", "blue" from
 * the HSV colour. Values that are not numbers count as 0.
 */
export function modelChange(
  params: Readonly<Record<string, unknown>>,
  toModel: number,
): { name: string; value: number }[] {
  if (toModel === MODEL_HSV) {
    const { h, s, v } = rgbToHsv({
      r: num(params.red) / 255,
      g: num(params.green) / 255,
      b: num(params.blue) / 255,
    });
    return [
      { name: "hue", value: Math.round(360 * h) },
      { name: "saturation", value: Math.round(100 * s) },
      { name: "value", value: Math.round(100 * v) },
    ];
  }
  const { r, g, b } = hsvToRgb({
    h: num(params.hue) / 360,
    s: num(params.saturation) / 100,
    v: num(params.value) / 100,
  });
  return [
    { name: "red", value: Math.round(255 * r) },
    { name: "green", value: Math.round(255 * g) },
    { name: "blue", value: Math.round(255 * b) },
  ];
}
