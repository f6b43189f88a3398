// The editor's canvas on a 1000-node graph with about 1200 wires, in Chromium:
//
// - full import and incremental import, timed directly on a page that holds the canvas part alone
//   (bench/pages/canvas: the product's flow, cards, styles and synchronisation). The full import
//   is given twice: the call itself, and the call with the frames that draw it (their style,
//   layout, paint and hand-over, timed in the page). The incremental import is an undo of one
//   parameter change: the export's text with one value changed, parsed before the clock starts.
// - commit and card drag on the built editor page (`index.html?kxtest=1`, the test handle): the
//   commit after a node was added (export, serialise, compare, hand over through the facade to a
//   recording host); the layouts a frame of dragging a card with real mouse input makes (CDP
//   Performance.getMetrics before and after each move, two animation frames apart), where one
//   read of layout per wire would show. What a canvas frame costs is frames.bench.mjs's.
// Medians over repeated runs.

import { startServer } from "../devhost/serve.mjs";
import { measureDrag, median, servePage, twoFrames } from "./stats.mjs";

const NODES = 1000;
const IMPORT_RUNS = 12;
const INCREMENTAL_RUNS = 60;
const COMMIT_RUNS = 40;
const DRAG_STEPS = 60;
const WARM_UP = 8;
/** Pause between imports, so that one import's garbage is not collected in the next one's time. */
const SETTLE_MS = 60;

async function openCdp(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
  return cdp;
}

/** Full and incremental import on the page of the canvas part alone; also gives the document. */
async function imports(browser) {
  const server = await servePage(new URL("./pages/canvas", import.meta.url));
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    await page.goto(server.resolvedUrls.local[0]);
    await page.waitForFunction(() => window.canvasBench !== undefined);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const doc = await page.evaluate((n) => window.canvasBench.bigDocument(n), NODES);
    // One import after another, each followed by the frames that draw it. The frame's work is
    // timed in the page from its animation-frame callbacks to a message posted from them, which
    // runs once the frame's style, layout, paint and hand-over to the compositor are done. Two
    // frames are counted: whatever the first one leaves to the next belongs to the import.
    const calls = [];
    const framed = [];
    let wires = 0;
    for (let i = 0; i < IMPORT_RUNS; i++) {
      const { call, frames, count } = await page.evaluate(async (d) => {
        const { part } = window.canvasBench;
        const frame = () =>
          new Promise((done) =>
            requestAnimationFrame(() => {
              const f0 = performance.now();
              const channel = new MessageChannel();
              channel.port1.onmessage = () => done(performance.now() - f0);
              channel.port2.postMessage(0);
            }),
          );
        const t0 = performance.now();
        part.fullImport(d, false);
        const call = performance.now() - t0;
        const frames = (await frame()) + (await frame());
        return { call, frames, count: part.flow().export().wires.length };
      }, doc);
      calls.push(call);
      framed.push(call + frames);
      wires = count;
      await page.waitForTimeout(SETTLE_MS);
    }

    const incremental = await page.evaluate((runs) => {
      const { part } = window.canvasBench;
      const text = JSON.stringify(part.exportDocument());
      const at = text.indexOf('"radius":');
      if (at < 0) throw new Error("no radius in the document");
      const end =
        text.indexOf(",", at) === -1
          ? text.indexOf("}", at)
          : Math.min(text.indexOf(",", at), text.indexOf("}", at));
      const texts = [`${text.slice(0, at)}"radius":7${text.slice(end)}`, text];
      const times = [];
      for (let i = 0; i < runs; i++) {
        const doc = JSON.parse(texts[i % 2]);
        const t0 = performance.now();
        const ok = part.incrementalImport(doc);
        times.push(performance.now() - t0);
        if (!ok) throw new Error("the incremental import refused a parameter change");
      }
      if (JSON.stringify(part.exportDocument()) !== texts[(runs - 1) % 2]) {
        throw new Error("the incremental import did not bring the canvas to the document");
      }
      return times;
    }, INCREMENTAL_RUNS);
    return { doc, wires, calls, framed, incremental };
  } finally {
    await page.close();
    await server.close();
  }
}

/** Commit and card drag on the built editor page. */
async function editorPage(browser, dist, doc) {
  const server = await startServer({ port: 0, root: dist });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    await page.addInitScript(() => {
      window.__handed = 0;
      window.KelvraNative = {
        onGraph() {
          window.__handed++;
        },
      };
    });
    await page.goto(`${server.url}/index.html?kxtest=1`);
    await page.waitForFunction(() => window.__kxTest !== undefined);
    await page.evaluate((d) => {
      window.KelvraEditor.setActive(false);
      window.KelvraApp.setGraph(d);
      window.KelvraEditor.setActive(true);
    }, doc);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await twoFrames(page);

    const commits = await page.evaluate((runs) => {
      const test = window.__kxTest;
      const times = [];
      for (let i = 0; i < runs; i++) {
        test.addNode("lfo", -400, 200 * i);
        const handed = window.__handed;
        const t0 = performance.now();
        test.commit();
        times.push(performance.now() - t0);
        if (window.__handed !== handed + 1) throw new Error("the commit did not hand the graph over");
      }
      return times;
    }, COMMIT_RUNS);
    await twoFrames(page);

    // The visible card with the most wires, pressed on its body.
    const target = await page.evaluate(() => {
      let best = null;
      for (const card of document.querySelectorAll("[data-node-id]")) {
        const r = card.getBoundingClientRect();
        const cx = r.x + r.width / 2;
        const cy = r.y + r.height / 2;
        if (cx < 100 || cy < 100 || cx > innerWidth - 300 || cy > innerHeight - 300) continue;
        const id = card.getAttribute("data-node-id");
        const wires = document.querySelectorAll(`[data-wire^="${id}:"], [data-wire*=">${id}:"]`).length;
        if (!best || wires > best.wires) best = { id, wires, x: cx, y: cy };
      }
      return best;
    });
    if (!target) throw new Error("no card on screen to drag");
    const before = await page.evaluate(
      (id) => window.__kxTest.exportDocument().nodes.find((n) => n.id === id),
      target.id,
    );

    const cdp = await openCdp(page);
    const drag = await measureDrag(page, cdp, target, { x: 3, y: 2 }, { steps: DRAG_STEPS, warmUp: WARM_UP });
    const after = await page.evaluate(
      (id) => window.__kxTest.exportDocument().nodes.find((n) => n.id === id),
      target.id,
    );
    if (!before || !after || (after.x === before.x && after.y === before.y)) {
      throw new Error("the card did not follow the drag");
    }

    return { commits, layouts: drag.layoutsPerFrame };
  } finally {
    await page.close();
    await server.close();
  }
}

export async function run({ browser, dist }) {
  const measured = await imports(browser);
  const page = await editorPage(browser, dist, measured.doc);
  const size = `${NODES} nodes, ${measured.wires} wires`;
  return [
    {
      name: `canvas: full import (${size}), the call`,
      value: median(measured.calls),
      unit: "ms",
      budget: 100,
    },
    {
      name: `canvas: full import (${size}) with the frames that draw it`,
      value: median(measured.framed),
      unit: "ms",
      budget: 100,
    },
    {
      name: `canvas: incremental import for undo of one parameter change (${NODES} nodes)`,
      value: median(measured.incremental),
      unit: "ms",
      budget: 2,
    },
    {
      name: `canvas: commit of a ${NODES}-node graph (median)`,
      value: median(page.commits),
      unit: "ms",
      budget: 3,
    },
    {
      name: "canvas: layouts per frame while dragging a card",
      value: page.layouts,
      unit: "layouts",
      budget: 1,
    },
  ];
}
