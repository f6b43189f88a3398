// Undo and redo of one parameter change on a 1000-node graph, in Chromium.
//
// The page (bench/pages/history) holds the product's canvas part with the undo history on top,
// and a stand-in facade that takes the text when it is given one and else serialises the
// document, as the real one does. One Blur's radius is changed and committed; then undo and
// redo alternate, each timed by itself: the whole step (read the snapshot, incremental import,
// the export check, hand-over, button refresh). The page of the built editor cannot make a
// parameter change without the parameter panel, hence a page of its own, served by Vite like the
// canvas benchmark's. Medians over repeated runs.

import { median, servePage } from "./stats.mjs";

const NODES = 1000;
const RUNS = 60;
const WARM_UP = 6;
const BUDGET_MS = 2;

export async function run({ browser }) {
  const server = await servePage(new URL("./pages/history", import.meta.url));
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    await page.goto(server.resolvedUrls.local[0]);
    await page.waitForFunction(() => window.historyBench !== undefined);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const { undo, redo } = await page.evaluate(
      ({ nodes, runs, warmUp }) => {
        const { part, history, prepare } = window.historyBench;
        const id = prepare(nodes);
        const radius = () => part.exportDocument().nodes.find((n) => n.id === id).params.radius;
        const changed = radius();
        const undo = [];
        const redo = [];
        let fullImports = 0;
        const full = part.fullImport;
        part.fullImport = (...args) => {
          fullImports++;
          return full(...args);
        };
        for (let i = 0; i < warmUp + runs; i++) {
          let t0 = performance.now();
          history.undo();
          const u = performance.now() - t0;
          if (radius() === changed) throw new Error("undo did not bring the parameter back");
          t0 = performance.now();
          history.redo();
          const r = performance.now() - t0;
          if (radius() !== changed) throw new Error("redo did not bring the change back");
          if (i >= warmUp) {
            undo.push(u);
            redo.push(r);
          }
        }
        part.fullImport = full;
        if (fullImports > 0) throw new Error(`undo fell back to ${fullImports} full imports`);
        return { undo, redo };
      },
      { nodes: NODES, runs: RUNS, warmUp: WARM_UP },
    );
    return [
      {
        name: `undo of one parameter change, ${NODES} nodes (median)`,
        value: median(undo),
        unit: "ms",
        budget: BUDGET_MS,
      },
      {
        name: `redo of one parameter change, ${NODES} nodes (median)`,
        value: median(redo),
        unit: "ms",
        budget: BUDGET_MS,
      },
    ];
  } finally {
    await page.close();
    await server.close();
  }
}
