// The output node and the binding arrows on the editor page: the output following the chain the
// user extends with real drags, staying or being re-picked after removals, the output toggle's
// memory, the refusals of set output, and one dashed arrow per bound pair of nodes.

import { expect, test } from "@playwright/test";
import type { OpenedEditor } from "./helpers/devhost";
import { editorWith, frames, graph, lastHanded, settle } from "./helpers/graph-page";
import { centreOf, mouseDrag, onWire, type Point as P, pagePoint, touchDrag } from "./helpers/pointer";
import { Finger } from "./helpers/touch";

test.use({ viewport: { width: 1400, height: 950 }, hasTouch: true });

const outputId = (editor: OpenedEditor) => editor.frame.evaluate(() => window.__kxWiring!.outputId());
const handedOutput = async (editor: OpenedEditor) => (await lastHanded(editor)).output;
const card = (editor: OpenedEditor, id: string) => editor.locator.locator(`[data-node-id="${id}"]`);

/** Wires output 1 of one card to input 1 of another by touch. */
async function wire(editor: OpenedEditor, from: string, to: string) {
  await touchDrag(editor.page, await centreOf(editor, from, "out-1"), await centreOf(editor, to, "in-1"));
  await settle(editor);
}

test.describe("the output node", () => {
  test("follows the chain extended from it, stays when its wire goes, and is re-picked when it goes", async ({
    page,
  }) => {
    const editor = await editorWith(
      page,
      graph(
        [
          { id: "cam", type: "camera", x: 0, y: 0 },
          { id: "blur_0", type: "blur", x: 180, y: -120 },
          { id: "level_0", type: "level", x: 480, y: -120 },
          { id: "level_1", type: "level", x: 180, y: 120 },
        ],
        "cam",
      ),
    );
    await expect(card(editor, "cam")).toHaveClass(/kx-output/);
    await mouseDrag(page, await centreOf(editor, "cam", "out-1"), await centreOf(editor, "blur_0", "in-1"));
    await settle(editor);
    expect(await outputId(editor)).toBe("blur_0");
    expect(await handedOutput(editor)).toBe("blur_0");
    await expect(card(editor, "blur_0")).toHaveClass(/kx-output/);
    await expect(card(editor, "cam")).not.toHaveClass(/kx-output/);

    // extending from a node that is not the output moves nothing
    await wire(editor, "cam", "level_1");
    expect(await outputId(editor)).toBe("blur_0");

    await wire(editor, "blur_0", "level_0");
    expect(await outputId(editor)).toBe("level_0");

    // the wire goes: Level feeds nothing and stays the output
    const finger = await Finger.on(page);
    await finger.tap(await onWire(editor, "blur_0:1>level_0:1", 0.35));
    const button = editor.locator.locator(".kx-wire-remove");
    await expect(button).toHaveAttribute("data-armed", "");
    const box = (await button.boundingBox())!;
    await finger.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    await settle(editor);
    await expect(editor.locator.locator('[data-wire="blur_0:1>level_0:1"]')).toHaveCount(0);
    expect(await outputId(editor)).toBe("level_0");

    // the output itself goes: the end of the deepest chain takes over
    await editor.frame.evaluate(() => window.__kxWiring!.removeNode("level_0"));
    expect(await outputId(editor)).toBe("blur_0");
    expect(await handedOutput(editor)).toBe("blur_0");
  });

  test("a re-pick prefers the deepest free chain, and counts a knot as passing the picture on", async ({
    page,
  }) => {
    const editor = await editorWith(
      page,
      graph(
        [
          { id: "c2", type: "camera", x: 0, y: 120 },
          { id: "lv", type: "level", inputs: ["c2"], x: 180, y: 120 },
          { id: "c1", type: "camera", x: -180, y: -120 },
          { id: "b0", type: "blur", inputs: ["c1"], x: 0, y: -120 },
          { id: "b1", type: "blur", inputs: ["b0"], x: 180, y: -120 },
          { id: "k", type: "top:null", inputs: ["b1"], x: 300, y: -88 },
          { id: "b2", type: "blur", inputs: ["k"], x: 360, y: -120 },
          { id: "out", type: "level", inputs: ["lv"], x: 360, y: 120 },
        ],
        "out",
      ),
    );
    await editor.frame.evaluate(() => window.__kxWiring!.removeNode("out"));
    // the chain through the knot to b2 outranks lv, which comes first; b1 feeds b2 through the knot
    expect(await outputId(editor)).toBe("b2");
    await editor.frame.evaluate(() => window.__kxWiring!.removeNode("b2"));
    // b1 now only feeds a knot that feeds nothing: it is free, and deeper than lv
    expect(await outputId(editor)).toBe("b1");
  });

  test("the toggle takes the output and gives it back; Arrays and knots are refused", async ({ page }) => {
    const editor = await editorWith(
      page,
      graph(
        [
          { id: "cam", type: "camera", x: 0, y: 0 },
          { id: "blur_0", type: "blur", inputs: ["cam"], x: 180, y: 0 },
          { id: "level_0", type: "level", inputs: ["cam"], x: 180, y: 140 },
          { id: "array_0", type: "array", inputs: ["cam"], x: 360, y: 0 },
          { id: "k", type: "top:null", inputs: ["cam"], x: 360, y: 160 },
        ],
        "blur_0",
      ),
    );
    const toggle = () => editor.frame.evaluate(() => window.__kxWiring!.toggleOutput("level_0"));
    await toggle();
    expect(await outputId(editor)).toBe("level_0");
    await toggle();
    expect(await outputId(editor)).toBe("blur_0");
    await toggle();
    expect(await outputId(editor)).toBe("level_0");

    expect(await editor.frame.evaluate(() => window.__kxWiring!.setOutput("k"))).toBe(false);
    await expect(editor.locator.locator(".kx-toast")).toHaveCount(0);
    expect(await editor.frame.evaluate(() => window.__kxWiring!.setOutput("array_0"))).toBe(false);
    await expect(editor.locator.locator(".kx-toast-title")).toHaveText(
      "An Array is not shown on screen — it is a list for Instance",
    );
    expect(await outputId(editor)).toBe("level_0");
    await expect(card(editor, "array_0")).not.toHaveClass(/kx-output/);
  });
});

