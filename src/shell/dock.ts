// Geometry and timing of the chrome that depend on the screen form: the dock's lift over the
// parameter panel, and the place of the tablet's vertical view bar.

import type { ScreenForm } from "./toast";

/** Leaving curve of a lift back to 0, in ms (keep in step with chrome.css). */
export const LIFT_LEAVE_MS = 180;
/** How long a lift back to 0 keeps the leaving curve before the entering curve returns, in ms. */
export const LIFT_LEAVE_HOLD_MS = 260;
/** After a palette close that is not instant, the dock's return starts this late, in ms. */
export const DOCK_RETURN_DELAY_MS = 200;
/** How long that late start holds, in ms. */
export const DOCK_RETURN_HOLD_MS = 700;
/** Height of a cell of the tablet's vertical view bar. */
export const TABLET_CELL = 56;
/** Space between the curve editor's bottom panel and the dock above it. */
export const CURVE_DOCK_GAP = 8;

/** How the dock moves to a new lift: at once, on the leaving curve, or on the entering curve. */
export type LiftMove = "instant" | "leave" | "enter";

/** The move from one lift to another; null when the lift stays. */
export function liftMove(from: number, to: number): LiftMove | null {
  if (from === to) return null;
  if (from > 0 && to > 0) return "instant";
  return to === 0 ? "leave" : "enter";
}

export interface PanelLiftState {
  form: ScreenForm;
  /** The parameter panel is shown (not sliding away, not closed). */
  panelShown: boolean;
  /** Its height in px. */
  panelHeight: number;
  /** The curve editor is open: the dock stands over its own bottom panel instead. */
  curveOpen: boolean;
}

/** How far the dock rises: the panel's height on the upright phone while the panel is shown. */
export function dockLift(s: PanelLiftState): number {
  if (s.form !== "phone" || !s.panelShown || s.curveOpen) return 0;
  return Number.isFinite(s.panelHeight) && s.panelHeight > 0 ? s.panelHeight : 0;
}

/** Top of the tablet's vertical view bar: about the middle of the space below the status inset, on a 4 px grid. */
export function tabletViewBarTop(windowHeight: number, inset: number): number {
  return inset + 4 * Math.round(((windowHeight - inset) / 2 - TABLET_CELL) / 4);
}

export function isTabletForm(form: string): boolean {
  return form === "tablet" || form === "tland";
}

/** The screen form as a known value; anything else counts as the upright phone. */
export function screenForm(value: string): ScreenForm {
  return value === "pland" || value === "tablet" || value === "tland" ? value : "phone";
}
