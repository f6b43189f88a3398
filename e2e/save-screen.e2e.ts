// The save screen in the dev host, driven with real touch input on the phone and tablet forms:
// opening and closing, the drag between its steps, the carousel, shots and late host answers,
// the keyboard lift, the name field and saving on the phone with the chosen cover.

import { expect, type Locator, type Page, test } from "@playwright/test";
import { type OpenedEditor, openEditor } from "./helpers/devhost";
import { Finger, type Point, rest } from "./helpers/touch";

test.use({ viewport: { width: 1400, height: 1300 }, hasTouch: true });

/**
 * Tests write drafts under this key before a reload and read them back after saving, so it has to
 * be the same key the editor uses.
 */
const LOCAL = "kelvra.local.v1";
/** How far the panel travels between the steps (cover panel top − form panel top), page px. */
const TRAVEL = { phone: 100, tablet: 332 } as const;

/**
 * The state the page's test handle returns. The cast in state() isn't checked at run time, so a
 * field renamed in the editor shows up here only as undefined.
 */
type SaveState = {
  open: boolean;
  step: "cover" | "form" | null;
  /**
   * 0 on the cover step and 1 on the form step, with values in between while a finger holds the
   * drag or the panel is still moving.
   */
  progress: number;
  /**
   * The id of the chosen card: "live" for the running preview, "cur" for the cover the draft came
   * with, or a frame such as "f2".
   */
  selection: string | null;
  /**
   * Newest first, eight at most. The numbers go on counting after a frame is dropped, so the ninth
   * shot is f9 and not a second f8.
   */
  frames: string[];
  name: string;
  /**
   * The chosen picture as a data URL, null as long as only the live card has been chosen and the
   * draft brought no cover.
   */
  cover: string | null;
  touched: boolean;
  /**
   * The keyboard's height as the host reports it, in the editor's own pixels.
   */
  keyboard: number;
  preview: string | null;
};

/**
 * Each call returns a copy of the state at that moment, which is why changes that take time are
 * awaited with expect.poll around it.
 */
const state = (e: OpenedEditor) => e.frame.evaluate(() => window.__kxSave!.state() as SaveState);
const screen = (e: OpenedEditor) => e.locator.locator("#save-screen");
const card = (e: OpenedEditor, id: string) => e.locator.locator(`[data-card="${id}"]`);
/**
 * A toast on its way out is left out. Otherwise an old and a new title could match together, and a
 * locator that finds two elements fails the check.
 */
const toastText = (e: OpenedEditor) => e.locator.locator(".kx-toast:not([data-hiding]) .kx-toast-title");

/**
 * Gives the point in the coordinates of the outer browser page, where the finger works. It throws
 * when the element isn't visible, so that no touch lands at a made-up place.
 */
async function centre(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing there");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A point inside an element, at fractions of its box. */
async function at(target: Locator, fx: number, fy: number): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing there");
  return { x: box.x + box.width * fx, y: box.y + box.height * fy };
}

/** The scale at which the dev host shows the editor's page. */
async function pageScale(page: Page): Promise<number> {
  return page.evaluate(() => {
    const frame = document.querySelector<HTMLIFrameElement>("#kx-frame")!;
    // getBoundingClientRect() includes the CSS scaling and offsetWidth doesn't, so their quotient
    // is the scale: a frame 390 px wide that is shown 351 px wide gives 0.9. Distances in the
    // editor's pixels need this factor before a finger travels them.
    return frame.getBoundingClientRect().width / frame.offsetWidth;
  });
}

/**
 * Opens the screen by a touch on the real button, not through the test handle, and returns once
 * the cover step is reached. The settings are spread last, so a test can override the language or
 * switch the host's automatic answers off.
 */
async function openSave(page: Page, form: "phone" | "tablet", settings = {}) {
  const e = await openEditor(page, { form, testHandle: true, lang: "en", ...settings });
  const finger = await Finger.on(page);
  await finger.tap(await centre(e.locator.locator("#kx-save")));
  await expect(screen(e)).toBeVisible();
  await expect.poll(async () => (await state(e)).step).toBe("cover");
  return { e, finger };
}

/**
 * A quick flick: touches stamped 4 ms apart whatever the machine's load, so that the page reads
 * a speed of about 1 px per ms over a short way.
 */
