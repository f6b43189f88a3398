// Geometry and timing of the palette's list: where a section starts, which section the scroll
// position shows, the animated scroll's path and the fling after a swipe on a tile. Plain
// numbers in, plain numbers out; the list's elements are measured by the caller.

export type Layout = "sheet" | "side";

/** Inset of the sheet's feed at its start. */
export const SHEET_START_INSET = 16;
/** Room left above a section when the side list scrolls to it. */
export const SIDE_SECTION_ROOM = 8;
/** The sheet follows the section whose start lies before this share of the visible width. */
export const SHEET_FOLLOW_SHARE = 0.4;
/** The side list follows the section whose heading lies this close below the scroll position. */
export const SIDE_FOLLOW_SLACK = 24;
/** A list within this distance of its end shows its last section. */
export const END_SLACK = 2;

/** Duration of an animated list scroll, in ms. */
export const LIST_SCROLL_MS = 220;
/** Distances below this jump instead of animating. */
export const MIN_ANIMATED_DISTANCE = 2;
/** Beyond this many visible lengths the list first jumps to one visible length short of the target. */
export const FAR_SCROLL_LENGTHS = 1.5;

/** Moves kept for the fling. */
export const FLING_MOVES = 4;
/** The newest kept move must be at most this old at release, in ms. */
export const FLING_FRESH_MS = 80;
/** Shortest time span a fling speed is measured over, in ms. */
export const FLING_MIN_SPAN_MS = 8;
/** Fling speed limit, px per ms. */
export const FLING_MAX_SPEED = 3;
/** The first fling step is this many ms of travel at the release speed. */
export const FLING_FRAME_MS = 16;
export const FLING_DECAY = 0.94;
export const FLING_STOP = 0.5;
export const FLING_MIN_FIRST_STEP = 4;

/** Scroll position that brings a section to the start of the list. */
export function sectionOffset(layout: Layout, index: number, edge: number): number {
  if (layout === "sheet") return Math.max(0, edge - SHEET_START_INSET);
  return index === 0 ? 0 : Math.max(0, edge - SIDE_SECTION_ROOM);
}

export interface ListView {
  /** Scroll position. */
  readonly scroll: number;
  /** Visible length along the list's axis. */
  readonly visible: number;
  /** Length of the whole content along the axis. */
  readonly content: number;
}

/**
 * Index of the section the list shows, from the sections' start edges in content coordinates;
 * -1 without sections.
 */
export function followedSection(layout: Layout, edges: readonly number[], view: ListView): number {
  if (edges.length === 0) return -1;
  if (view.scroll + view.visible >= view.content - END_SLACK) return edges.length - 1;
  const limit = layout === "sheet" ? view.scroll + SHEET_FOLLOW_SHARE * view.visible : view.scroll;
  let found = 0;
  edges.forEach((edge, i) => {
    const start = layout === "sheet" ? edge : edge - SIDE_FOLLOW_SLACK;
    if (start <= limit) found = i;
  });
  return found;
}

export interface ScrollPlan {
  /** Where the list jumps first (null: no jump). */
  readonly jump: number | null;
  /** Where it ends; equal to the jump when nothing animates. */
  readonly target: number;
  readonly animate: boolean;
}

/** How the list gets from `start` to `wanted`, clamped to 0…`max`, with `visible` in view. */
export function scrollPlan(
  start: number,
  wanted: number,
  visible: number,
  max: number,
  reduced: boolean,
): ScrollPlan {
  const target = Math.min(Math.max(0, wanted), Math.max(0, max));
  const distance = Math.abs(target - start);
  if (reduced || distance < MIN_ANIMATED_DISTANCE) return { jump: target, target, animate: false };
  if (distance > FAR_SCROLL_LENGTHS * visible) {
    return { jump: target > start ? target - visible : target + visible, target, animate: true };
  }
  return { jump: null, target, animate: true };
}

/** Position along an animated scroll at time share t (0…1). */
export function scrollAt(start: number, target: number, t: number): number {
  const k = Math.min(1, Math.max(0, t));
  return start + (target - start) * (1 - (1 - k) ** 4);
}

export interface KeptMove {
  /** ms */
  readonly time: number;
  /** Scroll change the move made, px. */
  readonly delta: number;
}

/** Adds a move, dropping the oldest beyond the kept number. */
export function keepMove(moves: readonly KeptMove[], move: KeptMove): KeptMove[] {
  return [...moves, move].slice(-FLING_MOVES);
}

/** Speed of the fling after a release at `now`, px per ms; 0 for none. */
export function flingSpeed(moves: readonly KeptMove[], now: number): number {
  const first = moves[0];
  const last = moves[moves.length - 1];
  if (!first || !last || moves.length < 2 || now - last.time > FLING_FRESH_MS) return 0;
  const travel = moves.slice(1).reduce((sum, m) => sum + m.delta, 0);
  const speed = travel / Math.max(last.time - first.time, FLING_MIN_SPAN_MS);
  return Math.min(FLING_MAX_SPEED, Math.max(-FLING_MAX_SPEED, speed));
}

/** The fling's steps, one per animation frame; none when the first step is too small. */
export function flingSteps(speed: number): number[] {
  let step = FLING_FRAME_MS * speed;
  if (Math.abs(step) < FLING_MIN_FIRST_STEP) return [];
  const steps: number[] = [];
  while (Math.abs(step) >= FLING_STOP) {
    steps.push(step);
    step *= FLING_DECAY;
  }
  return steps;
}
