/*
 * Checks the rules that make the library server fail on purpose: dropped connections, made-up
 * answers, delays and stalls, and the admin routes that manage them. Rules live in the one server
 * these tests share, so they are cleared before each test. The usual pattern is to set a rule,
 * send a request that meets it, then ask the server what really happened. The last group starts a
 * second server without faults.
 */
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { effect, newMark, START_TIMEOUT, startTestServer, type TestServer } from "./test-server";

// Each test makes real requests to a real database, on a machine that may be busy.
vi.setConfig({ testTimeout: START_TIMEOUT, hookTimeout: START_TIMEOUT });

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
}, START_TIMEOUT);
afterAll(async () => {
  await server?.dispose();
}, START_TIMEOUT);
beforeEach(async () => {
  // A rule set without a count can outlive its test, as the 503 rule below does, and would spoil
  // the next one.
  await server.clearFaults();
});

/** A GET that reports when its head arrived and when its body ended, over HTTP or HTTPS. */
function timedGet(
  url: string,
  ca?: string,
): Promise<{ status: number; body: string; head: number; end: number }> {
  const started = Date.now();
  return new Promise((done, failed) => {
    // The ca option lets the client accept the test server's own certificate; plain HTTP calls
    // leave it out. The callback runs once the head has arrived, which is the moment measured.
    const request = (url.startsWith("https:") ? httpsRequest : httpRequest)(url, ca ? { ca } : {}, (res) => {
      const head = Date.now() - started;
      let body = "";
      res.on("data", (chunk) => {
        body += String(chunk);
      });
      res.on("end", () => done({ status: res.statusCode ?? 0, body, head, end: Date.now() - started }));
      res.on("error", failed);
    });
    // Failures before the head arrive here, later ones on the response; both must reject or the
    // promise would never settle.
    request.on("error", failed);
    request.end();
  });
}

/**
 * Turns a failed call into the word "dropped", so lost connections and statuses can be compared in
 * one list.
 */
const reaches = (path: string) =>
  server.call("GET", path).then(
    (answer) => answer.status,
    () => "dropped" as const,
  );

