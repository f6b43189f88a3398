// Attach mode with real touch input, where what a tap brings up appears under the finger: channel
// chips after a tap on a multi-channel node, the panel coming back at once in still mode after the
// tap that ends the mode. Also the multiplier field under the back gesture, and the chips in the
// glass report.

import { expect, type Page, test } from "@playwright/test";
import type { OpenedEditor } from "./helpers/devhost";
import { type Doc, exportedNode, graph, editorWith as openWith, settle } from "./helpers/graph-page";
import { boxCentre, centreOf, frameOffset, type Point, touchDrag } from "./helpers/pointer";
import { Finger } from "./helpers/touch";

test.use({ viewport: { width: 1400, height: 950 }, hasTouch: true });

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem("kelvra.editorHintDismissed", "1"));
});

async function editorWith(
  page: Page,
  doc: Doc,
  select: string,
  settings: { still?: boolean; form?: "phone" | "pland" } = {},
): Promise<OpenedEditor> {
  const editor = await openWith(page, doc, { ...settings, settleWith: settle });
  await editor.frame.evaluate((id) => window.__kxPanel!.select(id), select);
  await settle(editor);
  return editor;
}

const mode = (editor: OpenedEditor) => editor.frame.evaluate(() => window.__kxSelection!.mode());
const key = (editor: OpenedEditor, names: string) => editor.locator.locator(`[data-bind-key="${names}"]`);
const chip = (editor: OpenedEditor, name: string) => editor.locator.locator(`[data-chip="${name}"]`);

async function tap(editor: OpenedEditor, at: Point) {
  const finger = await Finger.on(editor.page);
  await finger.tap(at);
  await settle(editor);
}

/** Taps the bind key of a row and waits for the mode. */
async function attach(editor: OpenedEditor, names: string) {
  await tap(editor, await boxCentre(key(editor, names), `bind key ${names}`));
  expect(await mode(editor)).toBe("attach");
}

test.describe("a tap in attach mode keeps its click", () => {
  for (const form of ["phone", "pland"] as const) {
    test(`on ${form}, a tap on an Info card where its channel chips appear picks no channel`, async ({
      page,
    }) => {
      const doc = graph(
        [
          { id: "cam", type: "camera", x: 0, y: 0 },
          { id: "level_0", type: "level", inputs: ["cam"], x: 200, y: 0 },
          // on the low landscape screen the cards stand in one row
          {
            id: "info_0",
            type: "info",
            inputs: ["cam"],
            ...(form === "pland" ? { x: -200, y: 0 } : { x: 0, y: 200 }),
          },
        ],
        "level_0",
      );
      const editor = await editorWith(page, doc, "level_0", { form });
      // where the second channel's chip stands once the Info card was tapped
      await attach(editor, "brightness");
      await tap(editor, await centreOf(editor, "info_0"));
      const spot = await boxCentre(chip(editor, "channel-1"), "channel chip 1");
      await tap(editor, await boxCentre(editor.locator.locator(".kx-mode-close").first()));
      await page.waitForTimeout(550);
      expect(await mode(editor)).toBeNull();

      // the Info card is dragged right under that chip, and the mode entered again
      await touchDrag(page, await centreOf(editor, "info_0"), spot, { steps: 12 });
      await settle(editor);
      await page.waitForTimeout(550);
      await editor.frame.evaluate(() => window.__kxPanel!.select("level_0"));
      await settle(editor);
      await attach(editor, "brightness");
      await tap(editor, await centreOf(editor, "info_0"));

      expect(await mode(editor)).toBe("attach");
      await expect(chip(editor, "channel-1")).toBeVisible();
      expect((await exportedNode(editor, "level_0"))?.bindings).toEqual({});
    });
  }

  test("in still mode, the tap on empty canvas that ends the mode never flips the switch that comes back under it", async ({
    page,
  }) => {
    const doc = graph(
      [
        { id: "cam", type: "camera", x: 0, y: 0 },
        { id: "d", type: "displace", inputs: ["cam", "cam"], x: 0, y: 130 },
        { id: "lfo_0", type: "lfo", x: 200, y: 0 },
      ],
      "d",
    );
    // on pland the panel stands at the right, clear of the mode's hint and chips
    const editor = await editorWith(page, doc, "d", { still: true, form: "pland" });
    const toggle = editor.locator.locator('.kx-panel [data-param="aspect"] .kx-switch');
    const spot = await boxCentre(toggle, "the Aspect Correct switch");
    const before = (await exportedNode(editor, "d"))?.params?.aspect;
    await attach(editor, "amount");
    // the panel is away: the switch's place is empty canvas now
    const off = await frameOffset(page);
    expect(
      await editor.frame.evaluate((p) => window.__kxTest!.hitAt(p.x, p.y), {
        x: spot.x - off.x,
        y: spot.y - off.y,
      }),
    ).toBe("background");
    await editor.host.clearCalls();
    await tap(editor, spot);
    expect(await mode(editor)).toBeNull();
    await expect(toggle).toBeVisible();
    expect((await exportedNode(editor, "d"))?.params?.aspect).toBe(before);
    expect(await editor.calls("onParam")).toEqual([]);
    expect(await editor.calls("onGraph")).toEqual([]);
  });
});

