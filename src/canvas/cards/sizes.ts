// Sizes of cards, the three card kinds, and the heights every layout computation uses.

import { type Catalogs, isNullType, resolveType } from "../../catalog/lookup";
import type { TypeDef } from "../../catalog/schema";

export const CARD_W = 80;
/** Height of a regular card; the least height of a growing-input card. */
export const CARD_H = 80;
export const CARD_RADIUS = 24;
/** The widest single line of a name before it may wrap. */
export const LABEL_MAX_W = 96;
/** Space between the card's bottom edge and its name plate. */
export const LABEL_GAP = 8;
export const LINE_H = 20;
export const LABEL_PAD_X = 8;
/** Above and below each row of a multi-line plate. */
export const LABEL_PAD_Y = 1;
/** Above and below the text of a one-line pill. */
export const PILL_PAD_Y = 2;
export const LABEL_ROW_H = LINE_H + 2 * LABEL_PAD_Y;
/** The room a one-line name takes under a card: the gap and the pill. */
export const ONE_LINE_LABEL_H = LABEL_GAP + LINE_H + 2 * PILL_PAD_Y;
/** Height of one input slice of a growing-input card. */
export const SLICE_H = 20;
export const KNOT_SIZE = 16;

/** `LABEL_H`: the room a name of this many lines takes under its card. */
export function labelHeightForLines(lines: number): number {
  return lines < 2 ? ONE_LINE_LABEL_H : LABEL_GAP + LABEL_ROW_H * lines;
}

export type CardKind = "regular" | "knot" | "growing";

/** Switch-like types whose inputs grow as they are wired. */
export function hasGrowingInputs(def: TypeDef): boolean {
  return def.switchNode === true || (def.inputStack ?? 0) > 0;
}

export function cardKind(cats: Catalogs, typeKey: string): CardKind {
  if (isNullType(cats, typeKey)) return "knot";
  const def = resolveType(cats, typeKey)?.def;
  return def && hasGrowingInputs(def) ? "growing" : "regular";
}

/** Inputs a growing-input card shows: the wired ones and one free, as far as the type has them. */
export function shownInputs(inputs: number, connected: number): number {
  return Math.max(0, Math.min(inputs, Math.max(0, connected) + 1));
}

/** Height of a growing-input card showing this many slices. */
export function growingHeight(shown: number): number {
  return Math.max(CARD_H, SLICE_H * shown);
}

/** Height of a node's card without its plate (de-overlap, duplication). */
export function layoutHeight(cats: Catalogs, typeKey: string, connectedInputs: number): number {
  const kind = cardKind(cats, typeKey);
  if (kind === "knot") return KNOT_SIZE;
  if (kind === "regular") return CARD_H;
  const inputs = resolveType(cats, typeKey)?.def.inputs ?? 0;
  return growingHeight(shownInputs(inputs, connectedInputs));
}

export function layoutWidth(cats: Catalogs, typeKey: string): number {
  return cardKind(cats, typeKey) === "knot" ? KNOT_SIZE : CARD_W;
}
