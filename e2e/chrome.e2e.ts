// The editor chrome in the dev host: its controls on every screen form, pause, flip, hidden
// nodes, still mode and the glass report, driven with real pointer and touch input.

import { expect, type Frame, type Locator, type Page, test } from "@playwright/test";
import { type OpenedEditor, openEditor } from "./helpers/devhost";
import { serveFixture } from "./helpers/fixture-server";

// Playwright's touchscreen refuses to tap unless the context has touch. The viewport leaves room
// for the longest side of the forms in PLACES, 1180, either upright (1300 high) or lying down
// (1400 wide).
test.use({ viewport: { width: 1400, height: 1300 }, hasTouch: true });

const id = {
  close: "#kx-close",
  save: "#kx-save",
  pause: "#kx-pause",
  hide: "#kx-hide-nodes",
  nodes: "#kx-nodes",
  undo: "#kx-undo",
  redo: "#kx-redo",
  flip: "#kx-flip",
} as const;

/** A finger tap in the middle of an element of the editor's frame. */
async function tap(page: Page, target: Locator) {
  // boundingBox gives main-page coordinates even for an element inside a frame, so they can go
  // straight to the touchscreen. It is null for an element that is not visible, and the throw
  // makes that a clear failure. A box at x 100, y 60, sized 48 by 48, is tapped at 124, 84.
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to tap");
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** A mouse click in the middle of an element. */
async function click(page: Page, target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to click");
  // A raw mouse click skips the waiting for an enabled target that locator.click does, so it can
  // also land on a disabled button. The test of the disabled flip relies on that.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * A toast on its way out still stands in the document with data-hiding. Leaving those out lets a
 * count of zero mean "none showing" without waiting for the removal.
 */
const toastText = (e: OpenedEditor) => e.locator.locator(".kx-toast:not([data-hiding]) .kx-toast-title");
const methods = async (e: OpenedEditor) => (await e.calls()).map((c) => c.method);

test.describe("pause and flip", () => {
  test("without the host's pause and flip the page says they work in the app and keeps its icon", async ({
    page,
  }) => {
    const e = await openEditor(page, { removed: ["setPreviewPaused", "flipCamera"] });
    const pause = e.locator.locator(id.pause);
    await tap(page, pause);
    await expect(toastText(e)).toHaveText("Pause works in the app");
    // The icon and label were already like this before the tap, so these checks only mean
    // something after the toast has shown that the tap was handled.
    await expect(pause).toHaveAttribute("data-icon-name", "pause");
    await expect(pause).toHaveAttribute("aria-label", "Freeze the picture");

    await tap(page, e.locator.locator(id.flip));
    await expect(toastText(e)).toHaveText("Switching cameras works in the app");
  });

  test("a host whose pause throws leaves the picture running", async ({ page }) => {
    const e = await openEditor(page);
    // The throwing answer has to be in place before the click, because the click is what makes the
    // page call the host.
    await e.host.evaluate((h) =>
      h.setAnswer("setPreviewPaused", () => {
        throw new Error("no preview");
      }),
    );
    await click(page, e.locator.locator(id.pause));
    await expect(e.locator.locator(id.pause)).toHaveAttribute("data-icon-name", "pause");
    // This looks for any toast, also one marked data-hiding, so it is stricter than toastText: a
    // failed pause must not have announced itself.
    await expect(e.locator.locator(".kx-toast")).toHaveCount(0);
  });

  test("pausing then flipping resumes first and takes the pause toast away", async ({ page }) => {
    const e = await openEditor(page);
    const pause = e.locator.locator(id.pause);
    await tap(page, pause);
    await expect(toastText(e)).toHaveText("Picture paused");
    await expect(pause).toHaveAttribute("data-icon-name", "play_arrow");
    await expect(pause).toHaveAttribute("aria-label", "Resume");
    // Each call carries its argument list, so [[true]] stands for exactly one call with the single
    // argument true.
    expect((await e.calls("setPreviewPaused")).map((c) => c.args)).toEqual([[true]]);

    // Forgetting the pause call here makes the first setPreviewPaused in the record below the one
    // caused by the flip.
    await e.host.clearCalls();
    await tap(page, e.locator.locator(id.flip));
    // Other host calls may come in between; only the order of these two is held fixed. The host
    // must be told to resume before it is told to switch cameras.
    const order = (await methods(e)).filter((m) => m === "setPreviewPaused" || m === "flipCamera");
    expect(order).toEqual(["setPreviewPaused", "flipCamera"]);
    expect((await e.calls("setPreviewPaused"))[0]!.args).toEqual([false]);
    await expect(toastText(e)).toHaveCount(0);
    await expect(pause).toHaveAttribute("data-icon-name", "pause");
    expect((await e.host.state()).paused).toBe(false);
  });

  test("activation resets the pause without telling the host", async ({ page }) => {
    const e = await openEditor(page);
    await tap(page, e.locator.locator(id.pause));
    await expect(e.locator.locator(id.pause)).toHaveAttribute("data-icon-name", "play_arrow");
    // The record is emptied after the pause, so the empty list at the end speaks of the activation
    // alone. The icon is awaited before that list is read, which gives the activation time to take
    // effect.
    await e.host.clearCalls();
    await e.host.setActive(true);
    await expect(e.locator.locator(id.pause)).toHaveAttribute("data-icon-name", "pause");
    expect(await e.calls("setPreviewPaused")).toEqual([]);
  });

  test("the flip is offered only while a camera feeds the picture", async ({ page }) => {
    const e = await openEditor(page);
    const flip = e.locator.locator(id.flip);
    await expect(flip).toBeEnabled();
    // The graph goes in through the app object on the frame's own window. The cast is there
    // because the test's Window type does not declare it.
    const setGraph = (graph: unknown) =>
      e.frame.evaluate(
        (g) => (window as unknown as { KelvraApp: { setGraph(g: unknown): void } }).KelvraApp.setGraph(g),
        graph,
      );

    // The camera node is in the graph, but the output is constant_0, which has no inputs. No path
    // leads from cam to the picture, so having a camera somewhere is not enough to offer the flip.
    await setGraph({
      nodes: [
        { id: "cam", type: "camera", inputs: [] },
        { id: "constant_0", type: "constant", inputs: [] },
      ],
      output: "constant_0",
    });
    await e.host.setActive(true);
    await expect(flip).toBeDisabled();
    await e.host.clearCalls();
    // Even a press that really lands on the disabled button must not reach the host.
    await click(page, flip);
    expect(await e.calls("flipCamera")).toEqual([]);

    // Here the output blur_0 takes cam as its input, so the camera feeds the picture through one
    // node and the flip comes back.
    await setGraph({
      nodes: [
        { id: "cam", type: "camera", inputs: [] },
        { id: "blur_0", type: "blur", inputs: ["cam"] },
      ],
      output: "blur_0",
    });
    await e.host.setActive(true);
    await expect(flip).toBeEnabled();
  });
});

test.describe("hidden nodes", () => {
  test("hiding tells the host, hides the canvas and dims the pill; a double tap on the picture flips", async ({
    page,
  }) => {
    const e = await openEditor(page);
    const hide = e.locator.locator(id.hide);
    // Computed visibility is read rather than the attribute or style that causes it, so the check
    // holds however the canvas is hidden. Each call is a single reading with no retry.
    const canvasShown = () =>
      e.frame.evaluate(() => getComputedStyle(document.getElementById("kx-canvas")!).visibility);
    await tap(page, hide);
    expect((await e.calls("flowHidden")).map((c) => c.args)).toEqual([[true]]);
    await expect(hide).toHaveAttribute("aria-label", "Show the nodes");
    await expect(hide).toHaveAttribute("data-icon-name", "remove_red_eye_off");
    await expect(e.locator.locator(id.nodes)).toBeDisabled();
    expect(await canvasShown()).toBe("hidden");

    // Two taps on the bare picture, in the middle of the screen.
    const screen = await page.locator(".dh-screen").boundingBox();
    const x = screen!.x + screen!.width / 2;
    const y = screen!.y + screen!.height / 2;
    await page.touchscreen.tap(x, y);
    // The second tap lands 10 to the right and 10 below the first, so the double tap has to
    // tolerate a finger that moves a little between taps.
    await page.touchscreen.tap(x + 10, y + 10);
    // The flip may arrive a moment after the second tap, so the count is polled.
    await expect.poll(async () => (await e.calls("flipCamera")).length).toBe(1);

    await tap(page, hide);
    // The record was not cleared in between, so it holds the hiding and the showing in order.
    expect((await e.calls("flowHidden")).map((c) => c.args)).toEqual([[true], [false]]);
    await expect(hide).toHaveAttribute("aria-label", "Hide the nodes");
    await expect(e.locator.locator(id.nodes)).toBeEnabled();
    expect(await canvasShown()).toBe("visible");
  });

  test("activation shows the nodes again", async ({ page }) => {
    const e = await openEditor(page);
    await tap(page, e.locator.locator(id.hide));
    await e.host.setActive(true);
    // Unlike the pause, which activation resets silently, showing the nodes again is reported to
    // the host with false.
    expect((await e.calls("flowHidden")).map((c) => c.args)).toEqual([[true], [false]]);
    await expect(e.locator.locator(id.hide)).toHaveAttribute("aria-label", "Hide the nodes");
  });
});

test.describe("close and save", () => {
  test("close deactivates the editor and its report empties; save opens the save screen over it", async ({
    page,
  }) => {
    const errors: string[] = [];
    // Listening starts before the editor opens, so errors thrown while loading are collected too.
    // The list is judged at the very end, after the save screen and the close.
    page.on("pageerror", (err) => errors.push(err.message));
    const e = await openEditor(page);
    await tap(page, e.locator.locator(id.save));
    await expect(e.locator.locator("#save-screen")).toBeVisible();
    await expect(e.locator.locator("#kx-chrome")).toBeHidden();
    // The host's back is answered with true and takes away the save screen only: the chrome must
    // be there again afterwards.
    expect(await e.host.back()).toBe(true);
    await expect(e.locator.locator("#save-screen")).toBeHidden();
    await expect(e.locator.locator("#kx-chrome")).toBeVisible();
    // A report with something in it has to be seen first. Otherwise the empty text after the close
    // could simply be one that was never filled.
    await expect.poll(async () => (await e.host.state()).glass).not.toBe("");

    await tap(page, e.locator.locator(id.close));
    await expect(e.locator.locator("#kx-chrome")).toBeHidden();
    await expect.poll(async () => (await e.host.state()).glass).toBe("");
    expect(errors).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------
// Glass report

interface Entry {
  /**
   * Stays with the same element across form changes, which the test of the four forms checks.
   */
  id: number;
  /**
   * The tests meet 2 for the chrome's own controls, 1 for data-glass elements and a dialog's box,
   * and 0 for a held row.
   */
  kind: number;
  /**
   * Left, top, width and height, in the coordinates of the editor's frame.
   */
  rect: [number, number, number, number];
  radius: number;
}

function parseReport(text: string): Entry[] {
  // Splitting an empty string gives one empty piece, which would count as an entry. An empty
  // report has to count as zero entries.
  if (text === "") return [];
  return text.split(";").map((entry) => {
    // Entries are parted by semicolons and their seven numbers by commas. "7,2,12,36,48,48,20"
    // becomes id 7, kind 2, rect [12, 36, 48, 48] and radius 20.
    const [i, k, l, t, w, h, r] = entry.split(",").map(Number);
    return { id: i!, kind: k!, rect: [l!, t!, w!, h!], radius: r! };
  });
}

/** Rectangles of elements of the frame, rounded as the report rounds them. */
function rects(frame: Frame, selectors: readonly string[]) {
  return frame.evaluate(
    (list) =>
      list.map((s) => {
        const r = document.querySelector(s)!.getBoundingClientRect();
        // Rounded to a tenth: 36.04 becomes 36 and 36.06 becomes 36.1. With a different rounding
        // the exact comparison with the report would fail on fractions of a pixel.
        return [r.left, r.top, r.width, r.height].map((n) => Math.round(n * 10) / 10);
      }),
    selectors,
  );
}

/**
 * The order matters. Report entries and the rows of PLACES are matched to these selectors by
 * index, and entries from GLASS.length onward are taken to be what a test added itself.
 */
const GLASS = [id.close, ".kx-viewbar", id.save, id.nodes, ".kx-historybar", id.flip] as const;

/** Where the controls stand (left, top, width, height, radius), inset 24; null: not fixed here. */
type Place = [number, number, number | null, number, number];
/**
 * Each form lists its controls in the order of GLASS. A difference such as 318 - 97 is a right
 * edge less a width: the phone's view bar ends at 318, 12 short of the save button at 330, and so
 * starts at 221. The bottom row follows from the height, as in 844 - 16 - 48 = 780 on the phone
 * and 390 - 8 - 48 = 334 in pland.
 */
const PLACES: Record<string, { size: [number, number]; places: Place[] }> = {
  phone: {
    size: [390, 844],
    places: [
      [12, 36, 48, 48, 20],
      [318 - 97, 36, 97, 48, 20],
      [330, 36, 48, 48, 20],
      [12, 780, null, 48, 24],
      [318 - 92, 780, 92, 48, 20],
      [330, 780, 48, 48, 20],
    ],
  },
  pland: {
    size: [844, 390],
    places: [
      [12, 36, 48, 48, 20],
      [772 - 97, 36, 97, 48, 20],
      [784, 36, 48, 48, 20],
      [12, 334, null, 48, 24],
      [772 - 92, 334, 92, 48, 20],
      [784, 334, 48, 48, 20],
    ],
  },
  tablet: {
    size: [820, 1180],
    places: [
      [16, 40, 56, 56, 22],
      [16, 548, 56, 112, 24],
      [748, 40, 56, 56, 22],
      [16, 1108, null, 56, 22],
      [736 - 96, 1108, 96, 56, 22],
      [748, 1108, 56, 56, 22],
    ],
  },
  tland: {
    size: [1180, 820],
    places: [
      [16, 40, 56, 56, 22],
      [16, 368, 56, 112, 24],
      [1108, 40, 56, 56, 22],
      [16, 748, null, 56, 22],
      [1096 - 96, 748, 96, 56, 22],
      [1108, 748, 56, 56, 22],
    ],
  },
};

async function settledReport(e: OpenedEditor, count: number): Promise<Entry[]> {
  // Only the number of entries is awaited. A test that depends on a position still moving has to
  // poll that position itself, as the scroll check below does.
  await expect.poll(async () => parseReport((await e.host.state()).glass).length).toBe(count);
  return parseReport((await e.host.state()).glass);
}

test.describe("glass report", () => {
  // These look at the bare chrome: the editor hint of a first start stays dismissed.
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts, so the mark is already stored when the
    // editor starts.
    await page.addInitScript(() => localStorage.setItem("kelvra.editorHintDismissed", "1"));
  });

  test("lists the chrome's controls where they stand on every form, and follows a form change", async ({
    page,
  }) => {
    const e = await openEditor(page, { form: "phone", inset: 24 });
    // Text can change its width when its font arrives, which would shift measured controls halfway
    // through the comparison.
    await e.frame.evaluate(() => document.fonts.ready);
    let ids: number[] | null = null;
    for (const form of ["phone", "pland", "tablet", "tland"] as const) {
      // The editor was opened as a phone, so the first round checks that state and each later
      // round a change from the form before it.
      if (form !== "phone") await e.host.set({ form });
      const { places } = PLACES[form]!;
      // The report settles on the controls as they are laid out now.
      await expect
        .poll(async () => {
          // Report and layout are both read anew on every try and compared as text, so number,
          // order and values must all agree. That makes the poll wait out a layout still moving
          // after the form change.
          const shown = parseReport((await e.host.state()).glass).map((x) => x.rect);
          return JSON.stringify(shown) === JSON.stringify(await rects(e.frame, GLASS));
        })
        .toBe(true);
      const report = parseReport((await e.host.state()).glass);
      report.forEach((entry, i) => {
        const [left, top, width, height, radius] = places[i]!;
        expect(entry.kind, GLASS[i]).toBe(2);
        // The width is left out here because the nodes pill has none fixed in PLACES; it is
        // checked separately where a number is given.
        expect([entry.rect[0], entry.rect[1], entry.rect[3], entry.radius], `${form} ${GLASS[i]}`).toEqual([
          left,
          top,
          height,
          radius,
        ]);
        if (width !== null) expect(entry.rect[2], `${form} ${GLASS[i]} width`).toBe(width);
      });
      // the view bar's icons: 32 with 8 of touch around them on the phone forms, 26 on tablets
      const icon = form === "phone" || form === "pland" ? 32 : 26;
      const iconSizes = await e.frame.evaluate(() =>
        ["#kx-pause", "#kx-hide-nodes"].map((s) => {
          const r = document.querySelector(`${s} .kx-icon`)?.getBoundingClientRect();
          return r ? [r.width, r.height] : null;
        }),
      );
      expect(iconSizes, form).toEqual([
        [icon, icon],
        [icon, icon],
      ]);
      // Each element keeps its number.
      const now = report.map((x) => x.id);
      // There is nothing to compare with in the first round, when ids is still null.
      if (ids) expect(now).toEqual(ids);
      ids = now;
    }
    // The text only goes to the host when it changed.
    const texts = (await e.calls("glassRects")).map((c) => c.args[0]);
    // Only neighbours are compared. A text may come back later, as in A, B, A, but the same one
    // must not be sent twice in a row.
    texts.forEach((text, i) => {
      if (i > 0) expect(text).not.toBe(texts[i - 1]);
    });
  });

  test("counts only surfaces that show: size, place, hidden, not displayed, faded", async ({ page }) => {
    const e = await openEditor(page);
    // The bare chrome has to be reported before anything is added, so the later count is that
    // number plus the three surfaces expected to show.
    await settledReport(e, GLASS.length);
    await e.frame.evaluate(() => {
      // Everything added is position:fixed, so left and top count from the frame's viewport. The
      // parent defaults to the body and is given only where an ancestor's style is what is being
      // tried.
      const add = (
        style: string,
        attrs: Record<string, string> = {},
        parent: HTMLElement = document.body,
      ) => {
        const node = document.createElement("div");
        node.setAttribute("style", `position:fixed;${style}`);
        for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
        parent.append(node);
        return node;
      };
      const glass = { "data-glass": "1" };
      add("left:10px;top:200px;width:100px;height:50px;border-radius:12px", { ...glass, id: "t-shown" });
      // Of its 50 height, 30 still show below the top edge. Such a surface counts, and with its
      // full rectangle: top stays -20 and is not cut to 0.
      add("left:10px;top:-20px;width:100px;height:50px", { ...glass, id: "t-partly-above" });
      // These two only touch the screen. One ends exactly at 0, the other begins at 844, the
      // phone's height, so neither shows a single pixel.
      add("left:10px;top:-50px;width:100px;height:50px", glass);
      add("left:10px;top:844px;width:100px;height:50px", glass);
      add("left:10px;top:300px;width:0.5px;height:50px", glass);
      add("left:10px;top:300px;width:100px;height:50px", { ...glass, hidden: "" });
      add("left:10px;top:300px;width:100px;height:50px;visibility:hidden", glass);
      // The fading sits on the parent, and 0.98 is already enough to keep the child out. Opacity
      // therefore has to be looked up through the ancestors, and so does display:none just below.
      const faded = add("opacity:0.98");
      add("left:10px;top:300px;width:100px;height:50px", glass, faded);
      const gone = add("display:none");
      add("left:10px;top:300px;width:100px;height:50px", glass, gone);
      // A held slider row inside a scrolling list inside the panel: the row stands in for the panel.
      const panel = add("left:0;top:400px;width:390px;height:300px", { "data-glass": "1", id: "t-panel" });
      const list = document.createElement("div");
      list.setAttribute("style", "position:absolute;left:8px;top:0;width:374px;height:300px;overflow-y:auto");
      panel.append(list);
      const row = document.createElement("div");
      row.setAttribute("style", "margin-top:40px;height:56px");
      row.setAttribute("data-glass-held", "");
      row.id = "t-row";
      list.append(row);
    });
    const report = await settledReport(e, GLASS.length + 3);
    const extra = report.slice(GLASS.length);
    const [shown, partly, row] = await rects(e.frame, ["#t-shown", "#t-partly-above", "#t-row"]);
    // The row spans 8 to 382. Widened by 14 it would reach from -6 to 396, and the cut to the list
    // brings it back to left 8, width 374. Its height of 56 plus the 4 it is raised gives 60.
    expect(extra.map((x) => [x.kind, x.rect, x.radius])).toEqual([
      [1, shown, 12],
      [1, partly, 0],
      // widened 14 to each side, raised 4, then cut to the list's sides: square
      [0, [8, row![1]! - 4, 374, 60], 0],
    ]);
    // the held row moves with its list's scroll, and the report follows
    await e.frame.evaluate(() => {
      const list = document.getElementById("t-row")!.parentElement!;
      // The row and its margin take 96, which fits the list's 300 and cannot scroll. With the list
      // cut to 200 and a block of 400 added, the content is 496 high and a scroll of 30 is
      // possible.
      list.style.height = "200px";
      const below = document.createElement("div");
      below.style.height = "400px";
      list.append(below);
    });
    await settledReport(e, GLASS.length + 3);
    await e.frame.evaluate(() => {
      document.getElementById("t-row")!.parentElement!.scrollTop = 30;
    });
    // The row is the last of the three additions. It starts at 440, so its entry moves from 436 to
    // 406. The optional chaining lets the poll go on if a report is briefly shorter.
    await expect
      .poll(async () => parseReport((await e.host.state()).glass)[GLASS.length + 2]?.rect[1])
      .toBe(row![1]! - 4 - 30);
  });

  test("an open dialog's box counts once it has grown in", async ({ page }) => {
    const e = await openEditor(page);
    await settledReport(e, GLASS.length);
    await e.frame.evaluate(() => {
      const layer = document.createElement("div");
      layer.className = "kx-dialog";
      const box = document.createElement("div");
      box.className = "kx-dialog-box";
      box.style.height = "200px";
      layer.append(box);
      document.body.append(layer);
      // Reading offsetWidth makes the browser settle the closed style first. Without it the layer
      // would be inserted and opened in one style pass, with no earlier state to grow in from.
      void layer.offsetWidth;
      layer.setAttribute("data-open", "");
    });
    // The report gains the entry only when the dialog has grown in, so the count is awaited before
    // its kind and radius are read.
    const report = await settledReport(e, GLASS.length + 1);
    expect(report[GLASS.length]!.kind).toBe(1);
    expect(report[GLASS.length]!.radius).toBe(32);
  });
});

// ---------------------------------------------------------------------------------------
// Still mode

test.describe("still mode", () => {
  /** Opacity of a toast and a dialog box right after they were asked to show. */
  const showBoth = (frame: Frame) =>
    frame.evaluate(() => {
      const layer = document.createElement("div");
      layer.className = "kx-dialog";
      const box = document.createElement("div");
      box.className = "kx-dialog-box";
      layer.append(box);
      document.body.append(layer);
      // The closed state must be computed before data-open is set, or no transition would start
      // and the dialog would look instant even outside still mode.
      void layer.offsetWidth;
      layer.setAttribute("data-open", "");
      // The toast is not made here. One must already be on the page, so callers tap pause first.
      const toast = document.querySelector(".kx-toast")!;
      // Reading in the same task as the opening catches the first moment: a running transition
      // still shows its starting value, while still mode shows the final one.
      const read = {
        toast: getComputedStyle(toast).opacity,
        dialog: getComputedStyle(layer).opacity,
        box: getComputedStyle(box).transform,
      };
      layer.remove();
      return read;
    });

  test("the host's setStill makes a toast and a dialog appear at once", async ({ page }) => {
    // With the host's pause taken away, a tap on pause raises a toast, which is all this test
    // needs the button for.
    const e = await openEditor(page, { removed: ["setPreviewPaused"] });
    await e.host.setStill(true);
    expect(await e.frame.evaluate(() => document.documentElement.hasAttribute("data-still"))).toBe(true);
    await tap(page, e.locator.locator(id.pause));
    expect(await showBoth(e.frame)).toEqual({ toast: "1", dialog: "1", box: "none" });

    await e.host.setStill(false);
    // The first toast has to go, because showBoth reads the first one it finds and would otherwise
    // measure a toast that is already fully shown.
    await e.frame.evaluate(() => document.querySelector(".kx-toasts")!.replaceChildren());
    await tap(page, e.locator.locator(id.pause));
    const moving = await showBoth(e.frame);
    expect(moving.toast).not.toBe("1");
    expect(moving.dialog).not.toBe("1");
  });

  test("activation takes still mode from the host", async ({ page }) => {
    const e = await openEditor(page, { still: true });
    expect(await e.frame.evaluate(() => document.documentElement.hasAttribute("data-still"))).toBe(true);
  });
});

// ---------------------------------------------------------------------------------------
// The dock with the parts around it (stand-ins for the palette, the panel, the curve editor)

test.describe("the dock and the states of the chrome", () => {
  const base = serveFixture("chrome");

  // The fixture is opened directly as the page, without a dev host around it, so the viewport
  // itself is the phone's screen.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  async function open(page: Page, form = "phone") {
    await page.goto(base());
    // The fixture's window.fx is the handle for everything below, so nothing may run before it
    // exists. The form is set next and the fonts awaited last, so that measuring starts from a
    // finished layout.
    await page.waitForFunction(() => !!window.fx);
    await page.evaluate((f) => document.documentElement.setAttribute("data-form", f), form);
    await page.evaluate(() => document.fonts.ready);
  }

  const dockTop = (page: Page) =>
    page.evaluate(() => document.querySelector(".kx-dock")!.getBoundingClientRect().top);
  const frames = (page: Page, n = 2) =>
    page.evaluate(
      (count) =>
        new Promise<void>((done) => {
          // Counts down one animation frame at a time: with 2 it resolves in the second callback
          // from now.
          const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
          step(count);
        }),
      n,
    );
  const log = (page: Page) => page.evaluate(() => window.fx.log);
  /** What a finger at the middle of the element would press. */
  const pressable = (page: Page, selector: string) =>
    page.evaluate((s) => {
      const target = document.querySelector(s)!;
      const r = target.getBoundingClientRect();
      // elementFromPoint respects covering elements and pointer-events, which opacity alone does
      // not change. A hit on a child, such as the button's icon, counts as the button.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && target.contains(hit);
    }, selector);

  test("on a phone the dock rises with the panel, follows its size at once and comes down over 180 ms", async ({
    page,
  }) => {
    await open(page);
    // The phone's height less a gap of 16 and the dock's 48: its top rests at 780.
    const rest = 844 - 16 - 48;
    expect(await dockTop(page)).toBe(rest);

    await page.evaluate(() => window.fx.panel.show(312));
    const rising = await page.evaluate(
      () => getComputedStyle(document.querySelector(".kx-dock")!).transitionDuration,
    );
    expect(rising).toBe("0.24s, 0.24s");
    // Raised by the panel's full height, from 780 to 468.
    await expect.poll(() => dockTop(page)).toBe(rest - 312);
    await expect(page.locator(".kx-dock")).toHaveAttribute("data-raised", "");
    await expect(page.locator("#kx-canvas")).toHaveAttribute("data-panel-node", "");
    // the toast stands 16 above the dock, which stands 16 above the panel
    expect(await page.evaluate(() => window.fx.toaster.element.style.bottom)).toBe(`${312 + 16 + 48 + 16}px`);

    // Between two lifts the dock jumps.
    await page.evaluate(() => window.fx.panel.resize(400));
    // Two frames are far shorter than the 240 ms rise, so a dock that slid to its new place would
    // not have reached 380 yet. A poll here would hide the difference.
    await frames(page);
    expect(await dockTop(page)).toBe(rest - 400);

    await page.evaluate(() => window.fx.panel.hide());
    const falling = await page.evaluate(
      () => getComputedStyle(document.querySelector(".kx-dock")!).transitionDuration,
    );
    expect(falling).toBe("0.18s, 0.24s");
    // A third of the 180 ms fall. The dock must be strictly between 380 and 780, neither still up
    // nor already down.
    await page.waitForTimeout(60);
    const midway = await dockTop(page);
    expect(midway).toBeGreaterThan(rest - 400);
    expect(midway).toBeLessThan(rest);
    await expect.poll(() => dockTop(page)).toBe(rest);
    await expect(page.locator(".kx-dock")).not.toHaveAttribute("data-raised", "");
    // The pattern matches any text, so the attribute must be gone or empty once the fall is over.
    await expect(page.locator(".kx-dock")).not.toHaveAttribute("data-lift-move", /./);
    await expect(page.locator("#kx-canvas")).not.toHaveAttribute("data-panel-node", "");
  });

  test("pland keeps the dock 8 above the bottom and slides the view bar 272 to the left", async ({
    page,
  }) => {
    // The size is set before the fixture opens, so the first layout is already the low, wide one.
    await page.setViewportSize({ width: 844, height: 390 });
    await open(page, "pland");
    const viewBarLeft = () =>
      page.evaluate(() => document.querySelector(".kx-viewbar")!.getBoundingClientRect().left);
    const before = await viewBarLeft();
    expect(await dockTop(page)).toBe(390 - 8 - 48);
    await page.evaluate(() => window.fx.panel.show(300));
    await expect.poll(viewBarLeft).toBe(before - 272);
    // Read again after the view bar has finished its slide, when a dock that was going to rise
    // would have had time to start.
    expect(await dockTop(page)).toBe(390 - 8 - 48);
  });

  test("the pill opens the palette after clearing the selection; the dock fades, drops 8 and comes back late", async ({
    page,
  }) => {
    await open(page);
    const rest = 844 - 16 - 48;
    await tap(page, page.locator("#kx-nodes"));
    expect(await log(page)).toEqual(["clearSelection", "palette open"]);
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.querySelector(".kx-dock")!).opacity))
      .toBe("0");
    // Faded and lowered at once: 780 plus 8 is 788.
    expect(await dockTop(page)).toBe(rest + 8);
    expect(await pressable(page, "#kx-nodes")).toBe(false);
    expect(await pressable(page, "#kx-undo")).toBe(false);

    // Read in the same task as the close, and on the dock's own transition held at 120 ms, so a
    // slow test cannot see the late mark gone or the dock already on its way.
    const back = await page.evaluate(() => {
      window.fx.palette.close();
      const dock = document.querySelector<HTMLElement>(".kx-dock")!;
      const late = document.querySelector(".kx-chrome")!.hasAttribute("data-dock-late");
      const delay = getComputedStyle(dock).transitionDelay;
      const move = dock
        .getAnimations()
        .find((a): a is CSSTransition => a instanceof CSSTransition && a.transitionProperty === "transform");
      // Without a running transform transition the values come back as null, so the comparison
      // fails with a readable difference instead of an exception in the page.
      if (!move) return { late, delay, moveDelay: null, topAt120: null };
      move.pause();
      // An animation's time includes its delay. At 120 of 200 ms it has not begun to move, so the
      // dock must still stand at 788.
      move.currentTime = 120;
      const topAt120 = dock.getBoundingClientRect().top;
      // It was paused for the reading and has to run on, or the dock would never reach its resting
      // place in the poll below.
      move.play();
      return { late, delay, moveDelay: move.effect!.getComputedTiming().delay, topAt120 };
    });
    expect(back).toEqual({ late: true, delay: "0.2s", moveDelay: 200, topAt120: rest + 8 });
    await expect.poll(() => dockTop(page)).toBe(rest);
    await expect(page.locator(".kx-chrome")).not.toHaveAttribute("data-dock-late", "", { timeout: 1500 });
    expect(await pressable(page, "#kx-nodes")).toBe(true);
  });

  test("hiding the nodes closes the open palette and showing them reopens it", async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.fx.palette.open());
    await tap(page, page.locator("#kx-hide-nodes"));
    await tap(page, page.locator("#kx-hide-nodes"));
    // The order is the point. The palette closes before the host hears that the nodes are hidden,
    // and it reopens only after the host hears that they show again. The first entry comes from
    // the direct open above.
    expect((await log(page)).filter((l) => l.startsWith("palette") || l.startsWith("flowHidden"))).toEqual([
      "palette open",
      "palette closed",
      "flowHidden(true)",
      "flowHidden(false)",
      "palette open",
    ]);
  });

  test("in pland the open palette takes the close button away", async ({ page }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    await open(page, "pland");
    await page.evaluate(() => window.fx.palette.open());
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.querySelector("#kx-close")!).opacity))
      .toBe("0");
    expect(await pressable(page, "#kx-close")).toBe(false);
  });

  test("a mode fades every control and dims the picture under the canvas", async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.fx.chrome.setMode(true));
    // The fade is looked for on the groups, but pressing is tried on the single controls, since a
    // control with opacity 0 can still take a touch.
    for (const s of ["#kx-close", "#kx-save", ".kx-viewbar", ".kx-dock"]) {
      await expect
        .poll(() => page.evaluate((q) => getComputedStyle(document.querySelector(q)!).opacity, s))
        .toBe("0");
    }
    for (const s of ["#kx-close", "#kx-save", "#kx-pause", "#kx-nodes", "#kx-undo", "#kx-flip"]) {
      expect(await pressable(page, s), s).toBe(false);
    }
    const dim = await page.evaluate(() => {
      const d = document.querySelector(".kx-mode-dim")!;
      // The dim must be the canvas's immediate predecessor in the document.
      return { next: d.nextElementSibling?.id, shade: getComputedStyle(d).backgroundColor };
    });
    expect(dim).toEqual({ next: "kx-canvas", shade: "rgba(0, 0, 0, 0.12)" });
    await page.evaluate(() => window.fx.chrome.setMode(false));
    // Polled, because the controls need not be pressable in the very moment the mode ends.
    await expect.poll(() => pressable(page, "#kx-close")).toBe(true);
  });

  test("over the curve editor only the dock works, 8 above the editor's bottom panel", async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.fx.curve.open());
    // The dock now keeps 8 above a bottom panel of 200, so its top is 588 instead of 780.
    await expect.poll(() => dockTop(page)).toBe(844 - 200 - 8 - 48);
    await tap(page, page.locator("#kx-undo"));
    expect(await log(page)).toEqual(["undo"]);
    await expect(page.locator("#kx-nodes")).toBeDisabled();
    // The inert mark may sit on the button or on an ancestor; closest finds either.
    expect(await page.evaluate(() => document.querySelector("#kx-close")!.closest("[inert]") !== null)).toBe(
      true,
    );
    expect(await pressable(page, "#kx-close")).toBe(false);

    await page.evaluate(() => window.fx.curve.close());
    // Closing must undo all three effects: the dock's place, the disabled pill and the unreachable
    // close button.
    await expect.poll(() => dockTop(page)).toBe(844 - 16 - 48);
    await expect(page.locator("#kx-nodes")).toBeEnabled();
    await expect.poll(() => pressable(page, "#kx-close")).toBe(true);
  });
});
