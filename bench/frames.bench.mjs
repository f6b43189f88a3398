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
// frame. Steps with and without a move take turns, so that both meet the same state and the same
// load of the machine. Every frame of an edge pan pans, so its frame is half a step; its blocks
// are short enough that the view never meets the graph's bounds in one (a block that does fails).
//
// The speed of this machine drifts by a third within a minute (other work, its caches), and a
// ratio of the two graphs read a minute apart drifts with it. So both graphs are open at once, and
// each gesture runs in short blocks, each from the same view, that take turns between the two
// pages (one page's block, then the other's, then the other way round): each graph's frame is read
// from all its blocks, in the same stretch of time as the other's. (Turns of single steps between
// the pages, tried first, put a 20 ms Layerize into every pinch move that followed the other page's
// touches, which one page alone never shows.)
//
// Reported: per gesture, at zoom 1 and 0.28, the median frame on the 1000-node graph with its
// split by event (each part its own median), its ratio to the 3-node graph, and the largest
// Layerize of any step. Also the load of the 1000-node graph (`setGraph`, `setActive(true)`, until
// two frames have drawn it) and the peer line: the same document in LiteGraph (a canvas-drawn
// node editor from npm, bench/pages/litegraph) dragged the same way, in blocks that take turns
// with our drag on the 1000-node graph at zoom 1, which gives the ratio.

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
  traceTurns,
  twoFrames,
} from "./stats.mjs";

const NODES = 1000;
/** Rounds of turns traced (each a step with a move and one without, on every page). */
const ROUNDS = 48;
const WARM_UP = 3;
/** Blocks of rounds a gesture is traced in on each page, the pages taking turns. */
const BLOCKS = 4;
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
function frames({ moved, still }) {
  const frame = overIdle(moved, still);
  return { total: frame.frame, split: frame.split, maxLayerize: medianSteps(moved).maxSplit.layerize };
}

/** A frame of an edge pan: half a step (every frame pans), whole and by part. */
function edgeFrames({ moved, still }) {
  const m = medianSteps([...moved, ...still]);
  return {
    total: m.total / 2,
    split: Object.fromEntries(SPLIT.map((k) => [k, m.split[k] / 2])),
    maxLayerize: m.maxSplit.layerize,
  };
}

/**
 * Runs one gesture on every page, `blocks` times each (BLOCKS unless given), the pages taking
 * turns block by block so that each meets the same load of the machine (a ratio of two pages is
 * not a ratio of two moments). A block sets the view (`view(page, k)`, by default to `zoom`),
 * begins the gesture (`start(page, k)` on the k-th page gives its `move(n)`, none for a gesture
 * that moves by itself, and its `end()`), traces its share of ROUNDS after `warmUp` untraced
 * rounds (see traceTurns), ends it, fails unless `changed` holds for what `read` gives before and
 * after, and then `restore`s the page. Gives each page's steps with a move and without, of all
 * its blocks.
 */
async function inBlocks(
  browser,
  pages,
  zoom,
  {
    start,
    read,
    changed,
    what,
    restore,
    view = (page) => setView(page, zoom),
    blocks = BLOCKS,
    warmUp = WARM_UP,
  },
) {
  const out = pages.map(() => ({ moved: [], still: [] }));
  for (let b = 0; b < blocks; b++) {
    const order = [...pages.keys()];
    if (b % 2 === 1) order.reverse();
    for (const k of order) {
      const page = pages[k];
      await view(page, k);
      const before = await read(page, k);
      const held = await start(page, k);
      let traced;
      try {
        [traced] = await traceTurns(browser, [{ page, move: held.move }], ROUNDS / blocks, {
          warmUp,
          ...MEASURE,
        });
      } finally {
        await held.end();
      }
      if (!changed(before, await read(page, k))) throw new Error(`${what} at zoom ${zoom}`);
      await restore?.(page);
      out[k].moved.push(...traced.moved);
      out[k].still.push(...traced.still);
    }
  }
  return out;
}

