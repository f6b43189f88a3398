// Page start to `onEditorReady` in the built page, and the JavaScript the page ships.

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { startServer } from "../devhost/serve.mjs";
import { median } from "./stats.mjs";

const RUNS = 20;

/** Every script the editor page loads (its entry and what that imports), gzip-compressed. */
function shippedScriptBytes(dist) {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const seen = new Set();
  const visit = (rel) => {
    if (seen.has(rel)) return;
    seen.add(rel);
    const text = readFileSync(join(dist, rel), "utf8");
    for (const m of text.matchAll(/from\s*"\.\/([\w.-]+\.js)"|import\("\.\/([\w.-]+\.js)"\)/g)) {
      visit(join(rel, "..", m[1] ?? m[2]));
    }
  };
  for (const m of html.matchAll(/<script[^>]*src="\.?\/?([^"]+\.js)"/g)) visit(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\.?\/?([^"]+\.js)"/g)) visit(m[1]);
  let total = 0;
  for (const rel of seen) total += gzipSync(readFileSync(join(dist, rel))).length;
  return total;
}

export async function run({ browser, dist }) {
  readdirSync(dist);
  const server = await startServer({ port: 0, root: dist });
  const times = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.addInitScript(() => {
        window.KelvraNative = {
          onEditorReady() {
            window.__readyAt = performance.now();
          },
        };
      });
      await page.goto(`${server.url}/index.html`);
      await page.waitForFunction(() => window.__readyAt !== undefined);
      times.push(await page.evaluate(() => window.__readyAt));
      await context.close();
    }
  } finally {
    await server.close();
  }
  return [
    { name: "page start to onEditorReady (median)", value: median(times), unit: "ms", budget: 150 },
    { name: "JavaScript shipped, gzip", value: shippedScriptBytes(dist) / 1024, unit: "KB", budget: 120 },
  ];
}
