// What the host's setActive ends on the way: an option sheet left open does not outlive it, so a
// choice on it can no longer edit the graph behind the host's back.

import { expect, test } from "@playwright/test";
import { exportedNode, graph, editorWith as openWith, settle } from "./helpers/graph-page";
import { Finger } from "./helpers/touch";

test.use({ viewport: { width: 1400, height: 950 }, hasTouch: true });

const c = (channel: number) => ({ top: "constant_0", channel });
const bindings = { c1r: c(0), c1g: c(1), c1b: c(2), c1a: c(3) };
const rampOnColor = graph(
  [
    { id: "ramp_0", type: "ramp", bindings, x: 0, y: 0 },
    { id: "constant_0", type: "constant", x: 260, y: 0 },
  ],
  null,
);

test.describe("activation and the option sheet", () => {
  for (const flag of [false, true]) {
    test(`setActive(${flag}) removes an open Color-node choice at once; a tap where it stood changes nothing`, async ({
      page,
    }) => {
      const editor = await openWith(page, rampOnColor);
      await editor.frame.evaluate(() => window.__kxPanel!.select("ramp_0"));
      await settle(editor);
      await editor.locator.locator(".kx-panel .kx-color-node").first().click();
      const none = editor.locator.locator(".kx-sheet-line", { hasText: /— (none|нет) —/ });
      await expect(none).toBeVisible();
      const box = (await none.boundingBox())!;

      await editor.host.setActive(flag);
      // gone in the same task, without a fade to tap through
      expect(await editor.frame.evaluate(() => document.querySelectorAll(".kx-sheet-layer").length)).toBe(0);
      await settle(editor);
      await editor.host.clearCalls();
      const finger = await Finger.on(editor.page);
      await finger.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
      await editor.page.waitForTimeout(250);
      await settle(editor);
      expect(await editor.calls("onGraph")).toEqual([]);
      expect((await exportedNode(editor, "ramp_0"))?.bindings).toEqual(bindings);
    });
  }
});
