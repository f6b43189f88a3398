// The parameter panel on the editor page, driven like a phone: a tap on a card opens it, its
// controls are used with the mouse and with touch (through the DevTools protocol), and what it
// sends is read from the dev host's record of native calls and from the canvas's document.

import { expect, type Locator, type Page, test } from "@playwright/test";
import { type OpenedEditor, openEditor } from "./helpers/devhost";
import {
  type Doc,
  exported,
  exportedNode,
  type GraphPageOptions,
  graph,
  type Node,
  editorWith as openWith,
} from "./helpers/graph-page";
import { boxCentre, type Point } from "./helpers/pointer";
import { Finger, rest } from "./helpers/touch";

// The settings hold for every test below. Touch has to be switched on for the browser context
// because many tests tap with a finger, while others use the mouse on the same page.
test.use({ viewport: { width: 1400, height: 950 }, hasTouch: true });

/** The editor with the test handle, `doc` loaded as the saved state, the hint dismissed. */
const editorWith = (page: Page, doc: Doc, options: GraphPageOptions = {}) =>
  openWith(page, doc, { camera: "still", hintDismissed: true, zoom: null, settleWith: null, ...options });

/**
 * Each call exports the document afresh, so the result is a snapshot of that moment and does not
 * follow later edits. Tests where the edit may land a little later wrap the read in expect.poll.
 * The id must exist in the graph: for an unknown one the property reads in the callers throw.
 */
const nodeOf = async (editor: OpenedEditor, id: string) => (await exportedNode(editor, id))!;
/**
 * A node exported without stored parameters gives an empty object, so reading one of its
 * parameters yields undefined instead of throwing.
 */
const params = async (editor: OpenedEditor, id: string) => (await nodeOf(editor, id)).params ?? {};

const panel = (editor: OpenedEditor) => editor.locator.locator(".kx-panel");
/**
 * Locators are looked up again at each use, so a row held in a variable still finds its element
 * after the panel has been rebuilt. Plain element handles would point at removed rows.
 */
const row = (editor: OpenedEditor, name: string) => panel(editor).locator(`[data-param="${name}"]`);

async function centre(target: Locator): Promise<Point> {
  // The scroll has to come before the measuring, since the box is given in viewport coordinates. A
  // point taken earlier is stale once the list or page scrolls, which is why some tests ask for
  // the centre again before a second tap.
  await target.scrollIntoViewIfNeeded();
  return boxCentre(target);
}

/** A mouse tap on a card: the panel opens for it. */
async function openPanel(editor: OpenedEditor, id: string) {
  // Sends exactly one tap, so no other node's panel may be open: that tap would only close the
  // open panel and the checks below would time out. Tests that move from one node to another first
  // tap or go back to close it.
  const at = await centre(editor.locator.locator(`[data-node-id="${id}"]`));
  await editor.page.mouse.click(at.x, at.y);
  // the panel shown is this node's own, not another one still closing
  await expect(editor.locator.locator("#kx-canvas")).toHaveAttribute("data-panel-node", id);
  // The content can also be the hint, which is not enough here. Waiting for the enter mark to go
  // as well means that callers measure rows and tracks after the opening phase, not during it.
  await expect(panel(editor)).toHaveAttribute("data-content", "node");
  await expect(panel(editor)).not.toHaveAttribute("data-enter", "");
}

/** Where a fill fraction of a slider row's track lies on the page. */
async function trackPoint(editor: OpenedEditor, name: string, fraction: number): Promise<Point> {
  // The row must already be shown, because a missing or hidden track has no bounding box to
  // measure. Rows in the Advanced section need that section opened first.
  const track = row(editor, name).locator(".kx-slider-track");
  await track.scrollIntoViewIfNeeded();
  const box = (await track.boundingBox())!;
  // The usable travel is inset by 7 px at both ends. For a track at x 100 that is 214 wide,
  // fraction 0 gives 107, 0.5 gives 207 and 1 gives 307. The fraction is a fill position, not a
  // parameter value: the two agree for amplitude, whose track runs from 0 to 1, but seed 16 lies
  // at 16/32.
  return { x: box.x + 7 + fraction * (box.width - 14), y: box.y + box.height / 2 };
}

/**
 * Keeps the calls for one node and one parameter in the order they were sent, and turns the third
 * argument into a number. The record reaches back to the last clearCalls, or to the start when a
 * test never clears it.
 */
const paramCalls = async (editor: OpenedEditor, id: string, name: string) =>
  (await editor.calls("onParam"))
    .filter((c) => c.args[0] === id && c.args[1] === name)
    .map((c) => Number(c.args[2]));

/**
 * The extra fields are spread last, so they win over the defaults, and a given params object is
 * taken whole. Two noise nodes in one graph need different ids, so at least one has to override
 * "n".
 */
const noise = (extra: Partial<Node> = {}): Node => ({
  id: "n",
  type: "noise",
  inputs: [],
  x: 40,
  y: 40,
  ...extra,
});

