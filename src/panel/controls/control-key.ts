// The control key and the small records that let the panel's controls outlive a rebuild: a double
// tap half done, a reset glide, a switch knob in flight, a pill in motion, the open number entry and
// the held slider row. The panel makes one set for the page's life and hands it to every control.

import type { SelectPill } from "./select-pill";

/** Two taps on one control closer together than this make a double tap. */
export const DOUBLE_TAP_MS = 450;
/** A slider reset record is good for this long after it was made. */
export const SLIDER_RESET_LIFE_MS = 600;
/** A switch built this soon after a tap on it slides its knob from the old state. */
export const SWITCH_STATE_LIFE_MS = 500;

/** Node id and parameter name: the key of a control's state across rebuilds. */
export function controlKey(nodeId: string, name: string): string {
  return `${nodeId}:${name}`;
}

export interface LastTap {
  readonly key: string;
  readonly time: number;
}

export interface SliderReset {
  readonly key: string;
  /** Fill fraction of the slider just before its reset. */
  readonly fraction: number;
  readonly time: number;
}

export interface SwitchState {
  readonly key: string;
  /** Whether the switch was on before the tap. */
  readonly on: boolean;
  readonly time: number;
}

export interface OpenNumberEntry {
  /** Finishes the entry; `commit` false drops what was typed. */
  finish(commit: boolean): void;
}

export interface ControlRecords {
  lastTap: LastTap | null;
  sliderReset: SliderReset | null;
  switchState: SwitchState | null;
  /** Pills whose animation is in flight, by control key. */
  readonly runningPills: Map<string, SelectPill>;
  openNumberEntry: OpenNumberEntry | null;
  /** Name of the parameter whose slider is being dragged. */
  heldRow: string | null;
  /** Closes the option sheet that is open, if any. */
  openSheet: { close(): void } | null;
}

export function createControlRecords(): ControlRecords {
  return {
    lastTap: null,
    sliderReset: null,
    switchState: null,
    runningPills: new Map(),
    openNumberEntry: null,
    heldRow: null,
    openSheet: null,
  };
}

/** Whether a tap on `key` at `now` is the second of a double tap. */
export function isSecondTap(records: ControlRecords, key: string, now: number): boolean {
  const last = records.lastTap;
  return last !== null && last.key === key && now - last.time < DOUBLE_TAP_MS;
}

/**
 * The fill fraction a slider of `key` built now starts its reset glide from, when a reset record for
 * it is still young; a stale record is dropped. Looking does not use the record up: the end of one
 * gesture may rebuild the panel more than once in a row, and the record belongs to the slider that
 * is still on the page when its glide draws its first frame (`takeSliderReset`).
 */
export function sliderResetFrom(records: ControlRecords, key: string, now: number): number | null {
  const reset = records.sliderReset;
  if (!reset) return null;
  if (now - reset.time >= SLIDER_RESET_LIFE_MS) {
    records.sliderReset = null;
    return null;
  }
  return reset.key === key ? reset.fraction : null;
}

/**
 * The fill fraction a slider of `key` starts its reset glide from, when a reset record for it is
 * still young. A record for the key is used up either way.
 */
export function takeSliderReset(records: ControlRecords, key: string, now: number): number | null {
  const from = sliderResetFrom(records, key, now);
  if (from !== null) records.sliderReset = null;
  return from;
}

/** The state a switch of `key` was in before a tap less than 500 ms ago, else null. */
export function recentSwitchState(records: ControlRecords, key: string, now: number): boolean | null {
  const state = records.switchState;
  if (!state || state.key !== key || now - state.time >= SWITCH_STATE_LIFE_MS) return null;
  return state.on;
}

/** Finishes the open number entry, keeping what was typed. Run before every rebuild of the panel. */
export function finishOpenNumberEntry(records: ControlRecords): void {
  const entry = records.openNumberEntry;
  records.openNumberEntry = null;
  entry?.finish(true);
}
