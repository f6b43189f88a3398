// The node-graph canvas in real Chromium, driven by real mouse and touch input.

import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { serveFixture } from "./helpers/fixture-server";

/**
 * A function and not a string: the address is asked for inside the hook, when a test runs.
 */
const url = serveFixture("flow");

test.use({ viewport: { width: 800, height: 600 }, hasTouch: true });

test.beforeEach(async ({ page }) => {
  await page.goto(url());
  // The helpers below read window.flowFixture without checking it, so no test may start before the
  // page has set it.
  await page.waitForFunction(() => window.flowFixture !== undefined);
});

type Point = { x: number; y: number };

/**
 * Returns the events the fixture has recorded since the page loaded, in order, or just those of
 * one name. The page is loaded anew for each test, so no events carry over.
 */
const events = (page: Page, name?: string) =>
  page.evaluate((n) => window.flowFixture.events.filter((e) => !n || e.name === n), name);
const node = (page: Page, id: number) => page.evaluate((i) => window.flowFixture.flow.getNode(i)!, id);
/**
 * Screen position of a port's centre. Ports are counted from 1, and the side is part of the
 * address because inputs and outputs are counted separately.
 */
const port = (page: Page, id: number, side: "in" | "out", n: number): Promise<Point> =>
  page.evaluate(([i, s, p]) => window.flowFixture.portScreen(i, s, p), [id, side, n] as const);
const frame = (page: Page) => page.evaluate(() => window.flowFixture.frame());

/**
 * The intermediate moves make it a real drag and not one jump. The frame at the end lets drawing
 * catch up before a caller measures.
 */
async function mouseDrag(page: Page, from: Point, to: Point, steps = 6) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
  await frame(page);
}

/** Checks that a wire's drawn path runs between the port centres the model gives. */
async function expectWireDrawnAt(page: Page, wire: number) {
  await frame(page);
  const { drawn, ends } = await page.evaluate((w) => window.flowFixture.wirePaths(w), wire);
  // Takes the numbers out of the path text whatever its letters and separators. The first pair is
  // the start of the curve and the last pair its end; the control points between them are not
  // compared.
  const numbers = drawn!.match(/-?[\d.]+/g)!.map(Number);
  expect(numbers[0]).toBeCloseTo(ends!.x0, 1);
  expect(numbers[1]).toBeCloseTo(ends!.y0, 1);
  expect(numbers.at(-2)).toBeCloseTo(ends!.x3, 1);
  expect(numbers.at(-1)).toBeCloseTo(ends!.y3, 1);
}

/**
 * Sends raw touch events through the DevTools protocol, because Playwright's own touchscreen
 * offers just a tap. This ties these tests to Chromium.
 */
class Touch {
  constructor(private readonly cdp: CDPSession) {}
  /**
   * Opening a session is asynchronous and a constructor cannot wait, so instances are made here.
   */
  static async open(page: Page) {
    return new Touch(await page.context().newCDPSession(page));
  }
  /**
   * Each start and move lists the fingers that are down at that moment, not just the one that
   * changed. The end and cancel events take an empty list.
   */
  send(type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel", points: (Point & { id: number })[]) {
    return this.cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points });
  }
}

