// The ramp rows and the colour picker with real touches: a stop added, dragged past its neighbour,
// recoloured in the picker and removed, each one undo step; the picker on a colour group with
// alpha, on the Color node in both models, and typed values out of range.

import { expect, type Page, test } from "@playwright/test";
import type { OpenedEditor } from "./helpers/devhost";
import { exportedNode, graph, type Node, editorWith as openWith, settle } from "./helpers/graph-page";
import { boxCentre, type Point } from "./helpers/pointer";
import { Finger } from "./helpers/touch";

test.use({ viewport: { width: 1400, height: 950 }, hasTouch: true });

/**
 * Opens the editor on a graph of just these nodes and selects one through the page's test handle.
 * The recorded host calls are cleared last, after the page has settled, so that a test counts only
 * calls caused by its own steps.
 */
async function editorOn(page: Page, nodes: Node[], select: string): Promise<OpenedEditor> {
  const editor = await openWith(page, graph(nodes, null), { camera: "still", hintDismissed: true });
  await editor.frame.evaluate((id) => window.__kxPanel!.select(id), select);
  await settle(editor);
  await editor.host.clearCalls();
  return editor;
}

/**
 * Exports the document anew on each call, so a value read before a gesture never stands in for the
 * one after it. A node without params reads as an empty object; a node that is missing altogether
 * makes the call throw.
 */
const params = async (editor: OpenedEditor, id: string) => (await exportedNode(editor, id))!.params ?? {};
const undo = (editor: OpenedEditor) => editor.locator.locator("#kx-undo").click();
const picker = (editor: OpenedEditor) => editor.locator.locator("#colour-picker");

/** A page point at a fraction of a locator's box. */
async function inside(
  target: ReturnType<OpenedEditor["locator"]["locator"]>,
  fx: number,
  fy = 0.5,
): Promise<Point> {
  // boundingBox() gives null for an element that isn't visible, so the target has to be on screen
  // before this is called; otherwise the next line throws.
  const box = (await target.boundingBox())!;
  // With a box at x 100 that is 400 wide, fx 0.25 gives 200. The height defaults to the middle,
  // which suits strips and tracks where only the horizontal place counts.
  return { x: box.x + box.width * fx, y: box.y + box.height * fy };
}

