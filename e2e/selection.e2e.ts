// Selection mode on the editor page with real touch input: a long press starts it, taps pick and
// unpick (never knots), a picked group drags together and undoes in one step, deleting and
// duplicating the picked nodes are one undo step each, and the back gesture ends the mode.

import { expect, type Page, test } from "@playwright/test";
import { FRAME_SELECTOR, type OpenedEditor } from "./helpers/devhost";
import {
  type Doc,
  exported,
  type GraphPageOptions,
  graph,
  lastHanded,
  exportedNode as node,
  editorWith as openWith,
  settle,
} from "./helpers/graph-page";
import { cardCentre as centreOf } from "./helpers/pointer";
import { Finger } from "./helpers/touch";

test.use({ viewport: { width: 1400, height: 950 }, hasTouch: true });

/** The graph page, let settle (not only drawn) before a test goes on. */
const editorWith = (page: Page, doc: Doc, options: GraphPageOptions = {}) =>
  openWith(page, doc, { ...options, settleWith: settle });

/**
 * Reads the selection state through the hook the page puts on its window, so an editor must be
 * open first or the evaluate throws. The tests expect "select" while nodes are being picked and
 * null once the mode has ended.
 */
const mode = (editor: OpenedEditor) => editor.frame.evaluate(() => window.__kxSelection!.mode());
/**
 * Gives the picked ids; the tests compare them with toEqual, so their order counts as well as
 * their membership.
 */
const picked = (editor: OpenedEditor) => editor.frame.evaluate(() => window.__kxSelection!.picked());
const count = (editor: OpenedEditor) => editor.locator.locator(".kx-mode-count");
const action = (editor: OpenedEditor, name: string) =>
  editor.locator.locator(`.kx-mode-action[data-action="${name}"]`);
const toast = (editor: OpenedEditor) => editor.locator.locator(".kx-toast-title");
const undoButton = (editor: OpenedEditor) => editor.locator.locator("#kx-undo");
/**
 * Playwright waits for the button to be enabled before it clicks, so with nothing to undo this
 * times out instead of passing quietly. It doesn't settle; callers do that before they read the
 * graph.
 */
const undo = (editor: OpenedEditor) => undoButton(editor).click();

/**
 * Holds one finger still on the centre of the card, lifts it, then settles so the caller can read
 * the mode straight away.
 */
async function longPress(editor: OpenedEditor, id: string) {
  const finger = await Finger.on(editor.page);
  await finger.down(await centreOf(editor, id));
  // The hold has to outlast the editor's long-press delay. The test that swaps the graph under a
  // held finger waits the same time to show that no mode starts, so change both together.
  await editor.page.waitForTimeout(520);
  await finger.up();
  await settle(editor);
}

/** Long-presses the first id, then taps the others in. */
async function pick(editor: OpenedEditor, ...ids: string[]) {
  // The first id needs the long press because taps pick only once the mode is on. The ids are
  // picked in the order given, which the camera parameter test relies on, and an id given twice
  // would be unpicked by its second tap.
  const [first, ...rest] = ids;
  await longPress(editor, first!);
  const finger = await Finger.on(editor.page);
  for (const id of rest) await finger.tap(await centreOf(editor, id));
  await settle(editor);
}

/**
 * The picture runs cam to blur_0 to null_0, while lfo_0 drives the Blur's radius through a
 * binding, not a wire. The output is blur_0 although null_0 follows it, so tests can tell the
 * marked output from the end of the chain.
 */
const chain = graph(
  [
    { id: "cam", type: "camera", x: 0, y: 0 },
    {
      id: "blur_0",
      type: "blur",
      inputs: ["cam"],
      bindings: { radius: { chop: "lfo_0", channel: 0 } },
      x: 260,
      y: 0,
    },
    { id: "lfo_0", type: "lfo", x: 0, y: 240 },
    { id: "null_0", type: "null", inputs: ["blur_0"], x: 520, y: 30 },
  ],
  "blur_0",
);

