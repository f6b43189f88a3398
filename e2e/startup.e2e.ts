// The page starts as the host app starts it.

import { expect, test } from "@playwright/test";
import { openEditor } from "./helpers/devhost";

test.describe("start-up", () => {
  test("hands the camera-only graph to the host, then reports ready", async ({ page }) => {
    const { calls } = await openEditor(page);
    // The recorded calls keep their order, so positions in this list can be compared to tell what
    // came first.
    const names = (await calls()).map((c) => c.method);
    const graphAt = names.indexOf("onGraph");
    // Guards the next check: a missing `onGraph` would give -1, and any recorded `onEditorReady`
    // would count as later.
    expect(graphAt).toBeGreaterThan(-1);
    expect(names.indexOf("onEditorReady")).toBeGreaterThan(graphAt);
    // set-up answers first, lists before the graph
    expect(names.slice(0, 2)).toEqual(["insetTop", "form"]);
    expect(names.indexOf("onLocalChanged")).toBeLessThan(graphAt);
    expect(names.indexOf("onDraftsChanged")).toBeLessThan(graphAt);
    // The graph reaches the host as JSON text. This first one carries no version field.
    const graph = JSON.parse(String((await calls("onGraph"))[0]!.args[0]));
    expect(graph).toEqual({ nodes: [{ id: "cam", type: "camera", inputs: [] }], output: "cam" });
  });

  test("publishing and the pending queue load only when the save screen opens", async ({ page }) => {
    const loaded: string[] = [];
    // Must be attached before the editor opens, or a chunk fetched during loading would go
    // unnoticed.
    page.on("request", (r) => {
      // Captures the part before the dash: `/assets/queue-ab12.js` gives `queue`.
      const name = /\/assets\/(publish|queue)-[^/]*\.js$/.exec(r.url())?.[1];
      if (name) loaded.push(name);
    });
    const { frame } = await openEditor(page, { testHandle: true, lang: "en" });
    // Waits for an idle moment, 3000 ms at the longest, so that a chunk preloaded in idle time
    // would show up in the list too.
    await frame.evaluate(() => new Promise((done) => requestIdleCallback(done, { timeout: 3000 })));
    expect(loaded).toEqual([]);
    await frame.evaluate(() => window.__kxSave!.open({ step: "form" }));
    // The two chunks may be requested in either order, hence the sorting; it works on a copy
    // because `sort` changes its array in place.
    await expect.poll(() => [...loaded].sort()).toEqual(["publish", "queue"]);
  });

  test("reads the screen form and inset, and raises kx-form when the host changes the form", async ({
    page,
  }) => {
    const { frame, host } = await openEditor(page, { form: "tland", inset: 24 });
    const root = () =>
      frame.evaluate(() => ({
        form: document.documentElement.getAttribute("data-form"),
        top: document.documentElement.style.getPropertyValue("--kx-top"),
      }));
    // The number 24 given by the host becomes a CSS length with its unit.
    expect(await root()).toEqual({ form: "tland", top: "24px" });
    await frame.evaluate(() => {
      const w = window as unknown as { __forms: string[] };
      // The array sits on `window` so that later calls can read what the listener collected. It
      // starts empty before the change, so an event from start-up cannot be mistaken for this one.
      w.__forms = [];
      window.addEventListener("kx-form", (e) => w.__forms.push((e as CustomEvent<string>).detail));
    });
    await host.set({ form: "pland" });
    await expect
      .poll(() => frame.evaluate(() => (window as unknown as { __forms: string[] }).__forms))
      .toEqual(["pland"]);
  });

  // Three cases: no language falls back to English, upper case is accepted, and German, which ends
  // up as English, shows the fallback for a language without its own texts.
  for (const [lang, htmlLang] of [
    [null, "en"],
    ["RU", "ru"],
    ["de", "en"],
  ] as const) {
    test(`lang ${lang ?? "absent"} gives the language attribute ${htmlLang}`, async ({ page }) => {
      const { frame } = await openEditor(page, { lang });
      expect(await frame.evaluate(() => document.documentElement.lang)).toBe(htmlLang);
    });
  }

  test("a page without any host still starts", async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const { frame } = await openEditor(page, { noHost: true });
    // Makes sure that the host object is really absent; otherwise the defaults below would prove
    // nothing.
    expect(await frame.evaluate(() => typeof (window as { KelvraNative?: unknown }).KelvraNative)).toBe(
      "undefined",
    );
    expect(await frame.evaluate(() => document.documentElement.getAttribute("data-form"))).toBe("phone");
    expect(await frame.evaluate(() => document.documentElement.style.getPropertyValue("--kx-top"))).toBe(
      "0px",
    );
    // The page's own entry point must still answer, with false because nothing is open.
    expect(
      await frame.evaluate(() =>
        (
          window as unknown as { KelvraEditor: { closeTopOverlay(): boolean } }
        ).KelvraEditor.closeTopOverlay(),
      ),
    ).toBe(false);
    expect(errors).toEqual([]);
  });

  test("a host whose every method throws never stops the page", async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const { frame, calls } = await openEditor(page, { throwAll: true });
    // The call is recorded although the method throws, and exactly once: the page does not try
    // again.
    expect((await calls("onEditorReady")).length).toBe(1);
    expect(
      await frame.evaluate(() => (document.getElementById("kx-active") as HTMLInputElement).checked),
    ).toBe(true);
    expect(errors).toEqual([]);
  });

  test("no content-security violation while the page runs", async ({ page }) => {
    const violations: string[] = [];
    // The browser reports a blocked resource or script on the console, not as a page error, so the
    // message text has to be matched.
    page.on("console", (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
    });
    const { frame, host } = await openEditor(page);
    await host.setActive(false);
    await host.setActive(true);
    await host.back();
    expect(violations).toEqual([]);
    // The empty fallback turns a missing meta tag into a failed `toContain` below.
    const policy = await frame.evaluate(
      () =>
        document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content") ?? "",
    );
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain("unsafe-eval");
    expect(policy).toContain("frame-src 'none'");
  });

  test("setActive shows and hides the editor's layers; back returns false when nothing is open", async ({
    page,
  }) => {
    const { frame, host, calls } = await openEditor(page);
    // `isVisible` answers at once without waiting, so the change must be complete when `setActive`
    // returns.
    const canvasShown = () => frame.locator("#kx-canvas").isVisible();
    expect(await canvasShown()).toBe(true);
    await host.setActive(false);
    expect(await canvasShown()).toBe(false);
    await host.setActive(true);
    expect(await canvasShown()).toBe(true);
    // One report from start-up and one from switching the editor on again.
    expect((await calls("onEditorReady")).length).toBe(2);
    expect(await host.back()).toBe(false);
  });

  test("the toast container stays usable under a dialog while the rest of the page goes inert", async ({
    page,
  }) => {
    const { frame } = await openEditor(page, { testHandle: true });
    const inert = () =>
      frame.evaluate(() =>
        [".kx-toasts", "#kx-canvas"].map(
          (s) => document.querySelector<HTMLElement>(s)!.closest("[inert]") !== null,
        ),
      );
    expect(await inert()).toEqual([false, false]);
    await frame.evaluate(() => window.__kxShell!.openDialog("probe-dialog", "Probe"));
    await expect(frame.locator("#probe-dialog")).toBeVisible();
    // Polled because inertness follows the opening of the dialog with a short delay.
    await expect.poll(inert).toEqual([false, true]);
    await frame.evaluate(() => window.__kxShell!.closeDialog("probe-dialog"));
    await expect.poll(inert).toEqual([false, false]);
  });
});
