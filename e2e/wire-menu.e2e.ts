// The wire drop menu with real touch and mouse input: when a released wire opens it, where it
// stands, what it offers and finds, choosing a type (node, wire, output, one undo step), and
// closing it by the back gesture or by a press outside that goes no further.

import { expect, type Page, test } from "@playwright/test";
import { FRAME_SELECTOR, type OpenEditorOptions, type OpenedEditor } from "./helpers/devhost";
import { exported, graph, type Node, editorWith as openWith, settle } from "./helpers/graph-page";
import { boxCentre, centreOf, frameOffset, onWire, type Point as P, touchDrag } from "./helpers/pointer";
import { Finger, rest } from "./helpers/touch";

// Touch has to be switched on for the browser context, because the same tests send finger and
// mouse input.
test.use({ viewport: { width: 1400, height: 950 }, hasTouch: true });

// The menu is what these look at: the first start's editor hint stays dismissed, so its sheet
// never covers the menu.
test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on each load, so the key is already stored
  // when the editor starts, also when a test opens a second editor.
  await page.addInitScript(() => localStorage.setItem("kelvra.editorHintDismissed", "1"));
});

/**
 * Node coordinates are in graph units, while the offsets handed to add() and the drags are page
 * pixels. At this zoom the two differ, so they must not be mixed.
 */
const ZOOM = 0.5;

/**
 * The settings are spread first, so zoom and settleWith given here win; a zoom passed by a test
 * would have no effect.
 */
const editorWith = (page: Page, nodes: Node[], output: string, settings: OpenEditorOptions = {}) =>
  openWith(page, graph(nodes, output), { ...settings, zoom: ZOOM, settleWith: settle });

/**
 * A locator is looked up anew on each use, so it can be asked for before the menu exists and again
 * after it has closed.
 */
const menu = (editor: OpenedEditor) => editor.locator.locator(".kx-wire-menu");
/**
 * This can match more than one entry, since a type may be listed in two sections, as Text is.
 */
const item = (editor: OpenedEditor, key: string) =>
  editor.locator.locator(`.kx-wire-menu-item[data-type="${key}"]`);
const add = (p: P, dx: number, dy: number): P => ({ x: p.x + dx, y: p.y + dy });

/** Page point of the centre of a menu entry. */
async function itemPoint(editor: OpenedEditor, key: string): Promise<P> {
  // Evaluating on a locator that matches two elements throws in Playwright, so a type listed twice
  // is narrowed to its first entry.
  const entry = item(editor, key).first();
  // The result is a bare point for a finger tap, which scrolls nothing by itself. The entry has to
  // be in view before it is measured, since scrolling afterwards would move it away from the
  // point.
  await entry.scrollIntoViewIfNeeded();
  // measure once the pop-in has ended: while it runs the entry is drawn scaled
  await entry.evaluate((e) =>
    Promise.all(
      (e.closest(".kx-wire-menu")?.getAnimations({ subtree: true }) ?? []).map((a) =>
        a.finished.catch(() => {}),
      ),
    ),
  );
  return boxCentre(entry, `${key} in the menu`);
}

/** Drags a wire out of a node's first output by touch and lets it go at `to`. */
async function dropWire(editor: OpenedEditor, id: string, to: P | ((port: P) => P)) {
  // The port is measured first so that `to` may be a function of it: a test can then give a
  // release relative to the port without knowing where the card stands on the page.
  const port = await centreOf(editor, id, "out-1");
  // at rest before it lifts, so the tap on the menu that may follow is not taken for a fling stop
  await touchDrag(editor.page, port, typeof to === "function" ? to(port) : to, { hold: rest(editor.page) });
  // Tests that expect no menu depend on this wait. A count of 0 would pass at once if it were
  // checked before the release had been handled.
  await settle(editor);
}

/** The menu's box in the editor page's own coordinates. */
const menuBox = (editor: OpenedEditor) =>
  editor.frame.evaluate(() => {
    // its layout box: the pop-in scales what the screen shows for a moment
    const m = document.querySelector<HTMLElement>(".kx-wire-menu")!;
    // The offset values ignore transforms and are rounded to whole pixels, which is why tests that
    // compare them with measured points use toBeCloseTo with 0 digits, a tolerance of half a
    // pixel.
    const [left, top, width] = [m.offsetLeft, m.offsetTop, m.offsetWidth];
    // Here `window` and `height` are the inner width and height of the editor's window, not of the
    // menu; only left, top, right and width belong to the menu.
    return { left, top, right: left + width, width, window: window.innerWidth, height: window.innerHeight };
  });