test.describe("node drag", () => {
  test("moves the card by the pointer travel, the wires follow, and the move is reported once at the end", async ({
    page,
  }) => {
    const before = await page.evaluate(() => window.flowFixture.cardBox(2));
    await mouseDrag(page, { x: 280, y: 100 }, { x: 380, y: 150 });

    // Node 2 starts at (240, 60) and the pointer travels (100, 50), so it ends at (340, 110). The
    // point where the card was gripped does not matter.
    expect(await node(page, 2)).toMatchObject({ x: 340, y: 110 });
    const after = await page.evaluate(() => window.flowFixture.cardBox(2));
    expect(after.x - before.x).toBeCloseTo(100, 0);
    expect(after.y - before.y).toBeCloseTo(50, 0);
    await expectWireDrawnAt(page, 1);
    await expectWireDrawnAt(page, 2);
    const input = await port(page, 2, "in", 1);
    // The port model follows as well: input 1 lies on the card's left edge, 40 below its top.
    expect(input).toEqual({ x: 340, y: 150 });

    // One report for several pointer moves, with the start position in `from`, so a listener can
    // undo the whole drag in one step.
    expect(await events(page, "nodeMoved")).toEqual([
      { name: "nodeMoved", id: 2, x: 340, y: 110, from: { x: 240, y: 60 }, live: false },
    ]);
    expect((await events(page)).filter((e) => e.name.startsWith("gesture"))).toEqual([
      { name: "gestureStart", kind: "node" },
      { name: "gestureEnd", kind: "node", reason: "release" },
    ]);
    // The exported nodes show that the other three stayed where they were.
    expect(
      await page.evaluate(() => window.flowFixture.flow.export().nodes.map((n) => [n.id, n.x, n.y])),
    ).toEqual([
      [1, 40, 60],
      [2, 340, 110],
      [3, 440, 160],
      [4, 40, 260],
    ]);
  });

  test("its plain wires are drawn on the live canvas, their paths unrendered but kept up to date, until marked or dropped", async ({
    page,
  }) => {
    const state = () =>
      page.evaluate(() => {
        const f = window.flowFixture.flow;
        const canvas = document.querySelector<HTMLCanvasElement>(".flow-live-wires");
        // The canvas has one pixel per device pixel, while positions on the page are in CSS
        // pixels. Reading a pixel needs this factor.
        const ratio = devicePixelRatio;
        // whether the live canvas has paint all along a wire, its ends included
        const litAt = (w: number) => {
          const c = f.wireCurve(w)!;
          const at = canvas?.getBoundingClientRect();
          // Samples the wire near its start, in its middle and near its end. The exact ends are
          // avoided because a pixel there may fall just outside the stroke.
          return [0.01, 0.5, 0.99].every((t) => {
            const u = 1 - t;
            // The usual cubic Bezier formula with the wire's four points, in canvas coordinates,
            // then converted to the screen with the current pan and zoom.
            const p = f.canvasToScreen({
              x: u * u * u * c.x0 + 3 * u * u * t * c.x1 + 3 * u * t * t * c.x2 + t * t * t * c.x3,
              y: u * u * u * c.y0 + 3 * u * u * t * c.y1 + 3 * u * t * t * c.y2 + t * t * t * c.y3,
            });
            const px = canvas
              ?.getContext("2d")
              ?.getImageData(Math.floor((p.x - at!.x) * ratio), Math.floor((p.y - at!.y) * ratio), 1, 1).data;
            // Any alpha above 0 counts as paint. Without a canvas the value is 0, so the wire
            // counts as not drawn there.
            return (px?.[3] ?? 0) > 0;
          });
        };
        return [1, 2].map((w) => ({
          live: f.wireElement(w)!.classList.contains("flow-wire-live"),
          display: getComputedStyle(f.wireElement(w)!).display,
          lit: litAt(w),
        }));
      });
    await page.mouse.move(280, 100);
    await page.mouse.down();
    await page.mouse.move(330, 130, { steps: 4 });
    // The button is still down, so what follows describes the state in the middle of a drag.
    await frame(page);
    await frame(page);
    expect(await state()).toEqual([
      { live: true, display: "none", lit: true },
      { live: true, display: "none", lit: true },
    ]);
    // The path is not rendered at this time, but its data must stay right, since it becomes
    // visible the moment the wire leaves the live canvas.
    await expectWireDrawnAt(page, 1);
    await expectWireDrawnAt(page, 2);
    // the moving card itself is held by an animation, not by its style
    const held = () => page.evaluate(() => window.flowFixture.flow.card(2)!.card.getAnimations().length);
    expect(await held()).toBe(1);

    // A marked wire is no longer plain, so it has to leave the live canvas during the drag and
    // show its own path, while wire 2 stays.
    await page.evaluate(() => window.flowFixture.flow.setWireClass(1, "flow-selected", true));
    await page.mouse.move(340, 140);
    await frame(page);
    await frame(page);
    // Wire 1 must also be gone from the canvas; otherwise it would be drawn twice.
    expect(await state()).toEqual([
      { live: false, display: "inline", lit: false },
      { live: true, display: "none", lit: true },
    ]);

    await page.mouse.up();
    await frame(page);
    expect(await state()).toEqual([
      { live: false, display: "inline", lit: false },
      { live: false, display: "inline", lit: false },
    ]);
    await expectWireDrawnAt(page, 2);
    // The animation may outlast the release for a moment, so its end is polled and not expected at
    // once.
    await expect.poll(held, { timeout: 2000 }).toBe(0);
    // The final position is now in the style: (240, 60) plus the pointer's (60, 40) gives (300,
    // 100).
    expect(await page.evaluate(() => window.flowFixture.flow.card(2)!.card.style.transform)).toBe(
      "translate(300px, 100px)",
    );
  });

  test("when the view pans during the drag the card stays under the pointer", async ({ page }) => {
    await page.mouse.move(280, 100);
    await page.mouse.down();
    await page.mouse.move(300, 100);
    const before = await page.evaluate(() => window.flowFixture.cardBox(2));
    // The pointer rests while the view moves 50 to the left. To stay under it, the card has to
    // move 50 to the right on the canvas: 240 + 20 from the drag + 50 = 310.
    await page.evaluate(() => window.flowFixture.flow.panBy(-50, 0));
    await frame(page);
    expect(await page.evaluate(() => window.flowFixture.cardBox(2))).toEqual(before);
    expect(await node(page, 2)).toMatchObject({ x: 310, y: 60 });
    await expectWireDrawnAt(page, 1);
    await page.mouse.up();
    expect(await events(page, "nodeMoved")).toMatchObject([{ id: 2, x: 310, y: 60 }]);
  });

  test("on a zoomed and panned view the node moves by the travel over the zoom", async ({ page }) => {
    await page.evaluate(() => window.flowFixture.flow.setTransform({ x: 50, y: -20, zoom: 2 }));
    // Blur's card now spans (530, 100)–(690, 260) on screen.
    await mouseDrag(page, { x: 600, y: 180 }, { x: 500, y: 240 });
    // The pointer travels (-100, 60) on screen, which at zoom 2 is (-50, 30) on the canvas: 240 -
    // 50 = 190 and 60 + 30 = 90.
    expect(await node(page, 2)).toMatchObject({ x: 190, y: 90 });
    await expectWireDrawnAt(page, 1);
  });

  test("a cancelled touch drag puts the card back and leaves the flow ready for the next press", async ({
    page,
  }) => {
    const touch = await Touch.open(page);
    await touch.send("touchStart", [{ x: 480, y: 200, id: 1 }]);
    for (const step of [20, 40, 60]) await touch.send("touchMove", [{ x: 480 + step, y: 200 + step, id: 1 }]);
    await frame(page);
    // Checks that the drag really was under way; otherwise the return to the start would prove
    // nothing.
    expect(await node(page, 3)).toMatchObject({ x: 500, y: 220 });
    await touch.send("touchCancel", []);
    await frame(page);

    // Cancel differs from release: the node returns to its start, and no nodeMoved is reported
    // because in the end nothing moved.
    expect(await node(page, 3)).toMatchObject({ x: 440, y: 160 });
    expect(await page.evaluate(() => window.flowFixture.cardBox(3))).toMatchObject({ x: 440, y: 160 });
    await expectWireDrawnAt(page, 2);
    expect(await page.evaluate(() => window.flowFixture.flow.gesture())).toBe("idle");
    expect(await events(page, "nodeMoved")).toEqual([]);
    expect(await events(page, "gestureEnd")).toEqual([
      { name: "gestureEnd", kind: "node", reason: "cancel" },
    ]);

    // A following drag must work from the restored position: 440 + 20 = 460.
    await mouseDrag(page, { x: 480, y: 200 }, { x: 500, y: 200 });
    expect(await node(page, 3)).toMatchObject({ x: 460, y: 160 });
  });

  test("a second finger stops the drag where it is; the first finger then moves nothing", async ({
    page,
  }) => {
    const touch = await Touch.open(page);
    await touch.send("touchStart", [{ x: 280, y: 100, id: 1 }]);
    await touch.send("touchMove", [{ x: 300, y: 100, id: 1 }]);
    await touch.send("touchMove", [{ x: 320, y: 100, id: 1 }]);
    // The first finger is listed again because it is still down. The flow now holds two pointers
    // and gives up the node drag.
    await touch.send("touchStart", [
      { x: 320, y: 100, id: 1 },
      { x: 600, y: 400, id: 2 },
    ]);
    expect(await page.evaluate(() => window.flowFixture.flow.gesture())).toBe("waiting");
    await touch.send("touchMove", [
      { x: 400, y: 200, id: 1 },
      { x: 650, y: 450, id: 2 },
    ]);
    // Lifting finger 2 alone: the next event lists only the touches still down.
    await touch.send("touchMove", [{ x: 400, y: 200, id: 1 }]);
    await touch.send("touchEnd", []);
    await frame(page);

    // The node keeps the 40 it had travelled when the second finger came, so 280. The later moves
    // to 400 change nothing, and the interruption does not undo the drag as a cancel would.
    expect(await node(page, 2)).toMatchObject({ x: 280, y: 60 });
    // The two moving fingers did not pan or zoom the view either.
    expect(await page.evaluate(() => window.flowFixture.flow.getTransform())).toEqual({
      x: 0,
      y: 0,
      zoom: 1,
    });
    // An interrupted drag counts as a finished move and is reported like a release; only the
    // reason of gestureEnd differs.
    expect(await events(page, "nodeMoved")).toEqual([
      { name: "nodeMoved", id: 2, x: 280, y: 60, from: { x: 240, y: 60 }, live: false },
    ]);
    expect(await events(page, "gestureEnd")).toEqual([
      { name: "gestureEnd", kind: "node", reason: "interrupt" },
    ]);
    // Lifting the last finger must not count as a tap after a drag.
    expect(await events(page, "click")).toEqual([]);
    expect(await page.evaluate(() => window.flowFixture.flow.gesture())).toBe("idle");
  });
});