async function flick(page: Page, from: Point, by: Point) {
  const cdp = await page.context().newCDPSession(page);
  // The protocol counts event times in seconds, hence the division here and in the timestamp
  // below.
  const start = Date.now() / 1000;
  const steps = 6;
  // Step k is stamped 4k ms after the start, so the whole way takes 24 ms. A flick of 20 px
  // therefore reads as about 0.8 px per ms, however slowly the events are really sent.
  const send = (type: "touchStart" | "touchMove" | "touchEnd", k: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      timestamp: start + (k * 4) / 1000,
      touchPoints:
        type === "touchEnd"
          ? []
          : [{ x: from.x + (by.x * k) / steps, y: from.y + (by.y * k) / steps, id: 1 }],
    });
  await send("touchStart", 0);
  for (let k = 1; k <= steps; k++) await send("touchMove", k);
  // The lift carries the same time as the last move. A later stamp would look like a pause before
  // the release and could cost the gesture its speed.
  await send("touchEnd", steps);
  await cdp.detach();
}

/**
 * The live card's edges beside the hole's (the inner edges of the masks around it), left, top,
 * right, bottom, and the middle of the shutter, in page px.
 */
const hole = (e: OpenedEditor) =>
  e.frame.evaluate(() => {
    const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
    // All boxes are read within one call in the page, so they belong to the same moment even while
    // the screen is moving.
    const live = box('[data-card="live"]');
    const shutter = box(".kx-save-shutter");
    return {
      live: [live.left, live.top, live.right, live.bottom],
      hole: [
        box(".kx-save-mask-left").right,
        box(".kx-save-mask-top").bottom,
        box(".kx-save-mask-right").left,
        box(".kx-save-mask-bottom").top,
      ],
      shutter: [(shutter.left + shutter.right) / 2, (shutter.top + shutter.bottom) / 2],
      width: window.innerWidth,
    };
  });

/** The hole fits the live card to a pixel and the shutter sits on the middle of its bottom edge. */
async function expectHoleOnLiveCard(e: OpenedEditor) {
  const h = await hole(e);
  // Both arrays list left, top, right and bottom in that order, so the index of a hole edge also
  // finds the card edge it belongs to.
  for (const [n, edge] of h.hole.entries()) {
    expect(Math.abs(edge - h.live[n]!), `edge ${n}`).toBeLessThanOrEqual(1);
  }
  // Across, the shutter is measured against the middle of the page, not of the card: once a frame
  // is chosen the live card stands further left while the shutter stays in the middle. Only its
  // height follows the card's bottom edge.
  expect(Math.abs(h.shutter[0]! - h.width / 2)).toBeLessThanOrEqual(1);
  expect(Math.abs(h.shutter[1]! - h.live[3]!)).toBeLessThanOrEqual(1);
}

/** Waits until the carousel and the steps stop moving. */
async function settled(e: OpenedEditor) {
  // A fixed wait that has to outlast the animations. If they are made longer, this has to grow
  // with them, or cards get measured while still sliding.
  await e.frame.evaluate(() => new Promise((resolve) => setTimeout(resolve, 420)));
}

/** Takes a shot with the shutter and waits for the host's frame. */
async function shoot(e: OpenedEditor, finger: Finger, frames: number) {
  // The last argument is the number of frames expected afterwards, not the number of shots to
  // take. Past eight frames the length no longer changes, so this helper can't confirm a ninth
  // shot.
  await finger.tap(await centre(e.locator.locator(".kx-save-shutter")));
  await expect.poll(async () => (await state(e)).frames.length).toBe(frames);
}