const CAM: Node = { id: "cam", type: "camera", x: 0, y: 0 };

test.describe("opening", () => {
  test("a wire let go 9 px from its press opens nothing, 11 px away over empty canvas it opens", async ({
    page,
  }) => {
    const editor = await editorWith(page, [CAM], "cam");
    // the press lies right of the card inside the output's touch area; the releases lie below that area
    const port = await centreOf(editor, "cam", "out-1");
    // The distance counts from the press, not from the port. The first release is at (14, 13) from
    // the port's centre, about 19 px away, and still opens nothing because it is only 9 px from
    // the press.
    const press = add(port, 14, 4);
    const finger = await Finger.on(page);
    await finger.drag(press, add(press, 0, 9), { steps: 9 });
    await settle(editor);
    await expect(menu(editor)).toHaveCount(0);

    // The same press with 2 px more travel falls on the other side of the limit, so the two drags
    // together pin it between 9 and 11 px.
    await finger.drag(press, add(press, 0, 11), { steps: 11 });
    await settle(editor);
    await expect(menu(editor)).toHaveCount(1);
  });

  test("it opens at the release point, and near the right edge it stays 8 px inside", async ({ page }) => {
    const editor = await editorWith(page, [CAM], "cam");
    // Pointer positions are page coordinates and menuBox answers in the frame's own, so the
    // frame's offset is subtracted before the two are compared.
    const off = await frameOffset(page);
    const release = add(await centreOf(editor, "cam", "out-1"), -120, 150);
    await dropWire(editor, "cam", release);
    await expect(menu(editor)).toBeVisible();
    const box = await menuBox(editor);
    expect(box.left).toBeCloseTo(release.x - off.x, 0);
    // The left edge stands on the release point, but the top is 70 px above it: a release at y 400
    // in the frame gives a top of 330.
    expect(box.top).toBeCloseTo(release.y - off.y - 70, 0);
    expect(box.width).toBeCloseTo(200, 0);

    // The first menu has to be gone before the next drag, because a press outside an open menu
    // only closes it and would start no wire.
    await editor.host.back();
    // The release is 6 px from the frame's right edge, turned into page coordinates. In a frame
    // 1000 px wide that is x 994; a 200 px menu would reach 1194, so it is pushed back to span 792
    // to 992.
    await dropWire(editor, "cam", (port) => ({ x: off.x + box.window - 6, y: port.y + 150 }));
    await expect(menu(editor)).toHaveCount(1);
    const right = await menuBox(editor);
    expect(right.right).toBeCloseTo(right.window - 8, 0);
  });

  test("a wire let go over another wire replaces that wire and opens no menu", async ({ page }) => {
    const editor = await editorWith(
      page,
      [
        CAM,
        { id: "noise", type: "noise", x: 0, y: 260 },
        { id: "level", type: "level", inputs: ["cam"], x: 400, y: 0 },
      ],
      "level",
    );
    const a = await centreOf(editor, "cam", "out-1");
    const b = await centreOf(editor, "level", "in-1");
    // The aim is 6 px below the midpoint of the two ports, so the release need not hit the line
    // exactly to count as over the wire.
    await dropWire(editor, "noise", { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 + 6 });
    await expect(menu(editor)).toHaveCount(0);
    // The level keeps a single input: noise has taken the place of cam and was not added beside
    // it.
    expect((await exported(editor)).nodes.find((n) => n.id === "level")?.inputs).toEqual(["noise"]);
  });

  // a targeted wire the dragged one may not replace still takes the release: no menu, no change
  for (const [from, what] of [
    ["cam", "its own wire"],
    ["blur_0", "the wire into its own node"],
  ] as const) {
    // Dropping cam's wire on its own wire would only make the same link again, and dropping
    // blur_0's output on the wire into blur_0 would join the node to itself.
    test(`a wire let go over ${what}, shown targeted, opens no menu and changes nothing`, async ({
      page,
    }) => {
      const editor = await editorWith(
        page,
        [CAM, { id: "blur_0", type: "blur", inputs: ["cam"], x: 500, y: 300 }],
        "blur_0",
      );
      const target = editor.locator.locator('[data-wire="cam:1>blur_0:1"]');
      const over = await onWire(editor, "cam:1>blur_0:1", 0.5);
      const before = await exported(editor);
      await touchDrag(page, await centreOf(editor, from, "out-1"), over, {
        steps: 12,
        // This runs while the finger is still down. It proves that the wire really was aimed at,
        // so the missing menu comes from the refused target and not from a drag that went
        // elsewhere.
        hold: () => expect(target).toHaveClass(/kx-wire-target/),
      });
      await settle(editor);
      await expect(menu(editor)).toHaveCount(0);
      expect(await exported(editor)).toEqual(before);
      // An equal export is not enough: the host must not be handed a graph at all, not even an
      // unchanged one.
      expect(await editor.calls("onGraph")).toHaveLength(0);
    });
  }
});