test.describe("sliders and the number entry", () => {
  test("a drag from 0.2 to 0.8 sends live values and is one undo step back to 0.2", async ({ page }) => {
    const editor = await editorWith(page, graph([noise({ params: { amplitude: 0.2 } })], "n"));
    await openPanel(editor, "n");
    const from = await trackPoint(editor, "amplitude", 0.2);
    const to = await trackPoint(editor, "amplitude", 0.8);
    // Cleared after opening and measuring, so that the counts further down belong to the drag
    // alone.
    await editor.host.clearCalls();
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The move is split into 12 pointer events. A single jump to the end would not produce the run
    // of intermediate values that the test counts.
    await page.mouse.move(to.x, to.y, { steps: 12 });
    // The button is still down here, so this and the next checks describe the held state: the
    // dragged row is marked as held while the other rows and the canvas fade out. Releasing before
    // them would bring everything back.
    await expect(editor.locator.locator("html")).toHaveAttribute("data-holding", "");
    await expect(row(editor, "amplitude")).toHaveAttribute("data-glass-held", "");
    await expect(row(editor, "offset")).toHaveCSS("opacity", "0");
    // once faded, what stepped away is not painted; it comes back with the release
    await expect(row(editor, "offset")).toHaveCSS("visibility", "hidden");
    await expect(editor.locator.locator("#kx-canvas")).toHaveCSS("visibility", "hidden");
    await page.mouse.up();
    await expect(row(editor, "offset")).toHaveCSS("visibility", "visible");
    await expect(editor.locator.locator("#kx-canvas")).toHaveCSS("visibility", "visible");
    await expect(panel(editor).locator(".kx-panel-head")).toHaveCSS("visibility", "visible");

    const live = await paramCalls(editor, "n", "amplitude");
    expect(live.length).toBeGreaterThan(5);
    expect(live.at(-1)).toBeCloseTo(0.8, 2);
    // The pointer only moves right, so no value may be smaller than the one before it. The first
    // has no predecessor and is let through by the index test.
    expect(live.every((v, i) => i === 0 || v >= live[i - 1]!)).toBe(true);
    // The many live values go out as onParam calls, while the whole graph is sent once for the
    // finished drag.
    expect(await editor.calls("onGraph")).toHaveLength(1);
    expect((await params(editor, "n")).amplitude).toBeCloseTo(0.8, 2);
    await expect(row(editor, "amplitude").locator(".kx-value")).toHaveText("0.8");
    await expect(editor.locator.locator("html")).not.toHaveAttribute("data-holding", "");

    const undo = editor.locator.getByRole("button", { name: "Undo" });
    await undo.click();
    // The comparison is exact, not approximate: undo has to bring back the stored number itself,
    // not one worked out from a slider position. The disabled button then shows that the drag left
    // no second step behind.
    expect((await params(editor, "n")).amplitude).toBe(0.2);
    await expect(undo).toBeDisabled();
    await expect(row(editor, "amplitude").locator(".kx-value")).toHaveText("0.2");
  });

  test("a double tap puts the default back; a single tap changes nothing", async ({ page }) => {
    const editor = await editorWith(page, graph([noise({ params: { amplitude: 0.2 } })], "n"));
    await openPanel(editor, "n");
    const touch = await Finger.on(page);
    const at = await trackPoint(editor, "amplitude", 0.9);
    await touch.tap(at);
    // The pause separates this tap from the pair that follows. Without it, the single tap and the
    // first of the pair could count as a double tap, and the check on the single tap would come
    // too early.
    await page.waitForTimeout(500);
    expect((await params(editor, "n")).amplitude).toBe(0.2);
    await touch.tap(at);
    await touch.tap(at);
    await expect.poll(async () => (await params(editor, "n")).amplitude).toBe(0.5);
    // The list holds one entry, so neither the lone tap nor the first tap of the pair sent a
    // value, although both landed at 0.9 on the track. Only the reset to the default 0.5 was sent.
    expect(await paramCalls(editor, "n", "amplitude")).toEqual([0.5]);
  });

  // Harmonics decides whether the two rows after it show, so its reset rebuilds the panel twice.
  for (const [name, from, to] of [
    ["seed", 16 / 32, 1 / 32],
    ["harmonics", 4 / 8, 0],
  ] as const) {
    // The pair of numbers are fill fractions, not values. Seed goes from 16 to 1 on a scale of 32,
    // so from 0.5 to 0.03125; harmonics goes from 4 to 0 on a scale of 8, so from 0.5 to 0.
    test(`a double tap on ${name} glides the knob back to the default on the rebuilt panel`, async ({
      page,
    }) => {
      const editor = await editorWith(page, graph([noise({ params: { seed: 16, harmonics: 4 } })], "n"));
      await openPanel(editor, "n");
      await panel(editor).locator(".kx-adv-head").click();
      const at = await trackPoint(editor, name, 0.9);
      // The sampler starts before the taps so that it catches the first frames of the glide. It
      // leaves its array on the frame's window, where a later evaluate call can pick it up.
      await editor.frame.evaluate((param) => {
        const fills: number[] = [];
        (window as unknown as { fills: number[] }).fills = fills;
        const start = performance.now();
        const sample = () => {
          // The fill is looked up anew on every frame because the rebuild replaces the row, and a
          // kept element would go on reporting its last state. If no element is found, the sample
          // becomes NaN, which fails the ordering check below.
          const slider = document.querySelector<HTMLElement>(`[data-param="${param}"] .kx-slider-fill`);
          fills.push(Number(slider?.style.getPropertyValue("--kx-fill")));
          // Sampling ends by itself after three seconds, so the loop does not run on for the rest
          // of the test.
          if (performance.now() - start < 3000) requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      }, name);
      const touch = await Finger.on(page);
      await touch.tap(at);
      await touch.tap(at);
      await expect.poll(async () => (await params(editor, "n"))[name]).toBe(name === "seed" ? 1 : 0);
      // The stored value changes before the knob has arrived, so the glide gets time to finish
      // before the samples are read. Otherwise the last one might still lie on the way.
      await page.waitForTimeout(700);
      const fills = await editor.frame.evaluate(() => (window as unknown as { fills: number[] }).fills);
      // Counts the frames strictly between start and end; the small margins keep samples resting
      // at either end out. A knob that jumped straight to the default would leave this list empty.
      const between = fills.filter((f) => f < from - 1e-6 && f > to + 1e-6);
      expect(between.length).toBeGreaterThan(5);
      // Both cases glide downwards, so a rise at any frame would mean the knob sprang back during
      // a rebuild. The slack of 1e-9 only absorbs rounding.
      expect(fills.every((f, i) => i === 0 || f <= fills[i - 1]! + 1e-9)).toBe(true);
      expect(fills.at(-1)).toBeCloseTo(to, 9);
    });
  }

  test("a mostly vertical drag scrolls the list and leaves the value", async ({ page }) => {
    const editor = await editorWith(page, graph([noise({ params: { amplitude: 0.2 } })], "n"));
    await openPanel(editor, "n");
    const list = panel(editor).locator(".kx-panel-list");
    const touch = await Finger.on(page);
    const at = await trackPoint(editor, "offset", 0.5);
    // The finger starts on the slider itself and travels 120 px up but only 20 px sideways. The
    // sideways part would be enough to move the value if the direction did not decide who gets the
    // gesture.
    await touch.drag(at, { x: at.x + 20, y: at.y - 120 });
    await expect.poll(() => list.evaluate((l) => l.scrollTop)).toBeGreaterThan(40);
    expect(await paramCalls(editor, "n", "offset")).toEqual([]);
  });

  test("the number entry reads a comma, ignores text without a number and keeps values out of range", async ({
    page,
  }) => {
    const editor = await editorWith(page, graph([noise({ params: { amplitude: 0.2 } })], "n"));
    await openPanel(editor, "n");
    const box = row(editor, "amplitude").locator(".kx-value");
    const entry = row(editor, "amplitude").locator(".kx-entry-input");

    await box.click();
    // Keyboard input goes to whatever has the focus, so this check is also the wait that makes the
    // typing below land in the field. The old text is never cleared by the test: the typed text
    // has to replace it.
    await expect(entry).toBeFocused();
    await page.keyboard.type("0,35");
    await page.keyboard.press("Enter");
    expect((await params(editor, "n")).amplitude).toBe(0.35);
    await expect(box).toHaveText("0.35");

    await box.click();
    await page.keyboard.type("abc");
    await page.keyboard.press("Enter");
    expect((await params(editor, "n")).amplitude).toBe(0.35);

    await box.click();
    await page.keyboard.type("3");
    await page.keyboard.press("Enter");
    // The slider's track ends at 1, yet a typed 3 is stored as it is and not clamped. The text and
    // the value announced by the slider follow it.
    expect((await params(editor, "n")).amplitude).toBe(3);
    await expect(box).toHaveText("3");
    await expect(row(editor, "amplitude").locator(".kx-slider")).toHaveAttribute("aria-valuenow", "3");

    // A rebuild (here the back gesture) commits an entry that is still open.
    await box.click();
    await page.keyboard.type("0.25");
    // The gesture reports true because it was used up. It commits the open entry and leaves the
    // panel itself open, as the last check shows.
    expect(await editor.host.back()).toBe(true);
    expect((await params(editor, "n")).amplitude).toBe(0.25);
    await expect(panel(editor)).toHaveAttribute("data-content", "node");
  });
});

test.describe("rebuilds", () => {
  /** What the value rows show: the slider's value and text, the switch, the list's item. */
  const shown = (editor: OpenedEditor) =>
    panel(editor).evaluate((p) => ({
      amplitude: p.querySelector('[data-param="amplitude"] .kx-slider')?.getAttribute("aria-valuenow"),
      text: p.querySelector('[data-param="amplitude"] .kx-value')?.textContent,
      mono: p.querySelector('[data-param="mono"] .kx-switch')?.getAttribute("aria-checked"),
      type: p.querySelector('[data-param="type"] [aria-live]')?.textContent,
      rows: p.querySelectorAll("[data-param]").length,
    }));
  /** Marks the rows now shown, to tell them from rows built later. */
  const markRows = (editor: OpenedEditor) =>
    panel(editor).evaluate((p) => {
      // The mark sits on the element, so it survives when only values are written into a row and
      // is missing on a freshly built one. Zero unmarked rows therefore means all were kept, and
      // as many unmarked rows as there are rows means none was.
      for (const r of p.querySelectorAll("[data-param]")) r.setAttribute("data-test-built", "");
    });
  const unmarked = (editor: OpenedEditor) => panel(editor).locator("[data-param]:not([data-test-built])");

  test("the same rows show the node's new values in place; a change that adds rows and another node build them anew", async ({
    page,
  }) => {
    const editor = await editorWith(
      page,
      graph(
        [
          noise({ params: { amplitude: 0.2, mono: 0, type: 3 } }),
          noise({ id: "m", x: 240, y: 40, params: { amplitude: 0.7 } }),
        ],
        "n",
      ),
    );
    await openPanel(editor, "n");
    await panel(editor).locator(".kx-adv-head").click();
    const stored = { amplitude: "0.2", text: "0.2", mono: "false", type: "Cellular" };
    // Matched loosely because the number of rows is not fixed in the test; it is read next and
    // then serves as the baseline for the later comparisons.
    expect(await shown(editor)).toMatchObject(stored);
    const rows = (await shown(editor)).rows;
    await markRows(editor);

    await panel(editor).getByRole("button", { name: "Reset parameters" }).click();
    // The expected values are the defaults: amplitude 0.5, mono on and the first list item. The
    // row count has to stay the same, which is what allows the update in place.
    await expect
      .poll(() => shown(editor))
      .toEqual({ amplitude: "0.5", text: "0.5", mono: "true", type: "Perlin", rows });
    await editor.locator.getByRole("button", { name: "Undo" }).click();
    await expect.poll(() => shown(editor)).toEqual({ ...stored, rows });
    // The marks were set before both the reset and the undo, so this one check covers the two
    // updates together.
    await expect(unmarked(editor)).toHaveCount(0);

    // a first tap on the other node closes the panel, the next one opens the node's own
    const m = await centre(editor.locator.locator('[data-node-id="m"]'));
    await page.mouse.click(m.x, m.y);
    // The pattern matches any non-empty value, so the negated check passes both when the attribute
    // is gone and when it is empty. This is how the tests recognise a closed panel.
    await expect(panel(editor)).not.toHaveAttribute("data-content", /./);
    await openPanel(editor, "m");
    await expect
      .poll(() => shown(editor))
      .toEqual({ amplitude: "0.7", text: "0.7", mono: "true", type: "Perlin", rows });
    await expect(unmarked(editor)).toHaveCount(rows);

    // harmonics above 0 shows two more rows
    await markRows(editor);
    await row(editor, "harmonics").locator(".kx-value").click();
    await page.keyboard.type("2");
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await shown(editor)).rows).toBe(rows + 2);
    // Every row is unmarked, not just the two that were added: the old rows were replaced too
    // rather than kept and extended.
    await expect(unmarked(editor)).toHaveCount(rows + 2);
  });

  test("a panel opened for another node of the same rows shows it in them: its values, its edits, its undo", async ({
    page,
  }) => {
    const editor = await editorWith(
      page,
      graph([
        noise({ id: "a", params: { amplitude: 0.2, mono: 0, type: 3 } }),
        noise({ id: "b", x: 240, params: { amplitude: 0.7 } }),
        noise({ id: "c", y: 200, camParams: ["scale"] }),
      ]),
    );
    await openPanel(editor, "a");
    await panel(editor).locator(".kx-adv-head").click();
    const rows = (await shown(editor)).rows;
    await markRows(editor);

    // a tap on b closes a's panel, the next one opens b's in a's rows
    const b = await centre(editor.locator.locator('[data-node-id="b"]'));
    await page.mouse.click(b.x, b.y);
    await expect(panel(editor)).not.toHaveAttribute("data-content", /./);
    await openPanel(editor, "b");
    await expect(unmarked(editor)).toHaveCount(0);
    // Read once without polling, because the panel already counts as open for b and must not still
    // show a's values. Node b stores only its amplitude, so the switch and the list show their
    // defaults here, not a's stored 0 and 3.
    expect(await shown(editor)).toEqual({
      amplitude: "0.7",
      text: "0.7",
      mono: "true",
      type: "Perlin",
      rows,
    });
    // b's switch stands as b has it, without sliding there from a's state
    expect(
      await row(editor, "mono")
        .locator(".kx-switch")
        .evaluate((s) => s.getAnimations({ subtree: true }).length),
    ).toBe(0);

    // a drag edits b, and b only; its undo puts b back
    await editor.host.clearCalls();
    const touch = await Finger.on(page);
    // Both points are measured before the finger goes down, while the rows are at rest. Measuring
    // the end point during the drag would read a layout that is already in its held state.
    await touch.drag(await trackPoint(editor, "amplitude", 0.7), await trackPoint(editor, "amplitude", 0.4), {
      hold: rest(page),
    });
    await expect.poll(async () => (await params(editor, "b")).amplitude).toBeCloseTo(0.4, 1);
    // The rows were first built for a, so this guards against them still writing to the node they
    // were made for. The check on the sent calls below does the same for live values.
    expect((await params(editor, "a")).amplitude).toBe(0.2);
    expect((await paramCalls(editor, "b", "amplitude")).length).toBeGreaterThan(0);
    expect(await paramCalls(editor, "a", "amplitude")).toEqual([]);
    await editor.locator.getByRole("button", { name: "Undo" }).click();
    await expect.poll(async () => (await params(editor, "b")).amplitude).toBe(0.7);
    expect((await params(editor, "a")).amplitude).toBe(0.2);
    await expect(row(editor, "amplitude").locator(".kx-value")).toHaveText("0.7");

    // a camera parameter makes other rows: c's panel is built anew
    const c = await centre(editor.locator.locator('[data-node-id="c"]'));
    await page.mouse.click(c.x, c.y);
    await expect(panel(editor)).not.toHaveAttribute("data-content", /./);
    await openPanel(editor, "c");
    // The count equals the earlier one, so the camera parameter changes how the rows are made and
    // not how many there are.
    await expect(unmarked(editor)).toHaveCount(rows);
    await expect(row(editor, "scale").locator(".kx-cam-badge")).toHaveText("CAM");
  });

  test("rows kept for another node while shown keep none of the last node's taps, transitions, focus, scroll or refusals", async ({
    page,
  }) => {
    // eight on the camera screen each: 16 in the graph, so the next one is refused
    const onCamera = ["exponent", "amplitude", "offset", "speedz", "pixel", "seed", "harmonics", "offsetx"];
    // The two nodes have opposite switch states and different list items, so anything left over
    // from a would be visible on b.
    const editor = await editorWith(
      page,
      graph([
        noise({ id: "a", params: { mono: 0, type: 3 }, camParams: onCamera }),
        noise({ id: "b", x: 240, params: { mono: 1, type: 0 }, camParams: onCamera }),
      ]),
    );
    await openPanel(editor, "a");
    await markRows(editor);
    const list = panel(editor).locator(".kx-panel-list");
    /** Selects a node as a tap would; the transitions then running in the rows. */
    const select = (id: string) =>
      editor.frame.evaluate(async (n) => {
        // Selecting through the panel's own handle goes from one node straight to the other. A
        // real tap on another card would close the panel first, and the direct change between
        // shown nodes would never happen.
        window.__kxPanel!.select(n);
        // Two frames pass so that the new state has been rendered and any transition it starts
        // exists when the animations are counted. Counting right after the selection could miss
        // one that is about to begin.
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        return document.querySelector(".kx-panel-list")!.getAnimations({ subtree: true }).length;
      }, id);

    // a's switch tapped once, then b's at once: b's is a tap of its own, not the second of a double
    // tap (that would put mono's default, 1, back)
    const touch = await Finger.on(page);
    await touch.tap(await centre(row(editor, "mono").getByRole("switch")));
    await expect.poll(async () => (await params(editor, "a")).mono).toBe(1);
    // b's list stands at its first item at once: its arrow does not fade there from a's
    expect(await select("b")).toBe(0);
    // (b's list stands at its top: the switch is found again)
    await touch.tap(await centre(row(editor, "mono").getByRole("switch")));
    // One toggle takes b from 1 to 0. Had the tap been paired with the one on a, the default 1
    // would stand here instead.
    await expect.poll(async () => (await params(editor, "b")).mono).toBe(0);
    expect((await params(editor, "a")).mono).toBe(1);
    await expect(unmarked(editor)).toHaveCount(0);

    // a's refused camera label, a focused control, the list scrolled: none of it stays for b
    await select("a");
    // Scale is not among the eight parameters on the camera screen, so this click asks for a 17th
    // and is refused, which sets the mark that must not carry over to b.
    const scale = row(editor, "scale").locator(".kx-cam-toggle");
    await scale.click();
    await expect(scale).toHaveAttribute("data-full", "");
    await row(editor, "mono").getByRole("switch").focus();
    await list.evaluate((l) => {
      l.scrollTop = 60;
    });
    // Confirms that the list really moved. Without this, finding it at 0 after the switch would
    // prove nothing.
    await expect.poll(() => list.evaluate((l) => l.scrollTop)).toBeGreaterThan(0);
    await select("b");
    await expect(editor.locator.locator("#kx-canvas")).toHaveAttribute("data-panel-node", "b");
    await expect(unmarked(editor)).toHaveCount(0);
    // The focus was on a switch in a row that is kept, so it would stay there by itself; it has to
    // be taken away when the rows change node.
    expect(await panel(editor).evaluate((p) => p.contains(document.activeElement))).toBe(false);
    expect(await list.evaluate((l) => l.scrollTop)).toBe(0);
    await expect(panel(editor).locator("[data-full]")).toHaveCount(0);
    await expect(row(editor, "type").locator(".kx-sr-only")).toHaveText("Perlin");
  });
});

