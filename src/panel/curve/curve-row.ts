// The panel's row of a curve parameter: its label and a button with a small picture of the
// all-channels curve, which opens the curve editor (loaded on first use).

import type { TextParamDef } from "../../catalog/schema";
import { el } from "../../dom/el";
import { ROW_ATTR } from "../controls/held";
import type { RowSite } from "../kit";
import { curveValue, readCurve, sampleCurve } from "./curve-text";

export const THUMB_WIDTH = 46;
export const THUMB_HEIGHT = 30;
const THUMB_SAMPLES = 32;

export const CURVE_ROW_TEXT = { open: "Кривая" } as const;

/** Draws the thumbnail of a curve value into a canvas (46 × 30 px at the screen's ratio, at most 3). */
export function drawThumbnail(canvas: HTMLCanvasElement, value: string, ratio: number): void {
  const dpr = Math.min(3, Math.max(1, ratio || 1));
  canvas.width = Math.round(THUMB_WIDTH * dpr);
  canvas.height = Math.round(THUMB_HEIGHT * dpr);
  canvas.style.width = `${THUMB_WIDTH}px`;
  canvas.style.height = `${THUMB_HEIGHT}px`;
  const g = canvas.getContext("2d");
  if (!g) return;
  g.setTransform(dpr, 0, 0, dpr, 0, 0);
  g.fillStyle = "#0d0d0d";
  g.fillRect(0, 0, THUMB_WIDTH, THUMB_HEIGHT);
  const values = sampleCurve(readCurve(value, 0), THUMB_SAMPLES);
  const inset = 3;
  g.strokeStyle = "#e8e8e6";
  g.lineWidth = 1.5;
  g.lineJoin = "round";
  g.beginPath();
  values.forEach((v, i) => {
    const x = inset + (i / (THUMB_SAMPLES - 1)) * (THUMB_WIDTH - 2 * inset);
    const y = inset + (1 - v) * (THUMB_HEIGHT - 2 * inset);
    if (i === 0) g.moveTo(x, y);
    else g.lineTo(x, y);
  });
  g.stroke();
}

export function curveRow(
  site: RowSite,
  def: TextParamDef,
  open: (site: RowSite, def: TextParamDef) => void,
): HTMLElement {
  const { t } = site;
  const value = curveValue(site.record()?.params[def.name], def.def);
  const thumb = el("canvas", { class: "kx-curve-thumb", attrs: { "aria-hidden": "true" } });
  drawThumbnail(thumb, value, globalThis.devicePixelRatio ?? 1);
  const label = t(def.label);
  const button = el(
    "button",
    {
      class: "kx-panel-button kx-curve-open",
      attrs: { type: "button", "aria-label": label },
      on: { click: () => open(site, def) },
    },
    [thumb],
  );
  return el("div", { class: "kx-row kx-row-curve", attrs: { [ROW_ATTR]: def.name } }, [
    el("span", { class: "kx-row-label", text: label }),
    button,
  ]);
}
