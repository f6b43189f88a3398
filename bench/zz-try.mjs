/*
 * Runs one benchmark in Chromium and prints what it returns, closing the browser even on failure.
 */
import { chromium } from "playwright";
import { run } from "./zz-variant.mjs";

const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
try {
  console.log(await run({ browser }));
} finally {
  await browser.close();
}