test.describe("switches and lists", () => {
  test("a double tap on a switch first toggles, then lands on the default", async ({ page }) => {
    const editor = await editorWith(page, graph([noise({ params: { mono: 1 } })], "n"));
    await openPanel(editor, "n");
    const touch = await Finger.on(page);
    const toggle = row(editor, "mono").getByRole("switch");
    await expect(toggle).toHaveAttribute("aria-checked", "true");
    const at = await centre(toggle);
    await touch.tap(at);
    await touch.tap(at);
    // The first tap acts at once instead of waiting for a possible second one, so both steps are
    // sent: 1 becomes 0, then the default 1 is put back.
    await expect.poll(() => paramCalls(editor, "n", "mono")).toEqual([0, 1]);
    expect((await params(editor, "n")).mono).toBe(1);
    await expect(row(editor, "mono").getByRole("switch")).toHaveAttribute("aria-checked", "true");
  });

  test("the camera frame rate list shows its options in their offered order", async ({ page }) => {
    const editor = await editorWith(
      page,
      graph([
        { id: "cam", type: "camera", inputs: [], x: 40, y: 40 },
        { id: "q", type: "quality", inputs: ["cam"], params: { fps: 6 }, x: 200, y: 40 },
      ]),
    );
    await openPanel(editor, "q");
    const items = row(editor, "fps").locator(".kx-select-item");
    await expect(items).toHaveText(["Full", "30", "15", "10", "5", "3", "1", "1/2"]);
    // The stored number is not the label: 6 is shown as "10". One item further on is "5", which is
    // stored as 3, so the order of the list is independent of the numbers behind it.
    await expect(row(editor, "fps").locator(".kx-sr-only")).toHaveText("10");
    await row(editor, "fps").getByRole("button", { name: "FPS, next item" }).click();
    await expect.poll(async () => (await params(editor, "q")).fps).toBe(3);
    expect(await paramCalls(editor, "q", "fps")).toEqual([3]);
  });

  test("a list that switches rows keeps its own row in place", async ({ page }) => {
    const editor = await editorWith(
      page,
      graph([
        { id: "cam", type: "camera", inputs: [], x: 40, y: 40 },
        { id: "d", type: "displace", inputs: ["cam", "cam"], params: { horz: 4, vert: 4 }, x: 200, y: 40 },
      ]),
    );
    await openPanel(editor, "d");
    await expect(row(editor, "amount")).toHaveCount(0);
    // Measured before the list changes, as the reference for where the row has to end up. The
    // later comparison rounds to whole pixels and polls, so it tolerates fractions and a layout
    // that needs a moment to settle.
    const before = (await row(editor, "horz").boundingBox())!.y;
    await row(editor, "horz").getByRole("button", { name: "Horizontal, previous item" }).click();
    await expect(row(editor, "amount")).toHaveCount(1);
    expect((await params(editor, "d")).horz).toBe(3);
    await expect
      .poll(async () => Math.round((await row(editor, "horz").boundingBox())!.y))
      .toBe(Math.round(before));
  });
});

