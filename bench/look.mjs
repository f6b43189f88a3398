// Pixel comparison of the canvas between two builds of the page, for a person to rerun after a
// change to how the canvas draws:
//
//   node bench/look.mjs --before=<dist folder> [--after=dist] [--out=look-out]
//
// Each build is opened in Chromium (`index.html?kxtest=1`) on a small graph and on the
// benchmarks' 1000-node graph, in a phone and a tablet window, and photographed at rest and in
// the middle of a card drag (the same card, the same moves). The pairs are compared pixel by
// pixel in the browser; the PNGs of both and a map of the differences (red where a channel
// differs by more than THRESHOLD) are written to the out folder, and the count of differing
// pixels is printed per pair. Look at the PNGs too: a count says how much, not whether it shows.

import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { createServer } from "vite";
import { startServer } from "../devhost/serve.mjs";

const arg = (name, fallback) => {
  const a = process.argv.find((x) => x.startsWith(`--${name}=`));
  return a ? a.slice(name.length + 3) : fallback;
};
const before = arg("before", null);
const after = arg("after", fileURLToPath(new URL("../dist", import.meta.url)));
const out = arg("out", "look-out");
if (!before) {
  console.error("usage: node bench/look.mjs --before=<dist folder> [--after=dist] [--out=look-out]");
  process.exit(2);
}
const THRESHOLD = 24;

const FORMS = {
  phone: { width: 390, height: 844 },
  tablet: { width: 1024, height: 1366 },
};

const SMALL = {
  version: 24,
  nodes: [
    { id: "cam", type: "camera", inputs: [], bindings: {}, x: 40, y: 200 },
    {
      id: "blur_1",
      type: "blur",
      inputs: ["cam"],
      bindings: { radius: { chop: "lfo_2", channel: 0 } },
      x: 200,
      y: 120,
    },
    { id: "mix_3", type: "composite", inputs: ["blur_1", "cam"], bindings: {}, x: 260, y: 330 },
    { id: "lfo_2", type: "lfo", inputs: [], bindings: {}, x: 40, y: 420 },
  ],
  output: "mix_3",
};

async function largeDocument(count) {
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

const settle = (page) => page.waitForTimeout(400);

/** Photographs one build: every graph, form and state; returns name → PNG buffer. */
async function photograph(browser, dist, graphs) {
  const server = await startServer({ port: 0, root: dist });
  const shots = new Map();
  try {
    for (const [graph, doc] of Object.entries(graphs)) {
      for (const [form, viewport] of Object.entries(FORMS)) {
        const context = await browser.newContext({ viewport, hasTouch: true });
        const page = await context.newPage();
        await page.addInitScript(() => {
          window.KelvraNative = { onGraph() {}, canvasGesture() {} };
        });
        await page.goto(`${server.url}/index.html?kxtest=1`);
        await page.waitForFunction(() => window.__kxTest !== undefined && window.__kxGestures !== undefined);
        await page.evaluate((d) => {
          window.KelvraEditor.setActive(false);
          window.KelvraApp.setGraph(d);
          window.KelvraEditor.setActive(true);
          window.__kxGestures.setTransform(10, 60, 1);
        }, doc);
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        await settle(page);
        shots.set(`${graph}-${form}-rest`, await page.screenshot());
        // the card nearest the window's middle, dragged by (40, 30) and held
        const card = await page.evaluate(() => {
          let best = null;
          for (const c of document.querySelectorAll("[data-node-id]")) {
            const r = c.getBoundingClientRect();
            const x = r.x + r.width / 2;
            const y = r.y + r.height / 2;
            const d = Math.hypot(x - innerWidth / 2, y - innerHeight / 3);
            if (window.__kxTest.hitAt(x, y) === "node" && (!best || d < best.d)) best = { x, y, d };
          }
          return best;
        });
        if (card) {
          await page.mouse.move(card.x, card.y);
          await page.mouse.down();
          for (let k = 1; k <= 10; k++) await page.mouse.move(card.x + 4 * k, card.y + 3 * k);
          await page.waitForTimeout(100);
          shots.set(`${graph}-${form}-drag`, await page.screenshot());
          await page.mouse.up();
          await settle(page);
          shots.set(`${graph}-${form}-dropped`, await page.screenshot());
        }
        await context.close();
      }
    }
  } finally {
    await server.close();
  }
  return shots;
}

/** Differing pixels of two PNGs, and the map of them as a PNG (compared in the browser). */
async function compare(page, a, b) {
  return page.evaluate(
    async ([x, y, threshold]) => {
      const load = (src) =>
        new Promise((done, fail) => {
          const img = new Image();
          img.onload = () => done(img);
          img.onerror = fail;
          img.src = `data:image/png;base64,${src}`;
        });
      const [ia, ib] = await Promise.all([load(x), load(y)]);
      const w = Math.max(ia.width, ib.width);
      const h = Math.max(ia.height, ib.height);
      const pixels = (img) => {
        const c = new OffscreenCanvas(w, h);
        const ctx = c.getContext("2d");
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, w, h).data;
      };
      const pa = pixels(ia);
      const pb = pixels(ib);
      const map = new OffscreenCanvas(w, h);
      const mctx = map.getContext("2d");
      const out = mctx.createImageData(w, h);
      let differ = 0;
      let largest = 0;
      for (let i = 0; i < pa.length; i += 4) {
        const d = Math.max(
          Math.abs(pa[i] - pb[i]),
          Math.abs(pa[i + 1] - pb[i + 1]),
          Math.abs(pa[i + 2] - pb[i + 2]),
        );
        largest = Math.max(largest, d);
        const grey = (pa[i] + pa[i + 1] + pa[i + 2]) / 12;
        if (d > threshold) {
          differ++;
          out.data.set([255, 0, 0, 255], i);
        } else out.data.set([grey, grey, grey, 255], i);
      }
      mctx.putImageData(out, 0, 0);
      const blob = await map.convertToBlob({ type: "image/png" });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return { differ, largest, map: btoa(text) };
    },
    [a.toString("base64"), b.toString("base64"), THRESHOLD],
  );
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
    encoding: "utf8",
  }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const graphs = { small: SMALL, large: await largeDocument(1000) };
  const shotsBefore = await photograph(browser, before, graphs);
  const shotsAfter = await photograph(browser, after, graphs);
  mkdirSync(out, { recursive: true });
  const page = await browser.newPage();
  for (const [name, a] of shotsBefore) {
    const b = shotsAfter.get(name);
    if (!b) {
      console.log(`${name}: missing after`);
      continue;
    }
    const { differ, largest, map } = await compare(page, a, b);
    writeFileSync(join(out, `${name}-before.png`), a);
    writeFileSync(join(out, `${name}-after.png`), b);
    writeFileSync(join(out, `${name}-diff.png`), Buffer.from(map, "base64"));
    console.log(
      `${name.padEnd(22)} ${String(differ).padStart(7)} pixels differ by more than ${THRESHOLD}; largest ${largest}`,
    );
  }
} finally {
  await browser.close();
}
