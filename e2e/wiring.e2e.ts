// Wiring on the editor page with real mouse and touch input: loops refused, inputs replaced on a
// port and on a body, a growing card's free slice, a wire dropped on another wire, compaction
// after a removed wire, knots inserted by a double tap and bridged when deleted, and the clean-up
// of bindings and targets when their node goes.

import { expect, test } from "@playwright/test";
import { REMOVE_ARM_MS } from "../src/canvas/wiring/remove-button";
import type { OpenedEditor } from "./helpers/devhost";
import { editorWith, exported, exportedNode, graph, lastHanded, settle } from "./helpers/graph-page";
import { boxCentre, centreOf, mouseDrag, onWire, touchDrag } from "./helpers/pointer";
import { Finger } from "./helpers/touch";

// Both input kinds are used below, mouse drags and finger gestures, so the context needs touch
// support on top of its mouse.
test.use({ viewport: { width: 1400, height: 950 }, hasTouch: true });

/**
 * A node that is not in the export gives undefined instead of throwing, so a comparison with an
 * array fails with a readable difference.
 */
const inputsOf = async (editor: OpenedEditor, id: string) => (await exportedNode(editor, id))?.inputs;
/**
 * Counts the graphs handed to the host, which tells a refused change from one that was committed
 * and happens to export the same.
 */
const handedCount = async (editor: OpenedEditor) => (await editor.calls("onGraph")).length;

/**
 * A label reads source:output>target:input with ports counted from 1, so "b:1>sw:2" is the wire
 * held in inputs[1] of sw.
 */
const wire = (editor: OpenedEditor, label: string) => editor.locator.locator(`[data-wire="${label}"]`);
const toast = (editor: OpenedEditor) => editor.locator.locator(".kx-toast-title");
/**
 * Playwright's click waits for the button to be enabled, so this also fails when there is no step
 * to take back.
 */
const undo = (editor: OpenedEditor) => editor.locator.locator("#kx-undo").click();

