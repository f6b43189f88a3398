// Page start to `onEditorReady` in the built page, and the JavaScript the page ships.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { startServer } from "../devhost/serve.mjs";
import { editorScripts } from "./scripts.mjs";
import { median } from "./stats.mjs";

const RUNS = 20;

const gzipKb = (dist, files) =>
  files.reduce((total, rel) => total + gzipSync(readFileSync(join(dist, rel))).length, 0) / 1024;

/** A script address on the test server as a path below the build folder. */
const distPath = (url) => decodeURIComponent(new URL(url).pathname).replace(/^\/+/, "");

/** Fills the page's store with 50 local effects and 30 drafts, each a chain of `nodes` nodes. */
function fillStore({ local, drafts, nodes }) {
  const graph = (salt) => ({
    version: 24,
    nodes: Array.from({ length: nodes }, (_, i) => ({
      id: i === 0 ? "cam" : `blur_${i}`,
      type: i === 0 ? "camera" : "blur",
      inputs: i === 0 ? [] : [i === 1 ? "cam" : `blur_${i - 1}`],
      params: i === 0 ? {} : { radius: (i + salt) % 10 },
      bindings: {},
      x: 40 + (i % 40) * 200,
      y: 40 + Math.floor(i / 40) * 150,
    })),
    output: `blur_${nodes - 1}`,
  });
  const at = Date.now();
  const effects = Array.from({ length: local }, (_, i) => ({
    id: `local:${(at - i).toString(36)}-${i.toString(36)}`,
    name: `Effect ${i}`,
    graph: graph(i),
    at: at - i,
    srcId: null,
    srcName: null,
  }));
  const kept = Array.from({ length: drafts }, (_, i) => ({
    id: `d${i.toString(36)}`,
    graph: graph(i + 100),
    title: `Draft ${i}`,
    name: "",
    editingId: null,
    at: at - i,
    localId: null,
    localName: null,
    scope: `draft-d${i.toString(36)}`,
  }));
  localStorage.setItem("kelvra.local.v1", JSON.stringify(effects));
  localStorage.setItem("kelvra.drafts.v2", JSON.stringify(kept));
  return localStorage.getItem("kelvra.local.v1").length + localStorage.getItem("kelvra.drafts.v2").length;
}

/** Median time from page start to `onEditorReady`; `fill` is run on the origin's store first. */
async function startTimes(browser, server, fill) {
  const times = [];
  const scripts = new Set();
  let stored = 0;
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(() => {
      window.KelvraNative = {
        onEditorReady() {
          window.__readyAt = performance.now();
          // the scripts the page had loaded by then
          window.__readyScripts ??= performance
            .getEntriesByType("resource")
            .map((entry) => entry.name)
            .filter((name) => name.endsWith(".js"));
        },
      };
    });
    if (fill) {
      await page.goto(`${server.url}/index.html`);
      await page.waitForFunction(() => window.__readyAt !== undefined);
      stored = await page.evaluate(fillStore, fill);
    }
    await page.goto(`${server.url}/index.html`);
    await page.waitForFunction(() => window.__readyAt !== undefined);
    times.push(await page.evaluate(() => window.__readyAt));
    for (const url of await page.evaluate(() => window.__readyScripts)) scripts.add(distPath(url));
    await context.close();
  }
  return { time: median(times), stored, scripts };
}

export async function run({ browser, dist }) {
  readdirSync(dist);
  const { start, shipped } = editorScripts(dist);
  const server = await startServer({ port: 0, root: dist });
  let bare;
  let warm;
  let full;
  try {
    bare = await startTimes(browser, server, null);
    // a second start on the same origin, the page's files cached: what the stored lists add is told apart
    warm = await startTimes(browser, server, { local: 0, drafts: 0, nodes: 1 });
    // as much as the store takes: 80 graphs of 400 nodes, about 4.5 million characters
    full = await startTimes(browser, server, { local: 50, drafts: 30, nodes: 400 });
  } finally {
    await server.close();
  }
  return [
    { name: "page start to onEditorReady (median)", value: bare.time, unit: "ms", budget: 150 },
    { name: "  started again, nothing stored (median)", value: warm.time, unit: "ms", budget: 150 },
    {
      name: `  started again with 50 local effects and 30 drafts stored (${(full.stored / 1e6).toFixed(1)} M chars)`,
      value: full.time,
      unit: "ms",
      budget: 150,
    },
    {
      // what the page imports at start, and whatever else the browser had loaded by onEditorReady
      name: "JavaScript loaded before onEditorReady, gzip",
      value: gzipKb(dist, [...new Set([...start, ...bare.scripts, ...full.scripts])]),
      unit: "KB",
      budget: 120,
    },
    { name: "all JavaScript shipped, gzip", value: gzipKb(dist, shipped), unit: "KB", budget: 200 },
  ];
}
