// The common part of the screenshot scripts: the dev host opened on every screen form in both
// languages, each in a window of its own wide enough that the form shows at its own size, with the
// editor ready and its fonts loaded, and a `shot(name)` that photographs the device once the
// animations are over, as <out>/<form>-<lang>-<name>.png.

import { mkdirSync } from "node:fs";
import { chromium } from "@playwright/test";
import { startServer } from "../devhost/serve.mjs";

/**
 * Runs `scene({ page, frame, form, lang, shot })` on every form and language. `cam` is the dev
 * host's camera; `noCamera` hides its picture (even the still one differs from run to run, so two
 * builds' shots compare pixel by pixel only without it).
 */
export async function shootForms({ dist, out, cam, noCamera = false }, scene) {
  mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium" });
  const server = await startServer({ port: 0, root: dist });
  try {
    for (const form of ["phone", "pland", "tablet", "tland"]) {
      for (const lang of ["en", "ru"]) {
        const context = await browser.newContext({ viewport: { width: 1800, height: 1500 } });
        const page = await context.newPage();
        await page.goto(`${server.url}/devhost/?form=${form}&lang=${lang}&cam=${cam}&kxtest=1&filepick=0`);
        if (noCamera) await page.addStyleTag({ content: ".dh-camera { visibility: hidden; }" });
        const frame = await (await page.waitForSelector("#kx-frame")).contentFrame();
        await page.waitForFunction(() => window.kxDevhost?.isReady() === true);
        await frame.evaluate(() => document.fonts.ready.then(() => undefined));
        const shot = async (name) => {
          await page.waitForTimeout(700); // entries, reveals, fades and the steps' animation are over
          await page.locator(".dh-device").screenshot({ path: `${out}/${form}-${lang}-${name}.png` });
        };
        await scene({ page, frame, form, lang, shot });
        await context.close();
      }
    }
  } finally {
    await server.close();
    await browser.close();
  }
}
