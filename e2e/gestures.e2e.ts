// Gestures and navigation on the canvas, with real touch input through the browser's input
// pipeline (two fingers where it matters): pinch limits, the pan clamped at release, the long
// press and the drag that beats it, the double tap that flips the camera (and the palette that
// takes those taps instead), a tap that only closes another node's panel, the reveal above the
// phone's panel, panning by itself at the edge during a drag, the default zoom of the phone held
// sideways, and the throttle of the host's gesture notices.

import { type CDPSession, expect, type Page, test } from "@playwright/test";
import type { OpenEditorOptions, OpenedEditor } from "./helpers/devhost";
import { type Doc, editorWith, frames, graph, exportedNode as nodeAt } from "./helpers/graph-page";
import { type Point as P, pagePoint } from "./helpers/pointer";

// Touch has to be switched on for the browser context, or the page would not behave as a touch
// device. The viewport is larger than the editor's own window, 390 wide in phone form, so window
// points must go through `at` before they are used as page points.
test.use({ viewport: { width: 1400, height: 950 }, hasTouch: true });

/**
 * A canvas point p appears in the editor's window at p * zoom + (x, y), so x and y are window
 * pixels and don't scale with zoom. With x 200 and zoom 1, a card at canvas x 100 shows at 300.
 */
type View = { x: number; y: number; zoom: number };

/** Camera at canvas (100, 300) feeding a Blur at (250, 300), the Blur shown. */
const PAIR = graph(
  [
    { id: "cam", type: "camera", x: 100, y: 300 },
    { id: "blur_0", type: "blur", inputs: ["cam"], x: 250, y: 300 },
  ],
  "blur_0",
);

interface Opened extends OpenedEditor {
  /** Page point of a point of the editor's window. */
  at(p: P): Promise<P>;
  view(): Promise<View>;
  setView(v: View): Promise<void>;
  touch: Touch;
}

/**
 * Defaults come before `settings`, so a test can override each of them, including the wait for
 * fonts. The returned object keeps everything of the opened editor and adds the touch and camera
 * helpers.
 */
async function open(page: Page, doc: Doc = PAIR, settings: OpenEditorOptions = {}): Promise<Opened> {
  const editor = await editorWith(page, doc, {
    camera: "still",
    hintDismissed: true,
    zoom: null,
    // Card and panel sizes depend on the loaded fonts, and the tests measure them. The `then`
    // drops the FontFaceSet, so no browser object has to be passed back to the test.
    settleWith: (e) => e.frame.evaluate(() => document.fonts.ready.then(() => undefined)),
    ...settings,
  });
  return {
    ...editor,
    at: (p) => pagePoint(page, p),
    view: () => editor.frame.evaluate(() => window.__kxGestures!.transform()),
    // the cards are drawn on the next frame
    setView: async (v) => {
      // The view goes in as an argument because the function runs inside the page and can't see
      // the test's variables.
      await editor.frame.evaluate((t) => window.__kxGestures!.setTransform(t.x, t.y, t.zoom), v);
      await frames(editor);
    },
    touch: await Touch.open(page),
  };
}

/** Touches through the DevTools protocol: every call names all fingers that stay down. */
class Touch {
  /**
   * Last known page point of each finger that is down, by finger id. The methods change it before
   * they send, so the list in a message already reflects the change.
   */
  private down = new Map<number, P>();
  private constructor(private readonly cdp: CDPSession) {}
  static async open(page: Page) {
    return new Touch(await page.context().newCDPSession(page));
  }
  private points() {
    return [...this.down.entries()].map(([id, p]) => ({ ...p, id }));
  }
  /**
   * The map is changed and the message built before anything is awaited. Calls made back to back
   * without waiting therefore each carry their own points.
   */
  start(id: number, p: P) {
    this.down.set(id, p);
    return this.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: this.points() });
  }
  move(moves: Record<number, P>) {
    // Object keys come back as strings. Without `Number`, "1" would become a second entry beside
    // finger 1 instead of moving it. Fingers left out of `moves` keep their last point and are
    // still sent.
    for (const [id, p] of Object.entries(moves)) this.down.set(Number(id), p);
    return this.cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: this.points() });
  }
  end(id: number) {
    this.down.delete(id);
    return this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: this.points() });
  }
  /**
   * Uses finger 1, so that finger must not already be down. There is no hold between the two
   * messages.
   */
  async tap(p: P) {
    await this.start(1, p);
    await this.end(1);
  }
  /** The system takes every finger back, as when a call comes in. */
  cancel() {
    this.down.clear();
    return this.cdp.send("Input.dispatchTouchEvent", { type: "touchCancel", touchPoints: [] });
  }
}

