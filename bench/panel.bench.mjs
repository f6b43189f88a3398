// The parameter panel on the built editor page (`index.html?kxtest=1`, its test handles), at the
// phone's size, in Chromium:
//
// - the panel built for the node type with the most parameters (its Advanced section open, so
//   every row is laid out) when a tap selects another node of it (two such nodes with other values
//   in every row, selected in turn): the build itself, and the build with the frame that draws it,
//   as the whole renderer main thread spends it (a traced step of the selection and two animation
//   frames, over the same step without it, on the thread's own clock); beside it the same for a
//   node whose rows differ, which builds the panel from scratch;
// - the same for a rebuild of the node shown (what follows every commit of one of its values);
// - one frame of dragging a slider with real mouse input (plain DevTools input events), measured
//   as the editors benchmark measures its drags: a traced step of one move and two animation
//   frames over the same step without a move. Each move sends one live parameter update to a
//   recording host and nothing else.
// Medians over repeated runs.

import {
  editorPage,
  median,
  overIdle,
  plainMouse,
  splitText,
  traceDrag,
  traceSteps,
  twoFrames,
} from "./stats.mjs";

const REBUILD_RUNS = 60;
const FRAMED_RUNS = 20;
const MOVE_STEPS = 40;
const WARM_UP = 6;
const REBUILD_BUDGET_MS = 8;
const MOVE_BUDGET_MS = 4;

