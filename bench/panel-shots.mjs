// Photographs the parameter panel in the dev host on every screen form in both languages: a noise
// node with its Advanced section open, a second noise node of other values tapped after it (the
// rows kept, its values shown in them), a third whose rows differ (built anew), the second again
// with its list scrolled to the end, and a slider held halfway through a drag. Writes
// <form>-<lang>-<n>-<state>.png into the given folder; look at them, or compare two builds' folders.
//
//   node bench/panel-shots.mjs <built page folder, e.g. dist> <output folder>

import { shootForms } from "./form-shots.mjs";

const [dist = "dist", out = "panel-shots"] = process.argv.slice(2);

const OTHER = {
  scale: 30,
  exponent: 2.5,
  amplitude: 0.8,
  offset: 0.2,
  speedz: 1.2,
  pixel: 0.6,
  mono: 0,
  type: 3,
  seed: 9,
  quality: 2,
};
const nodes = [
  { id: "a", type: "top:noise", inputs: [], x: -120, y: -60 },
  { id: "b", type: "top:noise", inputs: [], params: OTHER, x: 60, y: -60 },
  { id: "c", type: "top:noise", inputs: [], camParams: ["scale"], x: -30, y: 80 },
];

// no camera picture: even the still one is drawn at another moment in each run, and the shots of
// two builds are compared
await shootForms({ dist, out, cam: "still", noCamera: true }, async ({ page, frame, shot }) => {
  await frame.waitForFunction(() => window.__kxPanel !== undefined && window.__kxHandles === true);
  await frame.evaluate((list) => {
    localStorage.setItem("kelvra.editorHintDismissed", "1");
    window.KelvraEditor.setActive(false);
    window.KelvraApp.setGraph({ version: 24, nodes: list, output: null });
    window.KelvraEditor.setActive(true);
  }, nodes);
  const select = async (id) => {
    await frame.evaluate((n) => window.__kxPanel.select(n), id);
    await frame.waitForFunction(
      (n) => document.querySelector("#kx-canvas")?.getAttribute("data-panel-node") === n,
      id,
    );
  };
  await select("a");
  await frame.evaluate(() => document.querySelector(".kx-adv-head:not([aria-expanded='true'])")?.click());
  await shot("1-a");
  await select("b");
  await shot("2-b");
  await select("c");
  await shot("3-c");
  await select("b");
  await frame.evaluate(() => {
    const list = document.querySelector(".kx-panel-list");
    list.scrollTop = list.scrollHeight;
  });
  await shot("4-b-end");
  await frame.evaluate(() => {
    document.querySelector(".kx-panel-list").scrollTop = 0;
  });
  const track = frame.locator('.kx-panel [data-param="amplitude"] .kx-slider-track');
  const box = await track.boundingBox();
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 12, y, { steps: 3 });
  await page.mouse.move(box.x + box.width / 2 + 30, y, { steps: 3 });
  await shot("5-held");
  await page.mouse.up();
});
