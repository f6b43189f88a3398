// What reaches the host and the undo history from edits that are compound or refused, with real
// touch input: a type chosen from the wire drop menu on a graph without an output hands over one
// finished graph; a wire let go over a wire where it would close a loop commits nothing, and
// leaves no undo step behind an earlier card move.

import { expect, test } from "@playwright/test";
import type { OpenedEditor } from "./helpers/devhost";
import { editorWith, exported, graph, settle } from "./helpers/graph-page";
import { boxCentre, centreOf, onWire, type Point, touchDrag } from "./helpers/pointer";
import { Finger, rest } from "./helpers/touch";

test.use({ viewport: { width: 1400, height: 950 }, hasTouch: true });

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem("kelvra.editorHintDismissed", "1"));
});

const handed = async (editor: OpenedEditor) =>
  (await editor.calls("onGraph")).map((call) => JSON.parse(String(call.args[0])));
const undoButton = (editor: OpenedEditor) => editor.locator.locator("#kx-undo");

test("Blur chosen from the menu of a wire out of a lone channel node hands the host one wired graph", async ({
  page,
}) => {
  const editor = await editorWith(page, graph([{ id: "nz", type: "chop:noise", x: 0, y: 0 }], null), {
    zoom: 0.5,
    settleWith: settle,
  });
  const port = await centreOf(editor, "nz", "out-1");
  await touchDrag(page, port, { x: port.x + 60, y: port.y + 200 }, { hold: rest(page) });
  await settle(editor);
  const entry = editor.locator.locator('.kx-wire-menu-item[data-type="blur"]').first();
  await entry.scrollIntoViewIfNeeded();
  await entry.evaluate((e) =>
    Promise.all(
      (e.closest(".kx-wire-menu")?.getAnimations({ subtree: true }) ?? []).map((a) =>
        a.finished.catch(() => {}),
      ),
    ),
  );
  await editor.host.clearCalls();
  const finger = await Finger.on(page);
  await finger.tap(await boxCentre(entry, "Blur in the menu"));
  await settle(editor);

  const docs = await handed(editor);
  expect(docs).toHaveLength(1);
  expect(docs[0].output).toBe("blur_0");
  expect(docs[0].nodes.find((n: { id: string }) => n.id === "blur_0").inputs).toEqual(["nz"]);
  expect(await exported(editor)).toEqual(docs[0]);
});

test.describe("a wire let go over a wire where it would close a loop", () => {
  const chain = graph(
    [
      { id: "cam", type: "camera", x: 0, y: 0 },
      { id: "blur_0", type: "blur", inputs: ["cam"], x: 260, y: 0 },
      { id: "level_0", type: "level", inputs: ["blur_0"], x: 260, y: 260 },
    ],
    "level_0",
  );

  /** Drags a wire out of level_0 and lets it go on the middle of the wire into blur_0. */
  const loopDrop = async (editor: OpenedEditor) => {
    const on: Point = await onWire(editor, "cam:1>blur_0:1", 0.5);
    await touchDrag(editor.page, await centreOf(editor, "level_0", "out-1"), on, { steps: 12 });
    await settle(editor);
    await expect(editor.locator.locator(".kx-toast-title")).toHaveText("This would make a loop");
    await expect(editor.locator.locator('[data-wire="cam:1>blur_0:1"]')).toHaveCount(1);
    await expect(editor.locator.locator('[data-wire="level_0:1>blur_0:1"]')).toHaveCount(0);
  };

  test("right after a load it hands the host nothing and records nothing", async ({ page }) => {
    const editor = await editorWith(page, chain);
    const before = await exported(editor);
    await loopDrop(editor);
    expect(await handed(editor)).toEqual([]);
    expect(await exported(editor)).toEqual(before);
    await expect(undoButton(editor)).toBeDisabled();
  });

  test("after a card move the one undo step is the move", async ({ page }) => {
    const editor = await editorWith(page, chain);
    const card = await centreOf(editor, "cam");
    await touchDrag(page, card, { x: card.x, y: card.y + 90 }, { steps: 12 });
    await settle(editor);
    const moved = (await exported(editor)).nodes[0]!.y;
    expect(moved).toBeGreaterThan(60);
    await loopDrop(editor);
    expect(await handed(editor)).toEqual([]);

    await undoButton(editor).click();
    await settle(editor);
    expect((await exported(editor)).nodes[0]!.y).toBe(0);
    await expect(undoButton(editor)).toBeDisabled();
  });
});
