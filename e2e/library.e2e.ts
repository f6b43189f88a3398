// The dev host beside a library server: the editor page reaches it on its own origin through
// the dev host, the sign-in is a real one against it, and the network controls change what the
// page meets through the server's fault injection.

import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, type Frame, test } from "@playwright/test";
import { startServer } from "../devhost/serve.mjs";
import { type RunningServer, startLibraryServer } from "../server/main";
import { openEditor } from "./helpers/devhost";

/**
 * The path is resolved from this module's own URL, so the served folder is the same whatever
 * directory the tests are started from.
 */
const dist = fileURLToPath(new URL("../dist", import.meta.url));

// One library and one dev host of this file's own, so its faults meet no other test.
let library: RunningServer;
let devhost: { url: string; close: () => Promise<void> };
let dataDir: string;

// The order matters: the library needs its data folder, and the dev host needs the library's URL,
// which is known only after the library has started, because port 0 lets the system pick a free
// port.
test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "kx-library-e2e-"));
  library = await startLibraryServer({ port: 0, httpsPort: 0, dataDir, faults: true });
  devhost = await startServer({ port: 0, root: dist, library: { url: library.url, apiDefault: true } });
});
test.afterAll(async () => {
  // If the setup threw halfway, the later variables are still undefined, so the optional calls
  // skip what never started. The data folder goes last, once the server that was given it has
  // closed.
  await devhost?.close();
  await library?.close();
  rmSync(dataDir, { recursive: true, force: true });
});
// One test fetches from the library's own HTTPS address inside the page, and without this an
// unverifiable certificate would make that fetch fail.
test.use({ ignoreHTTPSErrors: true });

/** What the editor page meets when it asks the API at `base` (its own origin when relative). */
const ask = (frame: Frame, base: string) =>
  frame.evaluate(async (url) => {
    try {
      // An HTTP error status does not make fetch reject, so a 503 is still reported with its
      // status. A JSON body without a `server` field then reads as "503 undefined".
      const response = await fetch(`${url}/about`);
      return `${response.status} ${(await response.json()).server}`;
    } catch (error) {
      // A request that never gets an answer rejects with a TypeError, while a body that is not
      // JSON gives a SyntaxError, so the returned text tells the two apart.
      return `failed: ${(error as Error).name}`;
    }
  }, base);

test("the dev host hands the library's address to the editor and signs in against it", async ({ page }) => {
  const { frame, host } = await openEditor(page, { origin: devhost.url });
  const api = `${devhost.url}/kelvra/api`;
  await expect(page.getByText(`Library embedded at ${api}`, { exact: false })).toBeVisible();
  expect((await host.settings()).apiBase).toBe(api);
  expect(
    await frame.evaluate(
      () => (window as unknown as { KELVRA_LIBRARY?: { api: string } }).KELVRA_LIBRARY?.api,
    ),
  ).toBe(api);
  // The relative base resolves against the frame's own origin, so this request takes the dev
  // host's path to the library.
  expect(await ask(frame, "/kelvra/api")).toBe("200 kelvra-library");

  await page.getByLabel("Name", { exact: true }).fill("Рита");
  await page.getByLabel("Password", { exact: true }).fill("correct horse");
  await page.getByRole("button", { name: "Sign in on the server" }).click();
  await expect(page.getByText("Signed in as Рита", { exact: false })).toBeVisible();
  // The host keeps the account as JSON text, with an empty string for signed out, hence the parse
  // here and the fallback further down.
  const account = JSON.parse((await host.settings()).account);
  expect(account).toMatchObject({ name: "Рита", id: expect.any(String), token: expect.any(String) });
  // This request leaves from Node straight to the library, past the dev host, so an equal id shows
  // that the library itself accepts the token.
  const me = await fetch(`${library.api}/auth/me`, { headers: { "X-Kelvra-Token": account.token } });
  expect((await me.json()).id).toBe(account.id);
  // The editor is told of the new account.
  expect(await host.evaluate(() => document.querySelector(".dh-log")?.textContent ?? "")).toContain(
    "setAccount",
  );

  // A waiting sign-in of the editor is answered by a real sign-in too.
  await host.evaluate((h) => {
    // The host is put into a state with a sign-in pending and no account. Clearing the account
    // also keeps the poll below from passing on the id of the first sign-in.
    h.state.signIn = "publish";
    h.set({ account: "" });
  });
  // The exact match keeps this apart from the "Sign in on the server" button, whose label contains
  // the same words.
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  // Until the sign-in is done the account may still be an empty string, which JSON.parse would
  // reject, so "{}" stands in and gives an undefined id. The same id as before means the second
  // sign-in reached the same account.
  await expect.poll(async () => JSON.parse((await host.settings()).account || "{}").id).toBe(account.id);
  expect((await host.state()).signIn).toBeNull();
  expect(await host.evaluate(() => document.querySelector(".dh-log")?.textContent ?? "")).toContain(
    "signInDone",
  );
});