test.describe("the camera screen", () => {
  test("the 17th camera parameter is refused for a moment; taking one off always works", async ({ page }) => {
    const many = ["scale", "exponent", "amplitude", "offset", "speedz", "pixel", "seed", "harmonics"];
    const more = ["spread", "gain", "offsetx", "offsety", "offsetz", "speedx", "speedy"];
    // Node a brings 8 + 7 = 15 camera parameters and b one more, which makes 16 across the graph.
    // The limit counts the whole graph, so b is refused its second although it has only one
    // itself.
    const editor = await editorWith(
      page,
      graph([
        noise({ id: "a", camParams: [...many, ...more] }),
        noise({ id: "b", camParams: ["scale"], x: 200 }),
      ]),
    );
    await openPanel(editor, "b");
    await expect(row(editor, "scale").locator(".kx-cam-badge")).toHaveText("CAM");
    const exponent = row(editor, "exponent").locator(".kx-cam-toggle");
    await expect(exponent).toHaveAttribute("aria-label", "Exponent, Show on the camera screen");
    await exponent.click();
    await expect(exponent).toHaveAttribute("data-full", "");
    await expect(exponent).toHaveAttribute("title", "At most 16 parameters can go on the camera screen");
    expect((await nodeOf(editor, "b")).camParams).toEqual(["scale"]);
    // The refusal mark has to vanish without any further input, within two seconds.
    await expect(exponent).not.toHaveAttribute("data-full", "", { timeout: 2000 });

    const scale = row(editor, "scale").locator(".kx-cam-toggle");
    await expect(scale).toHaveAttribute("aria-pressed", "true");
    await scale.click();
    // Taking off the last camera parameter removes the field altogether; an empty list is not left
    // behind. The total is now 15, so the next click on exponent succeeds where it was refused
    // before.
    expect((await nodeOf(editor, "b")).camParams).toBeUndefined();
    await expect(row(editor, "scale").locator(".kx-cam-badge")).toHaveCount(0);
    await row(editor, "exponent").locator(".kx-cam-toggle").click();
    expect((await nodeOf(editor, "b")).camParams).toEqual(["exponent"]);
  });
});

