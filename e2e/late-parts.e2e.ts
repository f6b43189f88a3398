// Parts whose code comes after the start: which scripts a plain start loads, and host calls, taps
// and the back gesture that arrive before a part's code is on the page. The file's own dev host
// keeps a part's script back until the test lets it go, as a slow phone would.

import { fileURLToPath } from "node:url";
import { test as base, expect, type Page } from "@playwright/test";
import { startServer } from "../devhost/serve.mjs";
import { type OpenedEditor, openEditor } from "./helpers/devhost";
import { graph } from "./helpers/graph-page";
import { ownLibraryServer } from "./helpers/library-server";
import { boxCentre, cardCentre, centreOf } from "./helpers/pointer";
import { Finger, rest } from "./helpers/touch";

const API = "/kelvra/api";
const own = ownLibraryServer("kx-late-e2e-");
const test = base;
test.use({ hasTouch: true, viewport: { width: 1280, height: 1000 } });

/** Scripts whose name matches are sent only once released. */
const held = { pattern: null as RegExp | null, gate: Promise.resolve(), release: () => {} };
/**
 * Set once the server is up; the closing step allows for a start that failed and left it
 * undefined.
 */
let devhost: { url: string; close: () => Promise<void> };

base.beforeAll(async () => {
  // Port 0 lets the system choose a free port, so workers running side by side do not collide;
  // tests take the address from the url.
  devhost = await startServer({
    port: 0,
    root: fileURLToPath(new URL("../dist", import.meta.url)),
    library: { url: own.library.url, apiDefault: false },
    // Asked with the path of a request. The pattern and gate are read at that time, so a test can
    // change them while the server runs. A path that does not match goes through at once; a
    // matching one waits until the gate opens.
    hold: async (path) => {
      if (held.pattern?.test(path)) await held.gate;
    },
  });
});
base.afterAll(async () => {
  await devhost?.close();
});
// A test that fails before letting its script go would leave a request waiting on the gate, so the
// gate is opened here in any case. A second release changes nothing, as a promise settles only
// once.
base.afterEach(() => {
  held.release();
  held.pattern = null;
});

/** Keeps the page's scripts of that name back; the answer lets them go. */
function holdScripts(name: string): () => void {
  // A stand-by until the promise below is made. Its constructor runs the function at once, so
  // release is the real resolver before it is stored or returned.
  let release = () => {};
  // Each call makes a new gate and replaces the pattern, so only one name is held at a time.
  held.gate = new Promise<void>((done) => {
    release = done;
  });
  held.release = release;
  // The part after the name takes hyphens and any length. "mine" matches a script named mine plus
  // its hash and not my-effects-panel, but "late" would also hold late-parts, so pass the full
  // name.
  held.pattern = new RegExp(`/assets/${name}-[\\w-]+\\.js$`);
  return release;
}

/** Names of the page's scripts (without their hash of 8 characters, which may begin with "-") that the editor page has loaded. */
const loadedScripts = (editor: OpenedEditor) =>
  editor.frame.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => /\/assets\/([a-z-]+)-[\w-]{8}\.js$/.exec(entry.name)?.[1])
      .filter((name): name is string => name !== undefined),
  );

interface Account {
  id: string;
  token: string;
  name: string;
}