test("the back gesture applies a typed multiplier and takes the focus away, keeping the selection", async ({
  page,
}) => {
  const doc = graph(
    [
      { id: "cam", type: "camera", x: 0, y: 0 },
      {
        id: "level_0",
        type: "level",
        inputs: ["cam"],
        bindings: { contrast: { chop: "lfo_0", channel: 0, mul: 2 } },
        x: 200,
        y: 0,
      },
      { id: "lfo_0", type: "lfo", x: 0, y: 200 },
    ],
    "level_0",
  );
  const editor = await editorWith(page, doc, "level_0");
  const label = editor.locator.locator('.kx-panel [data-param="contrast"] .kx-binding-mul');
  await expect(label).toContainText("×2");
  await label.click();
  const field = editor.locator.locator(".kx-mul-field");
  await expect(field).toBeFocused();
  await field.fill("3");

  expect(await editor.host.back()).toBe(true);
  await settle(editor);
  expect((await exportedNode(editor, "level_0"))?.bindings?.contrast).toEqual({
    chop: "lfo_0",
    channel: 0,
    mul: 3,
  });
  await expect(editor.locator.locator(".kx-mul-field")).toHaveCount(0);
  await expect(editor.locator.locator('[data-node-id="level_0"].flow-selected')).toHaveCount(1);
  await expect(label).toContainText("×3");
});

test("the chips of attach mode are in the glass report", async ({ page }) => {
  const doc = graph(
    [
      { id: "ramp_0", type: "ramp", bindings: { c1g: { chop: "info_0", channel: 1 } }, x: 0, y: 0 },
      { id: "info_0", type: "info", inputs: ["ramp_0"], x: 260, y: 220 },
    ],
    null,
  );
  const editor = await editorWith(page, doc, "ramp_0");
  await key(editor, "c1g").click();
  await settle(editor);
  await expect(chip(editor, "channel-1")).toBeVisible();
  const chips = editor.locator.locator(".kx-attach-chip");
  const count = await chips.count();
  // unbind and the four channels
  expect(count).toBe(5);
  // the chips are measured with each look, so chips still coming into place are matched where
  // they end up, not where the first look found them
  await expect
    .poll(async () => {
      const boxes = await chips.evaluateAll((list) =>
        list.map((c) => {
          const r = c.getBoundingClientRect();
          return [r.left, r.top, r.width, r.height].map((v) => Math.round(v * 10) / 10);
        }),
      );
      const last = (await editor.calls("glassRects")).at(-1)?.args[0];
      if (typeof last !== "string") return -1;
      const entries = last.split(";").map((e) => e.split(",").map(Number).slice(2, 6));
      return boxes.filter((b) => entries.some((e) => e.every((v, i) => Math.abs(v - b[i]!) <= 0.2))).length;
    })
    .toBe(count);
});
