// The whole cost of a canvas frame on the built editor page (`index.html?kxtest=1`), in Chromium.
//
// Method: the renderer is traced (the `devtools.timeline` and `toplevel` categories) while a
// gesture runs with real input: a card dragged with the mouse, a pan with the mouse from the
// background (plain DevTools mouse events: Playwright's own mouse runs scripts in the page around
// every move while a button is held), a pinch with two fingers (CDP touch input) spreading and
// closing about the middle, and a card held at the left edge while the view pans by itself. A
// step is one input move (none for the edge pan) and then two animation frames, closed by a mark
// the page puts in the trace. A step's cost is the sum of the top-level tasks of the renderer main
// thread that start in it, on the thread's own clock: input dispatch, script, style, layout,
// Layerize, paint and commit all count; the benchmark's own calls (its evaluations and the mark)
// do not. The same step on a 3-node graph gives what the page costs whatever the graph.
//
// A user's drag, pan or pinch brings one move a frame; a step holds one move and three frames, the
// two after the move's own frame only there for the mark. So a frame of those gestures is a
// step with a move over a step without one (the pointer held still): the move's input and its
// frame. Steps with and without a move take turns in one trace, so that both meet the same state
// and the same load of the machine. Every frame of an edge pan pans, so its frame is half a step.
//
// Reported: per gesture, at zoom 1 and 0.28, the median frame on the 1000-node graph with its
// split by event (each part its own median), its ratio to the 3-node graph, and the largest
// Layerize of any step. Also the load of the 1000-node graph (`setGraph`, `setActive(true)`, until
// two frames have drawn it) and the peer line: the same document in LiteGraph (a canvas-drawn
// node editor from npm, bench/pages/litegraph) dragged the same way.

import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { startServer } from "../devhost/serve.mjs";
import {
  medianSteps,
  overIdle,
  plainMouse,
  SPLIT,
  servePage,
  splitText,
  traceSteps,
  twoFrames,
} from "./stats.mjs";

const NODES = 1000;
const STEPS = 50;
const WARM_UP = 6;
const LOAD_RUNS = 5;
const ZOOMS = [1, 0.28];
const VIEWPORT = { width: 1280, height: 800 };

