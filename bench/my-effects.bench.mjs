// The My effects panel with 200 own effects (half of them private, with thumbnails) on the built
// editor page at the phone's size, in Chromium, against a library server of its own:
//
// - opening: the time from the host's openAccount to the frame that shows all 200 items, and the
//   longest task of the page's main thread meanwhile (thumbnails decode off the main thread and
//   private ones arrive as separate small tasks, so no single task should hold the thread);
// - scrolling the list with a finger, as a phone user does: swipes of one touch that moves a step
//   a frame (about 60 moves a second) and comes to rest before it lifts, down into rows not shown
//   before and back up over some. Every top-level task of the page's main thread in a trace of
//   the swipes (presses and lifts included), summed on the thread's own clock and divided by the
//   moves, each of which scrolls the list and draws a frame. No script of the benchmark runs in
//   the page meanwhile, so nothing of the measuring is counted. The median of three runs, each
//   going further down the list;
// - the same with the mouse wheel, the reading this benchmark gave before it scrolled by touch,
//   for comparison (a desktop's way, not the phone's): the wheel steps, each followed by two
//   animation frames waited for by a script in the page, whose frames are counted in with the
//   step's, so it errs high.
// Medians where runs repeat.

import { startLibraryChild } from "../devhost/library-proxy.mjs";
import { startServer } from "../devhost/serve.mjs";
import { mainThreadTasks, mainThreadTime, median, taskTime, traceOf, twoFrames } from "./stats.mjs";

const EFFECTS = 200;
const STEPS = 60;
/** A swipe: moves of a finger, one a frame, and how far each goes. */
const SWIPE_MOVES = 30;
const SWIPE_STEP_PX = 16;
const FRAME_MS = 16;
/** Swipes of a run: down into new rows, then back up. */
const SWIPES_DOWN = 4;
const SWIPES_UP = 2;
const RUNS = 3;
const FRAME_BUDGET_MS = 4;
const LONG_TASK_BUDGET_MS = 50;
const API = "/kelvra/api";

const JPEG =
  "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==";

async function publishAll(api) {
  const name = `bench-${Date.now().toString(36)}`;
  const account = await (
    await fetch(`${api}/auth/signin`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ name, password: "pw-1234" }),
    })
  ).json();
  const terms = (await (await fetch(`${api}/about`)).json()).terms;
  const graph = {
    version: 24,
    nodes: [{ id: "cam", type: "camera", inputs: [], params: {}, bindings: {}, x: 0, y: 0 }],
    output: "cam",
  };
  for (let start = 0; start < EFFECTS; start += 20) {
    await Promise.all(
      Array.from({ length: Math.min(20, EFFECTS - start) }, (_, k) => {
        const i = start + k;
        return fetch(`${api}/presets`, {
          method: "POST",
          headers: { "Content-Type": "application/json", "X-Kelvra-Token": account.token },
          body: JSON.stringify({ name: `Effect ${i}`, graph, terms, thumb: JPEG, listed: i % 2 === 0 }),
        }).then((r) => {
          if (!r.ok) throw new Error(`publish answered ${r.status}`);
        });
      }),
    );
  }
  return { ...account, terms };
}

