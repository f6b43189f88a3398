// The double tap that flips the camera: two short taps, the second soon after and near the
// first. On the canvas the press rules feed it; while the nodes are hidden the canvas is not
// there to read presses, so a watcher over the whole page reads the taps on the bare picture.

import type { Clock } from "../../dom/clock";

/** Longest press that still counts as a tap, in ms. */
export const TAP_MAX_MS = 500;
/** Longest pause between the first release and the second press, in ms. */
export const DOUBLE_TAP_GAP_MS = 300;
/** Farthest the second press may land from the first, in px (straight line). */
export const DOUBLE_TAP_REACH = 100;
/** A press that moves farther than this (x and y distances summed) is no tap, in px. */
export const TAP_SLOP = 8;

export interface Tap {
  downAt: number;
  upAt: number;
  x: number;
  y: number;
}

/** What is remembered of the last qualifying tap. */
export interface TapMemory {
  releasedAt: number;
  x: number;
  y: number;
}

/** A tap against the remembered one: the double tap, a new memory, or a cleared one. */
export function readTap(memory: TapMemory | null, tap: Tap): { double: boolean; memory: TapMemory | null } {
  if (tap.upAt - tap.downAt > TAP_MAX_MS) return { double: false, memory: null };
  if (
    memory &&
    tap.downAt - memory.releasedAt <= DOUBLE_TAP_GAP_MS &&
    Math.hypot(tap.x - memory.x, tap.y - memory.y) <= DOUBLE_TAP_REACH
  ) {
    return { double: true, memory: null };
  }
  return { double: false, memory: { releasedAt: tap.upAt, x: tap.x, y: tap.y } };
}

export interface BareTapOptions {
  doc: Document;
  clock: Clock;
  /** Whether a press on this element lands on the bare picture. */
  isBare(target: EventTarget | null): boolean;
  onDoubleTap(): void;
}

/** Listens while started; returns its stop. A move beyond the slop or a second pointer cancels. */
export function watchBareDoubleTap(options: BareTapOptions): () => void {
  const { doc, clock } = options;
  let memory: TapMemory | null = null;
  let press: { id: number; downAt: number; x: number; y: number } | null = null;

  const cancel = () => {
    press = null;
    memory = null;
  };
  const down = (e: PointerEvent) => {
    if (press) {
      cancel();
      return;
    }
    if (!e.isPrimary || !options.isBare(e.target)) {
      memory = null;
      return;
    }
    press = { id: e.pointerId, downAt: clock.now(), x: e.clientX, y: e.clientY };
  };
  const move = (e: PointerEvent) => {
    if (!press || e.pointerId !== press.id) return;
    if (Math.abs(e.clientX - press.x) + Math.abs(e.clientY - press.y) > TAP_SLOP) cancel();
  };
  const up = (e: PointerEvent) => {
    if (!press || e.pointerId !== press.id) return;
    const tap: Tap = { downAt: press.downAt, upAt: clock.now(), x: press.x, y: press.y };
    press = null;
    const read = readTap(memory, tap);
    memory = read.memory;
    if (read.double) options.onDoubleTap();
  };
  const lost = (e: PointerEvent) => {
    if (press && e.pointerId === press.id) cancel();
  };
  const listeners = [
    ["pointerdown", down],
    ["pointermove", move],
    ["pointerup", up],
    ["pointercancel", lost],
  ] as const;
  for (const [type, fn] of listeners) doc.addEventListener(type, fn, true);
  return () => {
    for (const [type, fn] of listeners) doc.removeEventListener(type, fn, true);
    cancel();
  };
}