test.describe("picking", () => {
  test("a long press starts the mode; taps pick and unpick, knots never; the last unpick ends it", async ({
    page,
  }) => {
    const editor = await editorWith(page, chain);
    await longPress(editor, "blur_0");
    expect(await mode(editor)).toBe("select");
    await expect(count(editor)).toHaveText("1");
    await expect(editor.locator.locator(".kx-mode-bar")).toContainText("selected");
    await expect(editor.locator.locator('[data-node-id="blur_0"]')).toHaveClass(/kx-picked/);

    const finger = await Finger.on(page);
    await finger.tap(await centreOf(editor, "cam"));
    // Makes sure null_0 really is drawn as a knot; otherwise the tap below would say nothing about
    // knots.
    await expect(editor.locator.locator('[data-node-id="null_0"]')).toHaveClass(/kx-card-knot/);
    await finger.tap(await centreOf(editor, "null_0"));
    await settle(editor);
    // blur_0 and cam make 2; a knot that could be picked would make it 3.
    await expect(count(editor)).toHaveText("2");
    expect(await picked(editor)).toEqual(["blur_0", "cam"]);

    await finger.tap(await centreOf(editor, "blur_0"));
    await settle(editor);
    await expect(count(editor)).toHaveText("1");
    await expect(editor.locator.locator('[data-node-id="blur_0"]')).not.toHaveClass(/kx-picked/);

    await finger.tap(await centreOf(editor, "cam"));
    await settle(editor);
    expect(await mode(editor)).toBeNull();
    await expect(editor.locator.locator(".kx-mode-chrome")).not.toHaveAttribute("data-shown", "");
    // the tap that ended the mode selected nothing
    expect(await editor.frame.evaluate(() => document.querySelector(".flow-selected"))).toBeNull();
  });

  test("the back gesture and the close button end the mode", async ({ page }) => {
    const editor = await editorWith(page, chain);
    await pick(editor, "blur_0");
    expect(await editor.host.back()).toBe(true);
    expect(await mode(editor)).toBeNull();

    // Picking again also shows that the mode can be started afresh after the back gesture ended
    // it.
    await pick(editor, "cam");
    await editor.locator.locator(".kx-mode-close").click();
    expect(await mode(editor)).toBeNull();
    await expect(editor.locator.locator(".kx-card.kx-picked")).toHaveCount(0);
  });

  test("a press held while the host opens another graph never becomes a long press", async ({ page }) => {
    const editor = await editorWith(page, chain);
    const finger = await Finger.on(editor.page);
    await finger.down(await centreOf(editor, "blur_0"));
    // Long enough for the press to be under way, yet far short of the 520 ms hold, so the new
    // graph arrives while the long press is still pending.
    await editor.page.waitForTimeout(100);
    // The new graph has no blur_0, so the card under the finger disappears in the middle of the
    // press.
    await editor.frame.evaluate(() =>
      window.KelvraApp!.setGraph({
        version: 24,
        nodes: [
          { id: "cam", type: "camera", x: 0, y: 0 },
          { id: "hsv_0", type: "hsv", inputs: ["cam"], x: 600, y: 500 },
        ],
        output: "hsv_0",
      }),
    );
    await editor.host.setActive(true);
    // With the earlier 100 ms the finger has now been down for at least 620 ms, so a long press
    // left over from the old graph would have fired by now.
    await editor.page.waitForTimeout(520);
    // Checked before the finger lifts, so the release can't be what cleared the mode or the picks.
    expect(await mode(editor)).toBeNull();
    expect(await picked(editor)).toEqual([]);
    await finger.up();
    await settle(editor);
    // nor a tap on what the finger first pressed
    expect(await node(editor, "hsv_0")).toMatchObject({ x: 600, y: 500 });
    expect(await editor.frame.evaluate(() => document.querySelector(".flow-selected"))).toBeNull();
  });
});

