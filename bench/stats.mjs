// What the benchmarks share: the median, the browser's own cost counters, frame waits, the
// measure of one frame of a mouse drag, whole-frame costs and the page's main-thread time read
// from a trace, and the editor page under a recording host.

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Script + style + layout time so far (ms) and the number of layouts, from CDP Performance. */
export async function counters(cdp) {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const get = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    work: (get("ScriptDuration") + get("RecalcStyleDuration") + get("LayoutDuration")) * 1000,
    layouts: get("LayoutCount"),
  };
}

/** Waits two animation frames of the page. */
export const twoFrames = (page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

/**
 * Presses at `start`, moves past the drag distance, then measures `steps` single moves of `step`
 * after `warmUp` unmeasured ones: the median cost of a frame and the layouts per frame.
 */
export async function measureDrag(page, cdp, start, step, { steps = 60, warmUp = 8 } = {}) {
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  let at = { x: start.x + 12, y: start.y + 6 };
  await page.mouse.move(at.x, at.y);
  await twoFrames(page);
  const costs = [];
  let layouts = 0;
  for (let i = 0; i < warmUp + steps; i++) {
    const before = await counters(cdp);
    at = { x: at.x + step.x, y: at.y + step.y };
    await page.mouse.move(at.x, at.y);
    await twoFrames(page);
    const after = await counters(cdp);
    if (i < warmUp) continue;
    costs.push(after.work - before.work);
    layouts += after.layouts - before.layouts;
  }
  await page.mouse.up();
  await twoFrames(page);
  return { frame: median(costs), layoutsPerFrame: layouts / steps };
}

/** Serves a page folder (a URL) with Vite for a benchmark; the caller closes the server. */
export async function servePage(root) {
  const { createServer } = await import("vite");
  const { fileURLToPath } = await import("node:url");
  const server = await createServer({
    root: fileURLToPath(root),
    configFile: false,
    logLevel: "silent",
    server: { hmr: false, port: 0, host: "127.0.0.1" },
  });
  await server.listen();
  return server;
}

// ---- Whole-frame cost from a trace ---------------------------------------------------------

const TRACE_CATEGORIES = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
];

/** A task's time on its thread's own clock when the trace has it (a busy machine does not inflate it). */
export const taskTime = (task) => task.tdur ?? task.dur ?? 0;

/** The page's main thread in a trace: the top-level tasks of the renderer thread with the most work. */
export function mainThreadTasks(events) {
  const names = new Set();
  for (const e of events) {
    if (e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      names.add(`${e.pid}:${e.tid}`);
  }
  const byThread = new Map();
  for (const e of events) {
    if (e.ph !== "X" || e.name !== "RunTask" || !names.has(`${e.pid}:${e.tid}`)) continue;
    const key = `${e.pid}:${e.tid}`;
    if (!byThread.has(key)) byThread.set(key, []);
    byThread.get(key).push(e);
  }
  let best = [];
  let bestSum = -1;
  for (const tasks of byThread.values()) {
    const sum = tasks.reduce((s, t) => s + taskTime(t), 0);
    if (sum > bestSum) {
      best = tasks;
      bestSum = sum;
    }
  }
  return best;
}

/** Tasks that only carry the benchmark's own DevTools calls (evaluations, metrics) into the page. */
export function harnessTasks(events, tasks) {
  const messages = events.filter(
    (e) =>
      e.ph === "X" &&
      e.name === "Receive mojo message" &&
      /DevToolsSession/.test(e.args?.chrome_mojo_event_info?.mojo_interface_tag ?? ""),
  );
  const harness = new Set();
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    if (messages.some((m) => m.pid === task.pid && m.tid === task.tid && m.ts >= task.ts && m.ts <= end)) {
      harness.add(task);
    }
  }
  return harness;
}

/** The events of a trace of what `act` makes the page do. */
export async function traceOf(browser, page, act) {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let raw;
  try {
    await act();
  } finally {
    raw = await browser.stopTracing();
  }
  const trace = JSON.parse(raw.toString("utf8"));
  return trace.traceEvents ?? trace;
}

/**
 * The whole main-thread time of the page in a trace, in ms: every top-level task (script, style,
 * layout, paint, layerize, commit) on the thread's own clock, leaving out the tasks that only
 * carry the benchmark's own calls.
 */
export function mainThreadTime(events) {
  const tasks = mainThreadTasks(events);
  const harness = harnessTasks(events, tasks);
  return tasks.filter((t) => !harness.has(t)).reduce((s, t) => s + taskTime(t), 0) / 1000;
}