for (const form of ["phone", "tablet"] as const) {
  test.describe(`on the ${form} form`, () => {
    test("opens on the cover step with the live card and closes by its button and the back gesture", async ({
      page,
    }) => {
      const { e, finger } = await openSave(page, form);
      expect(await state(e)).toMatchObject({ open: true, selection: "live", progress: 0 });
      await expect(e.locator.locator(".kx-save-title")).toHaveText("Cover");
      await expect(e.locator.locator(".kx-save-choose")).toBeDisabled();
      await expect(e.locator.locator(".kx-save-choose")).toHaveText("Choose a cover");
      // The whole list is compared, so a second report of the same opening would fail the test
      // too.
      expect((await e.calls("saveScreen")).map((c) => c.args[0])).toEqual([true]);
      const step = await e.calls("coverStep");
      expect(step[0]?.args[0]).toBe(true);
      const rect = JSON.parse(String(step[0]?.args[1]));
      const live = await card(e, "live").boundingBox();
      const scale = await pageScale(page);
      // The host gets the live card's rectangle in the editor's pixels, while Playwright measures
      // in those of the outer page. The scale brings them together, with 2 px left for rounding.
      expect(Math.abs(rect.w * scale - live!.width)).toBeLessThan(2);
      // the editor's own layers are hidden meanwhile
      await expect(e.locator.locator("#kx-chrome")).toBeHidden();

      await finger.tap(await centre(e.locator.locator(".kx-save-back")));
      await expect(screen(e)).toBeHidden();
      expect((await e.calls("saveScreen")).map((c) => c.args[0])).toEqual([true, false]);
      expect((await e.calls("coverStep")).at(-1)?.args[0]).toBe(false);
      await expect(e.locator.locator("#kx-chrome")).toBeVisible();

      // the back gesture: a dialog over the screen goes first, then the screen, then nothing
      await finger.tap(await centre(e.locator.locator("#kx-save")));
      await expect(screen(e)).toBeVisible();
      await e.frame.evaluate(() => window.__kxShell!.openDialog("terms-dialog", "Terms"));
      await expect(e.locator.locator("#terms-dialog")).toBeVisible();
      expect(await e.host.back()).toBe(true);
      await expect(e.locator.locator("#terms-dialog")).toBeHidden();
      await expect(screen(e)).toBeVisible();
      expect(await e.host.back()).toBe(true);
      await expect(screen(e)).toBeHidden();
      // With neither a dialog nor the screen open there is nothing left to close, and false tells
      // the host that the gesture wasn't used.
      expect(await e.host.back()).toBe(false);
    });

    test("takes two frames, chooses one by a tap and the other by a slide, and drags between the steps", async ({
      page,
    }) => {
      const { e, finger } = await openSave(page, form);
      const stage = e.locator.locator(".kx-save-stage");
      // nothing chosen: an upward drag on the live card does nothing
      const liveMiddle = await centre(card(e, "live"));
      // 300 px is far beyond a quarter of either travel (25 and 83 page px), so only the missing
      // choice can keep the screen on the cover step.
      await finger.drag(liveMiddle, { x: liveMiddle.x, y: liveMiddle.y - 300 }, { steps: 12 });
      expect(await state(e)).toMatchObject({ step: "cover", progress: 0 });

      await shoot(e, finger, 1);
      await shoot(e, finger, 2);
      const s = await state(e);
      expect(s.frames).toEqual(["f2", "f1"]);
      // Taking a frame doesn't choose it: the live card stays selected, so several shots can
      // follow each other, and there is still no cover.
      expect(s.selection).toBe("live");
      expect(s.cover).toBeNull();

      // the newest frame stands right of the live card: a tap on its visible edge chooses it
      const liveBox = (await card(e, "live").boundingBox())!;
      // The cards stand side by side with a gap, and 30 px past the live card's right edge lands
      // on the neighbour's visible part.
      const beside = { x: liveBox.x + liveBox.width + 30, y: liveBox.y + liveBox.height / 2 };
      await finger.tap(beside);
      await expect.poll(async () => (await state(e)).selection).toBe("f2");
      await expect(e.locator.locator(".kx-save-choose")).toBeEnabled();
      await expect(e.locator.locator(".kx-save-choose")).toHaveText("Use this cover");
      // With a frame chosen the shutter no longer shoots; it leads back to the live card, and its
      // label says so.
      await expect(e.locator.locator(".kx-save-shutter")).toHaveAttribute(
        "aria-label",
        "Retake with the camera",
      );
      // The chosen card is still sliding to the middle, and its box measured now would be out of
      // date by the time the finger goes down.
      await settled(e);

      // a slow slide to the left by more than half a card moves on to the older frame
      const mid = await centre(card(e, "f2"));
      const cardWidth = (await card(e, "f2").boundingBox())!.width;
      await finger.drag(
        mid,
        { x: mid.x - cardWidth * 0.7, y: mid.y },
        {
          steps: 14,
          // The pauses make the slide slow, so that the distance of 0.7 card widths decides and
          // not the speed.
          hold: () => page.waitForTimeout(160),
        },
      );
      await expect.poll(async () => (await state(e)).selection).toBe("f1");
      const chosen = await state(e);
      expect(chosen.cover).toMatch(/^data:image\/jpeg;base64,/);

      // a slow upward drag of less than a quarter of the travel springs back
      const scale = await pageScale(page);
      // TRAVEL is in the editor's pixels and the finger moves in the outer page's: 100 at a scale
      // of 0.9 is a way of 90 px.
      const travel = TRAVEL[form] * scale;
      const slow = { steps: 10, hold: () => page.waitForTimeout(160) };
      const onCard = await centre(card(e, "f1"));
      await finger.drag(onCard, { x: onCard.x, y: onCard.y - travel * 0.2 }, slow);
      // The panel has to be back at 0 before the next drag, which starts from the same point
      // measured on the resting card.
      await expect.poll(async () => (await state(e)).progress).toBe(0);
      expect((await state(e)).step).toBe("cover");

      // released past a quarter of the travel it completes to the form step
      await finger.drag(onCard, { x: onCard.x, y: onCard.y - travel * 0.35 }, slow);
      await expect.poll(async () => (await state(e)).step).toBe("form");
      await expect.poll(async () => (await state(e)).progress).toBe(1);
      await expect(e.locator.locator(".kx-save-title")).toHaveText("Details");

      // from the form step a short slow pull down stays, a quick flick goes back to the cover
      const panelPoint = await at(e.locator.locator(".kx-save-panel"), 0.5, 0.02);
      await finger.drag(panelPoint, { x: panelPoint.x, y: panelPoint.y + travel * 0.15 }, slow);
      await expect.poll(async () => (await state(e)).progress).toBe(1);
      // A fifth of the travel is below the quarter that a slow drag needs, so only the speed can
      // carry the panel back to the cover step.
      await flick(page, panelPoint, { x: 0, y: travel * 0.2 });
      await expect.poll(async () => (await state(e)).step).toBe("cover");
      await expect.poll(async () => (await state(e)).progress).toBe(0);
      await expect(stage).toBeVisible();
    });

    test("the hole and the shutter follow the live card while a finger holds the drag between the steps", async ({
      page,
    }) => {
      const { e, finger } = await openSave(page, form);
      await shoot(e, finger, 1);
      const liveBox = (await card(e, "live").boundingBox())!;
      // A frame has to be chosen first, since the live card alone doesn't allow the drag to the
      // form step.
      await finger.tap({ x: liveBox.x + liveBox.width + 30, y: liveBox.y + liveBox.height / 2 });
      await expect.poll(async () => (await state(e)).selection).toBe("f1");
      await settled(e);
      // the live card stands left of the chosen one, the hole with it
      await expectHoleOnLiveCard(e);

      const travel = TRAVEL[form] * (await pageScale(page));
      const from = await centre(card(e, "f1"));
      await finger.down(from);
      // Eight even moves end at 45 % of the travel, on the phone at full scale 45 px, and the
      // finger stays down.
      for (let k = 1; k <= 8; k++) await finger.move({ x: from.x, y: from.y - (travel * 0.45 * k) / 8 });
      // Progress needn't equal the finger's 0.45 exactly; between 0.3 and 0.6 it is clearly held
      // midway, away from both resting positions.
      await expect.poll(async () => (await state(e)).progress).toBeGreaterThan(0.3);
      const held = (await state(e)).progress;
      expect(held).toBeLessThan(0.6);
      await expectHoleOnLiveCard(e);
      // The finger rests before the lift, so the release is judged by distance. Being past a
      // quarter, the panel goes on to the form step.
      await rest(page)();
      await finger.up();

      await expect.poll(async () => (await state(e)).progress).toBe(1);
      await expectHoleOnLiveCard(e);
    });
  });
}

