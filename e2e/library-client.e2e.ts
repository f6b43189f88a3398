// The library server client against the local library server, with the server's fault injection
// playing the network: time-outs, stalls, cut connections, error answers, and re-routing onto the
// server's second (HTTPS) address. Long limits are driven by the page's clock.

import { createHash } from "node:crypto";
import { type APIRequestContext, test as base, expect, type Frame, type Page } from "@playwright/test";
import type { HostSettings } from "../devhost/host";
import type { LibraryTestHandle } from "../src/library/test-handle";
import { type OpenedEditor, openEditor } from "./helpers/devhost";
import { ownLibraryServer } from "./helpers/library-server";

const API = "/kelvra/api";

/**
 * What one test's editor page sent, filled by the fixture below while the test runs and examined
 * when it ends. A token that is not added to the set is not looked for in the store or the
 * console.
 */
interface Watch {
  /** Tokens that must never reach the store, the console or an untrusted server. */
  tokens: Set<string>;
  /** Requests to the library, with their token header. */
  requests: {
    url: string;
    method: string;
    token: string | undefined;
    mark: string | undefined;
    /**
     * The browser's resource type, which tells the two ways of sending apart: "fetch" or "xhr".
     */
    kind: string;
    untrusted: boolean;
  }[];
  /** Set while the host says the server is not trusted. */
  untrusted: boolean;
}

// The tests of one worker take turns on the file's own server.
const own = ownLibraryServer("kx-client-e2e-");

/**
 * Playwright sets up a fixture only for tests that ask for it, so the closing token checks run
 * just where a test names watch. The built-in request is replaced by the server's own admin
 * context.
 */
const test = base.extend<{ watch: Watch; request: APIRequestContext }>({
  // The file's own server, through its dev host.
  request: async ({ playwright: _ }, use) => {
    await use(own.admin);
  },
  watch: async ({ page }, use) => {
    const watch: Watch = { tokens: new Set(), requests: [], untrusted: false };
    const consoleLines: string[] = [];
    // The listeners are attached before the test body opens the page, so the start of the editor
    // is covered too.
    page.on("console", (message) => consoleLines.push(message.text()));
    page.on("request", (request) => {
      // The editor page's requests only: the dev host's own panel asks the server too.
      if (!request.url().includes(API) || !request.frame().url().includes("/index.html")) return;
      // Playwright gives header names in lower case, whatever the page wrote.
      const token = request.headers()["x-kelvra-token"];
      watch.requests.push({
        url: request.url(),
        method: request.method(),
        token,
        mark: request.headers()["x-kelvra-request"],
        kind: request.resourceType(),
        untrusted: watch.untrusted,
      });
    });
    // The test body runs during this call; what follows is its closing check.
    await use(watch);
    // The token is in no store key or value, no console line and no request to an untrusted server.
    const frame = page.frames().find((f) => f.url().includes("/index.html"));
    // Keys and values are joined into one text, so a token in either is found. If the frame is
    // gone or cannot be asked, the store counts as empty.
    const stored = frame
      ? await frame.evaluate(() => Object.entries(localStorage).flat().join("\n")).catch(() => "")
      : "";
    for (const token of watch.tokens) {
      expect(stored).not.toContain(token);
      for (const line of consoleLines) expect(line).not.toContain(token);
    }
    // Each request kept the trust state of the moment it was sent, so earlier requests that
    // rightly carried a token do not count. Comparing with an empty list prints the offending
    // ones.
    expect(watch.requests.filter((r) => r.untrusted && r.token !== undefined)).toEqual([]);
  },
});

// Without this the browser could refuse the certificate of the second address, and a re-route
// would fail for that reason.
test.use({ ignoreHTTPSErrors: true });

const origin = () => own.devhost.url;

/**
 * Gives the server a rule for requests to a path. With times it applies that often; with listener
 * "http" it leaves the HTTPS address alone, so the same request gets through there.
 */
async function fault(request: APIRequestContext, rule: Record<string, unknown>): Promise<void> {
  const answer = await request.post("/kelvra/admin/faults", { data: rule });
  // A rule that was not accepted would let the test run on without its fault.
  expect(answer.ok()).toBe(true);
}

/**
 * Asked from the server, so no test has to know the second address.
 */
async function httpsApi(request: APIRequestContext): Promise<string> {
  return (await (await request.get(`${API}/about`)).json()).httpsApi as string;
}

