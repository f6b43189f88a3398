// The parameter panel on the built editor page (`index.html?kxtest=1`, its test handles), at the
// phone's size, in Chromium:
//
// - one rebuild of the panel for the node type with the most parameters (its Advanced section
//   open, so every row is laid out): the call itself, and the call with the frame that draws it
//   (script + style + layout from the browser's own counters);
// - one frame of dragging a slider with real mouse input, measured as the canvas benchmark measures
//   a card drag (CDP Performance.getMetrics before and after each move, two animation frames
//   apart). Each move sends one live parameter update to a recording host and nothing else.
// Medians over repeated runs.

import { startServer } from "../devhost/serve.mjs";
import { counters, median, twoFrames } from "./stats.mjs";

const REBUILD_RUNS = 60;
const FRAMED_RUNS = 20;
const MOVE_STEPS = 40;
const WARM_UP = 6;
const REBUILD_BUDGET_MS = 8;
const MOVE_BUDGET_MS = 4;

export async function run({ browser, dist }) {
  const server = await startServer({ port: 0, root: dist });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await page.addInitScript(() => {
      window.__sent = { graphs: 0, params: 0 };
      window.KelvraNative = {
        onGraph() {
          window.__sent.graphs++;
        },
        onParam() {
          window.__sent.params++;
        },
      };
    });
    await page.goto(`${server.url}/index.html?kxtest=1`);
    // the panel's late parts (their File handle tells they are here) come right after the start
    await page.waitForFunction(
      () => window.__kxTest !== undefined && window.__kxPanel !== undefined && window.__kxFiles !== undefined,
    );
    await page.evaluate(() => document.fonts.ready.then(() => undefined));

    // The type with the most parameters, alone on the canvas with a camera at each input.
    const type = await page.evaluate(() => {
      let best = null;
      for (const [prefix, table] of [
        ["top:", window.NODE_TYPES],
        ["chop:", window.CHOP_TYPES],
      ]) {
        for (const [key, def] of Object.entries(table)) {
          if (!best || def.params.length > best.count)
            best = { key: prefix + key, count: def.params.length, inputs: def.inputs };
        }
      }
      const nodes = [{ id: "cam", type: "camera", inputs: [], x: 0, y: 0 }];
      nodes.push({
        id: "big",
        type: best.key,
        inputs: Array.from({ length: best.inputs }, () => "cam"),
        x: 160,
        y: 0,
      });
      localStorage.setItem("kelvra.editorHintDismissed", "1");
      window.KelvraEditor.setActive(false);
      window.KelvraApp.setGraph({ version: 24, nodes, output: null });
      window.KelvraEditor.setActive(true);
      if (!window.__kxPanel.select("big")) throw new Error("the node could not be selected");
      window.__kxPanel.rebuild();
      document.querySelector(".kx-adv-head:not([aria-expanded='true'])")?.click();
      return best;
    });
    await twoFrames(page);
    const rows = await page.evaluate(() => document.querySelectorAll(".kx-panel [data-param]").length);
    if (rows === 0) throw new Error("the panel shows no rows");

    const calls = await page.evaluate((runs) => {
      const times = [];
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        window.__kxPanel.rebuild();
        times.push(performance.now() - t0);
      }
      return times;
    }, REBUILD_RUNS);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
    const framed = [];
    for (let i = 0; i < FRAMED_RUNS; i++) {
      const before = await counters(cdp);
      await page.evaluate(() => window.__kxPanel.rebuild());
      await twoFrames(page);
      framed.push((await counters(cdp)).work - before.work);
    }

    // Drag the first slider of the list: press, start the drag, then one move per measured frame.
    const knob = await page.evaluate(() => {
      const slider = document.querySelector(".kx-panel .kx-row-slider .kx-slider");
      slider.scrollIntoView({ block: "center" });
      const r = slider.getBoundingClientRect();
      return { x: r.left + 10, y: r.top + r.height / 2, name: slider.closest("[data-param]").dataset.param };
    });
    await twoFrames(page);
    const sentBefore = await page.evaluate(() => ({ ...window.__sent }));
    await page.mouse.move(knob.x, knob.y);
    await page.mouse.down();
    let x = knob.x + 10;
    await page.mouse.move(x, knob.y);
    await twoFrames(page);
    const moves = [];
    for (let i = 0; i < WARM_UP + MOVE_STEPS; i++) {
      const start = await counters(cdp);
      x += 2;
      await page.mouse.move(x, knob.y);
      await twoFrames(page);
      const end = await counters(cdp);
      if (i >= WARM_UP) moves.push(end.work - start.work);
    }
    const during = await page.evaluate(() => ({ ...window.__sent }));
    await page.mouse.up();
    if (during.params - sentBefore.params < MOVE_STEPS) throw new Error("the slider did not send its values");
    if (during.graphs !== sentBefore.graphs) throw new Error("a graph was sent while the slider moved");

    return [
      {
        name: `panel: one rebuild for ${type.key} (${rows} rows), the call`,
        value: median(calls),
        unit: "ms",
        budget: REBUILD_BUDGET_MS,
      },
      {
        name: `panel: one rebuild for ${type.key} with the frame that draws it`,
        value: median(framed),
        unit: "ms",
        budget: REBUILD_BUDGET_MS,
      },
      {
        name: "panel: one frame of a slider drag",
        value: median(moves),
        unit: "ms",
        budget: MOVE_BUDGET_MS,
      },
    ];
  } finally {
    await page.close();
    await server.close();
  }
}