/** Editor-window point of a card's centre. */
const cardCentre = (editor: OpenedEditor, id: string) =>
  editor.frame.evaluate((node) => {
    // The rectangle is in window pixels with pan and zoom already applied, so the centre goes
    // stale as soon as the view changes. Ask for it after `setView`. An id with no card throws
    // here.
    const r = document.querySelector(`[data-node-id="${node}"]`)!.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  }, id);

/**
 * Inverse of the view's mapping. At zoom 2 with x -200 and y -600, window point (200, 600) gives
 * (200 + 200) / 2 = 200 and (600 + 600) / 2 = 600, the same point as at zoom 1 with no offset.
 */
const toCanvas = (v: View, p: P): P => ({ x: (p.x - v.x) / v.zoom, y: (p.y - v.y) / v.zoom });

test("spreading two fingers to three times their distance stops at zoom 2 with the midpoint kept", async ({
  page,
}) => {
  const e = await open(page);
  await e.setView({ x: 0, y: 0, zoom: 1 });
  const mid = { x: 200, y: 600 };
  const before = toCanvas(await e.view(), mid);
  await e.touch.start(1, await e.at({ x: 150, y: 600 }));
  await e.touch.start(2, await e.at({ x: 250, y: 600 }));
  // The fingers move apart evenly, from 100 px to 300 px, so their midpoint stays at x 200. Zoom 2
  // is reached at k = 5, where they are 200 px apart, and the later moves push against the limit.
  for (let k = 1; k <= 10; k++) {
    await e.touch.move({
      1: await e.at({ x: 150 - 10 * k, y: 600 }),
      2: await e.at({ x: 250 + 10 * k, y: 600 }),
    });
  }
  // Read while both fingers are still down, so the limit must hold during the pinch and not just
  // after release.
  const pinched = await e.view();
  expect(pinched.zoom).toBe(2);
  const after = toCanvas(pinched, mid);
  expect(after.x).toBeCloseTo(before.x, 3);
  expect(after.y).toBeCloseTo(before.y, 3);
  await e.touch.end(2);
  await e.touch.end(1);
});

test.describe("a card dragged 40 px when a second finger lands", () => {
  // Each row is a title, the way the fingers leave, and the number of undo steps expected
  // afterwards.
  for (const [ending, lift, steps] of [
    [
      "both lifted: one undo step holds the move",
      async (e: Opened) => {
        await e.touch.end(2);
        await e.touch.end(1);
      },
      1,
    ],
    ["the touches cancelled: no step is recorded", (e: Opened) => e.touch.cancel(), 0],
  ] as const) {
    test(ending, async ({ page }) => {
      const e = await open(page);
      await e.setView({ x: 0, y: 0, zoom: 1 });
      const undo = e.locator.locator("#kx-undo");
      const start = await e.at(await cardCentre(e, "blur_0"));
      await e.touch.start(1, start);
      // Eight moves of 5 px make 40, and at zoom 1 a pixel is a canvas unit, so the card goes from
      // x 250 to 290. The first finger stays there for the rest of the gesture.
      for (let k = 1; k <= 8; k++) await e.touch.move({ 1: { x: start.x + 5 * k, y: start.y } });
      await e.touch.start(2, await e.at({ x: 250, y: 650 }));
      // Only the second finger moves, away from the first. The distance between them grows, which
      // is what changes the zoom.
      await e.touch.move({ 2: await e.at({ x: 200, y: 700 }) });
      await frames(e);
      // the fingers zoom; the card stopped where the second finger found it, and its move waits
      // for the pinch's end
      expect((await e.view()).zoom).not.toBe(1);
      expect(await nodeAt(e, "blur_0")).toMatchObject({ x: 290, y: 300 });
      await expect(undo).toBeDisabled();

      await lift(e);
      await frames(e);
      // Both endings leave the card at 290. A cancel doesn't put it back, it only leaves the move
      // without an undo step.
      expect(await nodeAt(e, "blur_0")).toMatchObject({ x: 290, y: 300 });
      expect(await e.calls("onGraph")).toHaveLength(0);
      if (steps === 0) {
        await expect(undo).toBeDisabled();
        return;
      }
      await expect(undo).toBeEnabled();
      // A single click takes the card all the way back to 250 and empties the undo list, so the
      // eight moves count as one step.
      await undo.click();
      expect(await nodeAt(e, "blur_0")).toMatchObject({ x: 250, y: 300 });
      await expect(undo).toBeDisabled();
      await e.locator.locator("#kx-redo").click();
      expect(await nodeAt(e, "blur_0")).toMatchObject({ x: 290, y: 300 });
    });
  }
});