test.describe("wire drag", () => {
  test("from an output onto an input's touch area creates the wire and reports it", async ({ page }) => {
    const from = await port(page, 4, "out", 2);
    const to = await port(page, 3, "in", 2);
    // 25 px left of the port circle's centre: outside the card, inside the port's touch area.
    await mouseDrag(page, from, { x: to.x - 25, y: to.y });

    const created = await events(page, "wireCreated");
    // The fixture starts with wires 1 and 2, so the new one gets number 3. byDrag tells a listener
    // that the user drew it.
    expect(created).toEqual([
      { name: "wireCreated", id: 3, from: 4, fromPort: 2, to: 3, toPort: 2, byDrag: true },
    ]);
    expect(await events(page, "wireDropped")).toEqual([]);
    expect(await page.evaluate(() => window.flowFixture.flow.export().wires)).toContainEqual({
      id: 3,
      from: 4,
      fromPort: 2,
      to: 3,
      toPort: 2,
    });
    // The wire ends at the port's centre although the pointer was released 25 px beside it.
    await expectWireDrawnAt(page, 3);
    expect(await page.evaluate(() => window.flowFixture.loosePath())).toBe(false);
  });

  test("released on the background it is reported with the release point and nothing is kept", async ({
    page,
  }) => {
    const from = await port(page, 2, "out", 1);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(600, 450, { steps: 5 });
    await frame(page);
    // While the button is down a loose wire follows the pointer. It must be gone after the
    // release, as checked below.
    expect(await page.evaluate(() => window.flowFixture.loosePath())).toBe(true);
    await page.mouse.up();
    await frame(page);

    // Screen and canvas points are equal here because the view is neither panned nor zoomed.
    expect(await events(page, "wireDropped")).toEqual([
      {
        name: "wireDropped",
        from: 2,
        fromPort: 1,
        screen: { x: 600, y: 450 },
        canvas: { x: 600, y: 450 },
        hit: "background",
      },
    ]);
    expect(await events(page, "wireCreated")).toEqual([]);
    expect(await page.evaluate(() => window.flowFixture.flow.wires().length)).toBe(2);
    expect(await page.evaluate(() => window.flowFixture.loosePath())).toBe(false);
  });

  test("a listener may take a created wire back at once", async ({ page }) => {
    await page.evaluate(() => {
      const f = window.flowFixture.flow;
      // Removes the wire while its creation is still being reported. The flow must not go on using
      // a wire that its own listener has just taken away.
      f.on("wireCreated", (e) => {
        if (e.byDrag) f.removeWire(e.wire.id);
      });
    });
    const from = await port(page, 1, "out", 1);
    const to = await port(page, 3, "in", 2);
    await mouseDrag(page, from, to);
    // Creation is reported before removal, and no drop is reported: the drag did end on a port.
    expect((await events(page)).filter((e) => e.name.startsWith("wire")).map((e) => e.name)).toEqual([
      "wireCreated",
      "wireRemoved",
    ]);
    expect(await page.evaluate(() => window.flowFixture.flow.wires().map((w) => w.id))).toEqual([1, 2]);
    // The model and the page must agree, so the elements are counted too.
    expect(await page.evaluate(() => document.querySelectorAll(".flow-wire").length)).toBe(2);
  });
});