test.describe("the head's keys and the buttons of the list", () => {
  test("random values on a Color node in RGB change red, green, blue and alpha only", async ({ page }) => {
    // The start values also fill hue, saturation and value, which model 0 does not use. They are
    // there so that a randomiser touching every parameter would be noticed.
    const start = { model: 0, red: 10, green: 20, blue: 30, a: 1, hue: 7, saturation: 8, value: 9 };
    const editor = await editorWith(
      page,
      graph([{ id: "c", type: "top:constant", inputs: [], params: start, x: 40, y: 40 }], "c"),
    );
    await openPanel(editor, "c");
    await panel(editor).getByRole("button", { name: "Random values" }).click();
    const after = await params(editor, "c");
    const changed = Object.keys(start).filter((k) => after[k] !== start[k as keyof typeof start]);
    expect(changed.every((k) => ["red", "green", "blue", "a"].includes(k))).toBe(true);
    // The check above also passes for an empty list, so this one makes sure that something changed
    // at all.
    expect(changed.length).toBeGreaterThan(0);
    const sent = (await editor.calls("onParam")).map((c) => c.args[1]);
    // All four are sent, each once and in this order, and a single undo then restores the whole
    // set.
    expect(sent).toEqual(["red", "green", "blue", "a"]);
    await editor.locator.getByRole("button", { name: "Undo" }).click();
    expect(await params(editor, "c")).toMatchObject(start);
  });

  test("the Camera node offers reset only when its stored graph moved a hidden setting", async ({ page }) => {
    const plain = await editorWith(
      page,
      graph([{ id: "cam", type: "camera", inputs: [], x: 40, y: 40 }], "cam"),
    );
    await openPanel(plain, "cam");
    await expect(panel(plain).getByRole("button", { name: "Random values" })).toHaveCount(0);
    await expect(panel(plain).getByRole("button", { name: "Reset parameters" })).toHaveCount(0);

    // The page is loaded a second time with a graph that stores a frame rate and a camera
    // parameter on the Camera node. Either would be out of the user's reach in this panel, so
    // reset is the way back.
    const moved = await editorWith(
      page,
      graph(
        [{ id: "cam", type: "camera", inputs: [], params: { fps: 3 }, camParams: ["bits"], x: 40, y: 40 }],
        "cam",
      ),
    );
    await openPanel(moved, "cam");
    await panel(moved).getByRole("button", { name: "Reset parameters" }).click();
    const cam = await nodeOf(moved, "cam");
    // Reset writes the default 0 instead of dropping the parameter, while the camera list is
    // removed. With nothing left to put back, the button disappears.
    expect(cam.params?.fps).toBe(0);
    expect(cam.camParams).toBeUndefined();
    await expect(panel(moved).getByRole("button", { name: "Reset parameters" })).toHaveCount(0);
  });

  test("swapping inputs with only the second wired moves it to the first", async ({ page }) => {
    const editor = await editorWith(
      page,
      graph([
        { id: "cam", type: "camera", inputs: [], x: 40, y: 40 },
        { id: "d", type: "displace", inputs: [null, "cam"], x: 200, y: 40 },
      ]),
    );
    await openPanel(editor, "d");
    await panel(editor).getByRole("button", { name: "Swap inputs" }).click();
    // Inputs are held by position, with null for a slot that has no wire, so the swap exchanges
    // the two places and keeps the empty one.
    expect((await nodeOf(editor, "d")).inputs).toEqual(["cam", null]);
    // The wire's key gives source and port, then target and port, with ports counted from 1: the
    // first entry of the inputs appears as d:1.
    await expect(editor.locator.locator('[data-wire="cam:1>d:1"]')).toHaveCount(1);
    await editor.locator.getByRole("button", { name: "Undo" }).click();
    expect((await nodeOf(editor, "d")).inputs).toEqual([null, "cam"]);
  });

  test("swapping with nothing wired only says so", async ({ page }) => {
    const editor = await editorWith(
      page,
      graph([{ id: "d", type: "displace", inputs: [null, null], x: 40, y: 40 }]),
    );
    await openPanel(editor, "d");
    await panel(editor).getByRole("button", { name: "Swap inputs" }).click();
    await expect(editor.locator.locator(".kx-toast")).toContainText("Nothing is wired in");
    // The record is not cleared in this test, so it also shows that merely opening the panel sends
    // no graph.
    expect(await editor.calls("onGraph")).toHaveLength(0);
  });

  test("the output toggle and delete act on the node", async ({ page }) => {
    const editor = await editorWith(
      page,
      graph(
        [
          { id: "cam", type: "camera", inputs: [], x: 40, y: 40 },
          { id: "b", type: "blur", inputs: ["cam"], x: 200, y: 40 },
        ],
        "b",
      ),
    );
    // The graph's output is b, so the panel of cam starts with the offer to show it rather than
    // with the state of being on screen.
    await openPanel(editor, "cam");
    const toggle = panel(editor).locator(".kx-panel-output");
    await expect(toggle).toHaveText("Show");
    await toggle.click();
    expect((await exported(editor)).output).toBe("cam");
    await expect(panel(editor).locator(".kx-panel-output")).toHaveText("On screen");
    await panel(editor).getByRole("button", { name: "Delete" }).click();
    // Removing cam leaves b alone in the graph. The panel has lost its node and closes with it.
    expect((await exported(editor)).nodes.map((n) => n.id)).toEqual(["b"]);
    await expect(panel(editor)).not.toHaveAttribute("data-content", /./);
  });
});

