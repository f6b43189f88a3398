// Undo and redo through the dock's buttons, with real card drags by mouse and by touch.

import { expect, type Page, test } from "@playwright/test";
import { type Doc, exported, graph, lastHanded, editorWith as openWith } from "./helpers/graph-page";
import { cardCentre, mouseDrag, type Point, touchDrag } from "./helpers/pointer";

test.use({ viewport: { width: 1400, height: 1100 } });

/**
 * One camera that is also the output. Tests can share this object because Playwright serializes it
 * into the page, so nothing done there changes it.
 */
const START = graph([{ id: "cam", type: "camera", x: 40, y: 40 }], "cam");

/** The editor showing `doc` as its saved state, at its own zoom. */
const editorWith = (page: Page, doc: Doc = START) => openWith(page, doc, { zoom: null, settleWith: null });

/**
 * Gives a fresh object holding only x and y, so results are compared with `toEqual`; an id the
 * document lacks gives undefined rather than an error.
 */
const place = (doc: Doc, id: string) => {
  const n = doc.nodes.find((node) => node.id === id);
  return n && { x: n.x, y: n.y };
};

/**
 * `by` is an offset in page pixels, not an end point. The editor keeps its own zoom here, so the
 * tests compare places read from the document and never expect a card to move by the same numbers.
 */
type Drag = (page: Page, from: Point, by: Point) => Promise<void>;

const plus = (from: Point, by: Point): Point => ({ x: from.x + by.x, y: from.y + by.y });
/**
 * With 8 steps, an offset of 120, 80 is covered in moves of 15, 10 each.
 */
const mouseDragBy: Drag = (page, from, by) => mouseDrag(page, from, plus(from, by), { steps: 8 });
const touchDragBy: Drag = (page, from, by) => touchDrag(page, from, plus(from, by), { steps: 8 });

test.describe("undo and redo", () => {
  test("the buttons undo and redo an added node and show when they can act", async ({ page }) => {
    const editor = await editorWith(page);
    const undo = editor.locator.locator("#kx-undo");
    const redo = editor.locator.locator("#kx-redo");
    await expect(undo).toBeDisabled();
    await expect(redo).toBeDisabled();

    await editor.frame.evaluate(() => window.__kxTest!.addNode("blur", 300, 40));
    await expect(undo).toBeEnabled();
    await expect(redo).toBeDisabled();

    await undo.click();
    await expect(editor.locator.locator('[data-node-id="blur_0"]')).toHaveCount(0);
    // Undoing an edit hands the document to the host, unlike undoing a card move, which the drag
    // tests below expect to make no `onGraph` call.
    expect((await lastHanded(editor)).nodes.map((n) => n.id)).toEqual(["cam"]);
    await expect(undo).toBeDisabled();
    await expect(redo).toBeEnabled();

    await redo.click();
    await expect(editor.locator.locator('[data-node-id="blur_0"]')).toHaveCount(1);
    expect(place(await exported(editor), "blur_0")).toEqual({ x: 300, y: 40 });
    await expect(redo).toBeDisabled();
    await expect(undo).toBeEnabled();
  });

  test("sixty-one changes leave the first out of reach; a new change after undo empties redo", async ({
    page,
  }) => {
    const editor = await editorWith(page);
    const undo = editor.locator.locator("#kx-undo");
    const redo = editor.locator.locator("#kx-redo");
    // Ten cards to a row, 100 apart: i = 0 lands at 300, 40, i = 10 at 300, 140 and the last, i =
    // 60, at 300, 640. Each call is one change, giving blur_0 to blur_60.
    await editor.frame.evaluate(() => {
      for (let i = 0; i < 61; i++)
        window.__kxTest!.addNode("blur", 300 + 100 * (i % 10), 40 + 100 * Math.floor(i / 10));
    });
    // Playwright's click waits for an enabled button, so a history shorter than sixty steps would
    // time out here instead of passing.
    for (let i = 0; i < 60; i++) await undo.click();
    await expect(undo).toBeDisabled();
    // the first change stays: only the sixty after it came back off
    expect((await exported(editor)).nodes.map((n) => n.id)).toEqual(["cam", "blur_0"]);

    // Brings back blur_1 and leaves 59 steps to redo, so the button going disabled below can only
    // come from the new change.
    await redo.click();
    await expect(redo).toBeEnabled();
    await editor.frame.evaluate(() => window.__kxTest!.addNode("hsv", 300, 900));
    await expect(redo).toBeDisabled();
    expect((await exported(editor)).nodes.map((n) => n.id)).toEqual(["cam", "blur_0", "blur_1", "hsv_0"]);
  });

  for (const [name, drag] of [
    ["mouse", mouseDragBy],
    ["touch", touchDragBy],
  ] as const) {
    test(`a card dragged by ${name} goes back on undo and the graph is not handed over`, async ({ page }) => {
      const editor = await editorWith(page);
      const before = await exported(editor);
      await drag(page, await cardCentre(editor, "cam"), { x: 120, y: 80 });
      const moved = place(await exported(editor), "cam")!;
      expect(moved).not.toEqual(place(before, "cam"));
      await expect(editor.locator.locator("#kx-undo")).toBeEnabled();

      await editor.locator.locator("#kx-undo").click();
      // Compares the whole document, so undo must restore the place and leave everything else as
      // it was.
      expect(await exported(editor)).toEqual(before);
      // The record was cleared when the editor opened, so zero covers the drag as well as the
      // undo.
      expect(await editor.calls("onGraph")).toHaveLength(0);

      await editor.locator.locator("#kx-redo").click();
      expect(place(await exported(editor), "cam")).toEqual(moved);
      expect(await editor.calls("onGraph")).toHaveLength(0);
    });
  }

  test("after a move and an edit, undo takes back the edit first and leaves the card where it is", async ({
    page,
  }) => {
    const editor = await editorWith(page);
    const start = place(await exported(editor), "cam");
    await mouseDragBy(page, await cardCentre(editor, "cam"), { x: 100, y: 60 });
    const moved = place(await exported(editor), "cam");
    // The history now holds two steps, the move and then this edit, and the two undos below take
    // them back in reverse order.
    await editor.frame.evaluate(() => window.__kxTest!.addNode("blur", 400, 300));

    await editor.locator.locator("#kx-undo").click();
    const afterEdit = await exported(editor);
    expect(afterEdit.nodes.map((n) => n.id)).toEqual(["cam"]);
    expect(place(afterEdit, "cam")).toEqual(moved);

    await editor.locator.locator("#kx-undo").click();
    expect(place(await exported(editor), "cam")).toEqual(start);
    await expect(editor.locator.locator("#kx-undo")).toBeDisabled();
  });
});