test("the keyboard lifts the form panel while it shrinks the page, and lets it down again", async ({
  page,
}) => {
  const e = await openEditor(page, { form: "phone", testHandle: true, lang: "en" });
  await e.frame.evaluate(() => window.__kxSave!.open({ step: "form" }));
  await expect.poll(async () => (await state(e)).progress).toBe(1);
  const panel = e.locator.locator(".kx-save-panel");
  const name = e.locator.locator(".kx-save-name");
  // Measured inside the frame, so the values are in the editor's own pixels and can be compared
  // with 487 whatever the dev host's scale.
  const top = async () => (await panel.evaluate((p) => p.getBoundingClientRect().top)) as number;
  const before = await top();
  expect(before).toBeCloseTo(487, 0);

  await e.host.setKeyboard(400);
  // The page itself shrinks by the keyboard's height, 844 − 400 = 444, and the lift is worked out
  // from that smaller height.
  await expect.poll(() => e.frame.evaluate(() => window.innerHeight)).toBe(444);
  // lift = min(487 + 72 − 444, 0.75 × 240) = 115
  await expect.poll(top).toBeCloseTo(before - 115, 0);
  expect((await state(e)).keyboard).toBe(400);
  // This is what the lift is for: the name field has to end above the keyboard, within the 444 px
  // that are left.
  const field = await name.evaluate((n) => n.getBoundingClientRect().bottom);
  expect(field).toBeLessThanOrEqual(444);

  await e.host.setKeyboard(0);
  await expect.poll(() => e.frame.evaluate(() => window.innerHeight)).toBe(844);
  await expect.poll(top).toBeCloseTo(before, 0);
});