test.describe("new wires", () => {
  test("a wire that would close a loop is refused with a toast and nothing is committed", async ({
    page,
  }) => {
    const editor = await editorWith(
      page,
      graph(
        [
          { id: "cam", type: "camera", x: 0, y: 0 },
          { id: "level_0", type: "level", inputs: ["cam"], x: 160, y: 0 },
          { id: "blur_0", type: "blur", inputs: ["level_0"], x: 160, y: 160 },
        ],
        "blur_0",
      ),
    );
    const before = await exported(editor);
    // level_0 already feeds blur_0, so a wire from blur_0 back into level_0 would close the circle
    // level_0, blur_0, level_0.
    await touchDrag(
      page,
      await centreOf(editor, "blur_0", "out-1"),
      await centreOf(editor, "level_0", "in-1"),
    );
    await settle(editor);
    await expect(toast(editor)).toHaveText("This would make a loop");
    await expect(wire(editor, "blur_0:1>level_0:1")).toHaveCount(0);
    // The drop was aimed at a taken input, so the old wire must survive: the loop has to be
    // refused before anything is replaced.
    await expect(wire(editor, "cam:1>level_0:1")).toHaveCount(1);
    expect(await exported(editor)).toEqual(before);
    expect(await handedCount(editor)).toBe(0);
    // A refused wire must leave no undo step either; otherwise the next undo would seem to do
    // nothing.
    await expect(editor.locator.locator("#kx-undo")).toBeDisabled();
  });

  test("a wire dropped on a taken Mix input replaces it; dropped on a full Mix's body it replaces input 1", async ({
    page,
  }) => {
    const editor = await editorWith(
      page,
      graph(
        [
          { id: "cam", type: "camera", x: 0, y: -130 },
          { id: "noise", type: "noise", x: 0, y: 0 },
          { id: "color", type: "constant", x: 0, y: 130 },
          { id: "mix", type: "composite", inputs: ["cam", "noise"], x: 200, y: 0 },
        ],
        "mix",
      ),
    );
    // Only the aimed input changes: cam leaves input 1 for color, and noise stays on input 2.
    await mouseDrag(page, await centreOf(editor, "color", "out-1"), await centreOf(editor, "mix", "in-1"));
    await settle(editor);
    expect(await inputsOf(editor, "mix")).toEqual(["color", "noise"]);
    await expect(wire(editor, "cam:1>mix:1")).toHaveCount(0);

    // over the full body, input 1 glows and its wire fades before the release
    const body = await centreOf(editor, "mix");
    // After the first drop cam is wired to nothing, so dropping it on the card's body, with no
    // port aimed at, shows which input the editor picks when none is free.
    await touchDrag(page, await centreOf(editor, "cam", "out-1"), body, {
      hold: async () => {
        await expect(editor.locator.locator('[data-node-id="mix"] [data-port="in-1"]')).toHaveClass(
          /kx-port-glow/,
        );
        // Only the wire about to be replaced fades. The noise wire is checked as well, so that
        // fading every wire of the card would not pass.
        await expect(wire(editor, "color:1>mix:1")).toHaveClass(/kx-wire-faded/);
        await expect(wire(editor, "noise:1>mix:2")).not.toHaveClass(/kx-wire-faded/);
      },
    });
    await settle(editor);
    expect(await inputsOf(editor, "mix")).toEqual(["cam", "noise"]);
    // The glow and the fade belong to the drag and have to be cleared on release, even though the
    // drop succeeded.
    await expect(editor.locator.locator(".kx-port-glow")).toHaveCount(0);
    await expect(editor.locator.locator(".kx-wire-faded")).toHaveCount(0);

    // the body drop (a removal and a new wire) is one undo step
    await undo(editor);
    expect(await inputsOf(editor, "mix")).toEqual(["color", "noise"]);
  });

  test("a Switch takes a wire on its free slice, and a full Switch refuses one", async ({ page }) => {
    const editor = await editorWith(
      page,
      graph(
        [
          { id: "c0", type: "camera", x: -200, y: -60 },
          { id: "c1", type: "camera", x: -200, y: 70 },
          { id: "extra", type: "noise", x: 0, y: -140 },
          { id: "sw", type: "switch", inputs: ["c0", "c1"], x: 0, y: 0 },
          { id: "full", type: "switch", inputs: Array(10).fill("c0"), x: 200, y: -60 },
        ],
        "sw",
      ),
    );
    const slices = editor.locator.locator('[data-node-id="sw"] .kx-slice');
    // Two wired inputs and one free slice make three; the free one is where the next wire goes.
    await expect(slices).toHaveCount(3);
    await touchDrag(page, await centreOf(editor, "extra", "out-1"), await centreOf(editor, "sw", "in-3"));
    await settle(editor);
    // The exported list can be longer than the slices shown, so only its first four entries are
    // compared. The null in fourth place is the new free input.
    expect((await inputsOf(editor, "sw"))!.slice(0, 4)).toEqual(["c0", "c1", "extra", null]);
    // Taking the free slice makes the card grow another: three wired inputs and one free.
    await expect(slices).toHaveCount(4);

    // every input of the other Switch is wired: a drop on a slice is refused
    const before = await inputsOf(editor, "full");
    // Input 5 is taken, yet unlike a taken Mix input it is not replaced: once all ten inputs are
    // wired the Switch refuses the drop.
    await touchDrag(page, await centreOf(editor, "extra", "out-1"), await centreOf(editor, "full", "in-5"));
    await settle(editor);
    await expect(toast(editor)).toHaveText("Every input is taken");
    expect(await inputsOf(editor, "full")).toEqual(before);
    // The prefix match covers any input of the full Switch, so a wire that landed on a different
    // slice would be noticed too.
    await expect(editor.locator.locator('[data-wire^="extra:1>full"]')).toHaveCount(0);
  });

  test("a wire dropped on another wire takes its place, marked yellow while aimed", async ({ page }) => {
    const editor = await editorWith(
      page,
      graph(
        [
          { id: "cam", type: "camera", x: 0, y: 0 },
          { id: "noise", type: "noise", x: 0, y: 160 },
          { id: "blur_0", type: "blur", inputs: ["cam"], x: 320, y: 0 },
        ],
        "blur_0",
      ),
    );
    // A point on the drawn line, halfway along. The drag ends 12 px below it, so the wire is
    // targeted by nearness and not by an exact hit.
    const over = await onWire(editor, "cam:1>blur_0:1", 0.5);
    await mouseDrag(
      page,
      await centreOf(editor, "noise", "out-1"),
      { x: over.x, y: over.y + 12 },
      {
        // The mark exists only while the wire is aimed at, so it has to be checked before the
        // release; afterwards the test expects it gone.
        hold: async () => {
          await expect(wire(editor, "cam:1>blur_0:1")).toHaveClass(/kx-wire-target/);
        },
      },
    );
    await settle(editor);
    expect(await inputsOf(editor, "blur_0")).toEqual(["noise"]);
    await expect(editor.locator.locator(".kx-wire-target")).toHaveCount(0);
    await undo(editor);
    // One undo brings cam back. Were the removal and the new wire separate steps, the input would
    // be empty here.
    expect(await inputsOf(editor, "blur_0")).toEqual(["cam"]);
  });
});