test.describe("rows that follow the graph", () => {
  test("a parameter that needs two wires shows as soon as the second one lands", async ({ page }) => {
    const editor = await editorWith(
      page,
      graph([
        { id: "cam", type: "camera", inputs: [], x: 40, y: 20 },
        { id: "cam2", type: "camera", inputs: [], x: 40, y: 160 },
        { id: "arr", type: "array", inputs: ["cam"], x: 260, y: 60 },
      ]),
    );
    await openPanel(editor, "arr");
    await expect(row(editor, "seed")).toHaveCount(0);
    // Both ports are measured before the button goes down, so the drag has fixed end points even
    // if the canvas changes while the wire is being pulled.
    const from = await centre(editor.locator.locator('[data-node-id="cam2"] [data-port="out-1"]'));
    const to = await centre(editor.locator.locator('[data-node-id="arr"] [data-port="in-2"]'));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 10 });
    await page.mouse.up();
    await expect(row(editor, "seed")).toHaveCount(1);
    // Only the first two slots are compared, since the exported list may carry more places than
    // are wired here.
    expect((await nodeOf(editor, "arr")).inputs?.slice(0, 2)).toEqual(["cam", "cam2"]);
  });

  test("a status row asks the host every 700 ms and falls back without it", async ({ page }) => {
    const editor = await editorWith(
      page,
      graph([
        { id: "cam", type: "camera", inputs: [], x: 40, y: 40 },
        { id: "f", type: "facetrack", inputs: ["cam"], x: 200, y: 40 },
      ]),
      { removed: ["visionStatus"] },
    );
    await openPanel(editor, "f");
    const status = panel(editor).locator(".kx-row-status");
    await expect(status).toHaveText("works in the app");
    // The method comes back while the panel stays open, so the row has to pick up the answer on
    // its own at a later question.
    await editor.host.restoreMethod("visionStatus");
    await editor.host.setAnswer("visionStatus", "Face found");
    // Two rounds of 700 ms make 1400 ms, so this limit leaves time for the next question even if
    // one has just been missed.
    await expect(status).toHaveText("Face found", { timeout: 1500 });
    const asked = (await editor.calls("visionStatus")).map((c) => c.args[0]);
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((kind) => kind === "face")).toBe(true);
  });
});

