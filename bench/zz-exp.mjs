/*
 * Measures how much script, style and layout time Chromium spends when one node card of a large
 * graph moves, under several CSS variants. A Vite server serves the flow fixture; for each variant
 * the page is loaded afresh, the graph rebuilt, the styling applied and a few frames let through.
 * Each mode then makes 40 small changes, with the browser's performance counters read before and
 * after each one, and the medians are printed. The counters only accumulate, so a cost is the
 * difference between two readings.
 */
import { fileURLToPath } from "node:url";
import { chromium } from "playwright";
import { createServer } from "vite";

const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
const server = await createServer({
  root: fileURLToPath(new URL("../e2e/fixtures/flow", import.meta.url)),
  configFile: false,
  logLevel: "silent",
  server: { hmr: false, port: 0 },
});
// The server has to be listening before resolvedUrls is filled in; port 0 lets the system pick a
// free port.
await server.listen();
const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
await page.goto(server.resolvedUrls.local[0] + "?n=" + (process.env.N ?? 1000));
await page.waitForFunction(() => window.flowFixture !== undefined);
await page.evaluate(() => {
  const f = window.flowFixture;
  // An n of 0 or one that is not a number falls back to 1000 here, so an empty N in the
  // environment still builds the default graph.
  f.buildLarge(+new URLSearchParams(location.search).get("n") || 1000, 120);
  f.flow.setTransform({ x: 100, y: 100, zoom: 1 });
});
const cdp = await page.context().newCDPSession(page);
// With threadTicks the durations count the thread's own running time, so waiting between frames
// does not inflate them.
await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
const get = async () => {
  const { metrics } = await cdp.send("Performance.getMetrics");
  // The browser reports seconds; times 1000 gives milliseconds.
  const g = (n) => metrics.find((m) => m.name === n).value * 1000;
  return { s: g("ScriptDuration"), st: g("RecalcStyleDuration"), l: g("LayoutDuration") };
};
/**
 * The inner callback runs at the start of the second frame, by when the style and layout work of
 * the first is done and counted.
 */
const two = () =>
  page.evaluate(() => new Promise((d) => requestAnimationFrame(() => requestAnimationFrame(d))));
/**
 * The values are style sheets for the page, except "lefttop", a marker that selects a DOM rewrite
 * below.
 */
const variants = {
  base: "",
  lefttop: "lefttop",
  strict: ".flow-node{contain:strict}",
  zi: ".flow-node{z-index:0}",
  nolayer: ".flow-layer{will-change:auto; transform:none !important}",
  cardwc: ".flow-node{will-change:transform}",
  strictzi: ".flow-node{contain:strict;z-index:0}",
};
for (const [vn, css] of Object.entries(variants)) {
  // A fresh load drops the inline styles and the added style element, so variants do not pile up
  // on each other.
  await page.goto(server.resolvedUrls.local[0] + "?n=" + (process.env.N ?? 1000));
  await page.waitForFunction(() => window.flowFixture !== undefined);
  await page.evaluate(() => {
    const f = window.flowFixture;
    f.buildLarge(+new URLSearchParams(location.search).get("n") || 1000, 120);
    f.flow.setTransform({ x: 100, y: 100, zoom: 1 });
  });
  await two();
  if (css === "lefttop") {
    await page.evaluate(() => {
      for (const c of document.querySelectorAll(".flow-node")) {
        // A card at translate(40px, -12.5px) becomes left 40px, top -12.5px.
        const m = c.style.transform.match(/translate\((-?[\d.]+)px, (-?[\d.]+)px\)/);
        c.style.transform = "";
        c.style.left = m[1] + "px";
        c.style.top = m[2] + "px";
      }
    });
  } else if (css === "group") {
    await page.evaluate(() => {
      const layer = document.querySelector(".flow-cards");
      const cards = [...layer.children];
      let g = null;
      cards.forEach((c, i) => {
        if (i % 32 === 0) {
          g = document.createElement("div");
          g.className = "grp";
          layer.append(g);
        }
        g.append(c);
      });
      const svg = document.querySelector(".flow-wires");
      const paths = [...svg.children];
      let gg = null;
      paths.forEach((p, i) => {
        if (i % 32 === 0) {
          gg = document.createElementNS("http://www.w3.org/2000/svg", "g");
          svg.append(gg);
        }
        gg.append(p);
      });
    });
  } else
    await page.evaluate((css) => {
      let s = document.getElementById("zz");
      if (!s) {
        s = document.createElement("style");
        s.id = "zz";
        document.head.append(s);
      }
      s.textContent = css;
    }, css);
  // The restyling of the whole graph must be over before the first reading, or its cost would land
  // in step 0.
  await two();
  await two();
  console.log("variant", vn);
  // "card" overwrites the card's inline transform, while "translate" sets the separate translate
  // property, which adds to whatever transform is there.
  for (const mode of ["card", "translate"]) {
    const res = [];
    for (let i = 0; i < 40; i++) {
      const a = await get();
      await page.evaluate(
        ([mode, i]) => {
          const f = window.flowFixture.flow;
          if (mode === "card") f.card(1).card.style.transform = `translate(${i}px, 0px)`;
          if (mode === "paths")
            for (const w of f.wiresOf(1))
              f.wireElement(w.id).setAttribute("d", `M0 0C${i} 0 ${i} 50 100 ${50 + i}`);
          if (mode === "both") {
            f.card(1).card.style.transform = `translate(${i}px, 0px)`;
            for (const w of f.wiresOf(1))
              f.wireElement(w.id).setAttribute("d", `M0 0C${i} 0 ${i} 50 100 ${50 + i}`);
          }
          if (mode === "translate") f.card(1).card.style.translate = `${i}px 0px`;
          if (mode === "color") f.card(1).card.style.backgroundColor = `rgb(${i},0,0)`;
          if (mode === "left") f.card(1).card.style.left = `${i}px`;
          if (mode === "cls") f.card(1).card.classList.toggle("zz", i % 2 === 0);
          if (mode === "content") f.card(1).content.style.opacity = String(0.5 + i / 100);
          if (mode === "flowmove") f.moveNode(1, i * 3, i);
          if (mode === "flowmove-nowire") f.moveNode(500, i * 3, i);
        },
        [mode, i],
      );
      await two();
      const b = await get();
      res.push([b.s - a.s, b.st - a.st, b.l - a.l]);
    }
    // k follows the order pushed above: 0 script, 1 style, 2 layout. Index 20 of 40 sorted values
    // is the upper of the two middle ones.
    const med = (k) =>
      res
        .map((r) => r[k])
        .sort((x, y) => x - y)[20]
        .toFixed(3);
    console.log(mode, "script", med(0), "style", med(1), "layout", med(2));
  }
}
await browser.close();
await server.close();
