// The panel's editors on the built editor page (`index.html?kxtest=1`) at the phone's size, in
// Chromium: one frame of dragging a point of the curve editor, and one frame of dragging in the
// colour picker's saturation-value square, with real mouse input. A frame's cost is the whole
// renderer main thread read from a trace: every top-level task (script, style, layout, layerize,
// paint, commit) while the measured moves run, each move waiting two animation frames, less the
// same loop of frame waits without a move traced just before (what the measuring itself and an
// idle frame cost), divided by the moves. Medians over repeated runs.

import { startServer } from "../devhost/serve.mjs";
import { median, twoFrames } from "./stats.mjs";

const RUNS = 5;
const MOVES = 30;
const WARM_UP = 6;
const DRAG_BUDGET_MS = 4;

/** Reads a finished trace's events from its stream. */
async function readTrace(cdp, stream) {
  let text = "";
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString("utf8") : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle: stream });
  const parsed = JSON.parse(text);
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** Milliseconds of top-level tasks on the renderer's main thread while `action` runs. */
async function mainThreadTime(cdp, action) {
  await cdp.send("Tracing.start", {
    transferMode: "ReturnAsStream",
    traceConfig: {
      includedCategories: [
        "toplevel",
        "devtools.timeline",
        "disabled-by-default-devtools.timeline",
        "__metadata",
      ],
    },
  });
  await action();
  const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.end");
  const { stream } = await complete;
  const events = await readTrace(cdp, stream);
  const mains = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // top-level tasks only: a task inside another one is already counted
  const tasks = events
    .filter(
      (e) =>
        e.ph === "X" &&
        mains.has(`${e.pid}:${e.tid}`) &&
        (e.name === "ThreadControllerImpl::RunTask" || e.name === "RunTask"),
    )
    .sort((a, b) => a.ts - b.ts);
  let total = 0;
  let end = Number.NEGATIVE_INFINITY;
  for (const e of tasks) {
    if (e.ts < end) continue;
    total += (e.dur ?? 0) / 1000;
    end = e.ts + (e.dur ?? 0);
  }
  if (process.env.KX_BENCH_DETAIL) {
    const by = new Map();
    for (const e of events) {
      if (e.ph !== "X" || !mains.has(`${e.pid}:${e.tid}`)) continue;
      by.set(e.name, (by.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    console.log([...by].sort((a, b) => b[1] - a[1]).slice(0, 14));
    const calls = new Map();
    for (const e of events) {
      if (e.ph !== "X" || e.name !== "FunctionCall" || !mains.has(`${e.pid}:${e.tid}`)) continue;
      const d = e.args?.data ?? {};
      const k = `${d.functionName} ${String(d.url).split("/").pop()}:${d.lineNumber}`;
      calls.set(k, (calls.get(k) ?? 0) + (e.dur ?? 0) / 1000);
    }
    console.log([...calls].sort((a, b) => b[1] - a[1]).slice(0, 10));
  }
  return total;
}

/** Presses at `start`, warms up, then traces `MOVES` moves of `step` and gives the cost of one. */
async function dragFrame(page, cdp, start, step) {
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  let at = { x: start.x + 10, y: start.y };
  await page.mouse.move(at.x, at.y);
  await twoFrames(page);
  for (let i = 0; i < WARM_UP; i++) {
    at = { x: at.x + step.x, y: at.y + step.y };
    await page.mouse.move(at.x, at.y);
    await twoFrames(page);
  }
  const idle = await mainThreadTime(cdp, async () => {
    for (let i = 0; i < MOVES; i++) await twoFrames(page);
  });
  const total = await mainThreadTime(cdp, async () => {
    for (let i = 0; i < MOVES; i++) {
      at = { x: at.x + step.x, y: at.y + step.y };
      await page.mouse.move(at.x, at.y);
      await twoFrames(page);
    }
  });
  await page.mouse.up();
  await twoFrames(page);
  return { frame: Math.max(0, total - idle) / MOVES, idle: idle / MOVES };
}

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
    const cdp = await page.context().newCDPSession(page);

    // the curve editor: the middle point dragged up and to the right
    await page.evaluate(() => window.__kxPanel.select("cv"));
    await twoFrames(page);
    await page.click(".kx-curve-open");
    await page.waitForSelector("#curve-editor:not([hidden])");
    await twoFrames(page);
    const curve = [];
    const graphsBefore = await page.evaluate(() => window.__sent.graphs);
    for (let i = 0; i < RUNS; i++) {
      const start = await page.evaluate(() => {
        const pts = window.__kxCurve.points();
        const p = pts[1];
        return window.__kxCurve.at(p.x, p.y);
      });
      curve.push(await dragFrame(page, cdp, start, { x: i % 2 ? -1 : 1, y: i % 2 ? 1 : -1 }));
    }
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
    const colour = [];
    const paramsBefore = await page.evaluate(() => window.__sent.params);
    for (let i = 0; i < RUNS; i++) {
      const start = await page.evaluate(() => {
        const r = document.querySelector("#colour-picker [data-pick='square']").getBoundingClientRect();
        return { x: r.left + r.width * 0.2, y: r.top + r.height * 0.3 };
      });
      colour.push(await dragFrame(page, cdp, start, { x: 3, y: 1 }));
    }
    if ((await page.evaluate(() => window.__sent.params)) - paramsBefore < MOVES)
      throw new Error("the colour drag sent no values");

    await page.click("#colour-picker .kx-picker-done");
    await twoFrames(page);

    // the same measure of a panel slider's drag, for comparison
    await page.evaluate(() => window.__kxPanel.select("ns"));
    await twoFrames(page);
    const slider = [];
    for (let i = 0; i < RUNS; i++) {
      const start = await page.evaluate(() => {
        const r = document.querySelector(".kx-panel .kx-row-slider .kx-slider").getBoundingClientRect();
        return { x: r.left + 10, y: r.top + r.height / 2 };
      });
      slider.push(await dragFrame(page, cdp, start, { x: 2, y: 0 }));
    }

    const idle = median([...curve, ...colour, ...slider].map((r) => r.idle));
    return [
      {
        name: `editors: one frame of dragging a curve point, whole main thread (over an idle ${idle.toFixed(1)} ms)`,
        value: median(curve.map((r) => r.frame)),
        unit: "ms",
        budget: DRAG_BUDGET_MS,
      },
      {
        name: "editors: one frame of dragging in the colour square, whole main thread",
        value: median(colour.map((r) => r.frame)),
        unit: "ms",
        budget: DRAG_BUDGET_MS,
      },
      {
        name: "editors: the same measure of a panel slider's drag, for comparison",
        value: median(slider.map((r) => r.frame)),
        unit: "ms",
        budget: DRAG_BUDGET_MS,
      },
    ];
  } finally {
    await page.close();
    await server.close();
  }
}