test.describe("removing wires and nodes", () => {
  test("removing a Switch's middle wire moves the next one down and leaves three slices", async ({
    page,
  }) => {
    const editor = await editorWith(
      page,
      graph(
        [
          { id: "a", type: "camera", x: 0, y: -130 },
          { id: "b", type: "noise", x: 0, y: 0 },
          { id: "c", type: "ramp", x: 0, y: 130 },
          { id: "sw", type: "switch", inputs: ["a", "b", "c"], x: 260, y: 0 },
        ],
        "sw",
      ),
    );
    const finger = await Finger.on(page);
    // The page notes, as it happens, when the remove button shows and when it arms, so the check
    // does not depend on how soon the test gets to look.
    await editor.frame.evaluate(() => {
      // Each field is written once, at the first sight of its event, and stays null until then.
      const seen: { shownAt: number | null; armedAt: number | null; armedWhenShown: boolean | null } = {
        shownAt: null,
        armedAt: null,
        armedWhenShown: null,
      };
      // Kept on window so that a later evaluate call can read it; the observer goes on writing to
      // this same object in the meantime.
      (window as unknown as { kxRemoveSeen: typeof seen }).kxRemoveSeen = seen;
      const look = () => {
        const b = document.querySelector(".kx-wire-remove");
        // The button may be missing from the page or present but hidden; neither counts as shown.
        if (!(b instanceof HTMLElement) || b.hidden) return;
        const now = performance.now();
        // Whether it was armed is read in the same pass that first sees the button. A button that
        // appears already armed is therefore recorded as such, and the check for false below
        // fails.
        if (seen.shownAt === null) {
          seen.shownAt = now;
          seen.armedWhenShown = b.hasAttribute("data-armed");
        }
        // It shares `now` with the branch above, so arming in the same pass as showing would give
        // a difference of 0 and fail the time check.
        if (seen.armedAt === null && b.hasAttribute("data-armed")) seen.armedAt = now;
      };
      // Observing starts before the tap, or the first appearance could be missed. Added elements
      // are watched along with the two attributes, as the button may be inserted or merely
      // unhidden.
      new MutationObserver(look).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ["hidden", "data-armed"],
      });
    });
    await finger.tap(await onWire(editor, "b:1>sw:2", 0.7));
    await expect(wire(editor, "b:1>sw:2")).toHaveClass(/flow-selected/);
    const button = editor.locator.locator(".kx-wire-remove");
    await expect(button).toBeVisible();
    await expect(button).toHaveAccessibleName("Remove link");
    // the line is cut away under the disc
    await expect(wire(editor, "b:1>sw:2")).toHaveAttribute("mask", /url/);

    // the tap that selected the wire cannot press the button: it takes touches only after a moment
    await expect(button).toHaveAttribute("data-armed", "");
    // Read only after the armed attribute has been awaited, when both times have been filled in.
    // What comes back is a copy, not the live object.
    const seen = await editor.frame.evaluate(
      () => (window as unknown as { kxRemoveSeen: Record<string, number | boolean | null> }).kxRemoveSeen,
    );
    expect(seen.armedWhenShown).toBe(false);
    // a timer never fires early; the millisecond allows for the clock's rounding
    expect((seen.armedAt as number) - (seen.shownAt as number)).toBeGreaterThanOrEqual(REMOVE_ARM_MS - 1);
    // The button is found again for its position, and it is armed by now; a tap before that would
    // not press it.
    await finger.tap(await buttonCentre(editor));
    await settle(editor);

    // With b gone from a, b, c the later input closes the gap: c moves from input 3 to input 2 and
    // the freed places are null.
    expect((await inputsOf(editor, "sw"))!.slice(0, 4)).toEqual(["a", "c", null, null]);
    await expect(wire(editor, "c:1>sw:2")).toHaveCount(1);
    // Two wired inputs and one free slice are left, one slice fewer than before the removal.
    await expect(editor.locator.locator('[data-node-id="sw"] .kx-slice')).toHaveCount(3);
    await expect(button).toBeHidden();
    // The cut in the line must go with the button, or some wire would keep a hole in it.
    await expect(editor.locator.locator(".flow-wire[mask]")).toHaveCount(0);
  });

  test("the remove button takes the tablet's bigger disc when the screen form changes, the window staying the same", async ({
    page,
  }) => {
    const editor = await editorWith(
      page,
      graph(
        [
          { id: "cam", type: "camera", x: 0, y: 0 },
          { id: "blur_0", type: "blur", inputs: ["cam"], x: 500, y: 300 },
        ],
        "blur_0",
      ),
    );
    const disc = editor.locator.locator(".kx-wire-remove-disc");
    // The width is taken as drawn on the screen, so it follows whatever changes the disc's size.
    const width = () => disc.evaluate((e) => e.getBoundingClientRect().width);
    const windowSize = () => editor.frame.evaluate(() => [innerWidth, innerHeight]);
    await (await Finger.on(page)).tap(await onWire(editor, "cam:1>blur_0:1", 0.3));
    await expect(editor.locator.locator(".kx-wire-remove")).toHaveAttribute("data-armed", "");
    expect(await width()).toBe(24);
    const size = await windowSize();
    // Only the attribute changes and no resize event comes with it, so the bigger disc cannot be
    // explained by a new window size.
    await editor.frame.evaluate(() => document.documentElement.setAttribute("data-form", "tablet"));
    await expect.poll(width).toBe(28);
    // Confirms that the window really stayed the same while the disc grew from 24 to 28.
    expect(await windowSize()).toEqual(size);
  });

  test("a double tap on a channel wire inserts a channel knot as one step; a second tap 41 px away only selects", async ({
    page,
  }) => {
    const editor = await editorWith(
      page,
      graph(
        [
          { id: "lfo_0", type: "lfo", x: 0, y: 0 },
          { id: "math_0", type: "math", inputs: ["lfo_0"], x: 400, y: 0 },
        ],
        null,
      ),
    );
    const finger = await Finger.on(page);
    const first = await onWire(editor, "lfo_0:1>math_0:1", 0.35);
    await finger.tap(first);
    // The two taps come close together in time, so only the distance of 41 px keeps them from
    // counting as a double tap.
    await finger.tap({ x: first.x + 41, y: first.y });
    await settle(editor);
    await expect(editor.locator.locator('[data-node-id="chop:null_0"]')).toHaveCount(0);
    await expect(wire(editor, "lfo_0:1>math_0:1")).toHaveClass(/flow-selected/);

    // Lets the last tap grow old, so that the next one starts a new pair instead of completing a
    // double tap with it.
    await page.waitForTimeout(450);
    // away from the middle, where the selected wire's remove button stands
    const at = await onWire(editor, "lfo_0:1>math_0:1", 0.25);
    await finger.tap(at);
    // The second tap is off by (10, 5), about 11 px, which still counts as the same place.
    await finger.tap({ x: at.x + 10, y: at.y + 5 });
    await settle(editor);
    const knot = editor.locator.locator('[data-node-id="chop:null_0"]');
    await expect(knot).toHaveCount(1);
    // The knot's id itself contains a colon, so the label has one more than usual: the id is
    // chop:null_0 and the port is 1.
    await expect(wire(editor, "lfo_0:1>chop:null_0:1")).toHaveCount(1);
    await expect(wire(editor, "chop:null_0:1>math_0:1")).toHaveCount(1);
    await expect(editor.locator.locator(".flow-selected")).toHaveCount(0);
    // the dot is centred on the second tap
    const dot = await centreOf(editor, "chop:null_0");
    expect(Math.abs(dot.x - (at.x + 10))).toBeLessThan(1.5);
    expect(Math.abs(dot.y - (at.y + 5))).toBeLessThan(1.5);
    // The target is now fed by the knot instead of the source, so the old wire was split and not
    // doubled.
    expect(await inputsOf(editor, "math_0")).toEqual(["chop:null_0"]);

    // The new node, its two wires and the removed one go back in a single step.
    await undo(editor);
    await expect(knot).toHaveCount(0);
    expect(await inputsOf(editor, "math_0")).toEqual(["lfo_0"]);
  });

  test("deleting a knot bridges its source to the target of its oldest wire, as one step", async ({
    page,
  }) => {
    const editor = await editorWith(
      page,
      graph(
        [
          { id: "lfo_0", type: "lfo", x: 0, y: 0 },
          { id: "math_0", type: "math", x: 400, y: -120 },
          { id: "math_1", type: "math", x: 400, y: 120 },
          { id: "k", type: "chop:null", inputs: ["lfo_0"], x: 200, y: 32 },
        ],
        null,
      ),
    );
    // wire the knot to math_1 first, then to math_0: math_1's wire is the older one. The press
    // lands beside the dot, where a knot's press starts a wire.
    const dot = await centreOf(editor, "k");
    // The press is 24 px to the right of the dot's centre, and both drags start from there.
    const beside = { x: dot.x + 24, y: dot.y };
    await touchDrag(page, beside, await centreOf(editor, "math_1", "in-1"));
    await settle(editor);
    // The order of the two drags matters. math_0 comes first in the node list but gets its wire
    // second, so a bridge chosen by node order instead of wire age would pick the wrong target.
    await touchDrag(page, beside, await centreOf(editor, "math_0", "in-1"));
    await settle(editor);
    expect(await inputsOf(editor, "math_0")).toEqual(["k"]);
    expect(await inputsOf(editor, "math_1")).toEqual(["k"]);

    // The removal goes through the page's wiring object directly, so the test depends on no
    // selection or button.
    await editor.frame.evaluate(() => window.__kxWiring!.removeNode("k"));
    await settle(editor);
    expect(await inputsOf(editor, "math_1")).toEqual(["lfo_0"]);
    // Only one target is bridged; the other wire is dropped and leaves an empty input.
    expect(await inputsOf(editor, "math_0")).toEqual([null]);
    await expect(editor.locator.locator('[data-node-id="k"]')).toHaveCount(0);

    await undo(editor);
    // Both wires are back on the knot after one undo, so removal and bridging were a single step.
    expect(await inputsOf(editor, "math_0")).toEqual(["k"]);
    expect(await inputsOf(editor, "math_1")).toEqual(["k"]);
  });

  test("removing a node deletes the bindings and Loop targets that named it", async ({ page }) => {
    const editor = await editorWith(
      page,
      graph(
        [
          { id: "cam", type: "camera", x: 0, y: 0 },
          { id: "lfo_0", type: "lfo", x: 0, y: 200 },
          {
            id: "blur_0",
            type: "blur",
            inputs: ["cam"],
            bindings: { size: { chop: "lfo_0", channel: 0 }, quality: { chop: "lfo_0", channel: 0 } },
            x: 200,
            y: 0,
          },
          {
            id: "level_0",
            type: "level",
            inputs: ["blur_0"],
            bindings: { gain: { chop: "lfo_0", channel: 0 } },
            x: 400,
            y: 0,
          },
          { id: "loop", type: "feedback", inputs: ["level_0"], target: "level_0", x: 400, y: 200 },
        ],
        "loop",
      ),
    );
    // lfo_0 has no wires here and is named only in bindings, three of them across two nodes, so
    // this removal tests the binding clean-up alone.
    await editor.frame.evaluate(() => window.__kxWiring!.removeNode("lfo_0"));
    const doc = await exported(editor);
    const byId = new Map(doc.nodes.map((n) => [n.id, n]));
    expect(byId.has("lfo_0")).toBe(false);
    // Both entries of blur_0, size and quality, named the removed node. An empty object is
    // expected, not a missing field.
    expect(byId.get("blur_0")!.bindings).toEqual({});
    expect(byId.get("level_0")!.bindings).toEqual({});

    // level_0 is both the input and the target of the loop node, and the target is a plain id that
    // removing wires alone would not clear.
    await editor.frame.evaluate(() => window.__kxWiring!.removeNode("level_0"));
    const after = await exported(editor);
    expect(after.nodes.find((n) => n.id === "loop")!.target).toBeNull();
    // the host got the cleaned graph
    const handed = await lastHanded(editor);
    // Two of the five nodes are gone and the rest keep their order. Checking the graph last handed
    // over shows that the host has what the export shows.
    expect(handed.nodes.map((n) => n.id)).toEqual(["cam", "blur_0", "loop"]);
  });
});

/**
 * Declared after the tests that use it, which works because their bodies run only once the whole
 * module has been loaded.
 */
const buttonCentre = (editor: OpenedEditor) =>
  boxCentre(editor.locator.locator(".kx-wire-remove"), "remove button");