/** The benchmarks' large document, made by its module (loaded through Vite, which reads TypeScript). */
export async function largeDocument(count) {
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

const SMALL = {
  version: 24,
  nodes: [
    { id: "cam", type: "camera", inputs: [], bindings: {}, x: 400, y: 300 },
    {
      id: "blur_1",
      type: "blur",
      inputs: ["cam"],
      bindings: { radius: { chop: "lfo_2", channel: 0 } },
      x: 620,
      y: 300,
    },
    { id: "lfo_2", type: "lfo", inputs: [], bindings: {}, x: 400, y: 470 },
  ],
  output: "blur_1",
};

async function openEditor(browser, server, doc) {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript(() => {
    window.KelvraNative = { onGraph() {}, canvasGesture() {} };
  });
  await page.goto(`${server.url}/index.html?kxtest=1`);
  await page.waitForFunction(() => window.__kxTest !== undefined && window.__kxGestures !== undefined);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  if (doc) {
    await page.evaluate((d) => {
      window.KelvraEditor.setActive(false);
      window.KelvraApp.setGraph(d);
      window.KelvraEditor.setActive(true);
    }, doc);
    await twoFrames(page);
  }
  return { context, page };
}

/** Steps on the thread's own clock, without the benchmark's own calls. */
const MEASURE = { thread: true, harness: true };

/** A frame of a gesture with a move a frame: see the top. The largest Layerize is of any step. */
function frames(moved, still) {
  const frame = overIdle(moved, still);
  return { total: frame.frame, split: frame.split, maxLayerize: medianSteps(moved).maxSplit.layerize };
}

/**
 * Traces steps that take turns: one with a move (`move(n)`, the n-th move), one without. Each
 * step without a move is traced right after one with a move, in the same state and under the same
 * load of the machine, so the two medians differ by what the move itself costs.
 */
async function turns(browser, page, move) {
  let n = 0;
  const steps = await traceSteps(
    browser,
    page,
    2 * STEPS,
    async (i) => {
      if (i % 2 === 0) await move(n++);
    },
    { warmUp: WARM_UP, ...MEASURE },
  );
  // traced step k is the warm-up's WARM_UP + k-th (an even warm-up keeps moves on even steps)
  return frames(
    steps.filter((_, k) => (WARM_UP + k) % 2 === 0),
    steps.filter((_, k) => (WARM_UP + k) % 2 === 1),
  );
}

/** A traced drag with plain mouse events from `start` by `delta` a move: its frame (see frames). */
async function drag(browser, page, start, delta) {
  const mouse = await plainMouse(page);
  try {
    await mouse.move(start.x, start.y);
    await mouse.down();
    let at = { x: start.x + 12, y: start.y + 6 };
    await mouse.move(at.x, at.y);
    await twoFrames(page);
    try {
      return await turns(browser, page, async () => {
        at = { x: at.x + delta.x, y: at.y + delta.y };
        await mouse.move(at.x, at.y);
      });
    } finally {
      await mouse.up();
      await twoFrames(page);
    }
  } finally {
    await mouse.detach();
  }
}

/** Milliseconds for what a gesture leaves moving (held transforms, wires out of their batch) to rest. */
const SETTLE_MS = 700;

/**
 * Sets the view so that canvas (20, 20) is at the window's (40, 40) at this zoom, and lets the
 * last gesture's settling pass, so that it does not fall in the next gesture's frames.
 */
async function setView(page, zoom) {
  await page.evaluate((z) => window.__kxGestures.setTransform(40 - 20 * z, 40 - 20 * z, z), zoom);
  await page.waitForTimeout(SETTLE_MS);
  await twoFrames(page);
}

/** The card near the middle of the window with the most wires, pressed on its centre. */
const busiestCard = (page) =>
  page.evaluate(() => {
    let best = null;
    for (const card of document.querySelectorAll("[data-node-id]")) {
      const r = card.getBoundingClientRect();
      const x = r.x + r.width / 2;
      const y = r.y + r.height / 2;
      if (x < 150 || y < 150 || x > innerWidth - 350 || y > innerHeight - 300) continue;
      if (window.__kxTest.hitAt(x, y) !== "node") continue;
      const id = card.getAttribute("data-node-id");
      const wires = document.querySelectorAll(`[data-wire^="${id}:"], [data-wire*=">${id}:"]`).length;
      if (!best || wires > best.wires) best = { id, wires, x, y };
    }
    return best;
  });

/** Background points: one to pan from, and two on either side of the middle for a pinch. */
const backgroundPoints = (page) =>
  page.evaluate(() => {
    const free = (x, y) => window.__kxTest.hitAt(x, y) === "background";
    const near = (cx, cy) => {
      for (let r = 0; r < 400; r += 3) {
        for (let a = 0; a < 32; a++) {
          const x = Math.round(cx + r * Math.cos((a * Math.PI) / 16));
          const y = Math.round(cy + r * Math.sin((a * Math.PI) / 16));
          if (free(x, y)) return { x, y };
        }
      }
      return null;
    };
    return {
      pan: near(innerWidth / 2 + 100, innerHeight / 2),
      left: near(innerWidth / 2 - 120, innerHeight / 2),
      right: near(innerWidth / 2 + 120, innerHeight / 2),
    };
  });

const nodeOf = (page, id) =>
  page.evaluate((n) => window.__kxTest.exportDocument().nodes.find((m) => m.id === n), id);

/** Runs the four gestures at one zoom; each gives its list of traced steps. */
async function gestures(browser, page, zoom) {
  const out = {};
  await setView(page, zoom);
  const card = await busiestCard(page);
  if (!card) throw new Error(`no card on screen to drag at zoom ${zoom}`);
  const before = await nodeOf(page, card.id);
  out.drag = await drag(browser, page, card, { x: 3, y: 2 });
  const after = await nodeOf(page, card.id);
  if (after.x === before.x && after.y === before.y) throw new Error("the card did not follow the drag");
  out.wires = card.wires;

  await setView(page, zoom);
  const points = await backgroundPoints(page);
  if (!points.pan || !points.left || !points.right)
    throw new Error(`no background to pan from at zoom ${zoom}`);
  const t0 = await page.evaluate(() => window.__kxGestures.transform());
  out.pan = await drag(browser, page, points.pan, { x: -4, y: -3 });
  const t1 = await page.evaluate(() => window.__kxGestures.transform());
  if (t1.x === t0.x && t1.y === t0.y) throw new Error("the view did not pan");

  // A pinch about the middle: the fingers spread by 3 % a step for ten steps, then close.
  await setView(page, zoom);
  const cdp = await page.context().newCDPSession(page);
  const mid = { x: (points.left.x + points.right.x) / 2, y: (points.left.y + points.right.y) / 2 };
  const half = { x: (points.right.x - points.left.x) / 2, y: (points.right.y - points.left.y) / 2 };
  const fingers = (k) => [
    { id: 1, x: mid.x - half.x * k, y: mid.y - half.y * k },
    { id: 2, x: mid.x + half.x * k, y: mid.y + half.y * k },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [fingers(1)[0]] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(1) });
  await twoFrames(page);
  let spread = 1;
  const z0 = (await page.evaluate(() => window.__kxGestures.transform())).zoom;
  try {
    out.pinch = await turns(browser, page, async (i) => {
      spread *= Math.floor(i / 10) % 2 === 0 ? 1.03 : 1 / 1.03;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(spread) });
    });
  } finally {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await twoFrames(page);
  }
  const z1 = (await page.evaluate(() => window.__kxGestures.transform())).zoom;
  if (z1 === z0) throw new Error("the pinch did not zoom");
  await cdp.detach();

  // The card held 10 px from the left edge: every frame pans the view (two frames a step).
  await setView(page, zoom);
  const held = await busiestCard(page);
  await page.mouse.move(held.x, held.y);
  await page.mouse.down();
  for (let k = 1; k <= 12; k++) await page.mouse.move(held.x + ((10 - held.x) * k) / 12, held.y);
  await twoFrames(page);
  const e0 = await page.evaluate(() => window.__kxGestures.transform());
  try {
    const steps = await traceSteps(browser, page, STEPS, async () => {}, { warmUp: WARM_UP, ...MEASURE });
    const m = medianSteps(steps);
    out.edge = {
      total: m.total / 2,
      split: Object.fromEntries(SPLIT.map((k) => [k, m.split[k] / 2])),
      maxLayerize: m.maxSplit.layerize,
    };
  } finally {
    await page.mouse.up();
    await twoFrames(page);
  }
  out.edgePanned = (await page.evaluate(() => window.__kxGestures.transform())).x !== e0.x;
  return out;
}