test.describe("ramp rows", () => {
  test("a stop is added, dragged past its neighbour, recoloured and removed, each one undo step", async ({
    page,
  }) => {
    // Stops are separated by semicolons, each one a position followed by red, green and blue, all
    // from 0 to 1: black at 0, red at 0.5, white at 1.
    const ramp = "0,0,0,0;0.5,1,0,0;1,1,1,1";
    const editor = await editorOn(page, [{ id: "gm", type: "gradmap", params: { ramp }, x: 0, y: 0 }], "gm");
    const finger = await Finger.on(page);
    const pins = editor.locator.locator(".kx-ramp-pin");
    await expect(pins).toHaveCount(3);

    // the widest gap is the first (0 to 0.5, the earlier of two equal ones): a stop at 0.25 with the mean colour
    await finger.tap(await boxCentre(editor.locator.locator('[aria-label="Add a stop"]')));
    await settle(editor);
    // The new position is (0 + 0.5) / 2 = 0.25, and the mean of black and red is 0.5,0,0. The stop
    // is written in order of position, not at the end of the string.
    expect((await params(editor, "gm")).ramp).toBe("0,0,0,0;0.25,0.5,0,0;0.5,1,0,0;1,1,1,1");
    await expect(pins.nth(1)).toHaveAttribute("aria-pressed", "true");
    // Red 0.5 is 127.5 of 255, rounded to 128, which is 80 in hex. The label counts stops from 1
    // while nth() counts from 0.
    await expect(pins.nth(1)).toHaveAttribute("aria-label", "Stop 2 of 4, #800000, 25 %");

    // dragging the new stop past its right neighbour reorders the stops; the selection follows it
    const track = editor.locator.locator(".kx-ramp-track");
    // Fractions of the track's width are taken as stop positions, so 0.25 is exactly where the new
    // pin lies.
    const from = await inside(track, 0.25);
    const to = await inside(track, 0.75);
    await finger.drag(from, to, { steps: 10 });
    await settle(editor);
    const moved = String((await params(editor, "gm")).ramp).split(";");
    expect(moved[1]).toBe("0.5,1,0,0");
    // The finger lifts near 0.75. The looser bound of 0.6 leaves room for a few pixels and still
    // proves that the stop crossed its neighbour at 0.5.
    expect(Number(moved[2]!.split(",")[0])).toBeGreaterThan(0.6);
    await expect(editor.locator.locator(".kx-ramp-pin").nth(2)).toHaveAttribute("aria-pressed", "true");
    // One undo has to take back all ten moves of the drag, the change of order included, and leave
    // the added stop in place.
    await undo(editor);
    expect((await params(editor, "gm")).ramp).toBe("0,0,0,0;0.25,0.5,0,0;0.5,1,0,0;1,1,1,1");
    // Redo puts the dragged stop back at index 2, and the colour checks further down read the ramp
    // at that index.
    await editor.locator.locator("#kx-redo").click();

    // the stop colour opens the picker without alpha; a press in the square recolours the stop
    await editor.locator.locator(".kx-row-ramp-stop .kx-color-button").click();
    await expect(picker(editor)).toBeVisible();
    // A ramp stop holds a position and three channels, so there is nowhere to store an alpha.
    await expect(picker(editor).locator("[data-pick='alpha']")).toHaveCount(0);
    // pure blue: the top right corner of the square at the hue strip's two thirds
    await finger.tap(await inside(picker(editor).locator("[data-pick='hue']"), 2 / 3));
    // Slightly inside the corner, saturation and value are both about 0.97: blue comes to 0.97 and
    // red to 0.97 × 0.03 = 0.03. That is why the checks below allow 0.05 and 0.95, and why the
    // label is matched as 0x0xFx and not as 0000FF.
    await finger.tap(await inside(picker(editor).locator("[data-pick='square']"), 0.97, 0.03));
    await settle(editor);
    const recoloured = String((await params(editor, "gm")).ramp)
      .split(";")[2]!
      .split(",")
      .map(Number);
    expect(recoloured[1]).toBeLessThan(0.05);
    expect(recoloured[3]).toBeGreaterThan(0.95);
    await expect(editor.locator.locator(".kx-row-ramp-stop .kx-swatch-label")).toHaveText(
      /^0[0-9A-F]0[0-9A-F]F[0-9A-F]$/,
    );
    // The back gesture closes the picker alone and answers true, meaning that the editor used it
    // up. The colour chosen so far stays.
    expect(await editor.host.back()).toBe(true);
    await expect(picker(editor)).toBeHidden();

    await finger.tap(await boxCentre(editor.locator.locator('[aria-label="Remove the stop"]')));
    await settle(editor);
    expect(String((await params(editor, "gm")).ramp).split(";")).toHaveLength(3);
    await undo(editor);
    expect(String((await params(editor, "gm")).ramp).split(";")).toHaveLength(4);
    // Blue near 1 shows that undoing the removal restored the recoloured stop and not the red one
    // from before. The recolouring and the removal are therefore separate steps.
    expect(
      Number(
        String((await params(editor, "gm")).ramp)
          .split(";")[2]!
          .split(",")[3],
      ),
    ).toBeGreaterThan(0.95);
  });

  test("a tap on a pin lying on the selected one selects the other", async ({ page }) => {
    // Stops 1 and 2 share position 0.5, so their pins cover each other and one point on the track
    // hits both.
    const ramp = "0,0,0,0;0.5,1,0,0;0.5,0,0,1;1,1,1,1";
    const editor = await editorOn(page, [{ id: "gm", type: "gradmap", params: { ramp }, x: 0, y: 0 }], "gm");
    const finger = await Finger.on(page);
    const pins = editor.locator.locator(".kx-ramp-pin");
    const pile = await inside(editor.locator.locator(".kx-ramp-track"), 0.5);
    await finger.tap(pile);
    await expect(pins.nth(1)).toHaveAttribute("aria-pressed", "true");
    // The finger hasn't moved, so only the rule that a tap passes over the selected pin can bring
    // up the other one. The third tap shows that it goes both ways: 1, 2, then 1 again.
    await finger.tap(pile);
    await expect(pins.nth(2)).toHaveAttribute("aria-pressed", "true");
    await finger.tap(pile);
    await expect(pins.nth(1)).toHaveAttribute("aria-pressed", "true");
  });
});