/** Moves a drag makes one way before it turns back: the view and the card keep to one place. */
const LEG = 20;

/** A drag with plain mouse events, pressed at `start` and moved by `delta` a move, to and fro. */
async function pressDrag(page, start, delta) {
  const mouse = await plainMouse(page);
  await mouse.move(start.x, start.y);
  await mouse.down();
  let at = { x: start.x + 12, y: start.y + 6 };
  await mouse.move(at.x, at.y);
  await twoFrames(page);
  return {
    async move(i) {
      const way = Math.floor(i / LEG) % 2 === 0 ? 1 : -1;
      at = { x: at.x + way * delta.x, y: at.y + way * delta.y };
      await mouse.move(at.x, at.y);
    },
    async end() {
      await mouse.up();
      await twoFrames(page);
      await mouse.detach();
    },
  };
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

/** Takes back the last drag (the card to where it was), with the undo button. */
async function undo(page) {
  await page.click("#kx-undo");
  await twoFrames(page);
}

/** The card near the middle of the window with the most wires, pressed on its centre. */
const busiestCard = async (page) => {
  const card = await page.evaluate(() => {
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
  if (!card) throw new Error("no card on screen to drag");
  return card;
};

/** Background points: one to pan from, and two on either side of the middle for a pinch. */
const backgroundPoints = async (page) => {
  const points = await page.evaluate(() => {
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
  if (!points.pan || !points.left || !points.right) throw new Error("no background to pan from");
  return points;
};

const nodeOf = (page, id) =>
  page.evaluate((n) => window.__kxTest.exportDocument().nodes.find((m) => m.id === n), id);
const transformOf = (page) => page.evaluate(() => window.__kxGestures.transform());

/** A pinch about the middle: the fingers spread by 3 % a move for ten moves, then close. */
async function pressPinch(page) {
  const points = await backgroundPoints(page);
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
  return {
    async move(i) {
      spread *= Math.floor(i / 10) % 2 === 0 ? 1.03 : 1 / 1.03;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(spread) });
    },
    async end() {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await twoFrames(page);
      await cdp.detach();
    },
  };
}

/**
 * Blocks an edge pan is traced in: the view pans about 13 px a frame and stops at the graph's
 * bounds, which the 3-node graph's view meets after about a second, so a block is kept short.
 */
const EDGE_BLOCKS = 16;

/**
 * The busiest card held 10 px from the left edge: every frame pans the view by itself. The block
 * fails when the view has stopped panning by its end (the graph's bounds met): its last frames
 * would have measured a card held still.
 */
async function pressEdge(page) {
  const held = await busiestCard(page);
  await page.mouse.move(held.x, held.y);
  await page.mouse.down();
  for (let k = 1; k <= 12; k++) await page.mouse.move(held.x + ((10 - held.x) * k) / 12, held.y);
  await twoFrames(page);
  return {
    move: null,
    async end() {
      const before = await transformOf(page);
      await twoFrames(page);
      const after = await transformOf(page);
      await page.mouse.up();
      await twoFrames(page);
      if (after.x === before.x) throw new Error("the edge pan met the graph's bounds within a block");
    },
  };
}

/** Runs the four gestures at one zoom on every page; gives each page's frames. */
async function gestures(browser, pages, zoom) {
  const out = pages.map(() => ({}));
  const put = (key, traced, of) => {
    for (const [k, t] of traced.entries()) out[k][key] = of(t);
  };
  const moved = (a, b) => a.x !== b.x || a.y !== b.y;

  const cards = [];
  for (const page of pages) {
    await setView(page, zoom);
    cards.push(await busiestCard(page));
  }
  for (const [k, c] of cards.entries()) out[k].wires = c.wires;
  const drags = await inBlocks(browser, pages, zoom, {
    start: (page, k) => pressDrag(page, cards[k], { x: 3, y: 2 }),
    read: (page, k) => nodeOf(page, cards[k].id),
    changed: moved,
    what: "the card did not follow the drag",
    restore: undo,
  });
  put("drag", drags, frames);

  const pans = await inBlocks(browser, pages, zoom, {
    start: async (page) => pressDrag(page, (await backgroundPoints(page)).pan, { x: -4, y: -3 }),
    read: transformOf,
    changed: moved,
    what: "the view did not pan",
  });
  put("pan", pans, frames);

  const pinches = await inBlocks(browser, pages, zoom, {
    start: pressPinch,
    read: transformOf,
    changed: (a, b) => a.zoom !== b.zoom,
    what: "the pinch did not zoom",
  });
  put("pinch", pinches, frames);

  const edges = await inBlocks(browser, pages, zoom, {
    start: pressEdge,
    read: transformOf,
    changed: (a, b) => a.x !== b.x,
    what: "the view did not edge-pan",
    restore: undo,
    blocks: EDGE_BLOCKS,
    warmUp: 1,
  });
  put("edge", edges, edgeFrames);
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

/**
 * The peer: LiteGraph with the same document, its busiest on-screen node dragged the same way,
 * in blocks that take turns with our drag of our busiest card at zoom 1 on `ours` (the page with
 * the same document), so that the ratio of the two is read in one stretch of time.
 */
async function peer(browser, doc, ours) {
  const server = await servePage(new URL("./pages/litegraph", import.meta.url));
  const page = await browser.newPage({ viewport: VIEWPORT });
  try {
    await page.goto(server.resolvedUrls.local[0]);
    await page.waitForFunction(() => window.peerBench !== undefined);
    const size = await page.evaluate((n) => window.peerBench.load(n), NODES);
    const liteView = async () => {
      await page.evaluate(() => window.peerBench.setView(20, 20, 1));
      await twoFrames(page);
    };
    await liteView();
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
    await setView(ours, 1);
    const card = await busiestCard(ours);
    const [our, lite] = await inBlocks(browser, [ours, page], 1, {
      view: (p, k) => (k === 0 ? setView(p, 1) : liteView()),
      // LiteGraph's node is pressed where the last block left it
      start: async (p, k) =>
        pressDrag(p, k === 0 ? card : await p.evaluate((id) => window.peerBench.nodeAt(id), best.id), {
          x: 3,
          y: 2,
        }),
      read: (p, k) =>
        k === 0 ? nodeOf(p, card.id) : p.evaluate((id) => window.peerBench.nodePos(id), best.id),
      changed: (a, b) => JSON.stringify(a) !== JSON.stringify(b),
      what: "a dragged node did not follow the drag",
      restore: (p) => (p === ours ? undo(p) : undefined),
    });
    return {
      ours: { ...frames(our), wires: card.wires },
      lite: { ...frames(lite), size, wires: best.wires },
    };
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
    const opened = [];
    let match;
    try {
      for (const doc of [big, SMALL]) opened.push(await openEditor(browser, server, doc));
      const pages = opened.map((o) => o.page);
      measured.big = {};
      measured.small = {};
      for (const zoom of ZOOMS) {
        [measured.big[zoom], measured.small[zoom]] = await gestures(browser, pages, zoom);
      }
      match = await peer(browser, big, pages[0]);
    } finally {
      for (const { context } of opened) await context.close();
    }
    const load = await loads(browser, server, big);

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
    }
    const { ours, lite } = match;
    rows.push({
      name: `frames: peer LiteGraph, dragging a node (${lite.size.nodes} nodes, ${lite.size.wires} wires; ${splitText(lite.split)})`,
      value: lite.total,
      unit: "ms",
      budget: Number.POSITIVE_INFINITY,
    });
    rows.push({
      name: `frames: our drag beside it (card of ${ours.wires} wires; ${splitText(ours.split)})`,
      value: ours.total,
      unit: "ms",
      budget: Number.POSITIVE_INFINITY,
    });
    rows.push({
      name: `frames: our drag to LiteGraph's (node of ${lite.wires} wires)`,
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
