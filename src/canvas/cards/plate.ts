// The name plate drawn: a one-line pill, or rows under one outline filled with the glass and
// edged by a stroke clipped to its inside.

import { el, svg } from "../../dom/el";
import { labelLines, type Measure, outlineId, plateOutline, rowWidths } from "./label";
import { LABEL_PAD_X, LABEL_ROW_H } from "./sizes";

export const PLATE_CLASS = "kx-plate";
const ROW_CLASS = "kx-plate-row";
const OUTLINE_CLASS = "kx-plate-outline";

export interface PlateFit {
  readonly lines: readonly string[];
  /** Text width of each line. */
  readonly widths: readonly number[];
}

/** An empty plate for a name; `fitLabel` fills it. */
export function createPlate(name: string): HTMLElement {
  return el("div", { class: PLATE_CLASS, attrs: { "data-label": name } });
}

const px = (n: number) => `${Math.round(n * 100) / 100}px`;

/**
 * Lays a plate out for its name: reverts it to the one-line pill, or (re)builds its rows when
 * their texts changed and draws the outline round them. Widths come from the label measure, so
 * nothing here reads layout.
 */
export function fitLabel(plate: HTMLElement, measure: Measure): PlateFit {
  const name = plate.getAttribute("data-label") ?? "";
  const lines = labelLines(name, measure);
  const widths = rowWidths(lines, measure);
  const rows = [...plate.querySelectorAll<HTMLElement>(`:scope > .${ROW_CLASS}`)];
  if (rows.length !== lines.length || rows.some((row, i) => row.textContent !== lines[i])) {
    for (const row of rows) row.remove();
    for (const line of lines) plate.appendChild(el("span", { class: ROW_CLASS, text: line }));
  }
  plate.querySelectorAll<HTMLElement>(`:scope > .${ROW_CLASS}`).forEach((row, i) => {
    row.style.width = px((widths[i] ?? 0) + 2 * LABEL_PAD_X);
  });
  plate.setAttribute("data-lines", String(lines.length));
  const old = plate.querySelector(`:scope > .${OUTLINE_CLASS}`);
  if (lines.length < 2) {
    old?.remove();
    return { lines, widths };
  }
  const d = plateOutline(widths, LABEL_ROW_H);
  if (old?.querySelector(".kx-plate-fill")?.getAttribute("d") === d) return { lines, widths };
  old?.remove();
  const width = Math.max(...widths) + 2 * LABEL_PAD_X;
  const height = LABEL_ROW_H * lines.length;
  const id = outlineId(d);
  const outline = svg(
    "svg",
    {
      class: OUTLINE_CLASS,
      width: Math.round(width * 100) / 100,
      height,
      viewBox: `0 0 ${Math.round(width * 100) / 100} ${height}`,
      "aria-hidden": "true",
    },
    [
      svg("clipPath", { id }, [svg("path", { d })]),
      svg("path", { class: "kx-plate-fill", d }),
      svg("path", { class: "kx-plate-edge", d, "clip-path": `url(#${id})` }),
    ],
  );
  plate.insertBefore(outline, plate.firstChild);
  return { lines, widths };
}

/** Refits every plate under a root (the canvas, a drag ghost), after the fonts changed. */
export function refitPlates(root: ParentNode, measure: Measure): void {
  for (const plate of root.querySelectorAll<HTMLElement>(`.${PLATE_CLASS}`)) fitLabel(plate, measure);
}
