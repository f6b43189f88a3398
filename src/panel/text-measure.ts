// Widths of texts in the 14 px interface font, for the select pills of the panel: one canvas and
// one cache for every pill of every rebuild. Widths are kept once both weights of the font are in.

import type { Measure } from "./controls/select-pill";

export function createTextMeasure(doc: Document): Measure {
  let ctx: CanvasRenderingContext2D | null | undefined;
  let family = "";
  let settled = false;
  const cache = new Map<string, number>();

  const start = () => {
    ctx = doc.createElement("canvas").getContext("2d");
    const view = doc.defaultView;
    family =
      view?.getComputedStyle(doc.documentElement).getPropertyValue("--kx-font").trim() || "Inter, sans-serif";
    const fonts = doc.fonts;
    if (!fonts) {
      settled = true;
      return;
    }
    const done = () => {
      settled = true;
      cache.clear();
    };
    Promise.all([fonts.load(`500 14px ${family}`), fonts.load(`400 14px ${family}`)]).then(done, done);
  };

  return (text, weight) => {
    const key = `${weight}|${text}`;
    const known = cache.get(key);
    if (known !== undefined) return known;
    if (ctx === undefined) start();
    if (!ctx) return text.length * 7.7;
    ctx.font = `${weight} 14px ${family}`;
    const width = ctx.measureText(text).width;
    if (settled) cache.set(key, width);
    return width;
  };
}