test.describe("pan, clicks and routing", () => {
  test("dragging the background pans the view and hit tests follow it", async ({ page }) => {
    await mouseDrag(page, { x: 600, y: 500 }, { x: 480, y: 540 });
    expect(await page.evaluate(() => window.flowFixture.flow.getTransform())).toEqual({
      x: -120,
      y: 40,
      zoom: 1,
    });
    // Node 2 stays at (240, 60) on the canvas; with the view at (-120, 40) it appears at (120,
    // 100).
    expect(await page.evaluate(() => window.flowFixture.cardBox(2))).toMatchObject({ x: 120, y: 100 });
    expect((await events(page, "transform")).at(-1)).toEqual({ name: "transform", x: -120, y: 40, zoom: 1 });
    // The inverse of the view: 160 + 120 = 280 and 140 - 40 = 100.
    expect(await page.evaluate(() => window.flowFixture.flow.screenToCanvas({ x: 160, y: 140 }))).toEqual({
      x: 280,
      y: 100,
    });

    // At the old view this point was outside card 2, so the hit proves that hit testing uses the
    // new one.
    await page.mouse.click(160, 140);
    expect(await events(page, "click")).toEqual([
      { name: "click", hit: { kind: "node", node: 2 }, screen: { x: 160, y: 140 } },
    ]);
  });

  test("a view that keeps moving is held by an animation, and is a plain style again at rest", async ({
    page,
  }) => {
    const layer = () =>
      page.evaluate(() => {
        const el = document.querySelector<HTMLElement>(".flow-layer")!;
        return { animations: el.getAnimations().length, style: el.style.transform };
      });
    const start = await layer();
    const card = await page.evaluate(() => window.flowFixture.cardBox(2));
    // Five small pans with a frame after each make up one continuous movement of -30, which is
    // what makes the layer switch to an animation.
    for (let i = 0; i < 5; i++) {
      await page.evaluate(() => window.flowFixture.flow.panBy(-6, 0));
      await frame(page);
    }
    const moving = await layer();
    expect(moving.animations).toBe(1);
    // what is drawn and measured follows the animation
    expect((await page.evaluate(() => window.flowFixture.cardBox(2))).x).toBeCloseTo(card.x - 30, 1);
    await expect.poll(layer, { timeout: 2000 }).toMatchObject({ animations: 0 });
    const rest = await layer();
    expect(rest.style).not.toBe(start.style);
    // The position is the same as during the movement, so the change from animation to style
    // causes no jump.
    expect((await page.evaluate(() => window.flowFixture.cardBox(2))).x).toBeCloseTo(card.x - 30, 1);
  });

  test("taps select a node at the press, a wire at the click, and clear on the background", async ({
    page,
  }) => {
    await page.mouse.click(280, 100);
    // The middle of wire 2, taken from the fixture so that the test does not depend on the wire's
    // shape.
    const onWire = await page.evaluate(() => window.flowFixture.wireScreen(2, 0.5));
    // 10 px beside the wire still counts within the flow's 24 px reach.
    await page.mouse.click(onWire.x + 10, onWire.y);
    await page.mouse.click(700, 550);
    // The order matters: the old selection is cleared before the new one is set, and the click
    // comes last. Clicks carry a hit and selection events an id, hence the fallback in the map.
    expect(
      (await events(page))
        .filter((e) => /Selected|Unselected|click/.test(e.name))
        .map((e) => [e.name, e.hit ?? e.id]),
    ).toEqual([
      ["nodeSelected", 2],
      ["click", { kind: "node", node: 2 }],
      ["nodeUnselected", 2],
      ["wireSelected", 2],
      ["click", { kind: "wire", wire: 2, distance: expect.any(Number) }],
      ["wireUnselected", 2],
      ["click", { kind: "background" }],
    ]);
  });

  test("a press routed from an output port to its card drags the card instead of a wire", async ({
    page,
  }) => {
    // Changes how the fixture answers the flow's routing question: a press on an output port is
    // now treated as a press on its card.
    await page.evaluate(() => {
      window.flowFixture.routing.outputsToCards = true;
    });
    const from = await port(page, 2, "out", 1);
    await mouseDrag(page, from, { x: from.x + 40, y: from.y + 40 });
    expect(await node(page, 2)).toMatchObject({ x: 280, y: 100 });
    expect(await events(page, "gestureStart")).toEqual([{ name: "gestureStart", kind: "node" }]);
    expect(await events(page, "wireDropped")).toEqual([]);
  });

  test("a declined drag starts nothing, yet the pointer is still reported and no click follows", async ({
    page,
  }) => {
    // The fixture refuses gestures of this kind when the flow asks before starting one.
    await page.evaluate(() => window.flowFixture.declined.add("pan"));
    await mouseDrag(page, { x: 600, y: 500 }, { x: 500, y: 500 });
    expect(await page.evaluate(() => window.flowFixture.flow.getTransform())).toEqual({
      x: 0,
      y: 0,
      zoom: 1,
    });
    // The release is still reported, with gesture "held", so a host can follow a pointer that the
    // flow itself does not use.
    expect(await events(page, "pointerUp")).toEqual([
      { name: "pointerUp", pointerId: 1, primary: true, gesture: "held" },
    ]);
    expect(await events(page, "click")).toEqual([]);
    expect(await events(page, "gestureStart")).toEqual([]);
  });

  test("a pinch-like second touch is reported and the remaining finger can be handed a pan", async ({
    page,
  }) => {
    const touch = await Touch.open(page);
    await touch.send("touchStart", [{ x: 600, y: 500, id: 1 }]);
    await touch.send("touchStart", [
      { x: 600, y: 500, id: 1 },
      { x: 700, y: 500, id: 2 },
    ]);
    // Listing finger 1 alone lifts finger 2, and one finger remains that has no gesture.
    await touch.send("touchMove", [{ x: 600, y: 500, id: 1 }]);
    // The browser gives its own pointer ids, which need not equal the ids sent with the touches,
    // so they are read from the recorded events.
    const ids = await page.evaluate(() =>
      window.flowFixture.events.filter((e) => e.name === "pointerDown").map((e) => e.pointerId as number),
    );
    expect(ids).toHaveLength(2);
    // Handing over needs the finger's present position as the starting point; the next move to
    // (630, 520) then pans by exactly (30, 20).
    expect(
      await page.evaluate((id) => window.flowFixture.flow.startPan(id, { x: 600, y: 500 }), ids[0]!),
    ).toBe(true);
    await touch.send("touchMove", [{ x: 630, y: 520, id: 1 }]);
    await touch.send("touchEnd", []);
    expect(await page.evaluate(() => window.flowFixture.flow.getTransform())).toEqual({
      x: 30,
      y: 20,
      zoom: 1,
    });
    expect(await page.evaluate(() => window.flowFixture.flow.gesture())).toBe("idle");
  });
});