test.describe("text and target rows", () => {
  test("typing sends the graph live and leaving the field is one undo step", async ({ page }) => {
    const editor = await editorWith(
      page,
      graph([
        { id: "cam", type: "camera", inputs: [], x: 40, y: 40 },
        { id: "t", type: "text", inputs: ["cam"], x: 200, y: 40 },
      ]),
    );
    await openPanel(editor, "t");
    const field = row(editor, "text").getByRole("textbox", { name: "Text" });
    await expect(field).toHaveValue("Kelvra");
    // The field is emptied first, then the text is typed key by key, so that each character is its
    // own edit.
    await field.fill("");
    await field.pressSequentially("Hi");
    // Each call carries the whole document as JSON; the text node is the second in the graph,
    // hence index 1.
    const live = (await editor.calls("onGraph")).map(
      (c) => JSON.parse(String(c.args[0])).nodes[1].params.text,
    );
    // Only the last two are compared because emptying the field may have sent a graph as well.
    expect(live.slice(-2)).toEqual(["H", "Hi"]);
    const undo = editor.locator.getByRole("button", { name: "Undo" });
    // The live graphs have already gone out, yet no undo step exists while the field is in use.
    // Enter ends the edit, and the one step then covers the emptying and both characters.
    await expect(undo).toBeDisabled();
    await field.press("Enter");
    await expect(undo).toBeEnabled();
    await undo.click();
    expect((await params(editor, "t")).text).toBe("Kelvra");
  });

  test("a loop names its target, or offers to choose one", async ({ page }) => {
    const editor = await editorWith(
      page,
      graph([
        { id: "cam", type: "camera", inputs: [], x: 40, y: 40 },
        { id: "l", type: "feedback", inputs: ["cam"], x: 200, y: 40, target: "cam" } as Node,
        { id: "m", type: "feedback", inputs: ["cam"], x: 200, y: 180, target: "gone" } as Node,
      ]),
    );
    await openPanel(editor, "l");
    await expect(panel(editor).locator(".kx-row-target")).toContainText("Target TOPCamera");
    // A tap on another card while a panel is open only closes the panel: back, then open the next.
    await editor.host.back();
    await openPanel(editor, "m");
    // The stored target names a node that is not in the graph, so the row offers a choice instead
    // of a name.
    await expect(panel(editor).locator(".kx-target-button")).toHaveText("choose…");
  });
});

