// Channel bindings with real input: the bind key starts attach mode, a touch on a channel node
// binds (one undo step; the same node keeps its multiplier, another drops it, the bound node again
// changes nothing), the multiplier entry, the toast without channel nodes, a removed driver, the
// Color-node choice and a Loop's target.

import { expect, type Page, test } from "@playwright/test";
import { FRAME_SELECTOR, type OpenedEditor } from "./helpers/devhost";
import {
  type Doc,
  graph as docOf,
  exportedNode,
  type Node,
  editorWith as openWith,
  settle,
} from "./helpers/graph-page";
import { centreOf } from "./helpers/pointer";
import { Finger } from "./helpers/touch";

// hasTouch is needed because tapNode sends touch input through Finger, while locator clicks and
// page.mouse send mouse input; the tests below mix both.
test.use({ viewport: { width: 1400, height: 950 }, hasTouch: true });

/**
 * Fixes the second argument of the shared builder to null, so the tests here describe a document
 * by its nodes alone.
 */
const graph = (nodes: Node[]): Doc => docOf(nodes, null);

/** The editor showing `doc`, with the panel open on `select`. */
async function editorWith(page: Page, doc: Doc, select: string): Promise<OpenedEditor> {
  const editor = await openWith(page, doc);
  // The callback runs inside the editor's page and can't see this function's variables, so the id
  // is handed over as an argument.
  await editor.frame.evaluate((id) => window.__kxPanel!.select(id), select);
  await settle(editor);
  return editor;
}

const node = exportedNode;
/**
 * Gives "attach" while the mode is on and null once it has ended; the tests compare with exactly
 * these two.
 */
const mode = (editor: OpenedEditor) => editor.frame.evaluate(() => window.__kxSelection!.mode());
/**
 * `names` must equal the whole attribute. A colour group that is still one row has a single key,
 * "c1r c1g c1b c1a"; once split, its rows answer to "c1r", "c1g" and so on.
 */
const key = (editor: OpenedEditor, names: string) => editor.locator.locator(`[data-bind-key="${names}"]`);
const row = (editor: OpenedEditor, name: string) =>
  editor.locator.locator(`.kx-panel [data-param="${name}"]`);
/**
 * Covers three families of chips: "component-c1r" picks which parameter of a group is bound,
 * "channel-1" picks the driver's channel, and "unbind" removes the binding.
 */
const chip = (editor: OpenedEditor, name: string) => editor.locator.locator(`[data-chip="${name}"]`);
const toast = (editor: OpenedEditor) => editor.locator.locator(".kx-toast-title");
/**
 * Its enabled state serves as the record of history: a freshly loaded document has nothing to
 * undo, so a button still disabled at the end shows that no step was recorded since loading.
 */
const undoButton = (editor: OpenedEditor) => editor.locator.locator("#kx-undo");

/**
 * Touches the middle of a node with a real finger tap. The position is looked up at the moment of
 * the tap, and settling afterwards lets the tests read the mode and the exported graph right away.
 */
async function tapNode(editor: OpenedEditor, id: string) {
  const finger = await Finger.on(editor.page);
  await finger.tap(await centreOf(editor, id));
  await settle(editor);
}

/**
 * info_0 takes ramp_0 as its input and is offered as a driver for the same ramp_0, so this graph
 * also covers a driver that reads the node it would drive.
 */
const rampAndWaves = graph([
  { id: "ramp_0", type: "ramp", x: 0, y: 0 },
  { id: "lfo_0", type: "lfo", x: 260, y: 0 },
  { id: "info_0", type: "info", inputs: ["ramp_0"], x: 260, y: 220 },
]);