test("the network controls take the editor's server away and back, and the second address stays", async ({
  page,
}) => {
  const { frame, host } = await openEditor(page, { origin: devhost.url });
  const https = library.httpsApi;
  const control = (name: string) => page.getByRole("button", { name, exact: true }).click();

  await control("Offline");
  await expect(page.getByText("Offline: on", { exact: false })).toBeVisible();
  expect(await ask(frame, "/kelvra/api")).toBe("failed: TypeError");
  // Busy is pressed while Offline is still in force, so the single Normal after it has to clear
  // both before the editor gets its 200 again.
  await control("Busy");
  await control("Normal");
  await expect(page.getByText("faults cleared", { exact: false })).toBeVisible();
  expect(await ask(frame, "/kelvra/api")).toBe("200 kelvra-library");

  await control("Busy");
  await expect(page.getByText("Busy: on", { exact: false })).toBeVisible();
  // The 503 arrives as a real response with a JSON body, unlike the Offline case, where fetch
  // itself fails.
  expect(await ask(frame, "/kelvra/api")).toBe("503 undefined");
  await control("Normal");

  // Offline on the first address only: the second, the server's own HTTPS, still answers.
  await page.getByLabel("first address only").check();
  await control("Offline");
  await control("Switch API base");
  // After the switch the host's setting holds the HTTPS address, yet both addresses are asked
  // explicitly below, so each result depends on the address alone.
  expect((await host.settings()).apiBase).toBe(https);
  expect(await ask(frame, "/kelvra/api")).toBe("failed: TypeError");
  expect(await ask(frame, https)).toBe("200 kelvra-library");
  await control("Normal");
});

test("the host's media files are real: picked with their hash, uploaded before a publish", async ({
  page,
}) => {
  const { frame, host } = await openEditor(page, { origin: devhost.url });
  await expect(page.getByText("Library embedded", { exact: false })).toBeVisible();
  await page.getByRole("button", { name: "Sign in on the server" }).click();
  await expect(page.getByText("Signed in as", { exact: false })).toBeVisible();

  // Note what the host hands the editor.
  await frame.evaluate(() => {
    const editor = (window as unknown as { KelvraEditor: Record<string, unknown> }).KelvraEditor;
    const seen: unknown[][] = [];
    (window as unknown as { seen: unknown[][] }).seen = seen;
    for (const name of ["onMovieFile", "onMoviesProgress", "onMoviesPrepared"]) {
      editor[name] = (...args: unknown[]) => {
        seen.push([name, ...args]);
        return true;
      };
    }
  });
  const seen = (name: string) =>
    frame.evaluate(
      (n) => (window as unknown as { seen: unknown[][] }).seen.filter((entry) => entry[0] === n),
      name,
    );

  await host.evaluate((h) =>
    (h as unknown as { nativeCall(n: string, a: unknown[]): unknown }).nativeCall("pickMovieFile", ["f1"]),
  );
  // The file is handed over asynchronously, so the test waits for the first entry before it takes
  // the entry apart.
  await expect.poll(async () => (await seen("onMovieFile")).length).toBe(1);
  const [, nodeId, available, recordText] = (await seen("onMovieFile"))[0] as [
    string,
    string,
    boolean,
    string,
  ];
  expect([nodeId, available]).toEqual(["f1", true]);
  const record = JSON.parse(recordText);
  expect(record).toMatchObject({ sha: expect.stringMatching(/^[0-9a-f]{64}$/), mime: "video/mp4" });

  // A well-formed record for a file the host does not have: its hash has the right length, so the
  // file should be reported as missing.
  const gone = { sha: "d".repeat(64), name: "old.mp4", mime: "video/mp4", size: 5 };
  const graph = {
    version: 24,
    nodes: [
      { id: "f1", type: "moviefilein", inputs: [], params: {}, bindings: {}, x: 0, y: 0, file: record },
      { id: "f2", type: "moviefilein", inputs: [], params: {}, bindings: {}, x: 0, y: 0, file: gone },
    ],
    output: "f1",
  };
  await host.evaluate(
    (h, text) =>
      (h as unknown as { nativeCall(n: string, a: unknown[]): unknown }).nativeCall("prepareMovies", [
        "mv1",
        text,
        "draft",
      ]),
    JSON.stringify(graph),
  );
  await expect.poll(async () => (await seen("onMoviesPrepared")).length).toBe(1);
  const [, request, resultText] = (await seen("onMoviesPrepared"))[0] as [string, string, string];
  expect(request).toBe("mv1");
  // One missing file does not fail the whole preparation: `ok` stays true, f1 keeps its record, f2
  // becomes null and its name is listed as skipped.
  expect(JSON.parse(resultText)).toEqual({
    ok: true,
    files: { f1: record, f2: null },
    skipped: [{ name: "old.mp4", reason: "missing" }],
  });
  // The last progress report has done equal to total. The total is the size of the present file
  // alone, so the missing file's 5 bytes are not counted.
  expect((await seen("onMoviesProgress")).at(-1)).toEqual([
    "onMoviesProgress",
    "mv1",
    record.size,
    record.size,
  ]);
  const stored = await fetch(`${library.api}/media/${record.sha}`);
  // The hash is computed again from the downloaded bytes, so a match proves that the library holds
  // the very content the picked record names.
  const digest = createHash("sha256")
    .update(Buffer.from(await stored.arrayBuffer()))
    .digest("hex");
  expect(digest).toBe(record.sha);
});
