// Runs every benchmark (bench/*.bench.mjs) against the built page in Debian's Chromium
// and prints each figure beside its budget. With --check, exits 1 when a figure is over.

import { execFileSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "@playwright/test";

const here = dirname(fileURLToPath(import.meta.url));
const check = process.argv.includes("--check");
/**
 * A plain argument picks benchmarks by substring of the file name, so `save` runs save.bench.mjs;
 * with none given, every benchmark runs.
 */
const only = process.argv.slice(2).filter((a) => !a.startsWith("--"));
// --dist=<folder>: measure another build of the page (e.g. the main branch's, for a comparison)
const distArg = process.argv.find((a) => a.startsWith("--dist="));
const dist = distArg ? distArg.slice("--dist=".length) : join(here, "..", "dist");

/**
 * A CHROMIUM_PATH that doesn't exist is ignored in favour of the PATH lookup; if that finds
 * nothing either, the shell's non-zero exit makes execFileSync throw before any benchmark starts.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  // `command` is a shell builtin, hence `sh -c`; trim drops the trailing newline, which would
  // otherwise become part of the path.
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
    encoding: "utf8",
  }).trim();
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"],
});
const rows = [];
try {
  const files = readdirSync(here)
    .filter((f) => f.endsWith(".bench.mjs"))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  for (const file of files) {
    // The import sits outside the inner try: a module that fails to load ends the whole run, while
    // a failing run() costs only its own rows.
    const mod = await import(pathToFileURL(join(here, file)).href);
    try {
      rows.push(...(await mod.run({ browser, dist })));
    } catch (error) {
      // NaN makes the failure count as over budget below, so --check exits 1 for a crashed
      // benchmark too.
      rows.push({
        name: `${file}: failed (${error?.message ?? error})`,
        value: Number.NaN,
        unit: "",
        budget: 0,
      });
    }
  }
} finally {
  await browser.close();
}

let over = 0;
const width = Math.max(...rows.map((r) => r.name.length), 10);
console.log(`${"benchmark".padEnd(width)}  ${"value".padStart(10)}  ${"budget".padStart(10)}`);
for (const r of rows) {
  // Negated rather than `>` so that NaN is bad; a value equal to its budget, such as 50 against
  // 50, passes.
  const bad = !(r.value <= r.budget);
  if (bad) over++;
  const value = Number.isFinite(r.value) ? `${r.value.toFixed(2)} ${r.unit}` : "—";
  const budget = Number.isFinite(r.budget) ? `≤ ${r.budget} ${r.unit}` : "";
  console.log(`${r.name.padEnd(width)}  ${value.padStart(10)}  ${budget.padStart(10)}${bad ? "  OVER" : ""}`);
}
if (check && over > 0) process.exit(1);
