// The dev host's own behaviour: the bridge, the settings it hands the page, the record
// of calls, its answers and its buttons. Most tests run a small stand-in editor page
// (served from a copy of the built dist/), so they do not depend on the editor's own
// progress; the last one opens the real editor page.

import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Frame, type Page, test } from "@playwright/test";
import { NATIVE_METHODS } from "../devhost/host";
import { startServer } from "../devhost/serve.mjs";
import { openEditor } from "./helpers/devhost";

/**
 * Resolved from this module's own address, so the tests find the build from whatever directory
 * they are started in.
 */
const dist = fileURLToPath(new URL("../dist", import.meta.url));

// A stand-in editor page under the same content-security rules as the real one: it reads
// the form and inset from the host, defines a control interface that notes its calls, and
// reports ready when activated.
const STUB_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; frame-src 'none'">
<script src="stub.js"></script>
<style>html, body { background: transparent; margin: 0; }</style>
</head>
<body></body>
</html>
`;

const STUB_SCRIPT = `(() => {
  const native = window.KelvraNative;
  const ask = (name, ...args) => {
    try {
      return native && typeof native[name] === "function" ? native[name](...args) : undefined;
    } catch (_) {
      return undefined;
    }
  };
  const root = document.documentElement;
  const form = ask("form");
  root.setAttribute("data-form", form === undefined || form === null || form === "" ? "phone" : String(form));
  root.style.setProperty("--kx-top", (Number(ask("insetTop")) || 0) + "px");
  const seen = (window.stubSeen = []);
  let overlays = 1;
  window.KelvraEditor = {
    setActive(flag) { seen.push(["setActive", flag]); if (flag) ask("onEditorReady"); },
    closeTopOverlay() { seen.push(["closeTopOverlay"]); return overlays-- > 0; },
    setKeyboard(px) { seen.push(["setKeyboard", px]); },
    setStill(flag) { seen.push(["setStill", flag]); },
    onCoverShot(picture) { seen.push(["onCoverShot", picture]); return true; },
  };
  window.addEventListener("DOMContentLoaded", () => window.KelvraEditor.setActive(true));
})();
`;

/**
 * Filled in by `beforeAll`. The empty string tells `afterAll` that no folder was made.
 */
let root = "";
let server: Awaited<ReturnType<typeof startServer>>;

test.beforeAll(async () => {
  // Checked before anything is created, so a missing build fails with a clear message and leaves
  // no temporary folder behind.
  if (!existsSync(join(dist, "devhost", "index.html")))
    throw new Error("build the page first (npm run build)");
  root = mkdtempSync(join(tmpdir(), "kx-devhost-"));
  cpSync(dist, root, { recursive: true });
  writeFileSync(join(root, "index.html"), STUB_PAGE);
  writeFileSync(join(root, "stub.js"), STUB_SCRIPT);
  // Port 0 lets the system pick a free port, so parallel workers do not collide; the tests take
  // the address from `server.url`.
  server = await startServer({ port: 0, root });
});

// This also runs when `beforeAll` failed partway, hence the checks for a server and a folder that
// may not exist. The server is closed before its files are removed.
test.afterAll(async () => {
  await server?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

test.use({ viewport: { width: 1400, height: 1000 } });

/**
 * `server` has no value until `beforeAll` has run, so its address is read at each call. The
 * options are spread last and may replace the origin.
 */
const open = (page: Page, options: Parameters<typeof openEditor>[1] = {}) =>
  openEditor(page, { origin: server.url, ...options });

const rootValues = (frame: Frame) =>
  frame.evaluate(() => ({
    form: document.documentElement.getAttribute("data-form"),
    top: document.documentElement.style.getPropertyValue("--kx-top"),
  }));

/**
 * Keeps only the names of the noted calls and drops their arguments.
 */
const stubSeen = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { stubSeen: unknown[][] }).stubSeen.map((entry) => entry[0]));

test.describe("bridge", () => {
  test("gives the page every native method, first in its head", async ({ page }) => {
    const { frame } = await open(page);
    const found = await frame.evaluate(() => ({
      first: document.head.firstElementChild?.getAttribute("src"),
      methods: Object.keys((window as unknown as { KelvraNative: object }).KelvraNative),
    }));
    // The bridge has to be first because `stub.js` asks for the form as soon as it runs; a later
    // bridge would leave it with the fallbacks. The names are compared in order too.
    expect(found).toEqual({ first: "devhost-bridge.js", methods: [...NATIVE_METHODS] });
  });

  test("is left out with no host, and defines nothing outside the dev host", async ({ page }) => {
    const { frame } = await open(page, { noHost: true });
    // `in` asks whether the property exists at all, so one set to `undefined` would fail too.
    // `editor: true` shows that the page's own script ran without the bridge.
    expect(
      await frame.evaluate(() => ({
        native: "KelvraNative" in window,
        bridge: document.querySelector('script[src="devhost-bridge.js"]') !== null,
        editor: "KelvraEditor" in window,
      })),
    ).toEqual({ native: false, bridge: false, editor: true });
    expect(await rootValues(frame)).toEqual({ form: "phone", top: "0px" });

    // Opened directly and not in the host's frame: the address still brings in the bridge script,
    // but the script defines nothing there.
    await page.goto(`${server.url}/index.html?kxhost=1`);
    expect(
      await page.evaluate(() => ({
        native: "KelvraNative" in window,
        bridge: document.head.firstElementChild?.getAttribute("src"),
      })),
    ).toEqual({ native: false, bridge: "devhost-bridge.js" });
  });
});

test.describe("settings", () => {
  test("reach the page from the address, and later at once", async ({ page }) => {
    const { frame } = await open(page, { form: "pland", inset: 24, lang: "ru", build: "dev" });
    expect(await rootValues(frame)).toEqual({ form: "pland", top: "24px" });
    // Only the language and the build travel in the page's address. The form and the inset reach
    // it through the bridge, as the values above show.
    expect(new URL(frame.url()).search).toBe("?kxhost=1&lang=ru&build=dev");
    const box = await page.locator("#kx-frame").boundingBox();
    expect([box?.width, box?.height]).toEqual([844, 390]);

    await page.getByLabel("Form", { exact: true }).selectOption("tablet");
    await page.getByLabel("Top inset (px)").fill("10");
    await page.getByLabel("Top inset (px)").press("Enter");
    // Read from the same frame without a reload, so the host must have passed the new settings to
    // the running page.
    expect(await rootValues(frame)).toEqual({ form: "tablet", top: "10px" });
    const scaled = await page.locator("#kx-frame").boundingBox();
    expect(scaled?.height).toBeLessThanOrEqual(1000);
    // A tablet of 820 by 1180 is taller than the 1000 px viewport, so the frame is scaled down.
    // The ratio, about 0.695, must survive that.
    expect((scaled?.width ?? 0) / (scaled?.height ?? 1)).toBeCloseTo(820 / 1180, 2);
    // The page itself answers the same from then on.
    expect(
      await frame.evaluate(() =>
        (window as unknown as { KelvraNative: { form(): string } }).KelvraNative.form(),
      ),
    ).toBe("tablet");
  });

  test("answer the page's questions, and throw or go missing when asked to", async ({ page }) => {
    const account = '{"token":"t<1>","id":"a"}';
    const { frame, host, calls } = await open(page, { account, trusted: false, still: true });
    const ask = (names: string[]) =>
      frame.evaluate((list) => {
        const native = (window as unknown as { KelvraNative: Record<string, (() => unknown) | undefined> })
          .KelvraNative;
        // Errors are caught inside the page, one name at a time, so a throwing method becomes a
        // text in the list and does not end the whole query.
        return list.map((name) => {
          const fn = native[name];
          if (typeof fn !== "function") return "missing";
          try {
            return fn();
          } catch (error) {
            return `threw ${(error as Error).message}`;
          }
        });
      }, names);
    // The account text must come back character for character, angle brackets included, and the
    // two flags as real booleans, not as words.
    expect(await ask(["accountJson", "apiTrusted", "motionStill"])).toEqual([account, false, true]);

    await host.setAnswer("accountJson", "");
    await host.removeMethod("apiBase");
    expect(await ask(["accountJson", "apiBase"])).toEqual(["", "missing"]);
    await host.set({ throwAll: true });
    expect(await ask(["form"])).toEqual(["threw dev host: methods throw"]);
    // A call that throws is still recorded, with its message; the newest `form` entry is the one
    // just made.
    expect((await calls("form")).at(-1)?.error).toBe("dev host: methods throw");

    await host.reload({ throwAll: false });
    // The removed `apiBase` stays removed across the reload, while the throwing was switched off
    // by it.
    expect(await ask(["apiBase", "form"])).toEqual(["missing", "phone"]);
  });
});

test.describe("call log", () => {
  test("records each call and shows its values as text", async ({ page }) => {
    const { frame, calls } = await open(page);
    await frame.evaluate(() => {
      const native = (window as unknown as { KelvraNative: Record<string, (...a: unknown[]) => unknown> })
        .KelvraNative;
      native.onGraph?.('{"nodes":[],"name":"<img src=x onerror=alert(1)>"}');
      native.onParam?.("blur_0", "size", "4");
    });
    const recorded = await calls();
    expect(recorded.map((call) => call.method)).toEqual([
      "form",
      "insetTop",
      "onEditorReady",
      "onGraph",
      "onParam",
    ]);
    expect(recorded.at(-1)).toMatchObject({
      kind: "native",
      method: "onParam",
      args: ["blur_0", "size", "4"],
    });

    const log = page.locator(".dh-log");
    // The log shows the newest call first, so the first row is `onParam` although it was made
    // last.
    await expect(log.locator(".dh-call").first()).toContainText('onParam("blur_0", "size", "4")');
    await expect(log).toContainText("<img src=x onerror=alert(1)>");
    // The markup in the graph's name must appear as characters. An `img` element here would mean
    // that the log had put the value in as HTML.
    await expect(log.locator("img")).toHaveCount(0);

    await page.getByPlaceholder("filter by method").fill("graph");
    await expect(log.locator(".dh-call")).toHaveCount(1);
  });
});

test.describe("host buttons", () => {
  test("drive the editor and log what it answers", async ({ page }) => {
    const { frame } = await open(page);
    // Looked up again at each check, so it means the newest row at that moment and not one fixed
    // row.
    const log = page.locator(".dh-log .dh-call").first();
    await page.getByRole("button", { name: "Back gesture" }).click();
    await expect(log).toContainText("KelvraEditor.closeTopOverlay() → true");
    await page.getByRole("button", { name: "Back gesture" }).click();
    await expect(log).toContainText("KelvraEditor.closeTopOverlay() → false");

    await page.getByLabel("Keyboard (px)").fill("280");
    await page.getByRole("button", { name: "Show keyboard" }).click();
    await expect(page.locator(".dh-keyboard")).toBeVisible();
    expect((await page.locator(".dh-keyboard").boundingBox())?.height).toBe(280);
    await page.getByRole("button", { name: "Deactivate" }).click();
    await page.getByRole("button", { name: "Activate", exact: true }).click();
    // The first `setActive` comes from the page's own start; the last two are the Deactivate and
    // Activate buttons.
    expect(await stubSeen(frame)).toEqual([
      "setActive",
      "closeTopOverlay",
      "closeTopOverlay",
      "setKeyboard",
      "setActive",
      "setActive",
    ]);
  });

  test("leaving the editor deactivates it and offers the way back", async ({ page }) => {
    const { frame } = await open(page);
    await frame.evaluate(() =>
      (window as unknown as { KelvraNative: { closeEditor(): void } }).KelvraNative.closeEditor(),
    );
    const home = page.locator(".dh-home");
    await expect(home).toBeVisible();
    await expect(home).toContainText("closeEditor()");
    await home.getByRole("button", { name: "Back to the editor" }).click();
    await expect(home).toBeHidden();
    // The arguments are joined in here because the names alone would not tell leaving from coming
    // back.
    expect(
      await frame.evaluate(() =>
        (window as unknown as { stubSeen: unknown[][] }).stubSeen.map((e) => e.join(":")),
      ),
    ).toEqual(["setActive:true", "setActive:false", "setActive:true"]);
  });

  test("a cover shot is answered with the live card's part of the camera picture", async ({ page }) => {
    const { frame } = await open(page);
    const picture = await frame.evaluate(async () => {
      const native = (window as unknown as { KelvraNative: Record<string, (...a: unknown[]) => unknown> })
        .KelvraNative;
      native.coverStep?.(true, JSON.stringify({ x: 40, y: 120, w: 300, h: 400, vw: 390, vh: 844 }));
      native.coverShot?.();
      const seen = (window as unknown as { stubSeen: unknown[][] }).stubSeen;
      // The picture comes some time after the request, so this looks every 20 ms, up to 100 times,
      // or about two seconds. With no answer the result is an empty string, and the test fails
      // further down.
      for (let i = 0; i < 100 && !seen.some((entry) => entry[0] === "onCoverShot"); i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return String(seen.find((entry) => entry[0] === "onCoverShot")?.[1] ?? "");
    });
    // Decoded on the dev host page: the editor's rules allow no data pictures in the stand-in.
    const size = await page.evaluate(async (source) => {
      const image = new Image();
      image.src = source;
      await image.decode();
      return { type: source.slice(0, 23), width: image.naturalWidth, height: image.naturalHeight };
    }, picture);
    // The 23 characters cut off above are exactly the length of this prefix. The size equals the
    // card's `w` and `h` sent with `coverStep`, not the 390 by 844 view around it.
    expect(size).toEqual({ type: "data:image/jpeg;base64,", width: 300, height: 400 });
  });
});

test("the real editor page starts under the dev host with its settings", async ({ page }) => {
  const { frame, calls } = await openEditor(page, { form: "pland", inset: 24 });
  expect(await rootValues(frame)).toEqual({ form: "pland", top: "24px" });
  expect(await calls("onEditorReady")).toHaveLength(1);
});