test.describe("the picked group", () => {
  test("dragging one of three picked cards moves all three; one undo moves them back", async ({ page }) => {
    const editor = await editorWith(page, chain);
    const before = await exported(editor);
    await pick(editor, "cam", "blur_0", "lfo_0");
    const from = await centreOf(editor, "blur_0");
    const finger = await Finger.on(page);
    await finger.down(from);
    // Ten small steps add up to 60 px across and 40 px down, like a real drag and not one jump.
    for (let k = 1; k <= 10; k++) await finger.move({ x: from.x + 6 * k, y: from.y + 4 * k });
    await finger.up();
    await settle(editor);

    const after = await exported(editor);
    // How far a node moved between the two exports, rounded so that fractions of a unit don't
    // upset the comparison.
    const shift = (id: string) => {
      const a = after.nodes.find((n) => n.id === id)!;
      const b = before.nodes.find((n) => n.id === id)!;
      return [Math.round(a.x - b.x), Math.round(a.y - b.y)];
    };
    const lead = shift("blur_0");
    // The dragged card sets the measure: the others must match its shift exactly, while its own
    // distance need only be above 50 for a finger that travelled 60.
    expect(lead[0]).toBeGreaterThan(50);
    expect(shift("cam")).toEqual(lead);
    expect(shift("lfo_0")).toEqual(lead);
    // null_0 is wired to blur_0 but wasn't picked, so it stays put; a wire alone doesn't pull a
    // node along.
    expect(shift("null_0")).toEqual([0, 0]);
    expect(await mode(editor)).toBe("select");

    // The drag leaves the mode on, so it is ended before undo is used.
    await editor.host.back();
    await undo(editor);
    await settle(editor);
    const back = await exported(editor);
    for (const n of before.nodes)
      expect(back.nodes.find((m) => m.id === n.id)).toMatchObject({ x: n.x, y: n.y });
    // the drag was the only step
    await expect(undoButton(editor)).toBeDisabled();
  });

  test("deleting three picked nodes with the output re-picks it once; one undo restores them", async ({
    page,
  }) => {
    const editor = await editorWith(page, chain);
    const before = await exported(editor);
    await pick(editor, "blur_0", "lfo_0", "cam");
    // Drops the calls made so far, so the count below covers the delete alone.
    await editor.host.clearCalls();
    await action(editor, "delete").click();
    await settle(editor);
    expect(await mode(editor)).toBeNull();
    const left = await exported(editor);
    expect(left.nodes.map((n) => n.id)).toEqual(["null_0"]);
    // Three removals and the change of output reach the host as a single graph, with no
    // half-deleted state in between.
    expect(await editor.calls("onGraph")).toHaveLength(1);

    await undo(editor);
    await settle(editor);
    const back = await exported(editor);
    // Sorted on both sides, because the order in which undo puts the nodes back isn't what is
    // being tested.
    expect(back.nodes.map((n) => n.id).sort()).toEqual(before.nodes.map((n) => n.id).sort());
    expect(back.output).toBe("blur_0");
    await expect(undoButton(editor)).toBeDisabled();
    // Both ends of the binding were deleted, so the undo has to restore the link as well as the
    // nodes.
    expect((await node(editor, "blur_0"))?.bindings).toEqual({ radius: { chop: "lfo_0", channel: 0 } });
  });
});