test.describe("contents", () => {
  test("search finds by key, title and aka; nothing found says so", async ({ page }) => {
    const editor = await editorWith(page, [CAM], "cam");
    await dropWire(editor, "cam", (port) => add(port, 60, 150));
    const search = editor.locator.locator(".kx-wire-menu-search");
    await expect(search).toHaveAttribute("placeholder", "node…");
    await expect(editor.locator.locator(".kx-wire-menu-close")).toHaveAccessibleName("Close");

    await search.fill("blur");
    const sections = editor.locator.locator(".kx-wire-menu-section");
    // Sections without a match disappear along with their headings, so one query leaves one
    // section here.
    await expect(sections).toHaveCount(1);
    await expect(sections.locator(".kx-wire-menu-heading")).toHaveText("Filters");
    await expect(sections.locator(".kx-wire-menu-label")).toHaveText(["Blur", "Radial Blur"]);

    // Three ways lead to the same single entry. The capitals and the spaces around the last word
    // show that case and outer blanks do not count.
    for (const query of ["feedback", "LOOP", " buffer "]) {
      await search.fill(query);
      await expect(editor.locator.locator(".kx-wire-menu-item")).toHaveCount(1);
      await expect(item(editor, "feedback")).toBeVisible();
    }

    await search.fill("zzqx");
    await expect(editor.locator.locator(".kx-wire-menu-empty")).toHaveText("nothing found");
    // An emptied field brings the list back, so the empty notice is not a dead end.
    await search.fill("");
    await expect(item(editor, "blur")).toHaveCount(1);

    const ru = await editorWith(page, [CAM], "cam", { lang: "ru" });
    await dropWire(ru, "cam", (port) => add(port, 60, 150));
    await ru.locator.locator(".kx-wire-menu-search").fill("zzqx");
    await expect(ru.locator.locator(".kx-wire-menu-empty")).toHaveText("ничего не найдено");
  });

  test("focusing the search lifts a low menu above a keyboard that shrank the window, also when it rose late", async ({
    page,
  }) => {
    const editor = await editorWith(page, [CAM], "cam");
    await dropWire(editor, "cam", (port) => ({ x: port.x - 120, y: port.y + 280 }));
    // Measured before the focus, because focusing alone already moves the menu.
    const before = await menuBox(editor);
    const search = editor.locator.locator(".kx-wire-menu-search");
    await search.focus();
    // at the bottom it stood 8 above the window's edge; the focus keeps 10 clear
    expect(before.top).toBe(before.height - 280 - 8);
    // The 280 is the menu's height. In a window 900 high the top goes from 612 to 610 on focus,
    // before any keyboard has appeared.
    expect((await menuBox(editor)).top).toBe(before.height - 280 - 10);
    // the keyboard rises after the focus: the window shrinks to 500
    await page.locator(FRAME_SELECTOR).evaluate((frame: HTMLElement) => {
      // Shrinking the frame lowers the innerHeight seen inside it, which is how a keyboard that
      // resizes the window looks to the editor.
      frame.style.height = "500px";
    });
    // The editor learns of the new size some time after the style is set, so the value is polled
    // until it reaches 500 - 280 - 10 = 210.
    await expect.poll(async () => (await menuBox(editor)).top).toBe(500 - 280 - 10);
  });

  test("sources are never offered, Text is listed twice, development types only in a development build", async ({
    page,
  }) => {
    const editor = await editorWith(page, [CAM], "cam");
    await dropWire(editor, "cam", (port) => add(port, 60, 150));
    // The list mixes two reasons for being absent: the last three types return in the development
    // build below, the others are sources.
    for (const key of [
      "camera",
      "constant",
      "ramp",
      "top:noise",
      "noise",
      "figure",
      "cache",
      "cacheselect",
      "depthmap",
    ]) {
      await expect(item(editor, key)).toHaveCount(0);
    }
    await expect(item(editor, "text")).toHaveCount(2);
    // Given an array, toHaveText checks the number and the order of the headings as well as their
    // words.
    await expect(editor.locator.locator(".kx-wire-menu-heading")).toHaveText([
      "General",
      "Color",
      "Filters",
      "Tools",
      "Tracking",
      "Sources",
      "Other",
      "CHOP",
    ]);

    const dev = await editorWith(page, [CAM], "cam", { build: "dev" });
    await dropWire(dev, "cam", (port) => add(port, 60, 150));
    for (const key of ["cache", "cacheselect", "depthmap"]) await expect(item(dev, key)).toHaveCount(1);
  });
});