/** Trace events by what they cost: the split beside each frame's total. */
const GROUPS = {
  script: new Set([
    "FunctionCall",
    "EvaluateScript",
    "EventDispatch",
    "FireAnimationFrame",
    "TimerFire",
    "RunMicrotasks",
    "v8.compile",
    "v8.compileModule",
    "V8.Execute",
    "v8.run",
    "MajorGC",
    "MinorGC",
    "V8.GCScavenger",
    "V8.GCFinalizeMC",
    "V8.GC_MC_BACKGROUND_MARKING",
  ]),
  style: new Set(["UpdateLayoutTree", "RecalculateStyles", "ParseAuthorStyleSheet"]),
  layout: new Set(["Layout"]),
  layerize: new Set(["Layerize"]),
  paint: new Set(["Paint", "PrePaint", "UpdateLayer", "UpdateLayerTree", "PaintImage", "RasterTask"]),
  commit: new Set(["Commit"]),
};
const groupOf = new Map();
for (const [group, names] of Object.entries(GROUPS)) for (const n of names) groupOf.set(n, group);
const TASK = new Set(["ThreadControllerImpl::RunTask", "RunTask"]);
export const SPLIT = ["script", "style", "layout", "layerize", "paint", "commit", "other"];

/** What a message from DevTools (the benchmark's own call) is named within a step's events. */
const DEVTOOLS = "kx-devtools-message";
const isDevTools = (e) => /DevToolsSession/.test(e.args?.chrome_mojo_event_info?.mojo_interface_tag ?? "");

const isMark = (e) => e.ph === "R" || e.ph === "I" || e.ph === "n";

/**
 * The renderer main thread that holds the page's step marks: its events, the step ends (`mark`)
 * and the step starts (`mark` + OPEN), sorted.
 */
function mainThreadOf(events, mark) {
  const marked = events.filter((e) => e.name === mark && isMark(e));
  if (marked.length === 0) throw new Error("the trace holds no step marks");
  const { pid, tid } = marked[0];
  const own = events.filter((e) => e.pid === pid && e.tid === tid);
  const times = (name) =>
    own
      .filter((e) => e.name === name && isMark(e))
      .map((e) => e.ts)
      .sort((a, b) => a - b);
  return { own, marks: times(mark), opens: times(mark + OPEN) };
}

/**
 * Steps as [start, end) in trace time: from each start mark to the first end mark after it when
 * the page marks starts (steps of pages that take turns in one trace), else from each end mark to
 * the next.
 */
function stepSpans(marks, opens) {
  if (opens.length === 0) return marks.slice(0, -1).map((ts, i) => [ts, marks[i + 1]]);
  const spans = [];
  let k = 0;
  for (const open of opens) {
    while (k < marks.length && marks[k] <= open) k++;
    if (k === marks.length) break;
    spans.push([open, marks[k]]);
  }
  return spans;
}

/**
 * Cuts a trace into steps at the page's marks: step i runs from mark i to mark i + 1. Each step's
 * cost is the sum of the top-level tasks of the renderer main thread that start in it, in ms,
 * with that time split by the event that spent it (self time: a layout inside a script counts as
 * layout, a task's time outside every known event as other). With `thread`, times are read on the
 * thread's own clock where the trace has it: what the thread spent, not how long it took while a
 * busy machine kept it waiting. With `harness`, the benchmark's own calls are left out: tasks that
 * carry its DevTools messages into the page (an evaluation, a mark's request) and the calls of the
 * scripts it evaluated (they have no address: the page itself runs no inline script).
 */
