// The value controls in real Chromium, on a fixture sheet that rebuilds its rows after every commit
// as the panel does. Real mouse input, and touch through the DevTools protocol. The fixture runs on a
// hand-driven clock: time moves only when a test advances it.

import { expect, type Page, test } from "@playwright/test";
import { serveFixture } from "./helpers/fixture-server";
import { Finger, type Point } from "./helpers/touch";

const base = serveFixture("controls");

test.use({ viewport: { width: 390, height: 800 }, hasTouch: true });

// Each test loads the fixture anew, so it starts with an empty log, `amount` at 0.2 and `invert`
// at 0, whatever the test before it did.
test.beforeEach(async ({ page }) => {
  await page.goto(base());
  // The helpers below read `window.controls`, so nothing may run before the page's script has set
  // it.
  await page.waitForFunction(() => !!window.controls);
  // Text set in a late font can change its size and move the rows. Points measured before that
  // would miss their targets.
  await page.evaluate(() => document.fonts.ready);
});

const log = (page: Page) => page.evaluate(() => window.controls.log.slice());
/**
 * `splice(0)` empties the array in place, so code that already holds this array goes on writing to
 * the one the tests read.
 */
const clearLog = (page: Page) => page.evaluate(() => window.controls.log.splice(0));
const advance = (page: Page, ms: number) => page.evaluate((n) => window.controls.clock.advance(n), ms);
/**
 * The drawn fraction of the slider, from 0 to 1, which is not the value itself: an `amount` of 2.5
 * still reads 1 here.
 */
const fill = (page: Page, name: string) => page.evaluate((n) => window.controls.fill(n), name);
const row = (page: Page, name: string) => page.locator(`[data-param=${name}]`);

/** The track of a slider row and the screen point of a fill fraction on it. */
async function track(page: Page, name: string) {
  const box = (await row(page, name).locator(".kx-slider-track").boundingBox())!;
  // The usable travel is 14 px shorter than the track, 7 px at each end. On a track 214 px wide
  // the travel is 200, so fraction 0.2 lies 7 + 40 = 47 px from the left edge.
  const travel = box.width - 14;
  return {
    travel,
    at: (f: number): Point => ({ x: box.x + 7 + f * travel, y: box.y + box.height / 2 }),
  };
}