test("plain wires at rest are drawn in batches; a marked or moved wire by its own path until it rests", async ({
  page,
}) => {
  await frame(page);
  const state = () =>
    page.evaluate(() => {
      const f = window.flowFixture.flow;
      // A batch is one path element holding the data of several wires, so a wire is in a batch if
      // its own path data is part of the batch's text.
      const batches = [...document.querySelectorAll(".flow-wire-batch")].map(
        (p) => p.getAttribute("d") ?? "",
      );
      return f.wires().map((w) => {
        const d = f.wireElement(w.id)!.getAttribute("d")!;
        return {
          id: w.id,
          batched: batches.some((b) => b.includes(d)),
          own: getComputedStyle(f.wireElement(w.id)!).visibility === "visible",
        };
      });
    });
  // Both conditions are needed: a wire in a batch with its own path visible too would be drawn
  // twice.
  const allBatched = (list: { batched: boolean; own: boolean }[]) => list.every((w) => w.batched && !w.own);
  expect(allBatched(await state())).toBe(true);

  await page.evaluate(() => window.flowFixture.flow.setWireClass(1, "flow-selected", true));
  await frame(page);
  // Leaving the batch takes effect within a frame, so that the mark shows at once. Going back is
  // allowed to take a while and is polled below.
  expect((await state()).find((w) => w.id === 1)).toEqual({ id: 1, batched: false, own: true });
  await page.evaluate(() => window.flowFixture.flow.setWireClass(1, "flow-selected", false));
  await expect
    .poll(async () => (await state()).find((w) => w.id === 1), { timeout: 3000 })
    .toEqual({
      id: 1,
      batched: true,
      own: false,
    });

  // a card moved by code: its wires are drawn by their paths while it moves, then batched again
  await page.evaluate(() => window.flowFixture.flow.moveNode(2, 250, 70));
  await frame(page);
  // The wires are asked for by node, so the check covers those that hang on the moved card and no
  // others.
  const moved = await page.evaluate(() => window.flowFixture.flow.wiresOf(2).map((w) => w.id));
  expect((await state()).filter((w) => moved.includes(w.id)).every((w) => w.own && !w.batched)).toBe(true);
  await expectWireDrawnAt(page, moved[0]!);
  await expect.poll(async () => allBatched(await state()), { timeout: 3000 }).toBe(true);
});

