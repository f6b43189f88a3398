// Frame cost of the node-graph canvas on a 1000-node graph with 1200 wires, driven by real
// mouse input in Chromium.
//
// Method: the whole renderer main thread of each step, from a trace (see frames.bench.mjs), for
// a drag and a pan; the median and the largest Layerize of any step are reported. Then the layout
// count of a drag: the browser's own counters (CDP Performance.getMetrics: ScriptDuration,
// RecalcStyleDuration, LayoutDuration, LayoutCount) are read before and after each step. A step
// is one pointer move sent through the input pipeline, then a wait of two animation frames, so
// the frame that drew the move has finished its style and layout work before the counters are
// read again. The difference is the script + style + layout cost of that frame (the tiny script
// of the wait itself included, so the figure errs high). The median over many steps is reported.
// Forced layouts show in LayoutCount: a drag that read layout per wire would count many layouts
// per frame; one frame allows at most one.

import { measureDrag, medianSteps, servePage, traceDrag, twoFrames } from "./stats.mjs";

const STEPS = 60;
const WARM_UP = 8;
const NODES = 1000;
const WIRES = 1200;

export async function run({ browser }) {
  const server = await servePage(new URL("../e2e/fixtures/flow", import.meta.url));
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    await page.goto(server.resolvedUrls.local[0]);
    await page.waitForFunction(() => window.flowFixture !== undefined);
    const { hub, wires } = await page.evaluate(
      ([n, m]) => {
        const f = window.flowFixture;
        const built = f.buildLarge(n, m);
        f.flow.setTransform({ x: 100, y: 100, zoom: 1 });
        return { hub: built.hub, wires: f.flow.wiresOf(built.hub).length };
      },
      [NODES, WIRES],
    );
    await twoFrames(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable", { timeDomain: "threadTicks" });

    // The hub card stands at canvas (0, 0), on screen at (100, 100) to (180, 180).
    const drag = medianSteps(
      await traceDrag(browser, page, { x: 140, y: 140 }, { x: 3, y: 2 }, { steps: STEPS, warmUp: WARM_UP }),
    );
    const moved = await page.evaluate((id) => window.flowFixture.flow.getNode(id), hub);
    if (!moved || moved.x === 0) throw new Error("the card did not follow the drag");
    await page.evaluate((id) => window.flowFixture.flow.moveNode(id, 0, 0), hub);
    await twoFrames(page);
    const layouts = await measureDrag(
      page,
      cdp,
      { x: 140, y: 140 },
      { x: 3, y: 2 },
      { steps: 20, warmUp: 4 },
    );

    // Canvas (150, 115) lies between cards and beyond every port's touch area.
    await page.evaluate((id) => {
      window.flowFixture.flow.moveNode(id, 0, 0);
      window.flowFixture.flow.setTransform({ x: 100, y: 100, zoom: 1 });
    }, hub);
    // the drag's wires go back to their batches first, outside the pan's frames
    await page.waitForTimeout(700);
    await twoFrames(page);
    const pan = medianSteps(
      await traceDrag(browser, page, { x: 250, y: 215 }, { x: -3, y: -2 }, { steps: STEPS, warmUp: WARM_UP }),
    );
    const t = await page.evaluate(() => window.flowFixture.flow.getTransform());
    if (t.x === 100) throw new Error("the view did not pan");

    return [
      {
        name: `flow: one frame of dragging a card, whole main thread (${NODES} nodes, ${WIRES} wires)`,
        value: drag.total,
        unit: "ms",
        budget: Number.POSITIVE_INFINITY,
      },
      {
        name: "flow: largest Layerize of a frame of that drag",
        value: drag.maxSplit.layerize,
        unit: "ms",
        budget: 0.5,
      },
      {
        name: `flow: one frame of panning, whole main thread (${NODES} nodes, ${WIRES} wires)`,
        value: pan.total,
        unit: "ms",
        budget: Number.POSITIVE_INFINITY,
      },
      {
        name: "flow: largest Layerize of a frame of that pan",
        value: pan.maxSplit.layerize,
        unit: "ms",
        budget: 0.5,
      },
      {
        name: `flow: layouts per frame while dragging a card with ${wires} wires`,
        value: layouts.layoutsPerFrame,
        unit: "layouts",
        budget: 1,
      },
    ];
  } finally {
    await page.close();
    await server.close();
  }
}
