// The panel's editors on the built editor page (`index.html?kxtest=1`) at the phone's size, in
// Chromium: one frame of dragging a point of the curve editor, and one frame of dragging in the
// colour picker's saturation-value square, with real mouse input (plain DevTools input events).
// A frame's cost is the whole renderer main thread read from a trace: each step is one move and
// two animation frames, every top-level task of the step counted (input, script, style, layout,
// layerize, paint, commit); a move's figure is the median step of moves over the median step of
// the same loop without a move (what the measuring itself and an idle frame cost), traced just
// before while the button is held. Times are the thread's own (what it spent, not how long a busy
// machine kept it waiting). Medians over repeated drags; the split of the median drag beside it.

import { editorPage, median, overIdle, plainMouse, splitText, traceDrag, twoFrames } from "./stats.mjs";

const RUNS = 5;
const MOVES = 30;
const WARM_UP = 6;
const DRAG_BUDGET_MS = 4;

/** Median frame of `RUNS` drags (each from `start()`, moving by `step(run)`) and the split of the median one. */
async function dragFrames(browser, page, mouse, start, step) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const moved = await traceDrag(browser, page, await start(), step(i), {
      steps: MOVES,
      warmUp: WARM_UP,
      mouse,
      lead: { x: 10, y: 0 },
      idle: true,
      thread: true,
    });
    runs.push(overIdle(moved, moved.idle));
  }
  runs.sort((a, b) => a.frame - b.frame);
  const mid = runs[Math.floor(runs.length / 2)];
  return { frame: median(runs.map((r) => r.frame)), idle: median(runs.map((r) => r.idle)), split: mid.split };
}

/** A point of an element's box: its fractions across and down, `inset` px in from the left. */
const pointIn = (page, selector, at, inset = 0) =>
  page.evaluate(
    ([selector, at, inset]) => {
      const r = document.querySelector(selector).getBoundingClientRect();
      return { x: r.left + inset + r.width * at.x, y: r.top + r.height * at.y };
    },
    [selector, at, inset],
  );

export async function run({ browser, dist }) {
  const { page, close } = await editorPage(browser, dist, {
    ready: "window.__kxTest !== undefined && window.__kxPanel !== undefined",
  });
  try {
    await page.evaluate(() => {
      localStorage.setItem("kelvra.editorHintDismissed", "1");
      window.KelvraEditor.setActive(false);
      window.KelvraApp.setGraph({
        version: 24,
        nodes: [
          { id: "cam", type: "camera", inputs: [], x: 0, y: 0 },
          { id: "cv", type: "curves", inputs: ["cam"], params: { curve: "0,0;0.5,0.5;1,1" }, x: 160, y: 0 },
          { id: "rp", type: "ramp", inputs: [], x: 0, y: 160 },
          { id: "ns", type: "noise", inputs: [], x: 160, y: 160 },
        ],
        output: "cv",
      });
      window.KelvraEditor.setActive(true);
    });
    const mouse = await plainMouse(page);

    // the curve editor: the middle point dragged up and to the right
    await page.evaluate(() => window.__kxPanel.select("cv"));
    await twoFrames(page);
    await page.click(".kx-curve-open");
    await page.waitForSelector("#curve-editor:not([hidden])");
    await twoFrames(page);
    const graphsBefore = await page.evaluate(() => window.__sent.graphs);
    const curve = await dragFrames(
      browser,
      page,
      mouse,
      () =>
        page.evaluate(() => {
          const p = window.__kxCurve.points()[1];
          return window.__kxCurve.at(p.x, p.y);
        }),
      (i) => ({ x: i % 2 ? -1 : 1, y: i % 2 ? 1 : -1 }),
    );
    if ((await page.evaluate(() => window.__sent.graphs)) === graphsBefore)
      throw new Error("the curve drag sent no graph");
    await page.click(".kx-curve-done");
    await twoFrames(page);

    // the colour picker: a drag across the saturation-value square of a colour group
    await page.evaluate(() => window.__kxPanel.select("rp"));
    await twoFrames(page);
    await page.click('.kx-panel [data-param="c1r"] .kx-color-button');
    await page.waitForSelector("#colour-picker:not([hidden]) [data-pick='square']");
    await twoFrames(page);
    const paramsBefore = await page.evaluate(() => window.__sent.params);
    const colour = await dragFrames(
      browser,
      page,
      mouse,
      () => pointIn(page, "#colour-picker [data-pick='square']", { x: 0.2, y: 0.3 }),
      () => ({ x: 3, y: 1 }),
    );
    if ((await page.evaluate(() => window.__sent.params)) - paramsBefore < MOVES)
      throw new Error("the colour drag sent no values");
    await page.click("#colour-picker .kx-picker-done");
    await twoFrames(page);

    // the same measure of a panel slider's drag, for comparison
    // Pressed only once the panel has slid in: a press while it still moves lands beside the
    // slider, and its "drag" would measure a mouse moving over nothing.
    await page.evaluate(() => window.__kxPanel.select("ns"));
    await page.waitForSelector(".kx-panel[data-content='node']:not([data-enter])");
    await twoFrames(page);
    const sliderBefore = await page.evaluate(() => window.__sent.params);
    const slider = await dragFrames(
      browser,
      page,
      mouse,
      () => pointIn(page, ".kx-panel .kx-row-slider .kx-slider", { x: 0, y: 0.5 }, 10),
      // right, then left, and so on: a value driven to the end of its range stops changing, and
      // the frames of the drags after it would cost nothing
      (run) => ({ x: run % 2 ? -2 : 2, y: 0 }),
    );
    if ((await page.evaluate(() => window.__sent.params)) - sliderBefore < RUNS * MOVES)
      throw new Error("the slider drag did not change its value at every move");
    await mouse.detach();

    const idle = median([curve.idle, colour.idle, slider.idle]);
    return [
      {
        name: `editors: one frame of dragging a curve point, whole main thread (over an idle ${idle.toFixed(1)} ms; ${splitText(curve.split)})`,
        value: curve.frame,
        unit: "ms",
        budget: DRAG_BUDGET_MS,
      },
      {
        name: `editors: one frame of dragging in the colour square, whole main thread (${splitText(colour.split)})`,
        value: colour.frame,
        unit: "ms",
        budget: DRAG_BUDGET_MS,
      },
      {
        name: `editors: the same measure of a panel slider's drag, for comparison (${splitText(slider.split)})`,
        value: slider.frame,
        unit: "ms",
        budget: DRAG_BUDGET_MS,
      },
    ];
  } finally {
    await close();
  }
}