export async function run({ browser, dist }) {
  const { page, close } = await editorPage(browser, dist, {
    ready: "window.__kxTest !== undefined && window.__kxPanel !== undefined",
  });
  try {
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
      // The second node holds other values than the first in every parameter that decides no
      // other row, so that its rows come out the same and a tap between them changes every value
      // shown; the third differs in one row (its first candidate is on the camera screen), so that
      // a tap onto it builds the panel from scratch.
      const def = best.key.startsWith("top:")
        ? window.NODE_TYPES[best.key.slice(4)]
        : window.CHOP_TYPES[best.key.slice(5)];
      const deciding = new Set();
      for (const p of def.params)
        for (const table of [p.off, p.stepWhen])
          for (const name of Object.keys(table ?? {})) deciding.add(name);
      const other = {};
      for (const p of def.params) {
        if (deciding.has(p.name) || p.hidden) continue;
        const step = Math.max(p.step ?? 0, 0);
        const count = p.options ? p.options.length : 0;
        let v =
          count > 1
            ? p.min + (((p.def - p.min) / (step || 1) + 1) % count) * (step || 1)
            : p.min + (p.max - p.min) * 0.7;
        if (!count && step) v = p.min + Math.round((v - p.min) / step) * step;
        if (v !== p.def) other[p.name] = v;
      }
      const firstSlider = def.params.find((p) => !p.options && !deciding.has(p.name) && !p.hidden);
      const nodes = [{ id: "cam", type: "camera", inputs: [], x: 0, y: 0 }];
      for (const [id, y, params, camParams] of [
        ["big", 0, {}, []],
        ["big2", 160, other, []],
        ["big3", 320, {}, firstSlider ? [firstSlider.name] : []],
      ]) {
        nodes.push({
          id,
          type: best.key,
          inputs: Array.from({ length: best.inputs }, () => "cam"),
          params,
          camParams,
          x: 160,
          y,
        });
      }
      best.changed = Object.keys(other).length;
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

    // a tap on the other node: its selection builds the panel for it
    const calls = await page.evaluate((runs) => {
      const times = [];
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        if (!window.__kxPanel.select(i % 2 ? "big" : "big2")) throw new Error("no selection");
        window.__kxPanel.rebuild();
        times.push(performance.now() - t0);
      }
      return times;
    }, REBUILD_RUNS);
    const sameCalls = await page.evaluate((runs) => {
      const times = [];
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        window.__kxPanel.rebuild();
        times.push(performance.now() - t0);
      }
      return times;
    }, REBUILD_RUNS);

    // The rebuild runs in a task of the page's own, as a tap's would: run inside the benchmark's
    // evaluation, its script would be counted as that evaluation's "other" time. The steps
    // without it make the same (empty) evaluation.
    const still = await traceSteps(browser, page, FRAMED_RUNS, () => page.evaluate(() => {}), {
      warmUp: 2,
      thread: true,
    });
    const taps = async (a, b) =>
      overIdle(
        await traceSteps(
          browser,
          page,
          FRAMED_RUNS,
          (i) => page.evaluate((id) => void setTimeout(() => window.__kxPanel.select(id), 0), i % 2 ? a : b),
          { warmUp: 2, thread: true },
        ),
        still,
      );
    const framed = await taps("big", "big2");
    const shownNow = await page.evaluate(() => document.querySelectorAll(".kx-panel [data-param]").length);
    if (shownNow !== rows) throw new Error("the other node's panel shows other rows");
    // big3 differs in a row: each tap between it and big builds the panel from scratch
    const scratch = await taps("big3", "big");
    const badge = await page.evaluate(() => document.querySelector(".kx-panel .kx-cam-badge") !== null);
    if (!badge) throw new Error("the third node's rows came out the same as the first's");
    await page.evaluate(() => window.__kxPanel.select("big"));
    await twoFrames(page);
    const again = await traceSteps(
      browser,
      page,
      FRAMED_RUNS,
      () => page.evaluate(() => void setTimeout(() => window.__kxPanel.rebuild(), 0)),
      { warmUp: 2, thread: true },
    );
    const framedAgain = overIdle(again, still);

    // Drag the first slider of the list: press, start the drag, then one move per measured frame.
    const knob = await page.evaluate(() => {
      const slider = document.querySelector(".kx-panel .kx-row-slider .kx-slider");
      slider.scrollIntoView({ block: "center" });
      const r = slider.getBoundingClientRect();
      return { x: r.left + 10, y: r.top + r.height / 2 };
    });
    await twoFrames(page);
    const sentBefore = await page.evaluate(() => ({ ...window.__sent }));
    const mouse = await plainMouse(page);
    const moved = await traceDrag(
      browser,
      page,
      knob,
      { x: 2, y: 0 },
      {
        steps: MOVE_STEPS,
        warmUp: WARM_UP,
        mouse,
        lead: { x: 10, y: 0 },
        idle: true,
        thread: true,
      },
    );
    await mouse.detach();
    const during = await page.evaluate(() => ({ ...window.__sent }));
    if (during.params - sentBefore.params < MOVE_STEPS) throw new Error("the slider did not send its values");
    // the release commits once; the moves themselves hand over no graph
    if (during.graphs - sentBefore.graphs > 1) throw new Error("a graph was sent while the slider moved");
    const move = overIdle(moved, moved.idle);

    return [
      {
        name: `panel: one rebuild for ${type.key} (${rows} rows), the call`,
        value: median(calls),
        unit: "ms",
        budget: REBUILD_BUDGET_MS,
      },
      {
        name: `panel: one rebuild for ${type.key} with the frame that draws it, whole main thread (a tap onto another node of its type, ${type.changed} values other; ${splitText(framed.split)})`,
        value: framed.frame,
        unit: "ms",
        budget: REBUILD_BUDGET_MS,
      },
      {
        name: `panel: the same built from scratch (a tap onto a node of other rows; ${splitText(scratch.split)})`,
        value: scratch.frame,
        unit: "ms",
        budget: Number.POSITIVE_INFINITY,
      },
      {
        name: `panel: one rebuild of the ${type.key} node shown (after a commit), the call`,
        value: median(sameCalls),
        unit: "ms",
        budget: REBUILD_BUDGET_MS,
      },
      {
        name: `panel: one rebuild of the ${type.key} node shown with its frame, whole main thread (${splitText(framedAgain.split)})`,
        value: framedAgain.frame,
        unit: "ms",
        budget: REBUILD_BUDGET_MS,
      },
      {
        name: `panel: one frame of a slider drag, whole main thread (over an idle ${move.idle.toFixed(1)} ms; ${splitText(move.split)})`,
        value: move.frame,
        unit: "ms",
        budget: MOVE_BUDGET_MS,
      },
    ];
  } finally {
    await close();
  }
}
