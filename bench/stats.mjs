// What the benchmarks share: the median, the browser's own cost counters, frame waits and the
// measure of one frame of a mouse drag.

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
