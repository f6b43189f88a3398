// The save screen on the built editor page at the phone's size, in Chromium, under a recording
// host that offers covers (its shots answer with a small JPEG):
//
// - opening the screen from the save button to its first frame: the time from the press to the
//   end of the frame that shows it (a task queued from that frame's animation callback runs once
//   the frame's style, layout and paint are done). Its code is loaded ahead, as the page does once
//   it is idle; the first opening is given apart from the later ones.
// - one frame of the step drag with real mouse input on a taken frame, as the whole renderer main
//   thread spends it: a trace of the moves (each followed by two animation frames), every
//   top-level task of the page's main thread summed on the thread's own clock (script, style,
//   layout, paint, layerize, commit) and divided by the moves, each of which draws one frame.
//   Tasks that only carry the benchmark's own DevTools calls into the page are left out; the
//   second, idle frame after each move is counted in, so the figure errs high. The same drag read
//   from the browser's counters (script + style + layout), as the canvas benchmarks count their
//   frames, is given beside it.
// Medians over repeated runs.

import { startServer } from "../devhost/serve.mjs";
import { counters, mainThreadTime, median, traceOf, twoFrames } from "./stats.mjs";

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
  const server = await startServer({ port: 0, root: dist });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  try {
    await page.addInitScript(host);
    await page.goto(`${server.url}/index.html?kxtest=1&lang=en`);
    await page.waitForFunction(() => window.__kxSave !== undefined);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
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
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    let y = start.y - 12;
    await page.mouse.move(start.x, y);
    await twoFrames(page);
    const step = (i) => (Math.floor(i / 20) % 2 === 0 ? -2 : 2);
    for (let i = 0; i < WARM_UP; i++) {
      y += step(i);
      await page.mouse.move(start.x, y);
      await twoFrames(page);
    }
    const counted = [];
    for (let i = 0; i < DRAG_MOVES; i++) {
      const before = await counters(cdp);
      y += step(i);
      await page.mouse.move(start.x, y);
      await twoFrames(page);
      const after = await counters(cdp);
      counted.push(after.work - before.work);
    }
    const trace = await traceOf(browser, page, async () => {
      for (let i = 0; i < DRAG_MOVES; i++) {
        y += step(i);
        await page.mouse.move(start.x, y);
        await twoFrames(page);
      }
    });
    await page.mouse.up();
    const progress = await page.evaluate(() => window.__kxSave.state().progress);
    if (process.env.KX_TRACE_OUT)
      (await import("node:fs")).writeFileSync(process.env.KX_TRACE_OUT, JSON.stringify(trace));
    const total = mainThreadTime(trace);
    if (!(progress > 0)) throw new Error("the drag did not move the screen");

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
        name: "save screen: one frame of the step drag, whole main thread (trace)",
        value: total / DRAG_MOVES,
        unit: "ms",
        budget: FRAME_BUDGET_MS,
      },
      {
        name: "save screen: one frame of the step drag, script + style + layout (median)",
        value: median(counted),
        unit: "ms",
        budget: FRAME_BUDGET_MS,
      },
    ];
  } finally {
    await context.close();
    await server.close();
  }
}
