// The name plate under a card, as plain geometry: how a name breaks into lines, the outline drawn
// round a plate of several rows, and where the plate takes presses.

import { type Catalogs, isNullType, resolveType } from "../../catalog/lookup";
import type { Rect } from "../flow/types";
import { cardName } from "./names";
import {
  CARD_W,
  LABEL_GAP,
  LABEL_MAX_W,
  LABEL_PAD_X,
  LABEL_PAD_Y,
  LABEL_ROW_H,
  LINE_H,
  labelHeightForLines,
  ONE_LINE_LABEL_H,
} from "./sizes";

/** Width of a text in the label font (weight 500, size 14). */
export type Measure = (text: string) => number;

/**
 * The lines of a name: one line when it is a single word or fits the label width; otherwise
 * words fill lines greedily, and a word wider than the limit stands on a line of its own, unbroken.
 */
export function labelLines(name: string, measure: Measure): string[] {
  const words = name.split(" ");
  if (words.length < 2 || measure(name) <= LABEL_MAX_W) return [name];
  const lines: string[] = [];
  let line: string[] = [];
  for (const word of words) {
    const wider = [...line, word].join(" ");
    if (line.length > 0 && measure(wider) > LABEL_MAX_W) {
      lines.push(line.join(" "));
      line = [word];
    } else {
      line.push(word);
    }
  }
  lines.push(line.join(" "));
  return lines;
}

/** `LABEL_H` of a type: one line for knots and types missing from the catalogues. */
export function labelHeight(cats: Catalogs, typeKey: string, measure: Measure): number {
  if (!resolveType(cats, typeKey) || isNullType(cats, typeKey)) return ONE_LINE_LABEL_H;
  return labelHeightForLines(labelLines(cardName(cats, typeKey), measure).length);
}

/** Text widths of each row of a plate. */
export function rowWidths(lines: readonly string[], measure: Measure): number[] {
  return lines.map((line) => measure(line));
}

/** Where the plate takes presses, relative to the card: the pill, or each row by itself. */
export function plateTouch(widths: readonly number[], cardHeight: number, cardWidth = CARD_W): Rect[] {
  const top = cardHeight + LABEL_GAP;
  if (widths.length < 2) {
    const width = (widths[0] ?? 0) + 2 * LABEL_PAD_X;
    return [{ x: (cardWidth - width) / 2, y: top, width, height: ONE_LINE_LABEL_H - LABEL_GAP }];
  }
  return widths.map((w, k) => {
    const width = w + 2 * LABEL_PAD_X;
    return { x: (cardWidth - width) / 2, y: top + k * LABEL_ROW_H, width, height: LABEL_ROW_H };
  });
}

/** Fillets between rows never exceed this radius. */
const FILLET_MAX = 6;
/** Half-widths closer than this are joined by a straight step. */
const STEP_MIN = 0.5;

const round = (n: number): string => {
  const r = Math.round(n * 100) / 100;
  return String(r === 0 ? 0 : r);
};

/**
 * The outline of a plate of rows with the given text widths and row height, clockwise from the
 * top centre: outer corners of half the row height, and between rows of different width a concave
 * fillet and a convex corner. Every number is rounded to 0.01.
 */
export function plateOutline(widths: readonly number[], rowHeight = LINE_H + 2 * LABEL_PAD_Y): string {
  const h = rowHeight;
  const halves = widths.map((w) => (w + 2 * LABEL_PAD_X) / 2);
  const c = Math.max(...halves);
  const s = h / 2;
  const last = halves.length - 1;
  const parts: string[] = [];
  let px = c;
  let py = 0;
  const move = (x: number, y: number) => {
    parts.push(`M${round(x)} ${round(y)}`);
    px = x;
    py = y;
  };
  const line = (x: number, y: number) => {
    if (round(x) === round(px) && round(y) === round(py)) return;
    parts.push(`L${round(x)} ${round(y)}`);
    px = x;
    py = y;
  };
  // sweep 1 turns right (convex, as the outer corners), 0 turns left (a fillet)
  const arc = (r: number, sweep: 0 | 1, x: number, y: number) => {
    if (r <= 0) return line(x, y);
    parts.push(`A${round(r)} ${round(r)} 0 0 ${sweep} ${round(x)} ${round(y)}`);
    px = x;
    py = y;
  };
  const radii = (o: number, r: number) => {
    const d = Math.abs(r - o);
    const rf = Math.min(FILLET_MAX, d / 2);
    return { rf, rc: Math.min(s, d - rf) };
  };

  const top = halves[0] ?? 0;
  move(c, 0);
  line(c + top - s, 0);
  arc(s, 1, c + top, s);
  // right side, top to bottom
  for (let k = 0; k < last; k++) {
    const o = halves[k]!;
    const r = halves[k + 1]!;
    const y = (k + 1) * h;
    if (Math.abs(r - o) < STEP_MIN) {
      line(c + o, y);
      line(c + r, y);
      continue;
    }
    const { rf, rc } = radii(o, r);
    if (r > o) {
      line(c + o, y - rf);
      arc(rf, 0, c + o + rf, y);
      line(c + r - rc, y);
      arc(rc, 1, c + r, y + rc);
    } else {
      line(c + o, y - rc);
      arc(rc, 1, c + o - rc, y);
      line(c + r + rf, y);
      arc(rf, 0, c + r, y + rf);
    }
  }
  const bottom = halves[last] ?? 0;
  const H = h * halves.length;
  line(c + bottom, H - s);
  arc(s, 1, c + bottom - s, H);
  line(c - bottom + s, H);
  arc(s, 1, c - bottom, H - s);
  // left side, bottom to top
  for (let k = last - 1; k >= 0; k--) {
    const o = halves[k]!;
    const r = halves[k + 1]!;
    const y = (k + 1) * h;
    if (Math.abs(r - o) < STEP_MIN) {
      line(c - r, y);
      line(c - o, y);
      continue;
    }
    const { rf, rc } = radii(o, r);
    if (r > o) {
      line(c - r, y + rc);
      arc(rc, 1, c - r + rc, y);
      line(c - o - rf, y);
      arc(rf, 0, c - o, y - rf);
    } else {
      line(c - r, y + rf);
      arc(rf, 0, c - r - rf, y);
      line(c - o + rc, y);
      arc(rc, 1, c - o, y - rc);
    }
  }
  line(c - top, s);
  arc(s, 1, c - top + s, 0);
  parts.push("Z");
  return parts.join("");
}

export const OUTLINE_ID_PREFIX = "kx-plate-";

/** 31 × h + character code over the text, wrapped to 32 bits. */
export function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h >>> 0;
}

/** The clip identifier of an outline: equal outlines share one. */
export function outlineId(outline: string): string {
  return OUTLINE_ID_PREFIX + stringHash(outline).toString(36);
}
