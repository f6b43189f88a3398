// What the editor page's JavaScript is made of: builds the page into a temporary folder and prints
// every chunk of the editor (those the page loads at start first), its gzip size, and the modules in
// it by weight. A module's figure is its own code before minifying, gzip-compressed alone: good for
// ranking, larger than what the module adds to its compressed chunk.
//
//   node bench/weights.mjs            the start chunks' modules
//   node bench/weights.mjs --all      every chunk's modules
//   node bench/weights.mjs --top=40   only the heaviest 40 modules of each chunk

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { editorScripts } from "./scripts.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const all = process.argv.includes("--all");
const topArg = process.argv.find((a) => a.startsWith("--top="));
const top = topArg ? Number(topArg.slice("--top=".length)) : Number.POSITIVE_INFINITY;

const outDir = mkdtempSync(join(tmpdir(), "kx-weights-"));
const modules = new Map();
try {
  await build({
    root,
    logLevel: "silent",
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: "kelvra-weights",
        generateBundle(_options, bundle) {
          for (const chunk of Object.values(bundle)) {
            if (chunk.type !== "chunk") continue;
            modules.set(
              chunk.fileName,
              Object.entries(chunk.modules)
                .filter(([, m]) => m.code)
                .map(([id, m]) => ({
                  id: relative(root, id.replace(/^\0/, "")),
                  gzip: gzipSync(m.code).length,
                })),
            );
          }
        },
      },
    ],
  });
  const { start, shipped } = editorScripts(outDir);
  const kb = (bytes) => `${(bytes / 1024).toFixed(2)} KB`;
  const size = (file) => gzipSync(readFileSync(join(outDir, file))).length;
  const sum = (files) => files.reduce((total, file) => total + size(file), 0);
  console.log(`start: ${kb(sum(start))} gzip in ${start.length} files; all shipped: ${kb(sum(shipped))}`);
  const lazy = shipped.filter((file) => !start.includes(file));
  for (const file of [...start, ...lazy]) {
    const list = modules.get(file.replace(/^\.?\//, ""));
    console.log(`\n${start.includes(file) ? "start" : "lazy "}  ${file}  ${kb(size(file))}`);
    if (!list || (!all && !start.includes(file))) continue;
    list.sort((a, b) => b.gzip - a.gzip);
    for (const m of list.slice(0, top)) console.log(`${String(m.gzip).padStart(8)}  ${m.id}`);
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