export function stepsOfTrace(events, mark, { thread = false, harness = false } = {}) {
  const { own, marks, opens } = mainThreadOf(events, mark);
  // complete events only; B/E pairs are folded into complete ones
  const complete = [];
  const open = [];
  for (const e of own) {
    if (e.ph === "X") {
      const dur = e.dur ?? 0;
      const item = { name: e.name, ts: e.ts, dur, cost: thread ? (e.tdur ?? dur) : dur };
      if (harness && e.name === "FunctionCall" && !e.args?.data?.url) item.harness = true;
      if (harness && e.name === "Receive mojo message" && isDevTools(e)) item.name = DEVTOOLS;
      complete.push(item);
    } else if (e.ph === "B") open.push(e);
    else if (e.ph === "E") {
      const b = open.pop();
      if (!b) continue;
      const spent = thread && e.tts !== undefined && b.tts !== undefined ? e.tts - b.tts : e.ts - b.ts;
      complete.push({ name: b.name, ts: b.ts, dur: e.ts - b.ts, cost: spent });
    }
  }
  const known = complete.filter((e) => TASK.has(e.name) || groupOf.has(e.name) || e.name === DEVTOOLS);
  known.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  // top-level tasks and the self time of each known event inside them
  const tasks = [];
  const stack = [];
  for (const e of known) {
    while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (!parent) {
      if (!TASK.has(e.name)) continue; // outside every task: not on the main thread's own loop
      e.self = e.cost;
      e.task = e;
      e.split = {};
      tasks.push(e);
    } else {
      e.self = e.cost;
      e.task = parent.task;
      parent.self -= e.cost;
      if (parent.harness) e.harness = true;
      else if (e.harness) e.task.harnessCost = (e.task.harnessCost ?? 0) + e.cost;
      if (e.name === DEVTOOLS) e.task.harnessTask = true;
    }
    stack.push(e);
  }
  const spans = stepSpans(marks, opens);
  const steps = spans.map(() => ({ total: 0, split: Object.fromEntries(SPLIT.map((k) => [k, 0])) }));
  const stepAt = (ts) => {
    // the last span that starts at or before ts, if ts falls in it
    let lo = 0;
    let hi = spans.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (spans[mid][0] <= ts) lo = mid + 1;
      else hi = mid;
    }
    return lo > 0 && ts < spans[lo - 1][1] ? lo - 1 : -1;
  };
  for (const e of known) {
    if (!e.task || e.task.harnessTask || e.harness || e.name === DEVTOOLS) continue;
    const i = stepAt(e.task.ts);
    if (i < 0) continue;
    const step = steps[i];
    if (e.task === e) step.total += (e.cost - (e.harnessCost ?? 0)) / 1000;
    const group = TASK.has(e.name) ? "other" : groupOf.get(e.name);
    step.split[group] += Math.max(0, e.self) / 1000;
  }
  return steps;
}

/** Medians of a list of steps: the total and each part of the split (each its own median). */
export function medianSteps(steps) {
  return {
    total: median(steps.map((s) => s.total)),
    max: Math.max(...steps.map((s) => s.total)),
    split: Object.fromEntries(SPLIT.map((k) => [k, median(steps.map((s) => s.split[k]))])),
    maxSplit: Object.fromEntries(SPLIT.map((k) => [k, Math.max(...steps.map((s) => s.split[k]))])),
  };
}

const STEP_MARK = "kx-step";
/** What a step's start mark adds to the name of its end mark. */
const OPEN = "-open";

/** Marks the end of a step in the page (after two frames, so the step's frames are in it). */
export const markStep = (page, name = STEP_MARK) =>
  page.evaluate(
    (n) =>
      new Promise((done) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            performance.mark(n);
            done();
          }),
        ),
      ),
    name,
  );

/** Marks the start of a step in the page, at once. */
const openStep = (page, name) => page.evaluate((n) => void performance.mark(n), name + OPEN);

/**
 * Traces `count` steps (each made by `step(i)`, then two frames) after `warmUp` untraced ones,
 * and gives each step's whole main-thread cost (see stepsOfTrace).
 */
export async function traceSteps(
  browser,
  page,
  count,
  step,
  { warmUp = 6, thread = false, harness = false } = {},
) {
  for (let i = 0; i < warmUp; i++) {
    await step(i);
    await markStep(page);
  }
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let raw;
  try {
    await markStep(page);
    for (let i = 0; i < count; i++) {
      await step(warmUp + i);
      await markStep(page);
    }
  } finally {
    raw = await browser.stopTracing();
  }
  const { traceEvents } = JSON.parse(raw.toString("utf8"));
  return stepsOfTrace(traceEvents, STEP_MARK, { thread, harness });
}

/**
 * Pages that take turns in one trace of the whole browser, so that each meets the same load of
 * the machine as the others: a round gives each side in turn (the first side first in even
 * rounds, last in odd ones) a step with a move (`side.move(n)`, its n-th move) and then a step
 * without one, each step bracketed by its own start and end marks (the end after two frames).
 * `rounds` rounds are traced after `warmUp` untraced ones; a side without `move` steps without
 * one twice. Gives, for each side, its steps with a move and its steps without (see stepsOfTrace).
 */
export async function traceTurns(
  browser,
  sides,
  rounds,
  { warmUp = 3, thread = false, harness = false } = {},
) {
  const moves = sides.map(() => 0);
  const marks = sides.map((_, k) => `${STEP_MARK}-${k}`);
  const round = async (r) => {
    const order = sides.map((_, k) => k);
    if (r % 2 === 1) order.reverse();
    for (const k of order) {
      const { page, move } = sides[k];
      for (const moving of [true, false]) {
        await openStep(page, marks[k]);
        if (moving && move) await move(moves[k]++);
        await markStep(page, marks[k]);
      }
    }
  };
  for (let r = 0; r < warmUp; r++) await round(r);
  await browser.startTracing(undefined, { categories: TRACE_CATEGORIES });
  let raw;
  try {
    for (let r = 0; r < rounds; r++) await round(warmUp + r);
  } finally {
    raw = await browser.stopTracing();
  }
  const { traceEvents } = JSON.parse(raw.toString("utf8"));
  return marks.map((mark) => {
    const steps = stepsOfTrace(traceEvents, mark, { thread, harness });
    return { moved: steps.filter((_, i) => i % 2 === 0), still: steps.filter((_, i) => i % 2 === 1) };
  });
}

