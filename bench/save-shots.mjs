// Photographs the save screen in the dev host on every screen form in both languages: the cover
// step with the live card, the cover step with a taken frame chosen, and the form step with a
// name typed. Writes <form>-<lang>-<n>-<state>.png into the given folder; look at them.
//
//   node bench/save-shots.mjs <built page folder, e.g. dist> <output folder>

import { shootForms } from "./form-shots.mjs";

const [dist = "dist", out = "save-shots"] = process.argv.slice(2);
const NAMES = { en: "Neon sunset over the sea", ru: "Неоновый закат над морем" };

await shootForms({ dist, out, cam: "test" }, async ({ frame, lang, shot }) => {
  await frame.waitForFunction(() => window.__kxSave !== undefined);
  const state = (test) => frame.waitForFunction(test);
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
});