async function newAccount(request: APIRequestContext, watch: Watch) {
  const name = `client-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  const answer = await request.post(`${API}/auth/signin`, { data: { name, password: "pw-1234" } });
  const account = (await answer.json()) as { id: string; token: string; name: string };
  // Registered as soon as it exists, so the closing checks look for it however the test goes on.
  watch.tokens.add(account.token);
  return account;
}

async function guestToken(request: APIRequestContext, watch: Watch): Promise<string> {
  const token = ((await (await request.post(`${API}/auth/guest`)).json()) as { token: string }).token;
  watch.tokens.add(token);
  return token;
}

interface Client extends OpenedEditor {
  /**
   * The function is sent to the page as text: it sees only the handle and the argument, no
   * variables around it. Argument and result must survive being copied between the processes.
   */
  lib<R, A = undefined>(fn: (handle: LibraryTestHandle, arg: A) => R | Promise<R>, arg?: A): Promise<R>;
}

async function openClient(
  page: Page,
  settings: Partial<HostSettings> & { clock?: boolean } = {},
): Promise<Client> {
  // The clock is a matter of this helper and is kept out of the settings passed on. The others are
  // spread last, so a test can replace a default, even with an empty apiBase.
  const { clock, ...rest } = settings;
  // Installed before the page opens, so the editor's timers belong to the controlled clock from
  // the start.
  if (clock) await page.clock.install();
  const opened = await openEditor(page, {
    origin: origin(),
    testHandle: true,
    camera: "test",
    apiBase: origin() + API,
    ...rest,
  });
  const frame: Frame = opened.frame;
  return {
    ...opened,
    lib: async (fn, arg) => {
      // Passed by reference, since the methods of the handle could not be copied out of the page.
      const handle = await frame.evaluateHandle(() => window.__kxLibrary!);
      try {
        return (await handle.evaluate(fn as never, arg as never)) as never;
      } finally {
        // Released after a failure as well, or the page would keep each handle reachable.
        await handle.dispose();
      }
    },
  };
}

// The server is shared by the tests of this file, and a rule without times stays in force after
// the test that set it.
test.beforeEach(async ({ request }) => {
  await request.delete("/kelvra/admin/faults");
});

test.describe("the API call", () => {
  test("an empty API base fails at once, tells the host nothing and skips the read cache", async ({
    page,
    watch,
  }) => {
    const client = await openClient(page, { apiBase: "" });
    await client.frame.evaluate(() => localStorage.setItem("kxLibCache:/about", '{"cached":true}'));
    await client.host.clearCalls();
    const result = await client.lib((h) => h.call("/about"));
    expect(result).toMatchObject({
      ok: false,
      failure: { message: "библиотека не настроена", offline: true },
    });
    // A call that was not sent says nothing about the server, so neither notice may reach the
    // host.
    expect([...(await client.calls("apiOutcome")), ...(await client.calls("apiCut"))]).toEqual([]);
    expect(watch.requests).toEqual([]);
  });

  test("a read that times out, gets HTTP 500 or garbled JSON answers from the cache of the same path and identity", async ({
    page,
    request,
  }) => {
    const client = await openClient(page, { clock: true });
    // Fills the cache and is the answer expected from the failing calls below.
    const first = await client.lib((h) => h.call("/about"));
    expect(first).toMatchObject({ ok: true, value: { server: "kelvra-library" } });

    await fault(request, { path: "/about", status: 500, body: { error: "boom" }, times: 1 });
    // The whole result equals the first, so the caller cannot tell a cached answer from a fresh
    // one here.
    expect(await client.lib((h) => h.call("/about"))).toEqual(first);

    await fault(request, { path: "/about", delay: 60_000, times: 1 });
    const waiting = client.lib((h) => h.call("/about"));
    // The two calls answered so far make the two outcomes; the delayed one has reported nothing
    // yet.
    await expect.poll(() => client.calls("apiOutcome")).toHaveLength(2);
    // Real time, for the request to leave the page before the clock jumps.
    await page.waitForTimeout(100);
    // The read's limit is 10 s. After it the client still looks for a new API base for 12 s before
    // falling back to the cache, which the next advance covers.
    await page.clock.fastForward(10_000);
    // no new API base comes within the re-route window
    await page.clock.runFor(12_000);
    expect(await waiting).toEqual(first);
    // Only the time-out is reported as cut; the HTTP 500 was an answer.
    expect((await client.calls("apiCut")).map((c) => c.args[0])).toEqual([`${origin()}${API}/about`]);

    // Without a cached answer the same failures reach the caller.
    await client.lib((h) => h.clearReadCache());
    await fault(request, { path: "/about", status: 500, body: { error: "boom" }, times: 1 });
    // The server did answer, so the failure is not offline and carries the status and the parsed
    // body.
    expect(await client.lib((h) => h.call("/about"))).toMatchObject({
      ok: false,
      failure: { message: "HTTP 500", offline: false, status: 500, body: { error: "boom" } },
    });
  });

  test("a 2xx answer that is not JSON is offline, and a cached answer stands in for it", async ({
    page,
    request,
    watch,
  }) => {
    const account = await newAccount(request, watch);
    // Stored media come back byte for byte, which makes them an easy source of a successful answer
    // that is not JSON. The path must hold the SHA-256 of the bytes, hence the digest below.
    const bytes = Buffer.from("{not json at all");
    const sha = createHash("sha256").update(bytes).digest("hex");
    const put = await request.put(`${API}/media/${sha}`, {
      data: bytes,
      headers: { "Content-Type": "image/png", "X-Kelvra-Token": account.token },
    });
    expect(put.ok()).toBe(true);
    const client = await openClient(page, { account: JSON.stringify(account) });
    const path = `/media/${sha}`;
    const garbled = await client.lib((h, p) => h.call(p), path);
    // The status is null although the server answered: to the caller this looks like a library
    // that cannot be reached.
    expect(garbled).toMatchObject({ ok: false, failure: { offline: true, status: null } });
    await client.frame.evaluate(
      ([key]) => localStorage.setItem(key!, '{"kept":1}'),
      [`kxLibCache:${path}|a:${account.id}`],
    );
    // The same unreadable answer as before, but now an entry exists under the path and this
    // account, and it is returned.
    expect(await client.lib((h, p) => h.call(p), path)).toEqual({ ok: true, value: { kept: 1 } });
  });

  test("the cache key changes with sign-in: the guest's cached answer is not used for the account", async ({
    page,
    request,
    watch,
  }) => {
    const guest = await guestToken(request, watch);
    const client = await openClient(page, { legacyIdentity: JSON.stringify({ token: guest }) });
    expect(await client.lib((h) => h.call("/about"))).toMatchObject({ ok: true });
    // the own-effects list, which every account change reads again, is left aside
    const keys = () =>
      client.frame.evaluate(() =>
        Object.keys(localStorage).filter(
          (k) => k.startsWith("kxLibCache:") && !k.startsWith("kxLibCache:/presets?mine=1"),
        ),
      );
    // The ending "n" stands for no account; a guest's token does not change it.
    expect(await keys()).toEqual(["kxLibCache:/about|n"]);

    const account = await newAccount(request, watch);
    // The host's own record is changed first and the page told after it, so both agree when the
    // page asks.
    await client.host.set({ account: JSON.stringify(account) });
    expect((await client.host.drive("setAccount", JSON.stringify(account), "signin", "")).value).toBe(true);
    expect(await client.lib((h) => h.account())).toEqual({
      signedIn: true,
      accountId: account.id,
      hasToken: true,
    });
    // The guest's answer for this path is still stored. If the key ignored the identity, it would
    // hide this error.
    await fault(request, { path: "/about", status: 500, body: {}, times: 1 });
    expect(await client.lib((h) => h.call("/about"))).toMatchObject({ ok: false, failure: { status: 500 } });
    expect(await client.lib((h) => h.call("/about"))).toMatchObject({ ok: true });
    // The account gets its own entry and the guest's stays beside it.
    expect((await keys()).sort()).toEqual([`kxLibCache:/about|a:${account.id}`, "kxLibCache:/about|n"]);
  });
});

test.describe("tokens", () => {
  test("a read carries the guest token, a write never does; an account's token goes on both", async ({
    page,
    request,
    watch,
  }) => {
    const guest = await guestToken(request, watch);
    const client = await openClient(page, { legacyIdentity: JSON.stringify({ token: guest }) });
    await client.lib((h) => h.call("/about"));
    await client.lib((h) =>
      h.call("/auth/terms", { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" }),
    );
    // Only the headers sent are compared; how the server answers the writes does not matter here.
    expect(watch.requests.map((r) => [r.method, r.token])).toEqual([
      ["GET", guest],
      ["POST", undefined],
    ]);

    const account = await newAccount(request, watch);
    await client.host.drive("setAccount", JSON.stringify(account), "signin", "");
    // Emptied so that the second half compares the account's requests alone.
    watch.requests.length = 0;
    await client.lib((h) => h.call("/about"));
    await client.lib((h) => h.call("/auth/packs", { method: "POST", body: "{}" }));
    // signing in also starts draft synchronisation and reads the own-effects list (once their code
    // has loaded), whose requests are not looked at here
    const own = watch.requests.filter((r) => !r.url.includes("/auth/drafts") && !r.url.includes("mine=1"));
    expect(own.map((r) => [r.method, r.token])).toEqual([
      ["GET", account.token],
      ["POST", account.token],
    ]);
  });

  test("no token goes to a server the host does not trust", async ({ page, request, watch }) => {
    const account = await newAccount(request, watch);
    const client = await openClient(page, { account: JSON.stringify(account) });
    // Set before the host changes its mind, so that every request sent from then on is marked. The
    // token itself is checked by the fixture when the test ends.
    watch.untrusted = true;
    await client.host.set({ trusted: false });
    await client.lib((h) => h.call("/about"));
    await client.lib((h) => h.call("/auth/packs"));
    // Makes sure there were requests to examine; with none, the closing check would pass for
    // nothing.
    expect(watch.requests).toHaveLength(2);
  });
});

/**
 * Publishing needs the server's present terms in its body, so they are read and not written down
 * here.
 */
async function currentTerms(request: APIRequestContext): Promise<string> {
  return (await (await request.get(`${API}/about`)).json()).terms as string;
}

const GRAPH = {
  version: 24,
  nodes: [{ id: "cam", type: "camera", inputs: [], params: {}, bindings: {}, x: 0, y: 0 }],
  output: "cam",
};

/** Waits until the host was told that a request did not reach the server. */
async function toldNotReached(client: Client, count = 1): Promise<void> {
  // Counts all such notices since the calls were last cleared, so a second cut in the same test
  // has to be awaited with a count of 2.
  await expect
    .poll(async () => (await client.calls("apiOutcome")).filter((c) => c.args[0] === false).length)
    .toBe(count);
}

const originOf = (url: string) => new URL(url).origin;

/** Stops the page's clock where it stands: from now on only the test moves it. */
async function pauseClock(page: Page): Promise<void> {
  // The frames read slightly different times and the clock cannot be paused in the past, so the
  // latest reading plus a second is taken.
  const times = await Promise.all(page.frames().map((frame) => frame.evaluate(() => Date.now())));
  await page.clock.pauseAt(Math.max(...times) + 1000);
}

/** Publishes a body through the page's client as one marked, repeatable POST. */
const markedPublish = (client: Client, body: string) =>
  client.lib(
    (h, b) =>
      h.call("/presets", {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-Kelvra-Request": h.mark() },
        body: b,
      }),
    body,
  );

test.describe("re-routing a cut request", () => {
  test("a marked POST is sent again on the new API base, with the same mark and the token", async ({
    page,
    request,
    watch,
  }) => {
    const account = await newAccount(request, watch);
    const https = await httpsApi(request);
    const body = JSON.stringify({ name: "Rerouted", graph: GRAPH, terms: await currentTerms(request) });
    const client = await openClient(page, { account: JSON.stringify(account) });
    // The connection is cut before the server handles the request, and only on the first address.
    await fault(request, { path: "/presets", method: "POST", listener: "http", cut: "before" });
    // Not awaited yet: the call stays open while it looks for a new API base, which the test
    // offers below.
    const waiting = markedPublish(client, body);
    await toldNotReached(client);
    await client.host.set({ apiBase: https });
    expect(await waiting).toMatchObject({ ok: true, value: { name: "Rerouted" } });
    const [first, second] = watch.requests;
    expect(watch.requests).toHaveLength(2);
    expect([originOf(first!.url), originOf(second!.url)]).toEqual([origin(), originOf(https)]);
    // Only the base is exchanged; the rest of the address stays.
    expect(second!.url).toBe(`${https}/presets`);
    // A new mark would make the second request a different one, and the server could not recognise
    // it as a repetition.
    expect(second!.mark).toBe(first!.mark);
    expect([first!.token, second!.token]).toEqual([account.token, account.token]);
  });

  test("a marked POST cut after the server carried it out is published once", async ({
    page,
    request,
    watch,
  }) => {
    const account = await newAccount(request, watch);
    const https = await httpsApi(request);
    const body = JSON.stringify({ name: "Once", graph: GRAPH, terms: await currentTerms(request) });
    const client = await openClient(page, { account: JSON.stringify(account) });
    // Here the server carries the request out and only the answer is lost, so the client cannot
    // know that the effect exists.
    await fault(request, { path: "/presets", method: "POST", listener: "http", cut: "after" });
    const waiting = markedPublish(client, body);
    // Either notice will do; what matters is that the page has noticed the cut before the new base
    // is offered.
    await expect
      .poll(async () => (await client.calls("apiCut")).length + (await client.calls("apiOutcome")).length)
      .toBeGreaterThan(0);
    await client.host.set({ apiBase: https });
    const published = await waiting;
    expect(published).toMatchObject({ ok: true, value: { name: "Once" } });
    // Asked directly from the server, past the page and its cache.
    const mine = await request.get(`${API}/presets?mine=1&private=1`, {
      headers: { "X-Kelvra-Token": account.token },
    });
    const list = (await mine.json()) as { id: string; name: string }[];
    expect(list.map((e) => e.name)).toEqual(["Once"]);
    // The repeated request was answered with the effect that the first one made, not with a second
    // copy.
    expect(list[0]!.id).toBe((published as { value: { id: string } }).value.id);
  });

  test("a POST to a path ending in /delete is re-routed; the view count is never sent twice", async ({
    page,
    request,
    watch,
  }) => {
    const account = await newAccount(request, watch);
    const https = await httpsApi(request);
    const client = await openClient(page, { account: JSON.stringify(account) });

    await fault(request, { path: "/presets/*", method: "POST", listener: "http", cut: "before" });
    // Switched away and back before the call, so the base in force when it is sent is the original
    // one and the earlier change must not count as a new route.
    await client.host.set({ apiBase: https });
    await client.host.set({ apiBase: origin() + API });
    const view = await client.lib((h) => h.call("/presets/abcdefgh/view", { method: "POST" }));
    expect(view).toMatchObject({ ok: false, failure: { offline: true } });
    await client.host.set({ apiBase: https });
    // Longer than two of the 250 ms looks for a new base, so a view count kept for repeating would
    // have gone out by now.
    await page.waitForTimeout(600);
    expect(watch.requests.map((r) => r.url)).toEqual([`${origin()}${API}/presets/abcdefgh/view`]);

    await client.host.set({ apiBase: origin() + API });
    watch.requests.length = 0;
    await fault(request, {
      path: "/auth/drafts/*",
      method: "POST",
      listener: "http",
      cut: "before",
    });
    const waiting = client.lib((h) => h.call("/auth/drafts/d1/delete", { method: "POST" }));
    // The cut view count above was the first notice, since the host's calls are not cleared in
    // between.
    await toldNotReached(client, 2);
    await client.host.set({ apiBase: https });
    // The result is not looked at; the addresses below show whether it was sent again.
    await waiting;
    expect(watch.requests.map((r) => r.url)).toEqual([
      `${origin()}${API}/auth/drafts/d1/delete`,
      `${https}/auth/drafts/d1/delete`,
    ]);
  });

  test("an API base switched to the same value is not a new route; a different one within 12 s is", async ({
    page,
    request,
  }) => {
    const https = await httpsApi(request);
    const client = await openClient(page, { clock: true });
    await pauseClock(page);
    await fault(request, { path: "/about", listener: "http", cut: "before" });
    const address = `${origin()}${API}/about`;
    const waiting = client.lib((h, a) => h.request(a), address);
    await toldNotReached(client);
    await client.host.set({ apiBase: origin() + API });
    // 11 s stay inside the 12 s window, so the call is still waiting when the different base
    // comes.
    await page.clock.runFor(11_000);
    // Still the one notice of the first cut: the unchanged base caused no second attempt.
    expect(await client.calls("apiOutcome")).toHaveLength(1);
    await client.host.set({ apiBase: https });
    // Room for two looks, and with 11.5 s in all still before the window closes.
    await page.clock.runFor(500);
    expect(await waiting).toMatchObject({ ok: true, value: { status: 200, url: `${https}/about` } });
  });

  test("a new API base is looked for every 250 ms for 12 s, then the first failure stands", async ({
    page,
    request,
  }) => {
    const https = await httpsApi(request);
    const client = await openClient(page, { clock: true });
    await pauseClock(page);
    await fault(request, { path: "/about", listener: "http", cut: "before" });
    const address = `${origin()}${API}/about`;
    const waiting = client.lib((h, a) => h.request(a), address);
    await toldNotReached(client);
    // a base offered mid-wait is taken at the next look, 250 ms on at the latest
    await client.host.set({ apiBase: https });
    await page.clock.runFor(250);
    expect(await waiting).toMatchObject({ ok: true, value: { status: 200, url: `${https}/about` } });

    // without a new base the wait ends after 12 s with the first failure
    await client.host.set({ apiBase: origin() + API });
    // A promise cannot be asked whether it has settled, so a flag records it.
    let settled = false;
    const late = client
      .lib((h, a) => h.request(a), address)
      .finally(() => {
        settled = true;
      });
    // The rule has no times and cuts this request as well.
    await toldNotReached(client, 2);
    await page.clock.runFor(11_500);
    expect(settled).toBe(false);
    // 11.5 s and 0.75 s make 12.25 s, just past the window.
    await page.clock.runFor(750);
    expect(await late).toMatchObject({ ok: false, failure: { offline: true } });
  });

  test("a re-route stops when the new server is not trusted with the token the request carried", async ({
    page,
    request,
    watch,
  }) => {
    const account = await newAccount(request, watch);
    const https = await httpsApi(request);
    const client = await openClient(page, { account: JSON.stringify(account) });
    await fault(request, { path: "/auth/packs", listener: "http", cut: "before" });
    const waiting = client.lib((h) => h.call("/auth/packs"));
    await toldNotReached(client);
    // Set before the base changes, so a request that did go to the new server would be marked and
    // its token found by the closing check.
    watch.untrusted = true;
    // Both settings go in one call, so no look can find the new base while the server still counts
    // as trusted.
    await client.host.set({ trusted: false, apiBase: https });
    expect(await waiting).toMatchObject({ ok: false, failure: { offline: true } });
    expect(watch.requests).toHaveLength(1);
  });
  test("a sign-out during the wait ends it: a request never goes on with a token that is gone", async ({
    page,
    request,
    watch,
  }) => {
    const account = await newAccount(request, watch);
    const https = await httpsApi(request);
    const client = await openClient(page, { account: JSON.stringify(account) });
    await fault(request, { path: "/auth/packs", listener: "http", cut: "before" });
    const waiting = client.lib((h) => h.call("/auth/packs"));
    await toldNotReached(client);
    // The account leaves the host and the page before the new base is offered. In the other order
    // the request could go out while its token is still valid.
    await client.host.set({ account: "" });
    await client.host.drive("setAccount", "", "signout", account.id);
    await client.host.set({ apiBase: https });
    // The first failure is returned; the request is not sent on without its token either.
    expect(await waiting).toMatchObject({ ok: false, failure: { offline: true } });
    expect(watch.requests).toHaveLength(1);
  });
});

test.describe("time-outs, stalls and host notices", () => {
  test("a small GET that times out calls apiCut; a small POST that times out calls apiOutcome(false)", async ({
    page,
    request,
  }) => {
    const client = await openClient(page, { clock: true });
    await client.host.clearCalls();
    await fault(request, { path: "/about", delay: 60_000, times: 1 });
    const get = `${origin()}${API}/about`;
    // The wait is set up before the request is made. The clock moves only after the request has
    // left, or the limit could run out before there was anything to cut.
    let sent = page.waitForRequest(get);
    const reading = client.lib((h, a) => h.raw(a, {}, 10_000), get);
    await sent;
    await page.clock.fastForward(10_000);
    expect(await reading).toEqual({
      ok: false,
      failure: expect.objectContaining({
        message: "нет ответа от сервера",
        name: "AbortError",
        offline: true,
        cut: true,
      }),
    });
    // The page also asks the host about trust through a method beginning with api, which is left
    // out; apart from that, the cut must be the single notice.
    expect(
      (await client.calls())
        .filter((c) => c.method.startsWith("api") && c.method !== "apiTrusted")
        .map((c) => [c.method, c.args[0]]),
    ).toEqual([["apiCut", get]]);

    await client.host.clearCalls();
    await fault(request, { path: "/presets/*", method: "POST", delay: 60_000, times: 1 });
    const post = `${origin()}${API}/presets/abcdefgh/view`;
    sent = page.waitForRequest(post);
    const writing = client.lib((h, a) => h.raw(a, { method: "POST" }, 20_000), post);
    await sent;
    await page.clock.fastForward(20_000);
    // The small write is not marked as cut, unlike the large upload further down, which ends in
    // apiCut.
    expect(await writing).toMatchObject({ ok: false, failure: { offline: true, cut: false } });
    expect(
      (await client.calls())
        .filter((c) => c.method === "apiCut" || c.method === "apiOutcome")
        .map((c) => [c.method, c.args[0]]),
    ).toEqual([["apiOutcome", false]]);
  });

  test("an answer body that stops for 8 s is cut, after the host heard the answer start", async ({
    page,
    request,
  }) => {
    const client = await openClient(page, { clock: true });
    await client.host.clearCalls();
    // Paused, so the 8 s are made up only of the steps taken here.
    await pauseClock(page);
    await fault(request, { path: "/about", stall: 60_000, times: 1 });
    const get = `${origin()}${API}/about`;
    const reading = client.lib((h, a) => h.raw(a, {}, 10_000), get);
    // The host hears of success when the answer begins, long before its body is complete.
    await expect.poll(async () => (await client.calls("apiOutcome")).map((c) => c.args[0])).toEqual([true]);
    await page.waitForTimeout(200);
    // 7 s of silence are allowed; the further second below completes the 8. The caller's 10 s have
    // not run out by then, so the pause in the body is what ends the request.
    await page.clock.fastForward(7_000);
    await page.waitForTimeout(200);
    expect(await client.calls("apiCut")).toEqual([]);
    await page.clock.fastForward(1_000);
    expect(await reading).toMatchObject({ ok: false, failure: { offline: true, cut: true, stalled: true } });
    expect((await client.calls("apiCut")).map((c) => c.args[0])).toEqual([get]);
  });

  test("a body of 16384 characters goes by the small transfer, one more by the upload transfer", async ({
    page,
    watch,
  }) => {
    const client = await openClient(page);
    const address = `${origin()}${API}/auth/terms`;
    // The two sizes on either side of the limit. The body is given as a number of characters,
    // which spares sending long texts to the page.
    for (const size of [16_384, 16_385]) {
      const result = await client.lib(
        (h, [a, n]) => h.raw(a as string, { method: "POST", body: n as number }),
        [address, size],
      );
      // Nobody is signed in, so the server refuses with 401. For the raw transfer that is still a
      // success, as an answer came.
      expect(result).toMatchObject({ ok: true, value: { status: 401 } });
    }
    expect(watch.requests.map((r) => r.kind)).toEqual(["fetch", "xhr"]);
  });

  test("a large upload waits the caller's time-out for its answer, then 8 s between answer chunks", async ({
    page,
    request,
  }) => {
    const client = await openClient(page, { clock: true });
    const address = `${origin()}${API}/auth/terms`;
    await client.host.clearCalls();
    await fault(request, { path: "/auth/terms", delay: 60_000, times: 1 });
    const sent = page.waitForRequest(address);
    // 20,000 characters are above 16,384, so this takes the upload transfer, with 20 s as the
    // caller's limit.
    const waiting = client.lib((h, a) => h.raw(a, { method: "POST", body: 20_000 }, 20_000), address);
    await sent;
    await page.waitForTimeout(300);
    // 9 s are more than the 8 s allowed between chunks, yet nothing is cut: that limit does not
    // count before the answer begins. Another 11 s make up the caller's 20.
    await page.clock.fastForward(9_000);
    await page.waitForTimeout(200);
    expect(await client.calls("apiCut")).toEqual([]);
    await page.clock.fastForward(11_000);
    expect(await waiting).toMatchObject({
      ok: false,
      failure: { message: "нет ответа от сервера", cut: true },
    });
    expect((await client.calls("apiCut")).map((c) => c.args[0])).toEqual([address]);

    await client.host.clearCalls();
    await fault(request, { path: "/auth/terms", stall: 60_000, times: 1 });
    const stalled = client.lib((h, a) => h.raw(a, { method: "POST", body: 20_000 }, 20_000), address);
    await expect.poll(async () => (await client.calls("apiOutcome")).map((c) => c.args[0])).toEqual([true]);
    await page.waitForTimeout(200);
    // Once the answer has begun, 8 s of silence are enough, well short of the caller's 20.
    await page.clock.fastForward(8_000);
    expect(await stalled).toMatchObject({ ok: false, failure: { cut: true } });
    expect((await client.calls("apiCut")).map((c) => c.args[0])).toEqual([address]);
  });
});

test.describe("transfers that cannot start", () => {
  test("a request the platform refuses to send tells the host it did not reach the server", async ({
    page,
  }) => {
    const client = await openClient(page);
    await client.host.clearCalls();
    const address = `${origin()}${API}/auth/terms`;
    // 10 characters take the small transfer and 20,000 the upload. A line break is not allowed in
    // a header value, so the browser refuses both before anything is sent.
    for (const body of [10, 20_000]) {
      const result = await client.lib(
        (h, [a, n]) =>
          h.raw(a as string, { method: "POST", body: n as number, headers: { "X-Bad": "a\nb" } }),
        [address, body],
      );
      expect(result).toMatchObject({ ok: false, failure: { offline: true, cut: false } });
    }
    // One notice from each transfer.
    expect((await client.calls("apiOutcome")).map((c) => c.args[0])).toEqual([false, false]);
    expect(await client.calls("apiCut")).toEqual([]);
  });
});

test.describe("the account through KelvraEditor", () => {
  test("a sign-in asked of the host is answered by signInDone, and dropped by a newer visit", async ({
    page,
    request,
    watch,
  }) => {
    const account = await newAccount(request, watch);
    const client = await openClient(page);
    // Not awaited: it stays open until the host answers with signInDone.
    const first = client.lib((h) => h.requestSignIn("publish"));
    await expect.poll(async () => (await client.host.state()).signIn).toBe("publish");
    // While one sign-in is open a second is turned down at once and leaves the first waiting.
    expect(await client.lib((h) => h.requestSignIn("account"))).toBe(false);
    // signInDone brings only a flag, so the account has to be with the host before it is called.
    await client.host.set({ account: JSON.stringify(account) });
    expect((await client.host.drive("signInDone", true)).value).toBe(true);
    expect(await first).toBe(true);
    expect(await client.lib((h) => h.account())).toEqual({
      signedIn: true,
      accountId: account.id,
      hasToken: true,
    });
    const stored = await client.frame.evaluate(() =>
      JSON.parse(localStorage.getItem("kelvra.identity") ?? "null"),
    );
    // An exact comparison: the stored identity has no token among its fields.
    expect(stored).toEqual({
      name: account.name,
      email: "",
      accountId: account.id,
      account: true,
      termsAccepted: "",
    });

    expect((await client.host.drive("setAccount", "", "signout", "")).value).toBe(true);
    expect(await client.lib((h) => h.account())).toMatchObject({ signedIn: false, hasToken: false });
    const second = client.lib((h) => h.requestSignIn("update"));
    await expect.poll(async () => (await client.host.state()).signIn).toBe("update");
    // Making the editor active counts as a new visit and answers the open sign-in with false.
    await client.host.setActive(true);
    expect(await second).toBe(false);
    expect((await client.host.drive("signInDone", true)).value).toBe(true);
    // The late answer is accepted but belongs to no open request, so it signs nobody in.
    expect(await client.lib((h) => h.account())).toMatchObject({ signedIn: false });
  });

  test("forgetAccount while signed in keeps the account but clears the read cache", async ({
    page,
    request,
    watch,
  }) => {
    const account = await newAccount(request, watch);
    const client = await openClient(page, { account: JSON.stringify(account) });
    // Puts an entry in the read cache whose absence shows the clearing below.
    await client.lib((h) => h.call("/about"));
    expect((await client.host.drive("forgetAccount")).value).toBe(true);
    expect(await client.lib((h) => h.account())).toEqual({
      signedIn: true,
      accountId: account.id,
      hasToken: true,
    });
    // only the own-effects list that the account change read again after the clearing is cached
    const cached = () =>
      client.frame.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("kxLibCache:")));
    await expect.poll(cached).toEqual([`kxLibCache:/presets?mine=1&private=1|a:${account.id}`]);
    // An account that cannot be read as JSON is refused with false, not with an error thrown at
    // the host.
    expect((await client.host.drive("setAccount", "{not json", "signin", "")).value).toBe(false);
  });
});