test("late and unreadable host answers: a shot for a closed screen or of a PNG picture is refused", async ({
  page,
}) => {
  // With automatic answers off, the dev host leaves each shot open until the test answers it
  // through drive().
  const { e, finger } = await openSave(page, "phone", { auto: false });
  const jpeg = await e.frame.evaluate(() => {
    const c = document.createElement("canvas");
    c.width = 120;
    c.height = 180;
    const g = c.getContext("2d")!;
    g.fillStyle = "#e33";
    g.fillRect(0, 0, 120, 180);
    return c.toDataURL("image/jpeg", 0.9);
  });
  // no shot pending
  expect((await e.host.drive("onCoverShot", jpeg)).value).toBe(false);
  await finger.tap(await centre(e.locator.locator(".kx-save-shutter")));
  // The answer may only be given once the request has reached the host, because without a pending
  // shot even a good picture is refused.
  await expect.poll(async () => (await e.calls("coverShot")).length).toBe(1);
  // a PNG picture is no cover: the shot fails and the picture resumes
  const png = jpeg.replace("image/jpeg", "image/png");
  // Only the type in the header was changed and the bytes are still those of a JPEG, so the
  // refusal rests on the declared type.
  expect((await e.host.drive("onCoverShot", png)).value).toBe(false);
  await expect(toastText(e)).toHaveText("Couldn't take the frame");
  // A shot pauses the preview, and a failed one has to let it run again, or the live card would
  // stay frozen.
  expect((await e.calls("setPreviewPaused")).at(-1)?.args[0]).toBe(false);

  // a shot answered after the screen closed is refused and leaves nothing
  await finger.tap(await centre(e.locator.locator(".kx-save-shutter")));
  await expect.poll(async () => (await e.calls("coverShot")).length).toBe(2);
  // The screen is closed while the second shot is still open, so the picture that follows has no
  // screen to go to.
  expect(await e.host.back()).toBe(true);
  expect((await e.host.drive("onCoverShot", jpeg)).value).toBe(false);
  expect((await e.host.drive("onSmallThumb", "s1", jpeg)).value).toBe(false);
  expect((await state(e)).frames).toEqual([]);
  // a shot the host never answers ends after 8 s
  await expect(toastText(e)).toBeHidden({ timeout: 6000 });
  // The earlier toast has to be gone by now, since the third shot fails with the same words and
  // the old toast would satisfy the check at once.
  await finger.tap(await centre(e.locator.locator("#kx-save")));
  await finger.tap(await centre(e.locator.locator(".kx-save-shutter")));
  await expect(toastText(e)).toHaveText("Couldn't take the frame", { timeout: 10_000 });
  // Running into the time limit also ends the pending shot, so a picture that arrives afterwards
  // isn't taken as its answer.
  expect((await e.host.drive("onCoverShot", jpeg)).value).toBe(false);
});