test("a graph panned far to the right snaps back with its leftmost card on the canvas's right edge", async ({
  page,
}) => {
  const e = await open(page);
  await e.setView({ x: 200, y: 0, zoom: 1 });
  await e.touch.start(1, await e.at({ x: 60, y: 650 }));
  // Twelve moves of 25 px add 300 to the starting x of 200. The finger starts at y 650, below both
  // cards, so it pans the canvas rather than dragging a card.
  for (let k = 1; k <= 12; k++) await e.touch.move({ 1: await e.at({ x: 60 + 25 * k, y: 650 }) });
  // While the finger is down the view may go past the limit. With the leftmost card at canvas x
  // 100 and a window 390 wide, the limit is x 290, and it is applied only at release.
  expect((await e.view()).x).toBeGreaterThan(400);
  await e.touch.end(1);
  await frames(e);
  const left = await e.frame.evaluate(
    () => document.querySelector('[data-node-id="cam"]')!.getBoundingClientRect().left,
  );
  expect(left).toBeCloseTo(await e.frame.evaluate(() => innerWidth), 3);
});

test.describe("on the browser's clock", () => {
  test.beforeEach(async ({ page }) => {
    // Installed before each test opens the editor, so the page's timers and dates use the
    // controlled clock from the start. It keeps running by itself until `pause`.
    await page.clock.install();
  });

  // The clock can't be paused at a moment already past, so the target lies 100 ms ahead of the
  // time just read. From then on the page's time moves only through `runFor`.
  const pause = async (e: Opened) => e.page.clock.pauseAt((await e.frame.evaluate(() => Date.now())) + 100);

  test("holding a card 400 ms enters selection mode with it; moving 9 px first drags it instead", async ({
    page,
  }) => {
    const e = await open(page);
    const cam = await e.at(await cardCentre(e, "cam"));
    const requests = () => e.frame.evaluate(() => window.__kxGestures!.selectionRequests());

    await pause(e);
    await e.touch.start(1, cam);
    // 399 ms gives nothing and one more gives the request, which pins the threshold at exactly 400
    // ms.
    await page.clock.runFor(399);
    expect(await requests()).toEqual([]);
    await page.clock.runFor(1);
    expect(await requests()).toEqual(["cam"]);
    await e.touch.end(1);
    expect(await nodeAt(e, "cam")).toMatchObject({ x: 100, y: 300 });

    const blur = await e.at(await cardCentre(e, "blur_0"));
    await e.touch.start(1, blur);
    await page.clock.runFor(100);
    await e.touch.move({ 1: { x: blur.x + 9, y: blur.y } });
    // With the 100 ms before the move, the finger is down for 600 ms, well past the long press.
    // The request list still holds only "cam", so the move must have called the long press off.
    await page.clock.runFor(500);
    await e.touch.end(1);
    await page.clock.runFor(50);
    expect(await requests()).toEqual(["cam"]);
    // The full 9 px arrive, 250 to 259: the distance needed to start the drag isn't taken off the
    // movement.
    expect(await nodeAt(e, "blur_0")).toMatchObject({ x: 259, y: 300 });
  });

  test("two quick taps on empty canvas flip the camera; with the palette open they only close it", async ({
    page,
  }) => {
    const e = await open(page);
    // Each tap lasts 60 ms with 250 ms between them, and the second lands 30 px across and 40 px
    // down, 50 px from the first. The pair still has to count as a double tap.
    const doubleTap = async () => {
      await e.touch.start(1, await e.at({ x: 150, y: 520 }));
      await page.clock.runFor(60);
      await e.touch.end(1);
      await page.clock.runFor(250);
      await e.touch.start(1, await e.at({ x: 180, y: 560 }));
      await page.clock.runFor(60);
      await e.touch.end(1);
      await page.clock.runFor(50);
    };
    await pause(e);
    await doubleTap();
    expect(await e.calls("flipCamera")).toHaveLength(1);

    // Keeps the tap on the button well apart in time from the double tap before it.
    await page.clock.runFor(1000);
    await e.touch.tap(
      await e.at(
        await e.locator.locator("#kx-nodes").evaluate((b) => {
          const r = b.getBoundingClientRect();
          return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
        }),
      ),
    );
    await page.clock.runFor(600);
    const palette = e.locator.locator(".kx-palette");
    await expect(palette).not.toHaveAttribute("data-collapsed", "");
    await doubleTap();
    await expect(palette).toHaveAttribute("data-collapsed", "");
    // Still the one call from the first double tap, so neither tap made over the open palette went
    // towards a flip.
    expect(await e.calls("flipCamera")).toHaveLength(1);
  });
});

