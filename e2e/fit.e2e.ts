// What must stay in sight on every screen form: a binding label's channel and multiplier, the
// query of the palette's "nothing found" line, a toast clear of the side panel, the view bar
// clear of the side palette.

import { expect, type Locator, test } from "@playwright/test";
import type { OpenedEditor } from "./helpers/devhost";
import { editorWith, graph, settle } from "./helpers/graph-page";
import { boxCentre } from "./helpers/pointer";
import { Finger } from "./helpers/touch";

// Touch has to be enabled for the page, because some of these tests tap with a finger.
test.use({ viewport: { width: 1400, height: 1300 }, hasTouch: true });

test.beforeEach(async ({ page }) => {
  // Init scripts run before the page's own scripts, so the value is already stored when the editor
  // first looks for it.
  await page.addInitScript(() => localStorage.setItem("kelvra.editorHintDismissed", "1"));
});

const FORMS = ["phone", "pland", "tablet", "tland"] as const;

/**
 * Where a piece of an element's text is drawn against the element's own box: whether every
 * character of it lies inside (not clipped away by an ellipsis or the edge).
 */
const pieceShows = (element: Locator, piece: string) =>
  element.evaluate((node, wanted) => {
    // The joined text of all descendants. A piece may start in one span and end in another, so it
    // is first found here and then mapped back to text nodes.
    const text = node.textContent ?? "";
    const start = text.indexOf(wanted);
    // The helper returns a reason instead of a boolean, and the empty string means fully visible.
    // Callers expect "", so a failure prints what was cut and where.
    if (start < 0) return `"${wanted}" not in "${text}"`;
    // the text nodes that hold the piece, through the element's spans
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    // Number of characters in the text nodes already passed. With nodes "ab" and "cde" and the
    // piece "bc", start is 1: the range begins at 1 in the first node and, with offset 2, ends at
    // 1 in the second.
    let offset = 0;
    const range = document.createRange();
    let begun = false;
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const length = t.textContent?.length ?? 0;
      // The strict comparison makes a piece that begins exactly at a border start in the following
      // node, not at the end of the previous one.
      if (!begun && start < offset + length) {
        range.setStart(t, start - offset);
        begun = true;
      }
      // Here an end exactly on the border still belongs to this node, so the range does not reach
      // into the next.
      if (begun && start + wanted.length <= offset + length) {
        range.setEnd(t, start + wanted.length - offset);
        break;
      }
      offset += length;
    }
    const box = node.getBoundingClientRect();
    // A range that spans several lines or spans gives several rectangles, and each of them must
    // lie inside.
    const rects = [...range.getClientRects()];
    // Half a pixel of tolerance, since layout positions are fractional.
    const inside = rects.every(
      (r) =>
        r.left >= box.left - 0.5 &&
        r.right <= box.right + 0.5 &&
        r.top >= box.top - 0.5 &&
        r.bottom <= box.bottom + 0.5,
    );
    // an ellipsis drawn by the browser leaves the characters in place but hides them: the
    // element's text then overflows its box
    const el = node as HTMLElement;
    // Only elements that hold both ends of the piece count. A neighbouring span that shortens its
    // own text, such as a long source name, is therefore no failure.
    const clipped = [el, ...el.querySelectorAll<HTMLElement>("*")].some(
      (e) =>
        e.contains(range.startContainer) &&
        e.contains(range.endContainer) &&
        e.scrollWidth > e.clientWidth + 0.5,
    );
    return inside && !clipped
      ? ""
      : `"${wanted}" cut: ${JSON.stringify(rects.map((r) => [r.left, r.right]))} in ${box.left}..${box.right}`;
  }, piece);

for (const form of FORMS) {
  test(`${form}: a bound row shows its channel and multiplier`, async ({ page }) => {
    const editor = await editorWith(
      page,
      graph(
        [
          { id: "cam", type: "camera", x: 0, y: 0 },
          {
            id: "level_0",
            type: "level",
            inputs: ["cam"],
            bindings: { brightness: { chop: "info_0", channel: 2, mul: 2 } },
            x: 200,
            y: 0,
          },
          { id: "info_0", type: "info", inputs: ["cam"], x: 0, y: 200 },
        ],
        "level_0",
      ),
      { form },
    );
    // The panel shows the rows of the selected node, so the bound row exists only after this.
    await editor.frame.evaluate(() => window.__kxPanel!.select("level_0"));
    await settle(editor);
    const label = editor.locator.locator('.kx-panel [data-param="brightness"] .kx-binding');
    // Checks the text in the document, which stays complete even when the screen shows an
    // ellipsis. The next check measures what is really drawn.
    await expect(label).toHaveText("← Info (CHOP) · Width (px) ×2");
    // The piece leaves out the source name in front: that part may be shortened, the channel and
    // the multiplier may not.
    expect(await pieceShows(label, " · Width (px) ×2")).toBe("");
    await page.screenshot({ path: test.info().outputPath(`binding-${form}.png`) });
  });
}