test.describe("opening and closing", () => {
  test("the hint shows until dismissed; a wire tap, the handle and the back gesture close the panel", async ({
    page,
  }) => {
    // Opened directly because the shared helper marks the hint as dismissed, and this test needs
    // it to show.
    const editor = await openEditor(page, { testHandle: true, camera: "still" });
    await editor.frame.evaluate(() => localStorage.removeItem("kelvra.editorHintDismissed"));
    // The graph is set while the editor is inactive and after the stored flag has been removed, so
    // that both are in place when it becomes active again and the hint is checked.
    await editor.host.setActive(false);
    await editor.frame.evaluate(
      (d) => window.KelvraApp!.setGraph(d),
      graph(
        [
          { id: "cam", type: "camera", inputs: [], x: 40, y: 40 },
          { id: "b", type: "blur", inputs: ["cam"], x: 260, y: 40 },
        ],
        "b",
      ),
    );
    await editor.host.setActive(true);
    await expect(panel(editor)).toHaveAttribute("data-content", "hint");
    await expect(panel(editor)).toContainText("Tap Nodes and drag a node from the palette");
    await expect(editor.locator.locator(".kx-dock")).toHaveAttribute("data-raised", "");
    // an edit with nothing selected leaves the hint standing as it is
    await panel(editor)
      .locator(".kx-panel-hint")
      .evaluate((hint) => hint.setAttribute("data-seen", ""));
    await editor.frame.evaluate(() => {
      window.__kxTest!.addNode("lfo", 400, 300);
      window.__kxTest!.commit();
    });
    // The attribute was put on this very element, so finding it again shows that the hint was left
    // alone and not replaced by an identical one.
    await expect(panel(editor).locator(".kx-panel-hint[data-seen]")).toBeVisible();
    await expect(panel(editor)).toHaveAttribute("data-content", "hint");

    await panel(editor).getByRole("button", { name: "Got it" }).click();
    await expect(panel(editor)).not.toHaveAttribute("data-content", /./);
    expect(await editor.frame.evaluate(() => localStorage.getItem("kelvra.editorHintDismissed"))).toBe("1");

    await openPanel(editor, "b");
    await expect(panel(editor).locator(".kx-panel-title")).toHaveText("Blur");
    await panel(editor).getByRole("button", { name: "Close" }).click();
    await expect(panel(editor)).not.toHaveAttribute("data-content", /./);

    await openPanel(editor, "b");
    expect(await editor.host.back()).toBe(true);
    await expect(panel(editor)).not.toHaveAttribute("data-content", /./);

    await openPanel(editor, "b");
    const wire = editor.locator.locator('[data-wire="cam:1>b:1"]');
    // The wire is found by its box and tapped at the middle of it, away from the two cards, whose
    // taps would open or close a panel by themselves.
    const box = (await wire.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(panel(editor)).not.toHaveAttribute("data-content", /./);
  });

  test("the Advanced section keeps its open state per type across rebuilds", async ({ page }) => {
    // Both nodes have the same type, so opening the section for one must carry over to the other.
    const editor = await editorWith(page, graph([noise(), noise({ id: "m", x: 200 })]));
    await openPanel(editor, "n");
    const head = panel(editor).locator(".kx-adv-head");
    await expect(row(editor, "seed")).toBeHidden();
    await head.click();
    await expect(row(editor, "seed")).toBeVisible();
    // With n's panel open a tap on m only closes it; the next tap opens m's own panel.
    const m = await centre(editor.locator.locator('[data-node-id="m"]'));
    await page.mouse.click(m.x, m.y);
    await expect(panel(editor)).not.toHaveAttribute("data-content", /./);
    await openPanel(editor, "m");
    // The head was clicked only in n's panel. The same locator now finds the one in m's panel,
    // which is expanded from the start.
    await expect(head).toHaveAttribute("aria-expanded", "true");
    await expect(row(editor, "seed")).toBeVisible();
  });

  test("on a side form the panel is a card at the right and the dock stays down", async ({ page }) => {
    const editor = await editorWith(page, graph([noise()], "n"), { form: "tablet" });
    await openPanel(editor, "n");
    // The box is read together with the window's width inside the frame, so both use the same
    // coordinates. In a frame 1400 px wide, a gap of 16 puts the right edge at 1384 and, with a
    // width of 360, the left edge at 1024.
    const place = await panel(editor).evaluate((sheet) => {
      const box = sheet.getBoundingClientRect();
      return { right: window.innerWidth - box.right, width: box.width, height: window.innerHeight };
    });
    expect(place).toMatchObject({ right: 16, width: 360 });
    await expect(editor.locator.locator(".kx-dock")).not.toHaveAttribute("data-raised", "");
  });
});