test.describe("binding arrows", () => {
  test("a card held at the canvas's edge keeps its arrow on it while the view pans by itself", async ({
    page,
  }) => {
    const editor = await editorWith(
      page,
      graph(
        [
          { id: "cam", type: "camera", x: 300, y: 100 },
          { id: "lfo_0", type: "lfo", x: 300, y: 300 },
          {
            id: "blur_0",
            type: "level",
            inputs: ["cam"],
            bindings: { brightness: { chop: "lfo_0", channel: 0 } },
            x: 500,
            y: 100,
          },
        ],
        "blur_0",
      ),
    );
    // how far the arrow's start (canvas units) lies from the edge of the Wave's card where the
    // canvas holds it now
    const offEdge = () =>
      editor.frame.evaluate(() => {
        const path = document.querySelector<SVGPathElement>(".kx-arrow-bind .kx-arrow-line")!;
        const p = path.getPointAtLength(0);
        const node = window.__kxTest!.exportDocument().nodes.find((n) => n.id === "lfo_0")!;
        const card = document.querySelector<HTMLElement>(`[data-node-id="lfo_0"]`)!;
        const [l, t, r, b] = [node.x, node.y, node.x + card.offsetWidth, node.y + card.offsetHeight];
        const inside = p.x >= l - 1 && p.x <= r + 1 && p.y >= t - 1 && p.y <= b + 1;
        const gap = Math.min(Math.abs(p.x - l), Math.abs(p.x - r), Math.abs(p.y - t), Math.abs(p.y - b));
        return inside ? gap : Number.POSITIVE_INFINITY;
      });
    const view = () => editor.frame.evaluate(() => window.__kxGestures!.transform().x);
    expect(await offEdge()).toBeLessThan(1);
    const held = await centreOf(editor, "lfo_0");
    const edge = await pagePoint(page, { x: 10, y: 0 });
    await page.mouse.move(held.x, held.y);
    await page.mouse.down();
    await page.mouse.move(edge.x, held.y, { steps: 8 });
    const panning = await view();
    await expect.poll(async () => (await view()) - panning).toBeGreaterThan(60);
    // the card moves on the canvas with the view; its arrow went with it (a frame behind at most)
    expect(await offEdge()).toBeLessThan(20);
    await page.mouse.up();
  });

  test("one dashed arrow per bound pair and one per Loop target; they follow the cards and go with their nodes", async ({
    page,
  }) => {
    const editor = await editorWith(
      page,
      graph(
        [
          { id: "cam", type: "camera", x: 0, y: 0 },
          { id: "lfo_0", type: "lfo", x: 0, y: 160 },
          {
            id: "blur_0",
            type: "level",
            inputs: ["cam"],
            bindings: { brightness: { chop: "lfo_0", channel: 0 }, contrast: { chop: "lfo_0", channel: 0 } },
            x: 200,
            y: 0,
          },
          { id: "loop", type: "feedback", inputs: ["blur_0"], target: "cam", x: 400, y: 0 },
        ],
        "loop",
      ),
    );
    const bind = editor.locator.locator(".kx-arrow-bind");
    const loop = editor.locator.locator(".kx-arrow-loop");
    await expect(bind).toHaveCount(1);
    await expect(loop).toHaveCount(1);

    // the bind arrow runs from the edge of the Wave's card to the edge of the Blur's
    const ends = () =>
      editor.frame.evaluate(() => {
        const path = document.querySelector<SVGPathElement>(".kx-arrow-bind .kx-arrow-line")!;
        const m = path.getScreenCTM()!;
        const on = (p: DOMPoint) => ({ x: m.a * p.x + m.c * p.y + m.e, y: m.b * p.x + m.d * p.y + m.f });
        const rect = (id: string) =>
          document.querySelector(`[data-node-id="${id}"]`)!.getBoundingClientRect();
        return {
          start: on(path.getPointAtLength(0)),
          end: on(path.getPointAtLength(path.getTotalLength())),
          wave: rect("lfo_0").toJSON() as DOMRect,
          blur: rect("blur_0").toJSON() as DOMRect,
        };
      });
    const onEdge = (p: P, r: DOMRect) =>
      p.x >= r.left - 1 &&
      p.x <= r.right + 1 &&
      p.y >= r.top - 1 &&
      p.y <= r.bottom + 1 &&
      Math.min(
        Math.abs(p.x - r.left),
        Math.abs(p.x - r.right),
        Math.abs(p.y - r.top),
        Math.abs(p.y - r.bottom),
      ) < 1;
    const before = await ends();
    expect(onEdge(before.start, before.wave)).toBe(true);
    expect(onEdge(before.end, before.blur)).toBe(true);

    // held mid-drag, the card's arrow is shown by the canvas's live drawing; its paths, not
    // rendered, keep their place, and are rendered again at the drop
    const group = editor.locator.locator(".kx-arrow-bind");
    const held = await centreOf(editor, "lfo_0");
    await page.mouse.move(held.x, held.y);
    await page.mouse.down();
    await page.mouse.move(held.x + 20, held.y + 10, { steps: 4 });
    await frames(editor);
    await expect(group).toHaveClass(/kx-arrow-live/);
    await expect(group).toHaveCSS("display", "none");
    const mid = await ends();
    expect(mid.wave.x).toBeCloseTo(before.wave.x + 20, 0);
    expect(onEdge(mid.start, mid.wave)).toBe(true);
    await page.mouse.move(held.x, held.y, { steps: 4 });
    await page.mouse.up();
    await frames(editor);
    await expect(group).not.toHaveClass(/kx-arrow-live/);
    await expect(group).toHaveCSS("display", "inline");
    expect((await ends()).wave.x).toBeCloseTo(before.wave.x, 0);

    // dragging the Wave's card by touch: the arrow follows it
    const wave = await centreOf(editor, "lfo_0");
    await touchDrag(page, wave, { x: wave.x + 40, y: wave.y + 30 });
    await frames(editor);
    const after = await ends();
    expect(after.wave.x).toBeCloseTo(before.wave.x + 40, 0);
    expect(onEdge(after.start, after.wave)).toBe(true);

    // while the zoom keeps changing (a pinch), the arrows scale with the canvas; once it rests
    // they are drawn for the new zoom (their strokes are screen widths)
    const width = () =>
      editor.frame.evaluate(() =>
        Number(document.querySelector(".kx-arrow-bind .kx-arrow-line")!.getAttribute("stroke-width")),
      );
    const start = await width();
    // one zoom step a frame, as a pinch makes them
    await editor.frame.evaluate(
      () =>
        new Promise<void>((done) => {
          let i = 0;
          const step = () => {
            window.__kxTest!.zoomAbout(300, 300, 0.6 + ++i * 0.05);
            if (i < 6) requestAnimationFrame(step);
            else requestAnimationFrame(() => requestAnimationFrame(() => done()));
          };
          step();
        }),
    );
    const zoom = await editor.frame.evaluate(() => window.__kxTest!.transform().zoom);
    expect(await width()).not.toBeCloseTo(2 / zoom, 2);
    await expect.poll(width, { timeout: 2000 }).toBeCloseTo(2 / zoom, 2);
    expect(start).not.toBeCloseTo(2 / zoom, 2);

    await editor.frame.evaluate(() => window.__kxWiring!.removeNode("lfo_0"));
    await frames(editor);
    await expect(bind).toHaveCount(0);
    await expect(loop).toHaveCount(1);
    expect(await editor.frame.evaluate(() => window.__kxWiring!.arrows())).toEqual([
      { from: "cam", to: "loop", kind: "loop" },
    ]);
  });
});
