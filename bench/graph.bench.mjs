// The graph document code on a 1000-node document: export with serialisation, and the change key.

import { servePage } from "./stats.mjs";

export async function run({ browser }) {
  const server = await servePage(new URL("./pages/graph", import.meta.url));
  const page = await browser.newPage();
  try {
    await page.goto(server.resolvedUrls.local[0]);
    await page.waitForFunction(() => window.__bench !== undefined, null, { timeout: 60_000 });
    const r = await page.evaluate(() => window.__bench);
    return [
      { name: "export + serialise, 1000 nodes (median)", value: r.exportAndSerialise, unit: "ms", budget: 3 },
      { name: "change key, 1000 nodes (median)", value: r.key, unit: "ms", budget: 3 },
    ];
  } finally {
    await page.close();
    await server.close();
  }
}
