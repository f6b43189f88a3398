// One frame of the canvas panning by itself while a card is held at the edge, on a 1000-node
// graph (about 1200 wires), on the built editor page (`index.html?kxtest=1`) in Chromium.
//
// Method: a visible card is pressed with the real mouse and dragged to 10 px from the window's
// left edge, where it is held: from then on every animation frame pans the view (about 13 px),
// moves the held card back under the pointer, redraws its wires and the binding arrows. The
// browser's own counters (CDP Performance.getMetrics: ScriptDuration, RecalcStyleDuration,
// LayoutDuration) are read before and after a run of frames counted inside the page; the
// difference over the number of frames is the script + style + layout cost of one frame (the
// tiny script of the frame counting included, so the figure errs high). The median over several
// runs is reported, and the view is checked to have panned with the card under the pointer.

import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { startServer } from "../devhost/serve.mjs";
import { counters, median } from "./stats.mjs";

const NODES = 1000;
const RUNS = 12;
const FRAMES_PER_RUN = 10;
const EDGE_GAP = 10;

const waitFrames = (page, n) =>
  page.evaluate(
    (count) =>
      new Promise((done) => {
        let left = count;
        const tick = () => (--left <= 0 ? done() : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    n,
  );

/** The benchmarks' large document, made by its module (loaded through Vite, which reads TypeScript). */
async function largeDocument(count) {
  const vite = await createServer({
    root: fileURLToPath(new URL("./pages", import.meta.url)),
    configFile: false,
    logLevel: "silent",
    appType: "custom",
    server: { middlewareMode: true, hmr: false },
  });
  try {
    const { bigDocument } = await vite.ssrLoadModule("/big-document.ts");
    return bigDocument(count);
  } finally {
    await vite.close();
  }
}

export async function run({ browser, dist }) {
  const doc = await largeDocument(NODES);
  const server = await startServer({ port: 0, root: dist });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    await page.addInitScript(() => {
      window.KelvraNative = { onGraph() {}, canvasGesture() {} };
    });
    await page.goto(`${server.url}/index.html?kxtest=1`);
    await page.waitForFunction(() => window.__kxGestures !== undefined);
    await page.evaluate((d) => {
      window.KelvraEditor.setActive(false);
      window.KelvraApp.setGraph(d);
      window.KelvraEditor.setActive(true);
    }, doc);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await waitFrames(page, 2);

    // A card in the middle of the window, pressed on its body.
    const card = await page.evaluate(() => {
      for (const el of document.querySelectorAll("[data-node-id]")) {
        const r = el.getBoundingClientRect();
        const x = r.x + r.width / 2;
        const y = r.y + r.height / 2;
        if (x > 500 && x < 800 && y > 250 && y < 550) return { id: el.getAttribute("data-node-id"), x, y };
      }
      return null;
    });
    if (!card) throw new Error("no card in the middle of the window");
    const nodes = await page.evaluate(() => window.__kxTest.exportDocument().nodes.length);

    await page.mouse.move(card.x, card.y);
    await page.mouse.down();
    for (let k = 1; k <= 12; k++) {
      await page.mouse.move(card.x + ((EDGE_GAP - card.x) * k) / 12, card.y);
    }
    await waitFrames(page, 4);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
    const startX = await page.evaluate(() => window.__kxGestures.transform().x);
    const costs = [];
    for (let i = 0; i < RUNS; i++) {
      const before = await counters(cdp);
      await waitFrames(page, FRAMES_PER_RUN);
      const after = await counters(cdp);
      costs.push((after.work - before.work) / FRAMES_PER_RUN);
    }
    const endX = await page.evaluate(() => window.__kxGestures.transform().x);
    const held = await page.evaluate((id) => {
      const r = document.querySelector(`[data-node-id="${id}"]`).getBoundingClientRect();
      return r.x + r.width / 2;
    }, card.id);
    await page.mouse.up();
    if (!(endX - startX > RUNS * FRAMES_PER_RUN * 5)) throw new Error("the view did not pan by itself");
    if (Math.abs(held - EDGE_GAP) > 2) throw new Error("the held card left the pointer");

    return [
      {
        name: `gestures: one frame of edge panning with a card held (${nodes} nodes)`,
        value: median(costs),
        unit: "ms",
        budget: 4,
      },
    ];
  } finally {
    await page.close();
    await server.close();
  }
}