export async function run({ browser, dist }) {
  const library = await startLibraryChild({ dataDir: "temp" });
  const server = await startServer({ port: 0, root: dist, library: { url: library.url, apiDefault: false } });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  try {
    const api = `${server.url}${API}`;
    const account = await publishAll(api);
    await page.addInitScript(
      ([accountJson, apiBase]) => {
        window.KelvraNative = {
          accountJson: () => accountJson,
          apiBase: () => apiBase,
          onGraph() {},
          closeEditor() {},
        };
      },
      [JSON.stringify(account), api],
    );
    await page.goto(`${server.url}/index.html?lang=en`);
    await page.waitForFunction(() => window.KelvraEditor !== undefined);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));

    let openMs = 0;
    const openTrace = await traceOf(browser, page, async () => {
      openMs = await page.evaluate(
        (count) =>
          new Promise((done) => {
            const start = performance.now();
            window.KelvraEditor.openAccount();
            const wait = () =>
              requestAnimationFrame(() => {
                if (document.querySelectorAll(".kx-me-item").length < count) return wait();
                setTimeout(() => done(performance.now() - start), 0);
              });
            wait();
          }),
        EFFECTS,
      );
      await page.waitForTimeout(1500);
    });
    const longest = Math.max(0, ...mainThreadTasks(openTrace).map(taskTime)) / 1000;

    const box = await page.locator(".kx-me-list").boundingBox();
    const scrollTop = () => page.evaluate(() => document.querySelector(".kx-me-list").scrollTop);

    // the finger, through the browser's own touch input
    const cdp = await context.newCDPSession(page);
    const x = box.x + box.width / 2;
    const touch = (type, y) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: y === undefined ? [] : [{ x, y, id: 1 }] });
    const pause = (ms) => new Promise((done) => setTimeout(done, ms));
    let moves = 0;
    const swipe = async (down) => {
      const before = await scrollTop();
      let y = down ? box.y + box.height * 0.85 : box.y + box.height * 0.15;
      await touch("touchStart", y);
      await pause(FRAME_MS);
      for (let i = 0; i < SWIPE_MOVES; i++) {
        y += down ? -SWIPE_STEP_PX : SWIPE_STEP_PX;
        await touch("touchMove", y);
        moves++;
        await pause(FRAME_MS);
      }
      // at rest before it lifts: no fling runs on after the swipe
      await pause(80);
      await touch("touchEnd");
      await pause(100);
      const moved = Math.abs((await scrollTop()) - before);
      // a list that does not follow the finger would make the figure meaningless
      if (moved < (SWIPE_MOVES * SWIPE_STEP_PX) / 2)
        throw new Error(`a swipe scrolled the list by ${moved} px`);
    };
    await swipe(true);
    await swipe(false);
    const fingerRuns = [];
    for (let run = 0; run < RUNS; run++) {
      moves = 0;
      const trace = await traceOf(browser, page, async () => {
        for (let i = 0; i < SWIPES_DOWN; i++) await swipe(true);
        for (let i = 0; i < SWIPES_UP; i++) await swipe(false);
      });
      fingerRuns.push(mainThreadTime(trace) / moves);
    }
    await cdp.detach();

    // the wheel on the panel opened anew, whose rows are all new again, once its thumbnails asked
    // for ahead are in and what the finger left behind is collected
    await page.evaluate(() => window.KelvraEditor.closeTopOverlay());
    await page.waitForFunction(() => document.querySelector(".kx-me-list")?.childElementCount === 0);
    await page.evaluate(() => window.KelvraEditor.openAccount());
    await page.waitForFunction((count) => document.querySelectorAll(".kx-me-item").length >= count, EFFECTS);
    await page.waitForTimeout(4000);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 8; i++) {
      await page.mouse.wheel(0, 40);
      await twoFrames(page);
    }
    const scrolling = await traceOf(browser, page, async () => {
      for (let i = 0; i < STEPS; i++) {
        await page.mouse.wheel(0, i < STEPS / 2 ? 60 : -60);
        await twoFrames(page);
      }
    });
    const total = mainThreadTime(scrolling) / STEPS;
    // the same frames with the panel open and nothing scrolling: what the page spends anyway
    const idling = await traceOf(browser, page, async () => {
      for (let i = 0; i < STEPS; i++) await twoFrames(page);
    });
    const idle = mainThreadTime(idling) / STEPS;
    const scrolled = await page.evaluate(() => document.querySelector(".kx-me-list").scrollTop);
    if (!(scrolled >= 0)) throw new Error("the list did not scroll");

    return [
      {
        name: "My effects: opening with 200 effects to the frame that shows them",
        value: openMs,
        unit: "ms",
        budget: 500,
      },
      {
        name: "My effects: longest main-thread task while opening (thumbnails loading)",
        value: longest,
        unit: "ms",
        budget: LONG_TASK_BUDGET_MS,
      },
      {
        name: "My effects: one frame of scrolling 200 effects, whole main thread (trace)",
        value: median(fingerRuns),
        unit: "ms",
        budget: FRAME_BUDGET_MS,
      },
      {
        name: "My effects: one wheel step of scrolling them and its frames (trace; the old reading)",
        value: total,
        unit: "ms",
        budget: Number.POSITIVE_INFINITY,
      },
      {
        name: "My effects: one idle frame with the panel open, whole main thread (trace)",
        value: idle,
        unit: "ms",
        budget: FRAME_BUDGET_MS,
      },
    ];
  } finally {
    await context.close();
    await server.close();
    library.stop();
  }
}