test("phone in Russian: the nothing-found line shows the query", async ({ page }) => {
  const editor = await editorWith(page, graph([{ id: "cam", type: "camera", x: 0, y: 0 }], "cam"), {
    form: "phone",
    lang: "ru",
  });
  // Text widths depend on the font, so measuring has to wait until the fonts have loaded.
  await editor.frame.evaluate(() => document.fonts.ready);
  const finger = await Finger.on(page);
  await finger.tap(await boxCentre(editor.locator.locator("#kx-nodes"), "the palette pill"));
  await expect(editor.locator.locator(".kx-palette:not([data-collapsed])")).toBeVisible();
  // The centre of the search key is computed before the tap, so the palette has to stand still
  // first or the finger would land beside the key.
  await page.waitForTimeout(400);
  await finger.tap(await boxCentre(editor.locator.locator(".kx-pal-key"), "the search key"));
  const field = editor.locator.locator(".kx-pal-field");
  await expect(field).toBeFocused();
  await field.fill("зеркальце");
  const title = editor.locator.locator(".kx-pal-empty-title");
  await expect(title).toContainText("“зеркальце”");
  // The quotation marks are part of the piece, so losing just the closing one fails too.
  expect(await pieceShows(title, "“зеркальце”")).toBe("");
  await page.screenshot({ path: test.info().outputPath("nothing-found-ru.png") });
});

/** Shows a toast by a bind key tap on a graph without channel nodes. */
async function toastBesidePanel(editor: OpenedEditor) {
  await editor.frame.evaluate(() => window.__kxPanel!.select("level_0"));
  await settle(editor);
  // With nothing in the graph to bind to, this tap answers with a toast.
  await editor.locator.locator('[data-bind-key="brightness"]').click();
  const pill = editor.locator.locator(".kx-toast");
  await expect(pill).toBeVisible();
  // The toast moves while it appears, so its place is measured after its animations. A cancelled
  // animation rejects its promise, and the catch keeps that from failing the test.
  await pill.evaluate((p) => Promise.all(p.getAnimations().map((a) => a.finished.catch(() => {}))));
  // Both boxes are read in one call, so they belong to the same layout.
  return editor.frame.evaluate(() => {
    const toast = document.querySelector(".kx-toast")!.getBoundingClientRect();
    const panel = document.querySelector(".kx-panel")!.getBoundingClientRect();
    return { toast: [toast.left, toast.right], panelLeft: panel.left };
  });
}

for (const form of ["pland", "tland"] as const) {
  test(`${form}: a toast stands centred over the free area beside the panel`, async ({ page }) => {
    const editor = await editorWith(
      page,
      graph(
        [
          { id: "cam", type: "camera", x: 0, y: 0 },
          { id: "level_0", type: "level", inputs: ["cam"], x: 200, y: 0 },
        ],
        "level_0",
      ),
      { form },
    );
    const { toast, panelLeft } = await toastBesidePanel(editor);
    // The right edge of the toast may touch the panel but not go under it.
    expect(toast[1]!).toBeLessThanOrEqual(panelLeft);
    // The free area runs from 0 to the panel's left edge, so its middle is half of that: for a
    // panel at 1000 the toast's centre must be within 2 px of 500. A toast centred on the whole
    // screen would fail.
    expect(Math.abs((toast[0]! + toast[1]!) / 2 - panelLeft / 2)).toBeLessThan(2);
    await page.screenshot({ path: test.info().outputPath(`toast-${form}.png`) });
  });
}

for (const form of ["tablet", "tland"] as const) {
  test(`${form}: pause and hide-nodes can be pressed while the side palette is open`, async ({ page }) => {
    const editor = await editorWith(page, graph([{ id: "cam", type: "camera", x: 300, y: 300 }], "cam"), {
      form,
    });
    const finger = await Finger.on(page);
    await finger.tap(await boxCentre(editor.locator.locator("#kx-nodes"), "the palette pill"));
    await expect(editor.locator.locator(".kx-palette:not([data-collapsed])")).toBeVisible();
    // wait for the palette and the bar to stand still
    await editor.frame.evaluate(() =>
      Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))),
    );
    await page.waitForTimeout(400);
    // Asks the browser which element lies at each button's centre. Visibility alone would not show
    // that the palette covers a button. closest() also accepts an icon inside the button.
    const hits = await editor.frame.evaluate(() =>
      ["#kx-pause", "#kx-hide-nodes"].map((id) => {
        const r = document.querySelector(id)!.getBoundingClientRect();
        const under = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return under?.closest(id) !== null;
      }),
    );
    expect(hits).toEqual([true, true]);
    await page.screenshot({ path: test.info().outputPath(`viewbar-${form}.png`) });
    // Besides the hit test, one button is really tapped, and the host must hear of it.
    await finger.tap(await boxCentre(editor.locator.locator("#kx-hide-nodes"), "hide nodes"));
    await expect.poll(async () => (await editor.calls("flowHidden")).length).toBeGreaterThan(0);
  });
}