test("tapping card B while card A's panel is open only closes it; a second tap opens B's", async ({
  page,
}) => {
  const e = await open(page);
  const panel = e.locator.locator(".kx-panel");
  await e.touch.tap(await e.at(await cardCentre(e, "cam")));
  await expect(panel).toHaveAttribute("data-content", "node");
  await page.waitForTimeout(600);

  await e.touch.tap(await e.at(await cardCentre(e, "blur_0")));
  // The pattern matches any non-empty value, so this passes whether the attribute is empty or
  // gone.
  await expect(panel).not.toHaveAttribute("data-content", /./);
  expect(await e.frame.evaluate(() => document.querySelector(".flow-selected"))).toBeNull();

  await page.waitForTimeout(600);
  await e.touch.tap(await e.at(await cardCentre(e, "blur_0")));
  await expect(panel).toHaveAttribute("data-content", "node");
  await expect(e.locator.locator('[data-node-id="blur_0"]')).toHaveClass(/flow-selected/);
});

test("on the phone, a card behind the opening panel slides up over it, and back when the panel closes", async ({
  page,
}) => {
  // The card is 80 px wide and high, so the tap at (190, 740) hits its centre. At y 700 it sits
  // low enough for the panel to cover it.
  const low: Doc = { version: 24, nodes: [{ id: "cam", type: "camera", x: 150, y: 700 }], output: "cam" };
  const e = await open(page, low);
  await e.setView({ x: 0, y: 0, zoom: 1 });
  await e.touch.tap(await e.at({ x: 190, y: 740 }));
  await expect(e.locator.locator(".kx-panel")).toHaveAttribute("data-content", "node");
  await page.waitForTimeout(400);
  // `offsetTop` ignores CSS transforms, so it gives the panel's place in the layout even if a
  // transform is shifting it.
  const top = await e.frame.evaluate(() => document.querySelector<HTMLElement>(".kx-panel")!.offsetTop);
  const moved = await e.view();
  expect(moved.y).toBeLessThan(0);
  // the card's bottom (its plate included, 32 under a one-line name) stands 80 above the panel
  expect(700 + 80 + 32 + moved.y).toBeCloseTo(top - 80, 0);

  // This tap is on empty canvas and closes the panel, after which the view must return to where it
  // was before the reveal.
  await e.touch.tap(await e.at({ x: 200, y: 100 }));
  await page.waitForTimeout(400);
  expect((await e.view()).y).toBeCloseTo(0, 3);
});

