// One finger, driven through the browser's own touch input (CDP), for tests that need real
// touches rather than mouse events.

import type { CDPSession, Page } from "@playwright/test";

export type Point = { x: number; y: number };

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
  async tap(p: Point) {
    await this.down(p);
    await this.up();
  }
}
