// Host answers that cannot be read as text or a number: the head piece, activation, the library
// address and the status rows take them as failed calls and go on; a long status text is shown
// cut, and written only when it changed.

import { expect, test } from "@playwright/test";
import { type DevhostHandle, openEditor } from "./helpers/devhost";
import { editorWith, graph, settle } from "./helpers/graph-page";
import { cardCentre } from "./helpers/pointer";
import { Finger } from "./helpers/touch";

test.use({ hasTouch: true });

type Kind = "symbol" | "bare" | "throwing" | "revoked";
const KINDS: Kind[] = ["symbol", "bare", "throwing", "revoked"];

/** Makes the dev host answer `methods` with an unreadable value of one kind. */
const answerUnreadable = (handle: DevhostHandle, [methods, kind]: readonly [string[], Kind]) => {
  const make = (): unknown => {
    if (kind === "symbol") return Symbol("answer");
    if (kind === "bare") return Object.create(null);
    if (kind === "throwing")
      return {
        toString() {
          throw new Error("no text");
        },
      };
    const p = Proxy.revocable({}, {});
    p.revoke();
    return p.proxy;
  };
  for (const method of methods) handle.setAnswer(method, () => make());
};

for (const kind of KINDS) {
  test(`a host answering ${kind} values still gets a working page`, async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(`${e.message} ${e.stack}`));
    const editor = await openEditor(page, { form: "tland", inset: 24 });
    await editor.host.evaluate(answerUnreadable, [
      ["insetTop", "form", "motionStill", "apiBase"],
      kind,
    ] as const);
    await editor.host.reload();
    const { frame } = editor;

    // the head piece: inset 0, form phone, and later form changes still raise kx-form
    expect(
      await frame.evaluate(() => ({
        form: document.documentElement.getAttribute("data-form"),
        top: document.documentElement.style.getPropertyValue("--kx-top"),
      })),
    ).toEqual({ form: "phone", top: "0px" });
    await frame.evaluate(() => {
      const w = window as unknown as { __forms: string[] };
      w.__forms = [];
      window.addEventListener("kx-form", (e) => w.__forms.push((e as CustomEvent<string>).detail));
      document.documentElement.setAttribute("data-form", "pland");
    });
    await expect
      .poll(() => frame.evaluate(() => (window as unknown as { __forms: string[] }).__forms))
      .toEqual(["pland"]);

    // activation: ready, cards shown, and again after a second activation
    expect((await editor.calls("onEditorReady")).length).toBe(1);
    await expect(editor.locator.locator('[data-node-id="cam"]')).toHaveCount(1);
    await editor.host.setActive(false);
    await editor.host.setActive(true);
    expect((await editor.calls("onEditorReady")).length).toBe(2);
    await expect(editor.locator.locator('[data-node-id="cam"]')).toHaveCount(1);

    // the library address: no server
    expect(
      await frame.evaluate(
        () => (window as unknown as { KELVRA_LIBRARY: { api: string } }).KELVRA_LIBRARY.api,
      ),
    ).toBe("");
    expect(errors).toEqual([]);
  });
}

test("a status text of a megabyte is shown cut, and written once while it stays the same", async ({
  page,
}) => {
  const editor = await editorWith(
    page,
    graph([
      { id: "cam", type: "camera", inputs: [], x: 40, y: 40 },
      { id: "f", type: "facetrack", inputs: ["cam"], x: 200, y: 40 },
    ]),
    { hintDismissed: true },
  );
  await editor.host.setAnswer("visionStatus", "Face found ".repeat(100_000));
  const finger = await Finger.on(page);
  await finger.tap(await cardCentre(editor, "f"));
  await settle(editor);
  const line = editor.locator.locator(".kx-row-status .kx-status-text");
  await expect(line).toHaveCount(1);
  const shown = await line.textContent();
  expect(shown!.length).toBeLessThanOrEqual(201);
  expect(shown!.endsWith("…")).toBe(true);

  const writes = await line.evaluate(
    (node) =>
      new Promise<number>((done) => {
        let count = 0;
        new MutationObserver((list) => {
          count += list.length;
        }).observe(node, { childList: true, characterData: true, subtree: true });
        setTimeout(() => done(count), 1600);
      }),
  );
  expect((await editor.calls("visionStatus")).length).toBeGreaterThan(1);
  expect(writes).toBe(0);
});