test.describe("choosing a type", () => {
  test("Blur from the output is put centred at the release point, wired, made the output; one undo takes it all back", async ({
    page,
  }) => {
    const editor = await editorWith(page, [CAM], "cam");
    const release = add(await centreOf(editor, "cam", "out-1"), -120, 150);
    await dropWire(editor, "cam", release);
    // Cleared after the drop and before the choice, so the onGraph calls counted below come from
    // choosing the type.
    await editor.host.clearCalls();
    const finger = await Finger.on(page);
    await finger.tap(await itemPoint(editor, "blur"));
    await settle(editor);
    await expect(menu(editor)).toHaveCount(0);

    const doc = await exported(editor);
    expect(doc.nodes.find((n) => n.id === "blur_0")?.inputs).toEqual(["cam"]);
    expect(doc.output).toBe("blur_0");
    await expect(editor.locator.locator('[data-wire="cam:1>blur_0:1"]')).toHaveCount(1);
    const centre = await centreOf(editor, "blur_0");
    expect(Math.abs(centre.x - release.x)).toBeLessThan(2);
    expect(Math.abs(centre.y - release.y)).toBeLessThan(2);
    const handed = await editor.calls("onGraph");
    expect(handed.length).toBeGreaterThan(0);

    // One click has to take back the node, its wire and the changed output together; the checks
    // below would fail if these were separate steps.
    await editor.locator.locator("#kx-undo").click();
    await settle(editor);
    const back = await exported(editor);
    expect(back.nodes.map((n) => n.id)).toEqual(["cam"]);
    expect(back.output).toBe("cam");
    await expect(editor.locator.locator("[data-wire]")).toHaveCount(0);
  });
});

test.describe("closing", () => {
  test("the back gesture closes the menu", async ({ page }) => {
    const editor = await editorWith(page, [CAM], "cam");
    await dropWire(editor, "cam", (port) => add(port, 60, 150));
    await expect(menu(editor)).toBeVisible();
    expect(await editor.host.back()).toBe(true);
    await expect(menu(editor)).toHaveCount(0);
  });

  for (const input of ["touch", "mouse"] as const) {
    test(`a ${input} press outside closes the menu and selects nothing, nor does one right after it`, async ({
      page,
    }) => {
      const editor = await editorWith(page, [CAM, { id: "level", type: "level", x: 0, y: 300 }], "cam");
      // The menu's left edge lands 200 px right of the port, which leaves the level card under the
      // camera uncovered and free to be pressed.
      await dropWire(editor, "cam", (port) => add(port, 200, -40));
      await expect(menu(editor)).toBeVisible();
      const finger = await Finger.on(page);
      const card = await centreOf(editor, "level");
      // Both kinds of input press at bare page coordinates, so whatever lies on top at that point
      // receives the press.
      const tap = (p: P) => (input === "touch" ? finger.tap(p) : page.mouse.click(p.x, p.y));
      // The first press closes the menu and the second falls into the quiet time after it. There
      // is deliberately no wait between them, and neither may reach the card.
      await tap(card);
      await tap(card);
      await settle(editor);
      await expect(menu(editor)).toHaveCount(0);
      await expect(editor.locator.locator(".flow-selected")).toHaveCount(0);
      expect((await exported(editor)).nodes).toHaveLength(2);

      // after the quiet time the canvas takes presses again
      await page.waitForTimeout(550);
      // The same press now selects the card, which shows that the point was a good one and that
      // the earlier presses were held back.
      await tap(card);
      await expect(editor.locator.locator('[data-node-id="level"].flow-selected')).toHaveCount(1);
    });
  }
});