test("the card drawn on top is the card hit, also after a raise", async ({ page }) => {
  const tops = await page.evaluate(() => {
    const f = window.flowFixture.flow;
    const ids: number[] = [];
    // Forty cards, each 1 px further right. The first covers x from 600 to 680 and the last from
    // 639 to 719, so the point (660, 440) lies on all of them.
    for (let i = 0; i < 40; i++)
      ids.push(
        f.addNode({
          x: 600 + i,
          y: 400,
          width: 80,
          height: 80,
          inputs: 0,
          outputs: 0,
          data: { title: `${i}` },
        })!,
      );
    // What the browser finds on top, which is compared with the flow's own hitTest. If the two
    // disagreed, a user would press one card and move another.
    const drawn = () =>
      Number((document.elementFromPoint(660, 440)!.closest(".flow-node") as HTMLElement).dataset.node);
    const hit = () => {
      const h = f.hitTest({ x: 660, y: 440 });
      return h.kind === "node" ? h.node : null;
    };
    const before = [drawn(), hit()];
    // Raises a card from deep in the stack, so that both orders have to change, not just the drawn
    // one.
    f.raiseNode(ids[3]!);
    return { last: ids.at(-1), raised: ids[3], before, after: [drawn(), hit()] };
  });
  expect(tops.before).toEqual([tops.last, tops.last]);
  expect(tops.after).toEqual([tops.raised, tops.raised]);
});

