// The Color node's own colour as a picker source: in the HSV model (model ≥ 0.5) its hue (0 to
// 360), saturation and value (0 to 100); in the RGB model its red, green and blue (0 to 255).

import { hsvToRgb } from "../color-model";
import type { RowSite } from "../kit";
import type { ColourSource, SourceColour } from "./source";

export const OWN_COLOUR_LABEL = "Цвет";
export const HSV_PARAMS = ["hue", "saturation", "value"] as const;
export const RGB_PARAMS = ["red", "green", "blue"] as const;

const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export const isHsvModel = (params: Readonly<Record<string, unknown>>) => num(params.model) >= 0.5;

/** The node's colour: in the HSV model also its stored hue, saturation and value. */
export function ownColour(params: Readonly<Record<string, unknown>>): SourceColour {
  if (isHsvModel(params)) {
    const hsv = { h: num(params.hue) / 360, s: num(params.saturation) / 100, v: num(params.value) / 100 };
    return { ...hsvToRgb(hsv), a: 1, hsv };
  }
  return { r: num(params.red) / 255, g: num(params.green) / 255, b: num(params.blue) / 255, a: 1 };
}

/** The three parameters of the node's current model. */
export const modelParams = (params: Readonly<Record<string, unknown>>) =>
  isHsvModel(params) ? HSV_PARAMS : RGB_PARAMS;

export function ownColourSource(site: RowSite): ColourSource {
  return {
    label: OWN_COLOUR_LABEL,
    fields: [],
    read: () => ownColour(site.record()?.params ?? {}),
    write(rgb, hsv, set) {
      if (isHsvModel(site.record()?.params ?? {})) {
        set("hue", Math.round(360 * hsv.h));
        set("saturation", Math.round(100 * hsv.s));
        set("value", Math.round(100 * hsv.v));
      } else {
        set("red", Math.round(255 * rgb.r));
        set("green", Math.round(255 * rgb.g));
        set("blue", Math.round(255 * rgb.b));
      }
    },
  };
}