/**
 * A mouse that sends plain DevTools input events: real input through the browser's own input
 * path, without the scripts Playwright's mouse runs in the page around every move while a button
 * is down (its watch for a drag and drop), which would be counted as the page's own work.
 */
export async function plainMouse(page) {
  const cdp = await page.context().newCDPSession(page);
  let at = { x: 0, y: 0 };
  let buttons = 0;
  const send = (type, extra = {}) =>
    cdp.send("Input.dispatchMouseEvent", {
      type,
      x: at.x,
      y: at.y,
      button: buttons ? "left" : "none",
      buttons,
      ...extra,
    });
  return {
    async move(x, y) {
      at = { x, y };
      await send("mouseMoved");
    },
    async down() {
      buttons = 1;
      await send("mousePressed", { clickCount: 1 });
    },
    async up() {
      await send("mouseReleased", { button: "left", buttons: 0, clickCount: 1 });
      buttons = 0;
    },
    detach: () => cdp.detach(),
  };
}

/**
 * A traced mouse drag: presses at `start`, moves by `lead` (past the drag distance), then traces
 * `steps` moves of `delta` (a fixed move, or a function of the move's number) after `warmUp`
 * untraced ones, and gives each move's step (see traceSteps). `mouse` is Playwright's unless given
 * (e.g. a plainMouse). With `idle`, the same number of steps without a move is traced first while
 * the button is held, for what the frames and the measuring cost without the drag. `thread` and
 * `harness`: see stepsOfTrace.
 */
export async function traceDrag(
  browser,
  page,
  start,
  delta,
  {
    steps = 60,
    warmUp = 6,
    mouse = page.mouse,
    lead = { x: 12, y: 6 },
    idle = false,
    thread = false,
    harness = false,
  } = {},
) {
  const moveOf = typeof delta === "function" ? delta : () => delta;
  await mouse.move(start.x, start.y);
  await mouse.down();
  let at = { x: start.x + lead.x, y: start.y + lead.y };
  await mouse.move(at.x, at.y);
  await twoFrames(page);
  try {
    const still = idle
      ? await traceSteps(browser, page, steps, async () => {}, { warmUp: 2, thread, harness })
      : null;
    const moved = await traceSteps(
      browser,
      page,
      steps,
      async (i) => {
        const d = moveOf(i);
        at = { x: at.x + d.x, y: at.y + d.y };
        await mouse.move(at.x, at.y);
      },
      { warmUp, thread, harness },
    );
    return idle ? Object.assign(moved, { idle: still }) : moved;
  } finally {
    await mouse.up();
    await twoFrames(page);
  }
}

/**
 * What one move of a drag adds to a frame: the median step of moves over the median step without
 * a move (frame waits, the measuring's own calls and an idle frame), whole and by part.
 */
export function overIdle(moved, still) {
  const m = medianSteps(moved);
  const i = medianSteps(still);
  return {
    frame: Math.max(0, m.total - i.total),
    idle: i.total,
    split: Object.fromEntries(SPLIT.map((k) => [k, Math.max(0, m.split[k] - i.split[k])])),
  };
}

/** A split as text: each part in ms. */
export const splitText = (split) => SPLIT.map((k) => `${k} ${split[k].toFixed(2)}`).join(", ");

/**
 * The built editor page (`index.html?kxtest=1`) served by the dev host in a page of its own, at
 * the phone's size unless told, under a recording host: `window.__sent` counts the graphs and the
 * live parameter updates handed over. `host` may put a host of its own in place instead. Waits for
 * the page's test handles and its fonts; `close()` closes the page and the server.
 */
export async function editorPage(
  browser,
  dist,
  {
    viewport = { width: 390, height: 844 },
    host = null,
    query = "",
    ready = "window.__kxTest !== undefined",
  } = {},
) {
  const { startServer } = await import("../devhost/serve.mjs");
  const server = await startServer({ port: 0, root: dist });
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const close = async () => {
    await context.close();
    await server.close();
  };
  try {
    await page.addInitScript(
      host ??
        (() => {
          window.__sent = { graphs: 0, params: 0 };
          window.KelvraNative = {
            onGraph() {
              window.__sent.graphs++;
            },
            onParam() {
              window.__sent.params++;
            },
          };
        }),
    );
    await page.goto(`${server.url}/index.html?kxtest=1${query}`);
    await page.waitForFunction(ready);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
  } catch (error) {
    await close();
    throw error;
  }
  return { page, context, server, close };
}
