// The host is told that the canvas is being touched (`canvasGesture`), throttled: at most one
// notice per 80 ms, and none for a touch move whose first two points each moved less than 2 px
// on both axes since the last notice (where they stood at the end of that notice's touch event).
// Every sender of the notice shares one throttle.

import type { Clock } from "../../dom/clock";
import type { Point } from "../flow/types";

export const NOTICE_EVERY_MS = 80;
export const NOTICE_MIN_MOVE = 2;

export interface GestureNotices {
  /** A touch move with the points of the fingers down (the first two count). */
  touchMove(points: readonly Point[]): void;
  /**
   * A touch event ended (its pointer moves were all read): a notice sent during it compares later
   * moves with where the fingers stood at its end, not with a finger's place one event old.
   */
  touchEventEnded(points: readonly Point[]): void;
  /** The view moved by itself (edge panning during a drag). */
  viewMoved(): void;
  reset(): void;
}

const stillSince = (last: readonly Point[], now: readonly Point[]): boolean => {
  for (let i = 0; i < Math.min(2, now.length); i++) {
    const a = last[i];
    const b = now[i]!;
    if (!a || Math.abs(b.x - a.x) >= NOTICE_MIN_MOVE || Math.abs(b.y - a.y) >= NOTICE_MIN_MOVE) return false;
  }
  return true;
};

export function createGestureNotices(clock: Clock, send: () => void): GestureNotices {
  let lastAt: number | null = null;
  let lastPoints: readonly Point[] = [];
  /** A notice went out during the touch event that is being read. */
  let sentInEvent = false;

  const copy = (points: readonly Point[]) => points.slice(0, 2).map((p) => ({ x: p.x, y: p.y }));
  const due = () => lastAt === null || clock.now() - lastAt >= NOTICE_EVERY_MS;
  const sent = (points: readonly Point[]) => {
    lastAt = clock.now();
    lastPoints = copy(points);
    sentInEvent = true;
    send();
  };

  return {
    touchMove(points) {
      if (!due() || (lastAt !== null && stillSince(lastPoints, points))) return;
      sent(points);
    },
    touchEventEnded(points) {
      if (!sentInEvent) return;
      sentInEvent = false;
      if (points.length > 0) lastPoints = copy(points);
    },
    viewMoved() {
      if (due()) sent(lastPoints);
    },
    reset() {
      lastAt = null;
      lastPoints = [];
      sentInEvent = false;
    },
  };
}