test.describe("attach mode", () => {
  test("binding the R of a colour group splits it into rows and shows the driver", async ({ page }) => {
    const editor = await editorWith(page, rampAndWaves, "ramp_0");
    await key(editor, "c1r c1g c1b c1a").click();
    await settle(editor);
    expect(await mode(editor)).toBe("attach");
    // Entering from a group's key starts with its first component chosen, which is why the tap on
    // lfo_0 further down binds c1r without a chip being touched.
    await expect(chip(editor, "component-c1r")).toHaveAttribute("aria-pressed", "true");
    await expect(editor.locator.locator(".kx-attach-hint")).toContainText("Color 1");
    await expect(editor.locator.locator('[data-node-id="ramp_0"]')).toHaveClass(/kx-attach-source/);
    // Reading from ramp_0 does not rule info_0 out as its driver.
    await expect(editor.locator.locator('[data-node-id="info_0"]')).not.toHaveClass(/kx-attach-off/);
    // The picture goes to the path in KX_SHOT when that is set, otherwise into this test's own
    // output folder. No assertion depends on it.
    await page.screenshot({ path: process.env.KX_SHOT ?? test.info().outputPath("attach-mode.png") });

    // One tap is enough here: the wave binds with channel 0 and ends the mode, whereas a tap on
    // info_0 leaves the mode open for a channel chip.
    await tapNode(editor, "lfo_0");
    expect(await mode(editor)).toBeNull();
    // Compares the whole bindings object, so a binding on green, blue or alpha, or a stray mul,
    // would fail it.
    expect((await node(editor, "ramp_0"))?.bindings).toEqual({ c1r: { chop: "lfo_0", channel: 0 } });
    await expect(row(editor, "c1r")).toContainText("← Wave");
    // Green stays unbound, so after the split its row has a slider of its own.
    await expect(row(editor, "c1g")).toHaveClass(/kx-row-slider/);
    await expect(undoButton(editor)).toBeEnabled();
  });

  test("the same node keeps mul, another drops it, the bound node again records nothing", async ({
    page,
  }) => {
    const doc = graph([
      { id: "ramp_0", type: "ramp", bindings: { c1r: { chop: "info_0", channel: 0, mul: 2 } }, x: 0, y: 0 },
      { id: "lfo_0", type: "lfo", x: 260, y: 0 },
      { id: "info_0", type: "info", inputs: ["ramp_0"], x: 260, y: 220 },
    ]);
    const editor = await editorWith(page, doc, "ramp_0");
    await expect(row(editor, "c1r")).toContainText("×2");

    // the bound node and channel again: the mode just ends
    await key(editor, "c1r").click();
    await settle(editor);
    // For a parameter that is already bound, the driver's chips are there as soon as the mode
    // starts, with the bound channel pressed; no tap on info_0 comes first.
    await expect(chip(editor, "channel-0")).toHaveAttribute("aria-pressed", "true");
    await expect(editor.locator.locator('[data-node-id="info_0"]')).toHaveClass(/kx-attach-current/);
    await chip(editor, "channel-0").click();
    await settle(editor);
    expect(await mode(editor)).toBeNull();
    // Choosing the same node and channel must not add an empty undo step.
    await expect(undoButton(editor)).toBeDisabled();

    // another channel of the same node: mul stays
    await editor.page.waitForTimeout(520);
    await key(editor, "c1r").click();
    await settle(editor);
    await tapNode(editor, "info_0");
    await chip(editor, "channel-1").click();
    await settle(editor);
    // The channel moves from 0 to 1 and mul 2 is carried over, because the driver is still info_0.
    expect((await node(editor, "ramp_0"))?.bindings?.c1r).toEqual({ chop: "info_0", channel: 1, mul: 2 });

    // another node: mul goes
    await editor.page.waitForTimeout(520);
    await key(editor, "c1r").click();
    await settle(editor);
    await tapNode(editor, "lfo_0");
    // The binding was info_0, channel 1, mul 2 just before; a leftover mul: 2 would make this
    // comparison fail.
    expect((await node(editor, "ramp_0"))?.bindings?.c1r).toEqual({ chop: "lfo_0", channel: 0 });
  });

  test("a tap on an image node shows the toast and keeps the mode; Unbind removes the group's bindings", async ({
    page,
  }) => {
    const doc = graph([
      { id: "ramp_0", type: "ramp", bindings: { c1g: { chop: "lfo_0", channel: 0 } }, x: 0, y: 0 },
      { id: "lfo_0", type: "lfo", x: 260, y: 0 },
      { id: "blur_0", type: "blur", x: 0, y: 220 },
    ]);
    const editor = await editorWith(page, doc, "ramp_0");
    // Since c1g is bound, the colour group is shown split from the start, so green has a key of
    // its own.
    await key(editor, "c1g").click();
    await settle(editor);
    // The class marks the node as unsuitable but does not make it deaf to touch: the tap below
    // still has to reach it to bring up the toast.
    await expect(editor.locator.locator('[data-node-id="blur_0"]')).toHaveClass(/kx-attach-off/);
    await tapNode(editor, "blur_0");
    await expect(toast(editor)).toHaveText(/CHOP/);
    expect(await mode(editor)).toBe("attach");
    await chip(editor, "unbind").click();
    await settle(editor);
    expect(await mode(editor)).toBeNull();
    // An absent bindings field and an empty one both count as unbound.
    expect((await node(editor, "ramp_0"))?.bindings ?? {}).toEqual({});
  });
});

