// The curve editor with real touches: a point added on the curve, dragged with live graph updates
// and removed by a double tap, each press one undo step; the text the parameter gets; undo that
// stops where the editor opened; and Done rebuilding the row's picture.

import { expect, type Page, test } from "@playwright/test";
import type { OpenedEditor } from "./helpers/devhost";
import { exportedNode, graph, editorWith as openWith, settle } from "./helpers/graph-page";
import { type Point, pagePoint } from "./helpers/pointer";
import { Finger } from "./helpers/touch";

test.use({ viewport: { width: 1400, height: 950 }, hasTouch: true });

const IDENTITY = "0,0;1,1";

async function openCurve(page: Page, curve?: string): Promise<OpenedEditor> {
  const doc = graph(
    [
      { id: "cam", type: "camera", x: 0, y: 0 },
      { id: "cv", type: "curves", inputs: ["cam"], params: curve ? { curve } : {}, x: 260, y: 0 },
    ],
    "cv",
  );
  const editor = await openWith(page, doc, { camera: "still", hintDismissed: true });
  await editor.frame.evaluate(() => window.__kxPanel!.select("cv"));
  await settle(editor);
  await editor.locator.locator(".kx-curve-open").click();
  await expect(editor.locator.locator("#curve-editor")).toBeVisible();
  await settle(editor);
  await editor.host.clearCalls();
  return editor;
}

const value = async (editor: OpenedEditor) => String((await exportedNode(editor, "cv"))!.params!.curve);
const at = async (editor: OpenedEditor, x: number, y: number): Promise<Point> =>
  pagePoint(
    editor.page,
    await editor.frame.evaluate(([a, b]) => window.__kxCurve!.at(a, b), [x, y] as const),
  );
const points = (editor: OpenedEditor) => editor.frame.evaluate(() => window.__kxCurve!.points());
const undo = (editor: OpenedEditor) => editor.locator.locator("#kx-undo").click();
const firstCurve = async (editor: OpenedEditor) =>
  (await value(editor))
    .split("/")[0]!
    .split(";")
    .map((p) => p.split(",").map(Number));

test.describe("curve editor", () => {
  test("a point is added on the curve, dragged live and removed, each press one undo step", async ({
    page,
  }) => {
    const editor = await openCurve(page);
    const finger = await Finger.on(page);

    // a tap 50 px above the curve adds nothing; one 30 px beside it adds a point on the curve
    const mid = await at(editor, 0.5, 0.5);
    await finger.tap({ x: mid.x, y: mid.y - 50 });
    expect(await points(editor)).toHaveLength(2);
    await finger.tap({ x: mid.x, y: mid.y - 30 });
    const added = await points(editor);
    expect(added).toHaveLength(3);
    expect(added[1]!.x).toBeCloseTo(added[1]!.y, 2);
    await settle(editor);
    const afterAdd = await value(editor);
    expect(afterAdd.split("/").slice(1)).toEqual([IDENTITY, IDENTITY, IDENTITY]);

    // the drag sends whole graphs while the finger moves and records one step when it lifts
    await editor.host.clearCalls();
    const from = await at(editor, added[1]!.x, added[1]!.y);
    const to = await at(editor, 0.3, 0.8);
    let whileMoving = 0;
    await finger.drag(from, to, {
      steps: 12,
      hold: async () => {
        await page.waitForTimeout(150);
        whileMoving = (await editor.calls("onGraph")).length;
      },
    });
    expect(whileMoving).toBeGreaterThan(0);
    const dragged = (await firstCurve(editor))[1]!;
    expect(dragged[0]).toBeCloseTo(0.3, 1);
    expect(dragged[1]).toBeCloseTo(0.8, 1);
    await undo(editor);
    expect(await value(editor)).toBe(afterAdd);
    await undo(editor);
    expect((await value(editor)).split("/")[0]).toBe(IDENTITY);
    // undo stops at the state the editor opened with
    await expect(editor.locator.locator("#kx-undo")).toBeDisabled();
    await editor.locator.locator("#kx-redo").click();
    expect(await value(editor)).toBe(afterAdd);

    // a double tap on the inner point removes it, one step; on an end point it never does
    const inner = await at(editor, added[1]!.x, added[1]!.y);
    await finger.tap(inner);
    await finger.tap(inner);
    expect(await points(editor)).toHaveLength(2);
    const end = await at(editor, 1, 1);
    await finger.tap(end);
    await finger.tap(end);
    expect(await points(editor)).toHaveLength(2);
    await settle(editor);
    await undo(editor);
    expect(await value(editor)).toBe(afterAdd);
  });

  test("points keep 0.01 apart, an inner point dragged off the plot goes, ends stay inside", async ({
    page,
  }) => {
    const editor = await openCurve(page, "0,0;0.5,0.5;0.6,0.6;1,1");
    const finger = await Finger.on(page);
    await finger.drag(await at(editor, 0.5, 0.5), await at(editor, 0.9, 0.5), { steps: 8 });
    expect((await points(editor))[1]!.x).toBeCloseTo(0.59, 5);
    await finger.drag(await at(editor, 1, 1), await at(editor, 1.3, 1.3), { steps: 8 });
    expect((await points(editor)).at(-1)).toEqual({ x: 1, y: 1 });
    const lifted = await at(editor, 0.6, 0.6);
    const outside = await at(editor, 0.6, -0.4);
    await finger.drag(lifted, outside, { steps: 8 });
    expect(await points(editor)).toHaveLength(3);
  });

  test("the stored text is read leniently and written in the curve format", async ({ page }) => {
    const editor = await openCurve(page, "0,0.1;bad;0.33333,0.5;1,0.9/0.5,0.5/0,1;1,0");
    // the red curve had one valid point: the identity; Reset on it writes every curve back
    await editor.locator.locator('[data-channel="red"]').click();
    expect(await points(editor)).toEqual([
      { x: 0, y: 0 },
      { x: 1, y: 1 },
    ]);
    await editor.locator.locator(".kx-curve-reset").click();
    expect(await value(editor)).toBe("0,0.1;0.333,0.5;1,0.9/0,0;1,1/0,1;1,0/0,0;1,1");
    // Done closes, and the panel's row is drawn anew
    await editor.locator.locator(".kx-curve-done").click();
    await expect(editor.locator.locator("#curve-editor")).toBeHidden();
    await expect(editor.locator.locator(".kx-curve-open")).toBeVisible();
  });

  test("the back gesture closes it and the undo scope ends", async ({ page }) => {
    const editor = await openCurve(page);
    const pill = editor.locator.locator("#kx-nodes");
    await expect(pill).toBeDisabled();
    expect(await editor.host.back()).toBe(true);
    await expect(editor.locator.locator("#curve-editor")).toBeHidden();
    await expect(pill).toBeEnabled();
  });
});
