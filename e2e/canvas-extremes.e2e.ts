// The canvas at its edges: a card stored at an extreme position is drawn within finite
// coordinates and keeps its place in the document; two fingers that stopped send no notice to the
// host for a move of one pixel.

import { type CDPSession, expect, test } from "@playwright/test";
import { editorWith, exported, graph, settle } from "./helpers/graph-page";
import { type Point, pagePoint } from "./helpers/pointer";

test.use({ viewport: { width: 1400, height: 950 }, hasTouch: true });

test("a card at x = 1e308 loads, is drawn with finite coordinates and exports unchanged", async ({
  page,
}) => {
  // Both listeners are attached before the editor loads, so an error logged or thrown while the
  // extreme document is being read is also caught by the final check.
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(e.message));
  const doc = graph(
    [
      { id: "cam", type: "camera", x: 1e308, y: 0 },
      { id: "blur_0", type: "blur", inputs: ["cam"], x: 0, y: -1e308 },
    ],
    "blur_0",
  );
  const editor = await editorWith(page, doc, { settleWith: settle });
  const path = await editor.locator.locator('[data-wire="cam:1>blur_0:1"]').getAttribute("d");
  const numbers = (path ?? "")
    .split(/[A-Za-z ,]+/)
    .filter(Boolean)
    .map(Number);
  // An empty list would pass the finiteness check below, so a missing wire or an empty path has to
  // fail here first.
  expect(numbers.length).toBeGreaterThan(0);
  expect(numbers.every((n) => Number.isFinite(n))).toBe(true);
  // The transform is read from the closest data-node ancestor where there is one, otherwise from
  // the card element itself.
  const transforms = await editor.frame.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("[data-node-id]")]
      .map((c) => c.closest("[data-node]") ?? c)
      .map((c) => (c as HTMLElement).style.transform),
  );
  // The bound of 1e7 is far below the stored 1e308, so a raw position written into the style
  // fails. The transform string is passed as the message to show which card broke.
  for (const t of transforms) {
    const values = [...t.matchAll(/-?[\d.]+(?:e[+-]?\d+)?/g)].map((m) => Number(m[0]));
    expect(
      values.every((v) => Math.abs(v) <= 1e7),
      t,
    ).toBe(true);
  }
  // Limiting what is drawn must not leak into the document: the export has to give back the stored
  // numbers exactly.
  const out = await exported(editor);
  expect(out.nodes.map((n) => [n.x, n.y])).toEqual([
    [1e308, 0],
    [0, -1e308],
  ]);
  expect(errors).toEqual([]);
});

/** Two fingers through the DevTools protocol; every call names the fingers that stay down. */
class Fingers {
  /**
   * Fingers currently on the screen with their last known points. A finger that a move does not
   * name is sent again at its old place.
   */
  private down = new Map<number, Point>();
  constructor(private readonly cdp: CDPSession) {}
  private send(type: "touchStart" | "touchMove" | "touchEnd") {
    const touchPoints = [...this.down.entries()].map(([id, p]) => ({ ...p, id }));
    return this.cdp.send("Input.dispatchTouchEvent", { type, touchPoints });
  }
  start(id: number, p: Point) {
    this.down.set(id, p);
    return this.send("touchStart");
  }
  move(moves: Record<number, Point>) {
    // Object.entries yields string keys. Without Number, "1" would become a second map entry
    // beside the finger stored under 1.
    for (const [id, p] of Object.entries(moves)) this.down.set(Number(id), p);
    return this.send("touchMove");
  }
  async endAll() {
    // Cleared before sending, because the protocol expects a touchEnd that lifts the fingers to
    // carry an empty list of points.
    this.down.clear();
    await this.send("touchEnd");
  }
}

test("after two fingers stop, a one-pixel move of one of them sends no canvas gesture notice", async ({
  page,
}) => {
  const editor = await editorWith(page, graph([{ id: "cam", type: "camera", x: 0, y: 0 }], "cam"));
  const fingers = new Fingers(await page.context().newCDPSession(page));
  const a = (x: number) => pagePoint(page, { x, y: 420 });
  await fingers.start(1, await a(150));
  await fingers.start(2, await a(250));
  // The fingers spread from 150 and 250 to 110 and 290 in four steps, so their distance grows from
  // 100 to 180.
  for (let k = 1; k <= 4; k++) {
    await fingers.move({ 1: await a(150 - 10 * k), 2: await a(250 + 10 * k) });
    await page.waitForTimeout(100);
  }
  // Shows that notices do reach the host during a real gesture; otherwise the empty list at the
  // end would prove nothing.
  expect((await editor.calls("canvasGesture")).length).toBeGreaterThan(0);
  await page.waitForTimeout(150);
  // Cleared only after the pause, so a late notice from the spreading is not counted against the
  // small move.
  await editor.host.clearCalls();
  // Finger 1 goes from 110 to 111 while finger 2 is sent again at 290, where it already was.
  await fingers.move({ 1: await a(150 - 40 + 1), 2: await a(250 + 40) });
  await page.waitForTimeout(150);
  expect(await editor.calls("canvasGesture")).toEqual([]);
  await fingers.endAll();
});