test("the name field keeps 80 characters, and saving on the phone keeps the trimmed name and the chosen cover", async ({
  page,
}) => {
  const record = {
    id: "local:a",
    name: "Old name",
    graph: { version: 24, nodes: [{ id: "cam", type: "camera", inputs: [], x: 0, y: 0 }], output: "cam" },
    at: 1000,
    srcId: "srv-1",
    srcName: "On the server",
  };
  const e = await openEditor(page, { form: "phone", testHandle: true, lang: "en" });
  // Written from inside the frame, because local storage belongs to the origin of the page that
  // runs there. The reload below makes the editor start with the draft already stored.
  await e.frame.evaluate(([key, value]) => localStorage.setItem(key, value), [
    LOCAL,
    JSON.stringify([record]),
  ] as const);
  await e.host.reload();
  expect((await e.host.drive("openLocal", "local:a")).value).toBe(true);
  await expect(e.locator.locator("#kx-save")).toBeVisible();
  const finger = await Finger.on(page);
  await finger.tap(await centre(e.locator.locator("#kx-save")));
  await expect(screen(e)).toBeVisible();
  await shoot(e, finger, 1);
  const liveBox = (await card(e, "live").boundingBox())!;
  await finger.tap({ x: liveBox.x + liveBox.width + 30, y: liveBox.y + liveBox.height / 2 });
  await expect.poll(async () => (await state(e)).selection).toBe("f1");
  await finger.tap(await centre(e.locator.locator(".kx-save-choose")));
  await expect.poll(async () => (await state(e)).progress).toBe(1);

  const b1 = e.locator.locator(".kx-save-b1");
  const b2 = e.locator.locator(".kx-save-b2");
  await expect(b1).toHaveText("Save");
  await expect(b2).toHaveText("Publish");
  const name = e.locator.locator(".kx-save-name");
  // The field starts with the name of the draft's source, srcName, and not with the draft's own
  // "Old name".
  await expect(name).toHaveValue("On the server");
  await name.fill("");
  // Typed key by key, as a user would meet the limit: of 90 characters the last ten are dropped.
  await name.pressSequentially("x".repeat(90));
  await expect(name).toHaveValue("x".repeat(80));
  await name.fill("   Sunset at sea   ");
  // Enter must not close the screen, since the Save button is still needed right after it.
  await name.press("Enter");
  // Read before saving, to be compared with what ends up in storage once the screen is closed.
  const chosen = (await state(e)).cover;
  expect(chosen).toMatch(/^data:image\/jpeg;base64,/);

  await finger.tap(await centre(b1));
  await expect(screen(e)).toBeHidden();
  await expect(toastText(e)).toHaveText("Draft saved");
  const stored = await e.frame.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "[]"), LOCAL);
  // Saving replaces the draft with the same id. A second entry would mean that the draft had been
  // copied.
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ id: "local:a", name: "Sunset at sea", srcId: "srv-1", cover: chosen });
  const listed = JSON.parse(String((await e.calls("onLocalChanged")).at(-1)?.args[0]));
  // The list sent to the host carries a short fingerprint in place of the picture, enough to
  // notice that a cover has changed.
  const fingerprint = listed.find((item: { id: string }) => item.id === "local:a")?.cover;
  expect(fingerprint).toMatch(/^[0-9a-z]+-[0-9a-z]+$/);
  // The first half is the length of the cover's data URL in base 36: 4096 characters would give
  // "35s".
  expect(fingerprint.split("-")[0]).toBe(chosen!.length.toString(36));
});

test("shrinking: a 4000 × 3000 picture becomes a small JPEG, an unreadable one nothing", async ({ page }) => {
  const e = await openEditor(page, { form: "phone", testHandle: true });
  const result = await e.frame.evaluate(async () => {
    const c = document.createElement("canvas");
    c.width = 4000;
    c.height = 3000;
    const g = c.getContext("2d")!;
    // noise is hard to compress: the loop has to work for it
    const tile = g.createImageData(400, 300);
    // Takes the top byte of the product's low 32 bits, so the values look random but are the same
    // on each run: index 1 gives 158, index 2 gives 60.
    for (let i = 0; i < tile.data.length; i++) tile.data[i] = (i * 2654435761) >>> 24;
    // Ten by ten tiles of 400 × 300 cover the whole 4000 × 3000 canvas.
    for (let x = 0; x < 4000; x += 400) for (let y = 0; y < 3000; y += 300) g.putImageData(tile, x, y);
    const big = c.toDataURL("image/png");
    const small = await window.KelvraEditor!.shrinkCover(big);
    const size = await new Promise<[number, number]>((resolve) => {
      const image = new Image();
      image.onload = () => resolve([image.naturalWidth, image.naturalHeight]);
      // A picture that fails to load resolves to a size of 0 × 0, so the test fails at the ratio
      // check and doesn't hang until its time limit.
      image.onerror = () => resolve([0, 0]);
      image.src = small ?? "";
    });
    const bad = await window.KelvraEditor!.shrinkCover("data:image/png;base64,AAAA");
    const none = await window.KelvraEditor!.shrinkCover("");
    // The header "data:image/jpeg;base64," is 23 characters long, and after it four characters
    // stand for three bytes. Padding can make the result up to two bytes too high, never too low.
    return { head: small?.slice(0, 23), bytes: small ? (3 * (small.length - 23)) / 4 : -1, size, bad, none };
  });
  expect(result.head).toBe("data:image/jpeg;base64,");
  // The limit is 160 × 1024 bytes of picture data, not of base64 text, which is a third longer.
  expect(result.bytes).toBeLessThanOrEqual(163840);
  expect(result.size[0]).toBeLessThanOrEqual(480);
  // The proportions have to survive: at the full width of 480 the height comes to 360.
  expect(result.size[0] / result.size[1]).toBeCloseTo(4 / 3, 1);
  expect(result.bad).toBeNull();
  expect(result.none).toBeNull();
});