async function center(page: Page, selector: string): Promise<Point> {
  const box = (await page.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe("slider", () => {
  test("a touch drag from 0.2 to 0.8 streams live values, holds the row and commits once", async ({
    page,
  }) => {
    const touch = await Finger.on(page);
    const { at } = await track(page, "amount");
    const from = at(0.2);
    await touch.down(from);
    for (let i = 1; i <= 8; i++) {
      // Each move covers an eighth of the way and sinks half a pixel, 4 px in all, so the drag
      // stays mostly horizontal without being perfectly level.
      await touch.move({ x: from.x + (at(0.8).x - from.x) * (i / 8), y: from.y + i * 0.5 });
      if (i === 4) {
        // Checked halfway, with the finger still down, because these marks are gone after the
        // release, as the end of the test confirms.
        await expect(page.locator("html")).toHaveAttribute("data-holding", "");
        await expect(row(page, "amount")).toHaveAttribute("data-held", "");
        await expect(row(page, "invert")).toHaveCSS("opacity", "0");
      }
    }
    await touch.up();

    const entries = await log(page);
    const lives = entries.filter((e) => e.kind === "live").map((e) => e.value as number);
    expect(lives.length).toBeGreaterThanOrEqual(6);
    // The values must never step back. The spread makes a copy, since `sort` would reorder `lives`
    // itself and the comparison would then always pass; equal neighbours are allowed.
    expect(lives).toEqual([...lives].sort((a, b) => a - b));
    expect(lives.at(-1)).toBeCloseTo(0.8, 2);
    // The commit has to repeat the last live value exactly, not just come near 0.8, or the value
    // would jump when the finger lifts.
    expect(entries.filter((e) => e.kind === "commit")).toEqual([
      { kind: "commit", name: "amount", value: lives.at(-1) },
    ]);
    await expect(page.locator("html")).not.toHaveAttribute("data-holding", "");
    await expect(page.locator("[data-held]")).toHaveCount(0);
    await expect(row(page, "amount").locator(".kx-value")).toHaveText(String(lives.at(-1)));
  });

  test("a drag starts after 6 px of mostly horizontal travel, not at 5", async ({ page }) => {
    const { at } = await track(page, "amount");
    const p = at(0.2);
    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    await page.mouse.move(p.x + 5, p.y);
    // The first move is 1 px short. This one is long enough at 7 px across, but its 8 px down
    // makes it mostly vertical, so it may not start a drag either.
    await page.mouse.move(p.x + 7, p.y + 8);
    expect(await log(page)).toEqual([]);
    await expect(page.locator("html")).not.toHaveAttribute("data-holding", "");
    await page.mouse.up();

    await page.mouse.move(p.x, p.y);
    await page.mouse.down();
    // Exactly 6 px is already enough. The start itself sends one live value, and the release adds
    // only the commit.
    await page.mouse.move(p.x + 6, p.y);
    await expect(page.locator("html")).toHaveAttribute("data-holding", "");
    expect((await log(page)).map((e) => e.kind)).toEqual(["live"]);
    await page.mouse.up();
    expect((await log(page)).map((e) => e.kind)).toEqual(["live", "commit"]);
  });

  test("a release with no move before it counts as a last move at the release point", async ({ page }) => {
    // `page.mouse.up` releases wherever the pointer last moved to, so it cannot end a press
    // elsewhere without a move in between. A raw protocol event carries its own coordinates and
    // can.
    const cdp = await page.context().newCDPSession(page);
    const mouse = (type: "mouseMoved" | "mousePressed" | "mouseReleased", p: Point, buttons: number) =>
      cdp.send("Input.dispatchMouseEvent", { type, x: p.x, y: p.y, button: "left", buttons, clickCount: 1 });
    const { at, travel } = await track(page, "amount");
    const from = at(0.2);
    // The first release is too short and the second mostly vertical, so both count as taps; only
    // the third is a drag.
    for (const [dx, dy, dragged] of [
      [5, 0, false],
      [20, 40, false],
      [60, 0, true],
    ] as const) {
      // Puts every case back to 0.2. The 500 ms keep its first tap from pairing with the last tap
      // of the case before, and the log is cleared last so that nothing from the reset is counted.
      await page.evaluate(() => {
        window.controls.params.amount = 0.2;
        window.controls.rebuild();
        window.controls.clock.advance(500);
        window.controls.log.splice(0);
      });
      await mouse("mouseMoved", from, 0);
      await mouse("mousePressed", from, 1);
      await mouse("mouseReleased", { x: from.x + dx, y: from.y + dy }, 0);
      // Then a tap where the press was: the second of a double tap only when the release was a tap.
      await mouse("mousePressed", from, 1);
      await mouse("mouseReleased", from, 0);
      const entries = await log(page);
      const case_ = `released ${dx} px across, ${dy} px down`;
      expect(
        entries.map((e) => e.kind),
        case_,
      ).toEqual(["live", "commit"]);
      expect(entries[1]!.value, case_).toBe(entries[0]!.value);
      // A drag adds its share of the travel: 60 px on a travel of 240 would give 0.2 + 0.25 =
      // 0.45. In the tap cases the extra tap completes a double tap, which goes to the default of
      // 0.5.
      expect(entries[0]!.value, case_).toBeCloseTo(dragged ? 0.2 + dx / travel : 0.5, 3);
    }
  });

  test("a tap changes nothing; a double tap glides back to the default across the rebuild", async ({
    page,
  }) => {
    const touch = await Finger.on(page);
    const knob = (await track(page, "amount")).at(0.2);
    await touch.tap(knob);
    // 450 ms is too long a gap for a double tap, so these stay two single taps and log nothing.
    await advance(page, 450);
    await touch.tap(knob);
    expect(await log(page)).toEqual([]);

    // Marks the present element. A rebuilt slider lacks the attribute, so finding none with it
    // later proves that the element was replaced.
    await page.locator("[data-param=amount] .kx-slider").evaluate((s) => s.setAttribute("data-old", ""));
    // Lets the previous tap lapse; otherwise the next one would pair with it and the double tap
    // would come one tap early.
    await advance(page, 500);
    await touch.tap(knob);
    await touch.tap(knob);
    expect(await log(page)).toEqual([
      { kind: "live", name: "amount", value: 0.5 },
      { kind: "commit", name: "amount", value: 0.5 },
    ]);
    // The rebuilt slider starts where the old one stood and glides for 400 ms.
    await expect(page.locator("[data-param=amount] .kx-slider[data-old]")).toHaveCount(0);
    // The clock has not moved since the double tap, so the fill still stands at 0.2 although 0.5
    // is already committed.
    expect(await fill(page, "amount")).toBeCloseTo(0.2, 6);
    // Half of the glide. The bounds are wide on purpose of the check: they require the fill to be
    // under way, past 0.3 and short of 0.5, without fixing the shape of the motion.
    await advance(page, 200);
    const halfway = await fill(page, "amount");
    expect(halfway).toBeGreaterThan(0.3);
    expect(halfway).toBeLessThan(0.5);
    // 200 + 220 = 420 ms, just past the end of the glide, so the fill must now be exactly 0.5.
    await advance(page, 220);
    expect(await fill(page, "amount")).toBe(0.5);
    await expect(row(page, "amount").locator(".kx-value")).toHaveText("0.5");
  });
});

test.describe("number entry", () => {
  const value = (page: Page) => row(page, "amount").locator(".kx-value");
  const input = (page: Page) => row(page, "amount").locator("input");

  test("reads a comma as the point, ignores text without a number, keeps values out of range", async ({
    page,
  }) => {
    await value(page).click();
    await expect(input(page)).toBeFocused();
    await expect(input(page)).toHaveValue("0.2");
    await expect(input(page)).toHaveAttribute("inputmode", "decimal");
    // Nothing is cleared first: the entry opens with its old text ready to be replaced, so the
    // first key removes "0.2".
    await page.keyboard.type("0,5");
    await expect(input(page)).toHaveValue("0,5");
    await page.keyboard.press("Enter");
    expect(await log(page)).toEqual([
      { kind: "live", name: "amount", value: 0.5 },
      { kind: "commit", name: "amount", value: 0.5 },
    ]);
    await expect(value(page)).toHaveText("0.5");

    await clearLog(page);
    await value(page).click();
    await page.keyboard.type("abc");
    await page.keyboard.press("Enter");
    expect(await log(page)).toEqual([]);
    await expect(value(page)).toHaveText("0.5");

    await value(page).click();
    await page.keyboard.type("2,5");
    await page.keyboard.press("Enter");
    // The live value and the commit both keep 2.5. Only the drawing is limited, so the fill below
    // stops at 1.
    expect((await log(page)).map((e) => e.value)).toEqual([2.5, 2.5]);
    await expect(value(page)).toHaveText("2.5");
    expect(await fill(page, "amount")).toBe(1);
  });

  test("the replace state: typing replaces, Backspace empties, Escape keeps the old value", async ({
    page,
  }) => {
    await value(page).click();
    const field = row(page, "amount").locator(".kx-entry");
    await expect(field).toHaveAttribute("data-replace", "");
    await expect(input(page)).toHaveCSS("caret-color", "rgba(0, 0, 0, 0)");
    const mark = (await field.locator(".kx-entry-mark").boundingBox())!;
    // The mark has to be about as wide as the short text, not a sliver and not the whole field.
    expect(mark.width).toBeGreaterThan(12);
    expect(mark.width).toBeLessThan(40);

    await page.keyboard.type("7");
    await expect(input(page)).toHaveValue("7");
    await expect(field).not.toHaveAttribute("data-replace", "");
    await page.keyboard.press("Escape");
    await expect(input(page)).toHaveCount(0);
    await expect(value(page)).toHaveText("0.2");

    await value(page).click();
    await page.keyboard.press("Backspace");
    await expect(input(page)).toHaveValue("");
    await page.keyboard.press("Escape");

    // Arrow keys keep the text and let typing go on after it.
    await value(page).click();
    // The arrow leaves the replace state with the text kept, so the 5 goes after "0.2" and makes
    // "0.25"; without it the 5 would replace everything.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.type("5");
    await expect(input(page)).toHaveValue("0.25");
    // The back gesture finishes an open entry first, keeping what was typed.
    expect(await page.evaluate(() => window.controls.overlays.closeTopOverlay())).toBe(true);
    // The log was never cleared in this test, so these two entries also prove that both entries
    // ended by Escape sent nothing.
    expect(await log(page)).toEqual([
      { kind: "live", name: "amount", value: 0.25 },
      { kind: "commit", name: "amount", value: 0.25 },
    ]);
  });
});

test.describe("switch", () => {
  test("a double tap first toggles, then lands on the default; the rebuilt knob slides", async ({ page }) => {
    const touch = await Finger.on(page);
    // A locator looks its element up again at each use, so this one goes on working after a commit
    // has rebuilt the row.
    const toggle = row(page, "invert").getByRole("switch", { name: "Invert" });
    await expect(toggle).toHaveAttribute("aria-checked", "false");
    const p = await center(page, "[data-param=invert] .kx-switch");

    await touch.tap(p);
    expect(await page.evaluate(() => window.controls.params.invert)).toBe(1);
    // Rebuilt by the commit: drawn in the old state for two frames, then on.
    await expect(toggle).toHaveAttribute("aria-checked", "false");
    // 40 ms covers two frames at 60 per second, about 33 ms.
    await advance(page, 40);
    await expect(toggle).toHaveAttribute("aria-checked", "true");

    // The first tap has set 1 and the default is 1 as well, so the second tap sends 1 again where
    // a plain toggle would go back to 0.
    await touch.tap(p);
    expect(await log(page)).toEqual([
      { kind: "live", name: "invert", value: 1 },
      { kind: "commit", name: "invert", value: 1 },
      { kind: "live", name: "invert", value: 1 },
      { kind: "commit", name: "invert", value: 1 },
    ]);
    // After this pause the next tap stands alone, so it toggles from 1 to 0.
    await advance(page, 500);
    await touch.tap(p);
    expect(await page.evaluate(() => window.controls.params.invert)).toBe(0);
  });
});

test.describe("select pill", () => {
  const items = (page: Page, name: string) => row(page, name).locator(".kx-select-item").allTextContents();
  const spoken = (page: Page, name: string) => row(page, name).locator(".kx-sr-only");

  test("the camera frame rates come in their display order and step to their stored values", async ({
    page,
  }) => {
    expect(await items(page, "fps")).toEqual(["Full", "30", "15", "10", "5", "3", "1", "1/2"]);
    const next = row(page, "fps").getByRole("button", { name: "FPS, next item" });
    for (let i = 0; i < 3; i++) {
      await next.click();
      await advance(page, 20);
    }
    await expect(spoken(page, "fps")).toHaveText("10");
    // Stored values follow their own numbering, not the place on the pill: the third step, to
    // "10", stores 6 where its place would give 3.
    expect((await log(page)).filter((e) => e.kind === "live").map((e) => e.value)).toEqual([1, 2, 6]);
  });

  test("six options shown 0, 3, 1, 2 with index 5 stored offer 0, 3, 1, 2, 5", async ({ page }) => {
    // Index 5 is outside the display order but is the stored value, so it is added at the end.
    // Index 4 is neither shown nor stored and stays out.
    expect(await items(page, "mode")).toEqual(["Soft", "Add", "Hard", "Screen", "Overlay"]);
    await expect(spoken(page, "mode")).toHaveText("Overlay");
    const group = page.getByRole("group", { name: "Mode" });
    const next = group.getByRole("button", { name: "Mode, next item" });
    await expect(next).toHaveAttribute("aria-disabled", "true");
    // `force` skips Playwright's checks before a click, which can wait for a disabled button to
    // become enabled. The click then really reaches the button and shows that it does nothing.
    await next.click({ force: true });
    expect(await log(page)).toEqual([]);
    await group.getByRole("button", { name: "Mode, previous item" }).click();
    // One step back from index 5 is index 2, its neighbour in display order, and not 4.
    expect(await log(page)).toEqual([
      { kind: "live", name: "mode", value: 2 },
      { kind: "commit", name: "mode", value: 2 },
    ]);
  });

  test("a fling moves one option past the start, and the rebuilt panel keeps the moving pill", async ({
    page,
  }) => {
    const touch = await Finger.on(page);
    // The same mark as in the slider test with the opposite aim: here it must survive the commit,
    // because the moving pill is carried into the rebuilt row.
    await row(page, "fps")
      .locator(".kx-select")
      .evaluate((p) => p.setAttribute("data-old", ""));
    const p = await center(page, "[data-param=fps] .kx-select");
    await touch.down(p);
    // The clock has to advance between the moves, or the fling would have no speed: 50 px in 40 ms
    // is 1.25 px per ms.
    for (const dx of [-10, -25, -40, -50]) {
      await touch.move({ x: p.x + dx, y: p.y });
      await advance(page, 10);
    }
    await touch.up();
    // Fast enough to carry three options; one past the start is as far as it goes.
    expect(await log(page)).toEqual([
      { kind: "live", name: "fps", value: 1 },
      { kind: "commit", name: "fps", value: 1 },
    ]);
    await expect(spoken(page, "fps")).toHaveText("30");
    await expect(row(page, "fps").locator(".kx-select[data-old]")).toHaveCount(1);
    expect(await page.evaluate(() => window.controls.records.runningPills.size)).toBe(1);

    // Arrows rest for 400 ms after a drag.
    const next = row(page, "fps").getByRole("button", { name: "FPS, next item" });
    // Too early after the drag, so it adds nothing to the two entries of the fling.
    await next.click();
    expect(await log(page)).toHaveLength(2);
    await advance(page, 400);
    expect(await page.evaluate(() => window.controls.records.runningPills.size)).toBe(0);
    await next.click();
    expect((await log(page)).at(-1)).toEqual({ kind: "commit", name: "fps", value: 2 });
  });
});

test.describe("option sheet", () => {
  test("opens over a dim backdrop, marks and centres the current line, closes by backdrop and back", async ({
    page,
  }) => {
    const button = row(page, "bind").locator(".kx-choice");
    await expect(button).toHaveText("— none —");
    await button.click();
    const sheet = page.locator(".kx-sheet");
    await expect(page.locator(".kx-sheet-backdrop")).toHaveCSS("background-color", "rgba(0, 0, 0, 0.45)");
    await expect(sheet.locator("[aria-selected=true]")).toHaveText("— none —");
    await sheet.getByRole("option", { name: "Color 13" }).click();
    // A choice from the sheet sends only a commit, with no live value before it, unlike the slider
    // and the pill.
    expect(await log(page)).toEqual([{ kind: "commit", name: "bind", value: "color_13" }]);
    await expect(page.locator(".kx-sheet-layer[data-leaving]")).toHaveCount(1);
    await advance(page, 180);
    await expect(page.locator(".kx-sheet-layer")).toHaveCount(0);
    await expect(button).toHaveText("Color 13");

    await button.click();
    // A box measured while the sheet is still animating could be off in size or place, so the
    // running animations have to finish first.
    await sheet.evaluate((s) => Promise.all(s.getAnimations().map((a) => a.finished)));
    const box = (await sheet.boundingBox())!;
    expect(box.width).toBe(340);
    expect(box.height).toBeLessThanOrEqual(560);
    const line = (await sheet.locator("[aria-selected=true]").boundingBox())!;
    // A precision of -1 allows a difference of just under 5 px, which leaves room for rounding and
    // scroll position.
    expect(line.y + line.height / 2).toBeCloseTo(box.y + box.height / 2, -1);
    await page.mouse.click(10, 10);
    await advance(page, 180);
    await expect(page.locator(".kx-sheet-layer")).toHaveCount(0);

    await button.click();
    expect(await page.evaluate(() => window.controls.overlays.closeTopOverlay())).toBe(true);
    await advance(page, 180);
    await expect(page.locator(".kx-sheet-layer")).toHaveCount(0);
    // Still only the "Color 13" commit: closing by the backdrop or by the back gesture chooses
    // nothing.
    expect(await log(page)).toHaveLength(1);
  });
});
