/*
 * Checks the library pass-through with real requests: one library server and one dev host in front
 * of it are started once and shared by the tests. Requests go by fetch to the dev host's address,
 * which hands library paths on and serves its own files itself. Faults are set on the library
 * server directly, so what a test sees through the dev host shows how the proxy relays a cut or an
 * error answer. The start-up cases use dev hosts of their own, closed in finally blocks, and leave
 * the shared pair running.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { effect, newMark, START_TIMEOUT, startTestServer, type TestServer } from "../server/test-server";
import { isLibraryPath } from "./library-proxy.mjs";
import { startServer } from "./serve.mjs";

// Each test makes real requests to a real database, on a machine that may be busy.
vi.setConfig({ testTimeout: START_TIMEOUT, hookTimeout: START_TIMEOUT });

let library: TestServer;
let devhost: { url: string; close: () => Promise<void> };
let root: string;

// The library server comes first because its address is handed to the dev host. Port 0 lets the
// system pick a free port.
beforeAll(async () => {
  library = await startTestServer();
  root = mkdtempSync(join(tmpdir(), "kx-devhost-"));
  writeFileSync(join(root, "index.html"), "<!doctype html><title>page</title>");
  devhost = await startServer({ port: 0, root, library: { url: library.url, apiDefault: false } });
}, START_TIMEOUT);
// The optional calls and the check on root let this run after a beforeAll that failed halfway.
afterAll(async () => {
  await devhost?.close();
  await library?.dispose();
  if (root) rmSync(root, { recursive: true, force: true });
}, START_TIMEOUT);

describe("the dev host's pass-through to the library server", () => {
  it.each([
    ["/kelvra/api", true],
    ["/kelvra/api/presets?mine=1", true],
    ["/kelvra/terms", true],
    ["/kelvra/terms#ru", true],
    ["/kelvra/admin/faults", true],
    ["/kelvra/apiary", false],
    ["/kelvra/termsheet", false],
    ["/index.html", false],
  ])("%s is passed through: %s", (path, passed) => {
    // "/kelvra/apiary" is refused because after "api" the pattern wants a slash, a question mark
    // or the end.
    expect(isLibraryPath(path)).toBe(passed);
  });

  it("passes requests with their headers and bodies, and answers with the server's", async () => {
    const me = await library.account();
    // The mark is made outside post, so both calls send the same one and the second must get the
    // same body as the first.
    const mark = newMark();
    const post = () =>
      fetch(`${devhost.url}/kelvra/api/presets`, {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-Kelvra-Token": me.token, "X-Kelvra-Request": mark },
        body: JSON.stringify(effect("Through")),
      });
    const first = await post();
    expect(first.status).toBe(200);
    const again = await post();
    expect(await again.json()).toEqual(await first.json());
    const terms = await fetch(`${devhost.url}/kelvra/terms`);
    expect(terms.headers.get("content-type")).toContain("text/html");
    expect(await terms.text()).toContain('id="en"');
    // Its own files are still its own.
    expect(await (await fetch(`${devhost.url}/index.html`)).text()).toContain("<title>page</title>");
    const info = await (await fetch(`${devhost.url}/devhost/library.json`)).json();
    expect(info).toEqual({ present: true, apiDefault: false });
  });

  it("drops the page's connection when the server drops its own, and says when there is no server", async () => {
    // A 502 would make fetch resolve; it rejects because the proxy destroys the page's socket.
    await library.fault({ path: "/about", cut: "after", times: 1 });
    await expect(fetch(`${devhost.url}/kelvra/api/about`)).rejects.toThrow();
    await library.fault({ path: "/about", status: 503, body: { error: "busy" }, times: 1 });
    const busy = await fetch(`${devhost.url}/kelvra/api/about`);
    expect([busy.status, await busy.json()]).toEqual([503, { error: "busy" }]);

    // A library still starting: requests wait for it; one that never starts is told so.
    let started: (url: string) => void = () => undefined;
    // A promise runs its function at once, so started is already the real resolver when the timer
    // calls it.
    const later = await startServer({
      port: 0,
      root,
      library: { url: new Promise<string>((done) => (started = done)), apiDefault: false },
    });
    const never = Promise.reject(new Error("no"));
    // Keeps the rejection from being reported as unhandled before the proxy attaches its own
    // handler.
    never.catch(() => undefined);
    const failed = await startServer({ port: 0, root, library: { url: never, apiDefault: false } });
    try {
      const waiting = fetch(`${later.url}/kelvra/api/about`);
      setTimeout(() => started(library.url), 200);
      expect((await waiting).status).toBe(200);
      const refused = await fetch(`${failed.url}/kelvra/api/about`);
      expect([refused.status, await refused.json()]).toEqual([
        502,
        { error: "library server did not start" },
      ]);
    } finally {
      await later.close();
      await failed.close();
    }

    // A refused connection gets a 502, while other connection errors would drop the request.
    const nowhere = await startServer({
      port: 0,
      root,
      library: { url: "http://127.0.0.1:9", apiDefault: false },
    });
    try {
      const answer = await fetch(`${nowhere.url}/kelvra/api/about`);
      expect(answer.status).toBe(502);
    } finally {
      await nowhere.close();
    }
  });
});