test("a frame saved to the gallery lands in the dev host's gallery once for two quick taps", async ({
  page,
}) => {
  const { e, finger } = await openSave(page, "phone");
  await shoot(e, finger, 1);
  const liveBox = (await card(e, "live").boundingBox())!;
  await finger.tap({ x: liveBox.x + liveBox.width + 30, y: liveBox.y + liveBox.height / 2 });
  await expect.poll(async () => (await state(e)).selection).toBe("f1");
  // The gallery button moves with its card, so it can be aimed at only after the slide has ended.
  await settled(e);
  const save = card(e, "f1").locator(".kx-save-gallery");
  await expect(save).toHaveAttribute("aria-label", "Save cover");
  await finger.tap(await centre(save));
  await finger.tap(await centre(save));
  await expect(toastText(e)).toHaveText("Cover saved to the gallery");
  // Both taps reach the button with no wait in between; the second one must not start another
  // save.
  expect(await e.calls("saveCoverAsync")).toHaveLength(1);
  // Looked up on the outer page and not in the frame, because the gallery belongs to the dev host.
  await expect(page.locator(".dh-gallery-item")).toHaveCount(1);
});

test("only the live card's buttons are reported as glass, and in tland an empty name disables the buttons", async ({
  page,
}) => {
  const { e } = await openSave(page, "phone");
  // Entries are separated by semicolons and their fields by commas, the kind being the second
  // field. The filter drops the empty piece that an empty list or a closing semicolon would leave.
  const kinds = async () =>
    (await e.host.state()).glass
      .split(";")
      .filter(Boolean)
      .map((entry) => entry.split(",")[1]);
  await expect.poll(kinds).toEqual(["0", "0"]);
  await e.host.set({ form: "tland" });
  await e.frame.evaluate(() => window.__kxSave!.open({ step: "form" }));
  await expect.poll(async () => (await state(e)).progress).toBe(1);
  const b2 = e.locator.locator(".kx-save-b2");
  // No name has been typed yet. The same empty field leaves the button enabled on the phone, as
  // the last check shows, so the rule depends on the form.
  await expect(b2).toBeDisabled();
  await e.locator.locator(".kx-save-name").fill("Dusk");
  await expect(b2).toBeEnabled();
  await e.host.set({ form: "phone" });
  await e.locator.locator(".kx-save-name").fill("");
  await expect(b2).toBeEnabled();
});

test("the ninth shot pushes out the oldest frame not chosen; deleting the chosen frame goes back to the live card; back restores the cover of the opening", async ({
  page,
}) => {
  const cover = await page.evaluate(() => {
    const c = document.createElement("canvas");
    c.width = 96;
    c.height = 144;
    const g = c.getContext("2d")!;
    g.fillStyle = "#27c";
    g.fillRect(0, 0, 96, 144);
    g.fillStyle = "#fd3";
    g.fillRect(20, 30, 50, 60);
    return c.toDataURL("image/jpeg", 0.9);
  });
  const record = {
    id: "local:c",
    name: "With a cover",
    graph: { version: 24, nodes: [{ id: "cam", type: "camera", inputs: [], x: 0, y: 0 }], output: "cam" },
    at: 1000,
    srcId: null,
    srcName: null,
    cover,
  };
  const e = await openEditor(page, { form: "phone", testHandle: true, lang: "en" });
  await e.frame.evaluate(([key, value]) => localStorage.setItem(key, value), [
    LOCAL,
    JSON.stringify([record]),
  ] as const);
  await e.host.reload();
  expect((await e.host.drive("openLocal", "local:c")).value).toBe(true);
  await expect(e.locator.locator("#kx-save")).toBeVisible();
  const finger = await Finger.on(page);
  await finger.tap(await centre(e.locator.locator("#kx-save")));
  // the stored cover is the current one and is chosen at once
  await expect.poll(async () => (await state(e)).selection).toBe("cur");
  await expect(e.locator.locator(".kx-save-choose")).toHaveText("Use this cover");
  // back on the live card, nine shots
  await finger.tap(await centre(e.locator.locator(".kx-save-shutter")));
  // With a cover chosen, the shutter only returns to the live card and takes no frame.
  await expect.poll(async () => (await state(e)).selection).toBe("live");
  // The expected counts start at 1, which also proves that the tap before added nothing.
  for (let n = 1; n <= 8; n++) await shoot(e, finger, n);
  await finger.tap(await centre(e.locator.locator(".kx-save-shutter")));
  // The length stays at eight after the ninth shot, so the arrival of the frame is seen by its id
  // at the front.
  await expect.poll(async () => (await state(e)).frames[0]).toBe("f9");
  expect((await state(e)).frames).toEqual(["f9", "f8", "f7", "f6", "f5", "f4", "f3", "f2"]);

  // choose the newest, then delete it: the live card is chosen and the picture resumes
  await e.host.clearCalls();
  const liveBox = (await card(e, "live").boundingBox())!;
  await finger.tap({ x: liveBox.x + liveBox.width + 30, y: liveBox.y + liveBox.height / 2 });
  await expect.poll(async () => (await state(e)).selection).toBe("f9");
  await settled(e);
  // Choosing a frame replaces the draft's cover in the state straight away, before anything is
  // saved.
  expect((await state(e)).cover).not.toBe(cover);
  await finger.tap(await centre(card(e, "f9").locator(".kx-save-delete")));
  await expect.poll(async () => (await state(e)).selection).toBe("live");
  expect((await state(e)).frames).not.toContain("f9");
  expect((await e.calls("setPreviewPaused")).at(-1)?.args[0]).toBe(false);

  // a frame chosen, then back: the cover is the one the screen opened with
  await settled(e);
  // Measured again because the row has moved since the first measurement: f9 was chosen and then
  // deleted.
  const liveNow = (await card(e, "live").boundingBox())!;
  await finger.tap({ x: liveNow.x + liveNow.width + 30, y: liveNow.y + liveNow.height / 2 });
  await expect.poll(async () => (await state(e)).selection).toBe("f8");
  expect((await state(e)).cover).not.toBe(cover);
  await finger.tap(await centre(e.locator.locator(".kx-save-back")));
  await expect(screen(e)).toBeHidden();
  // Leaving by the back button drops the choice of f8, so a later save can't pick up a cover the
  // user has walked away from.
  expect((await state(e)).cover).toBe(cover);
});

