// The editor page's scripts in a build: those the page loads at start (the page's own scripts, the
// module preloads and what they import), and every script it can load (with the dynamic imports).

import { readFileSync } from "node:fs";
import { join, posix } from "node:path";

const STATIC = /(?:from|import)\s*["'`]\.\/([\w.-]+\.js)["'`]/g;
const DYNAMIC = /import\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)/g;

/** Paths below `dist` of the editor page's scripts: `start` loads with the page, `shipped` is all. */
export function editorScripts(dist) {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const entries = [
    ...[...html.matchAll(/<script[^>]*src="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]),
    ...[...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\.?\/?([^"]+\.js)"/g)].map((m) => m[1]),
  ];
  const walk = (from, dynamic) => {
    const seen = new Set();
    const visit = (rel) => {
      if (seen.has(rel)) return;
      seen.add(rel);
      const text = readFileSync(join(dist, rel), "utf8");
      const found = [...text.matchAll(STATIC), ...(dynamic ? text.matchAll(DYNAMIC) : [])];
      for (const m of found) visit(posix.join(posix.dirname(rel), m[1]));
    };
    for (const rel of from) visit(rel);
    return [...seen];
  };
  return { start: walk(entries, false), shipped: walk(entries, true) };
}