/** Whole main thread of loading the document, until two frames have drawn it. */
export async function loads(browser, server, doc) {
  const costs = [];
  for (let i = 0; i < LOAD_RUNS; i++) {
    const { context, page } = await openEditor(browser, server, null);
    try {
      // The document is on the page before the trace, and the load runs from a page timer: an
      // ordinary task whose script the trace counts as script (inside a DevTools evaluation it
      // shows as unattributed time). Every task of the step still counts, the evaluations too.
      await page.evaluate((d) => {
        window.__kxLoadDoc = d;
        window.KelvraEditor.setActive(false);
      }, doc);
      await twoFrames(page);
      const [step] = await traceSteps(
        browser,
        page,
        1,
        () =>
          page.evaluate(() => {
            setTimeout(() => {
              window.KelvraApp.setGraph(window.__kxLoadDoc);
              window.KelvraEditor.setActive(true);
            }, 0);
          }),
        { warmUp: 0, thread: true },
      );
      const drawn = await page.evaluate(() => document.querySelectorAll("[data-node-id]").length);
      if (drawn !== doc.nodes.length) throw new Error(`the load drew ${drawn} cards`);
      costs.push(step);
    } finally {
      await context.close();
    }
  }
  return medianSteps(costs);
}

/** The peer: LiteGraph with the same document, its busiest on-screen node dragged the same way. */
async function peer(browser, doc) {
  const server = await servePage(new URL("./pages/litegraph", import.meta.url));
  const page = await browser.newPage({ viewport: VIEWPORT });
  try {
    await page.goto(server.resolvedUrls.local[0]);
    await page.waitForFunction(() => window.peerBench !== undefined);
    const size = await page.evaluate((n) => window.peerBench.load(n), NODES);
    await page.evaluate(() => window.peerBench.setView(20, 20, 1));
    await twoFrames(page);
    // the node our drag takes at zoom 1 stands at the same canvas place
    const wires = new Map();
    for (const n of doc.nodes) {
      for (const from of n.inputs) {
        wires.set(n.id, (wires.get(n.id) ?? 0) + 1);
        wires.set(from, (wires.get(from) ?? 0) + 1);
      }
    }
    let best = null;
    for (const n of doc.nodes) {
      const at = await page.evaluate((id) => window.peerBench.nodeAt(id), n.id);
      if (!at || at.x < 150 || at.y < 150 || at.x > VIEWPORT.width - 350 || at.y > VIEWPORT.height - 300)
        continue;
      const w = wires.get(n.id) ?? 0;
      if (!best || w > best.wires) best = { id: n.id, wires: w, ...at };
    }
    if (!best) throw new Error("no peer node on screen");
    const from = await page.evaluate((id) => window.peerBench.nodePos(id), best.id);
    const frame = await drag(browser, page, best, { x: 3, y: 2 });
    const to = await page.evaluate((id) => window.peerBench.nodePos(id), best.id);
    if (from[0] === to[0] && from[1] === to[1]) throw new Error("the peer's node did not follow the drag");
    return { ...frame, size, wires: best.wires };
  } finally {
    await page.close();
    await server.close();
  }
}