test("the profile switch shows in development builds only, and in still mode the steps change at once", async ({
  page,
}) => {
  const e = await openEditor(page, { form: "phone", testHandle: true, lang: "en", build: "dev" });
  await e.frame.evaluate(() => window.__kxSave!.open({ step: "form" }));
  const toggle = e.locator.locator(".kx-save-switch");
  await expect(toggle).toHaveAttribute("aria-checked", "false");
  await expect(e.locator.locator(".kx-save-listed-title")).toHaveText("Show on my profile");
  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-checked", "true");
  // Using the switch marks the form as touched, although the name was left alone.
  expect((await state(e)).touched).toBe(true);

  await e.host.reload({ build: null });
  await e.host.setStill(true);
  const finger = await Finger.on(page);
  await finger.tap(await centre(e.locator.locator("#kx-save")));
  await expect(screen(e)).toBeVisible();
  // Outside a development build the row isn't merely hidden, it isn't in the document at all.
  expect(await e.locator.locator(".kx-save-listed").count()).toBe(0);
  await shoot(e, finger, 1);
  const liveBox = (await card(e, "live").boundingBox())!;
  await finger.tap({ x: liveBox.x + liveBox.width + 30, y: liveBox.y + liveBox.height / 2 });
  await expect.poll(async () => (await state(e)).selection).toBe("f1");
  // no animation: the form step is there as soon as the button is pressed
  const progress = await e.frame.evaluate(() => {
    // Click and reading run in one go, with no frame drawn in between, so even a very short
    // animation would still show a progress below 1.
    document.querySelector<HTMLButtonElement>(".kx-save-choose")!.click();
    return window.__kxSave!.state().progress;
  });
  expect(progress).toBe(1);
});

test("on the form step with nothing chosen the live preview is captured through __kxThumb, and the callback goes", async ({
  page,
}) => {
  const e = await openEditor(page, { form: "phone", testHandle: true, lang: "en" });
  await e.frame.evaluate(() => window.__kxSave!.open({ step: "form" }));
  await expect.poll(async () => (await state(e)).preview).toBe("data:image/jpeg;base64,");
  // The number of captures isn't fixed; what counts is that the host was asked at least once.
  expect((await e.calls("requestThumb")).length).toBeGreaterThanOrEqual(1);
  // The callback exists only while a capture is awaited. Left in place, it could still accept a
  // picture that nobody is waiting for.
  expect(await e.frame.evaluate(() => typeof window.__kxThumb)).toBe("undefined");
});

test("deactivating the editor closes the open screen", async ({ page }) => {
  const { e } = await openSave(page, "phone");
  await e.host.setActive(false);
  await expect(screen(e)).toBeHidden();
  // Being deactivated is reported to the host just like an ordinary closing, with a single false.
  expect((await e.calls("saveScreen")).map((c) => c.args[0])).toEqual([true, false]);
  await e.host.setActive(true);
  await expect(e.locator.locator("#kx-chrome")).toBeVisible();
  // Activating the editor again brings back its normal layers but doesn't reopen the save screen.
  expect((await state(e)).open).toBe(false);
});