describe("fault injection", () => {
  it("refuses the next N requests of a path, then lets them through", async () => {
    await server.fault({ path: "/presets", refuse: 2 });
    // The awaits inside the array run one after another, so the results stand in the order sent:
    // two refused, the third answered.
    expect([await reaches("/presets"), await reaches("/presets"), await reaches("/presets")]).toEqual([
      "dropped",
      "dropped",
      200,
    ]);
  });

  it("cuts before the request is carried out, or after", async () => {
    const me = await server.account();
    // Counts this account's presets only, so effects made by other tests do not matter. It is a
    // GET, which the POST rules below leave alone.
    const mine = async () => (await server.call("GET", "/presets?mine=1", { token: me.token })).json.length;
    await server.fault({ path: "/presets", method: "POST", cut: "before", times: 1 });
    await expect(
      server.call("POST", "/presets", { token: me.token, json: effect("Lost") }),
    ).rejects.toThrow();
    // Zero shows that the request was cut before it took effect; the rejection alone could not
    // tell.
    expect(await mine()).toBe(0);

    // Cut after: the effect is made but its answer lost; the same mark sent again gets the
    // first answer and makes nothing more.
    const mark = newMark();
    await server.fault({ path: "/presets", method: "POST", cut: "after", times: 1 });
    await expect(
      server.call("POST", "/presets", { token: me.token, mark, json: effect("Arrived") }),
    ).rejects.toThrow();
    // The caller saw a failure here as well, yet the effect exists.
    expect(await mine()).toBe(1);
    const again = await server.call("POST", "/presets", { token: me.token, mark, json: effect("Arrived") });
    expect(again.status).toBe(200);
    expect(again.json.name).toBe("Arrived");
    // Still one: the repeated mark returned the earlier effect instead of making a second.
    expect(await mine()).toBe(1);
  });

  it("answers with a given status and body without carrying the request out", async () => {
    const me = await server.account();
    await server.fault({ path: "/presets*", method: "POST", status: 503, body: { error: "busy" } });
    const busy = await server.call("POST", "/presets", { token: me.token, json: effect("Busy") });
    expect([busy.status, busy.json]).toEqual([503, { error: "busy" }]);
    // The GET passes because the rule names POST, and its empty list proves that nothing was
    // created behind the 503.
    expect((await server.call("GET", "/presets?mine=1", { token: me.token })).json).toEqual([]);
    // Other methods and paths are not met.
    expect(await reaches("/auth/packs")).toBe(401);
  });

  it("delays the head and stalls the body half-way", async () => {
    await server.fault({ path: "/about", delay: 300, times: 1 });
    const delayed = await timedGet(`${server.api}/about`);
    // The bound sits 10 ms under the 300 asked for, leaving room for timer and clock rounding.
    expect(delayed.head).toBeGreaterThanOrEqual(290);
    expect(JSON.parse(delayed.body).server).toBe("kelvra-library");

    await server.fault({ path: "/about", stall: 400, times: 1 });
    const stalled = await timedGet(`${server.api}/about`);
    // The head and the first half go at once, the rest after the pause: the body ends at least
    // the pause after the head (only lower bounds, which a busy machine cannot break).
    expect(stalled.end - stalled.head).toBeGreaterThanOrEqual(390);
    expect(JSON.parse(stalled.body).server).toBe("kelvra-library");
  });

  it("can meet one listener only, so the second address still works", async () => {
    // Without a count the rule stays in force, so it cuts every plain HTTP request until it is
    // cleared.
    await server.fault({ path: "/*", listener: "http", cut: "before" });
    await expect(server.call("GET", "/about")).rejects.toThrow();
    const secure = await timedGet(`${server.httpsApi}/about`, server.cert);
    expect(secure.status).toBe(200);
    // Needed before the second half: the HTTP cut would otherwise still drop the call that is
    // expected to give 200.
    await server.clearFaults();
    await server.fault({ path: "/*", listener: "https", status: 500 });
    expect((await server.call("GET", "/about")).status).toBe(200);
    expect((await timedGet(`${server.httpsApi}/about`, server.cert)).status).toBe(500);
  });

  it("lists, removes and checks its rules", async () => {
    // The helper returns a list of rule ids; one rule was sent, so the first is taken.
    const [id] = await server.fault({ path: "/x", status: 500 });
    const list = await server.call("GET", "/kelvra/admin/faults");
    // hits is 0 because no request has gone to /x yet.
    expect(list.json.rules).toEqual([{ id, path: "/x", status: 500, hits: 0 }]);
    expect((await server.call("DELETE", `/kelvra/admin/faults/${id}`)).json).toEqual({ ok: true });
    expect((await server.call("GET", "/kelvra/admin/faults")).json.rules).toEqual([]);
    // Each rule breaks one limit: a path without its leading slash, an unknown cut, a status below
    // 100, a negative delay, and a refusal count of zero.
    for (const rule of [
      { path: "x" },
      { path: "/x", cut: "middle" },
      { path: "/x", status: 99 },
      { path: "/x", delay: -1 },
      { path: "/x", refuse: 0 },
    ]) {
      expect((await server.call("POST", "/kelvra/admin/faults", { json: rule })).status).toBe(400);
    }
  });
});

describe("a server started without faults", () => {
  it(
    "has no admin routes",
    async () => {
      // Faults are chosen at the start, so this needs a server of its own, disposed of in the
      // finally block even when a check fails.
      const plain = await startTestServer({ faults: false });
      try {
        expect((await plain.call("GET", "/kelvra/admin/faults")).status).toBe(404);
        // The rule sent is well formed, so 404 means the route does not exist rather than that the
        // rule was refused.
        expect(
          (await plain.call("POST", "/kelvra/admin/faults", { json: { path: "/x", status: 500 } })).status,
        ).toBe(404);
        // The server also reports the setting itself, so a client can ask before relying on
        // faults.
        expect((await plain.call("GET", "/about")).json.faults).toBe(false);
      } finally {
        await plain.dispose();
      }
    },
    START_TIMEOUT,
  );
});