test.describe("bound rows", () => {
  test("entering 1 as the multiplier removes mul", async ({ page }) => {
    const doc = graph([
      { id: "blur_0", type: "blur", bindings: { radius: { chop: "lfo_0", channel: 0, mul: 3 } }, x: 0, y: 0 },
      { id: "lfo_0", type: "lfo", x: 260, y: 0 },
    ]);
    const editor = await editorWith(page, doc, "blur_0");
    // A locator is looked up anew at each use, so it stays valid when the panel redraws the row.
    const label = row(editor, "radius").locator(".kx-binding-mul");
    await expect(label).toContainText("×3");
    await label.click();
    const field = row(editor, "radius").locator(".kx-mul-field");
    await expect(field).toBeFocused();
    await field.fill("1");
    await field.press("Enter");
    await settle(editor);
    // A multiplier of 1 changes nothing, so it is stored as no mul at all, not as mul: 1.
    expect((await node(editor, "blur_0"))?.bindings?.radius).toEqual({ chop: "lfo_0", channel: 0 });
    await expect(row(editor, "radius")).not.toContainText("×");
  });

  test("a multiplier typed and left by a tap elsewhere applies once, in one undo step", async ({ page }) => {
    const doc = graph([
      { id: "blur_0", type: "blur", bindings: { radius: { chop: "lfo_0", channel: 0 } }, x: 0, y: 0 },
      { id: "lfo_0", type: "lfo", x: 260, y: 0 },
    ]);
    const editor = await editorWith(page, doc, "blur_0");
    // The multiplier label can be pressed even when the binding has no mul yet.
    await row(editor, "radius").locator(".kx-binding-mul").click();
    // Typed with a decimal comma; it has to arrive in the graph as the number 0.5.
    await row(editor, "radius").locator(".kx-mul-field").fill("0,5");
    // a press on the panel's title takes the focus away
    await editor.locator.locator(".kx-panel .kx-panel-title").click();
    await settle(editor);
    expect((await node(editor, "blur_0"))?.bindings?.radius).toEqual({ chop: "lfo_0", channel: 0, mul: 0.5 });
    await expect(row(editor, "radius")).toContainText("×0.5");
    // A single undo must bring back the binding without mul and leave the history empty. Had both
    // the typing and the loss of focus recorded a step, the button would still be enabled
    // afterwards.
    await undoButton(editor).click();
    await settle(editor);
    expect((await node(editor, "blur_0"))?.bindings?.radius).toEqual({ chop: "lfo_0", channel: 0 });
    await expect(undoButton(editor)).toBeDisabled();
  });

  test("Escape drops the multiplier; back, close and a tap on the bound node leave attach mode unrecorded", async ({
    page,
  }) => {
    const doc = graph([
      { id: "blur_0", type: "blur", bindings: { radius: { chop: "lfo_0", channel: 0, mul: 2 } }, x: 0, y: 0 },
      { id: "lfo_0", type: "lfo", x: 260, y: 0 },
    ]);
    const editor = await editorWith(page, doc, "blur_0");
    await row(editor, "radius").locator(".kx-binding-mul").click();
    await row(editor, "radius").locator(".kx-mul-field").fill("7");
    await row(editor, "radius").locator(".kx-mul-field").press("Escape");
    await settle(editor);
    // Closing the field by Escape must not count as leaving it, which would apply the 7.
    expect((await node(editor, "blur_0"))?.bindings?.radius).toEqual({ chop: "lfo_0", channel: 0, mul: 2 });
    await expect(row(editor, "radius").locator(".kx-mul-field")).toHaveCount(0);

    await key(editor, "radius").click();
    await settle(editor);
    // True means the editor used the back gesture itself, here to end the mode, with the panel's
    // row visible again afterwards.
    expect(await editor.host.back()).toBe(true);
    await settle(editor);
    expect(await mode(editor)).toBeNull();
    await expect(editor.locator.locator(".kx-attach-source")).toHaveCount(0);
    await expect(row(editor, "radius")).toBeVisible();

    await editor.page.waitForTimeout(520);
    await key(editor, "radius").click();
    await settle(editor);
    await editor.locator.locator(".kx-mode-close").click();
    await settle(editor);
    expect(await mode(editor)).toBeNull();

    // a tap on the node that drives it already: the mode ends, nothing is recorded
    await editor.page.waitForTimeout(520);
    await key(editor, "radius").click();
    await settle(editor);
    await tapNode(editor, "lfo_0");
    expect(await mode(editor)).toBeNull();
    expect((await node(editor, "blur_0"))?.bindings?.radius).toEqual({ chop: "lfo_0", channel: 0, mul: 2 });
    // Checked once for the whole test: the Escape, the back gesture, the close button and the tap
    // on the bound node have together recorded nothing.
    await expect(undoButton(editor)).toBeDisabled();
  });

  test("without a channel node the key only toasts; a stored binding naming no node is gone on load", async ({
    page,
  }) => {
    const doc = graph([
      {
        id: "threshold_0",
        type: "threshold",
        bindings: { clampmin: { chop: "gone_0", channel: 0 } },
        x: 0,
        y: 0,
      },
    ]);
    const editor = await editorWith(page, doc, "threshold_0");
    // Read before any input, so it is loading that drops the binding to gone_0.
    expect((await node(editor, "threshold_0"))?.bindings).toEqual({});
    // Covers a parameter that had no binding and the one whose stored binding was dropped; both
    // must behave as unbound.
    for (const name of ["clampmax", "clampmin"]) {
      // Clears toasts from the page first, so that the second round can't pass on the toast left
      // by the first.
      await editor.locator.locator(".kx-toast").evaluateAll((list) => {
        for (const t of list) t.remove();
      });
      await key(editor, name).click();
      await settle(editor);
      await expect(toast(editor)).toHaveText(/CHOP/);
      expect(await mode(editor)).toBeNull();
    }
  });

  test("a press on the key's touch area over the track grabs the slider; its click opens nothing", async ({
    page,
  }) => {
    const doc = graph([
      { id: "blur_0", type: "blur", x: 0, y: 0 },
      { id: "lfo_0", type: "lfo", x: 260, y: 0 },
    ]);
    const editor = await editorWith(page, doc, "blur_0");
    // the row holds the value box between track and key; set the key right after the track, so
    // that its enlarged touch area reaches over the track's end
    await editor.frame.evaluate(() => {
      // The style goes into the editor's own document, since styles of the surrounding page don't
      // reach into a frame.
      const style = document.createElement("style");
      style.textContent =
        ".kx-row-slider > .kx-row-control { gap: 0 } .kx-row-slider .kx-valuebox { order: 1 }";
      document.head.append(style);
    });
    // Rectangles measured inside the frame start at the frame's corner, but page.mouse counts from
    // the page's corner; this box supplies the difference.
    const frameBox = await page.locator(FRAME_SELECTOR).boundingBox();
    const spot = await editor.frame.evaluate(() => {
      const radius = document.querySelector('.kx-panel [data-param="radius"]');
      const track = radius?.querySelector(".kx-slider-track")?.getBoundingClientRect();
      const own = radius?.querySelector(".kx-bind-key")?.getBoundingClientRect();
      // The probe point lies 3 px left of the key, so a wide gap between track and key would put
      // it on neither. With both edges at 300, x becomes 297, on the track's last pixels.
      if (!track || !own || own.left - track.right > 4) return null;
      // inside the track, outside the key, and the key is what the press lands on
      const x = own.left - 3;
      const y = track.top + track.height / 2;
      return document.elementFromPoint(x, y)?.closest(".kx-bind-key") ? { x, y } : null;
    });
    // Stops the test when the layout no longer produces the overlap; without it the presses below
    // would prove nothing about the key's touch area.
    if (!spot || !frameBox) throw new Error("the key's touch area does not reach the track");
    const at = { x: spot.x + frameBox.x, y: spot.y + frameBox.y };
    const before = (await node(editor, "blur_0"))?.params?.radius;

    // a tap there is a slider tap: no attach mode, no toast, no change
    await page.mouse.click(at.x, at.y);
    await settle(editor);
    expect(await mode(editor)).toBeNull();
    await expect(toast(editor)).toHaveCount(0);

    // a drag from there moves the slider and records one step
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // Eight moves of 15 px end 120 px left of the start, so the slider sees a continuous drag and
    // not one jump.
    for (let i = 1; i <= 8; i++) await page.mouse.move(at.x - i * 15, at.y);
    await page.mouse.up();
    await settle(editor);
    expect(await mode(editor)).toBeNull();
    // The exact value depends on the track's width, so the test asks just for a change.
    expect((await node(editor, "blur_0"))?.params?.radius).not.toBe(before);
    await expect(undoButton(editor)).toBeEnabled();

    // the key itself still opens attach mode once the swallowing window is over
    await editor.page.waitForTimeout(620);
    await key(editor, "radius").click();
    await settle(editor);
    expect(await mode(editor)).toBe("attach");
  });

  test("deleting the driving node removes the binding and brings the control back", async ({ page }) => {
    const doc = graph([
      { id: "blur_0", type: "blur", bindings: { radius: { chop: "lfo_0", channel: 0 } }, x: 0, y: 0 },
      { id: "lfo_0", type: "lfo", x: 260, y: 0 },
    ]);
    // Opens the panel on the driver, because the panel's delete button removes the node it is
    // showing.
    const editor = await editorWith(page, doc, "lfo_0");
    await editor.locator.locator(".kx-panel .kx-panel-delete").click();
    await settle(editor);
    expect(await node(editor, "lfo_0")).toBeUndefined();
    expect((await node(editor, "blur_0"))?.bindings ?? {}).toEqual({});
    // The deleted node can't be shown any more, so blur_0 is selected to look at its row.
    await editor.frame.evaluate(() => window.__kxPanel!.select("blur_0"));
    await settle(editor);
    await expect(row(editor, "radius").locator(".kx-slider")).toBeVisible();
  });

  test("'— none —' in the Color-node choice unbinds red, green, blue and alpha together", async ({
    page,
  }) => {
    // A Color node drives through `top`, where the wave and info nodes use `chop`. Channels 0 to 3
    // stand for red, green, blue and alpha.
    const c = (channel: number) => ({ top: "constant_0", channel });
    const doc = graph([
      { id: "ramp_0", type: "ramp", bindings: { c1r: c(0), c1g: c(1), c1b: c(2), c1a: c(3) }, x: 0, y: 0 },
      { id: "constant_0", type: "constant", x: 260, y: 0 },
    ]);
    const editor = await editorWith(page, doc, "ramp_0");
    const choice = editor.locator.locator(".kx-panel .kx-color-node").first();
    await expect(choice).toContainText("Color");
    await choice.click();
    // Matches the English or the Russian label. The sheet is searched for in the whole editor, not
    // inside the panel.
    await editor.locator.locator(".kx-sheet-line", { hasText: /— (none|нет) —/ }).click();
    await settle(editor);
    expect((await node(editor, "ramp_0"))?.bindings ?? {}).toEqual({});
  });

  test("a Loop's target is chosen by a tap and refused for a channel node", async ({ page }) => {
    const doc = graph([
      { id: "feedback_0", type: "feedback", x: 0, y: 0 },
      { id: "blur_0", type: "blur", x: 260, y: 0 },
      { id: "lfo_0", type: "lfo", x: 0, y: 220 },
    ]);
    const editor = await editorWith(page, doc, "feedback_0");
    // Choosing a target runs in the same attach mode as a bind key, but with the opposite rule:
    // here an image node is accepted and a channel node refused.
    await editor.locator.locator(".kx-panel .kx-target-button").click();
    await settle(editor);
    expect(await mode(editor)).toBe("attach");
    await tapNode(editor, "lfo_0");
    await expect(toast(editor)).toHaveText(/TOP/);
    // A refusal keeps the mode open, so the next tap can still choose a node.
    expect(await mode(editor)).toBe("attach");
    await tapNode(editor, "blur_0");
    expect(await mode(editor)).toBeNull();
    // The choice is stored in the node's own target field, not among its bindings.
    expect((await node(editor, "feedback_0"))?.target).toBe("blur_0");
  });
});
