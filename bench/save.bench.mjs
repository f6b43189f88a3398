// The save screen on the built editor page at the phone's size, in Chromium, under a recording
// host that offers covers (its shots answer with a small JPEG):
//
// - opening the screen from the save button to its first frame: the time from the press to the
//   end of the frame that shows it (a task queued from that frame's animation callback runs once
//   the frame's style, layout and paint are done). Its code is loaded ahead, as the page does once
//   it is idle; the first opening is given apart from the later ones.
// - one frame of the step drag with real mouse input (plain DevTools input events) on a taken
//   frame, as the whole renderer main thread spends it, read from a trace: each step is one move
//   and two animation frames, every top-level task of the step counted (input, script, style,
//   layout, layerize, paint, commit); the figure is the median step of moves over the median step
//   of the same loop without a move, traced just before while the button is held (what the
//   measuring itself and an idle frame cost), on the thread's own clock. The split of the frame
//   is given beside it.
// Medians over repeated runs.

import { editorPage, median, overIdle, plainMouse, splitText, traceDrag, twoFrames } from "./stats.mjs";

const OPEN_RUNS = 20;
const DRAG_MOVES = 60;
const WARM_UP = 8;
const OPEN_BUDGET_MS = 50;
const FRAME_BUDGET_MS = 4;

const host = () => {
  const picture = () => {
    const c = document.createElement("canvas");
    c.width = 288;
    c.height = 432;
    const g = c.getContext("2d");
    g.fillStyle = "#3a6";
    g.fillRect(0, 0, 288, 432);
    g.fillStyle = "#e83";
    g.fillRect(40, 60, 160, 200);
    return c.toDataURL("image/jpeg", 0.8);
  };
  window.KelvraNative = {
    coverStep: () => "camera",
    coverRect() {},
    coverShot() {
      setTimeout(() => window.KelvraEditor.onCoverShot(picture()), 10);
    },
    setPreviewPaused() {},
    saveScreen() {},
    onGraph() {},
  };
};

/** Milliseconds from a press on the save button to the end of the frame that shows the screen. */
const openOnce = (page) =>
  page.evaluate(
    () =>
      new Promise((done) => {
        const screen = () => document.getElementById("save-screen");
        const start = performance.now();
        document.getElementById("kx-save").click();
        const wait = () =>
          requestAnimationFrame(() => {
            if (!screen() || screen().hidden) return wait();
            setTimeout(() => done(performance.now() - start), 0);
          });
        wait();
      }),
  );

const closeOnce = (page) =>
  page.evaluate(() => {
    window.KelvraEditor.closeTopOverlay();
  });

export async function run({ browser, dist }) {
  const { page, close } = await editorPage(browser, dist, {
    host,
    query: "&lang=en",
    ready: "window.__kxSave !== undefined",
  });
  try {
    // the page brings the screen's code in once it is idle
    await page.waitForFunction(() => window.__kxSave.state().loaded === true);

    // opening: the first one (its code may still be coming in), then warm ones
    const first = await openOnce(page);
    await closeOnce(page);
    const opens = [];
    for (let i = 0; i < OPEN_RUNS; i++) {
      await twoFrames(page);
      opens.push(await openOnce(page));
      await twoFrames(page);
      await closeOnce(page);
    }

    // the drag: a frame taken and chosen, then the mouse drags the card up and down
    await openOnce(page);
    await page.click(".kx-save-shutter");
    await page.waitForFunction(() => window.__kxSave.state().frames.length === 1);
    await page.evaluate(() => document.querySelector('[data-card="f1"]').click());
    await page.waitForTimeout(500);
    const box = await page.locator('[data-card="f1"]').boundingBox();
    const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const mouse = await plainMouse(page);
    const moved = await traceDrag(
      browser,
      page,
      start,
      (k) => ({ x: 0, y: Math.floor(k / 20) % 2 === 0 ? -2 : 2 }),
      { steps: DRAG_MOVES, warmUp: WARM_UP, mouse, lead: { x: 0, y: -12 }, idle: true, thread: true },
    );
    await mouse.detach();
    const progress = await page.evaluate(() => window.__kxSave.state().progress);
    if (!(progress > 0)) throw new Error("the drag did not move the screen");
    const drag = overIdle(moved, moved.idle);

    return [
      {
        name: "save screen: opening to its first frame (median)",
        value: median(opens),
        unit: "ms",
        budget: OPEN_BUDGET_MS,
      },
      {
        name: "save screen: first opening to its first frame (code loaded ahead)",
        value: first,
        unit: "ms",
        budget: OPEN_BUDGET_MS,
      },
      {
        name: `save screen: one frame of the step drag, whole main thread (over an idle ${drag.idle.toFixed(1)} ms; ${splitText(drag.split)})`,
        value: drag.frame,
        unit: "ms",
        budget: FRAME_BUDGET_MS,
      },
    ];
  } finally {
    await close();
  }
}
