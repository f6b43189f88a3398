// Measuring name plates in the interface font, and refitting them once the page's fonts arrive.

import type { Measure } from "./label";

export const LABEL_FONT_WEIGHT = 500;
export const LABEL_FONT_SIZE = 14;
const FALLBACK_FAMILY = "sans-serif";

/** The first family of a CSS font-family setting, without quotes; null for an empty setting. */
export function firstFamily(setting: string): string | null {
  const first =
    setting
      .split(",")[0]
      ?.trim()
      .replace(/^["']|["']$/g, "") ?? "";
  return first === "" ? null : first;
}

const fontOf = (family: string) =>
  `${LABEL_FONT_WEIGHT} ${LABEL_FONT_SIZE}px ${family === FALLBACK_FAMILY ? family : JSON.stringify(family)}`;

/**
 * Text widths in the label font: the first family of `--kx-font` (else Inter) once the page says
 * it is loaded; meanwhile its load is requested and the generic sans-serif measures.
 */
export function createLabelMeasure(doc: Document = document, family?: string): Measure {
  const setting = doc.defaultView?.getComputedStyle(doc.documentElement).getPropertyValue("--kx-font") ?? "";
  const wanted = fontOf(family ?? firstFamily(setting) ?? "Inter");
  const fallback = fontOf(FALLBACK_FAMILY);
  const ctx = doc.createElement("canvas").getContext("2d");
  const widths = new Map<string, number>();
  let loaded = false;
  let requested = false;

  const currentFont = (): string => {
    const fonts = doc.fonts;
    if (loaded || !fonts) return wanted;
    try {
      loaded = fonts.check(wanted);
    } catch {
      loaded = true;
    }
    if (!loaded && !requested) {
      requested = true;
      fonts.load(wanted).catch(() => {});
    }
    return loaded ? wanted : fallback;
  };

  return (text) => {
    const font = currentFont();
    const key = `${font}\n${text}`;
    let width = widths.get(key);
    if (width === undefined) {
      if (ctx) {
        ctx.font = font;
        width = ctx.measureText(text).width;
      } else {
        width = text.length * LABEL_FONT_SIZE * 0.55;
      }
      widths.set(key, width);
    }
    return width;
  };
}

/**
 * Runs `refit` when the page's fonts finish loading: once for the load under way, and again after
 * every later load. Returns the way to stop.
 */
export function whenFontsLoaded(doc: Document, refit: () => void): () => void {
  const fonts = doc.fonts;
  if (!fonts) return () => {};
  let live = true;
  const run = () => {
    if (live) refit();
  };
  fonts.addEventListener("loadingdone", run);
  if (fonts.status !== "loaded") fonts.ready.then(run, () => {});
  return () => {
    live = false;
    fonts.removeEventListener("loadingdone", run);
  };
}