test("a card held 10 px from the left edge pans the view about 13 px a frame and stays under the finger", async ({
  page,
}) => {
  const e = await open(page);
  await e.setView({ x: 0, y: 0, zoom: 1 });
  const start = await cardCentre(e, "blur_0");
  await e.touch.start(1, await e.at(start));
  const finger = { x: 10, y: start.y };
  for (let k = 1; k <= 10; k++) {
    await e.touch.move({ 1: await e.at({ x: start.x + ((finger.x - start.x) * k) / 10, y: start.y }) });
  }
  // Sampled inside the page, one reading per animation frame, because round trips from the test
  // could skip frames.
  const xs = await e.frame.evaluate(
    () =>
      new Promise<number[]>((done) => {
        const seen: number[] = [];
        const tick = () => {
          seen.push(window.__kxGestures!.transform().x);
          if (seen.length < 5) requestAnimationFrame(tick);
          else done(seen);
        };
        requestAnimationFrame(tick);
      }),
  );
  // The expected speed falls evenly from 16 px a frame at the edge to 0 at 56 px from it. At 10 px
  // that is 16 * 46 / 56, about 13.1. The view moves right, so x grows.
  for (let i = 1; i < xs.length; i++) expect(xs[i]! - xs[i - 1]!).toBeCloseTo(16 * (1 - 10 / 56), 1);
  const card = await cardCentre(e, "blur_0");
  expect(Math.abs(card.x - finger.x)).toBeLessThan(1.5);

  // the camera card at canvas x 100 may go no farther than the right edge
  await page.waitForTimeout(700);
  // The finger is still down, so here the limit also stops the panning during the drag. At about
  // 13 px a frame, x 290 takes some 22 frames, which the wait amply covers.
  expect((await e.view()).x).toBeCloseTo(390 - 100, 3);
  await e.touch.end(1);
});

test("turning the phone to pland at zoom 1 gives 0.9 with the middle point kept; turning back gives 1", async ({
  page,
}) => {
  const e = await open(page);
  await e.setView({ x: 30, y: -60, zoom: 1 });
  // Canvas point under the middle of the free area. Area and view are both read afresh on each
  // call, since turning the phone changes them.
  const middle = async () => {
    const free = await e.frame.evaluate(() => window.__kxGestures!.freeArea());
    return toCanvas(await e.view(), { x: (free.left + free.right) / 2, y: (free.top + free.bottom) / 2 });
  };
  const before = await middle();
  await e.host.set({ form: "pland" });
  // Zoom and window size change some time after the host call, so both are polled before the
  // middle is measured.
  await expect.poll(async () => (await e.view()).zoom).toBe(0.9);
  await expect.poll(() => e.frame.evaluate(() => innerWidth > innerHeight)).toBe(true);
  await page.waitForTimeout(200);
  const turned = await middle();
  expect(turned.x).toBeCloseTo(before.x, 1);
  expect(turned.y).toBeCloseTo(before.y, 1);

  await e.host.set({ form: "phone" });
  await expect.poll(async () => (await e.view()).zoom).toBe(1);
  await page.waitForTimeout(200);
  const back = await middle();
  expect(back.x).toBeCloseTo(before.x, 1);
  expect(back.y).toBeCloseTo(before.y, 1);
});

test("a one-finger pan tells the host at most once per 80 ms", async ({ page }) => {
  const e = await open(page);
  // Wraps the host's function before the gesture begins: each call is timed with the page's own
  // clock and then passed on. The array also hangs on `window`, so a later evaluate can read it.
  await e.frame.evaluate(() => {
    const native = window.KelvraNative as unknown as Record<string, (...a: unknown[]) => unknown>;
    const send = native.canvasGesture!;
    const times: number[] = [];
    (window as unknown as { __noticeTimes: number[] }).__noticeTimes = times;
    native.canvasGesture = (...args) => {
      times.push(performance.now());
      return send(...args);
    };
  });
  const path: P[] = [];
  // All page points are worked out beforehand, so no conversion slows the moves down once the
  // finger is down.
  for (let k = 0; k <= 60; k++) path.push(await e.at({ x: 100 + 3 * k, y: 600 - k }));
  // the press and its moves past the slop go together, so a slow machine cannot hold the
  // finger still long enough to make it a long press
  await Promise.all([e.touch.start(1, path[0]!), ...[1, 2, 3].map((k) => e.touch.move({ 1: path[k]! }))]);
  // 57 moves at least 8 ms apart last over 450 ms, long enough for several notices at 80 ms
  // spacing.
  for (let k = 4; k <= 60; k++) {
    await page.waitForTimeout(8);
    await e.touch.move({ 1: path[k]! });
  }
  await e.touch.end(1);
  const times = await e.frame.evaluate(
    () => (window as unknown as { __noticeTimes: number[] }).__noticeTimes,
  );
  // Without this, an empty or single-entry list would pass the spacing check below without testing
  // anything.
  expect(times.length).toBeGreaterThan(2);
  for (let i = 1; i < times.length; i++) expect(times[i]! - times[i - 1]!).toBeGreaterThanOrEqual(80);
});