test.describe("duplication", () => {
  test("a Blur alone is copied without its wire and keeps driving by the first Wave", async ({ page }) => {
    const editor = await editorWith(page, chain);
    const blur = await node(editor, "blur_0");
    await pick(editor, "blur_0");
    await action(editor, "duplicate").click();
    await settle(editor);
    expect(await mode(editor)).toBeNull();
    const copy = await node(editor, "blur_1");
    expect(copy).toMatchObject({
      type: "blur",
      inputs: [null],
      x: blur!.x,
      bindings: { radius: { chop: "lfo_0" } },
    });
    // The copy keeps the original's x and sits more than 80 units below it: with blur_0 at y 0,
    // anything above 80 passes.
    expect(copy!.y).toBeGreaterThan(blur!.y + 80);
    await expect(toast(editor)).toHaveText("1 node duplicated");
    await undo(editor);
    await settle(editor);
    expect(await node(editor, "blur_1")).toBeUndefined();
    await expect(undoButton(editor)).toBeDisabled();
  });

  test("Camera, Blur and Wave picked: the copies are wired and bound to each other", async ({ page }) => {
    const editor = await editorWith(page, chain);
    await pick(editor, "cam", "blur_0", "lfo_0");
    await action(editor, "duplicate").click();
    await settle(editor);
    const doc = await exported(editor);
    // Copies are found as the ids that chain doesn't have, so the test doesn't depend on how new
    // ids are made.
    const copies = doc.nodes.filter((n) => !chain.nodes.some((o) => o.id === n.id));
    expect(copies.map((n) => n.type).sort()).toEqual(["blur", "camera", "lfo"]);
    const cam = copies.find((n) => n.type === "camera")!;
    const lfo = copies.find((n) => n.type === "lfo")!;
    const blur = copies.find((n) => n.type === "blur")!;
    expect(blur.inputs).toEqual([cam.id]);
    expect(blur.bindings).toEqual({ radius: { chop: lfo.id, channel: 0 } });
    // the knot the original Blur feeds was not picked: nothing copied towards it
    expect(doc.nodes.filter((n) => n.inputs?.includes(blur.id))).toHaveLength(0);
    expect(doc.output).toBe("blur_0");
    await expect(toast(editor)).toHaveText("3 nodes duplicated");
  });

  test("15 camera parameters in use leave room for one on the copy; Russian toast", async ({ page }) => {
    // Twelve parameters here and three on the Blur make 15. The Blur's copy gets only "radius",
    // the first of its three, which brings the total to 16, and the camera's copy gets none.
    const many = Array.from({ length: 12 }, (_, i) => `p${i}`);
    const editor = await editorWith(
      page,
      graph(
        [
          { id: "cam", type: "camera", camParams: many, x: 0, y: 0 },
          { id: "blur_0", type: "blur", inputs: ["cam"], camParams: ["radius", "a", "b"], x: 260, y: 0 },
        ],
        "blur_0",
      ),
      { lang: "ru" },
    );
    await pick(editor, "blur_0", "cam");
    await action(editor, "duplicate").click();
    await settle(editor);
    const doc = await exported(editor);
    const copies = doc.nodes.filter((n) => n.id !== "cam" && n.id !== "blur_0");
    const camCopy = copies.find((n) => n.type === "camera");
    const blurCopy = copies.find((n) => n.type === "blur");
    // earlier copies take the room first: the Blur was picked first
    expect(blurCopy?.camParams).toEqual(["radius"]);
    expect(camCopy?.camParams).toBeUndefined();
    await expect(toast(editor)).toHaveText("Скопированы 2 ноды");
  });

  // No node carries the output mark: the canvas shows the Blur because nothing comes after it.
  const unmarked = graph(
    [
      { id: "cam", type: "camera", x: 0, y: 0 },
      {
        id: "blur_0",
        type: "blur",
        inputs: ["cam"],
        bindings: { radius: { chop: "lfo_0", channel: 0 } },
        x: 260,
        y: 0,
      },
      { id: "lfo_0", type: "lfo", x: 0, y: 240 },
    ],
    null,
  );
  // The copied Blur has nothing after it either, so it could compete for the output when none is
  // marked. Both cases must keep blur_0: the Blur alone, giving 4 nodes, and all three, giving 6.
  for (const picks of [["blur_0"], ["blur_0", "cam", "lfo_0"]]) {
    test(`with no output marked, duplicating ${picks.join(", ")} keeps the output and hands over once`, async ({
      page,
    }) => {
      const editor = await editorWith(page, unmarked);
      await pick(editor, ...picks);
      await editor.host.clearCalls();
      await action(editor, "duplicate").click();
      await settle(editor);
      // one graph handed over, the finished one
      expect(await editor.calls("onGraph")).toHaveLength(1);
      const doc = await exported(editor);
      // The graph the host was last given must equal what the editor exports now, so no later
      // change went unreported.
      expect(await lastHanded(editor)).toEqual(doc);
      expect(doc.nodes).toHaveLength(unmarked.nodes.length + picks.length);
      expect(doc.output).toBe("blur_0");
      await undo(editor);
      await settle(editor);
      // Not sorted here: undo must leave the original nodes in their original order.
      expect((await exported(editor)).nodes.map((n) => n.id)).toEqual(["cam", "blur_0", "lfo_0"]);
      await expect(undoButton(editor)).toBeDisabled();
    });
  }
});

// Each row holds the form, the side of the buttons and the gap below the actions, both in px.
for (const [form, square, bottom] of [
  ["phone", 48, 16],
  ["pland", 48, 8],
  ["tablet", 56, 16],
] as const) {
  test(`the mode's chrome on the ${form} form`, async ({ page }) => {
    const editor = await editorWith(page, chain, { form });
    await pick(editor, "cam", "blur_0");
    await page.waitForTimeout(300);
    // Saved with the test's output for a person to look at; it isn't compared with a stored
    // picture.
    await page.locator(FRAME_SELECTOR).screenshot({ path: test.info().outputPath(`selection-${form}.png`) });
    // measured inside the page, in its own pixels (the host may show the form scaled)
    const m = await editor.frame.evaluate(() => {
      const box = (q: string) => document.querySelector(q)!.getBoundingClientRect();
      // Relies on document order: the duplicate action comes first and delete second.
      const [dup, del] = [...document.querySelectorAll(".kx-mode-action")].map((b) =>
        b.getBoundingClientRect(),
      );
      return {
        w: innerWidth,
        h: innerHeight,
        bar: box(".kx-mode-bar"),
        close: box(".kx-mode-close"),
        dup: dup!,
        del: del!,
      };
    });
    expect([m.bar.height, m.close.width, m.dup.width]).toEqual([square, square, square]);
    expect(m.close.left).toBe(square === 56 ? 16 : 12);
    expect(Math.round(m.bar.left + m.bar.width / 2)).toBe(Math.round(m.w / 2));
    // Measured from left edge to left edge, so the space between the buttons is 12 px at size 48
    // and 4 px at size 56.
    expect(Math.round(m.del.left - m.dup.left)).toBe(60);
    expect(Math.round(m.h - m.dup.bottom)).toBe(bottom);
  });
}
