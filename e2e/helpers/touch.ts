// One finger, driven through the browser's own touch input (CDP), for tests that need real
// touches rather than mouse events.

import type { CDPSession, Page } from "@playwright/test";

export type Point = { x: number; y: number };

export interface DragOptions {
  /** Moves between the press and the release (default 10). */
  steps?: number;
  /** Runs at the end point before the release. */
  hold?: () => Promise<void>;
}

/**
 * A `hold` for a finger that comes to rest before it lifts. A finger that lifts while moving
 * makes the browser run a fling of its own even over `touch-action: none`, and a tap within the
 * next half second only stops that fling: it makes no click.
 */
export const rest =
  (page: Page, ms = 80) =>
  () =>
    page.waitForTimeout(ms);

export class Finger {
  private constructor(private readonly cdp: CDPSession) {}
  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }
  down(p: Point) {
    return this.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ ...p, id: 1 }] });
  }
  move(p: Point) {
    return this.cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ ...p, id: 1 }] });
  }
  up() {
    return this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }
  /**
   * A press and release sent together: waiting for the press's answer before the release would
   * let a busy machine stretch the tap past the browser's long-press time, and a long press
   * makes no click.
   */
  async tap(p: Point) {
    await Promise.all([this.down(p), this.up()]);
  }
  /** Presses at `from`, moves to `to` in even steps and lifts. */
  async drag(from: Point, to: Point, { steps = 10, hold }: DragOptions = {}) {
    await this.down(from);
    for (let k = 1; k <= steps; k++) {
      await this.move({
        x: from.x + ((to.x - from.x) * k) / steps,
        y: from.y + ((to.y - from.y) * k) / steps,
      });
    }
    if (hold) await hold();
    await this.up();
  }
}