export async function run({ browser, dist }) {
  const big = await largeDocument(NODES);
  const server = await startServer({ port: 0, root: dist });
  const rows = [];
  try {
    const measured = {};
    for (const [name, doc] of [
      ["big", big],
      ["small", SMALL],
    ]) {
      const { context, page } = await openEditor(browser, server, doc);
      try {
        measured[name] = {};
        for (const zoom of ZOOMS) measured[name][zoom] = await gestures(browser, page, zoom);
      } finally {
        await context.close();
      }
    }
    const load = await loads(browser, server, big);
    const lite = await peer(browser, big);

    const names = { drag: "dragging a card", pan: "panning", pinch: "a pinch step", edge: "edge panning" };
    for (const zoom of ZOOMS) {
      for (const g of ["drag", "pan", "pinch", "edge"]) {
        const b = measured.big[zoom][g];
        const s = measured.small[zoom][g];
        const label = `frames: ${names[g]} at zoom ${zoom}`;
        rows.push({
          name: `${label}, ${NODES} nodes (${splitText(b.split)})`,
          value: b.total,
          unit: "ms",
          budget: Number((1.5 * s.total).toFixed(2)),
        });
        rows.push({
          name: `${label}, 3 nodes (${splitText(s.split)})`,
          value: s.total,
          unit: "ms",
          budget: Number.POSITIVE_INFINITY,
        });
        rows.push({
          name: `${label}, ${NODES} to 3 nodes`,
          value: b.total / s.total,
          unit: "×",
          budget: 1.5,
        });
        rows.push({
          name: `${label}, largest Layerize of a frame (${NODES} nodes)`,
          value: b.maxLayerize,
          unit: "ms",
          budget: 0.5,
        });
      }
      if (!measured.big[zoom].edgePanned)
        rows.push({
          name: `frames: the view did not edge-pan at zoom ${zoom}`,
          value: Number.NaN,
          unit: "",
          budget: 0,
        });
    }
    const ours = measured.big[1].drag;
    rows.push({
      name: `frames: peer LiteGraph, dragging a node (${lite.size.nodes} nodes, ${lite.size.wires} wires; ${splitText(lite.split)})`,
      value: lite.total,
      unit: "ms",
      budget: Number.POSITIVE_INFINITY,
    });
    rows.push({
      name: `frames: our drag (card of ${measured.big[1].wires} wires) to LiteGraph's (node of ${lite.wires})`,
      value: ours.total / lite.total,
      unit: "×",
      budget: 0.5,
    });
    rows.push({
      name: `frames: loading the ${NODES}-node graph until two frames have drawn it, whole main thread (${splitText(load.split)})`,
      value: load.total,
      unit: "ms",
      budget: 150,
    });
  } finally {
    await server.close();
  }
  return rows;
}