test("numbers can be set before an add and export follows canvas-number order", async ({ page }) => {
  const result = await page.evaluate(() => {
    const f = window.flowFixture.flow;
    const add = (title: string) =>
      f.addNode({ x: 0, y: 0, width: 80, height: 80, inputs: 1, outputs: 1, data: { title } });
    // A preset number serves the next add. The fixture already uses 1 to 4, so 10 is free.
    f.setNextId(10);
    const ten = add("ten");
    f.setNextId(6);
    const six = add("six");
    // Without a preset the number is one above the highest in use: 11 after 10, not 7 after 6.
    const next = add("next");
    // 3 is in use and so is 4, so the node gets 5, the first free number from there. A preset
    // never replaces an existing node.
    f.setNextId(3);
    const taken = add("taken");
    f.removeNode(2);
    return { made: [ten, six, next, taken], exported: f.export() };
  });
  expect(result.made).toEqual([10, 6, 11, 5]);
  // Ordered by number and not by the time of adding: "ten" was made first but comes after "taken"
  // and "six".
  expect(result.exported.nodes.map((n) => [n.id, n.data.title])).toEqual([
    [1, "Camera"],
    [3, "Mix"],
    [4, "Info"],
    [5, "taken"],
    [6, "six"],
    [10, "ten"],
    [11, "next"],
  ]);
  expect(result.exported.wires).toEqual([]);
  // Both wires hung on node 2 and go with it. Their removal is reported before the node's, so a
  // listener for the wires can still look the node's number up in its own records.
  expect((await events(page)).filter((e) => /Removed/.test(e.name)).map((e) => [e.name, e.id])).toEqual([
    ["wireRemoved", 1],
    ["wireRemoved", 2],
    ["nodeRemoved", 2],
  ]);
});