async function newAccount(): Promise<Account> {
  // The time and six random characters keep the name from meeting an account already on the server
  // from an earlier test.
  const name = `late-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  const answer = await own.admin.post(`${API}/auth/signin`, {
    data: { name, password: "pw-1234", email: `${name}@example.org` },
  });
  return (await answer.json()) as Account;
}

/**
 * Publishes a graph of one camera node whose id the caller chooses. That id is also the graph's
 * output, so hostGraphOutput can tell which of several published effects was opened.
 */
async function publish(account: Account, name: string, camera: string): Promise<string> {
  // The terms are asked from the server first because the publishing request has to carry them.
  const terms = ((await (await own.admin.get(`${API}/about`)).json()) as { terms: string }).terms;
  const answer = await own.admin.post(`${API}/presets`, {
    headers: { "X-Kelvra-Token": account.token },
    data: {
      name,
      graph: { version: 24, nodes: [{ id: camera, type: "camera", inputs: [] }], output: camera },
      terms,
    },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { id: string }).id;
}

/**
 * The page and its API both go through this file's dev host, the one that can hold scripts back.
 * The email is put together again in the form newAccount used, since Account does not keep it;
 * without an account the setting is left out.
 */
function open(page: Page, account: Account | null = null): Promise<OpenedEditor> {
  return openEditor(page, {
    origin: devhost.url,
    camera: "test",
    apiBase: devhost.url + API,
    lang: "en",
    ...(account ? { account: JSON.stringify({ ...account, email: `${account.name}@example.org` }) } : {}),
  } as never);
}

/** The camera node's id of the graph the host was last handed. */
async function hostGraphOutput(editor: OpenedEditor): Promise<string | undefined> {
  // Undefined while the host has been handed no graph yet, instead of an error on an empty list.
  const last = (await editor.calls("onGraph")).at(-1)?.args[0];
  return typeof last === "string" ? (JSON.parse(last) as { output?: string }).output : undefined;
}

/**
 * Waits for a quiet moment in the page, 3 s at most. Used before checking that something has not
 * happened, so late work gets its chance to show first.
 */
const idle = (editor: OpenedEditor) =>
  editor.frame.evaluate(() => new Promise((done) => requestIdleCallback(done, { timeout: 3000 })));

test.describe("parts that load after the start", () => {
  test("a plain start loads no code of My effects, the library's requests or synchronisation runs before it is ready", async ({
    page,
  }) => {
    // the editor page notes the scripts it has when it tells the host it is ready
    await page.addInitScript(() => {
      // An init script runs in every frame, the dev host's outer page included; only the editor
      // page is to be watched.
      if (!location.pathname.endsWith("/index.html")) return;
      let native: Record<string, unknown> | undefined;
      // The accessor is in place before the page's own scripts run, so the host object is caught
      // as it is assigned and its ready method wrapped before the editor can call it.
      Object.defineProperty(window, "KelvraNative", {
        configurable: true,
        get: () => native,
        set(value: Record<string, unknown>) {
          native = value;
          const ready = value?.onEditorReady;
          if (typeof ready !== "function") return;
          value.onEditorReady = (...args: unknown[]) => {
            const w = window as unknown as { __readyScripts?: string[] };
            // Only the first call writes the list. A later one would add scripts loaded after the
            // start and make the checks below fail without cause.
            w.__readyScripts ??= performance.getEntriesByType("resource").map((entry) => entry.name);
            return ready(...args);
          };
        },
      });
    });
    const editor = await open(page);
    const atReady = await editor.frame.evaluate(() =>
      ((window as unknown as { __readyScripts?: string[] }).__readyScripts ?? [])
        .map((name) => /\/assets\/([a-z-]+)-[\w-]{8}\.js$/.exec(name)?.[1])
        .filter((name): name is string => name !== undefined),
    );
    // Gives the absences below their meaning: an empty list, as when the wrapper never ran, would
    // pass them all.
    expect(atReady).toContain("editor");
    for (const name of [
      "late-parts",
      "mine",
      "my-effects-panel",
      "api",
      "endpoints",
      "runner",
      "transport",
      "test-handles",
      "publish",
      "queue",
      "screen",
    ]) {
      expect(atReady).not.toContain(name);
    }
    // the late parts come right after; My effects when it is opened
    await expect.poll(() => loadedScripts(editor)).toContain("late-parts");
    await idle(editor);
    const loaded = await loadedScripts(editor);
    // A shorter list than the one above: api, endpoints, queue and screen are only claimed to be
    // absent at the ready call, not after the late parts have come.
    for (const name of ["mine", "my-effects-panel", "runner", "transport", "test-handles", "publish"]) {
      expect(loaded).not.toContain(name);
    }
    expect((await editor.host.drive("openAccount")).value).toBe(true);
    await expect(editor.locator.locator(".kx-me")).toBeVisible();
    // Opening the panel is what brings both scripts; the check before it found neither.
    expect(await loadedScripts(editor)).toEqual(expect.arrayContaining(["mine", "my-effects-panel"]));
  });

  test("right after a plain start, a wire let go on empty canvas opens the wire drop menu", async ({
    page,
  }) => {
    // Stored by an init script because the flag has to be there before the page's code reads it.
    await page.addInitScript(() => localStorage.setItem("kelvra.editorHintDismissed", "1"));
    const editor = await open(page);
    await expect.poll(() => loadedScripts(editor)).toContain("late-parts");
    const port = await centreOf(editor, "cam", "out-1");
    const finger = await Finger.on(page);
    // The wire ends 40 px right of and 160 px below the port, a spot that must stay free of cards
    // in the starting graph for the menu to be the outcome.
    await finger.drag(port, { x: port.x + 40, y: port.y + 160 }, { hold: rest(page) });
    await expect(editor.locator.locator(".kx-wire-menu")).toBeVisible();
  });

  test("My effects opened by the host before its code arrived shows once it is here; the back gesture meanwhile stops it", async ({
    page,
  }) => {
    const editor = await open(page);
    // Holding after the page has opened is early enough here, because a plain start does not load
    // this script.
    const release = holdScripts("my-effects-panel");
    const panel = editor.locator.locator(".kx-me");
    // the back gesture before the panel could show: it is taken, and closes the editor as the panel would
    expect((await editor.host.drive("openAccount")).value).toBe(true);
    expect(await editor.host.back()).toBe(true);
    await expect.poll(async () => (await editor.calls("closeEditor")).length).toBe(1);
    release();
    // The code has to arrive before the panel's absence says anything; otherwise it would be
    // hidden merely for want of its script.
    await expect.poll(() => loadedScripts(editor)).toContain("my-effects-panel");
    // A check for hidden passes at once, so a frame and 50 ms are given first for a wrongly kept
    // opening to show.
    await editor.frame.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))),
    );
    await expect(panel).toBeHidden();
    // nothing is loading now: the back gesture has nothing to close
    expect(await editor.host.back()).toBe(false);
    // opened again, it shows
    await editor.host.drive("openAccount");
    await expect(panel).toBeVisible();
    await expect(panel.locator(".kx-me-title")).toHaveText("My effects");
  });

  test("an opening from the library asked while My effects loads runs once it is here, unless a later load overtook it", async ({
    page,
  }) => {
    const me = await newAccount();
    // The two effects differ in their camera id, which later tells which one the host received.
    const first = await publish(me, "Overtaken", "camFirst");
    const second = await publish(me, "Kept", "camSecond");
    const editor = await open(page, me);
    const release = holdScripts("mine");
    await editor.host.drive("editLibraryEffect", first, "Overtaken", false, false);
    // the host cancels the load before the code came: the opening never happens
    await editor.host.drive("cancelPendingLoad");
    release();
    await expect.poll(() => loadedScripts(editor)).toContain("mine");
    // An opening that does not happen cannot be waited for, so a short fixed time stands in.
    await editor.frame.evaluate(() => new Promise((done) => setTimeout(done, 100)));
    const busy = async () => (await editor.calls("onEditorBusy")).map((c) => c.args);
    // This notice would show that the cancelled opening had begun after all; the second effect's
    // counterpart is expected further down.
    expect(await busy()).not.toContainEqual([1, "Opening «Overtaken»…"]);
    await editor.host.drive("editLibraryEffect", second, "Kept", false, false);
    // Exactly one loaded effect in the whole test, so the cancelled one did not finish unnoticed
    // either.
    await expect.poll(async () => (await editor.calls("onEffectLoaded")).length).toBe(1);
    expect(await hostGraphOutput(editor)).toBe("camSecond");
    expect(await busy()).toContainEqual([1, "Opening «Kept»…"]);
  });

  test("a node picked before the panel's late parts arrived gets its rows once they are here", async ({
    page,
  }) => {
    // Held before the page opens, since the late parts load on their own right after the start.
    const release = holdScripts("late-parts");
    const editor = await open(page);
    // the File node's file, answered by the host before the panel's editors are here, is taken
    const file = { sha: "a".repeat(64), name: "beach.mp4", mime: "video/mp4", size: 1200 };
    const doc = graph(
      [
        { id: "cam", type: "camera", x: 0, y: 0 },
        { id: "cv", type: "curves", inputs: ["cam"], x: 260, y: 0 },
        { id: "f", type: "moviefilein", x: 0, y: 200 },
      ],
      "cv",
    );
    // The graph is replaced while the editor is inactive and then shown, the order this file uses
    // wherever the host opens another graph.
    await editor.host.setActive(false);
    await editor.frame.evaluate((d) => window.KelvraApp!.setGraph(d), doc);
    await editor.host.setActive(true);
    await editor.host.drive("onMovieFile", "f", true, JSON.stringify(file));
    const finger = await Finger.on(page);
    await finger.tap(await cardCentre(editor, "cv"));
    const panel = editor.locator.locator(".kx-panel");
    await expect(panel.locator(".kx-panel-title")).toHaveText("Curves");
    // the panel showed before the late parts: no curve row yet
    await expect(panel.locator(".kx-row-curve")).toHaveCount(0);
    release();
    // Nothing is tapped again: the rows have to appear in the panel that is already open.
    await expect(panel.locator(".kx-row-curve")).toBeVisible();
    // The file taken early must also be in a graph handed to the host. That hand-over comes in its
    // own time, hence the polling.
    await expect
      .poll(async () => {
        const last = (await editor.calls("onGraph")).at(-1)?.args[0];
        const handed = JSON.parse(String(last)) as { nodes: { id: string; file?: unknown }[] };
        return handed.nodes.find((n) => n.id === "f")?.file;
      })
      .toEqual(file);
  });

  // Both variants make the same press; they differ only in whether the graph is opened again
  // before the code is released.
  for (const reopened of [false, true]) {
    test(`a long press made before selection mode's code arrived ${reopened ? "is dropped when the host opened another graph meanwhile" : "starts the mode once it is here"}`, async ({
      page,
    }) => {
      await page.addInitScript(() => localStorage.setItem("kelvra.editorHintDismissed", "1"));
      const release = holdScripts("late-parts");
      const editor = await open(page);
      const doc = graph(
        [
          { id: "cam", type: "camera", x: 0, y: 0 },
          { id: "blur_0", type: "blur", inputs: ["cam"], x: 260, y: 0 },
        ],
        "blur_0",
      );
      await editor.host.setActive(false);
      await editor.frame.evaluate((d) => window.KelvraApp!.setGraph(d), doc);
      await editor.host.setActive(true);
      const finger = await Finger.on(page);
      await finger.down(await cardCentre(editor, "blur_0"));
      // The finger rests 520 ms without moving, which must stay above the editor's long press time
      // or the touch becomes a plain tap.
      await page.waitForTimeout(520);
      await finger.up();
      // The same graph is opened again, so the pressed card's id still exists. The press must be
      // dropped because of the new load, not because its node cannot be found.
      if (reopened) {
        await editor.host.setActive(false);
        await editor.frame.evaluate((d) => window.KelvraApp!.setGraph(d), doc);
        await editor.host.setActive(true);
      }
      const count = editor.locator.locator(".kx-mode-count");
      // While the code is held neither variant may show the mode, so what appears later comes from
      // the kept press.
      await expect(count).toHaveCount(0);
      release();
      await expect.poll(() => loadedScripts(editor)).toContain("late-parts");
      if (reopened) {
        await idle(editor);
        await expect(count).toHaveCount(0);
        await expect(editor.locator.locator('[data-node-id="blur_0"]')).not.toHaveClass(/kx-picked/);
      } else {
        // The pressed node itself is the one picked.
        await expect(count).toHaveText("1");
        await expect(editor.locator.locator('[data-node-id="blur_0"]')).toHaveClass(/kx-picked/);
      }
    });
  }

  for (const back of [false, true]) {
    test(`the palette opened before its code arrived ${back ? "stays closed after the back gesture meanwhile" : "opens once it is here"}`, async ({
      page,
    }) => {
      await page.addInitScript(() => localStorage.setItem("kelvra.editorHintDismissed", "1"));
      const release = holdScripts("palette");
      const editor = await open(page);
      // From here on the list of paletteOpen calls starts with the tap.
      await editor.host.clearCalls();
      const finger = await Finger.on(page);
      await finger.tap(await boxCentre(editor.locator.locator("#kx-nodes")));
      if (back) expect(await editor.host.back()).toBe(true);
      // The tap alone tells the host nothing while the code is missing; the back gesture reports
      // the closing at once, which makes the one call.
      expect(await editor.calls("paletteOpen")).toHaveLength(back ? 1 : 0);
      release();
      await expect.poll(() => loadedScripts(editor)).toContain("palette");
      const palette = editor.locator.locator(".kx-palette");
      if (back) {
        await idle(editor);
        await expect(palette).toHaveAttribute("data-collapsed", "");
        // The first back gesture used up the pending opening, so the second finds nothing to
        // close.
        expect(await editor.host.back()).toBe(false);
        expect((await editor.calls("paletteOpen")).map((c) => c.args[0])).toEqual([false]);
      } else {
        await expect(palette).not.toHaveAttribute("data-collapsed", "");
        await expect(palette.locator(".kx-tile").first()).toBeVisible();
        expect((await editor.calls("paletteOpen")).map((c) => c.args[0])).toEqual([true]);
        // the back gesture closes the palette the user asked for
        expect(await editor.host.back()).toBe(true);
        await expect(palette).toHaveAttribute("data-collapsed", "");
      }
    });
  }
});
