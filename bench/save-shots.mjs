// Photographs the save screen in the dev host on every screen form in both languages: the cover
// step with the live card, the cover step with a taken frame chosen, and the form step with a
// name typed. Writes <form>-<lang>-<n>-<state>.png into the given folder; look at them.
//
//   node bench/save-shots.mjs <built page folder, e.g. dist> <output folder>

import { mkdirSync } from "node:fs";
import { chromium } from "@playwright/test";
import { startServer } from "../devhost/serve.mjs";

const [dist = "dist", out = "save-shots"] = process.argv.slice(2);
mkdirSync(out, { recursive: true });
const NAMES = { en: "Neon sunset over the sea", ru: "Неоновый закат над морем" };

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium" });
const server = await startServer({ port: 0, root: dist });
try {
  for (const form of ["phone", "pland", "tablet", "tland"]) {
    for (const lang of ["en", "ru"]) {
      // wide enough that the dev host shows every form at its own size
      const context = await browser.newContext({ viewport: { width: 1800, height: 1500 } });
      const page = await context.newPage();
      await page.goto(`${server.url}/devhost/?form=${form}&lang=${lang}&cam=test&kxtest=1&filepick=0`);
      const frame = await (await page.waitForSelector("#kx-frame")).contentFrame();
      await page.waitForFunction(() => window.kxDevhost?.isReady() === true);
      await frame.waitForFunction(() => window.__kxSave !== undefined);
      await frame.evaluate(() => document.fonts.ready.then(() => undefined));
      const state = (test) => frame.waitForFunction(test);
      const shot = async (name) => {
        await page.waitForTimeout(700); // the steps' animation is over
        await page.locator(".dh-device").screenshot({ path: `${out}/${form}-${lang}-${name}.png` });
      };
      await frame.evaluate(() => document.getElementById("kx-save").click());
      await state(() => window.__kxSave.state().step === "cover");
      await shot("1-cover-live");
      await frame.evaluate(() => document.querySelector(".kx-save-shutter").click());
      await state(() => window.__kxSave.state().frames.length === 1);
      await frame.evaluate(() => document.querySelector('[data-card="f1"]').click());
      await state(() => window.__kxSave.state().selection === "f1");
      await shot("2-cover-chosen");
      await frame.evaluate(() => document.querySelector(".kx-save-choose").click());
      await state(() => window.__kxSave.state().step === "form");
      await frame.fill(".kx-save-name", NAMES[lang]);
      await frame.evaluate(() => document.activeElement.blur());
      await shot("3-form");
      await context.close();
    }
  }
} finally {
  await server.close();
  await browser.close();
}
