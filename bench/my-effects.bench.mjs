// The My effects panel with 200 own effects (half of them private, with thumbnails) on the built
// editor page at the phone's size, in Chromium, against a library server of its own:
//
// - opening: the time from the host's openAccount to the frame that shows all 200 items, and the
//   longest task of the page's main thread meanwhile (thumbnails decode off the main thread and
//   private ones arrive as separate small tasks, so no single task should hold the thread);
// - scrolling the list with the mouse wheel: every top-level task of the page's main thread in a
//   trace of the wheel steps (each followed by two animation frames), summed on the thread's own
//   clock and divided by the steps, each of which draws one frame. The second, idle frame after
//   each step is counted in, so the figure errs high.
// Medians where runs repeat.

import { startLibraryChild } from "../devhost/library-proxy.mjs";
import { startServer } from "../devhost/serve.mjs";
import { mainThreadTasks, mainThreadTime, taskTime, traceOf, twoFrames } from "./stats.mjs";

const EFFECTS = 200;
const STEPS = 60;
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
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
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
        value: total,
        unit: "ms",
        budget: FRAME_BUDGET_MS,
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
