// Saving a local effect of a 1000-node graph into a store that already holds 50 such effects.

import { servePage } from "./stats.mjs";

export async function run({ browser }) {
  const server = await servePage(new URL("./pages/store", import.meta.url));
  const page = await browser.newPage();
  try {
    await page.goto(server.resolvedUrls.local[0]);
    await page.waitForFunction(() => window.__bench !== undefined, null, { timeout: 120_000 });
    const { page: r, own } = await page.evaluate(() => window.__bench);
    if (r.held < 50) throw new Error(`the store took only ${r.held} effects (${r.storedChars} characters)`);
    return [
      {
        name: "save the open local effect, 1000 nodes, 50 stored (median)",
        value: r.update,
        unit: "ms",
        budget: 15,
      },
      {
        name: "save a new local effect, 1000 nodes, 50 stored (median)",
        value: r.create,
        unit: "ms",
        budget: 15,
      },
      // the same saves with the store in memory: the part that is the editor's own code
      {
        name: "  of which the editor's own work, open effect (median)",
        value: own.update,
        unit: "ms",
        budget: 15,
      },
      {
        name: "  of which the editor's own work, new effect (median)",
        value: own.create,
        unit: "ms",
        budget: 15,
      },
    ];
  } finally {
    await page.close();
    await server.close();
  }
}