test.describe("colour picker", () => {
  test("a colour group with alpha: the square sends live values, the lift is one undo step", async ({
    page,
  }) => {
    const editor = await editorOn(page, [{ id: "rp", type: "ramp", x: 0, y: 0 }], "rp");
    const before = await params(editor, "rp");
    await editor.locator.locator('.kx-panel [data-param="c1r"] .kx-color-button').click();
    await expect(picker(editor)).toBeVisible();
    const alpha = picker(editor).locator("[data-pick='alpha']");
    await expect(alpha).toBeVisible();
    const square = picker(editor).locator("[data-pick='square']");
    const finger = await Finger.on(page);
    // Cleared again because the picker was opened after editorOn() had cleared the calls; the
    // counts below should cover the drag only.
    await editor.host.clearCalls();
    await finger.drag(await inside(square, 0.1, 0.1), await inside(square, 0.9, 0.2), { steps: 6 });
    const live = (await editor.calls("onParam")).map((c) => c.args[1]);
    // The second argument of onParam is the parameter's name. Six steps of the drag have to give
    // at least six live values, so the host isn't left waiting for the lift.
    expect(live.filter((n) => n === "c1r").length).toBeGreaterThanOrEqual(6);
    // Equal counts mean that the channels of the group go out together on each update, so the host
    // doesn't keep a green that belongs to an earlier red.
    expect(live.filter((n) => n === "c1g").length).toBe(live.filter((n) => n === "c1r").length);
    await finger.tap(await inside(alpha, 0.5));
    // A regular expression is matched against the text as it is, without the joining of spaces
    // that a plain string gets, so the three spaces before the percentage count.
    await expect(picker(editor).locator(".kx-picker-hex")).toHaveText(/^#[0-9a-f]{6} {3}50%$/);
    await picker(editor).locator(".kx-picker-done").click();
    await expect(picker(editor)).toBeHidden();
    const after = await params(editor, "rp");
    expect(after.c1a).toBeCloseTo(0.5, 1);
    await expect(editor.locator.locator('.kx-panel [data-param="c1r"] .kx-swatch-label')).toHaveText(
      /^[0-9A-F]{6}$/,
    );
    // the drag and the tap on the alpha strip: two steps
    await undo(editor);
    // After the first undo the alpha may be missing from the params again, and a missing one
    // counts as 1, fully opaque.
    expect((await params(editor, "rp")).c1a ?? 1).toBe(1);
    await undo(editor);
    // Both gestures are undone, so no colour channel may be left behind in the params, not even
    // one holding its default value.
    expect(await params(editor, "rp")).toEqual(before);
  });

  // The panel's button follows the picker while it is in sight; under the sheet (the upright phone)
  // it takes the colour when the finger lifts.
  for (const { form, inSight, node, button: buttonOf } of [
    { form: "phone", inSight: false, node: "ramp", button: '.kx-panel [data-param="c1r"] .kx-color-button' },
    {
      form: "tland",
      inSight: true,
      node: "constant",
      button: ".kx-panel .kx-row-own-color .kx-color-button",
    },
  ] as const) {
    test(`the panel's colour button on the ${form} shows the colour ${inSight ? "while the finger moves" : "when the finger lifts"}`, async ({
      page,
    }) => {
      // editorOn() has no way to pass the form, so this test opens the editor and selects the node
      // itself.
      const editor = await openWith(page, graph([{ id: "n", type: node, x: 0, y: 0 }], null), {
        camera: "still",
        hintDismissed: true,
        form,
      });
      await editor.frame.evaluate(() => window.__kxPanel!.select("n"));
      await settle(editor);
      const button = editor.locator.locator(buttonOf);
      const label = button.locator(".kx-swatch-label");
      await expect(label).toHaveText("000000");
      await button.click();
      await expect(picker(editor)).toBeVisible();
      // whether any of the button shows beside the picker's sheet (through its light backdrop)
      const shows = await button.evaluate((b) => {
        // Nine points spread over the button are tested for the topmost element. One point outside
        // the sheet is enough to call the button visible; the backdrop lies outside the sheet, so
        // a button behind it still counts.
        const r = b.getBoundingClientRect();
        const sheet = document.querySelector("#colour-picker .kx-picker-sheet")!;
        const points = [0.1, 0.5, 0.9].flatMap((fx) => [0.1, 0.5, 0.9].map((fy) => [fx, fy] as const));
        return points.some(
          ([fx, fy]) =>
            !sheet.contains(document.elementFromPoint(r.left + r.width * fx, r.top + r.height * fy)),
        );
      });
      expect(shows).toBe(inSight);
      const buttonWidth = (await button.boundingBox())!.width;

      const square = picker(editor).locator("[data-pick='square']");
      const hex = picker(editor).locator(".kx-picker-hex");
      const finger = await Finger.on(page);
      // The finger stays down until the comparison below is done, because the two forms differ
      // only while the gesture is still running.
      await finger.down(await inside(square, 0.1, 0.1));
      for (const fx of [0.4, 0.7, 0.9]) await finger.move(await inside(square, fx, 0.2));
      // Waiting until the picker has left black keeps the comparison honest: with both texts still
      // at 000000 it would pass without any update.
      await expect(hex).not.toHaveText(/^#000000/);
      // the button's label against the picker's colour text (each as it stands when read)
      const same = async () =>
        (await label.textContent()) === (await hex.textContent())!.slice(1, 7).toUpperCase();
      // On the phone the picker has already changed while the covered button must still read
      // 000000.
      if (inSight) await expect.poll(same).toBe(true);
      else await expect(label).toHaveText("000000");
      await finger.up();
      await expect.poll(same).toBe(true);
      // the label's slot keeps the button's width whatever the digits
      expect((await button.boundingBox())!.width).toBeCloseTo(buttonWidth, 1);
      await picker(editor).locator(".kx-picker-done").click();
      // textContent() also reads hidden elements, so the two can still be compared after the
      // picker has closed.
      await expect.poll(same).toBe(true);
    });
  }

  test("the Color node in HSV keeps its stored hue; typed values are clamped; RGB writes bytes", async ({
    page,
  }) => {
    const editor = await editorOn(
      page,
      [{ id: "col", type: "constant", params: { model: 1, hue: 200, saturation: 0, value: 50 }, x: 0, y: 0 }],
      "col",
    );
    await editor.locator.locator(".kx-row-own-color .kx-color-button").click();
    await expect(picker(editor)).toBeVisible();
    await expect(picker(editor).locator("[data-number='h']")).toHaveText("200");
    await expect(picker(editor).locator("[data-pick='alpha']")).toHaveCount(0);
    // 400 in H becomes 360, the same colour as 0; a word restores the shown value
    await picker(editor).locator("[data-number='h']").click();
    const field = picker(editor).locator("[data-field='h']");
    await expect(field).toBeFocused();
    await field.fill("400");
    await field.press("Enter");
    // The value is clamped, not wrapped: wrapping 400 would give 40. It also stays 360 and isn't
    // folded to 0, although both are the same red.
    await expect(picker(editor).locator("[data-number='h']")).toHaveText("360");
    expect((await params(editor, "col")).hue).toBe(360);
    await picker(editor).locator("[data-number='s']").click();
    await picker(editor).locator("[data-field='s']").fill("4,5");
    await picker(editor).locator("[data-field='s']").press("Enter");
    // The comma is read as a decimal mark and 4.5 is rounded up to 5. Dropping the comma would
    // give 45, cutting the text there 4.
    expect((await params(editor, "col")).saturation).toBe(5);
    await picker(editor).locator("[data-number='v']").click();
    await picker(editor).locator("[data-field='v']").fill("much");
    await picker(editor).locator("[data-field='v']").press("Enter");
    await expect(picker(editor).locator("[data-number='v']")).toHaveText("50");
    await picker(editor).locator(".kx-picker-done").click();

    // the RGB model: the picker writes red, green and blue as bytes
    await editor.frame.evaluate(() => window.__kxPanel!.rebuild());
    // The exported document is edited and loaded back. The spread keeps the HSV values beside the
    // new RGB ones, so the model alone decides which of them the button shows.
    const flow = await editor.frame.evaluate(() => {
      const doc = window.__kxTest!.exportDocument();
      const node = doc.nodes.find((n) => n.id === "col")!;
      node.params = { ...node.params, model: 0, red: 255, green: 128, blue: 0 };
      window.KelvraApp!.setGraph(doc);
      return true;
    });
    expect(flow).toBe(true);
    await editor.host.setActive(true);
    await editor.frame.evaluate(() => window.__kxPanel!.select("col"));
    await settle(editor);
    await editor.locator.locator(".kx-row-own-color .kx-color-button").click();
    await expect(editor.locator.locator(".kx-row-own-color .kx-swatch-label")).toHaveText("FF8000");
    const finger = await Finger.on(page);
    await finger.tap(await inside(picker(editor).locator("[data-pick='square']"), 1, 0));
    await picker(editor).locator(".kx-picker-done").click();
    const rgb = await params(editor, "col");
    // The corner means full saturation and value, which FF8000 already has, so the bytes have to
    // survive the way through HSV. The hue is about 30.1; even rounded to 30 it gives a green of
    // 127.5, which rounds to 128 again.
    expect([rgb.red, rgb.green, rgb.blue]).toEqual([255, 128, 0]);
  });
});
