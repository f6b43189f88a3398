// Cards far outside the canvas's view are kept but not drawn, and are drawn again as a pan
// brings them near, or ahead of a pan once the view has rested near them; geometry of a skipped
// card can still be read.

import { expect, type Frame, test } from "@playwright/test";
import { FRAME_SELECTOR, type OpenedEditor, openEditor } from "./helpers/devhost";
import { graph, type Node } from "./helpers/graph-page";

test.use({ viewport: { width: 1000, height: 800 } });

async function show(editor: OpenedEditor, nodes: Node[]) {
  await editor.host.setActive(false);
  await editor.frame.evaluate((d) => window.KelvraApp!.setGraph(d), graph(nodes));
  await editor.host.setActive(true);
}

/** Per card: skipped (its own mark or its group's), its plate drawn, its screen x and its plate's width. */
const cards = (frame: Frame) =>
  frame.evaluate(() => {
    const out: Record<string, { skipped: boolean; drawn: boolean; x: number; plateWidth: number }> = {};
    for (const card of document.querySelectorAll<HTMLElement>("[data-node-id]")) {
      const plate = card.querySelector(".kx-plate")!;
      out[card.getAttribute("data-node-id")!] = {
        skipped:
          card.classList.contains("flow-offscreen") ||
          card.parentElement!.classList.contains("flow-offscreen"),
        drawn: plate.checkVisibility(),
        x: card.getBoundingClientRect().x,
        plateWidth: plate.getBoundingClientRect().width,
      };
    }
    return out;
  });

test("cards far off the view are skipped, and a pan brings them back drawn where they belong", async ({
  page,
}) => {
  const editor = await openEditor(page);
  const width = await editor.frame.evaluate(() => innerWidth);
  const height = await editor.frame.evaluate(() => innerHeight);
  // The graph is centred on the middle card; "near" stands a little beyond the right edge, the
  // others so far beyond both edges that the view resting does not draw them ahead.
  const far = Math.round(width / 2 + 500 + Math.max(width, height));
  await show(editor, [
    { id: "cam", type: "camera", inputs: [], x: -far, y: 0 },
    { id: "blur_0", type: "blur", inputs: ["cam"], x: 0, y: 0 },
    { id: "near", type: "blur", inputs: [], x: Math.round(width / 2 + 260), y: 0 },
    { id: "hsv_0", type: "hsv", inputs: ["blur_0"], x: far, y: 0 },
  ]);

  await expect.poll(async () => (await cards(editor.frame)).cam?.skipped).toBe(true);
  // the card near the view is drawn ahead once the view has rested
  await expect
    .poll(async () => (await cards(editor.frame)).near)
    .toMatchObject({ skipped: false, drawn: true });
  let now = await cards(editor.frame);
  expect(now.blur_0).toMatchObject({ skipped: false, drawn: true });
  expect(now.cam).toMatchObject({ skipped: true, drawn: false });
  expect(now.hsv_0).toMatchObject({ skipped: true, drawn: false });
  // a skipped card still tells where it is
  expect(now.hsv_0!.x - now.blur_0!.x).toBeCloseTo(far, 0);
  expect(now.hsv_0!.plateWidth).toBeGreaterThan(30);

  // Drag the background to the right with the mouse, in small steps, in strokes of at most 600
  // pixels, until the camera card would stand near the middle.
  const frameBox = (await page.locator(FRAME_SELECTOR).boundingBox())!;
  const start = { x: frameBox.x + width / 2, y: frameBox.y + height / 2 + 160 };
  const distance = width / 2 - 40 - now.cam!.x;
  const strokes = Math.ceil(distance / 600);
  for (let stroke = 0; stroke < strokes; stroke++) {
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    for (let k = 1; k <= 30; k++) await page.mouse.move(start.x + (k * distance) / strokes / 30, start.y);
    if (stroke === strokes - 1) {
      // drawn by the pan itself, in the frame that brings it in: not by the drawing ahead at rest
      await editor.frame.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      expect((await cards(editor.frame)).cam?.skipped).toBe(false);
    }
    await page.mouse.up();
  }

  await expect.poll(async () => (await cards(editor.frame)).cam?.drawn).toBe(true);
  now = await cards(editor.frame);
  expect(now.cam!.skipped).toBe(false);
  expect(now.blur_0!.x - now.cam!.x).toBeCloseTo(far, 0);
  expect(now.hsv_0!.skipped).toBe(true);
  // what the user sees at the card's place is the card
  const hit = await editor.frame.evaluate(() => {
    const r = document.querySelector('[data-node-id="cam"]')!.getBoundingClientRect();
    return document
      .elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
      ?.closest("[data-node-id]")
      ?.getAttribute("data-node-id");
  });
  expect(hit).toBe("cam");
});
